/**
 * Net worth: the dashboard's overview of the invested holdings (value,
 * changes over five periods, allocation, top holdings, latest movements), the
 * split of today's net worth into four buckets, and its daily history.
 *
 * Read-only, synchronous, nothing cached: every call computes anew.
 */
import { and, desc, eq, gt, inArray, lte, max } from 'drizzle-orm';
import type { Db } from '@/lib/db/client';
import { listAccounts } from '@/lib/db/queries/accounts';
import { listAssets } from '@/lib/db/queries/assets';
import { EMPTY_QUANTITY_EPSILON, HoldingsWalk, isHeld, type HoldingRow, type TransitUnits } from '@/lib/db/queries/holdings';
import { liveRows } from '@/lib/db/live-rows';
import { holdingsSnapshots, priceHistory, type Account, type Asset } from '@/lib/db/schema';
import { isoDate } from '@/lib/prices/store';
import { inOneSnapshot } from '@/lib/db/read-snapshot';
import type { SnapshotDay } from './snapshot-series';
import { keptSnapshotSeries } from './snapshot-totals';
import { keptAccountDays, type KeptAccountDays } from './account-day-balances';
import { loadBusinessOverview } from './business-overview';
import { balanceSign, loadCashOverview, type AccountRowsOf } from './cash-overview';
import { computeOpenPositionBasis } from './cost-basis';
import { readPositions } from './positions';
import { Quotes, type PriceRow } from './quotes';
import {
  moveAt,
  moveCursor,
  readAccountValueRows,
  readAssetIncomeEur,
  readLiveRows,
  readRecentTransactions,
  type MoveList,
  type RecentLedgerRow,
} from './ledger-read';
import { loadRealEstateOverview } from './realestate-overview';
import { DAY_MS } from '@/lib/utils/dates';


export type OverviewPeriod = 'today' | 'wtd' | 'mtd' | 'ytd' | 'all';
export const OVERVIEW_PERIODS: readonly OverviewPeriod[] = ['today', 'wtd', 'mtd', 'ytd', 'all'];

export interface OverviewDelta {
  period: OverviewPeriod;
  amountEur: number | null;
  /** Fraction; null when the starting value is not positive. */
  pct: number | null;
}

export interface AllocationBucket {
  key: string;
  marketValueEur: number;
  weight: number;
}

export interface OverviewHolding {
  assetId: number;
  name: string;
  ticker: string | null;
  assetClass: string;
  currency: string;
  quantity: number;
  priceNative: number | null;
  priceEur: number | null;
  marketValueEur: number;
  weight: number;
  sparkline: { date: string; close: number }[];
  /** Some account holds fewer than zero units of it (more sold or sent than held): counted as 0 in the value. */
  inconsistent: boolean;
}

export type OverviewTransaction = RecentLedgerRow;

export interface OverviewData {
  asOf: Date;
  totalEur: number;
  deltas: OverviewDelta[];
  allocation: AllocationBucket[];
  topHoldings: OverviewHolding[];
  recentTransactions: OverviewTransaction[];
  isEmpty: boolean;
  /** Held assets left out of `totalEur`: no close. */
  unvaluedCount: number;
  /**
   * Held assets with a close but no euro rate for its currency: valued at their cost (the open lots) inside
   * `totalEur`, as the daily snapshot does, so the total is partial.
   */
  partialCount: number;
  /** Held assets with an account below zero units (counted as 0 in every value). */
  inconsistentCount: number;
}

export type NetWorthBucketKey = 'financial' | 'cash' | 'realestate' | 'business';

export interface NetWorthBucket {
  bucket: NetWorthBucketKey;
  label: string;
  valueEur: number;
  weight: number;
}

export interface NetWorthBreakdown {
  asOf: Date;
  totalEur: number;
  buckets: NetWorthBucket[];
  /** Held assets left out of the investments bucket (no close). */
  unvaluedCount: number;
  /** Held assets valued at cost in the investments bucket for want of a euro rate: the total is partial. */
  partialCount: number;
}

export interface NetWorthHistoryPoint {
  date: string;
  financialEur: number;
  cashEur: number;
  realEstateEur: number;
  businessEur: number;
  totalEur: number;
  /** Holdings of the day's snapshot valued without a euro rate (at cost): the day's total is partial. */
  partialCount: number;
}

