/**
 * What the assistant knows of the owner's data: the five context sections of the "assistant-chat" prompt and the
 * summary the assistant screen shows beside the chat. The prompt context carries figures, asset names and tickers,
 * never account names or ISINs; demo data are marked "[DEMO]". Read-only.
 */
import type { Db } from '@/lib/db/client';
import { listAccounts } from '@/lib/db/queries/accounts';
import { listActiveTargets } from '@/lib/db/queries/targets';
import { listTransactions } from '@/lib/db/queries/transactions';
import { listWatchlist } from '@/lib/db/queries/watchlist';
import { loadNetWorthBreakdown } from '@/lib/analytics/networth';
import { loadPortfolio } from '@/lib/analytics/portfolio';
import { formatEur, formatNumber, formatPercent } from '@/lib/utils/currency';
import { assetLabels } from './snapshot-reads';
import { DAY_MS } from '@/lib/utils/dates';
import { assetClassLabel } from '@/lib/analytics/asset-classes';
import { inOneSnapshot } from '@/lib/db/read-snapshot';

/**
 * Sets the window of both the screen's count and the prompt's section. The prompt's sentence for
 * an empty window spells out "90 giorni", so the two must change together.
 */
export const RECENT_TX_DAYS = 90;
/**
 * These two caps bound the length of the prompt. The totals written above the lines still cover
 * every row, including those cut.
 */
const MAX_PORTFOLIO_LINES = 40;
const MAX_TX_LINES = 30;
const DEMO = ' [DEMO]';

export interface AssistantTopHolding {
  name: string;
  assetClass: string;
  /** A fraction of the portfolio's market value. */
  weight: number;
}

/**
 * `totalEur` is the net worth, while the weights in `topHoldings` are shares of the portfolio's
 * market value, so the two do not multiply into a holding's value.
 */
export interface AssistantContextSummary {
  accountsActive: number;
  accountsTotal: number;
  totalEur: number;
  topHoldings: AssistantTopHolding[];
  holdingsCount: number;
  recentTxCount: number;
  watchlistCount: number;
  targetCount: number;
}

/** Ticker · name when both exist and differ, else the ticker, else the name, else "Asset". */
export function holdingLabel(ticker: string | null, name: string | null): string {
  // An empty text counts as missing, as null does. "ENI.MI" and "Eni" give "ENI.MI · Eni".
  if (ticker && name && ticker !== name) return `${ticker} · ${name}`;
  return ticker || name || 'Asset';
}

/** The side column of the assistant screen, read in one committed state. */
export function loadAssistantContext(db: Db, now: Date = new Date()): AssistantContextSummary {
  return inOneSnapshot(db, () => assistantContextNow(db, now));
}

function assistantContextNow(db: Db, now: Date): AssistantContextSummary {
  const accounts = listAccounts(db);
  const portfolio = loadPortfolio(db, { asOf: now, mode: 'consolidated', includeDemo: true });
  const total = portfolio.totalMarketValueEur;
  // Unpriced and worthless positions are left out here but still count in `holdingsCount`. The
  // filter returns a new array, so the sort does not reorder the portfolio's own rows.
  const topHoldings = portfolio.rows
    .filter((r) => r.marketValueEur !== null && r.marketValueEur > 0)
    .sort((a, b) => (b.marketValueEur ?? 0) - (a.marketValueEur ?? 0))
    .slice(0, 4)
    .map((r) => ({
      name: holdingLabel(r.ticker, r.name),
      assetClass: assetClassLabel(r.assetClass),
      weight: total > 0 ? (r.marketValueEur ?? 0) / total : 0,
    }));
  // Counts movements of active broker accounts, while the prompt's section takes those of every
  // account, so the two numbers can differ.
  const brokerIds = accounts.filter((a) => a.isActive && a.type === 'broker').map((a) => a.id);
  const since = now.getTime() - RECENT_TX_DAYS * DAY_MS;
  let recentTxCount = 0;
  for (const accountId of brokerIds) {
    recentTxCount += listTransactions(db, { accountId, from: since, to: now }).length;
  }
  return {
    accountsActive: accounts.filter((a) => a.isActive).length,
    accountsTotal: accounts.length,
    totalEur: loadNetWorthBreakdown(db, { asOf: now }).totalEur,
    topHoldings,
    holdingsCount: portfolio.rows.length,
    recentTxCount,
    watchlistCount: listWatchlist(db).length,
    targetCount: listActiveTargets(db).length,
  };
}

