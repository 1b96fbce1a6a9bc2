/**
 * The harvesting report of the tax screen and of the quarterly scan: losing
 * positions from the positions view, gains open to offsetting from the
 * yearly tax summaries (at average cost) of the fiscal year and the four
 * before it. Gains of funds and ETFs are never open to offsetting.
 */
import { eq } from 'drizzle-orm';
import type { Db } from '@/lib/db/client';
import { accounts, assets } from '@/lib/db/schema';
import { computeAverageCost, type AverageCostSale } from './average-cost';
import { readShareRows, type LedgerRow } from './ledger-read';
import { portfolioFromShareRows } from './portfolio';
import {
  CAPITAL_GAIN_RATE,
  InsufficientLotsError,
  LEDGER_INCONSISTENCY_MESSAGE,
  LEDGER_INCONSISTENCY_TITLE,
  summarizeRealizedSales,
} from './tax';
import { taxTreatmentOf } from './asset-classes';
import {
  CARRYFORWARD_LOOKBACK_YEARS,
  findHarvestingOpportunities,
  type HarvestingPosition,
  type HarvestingReport,
} from './tax-harvesting';

export interface LoadHarvestingOptions {
  taxRate?: number;
  fiscalYear?: number;
  includeDemo?: boolean;
  /**
   * What a caller already read and computed over the whole ledger (demo rows included): every share row
   * (`readShareRows`) and the sales of the strict average-cost walk over them. Saves the read and the walk.
   */
  ledger?: { shareRows: readonly LedgerRow[]; realized: readonly AverageCostSale[] };
}

/**
 * On an inconsistent ledger (the summaries run the engine in strict mode) the
 * report carries the tax screen's inconsistency message and no figures.
 */
export function loadHarvestingReport(db: Db, opts: LoadHarvestingOptions = {}): HarvestingReport {
  const rate = opts.taxRate ?? CAPITAL_GAIN_RATE;
  const now = new Date();
  const fiscalYear = opts.fiscalYear ?? now.getUTCFullYear();
  const includeDemo = opts.includeDemo ?? true;

  // One read of the share rows serves the positions (rows up to now) and the summaries (all rows).
  const ledger = includeDemo ? opts.ledger : undefined;
  const allRows = ledger?.shareRows ?? readShareRows(db, { isDemo: includeDemo ? undefined : false });
  const nowMs = now.getTime();
  const view = portfolioFromShareRows(
    db,
    allRows.filter((r) => r.executedAt <= nowMs),
    { asOf: now, mode: 'byAccount', includeDemo },
  );
  const positions: HarvestingPosition[] = [];
  for (const r of view.rows) {
    if (r.accountId === null || !(r.quantity > 0) || r.marketValueEur === null) continue;
    positions.push({
      accountId: r.accountId,
      assetId: r.assetId,
      name: r.name,
      ticker: r.ticker,
      quantity: r.quantity,
      costBasisEur: r.totalCostEur,
      marketValueEur: r.marketValueEur,
    });
  }

  const accountRows = (
    includeDemo
      ? db.select({ id: accounts.id }).from(accounts).all()
      : db.select({ id: accounts.id }).from(accounts).where(eq(accounts.isDemo, false)).all()
  ).map((a) => a.id);
  const accountIds = new Set(accountRows);
  const rows = accountIds.size === 0 ? [] : allRows.filter((r) => accountIds.has(r.accountId));

  // The five summaries share one strict walk: the same sales, year by year. An inconsistent
  // ledger gets the tax screen's answer instead of figures.
  let realized: readonly AverageCostSale[];
  try {
    realized = ledger?.realized ?? computeAverageCost(rows).realized;
  } catch (err) {
    if (!(err instanceof InsufficientLotsError)) throw err;
    return {
      ...findHarvestingOpportunities({ positions: [], realizedGainsYTDEur: 0, taxRate: rate, asOf: now }),
      inconsistency: { title: LEDGER_INCONSISTENCY_TITLE, message: LEDGER_INCONSISTENCY_MESSAGE, detail: err.message },
    };
  }
  // Losses offset only the gains open to offsetting: those of funds and ETFs stand apart, this year and before.
  const apart = new Set(
    db
      .select({ id: assets.id, assetClass: assets.assetClass, geography: assets.geography, subCategory: assets.subCategory })
      .from(assets)
      .all()
      .filter((a) => !taxTreatmentOf(a).gainsOffsettable)
      .map((a) => a.id),
  );
  const options = { gainsApart: (assetId: number) => apart.has(assetId) };
  const thisYear = summarizeRealizedSales(realized, fiscalYear, rate, options);
  let carried = 0;
  for (let y = fiscalYear - CARRYFORWARD_LOOKBACK_YEARS; y <= fiscalYear - 1; y++) {
    const s = summarizeRealizedSales(realized, y, rate, options);
    if (s.offsettableNetEur > 0) carried = Math.max(0, carried - s.offsettableNetEur);
    carried += s.carryforwardLossesEur;
  }

  return findHarvestingOpportunities({
    positions,
    realizedGainsYTDEur: Math.max(0, Math.max(0, thisYear.offsettableNetEur) - carried),
    gainsApartYTDEur: thisYear.gainsApartEur,
    carriedLossEur: carried,
    taxRate: rate,
    asOf: now,
  });
}