export interface LoadOverviewOptions {
  asOf?: Date | number;
  limit?: number;
  includeDemo?: boolean;
}

export interface LoadNetWorthBreakdownOptions {
  asOf?: Date | number;
  includeDemo?: boolean;
}

export interface NetWorthHistoryWindow {
  fromDate?: string;
  toDate?: string;
  strideDays?: number;
}

export interface LoadNetWorthHistoryOptions extends NetWorthHistoryWindow {
  includeDemo?: boolean;
}

export const NET_WORTH_BUCKET_LABELS: Readonly<Record<NetWorthBucketKey, string>> = Object.freeze({
  financial: 'Investimenti',
  cash: 'Liquidità',
  realestate: 'Immobili',
  business: 'Business',
});

const SPARKLINE_POINTS = 30;

// ---------------------------------------------------------------------------
// Allocation buckets

export type AllocationDimension = 'assetClass' | 'geography' | 'sector' | 'currency' | 'custom';

export interface AllocationItem {
  asset: Asset;
  marketValueEur: number;
}

/**
 * Sums the values per bucket of a dimension, largest first; each weight is
 * the share of the bucketed total (0 when that total is 0). A missing
 * geography or sector falls in "Unknown".
 */
export function bucketAllocation(
  items: readonly AllocationItem[],
  dimension: AllocationDimension = 'assetClass',
  customBucket?: (item: AllocationItem) => string,
): AllocationBucket[] {
  if (dimension === 'custom' && !customBucket) {
    throw new Error("[allocation] dimension 'custom' requires a customBucket function");
  }
  const keyOf = (item: AllocationItem): string => {
    switch (dimension) {
      case 'assetClass':
        return item.asset.assetClass;
      case 'geography':
        return item.asset.geography || 'Unknown';
      case 'sector':
        return item.asset.sector || 'Unknown';
      case 'currency':
        return item.asset.currency;
      default:
        return (customBucket as (i: AllocationItem) => string)(item);
    }
  };
  const sums = new Map<string, number>();
  for (const item of items) {
    const key = keyOf(item);
    sums.set(key, (sums.get(key) ?? 0) + item.marketValueEur);
  }
  let total = 0;
  for (const v of sums.values()) total += v;
  return [...sums.entries()]
    .map(([key, marketValueEur]) => ({ key, marketValueEur, weight: total !== 0 ? marketValueEur / total : 0 }))
    .sort((a, b) => b.marketValueEur - a.marketValueEur);
}

// ---------------------------------------------------------------------------
// Ledger, holdings, prices

interface MergedHolding {
  assetId: number;
  /** Net quantity over all accounts, units in transit included. */
  quantity: number;
  /** The units that count in a value: no position below zero, units in transit included. */
  valuedQuantity: number;
  /** True when some account holds fewer than zero units (more sold or sent than held). */
  inconsistent: boolean;
  transactionCount: number;
  lastTransactionAt: number;
}

/**
 * Non-empty positions merged per asset, in order of first appearance, with
 * the units in transit of each asset added (they keep their value until they
 * arrive).
 */
function mergePositions(positions: readonly HoldingRow[], transit: readonly TransitUnits[]): MergedHolding[] {
  const merged = new Map<number, MergedHolding>();
  const add = (assetId: number, quantity: number, count: number, last: number) => {
    const m = merged.get(assetId);
    const valued = Math.max(0, quantity);
    const inconsistent = quantity < -EMPTY_QUANTITY_EPSILON;
    if (m) {
      m.quantity += quantity;
      m.valuedQuantity += valued;
      m.inconsistent ||= inconsistent;
      m.transactionCount += count;
      if (last > m.lastTransactionAt) m.lastTransactionAt = last;
    } else {
      merged.set(assetId, { assetId, quantity, valuedQuantity: valued, inconsistent, transactionCount: count, lastTransactionAt: last });
    }
  };
  for (const pos of positions) if (isHeld(pos)) add(pos.assetId, pos.quantity, pos.transactionCount, pos.lastTransactionAt);
  for (const t of transit) add(t.assetId, t.quantity, 0, t.leftAt);
  return [...merged.values()];
}

