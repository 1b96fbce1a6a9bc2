'use client';

import { SparklesIcon } from 'lucide-react';
import Link from 'next/link';
import { useMemo, useState, useTransition } from 'react';
import { AiMarkdownBlock } from '@/components/ai/ai-markdown-block';
import { Card } from '@/components/layout/card';
import { Button } from '@/components/ui/button';
import { StatStrip, StatTile } from '@/components/ui/stat-tile';
import type { AssetPageData, RelatedNewsItem } from '@/lib/analytics/asset-page';
import { formatCurrency, formatEur, formatNumber, formatSignedEur } from '@/lib/utils/currency';
import { cn } from '@/lib/utils/cn';
import {
  ASSET_CLASS_LABELS,
  assetTotals,
  dailyChange,
  DEFAULT_RANGE,
  liveTransactions,
  MINUS,
  newsSet,
} from './asset-model';
import { PriceHistoryChart } from './price-history-chart';
import { SaleSimulatorCard } from './sale-simulator-card';
import { countLabel } from '@/lib/utils/count-label';

export type NewsSummaryAnswer = { ok: true; summary: string } | { ok: false; error: string };

export interface AssetDrillDownProps extends Omit<AssetPageData, 'relatedNews'> {
  relatedNews?: RelatedNewsItem[];
  summarize: (input: { ticker: string; name: string; news: { content: string; sentAt: number }[] }) => Promise<NewsSummaryAnswer>;
}

const TX_ROWS = 20;

function qty(v: number): string {
  return formatNumber(v, { minimumFractionDigits: 0, maximumFractionDigits: 4 });
}

function whole(v: number): string {
  return formatEur(v, { minimumFractionDigits: 0, maximumFractionDigits: 0 });
}

/** An amount with two decimals, the Italian way: "110,33 €". */
function eur2(v: number): string {
  return formatEur(v, { minimumFractionDigits: 2, maximumFractionDigits: 2 });
}

function pct(ratio: number): string {
  const v = ratio * 100;
  return `${v >= 0 ? '+' : ''}${v.toFixed(2)}%`;
}

