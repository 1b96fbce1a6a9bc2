/**
 * The data of the positions screen: the portfolio valued per account and per asset as of now, each position with the
 * last closes of its asset for its trend line. Only reads.
 */
import { and, desc, eq, lte } from 'drizzle-orm';
import type { Db } from '@/lib/db/client';
import { priceHistory } from '@/lib/db/schema';
import { isoDate } from '@/lib/prices/store';
import { loadPortfolioViews, type PortfolioRow, type PortfolioView } from './portfolio';
import type { Instant } from './tax';

/** A position as the table receives it: the first purchase as ISO text, and the asset's last closes, oldest first. */
export interface PortfolioTableRow extends Omit<PortfolioRow, 'firstBuyAt'> {
  firstBuyAt: string | null;
  sparkline: number[];
}

/** The fields of a position that the positions table reads; the closes travel once per asset beside the rows. */
export type PortfolioTablePosition = Pick<
  PortfolioTableRow,
  | 'key' | 'accountId' | 'accountName' | 'assetId' | 'ticker' | 'name' | 'assetClass' | 'currency' | 'quantity' | 'avgCostEur'
  | 'priceEur' | 'marketValueEur' | 'unrealisedPlEur' | 'unrealisedPlPct' | 'weight' | 'daysHeld' | 'inconsistent'
>;

/** A position as the page receives it, without its closes (looked up by asset id). */
export function tablePosition(r: PortfolioTableRow): PortfolioTablePosition {
  return {
    key: r.key, accountId: r.accountId, accountName: r.accountName, assetId: r.assetId, ticker: r.ticker, name: r.name,
    assetClass: r.assetClass, currency: r.currency, quantity: r.quantity, avgCostEur: r.avgCostEur, priceEur: r.priceEur,
    marketValueEur: r.marketValueEur, unrealisedPlEur: r.unrealisedPlEur, unrealisedPlPct: r.unrealisedPlPct, weight: r.weight,
    daysHeld: r.daysHeld, inconsistent: r.inconsistent,
  };
}

/** Asset id → its closes, from the rows of both views. */
export function sparklinesOf(...views: ReadonlyArray<readonly PortfolioTableRow[]>): Record<number, number[]> {
  const out: Record<number, number[]> = {};
  for (const rows of views) for (const r of rows) out[r.assetId] = r.sparkline;
  return out;
}

export interface PortfolioScreenData {
  byAccount: PortfolioTableRow[];
  consolidated: PortfolioTableRow[];
  /** Consolidated totals over the valued rows (priced, or at cost while their close has no euro rate). */
  totalMarketValueEur: number;
  totalCostEur: number;
  /** Positions valued at cost because their close has no euro rate yet. */
  partialCount: number;
  inconsistentCount: number;
  availableAssetClasses: string[];
  availableAccounts: { id: number; name: string }[];
}

export const SPARKLINE_CLOSES = 30;

/** The asset's closes dated on or before `day` ("YYYY-MM-DD"), the newest `count`, oldest first. */
export function loadRecentCloses(db: Db, assetId: number, day: string, count: number = SPARKLINE_CLOSES): number[] {
  if (!(count > 0)) return [];
  const rows = db
    .select({ close: priceHistory.close })
    .from(priceHistory)
    .where(and(eq(priceHistory.assetId, assetId), lte(priceHistory.date, day)))
    .orderBy(desc(priceHistory.date))
    .limit(Math.floor(count))
    .all();
  return rows.map((r) => r.close).reverse();
}

/**
 * Both views of the positions as of `asOf` (default now), demo rows included, without filters. The ledger is read
 * and valued once for both views; each asset's closes are read once and shared by its rows.
 */
export function loadPortfolioScreen(db: Db, opts: { asOf?: Instant } = {}): PortfolioScreenData {
  const asOf = opts.asOf === undefined ? new Date() : typeof opts.asOf === 'number' ? new Date(opts.asOf) : opts.asOf;
  const { byAccount, consolidated } = loadPortfolioViews(db, { asOf });
  const day = isoDate(byAccount.asOf);
  const closes = new Map<number, number[]>();
  const table = (view: PortfolioView): PortfolioTableRow[] =>
    view.rows.map((r) => {
      let sparkline = closes.get(r.assetId);
      if (!sparkline) {
        sparkline = loadRecentCloses(db, r.assetId, day, SPARKLINE_CLOSES);
        closes.set(r.assetId, sparkline);
      }
      return { ...r, firstBuyAt: r.firstBuyAt ? r.firstBuyAt.toISOString() : null, sparkline };
    });
  return {
    byAccount: table(byAccount),
    consolidated: table(consolidated),
    totalMarketValueEur: consolidated.totalMarketValueEur,
    totalCostEur: consolidated.totalCostEur,
    partialCount: byAccount.partialCount,
    inconsistentCount: byAccount.inconsistentCount,
    availableAssetClasses: byAccount.availableAssetClasses,
    availableAccounts: byAccount.availableAccounts,
  };
}