/**
 * The ledger's holdings per account and asset, merged per asset, as of each
 * instant: rows executed at or before it count. One walk over the rows.
 */
function mergedHoldingsAt(list: MoveList, instants: readonly number[], readWalkAt?: OverviewInput['readWalkAt']): Map<number, MergedHolding[]> {
  const order = [...new Set(instants)].sort((a, b) => a - b);
  const out = new Map<number, MergedHolding[]>();
  if (readWalkAt) {
    for (const instant of order) {
      out.set(instant, readWalkAt(rowsUpTo(list, instant), (walk) => mergePositions(walk.positions(), walk.inTransit(instant))));
    }
    return out;
  }
  const walk = new HoldingsWalk();
  const { rows, at } = list;
  const cursor = moveCursor();
  let next = 0;
  for (const instant of order) {
    for (; next < at.length && rows.executedAt[at[next]] <= instant; next++) walk.add(moveAt(rows, at[next], cursor));
    out.set(instant, mergePositions(walk.positions(), walk.inTransit(instant)));
  }
  return out;
}

/** The asset's last closes up to the day, oldest first. */
export function sparklineOf(db: Db, assetId: number, day: string): { date: string; close: number }[] {
  return db
    .select({ date: priceHistory.date, close: priceHistory.close })
    .from(priceHistory)
    .where(and(eq(priceHistory.assetId, assetId), lte(priceHistory.date, day), gt(priceHistory.close, 0)))
    .orderBy(desc(priceHistory.date))
    .limit(SPARKLINE_POINTS)
    .all()
    .reverse();
}

/**
 * Start instants of the four dated periods, from the UTC date of `asOf`: 00:00
 * UTC of that day, of its week's Monday, of the 1st of its month and of 1
 * January. A period's change starts from the last close before it.
 */
export function periodStarts(asOf: Date): Record<'today' | 'wtd' | 'mtd' | 'ytd', number> {
  const y = asOf.getUTCFullYear();
  const m = asOf.getUTCMonth();
  const dayStart = Date.UTC(y, m, asOf.getUTCDate());
  const sinceMonday = (asOf.getUTCDay() + 6) % 7;
  return {
    today: dayStart,
    wtd: dayStart - sinceMonday * DAY_MS,
    mtd: Date.UTC(y, m, 1),
    ytd: Date.UTC(y, 0, 1),
  };
}

/**
 * Each held asset valued at the day's close and euro rate; the total of those
 * valued, how many held assets could not be valued (no close), and those with
 * a close but no euro rate for its currency. With `costOf` these are valued at
 * their cost (as the daily snapshot values them) and count in the total;
 * without it they stay out of it.
 */
function valueHoldings(quotes: Quotes, held: readonly MergedHolding[], day: string, costOf?: (assetId: number) => number) {
  const valued = new Map<number, { value: number; price: PriceRow }>();
  const atCost = new Map<number, { value: number; price: PriceRow }>();
  let totalEur = 0;
  let unvalued = 0;
  let partial = 0;
  for (const h of held) {
    if (h.valuedQuantity === 0) continue;
    const v = quotes.value(h.assetId, h.valuedQuantity, day);
    if (v) {
      valued.set(h.assetId, v);
      totalEur += v.value;
      continue;
    }
    const price = quotes.price(h.assetId, day);
    if (!price || quotes.rate(price.currency, day) !== null) {
      unvalued++;
      continue;
    }
    partial++;
    if (!costOf) continue;
    const value = costOf(h.assetId);
    atCost.set(h.assetId, { value, price });
    totalEur += value;
  }
  return { valued, atCost, totalEur, unvalued, partial };
}

/**
 * The euro value of every priced position held at an instant, all accounts
 * together: the `totalEur` of `loadOverview`, which is also the consolidated
 * market value of the positions view, without the rest of the overview.
 */
export function holdingsValueEur(db: Db, options: { asOf?: Date | number; includeDemo?: boolean } = {}): number {
  const asOf = toDate(options.asOf);
  const kept = readPositions(db, { asOf, isDemo: options.includeDemo ?? true ? undefined : false });
  return valuationOfHeld(db, mergePositions(kept.held, kept.transit), asOf).totalEur;
}