const TX_DATE = new Intl.DateTimeFormat('it-IT', { day: '2-digit', month: 'short', year: 'numeric' });
const NEWS_DATE = new Intl.DateTimeFormat('it-IT', { day: '2-digit', month: 'short', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

function NewsSummaryBox({ label, name, news, summarize }: { label: string; name: string; news: readonly RelatedNewsItem[]; summarize: AssetDrillDownProps['summarize'] }) {
  const [summary, setSummary] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [pending, startTransition] = useTransition();
  const set = useMemo(() => newsSet(news, Date.now()), [news]);
  const week = set.window === 'week';
  const generate = () => {
    setError(null);
    startTransition(async () => {
      try {
        const res = await summarize({ ticker: label, name, news: set.items.map((n) => ({ content: n.content, sentAt: n.sentAt })) });
        if (res.ok && res.summary) setSummary(res.summary);
        else setError((!res.ok && res.error) || 'Errore sconosciuto');
      } catch {
        setError('Errore sconosciuto');
      }
    });
  };
  return (
    <div className="rounded-md border border-card-edge bg-bg-soft p-3" data-testid="news-summary">
      <div className="flex items-center justify-between gap-2 font-mono text-label uppercase tracking-[0.1em] text-ink-faint">
        <span className="flex items-center gap-1.5">
          <SparklesIcon aria-hidden="true" className="size-3.5 text-gold" />
          {week ? '// ai.summary · settimana' : '// ai.summary · ultime news'}
        </span>
        <span>{`${set.items.length} news${week ? ' ultimi 7gg' : ' disponibili'}`}</span>
      </div>
      {summary === null ? (
        <div className="mt-2 flex flex-col items-start gap-2">
          <p className="text-row text-ink-dim">
            {`Riassunto AI dei punti chiave ${week ? 'delle news della settimana' : 'delle ultime news disponibili'} per ${label}.`}
          </p>
          <Button variant="outline" size="sm" onClick={generate} disabled={pending}>
            {pending ? 'Generazione…' : '⟳ Genera riassunto'}
          </Button>
          {error ? <p className="text-row text-negative">{`⚠ ${error}`}</p> : null}
        </div>
      ) : (
        <div className="mt-2 flex flex-col items-start gap-2">
          <AiMarkdownBlock content={summary} />
          <Button variant="ghost" size="xs" onClick={() => setSummary(null)}>
            reset · rigenera
          </Button>
        </div>
      )}
    </div>
  );
}

/** One asset in depth: price chart with trades, positions, sale simulator, ledger rows and related news. */
export function AssetDrillDown({ asset, priceHistory, priceCurrency, eurPerPriceUnit, transactions, positions, relatedNews = [], summarize }: AssetDrillDownProps) {
  const [range, setRange] = useState(DEFAULT_RANGE);
  const [nowMs] = useState(() => Date.now());
  const label = asset.ticker || asset.name;
  const withCost = positions;
  const totals = useMemo(() => assetTotals(withCost, priceHistory, eurPerPriceUnit), [withCost, priceHistory, eurPerPriceUnit]);
  const change = dailyChange(priceHistory);
  const last = priceHistory[priceHistory.length - 1];
  const live = useMemo(() => liveTransactions(transactions), [transactions]);
  const facts = [
    ASSET_CLASS_LABELS[asset.assetClass] ?? asset.assetClass,
    asset.isin ? `ISIN ${asset.isin}` : null,
    asset.currency,
    asset.geography,
    asset.sector,
  ].filter((f): f is string => !!f);

  return (
    <div className="flex flex-col gap-5">
      <header className="flex flex-wrap items-end justify-between gap-4">
        <div className="min-w-0">
          <Link href="/portfolio" className="font-mono text-caption text-ink-faint hover:text-foreground">
            ← /portfolio
          </Link>
          <h1 className="mt-1 flex flex-wrap items-baseline gap-x-3 text-heading font-semibold tracking-tight md:text-heading-lg">
            <span>{label}</span>
            {asset.ticker ? <span className="text-title font-normal text-ink-dim">{asset.name}</span> : null}
          </h1>
          <p className="mt-1 flex flex-wrap gap-x-2 font-mono text-caption text-ink-dim">
            {facts.map((f, i) => (
              <span key={f}>
                {i > 0 ? <span className="mr-2 text-ink-faint">·</span> : null}
                {f}
              </span>
            ))}
          </p>
        </div>
        <div className="text-right">
          <p className="font-mono text-label uppercase tracking-[0.1em] text-ink-faint">{last ? `Quotazione · ${last.date}` : 'Quotazione'}</p>
          <p className="font-mono text-figure font-semibold tabular-nums" data-testid="asset-last-close">
            {formatCurrency(last ? last.close : 0, priceCurrency, { minimumFractionDigits: 2, maximumFractionDigits: 2 })}
          </p>
          {change === null ? (
            <p className="font-mono text-caption text-ink-dim">—</p>
          ) : (
            <p className={cn('font-mono text-caption', change >= 0 ? 'text-positive' : 'text-negative')}>
              {`${change >= 0 ? '▲' : '▼'} ${(change * 100).toFixed(2)}% giornaliero`}
            </p>
          )}
        </div>
      </header>

      <StatStrip label="Indicatori asset">
        <StatTile className="min-w-[170px]" code="QUOTE TOTALI" value={qty(totals.quantity)} sub="qta. complessive" />
        <StatTile className="min-w-[170px]" code="COSTO MEDIO" value={eur2(totals.avgCostEur)} sub="per quota" />
        <StatTile
          className="min-w-[170px]"
          code="VALORE ATTUALE"
          value={totals.valueEur === null ? '—' : whole(totals.valueEur)}
          sub={`base ${asset.currency}`}
        />
        <StatTile
          className="min-w-[170px]"
          code="P/L NON REALIZZ."
          large
          valueClass={totals.resultEur === null ? 'foreground' : totals.resultEur >= 0 ? 'positive' : 'negative'}
          value={totals.resultEur === null ? '—' : formatSignedEur(totals.resultEur, 0)}
          sub={totals.resultRatio === null ? '—' : pct(totals.resultRatio)}
        />
        <StatTile className="min-w-[170px]" code="CONTI COINVOLTI" value={String(totals.openPositions)} sub="con posizione" last />
      </StatStrip>

      <PriceHistoryChart label={label} prices={priceHistory} currency={priceCurrency} transactions={transactions} range={range} onRange={setRange} nowMs={nowMs} />

      <div className="grid gap-5 lg:grid-cols-2">
        <Card code="positions.by_account" title="Posizioni per conto" right={withCost.length > 0 ? 'base costo medio' : undefined} bodyClassName="p-0">
          {withCost.length === 0 ? (
            <p className="p-5 text-body text-ink-dim">Nessuna posizione aperta su questo asset.</p>
          ) : (
            <div className="overflow-x-auto">
              <table className="w-full text-row">
                <thead>
                  <tr className="border-b border-card-edge font-mono text-label uppercase tracking-[0.12em] text-ink-faint">
                    <th className="whitespace-nowrap px-2 py-2 sm:px-4 text-left font-normal">Conto</th>
                    <th className="whitespace-nowrap px-2 py-2 sm:px-4 text-right font-normal">Quote</th>
                    <th className="whitespace-nowrap px-2 py-2 text-right font-normal max-sm:hidden sm:px-4">Costo medio</th>
                    <th className="whitespace-nowrap px-2 py-2 sm:px-4 text-right font-normal">Valore</th>
                    <th className="whitespace-nowrap px-2 py-2 sm:px-4 text-right font-normal">P/L</th>
                  </tr>
                </thead>
                <tbody>
                  {withCost.map((p) => {
                    const value = p.quantity * (p.priceEur ?? 0);
                    const cost = p.quantity * p.avgCostEur;
                    const result = value - cost;
                    return (
                      <tr key={p.accountId} className="border-b border-divider last:border-b-0">
                        <td className="px-2 py-2.5 sm:px-4">{p.accountName}</td>
                        <td className="px-2 py-2.5 sm:px-4 text-right font-mono tabular-nums">{qty(p.quantity)}</td>
                        <td className="px-2 py-2.5 text-right font-mono tabular-nums max-sm:hidden sm:px-4">{eur2(p.avgCostEur)}</td>
                        <td className="px-2 py-2.5 sm:px-4 text-right font-mono tabular-nums">{whole(value)}</td>
                        <td className={cn('px-2 py-2.5 sm:px-4 text-right font-mono tabular-nums', result >= 0 ? 'text-positive' : 'text-negative')}>
                          <div>{formatSignedEur(result, 0)}</div>
                          <div className="text-meta">{pct(cost !== 0 ? result / cost : 0)}</div>
                        </td>
                      </tr>
                    );
                  })}
                </tbody>
              </table>
            </div>
          )}
        </Card>
        <SaleSimulatorCard assetId={asset.id} positions={positions} transactions={transactions} />
      </div>

      <div className="grid gap-5 lg:grid-cols-[3fr_2fr]">
        <Card
          code={`transactions.${label.toLowerCase()}`}
          title="Transazioni"
          right={countLabel(live.length, 'movimento', 'movimenti')}
          bodyClassName="p-0"
        >
          {live.length === 0 ? (
            <p className="p-5 text-body text-ink-dim">Nessuna transazione per questo asset.</p>
          ) : (
            <div className="overflow-x-auto">
              <table className="w-full text-row" data-testid="asset-transactions">
                <thead>
                  <tr className="border-b border-card-edge font-mono text-label uppercase tracking-[0.12em] text-ink-faint">
                    <th className="px-2 py-2 sm:px-3 text-left font-normal">Data</th>
                    <th className="px-2 py-2 sm:px-3 text-left font-normal">Tipo</th>
                    <th className="px-2 py-2 text-left font-normal max-sm:hidden sm:px-3">Note</th>
                    <th className="px-2 py-2 sm:px-3 text-right font-normal">Quote</th>
                    <th className="px-2 py-2 text-right font-normal max-sm:hidden sm:px-3">Comm.</th>
                    <th className="px-2 py-2 sm:px-3 text-right font-normal">Importo</th>
                  </tr>
                </thead>
                <tbody>
                  {live.slice(0, TX_ROWS).map((t) => (
                    <tr key={t.id} className="border-b border-divider last:border-b-0">
                      <td className="whitespace-nowrap px-2 py-2 sm:px-3 font-mono">{TX_DATE.format(new Date(t.executedAt))}</td>
                      <td className={cn('px-2 py-2 sm:px-3 font-mono', t.type === 'buy' ? 'text-positive' : t.type === 'sell' ? 'text-negative' : 'text-ink-dim')}>
                        {t.type.toUpperCase()}
                      </td>
                      <td className="max-w-28 truncate px-2 py-2 text-ink-dim max-sm:hidden sm:px-3" title={t.notes ?? undefined}>{t.notes || '—'}</td>
                      <td className="px-2 py-2 sm:px-3 text-right font-mono tabular-nums">{t.quantity === null ? '—' : qty(t.quantity)}</td>
                      <td className="px-2 py-2 text-right font-mono tabular-nums max-sm:hidden sm:px-3">{eur2(t.feesEur)}</td>
                      <td className={cn('px-2 py-2 sm:px-3 text-right font-mono tabular-nums', t.amountEur < 0 && 'text-negative')}>
                        {t.amountEur < 0 ? `${MINUS}${whole(Math.abs(t.amountEur))}` : whole(t.amountEur)}
                      </td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
          )}
        </Card>
        <Card code="news.related" title="📰 News correlate" right={relatedNews.length > 0 ? 'match nome / ticker / ISIN' : undefined}>
          {relatedNews.length === 0 ? (
            <div className="flex flex-col gap-2">
              <p className="text-body text-ink-dim">Nessuna news AI correlata a questo asset al momento.</p>
              <Link href="/inbox" className="font-mono text-caption text-gold hover:underline">
                Vedi tutte → /inbox
              </Link>
            </div>
          ) : (
            <div className="flex flex-col gap-3">
              <NewsSummaryBox label={label} name={asset.name} news={relatedNews} summarize={summarize} />
              <ul className="flex flex-col">
                {relatedNews.map((n) => (
                  <li key={n.id} className="border-b border-dashed border-card-edge py-2.5 last:border-b-0">
                    <p className="whitespace-pre-wrap text-row">{n.content}</p>
                    <p className="mt-1 font-mono text-label text-ink-faint">{NEWS_DATE.format(new Date(n.sentAt))}</p>
                  </li>
                ))}
              </ul>
              <Link href="/inbox" className="font-mono text-caption text-gold hover:underline">
                Vedi tutte → /inbox
              </Link>
            </div>
          )}
        </Card>
      </div>
    </div>
  );
}