/**
 * Each field is ready text, one line per entry. None is ever empty: a section without data carries
 * an Italian sentence saying so, or its totals.
 */
export interface AssistantPromptSections {
  accounts: string;
  portfolioSnapshot: string;
  recentTx: string;
  targetAllocation: string;
  watchlist: string;
}

/**
 * The day in UTC: 2026-03-04T23:30Z is written 2026-03-04, although it is already the 5th in Rome.
 */
function day(at: Date): string {
  return at.toISOString().slice(0, 10);
}

/** The five context sections of the assistant prompt, read in one committed state. */
export function buildAssistantSections(db: Db, now: Date = new Date()): AssistantPromptSections {
  return inOneSnapshot(db, () => assistantSectionsNow(db, now));
}

function assistantSectionsNow(db: Db, now: Date): AssistantPromptSections {
  const accounts = listAccounts(db);
  // Portfolio rows are matched to demo accounts by id here, whereas transactions and watchlist
  // rows carry their own flag.
  const demoAccounts = new Set(accounts.filter((a) => a.isDemo).map((a) => a.id));

  // The account is identified by its number, never by its name. The same "conto #" appears in the
  // position and transaction lines, which lets the model connect them.
  const accountLines = accounts.map(
    (a) =>
      `- Conto #${a.id} · ${a.type}${a.subtype ? `/${a.subtype}` : ''} · ${a.currency} · ${a.isActive ? 'attivo' : 'archiviato'}${a.isDemo ? DEMO : ''}`,
  );

  // Rows are kept per account, unlike the consolidated ones of the summary, because each line
  // names its account.
  const portfolio = loadPortfolio(db, { asOf: now, mode: 'byAccount', includeDemo: true });
  const netWorth = loadNetWorthBreakdown(db, { asOf: now });
  const positionLines = portfolio.rows.slice(0, MAX_PORTFOLIO_LINES).map((r) => {
    const value = r.marketValueEur === null ? 'non prezzato' : formatEur(r.marketValueEur);
    // Three cases: no profit or loss known, an amount without a percentage, or both. A null is
    // never written as zero, which the model would take for a real figure.
    const pl =
      r.unrealisedPlEur === null
        ? 'P/L N/D'
        : `P/L ${formatEur(r.unrealisedPlEur, { signDisplay: true })}${r.unrealisedPlPct === null ? '' : ` (${formatPercent(r.unrealisedPlPct, { signDisplay: true })})`}`;
    return `- ${holdingLabel(r.ticker, r.name)} (${assetClassLabel(r.assetClass)}), conto #${r.accountId}: quantità ${formatNumber(r.quantity, { maximumFractionDigits: 6, minimumFractionDigits: 0 })}, valore ${value}, costo ${formatEur(r.totalCostEur)}, ${pl}, peso ${formatPercent(r.weight, { maximumFractionDigits: 1, minimumFractionDigits: 1 })}${r.accountId !== null && demoAccounts.has(r.accountId) ? DEMO : ''}`;
  });
  const portfolioLines = [
    `Patrimonio netto totale: ${formatEur(netWorth.totalEur)}`,
    `Valore di mercato investimenti: ${formatEur(portfolio.totalMarketValueEur)} · costo ${formatEur(portfolio.totalCostEur)} · posizioni non prezzate: ${portfolio.unpricedCount}`,
    ...positionLines,
  ];
  // With 43 rows, 40 are written and this line reports the other 3, so the model knows that the
  // list is partial.
  if (portfolio.rows.length > MAX_PORTFOLIO_LINES) portfolioLines.push(`- … e altre ${portfolio.rows.length - MAX_PORTFOLIO_LINES} posizioni`);

  const since = now.getTime() - RECENT_TX_DAYS * DAY_MS;
  // Newest first matters: the cut to 30 lines below then drops the oldest ones.
  const recent = listTransactions(db, { from: since, to: now, order: 'desc' });
  // Collects each asset id once and skips movements without an asset, so the labels are read in
  // one call instead of one per line.
  const labels = assetLabels(db, [...new Set(recent.flatMap((t) => (t.assetId === null ? [] : [t.assetId])))]);
  const byType = new Map<string, { count: number; amount: number }>();
  // Adds up count and amount per type over the whole window, not just the lines shown. A Map keeps
  // insertion order, so the types appear in the order of their latest movement.
  for (const t of recent) {
    const entry = byType.get(t.type) ?? { count: 0, amount: 0 };
    entry.count += 1;
    entry.amount += t.amountEur;
    byType.set(t.type, entry);
  }
  const txLines = recent.length === 0
    ? ['Nessuna transazione negli ultimi 90 giorni.']
    : [
        `Totale: ${recent.length} transazioni. Per tipo: ${[...byType].map(([type, e]) => `${type} ${e.count} (${formatEur(e.amount)})`).join(', ')}.`,
        ...recent.slice(0, MAX_TX_LINES).map((t) => {
          // An asset with no label found ends up as "Asset", through the two nulls; a movement
          // without an asset gets no label at all.
          const label = t.assetId === null ? '' : ` · ${holdingLabel(labels.get(t.assetId)?.ticker ?? null, labels.get(t.assetId)?.name ?? null)}`;
          const qty = t.quantity === null ? '' : ` · qtà ${formatNumber(t.quantity, { maximumFractionDigits: 6, minimumFractionDigits: 0 })}`;
          return `- ${day(t.executedAt)} · ${t.type}${label}${qty} · ${formatEur(t.amountEur)} · conto #${t.accountId}${t.isDemo ? DEMO : ''}`;
        }),
      ];

  const targets = listActiveTargets(db);
  // Targets are stored in percentage points, so 60 is written "60%" without the scaling a fraction
  // would need.
  const targetLines = targets.length === 0
    ? ['Nessun target di allocazione configurato.']
    : targets.map((t) => `- ${t.categoryType} · ${t.categoryValue}: ${t.targetPct}% (tolleranza ±${t.tolerancePct} punti)`);

  const watch = listWatchlist(db);
  const watchLines = watch.length === 0
    ? ['Watchlist vuota.']
    : watch.map((w) => {
        // The price is given in the asset's own currency, not converted to euros, so the currency
        // is written beside it.
        const price = w.currentPrice === null ? 'prezzo N/D' : `prezzo ${formatNumber(w.currentPrice)} ${w.currency}${w.currentPriceDate ? ` (${w.currentPriceDate})` : ''}`;
        // The check is for null, so a target of 0 would still be written.
        const buy = w.priceTargetBuy === null ? '' : `, target acquisto ${formatNumber(w.priceTargetBuy)}`;
        const sell = w.priceTargetSell === null ? '' : `, target vendita ${formatNumber(w.priceTargetSell)}`;
        return `- ${holdingLabel(w.ticker, w.assetName)} (${assetClassLabel(w.assetClass)}): ${price}${buy}${sell}${w.isDemo ? DEMO : ''}`;
      });

  return {
    accounts: accountLines.length === 0 ? 'Nessun conto.' : accountLines.join('\n'),
    portfolioSnapshot: portfolioLines.join('\n'),
    recentTx: txLines.join('\n'),
    targetAllocation: targetLines.join('\n'),
    watchlist: watchLines.join('\n'),
  };
}