/** The priced value of the holdings, and how many of them have a close but no euro rate (left out of it). */
function valuationOfHeld(db: Db, held: MergedHolding[], asOf: Date): { totalEur: number; missingRate: number } {
  if (held.length === 0) return { totalEur: 0, missingRate: 0 };
  const { totalEur, partial } = valueHoldings(new Quotes(db), held, isoDate(asOf));
  return { totalEur, missingRate: partial };
}

/**
 * The value of `holdingsValuationOfRows` from a walk that has taken those rows
 * already (every live row up to `asOf`, in execution order), with the number
 * of holdings left out for want of a euro rate: a value with any of them is
 * partial.
 */
export function holdingsValuationOfWalk(db: Db, walk: HoldingsWalk, asOf: Date): { totalEur: number; missingRate: number } {
  return valuationOfHeld(db, mergePositions(walk.positions(), walk.inTransit(asOf.getTime())), asOf);
}

/**
 * `holdingsValueEur` over live rows the caller has read already (those of
 * `readLiveRows` up to `asOf`, in execution order), with the number of
 * holdings left out for want of a euro rate.
 */
export function holdingsValuationOfRows(db: Db, rows: MoveList, asOf: Date): { totalEur: number; missingRate: number } {
  const atMs = asOf.getTime();
  return valuationOfHeld(db, mergedHoldingsAt(rows, [atMs]).get(atMs) as MergedHolding[], asOf);
}

const NULL_DELTA = (period: OverviewPeriod): OverviewDelta => ({ period, amountEur: null, pct: null });

function toDate(value: Date | number | undefined): Date {
  if (value === undefined) return new Date();
  return typeof value === 'number' ? new Date(value) : value;
}

/**
 * What the overview is computed from: the live unit rows up to `asOf`, and the
 * lookups it makes as it values them (closes and rates, the cost of the open
 * lots when a rate is missing, the held assets, a top holding's closes).
 */
export interface OverviewInput {
  asOf: Date;
  limit: number;
  rows: MoveList;
  quotes: Quotes;
  assets(): ReadonlyMap<number, Asset>;
  /** The cost of the open lots per asset at `asOf`. */
  openCostByAsset(): ReadonlyMap<number, number>;
  sparkline(assetId: number, day: string): { date: string; close: number }[];
  /** The newest `limit` movements up to `asOf`. */
  recentTransactions(): RecentLedgerRow[];
  /** Dividends and interest of the held assets up to `asOf`. */
  assetIncome(): number;
  /** What `read` makes of a walk that has taken the first `count` of `rows`, without adding to it (a new walk without it). */
  readWalkAt?<T>(count: number, read: (walk: HoldingsWalk) => T): T;
}

export function loadOverview(db: Db, options: LoadOverviewOptions = {}): OverviewData {
  const asOf = toDate(options.asOf);
  const limit = options.limit ?? 5;
  const includeDemo = options.includeDemo ?? true;
  const asOfMs = asOf.getTime();
  return inOneSnapshot(db, () =>
    overviewOf({
      asOf,
      limit,
      rows: readLiveRows(db, asOfMs, includeDemo),
      quotes: new Quotes(db),
      assets: () => new Map(listAssets(db).map((a) => [a.id, a])),
      openCostByAsset: () => openCostByAsset(db, asOf, includeDemo),
      sparkline: (assetId, day) => sparklineOf(db, assetId, day),
      recentTransactions: () => readRecentTransactions(db, asOfMs, limit, includeDemo),
      assetIncome: () => readAssetIncomeEur(db, asOfMs, includeDemo),
    }),
  );
}

/** The cost of the open lots per asset at `asOf`, over every account (demo ones only when `includeDemo`). */
export function openCostByAsset(db: Db, asOf: Date, includeDemo: boolean): Map<number, number> {
  const costs = new Map<number, number>();
  const basis = computeOpenPositionBasis(db, { asOf, isDemo: includeDemo ? undefined : false });
  for (const b of basis.byPair.values()) costs.set(b.assetId, (costs.get(b.assetId) ?? 0) + b.totalCostEur);
  return costs;
}

/** The live unit rows of a ledger read up to `asOfMs`: they come in time order, so those up to it are a prefix. */
export function liveRowsUpTo(ledger: { rows: MoveList['rows']; live: Int32Array }, asOfMs: number): MoveList {
  const { live, rows } = ledger;
  let end = live.length;
  while (end > 0 && rows.executedAt[live[end - 1]] > asOfMs) end--;
  return { rows, at: end === live.length ? live : live.subarray(0, end) };
}

/**
 * Dividends and interest up to `asOfMs` among flows in time order (a reversal row carries the negated amount, so a
 * pair cancels).
 */
export function assetIncomeOfFlows(ledger: { rows: MoveList['rows']; flows: Int32Array }, asOfMs: number): number {
  const { rows, flows } = ledger;
  let income = 0;
  for (let k = 0; k < flows.length; k++) {
    const r = flows[k];
    if (rows.executedAt[r] > asOfMs) break;
    const type = rows.types[rows.typeCode[r]];
    if (type === 'dividend' || type === 'interest') income += rows.amountEur[r];
  }
  return income;
}

/** How many of the rows (in time order) are executed at or before `atMs`. */
function rowsUpTo(list: MoveList, atMs: number): number {
  const { rows, at } = list;
  let lo = 0;
  let hi = at.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (rows.executedAt[at[mid]] <= atMs) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The first of the rows (in time order) executed at or after `atMs`. */
function firstRowFrom(list: MoveList, atMs: number): number {
  const { rows, at } = list;
  let lo = 0;
  let hi = at.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (rows.executedAt[at[mid]] < atMs) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The overview of the holdings at `input.asOf`. */
export function overviewOf(input: OverviewInput): OverviewData {
  const { asOf, limit, rows, quotes } = input;
  const asOfMs = asOf.getTime();
  const moves = rows.rows;
  const starts = periodStarts(asOf);
  const holdingsAt = mergedHoldingsAt(rows, [asOfMs, starts.today - 1, starts.wtd - 1, starts.mtd - 1, starts.ytd - 1], input.readWalkAt);
  const held = holdingsAt.get(asOfMs) as MergedHolding[];
  if (held.length === 0) {
    return {
      asOf,
      totalEur: 0,
      deltas: OVERVIEW_PERIODS.map(NULL_DELTA),
      allocation: [],
      topHoldings: [],
      recentTransactions: [],
      isEmpty: true,
      unvaluedCount: 0,
      partialCount: 0,
      inconsistentCount: 0,
    };
  }

  const assetById = input.assets();
  const day = isoDate(asOf);
  // A holding with a close but no euro rate counts at the cost of its open lots; the basis is asked only then.
  let costByAsset: ReadonlyMap<number, number> | undefined;
  const costOf = (assetId: number): number => {
    costByAsset ??= input.openCostByAsset();
    return costByAsset.get(assetId) ?? 0;
  };
  const { valued, atCost, totalEur, unvalued, partial } = valueHoldings(quotes, held, day, costOf);

  // Allocation by asset class.
  const allocationItems: AllocationItem[] = [];
  for (const h of held) {
    const asset = assetById.get(h.assetId);
    const v = valued.get(h.assetId) ?? atCost.get(h.assetId);
    if (h.valuedQuantity === 0 || !asset || !v || v.value === 0) continue;
    allocationItems.push({ asset, marketValueEur: v.value });
  }
  const allocation = bucketAllocation(allocationItems, 'assetClass');

  // Top holdings.
  const candidates: OverviewHolding[] = [];
  for (const h of held) {
    const asset = assetById.get(h.assetId);
    if (!asset) continue;
    const cost = atCost.get(h.assetId);
    const v = valued.get(h.assetId) ?? cost;
    let priceEur: number | null = null;
    // At cost there is no euro price of the close.
    if (v && !cost) priceEur = v.price.currency === 'EUR' ? v.price.close : totalEur > 0 ? v.value / h.valuedQuantity : null;
    candidates.push({
      assetId: asset.id,
      name: asset.name,
      ticker: asset.ticker,
      assetClass: asset.assetClass,
      currency: asset.currency,
      quantity: h.quantity,
      priceNative: v ? v.price.close : null,
      priceEur,
      marketValueEur: v ? v.value : 0,
      weight: v && totalEur !== 0 ? v.value / totalEur : 0,
      sparkline: [],
      inconsistent: h.inconsistent,
    });
  }
  const topHoldings = candidates.sort((a, b) => b.marketValueEur - a.marketValueEur).slice(0, Math.max(0, limit));
  for (const h of topHoldings) h.sparkline = input.sparkline(h.assetId, day);

  // Changes over the dated periods: from the last close before each period (the holdings of the end of
  // the day before it, at that day's close and rate) to now, net of the purchases and sales inside it. A
  // quantity of 0 at either end needs no close: a position bought inside the period starts from what
  // was paid for it.
  const heldNow = new Map(held.map((h) => [h.assetId, h.valuedQuantity]));
  const deltas: OverviewDelta[] = (['today', 'wtd', 'mtd', 'ytd'] as const).map((period) => {
    const start = starts[period];
    const closeDay = isoDate(start - DAY_MS);
    const heldThen = new Map((holdingsAt.get(start - 1) as MergedHolding[]).map((h) => [h.assetId, h.valuedQuantity]));
    const union = new Set<number>([...heldThen.keys(), ...heldNow.keys()]);
    const measured = new Set<number>();
    let current = 0;
    let initial = 0;
    for (const assetId of union) {
      const qNow = heldNow.get(assetId) ?? 0;
      const qThen = heldThen.get(assetId) ?? 0;
      if (qNow === 0 && qThen === 0) continue;
      const now = qNow === 0 ? 0 : quotes.value(assetId, qNow, day)?.value;
      const then = qThen === 0 ? 0 : quotes.value(assetId, qThen, closeDay)?.value;
      if (now === undefined || then === undefined) continue;
      measured.add(assetId);
      current += now;
      initial += then;
    }
    if (measured.size === 0) return NULL_DELTA(period);
    let flows = 0;
    // The rows come in time order: those inside the period are a suffix.
    for (let k = firstRowFrom(rows, start); k < rows.at.length; k++) {
      const r = rows.at[k];
      if (!measured.has(moves.assetId[r])) continue;
      const type = moves.types[moves.typeCode[r]];
      if (type === 'buy') flows += moves.amountEur[r];
      else if (type === 'sell') flows -= moves.amountEur[r];
    }
    const amountEur = current - initial - flows;
    return { period, amountEur, pct: initial > 0 ? amountEur / initial : null };
  });

  // Gain since the first purchase, as the performance screen's total gain counts it: the value now plus
  // what sales and income brought in, less what went in, over every asset ever bought (sold-out ones too).
  let invested = 0;
  let sold = 0;
  for (let k = 0; k < rows.at.length; k++) {
    const r = rows.at[k];
    const type = moves.types[moves.typeCode[r]];
    if (type === 'buy') invested += moves.amountEur[r];
    else if (type === 'sell') sold += moves.amountEur[r];
  }
  if (invested > 0) {
    const amountEur = totalEur + sold + input.assetIncome() - invested;
    deltas.push({ period: 'all', amountEur, pct: amountEur / invested });
  } else {
    deltas.push(NULL_DELTA('all'));
  }

  return {
    asOf,
    totalEur,
    deltas,
    allocation,
    topHoldings,
    recentTransactions: input.recentTransactions(),
    isEmpty: false,
    unvaluedCount: unvalued,
    partialCount: partial,
    inconsistentCount: held.filter((h) => h.inconsistent).length,
  };
}

// ---------------------------------------------------------------------------
// Breakdown

export function loadNetWorthBreakdown(db: Db, options: LoadNetWorthBreakdownOptions = {}): NetWorthBreakdown {
  const asOf = toDate(options.asOf);
  const includeDemo = options.includeDemo ?? true;
  return inOneSnapshot(db, () =>
    netWorthBreakdownOf(loadOverview(db, { asOf, includeDemo }), {
      cash: loadCashOverview(db, { includeDemo }).totalBalanceEur,
      realestate: loadRealEstateOverview(db, { includeDemo }).totalValuationEur,
      business: loadBusinessOverview(db, { includeDemo }).totalEquityEur,
    }),
  );
}

/** Today's net worth in its four buckets: the overview's holdings and the other three buckets' totals. */
export function netWorthBreakdownOf(overview: OverviewData, others: Record<Exclude<NetWorthBucketKey, 'financial'>, number>): NetWorthBreakdown {
  const values: Record<NetWorthBucketKey, number> = { financial: overview.totalEur, ...others };
  const totalEur = values.financial + values.cash + values.realestate + values.business;
  const order: NetWorthBucketKey[] = ['financial', 'cash', 'realestate', 'business'];
  return {
    asOf: overview.asOf,
    totalEur,
    buckets: order.map((bucket) => ({
      bucket,
      label: NET_WORTH_BUCKET_LABELS[bucket],
      valueEur: values[bucket],
      weight: totalEur > 0 ? values[bucket] / totalEur : 0,
    })),
    unvaluedCount: overview.unvaluedCount,
    partialCount: overview.partialCount,
  };
}

// ---------------------------------------------------------------------------
// History

/** A value per day, asked for days in ascending order. */
type DayValue = (day: string) => number;

/** Bank or business account: the balance rule over live rows whose UTC day is on or before the day. */
function balanceByDay(rows: readonly { type: string; amountEur: number; day: string }[]): DayValue {
  let next = 0;
  let balance = 0;
  return (day) => {
    while (next < rows.length && rows[next].day <= day) {
      const row = rows[next++];
      if (row.type === 'valuation_update') balance = row.amountEur;
      else balance += balanceSign(row.type) * row.amountEur;
    }
    return balance;
  };
}

/** Property: the latest live valuation whose UTC day is on or before the day, else 0. */
function valuationByDay(rows: readonly { amountEur: number; day: string }[]): DayValue {
  let next = 0;
  let value = 0;
  return (day) => {
    while (next < rows.length && rows[next].day <= day) value = rows[next++].amountEur;
    return value;
  };
}

interface HistoryAccount {
  bucket: 'cash' | 'business' | 'realestate';
  /** Fresh evaluator for an ascending walk over days. */
  evaluator: () => DayValue;
  movementDays: string[];
}

/** The same month and day one UTC year earlier, as day text; 29 February becomes 28 February. */
function oneYearBefore(day: string): string {
  const monthDay = day.slice(4) === '-02-29' ? '-02-28' : day.slice(4);
  return `${String(Number(day.slice(0, 4)) - 1).padStart(4, '0')}${monthDay}`;
}

/** UTC day text of instants, remembered per day: accounts with many rows repeat the same days. */
function dayTexts(): (instant: Date) => string {
  const seen = new Map<number, string>();
  return (instant) => {
    const n = Math.floor(instant.getTime() / DAY_MS);
    let day = seen.get(n);
    if (day === undefined) {
      day = isoDate(instant);
      seen.set(n, day);
    }
    return day;
  };
}

function historyAccount(
  account: Account,
  kept: KeptAccountDays | null,
  rowsOf: AccountRowsOf,
  dayOf: (instant: Date) => string,
): HistoryAccount {
  const bucket = account.type === 'bank' ? 'cash' : account.type === 'business_stub' ? 'business' : 'realestate';
  // The values per day kept beside the ledger, when the account has no write still to settle.
  if (kept) return { bucket, evaluator: kept.evaluator, movementDays: kept.days };
  const rows = rowsOf(account.id);
  if (bucket === 'realestate') {
    const valuationRows = rows.filter((r) => r.type === 'valuation_update');
    const valuations = liveRows(valuationRows).map((r) => ({ amountEur: r.amountEur, day: dayOf(r.executedAt) }));
    return { bucket, evaluator: () => valuationByDay(valuations), movementDays: valuationRows.map((r) => dayOf(r.executedAt)) };
  }
  const live = liveRows(rows).map((r) => ({ type: r.type, amountEur: r.amountEur, day: dayOf(r.executedAt) }));
  return { bucket, evaluator: () => balanceByDay(live), movementDays: rows.map((r) => dayOf(r.executedAt)) };
}

export function loadNetWorthHistory(db: Db, options: LoadNetWorthHistoryOptions = {}): NetWorthHistoryPoint[] {
  const includeDemo = options.includeDemo ?? true;
  const now = new Date();
  const fromDate = options.fromDate ?? oneYearBefore(isoDate(now));
  return inOneSnapshot(db, () => {
    const accounts = listAccounts(db, includeDemo ? {} : { isDemo: false });
    const brokerIds = accounts.filter((a) => a.type === 'broker').map((a) => a.id);
    // Only the snapshot days from the last one on or before the window's start matter.
    let snapshots: SnapshotDay[] = [];
    if (brokerIds.length > 0) {
      const before = db
        .select({ date: max(holdingsSnapshots.snapshotDate) })
        .from(holdingsSnapshots)
        .where(and(inArray(holdingsSnapshots.accountId, brokerIds), lte(holdingsSnapshots.snapshotDate, fromDate)))
        .get();
      snapshots = keptSnapshotSeries(db, brokerIds, before?.date ?? fromDate);
    }
    return netWorthHistoryOf(
      { now, accounts, snapshots, rowsOf: (id) => readAccountValueRows(db, id, includeDemo), keptDaysOf: (id) => keptAccountDays(db, id, includeDemo) },
      { ...options, fromDate },
    );
  });
}

/** What the net worth's history is computed from. */
export interface NetWorthHistoryInput {
  now: Date;
  /** The accounts whose values it sums (the broker ones through the snapshots). */
  accounts: readonly Account[];
  /** The broker accounts' snapshot series, from the last day on or before the window's start at least. */
  snapshots: readonly SnapshotDay[];
  rowsOf: AccountRowsOf;
  /** Each hand-kept account's values per day as kept beside the ledger; null for an account to read from its rows. */
  keptDaysOf?: (accountId: number) => KeptAccountDays | null;
}

/** The net worth's daily points over the window (the year to today unless given). */
export function netWorthHistoryOf(input: NetWorthHistoryInput, window: NetWorthHistoryWindow = {}): NetWorthHistoryPoint[] {
  const { snapshots } = input;
  const today = isoDate(input.now);
  const untilDate = window.toDate ?? today;
  const fromDate = window.fromDate ?? oneYearBefore(today);
  const rawStride = window.strideDays ?? 1;
  const stride = Number.isFinite(rawStride) && rawStride > 1 ? Math.floor(rawStride) : 1;

  const taking: HistoryAccount[] = [];
  const dayOf = dayTexts();
  for (const account of input.accounts) {
    if (account.type !== 'bank' && account.type !== 'business_stub' && account.type !== 'realestate') continue;
    const h = historyAccount(account, input.keptDaysOf?.(account.id) ?? null, input.rowsOf, dayOf);
    const active = account.isActive !== false;
    if (active || Math.abs(h.evaluator()(today)) < 0.005) taking.push(h);
  }

  const days = new Set<string>([fromDate, untilDate]);
  for (const s of snapshots) if (s.date >= fromDate && s.date <= untilDate) days.add(s.date);
  for (const h of taking) for (const d of h.movementDays) if (d >= fromDate && d <= untilDate) days.add(d);
  const sorted = [...days].sort();
  const pointDays = sorted.filter((_, i) => i % stride === 0);

  const evaluators = taking.map((h) => ({ bucket: h.bucket, at: h.evaluator() }));
  let snap = 0;
  let financial = 0;
  let partialCount = 0;
  return pointDays.map((date) => {
    while (snap < snapshots.length && snapshots[snap].date <= date) {
      financial = snapshots[snap].value;
      partialCount = snapshots[snap++].partialCount;
    }
    let cashEur = 0;
    let businessEur = 0;
    let realEstateEur = 0;
    for (const e of evaluators) {
      const v = e.at(date);
      if (e.bucket === 'cash') cashEur += v;
      else if (e.bucket === 'business') businessEur += v;
      else realEstateEur += v;
    }
    return {
      date,
      financialEur: financial,
      cashEur,
      realEstateEur,
      businessEur,
      totalEur: financial + cashEur + realEstateEur + businessEur,
      partialCount,
    };
  });
}
