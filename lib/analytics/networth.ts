/**
 * Net worth: the dashboard's overview of the invested holdings (value,
 * changes over five periods, allocation, top holdings, latest movements), the
 * split of today's net worth into four buckets, and its daily history.
 *
 * Read-only, synchronous, nothing cached: every call computes anew.
 */
import { and, desc, eq, inArray, lte, max, sql } from 'drizzle-orm';
import { rawConnection, type Db } from '@/lib/db/client';
import { listAccounts } from '@/lib/db/queries/accounts';
import { listAssets } from '@/lib/db/queries/assets';
import { HoldingsWalk, isHeld, type HoldingRow } from '@/lib/db/queries/holdings';
import { liveRows } from '@/lib/db/live-rows';
import { holdingsSnapshots, priceHistory, type Account, type Asset } from '@/lib/db/schema';
import { getFxToEur } from '@/lib/fx/lookup';
import { isoDate } from '@/lib/prices/store';
import { snapshotSeries } from './benchmarks';
import { loadBusinessOverview } from './business-overview';
import { balanceSign, loadCashOverview } from './cash-overview';
import { readAccountValueRows, readLiveRows, readRecentTransactions, type LiveRow, type RecentLedgerRow } from './ledger-read';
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
}

export interface NetWorthHistoryPoint {
  date: string;
  financialEur: number;
  cashEur: number;
  realEstateEur: number;
  businessEur: number;
  totalEur: number;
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

export interface LoadNetWorthHistoryOptions {
  fromDate?: string;
  toDate?: string;
  strideDays?: number;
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
  quantity: number;
  transactionCount: number;
  lastTransactionAt: number;
}

/** Non-empty positions merged per asset, in order of first appearance. */
function mergePositions(positions: readonly HoldingRow[]): MergedHolding[] {
  const merged = new Map<number, MergedHolding>();
  for (const pos of positions) {
    if (!isHeld(pos)) continue;
    const m = merged.get(pos.assetId);
    if (m) {
      m.quantity += pos.quantity;
      m.transactionCount += pos.transactionCount;
      if (pos.lastTransactionAt > m.lastTransactionAt) m.lastTransactionAt = pos.lastTransactionAt;
    } else {
      merged.set(pos.assetId, {
        assetId: pos.assetId,
        quantity: pos.quantity,
        transactionCount: pos.transactionCount,
        lastTransactionAt: pos.lastTransactionAt,
      });
    }
  }
  return [...merged.values()];
}

/**
 * The ledger's holdings per account and asset, merged per asset, as of each
 * instant: rows executed at or before it count. One walk over the rows.
 */
function mergedHoldingsAt(rows: readonly LiveRow[], instants: readonly number[]): Map<number, MergedHolding[]> {
  const order = [...new Set(instants)].sort((a, b) => a - b);
  const out = new Map<number, MergedHolding[]>();
  const walk = new HoldingsWalk();
  let next = 0;
  for (const instant of order) {
    for (; next < rows.length && rows[next].executedAt <= instant; next++) walk.add(rows[next]);
    out.set(instant, mergePositions(walk.positions()));
  }
  return out;
}

interface PriceRow {
  date: string;
  close: number;
  currency: string;
}

const PRICE_ON_OR_BEFORE_SQL =
  'SELECT date, close, currency FROM price_history WHERE asset_id = ? AND date <= ? ORDER BY date DESC LIMIT 1';

/** Price and euro-rate lookups of one loader call, each asked once. */
class Quotes {
  private readonly prices = new Map<string, PriceRow | null>();
  private readonly rates = new Map<string, number | null>();
  private readonly lookup: (assetId: number, day: string) => PriceRow | undefined;

  constructor(private readonly db: Db) {
    // Hundreds of one-row lookups per call: straight on the connection they cost a fraction of the query builder's.
    const raw = rawConnection(db);
    if (raw) {
      const statement = raw.prepare(PRICE_ON_OR_BEFORE_SQL);
      this.lookup = (assetId, day) => statement.get(assetId, day) as PriceRow | undefined;
    } else {
      const statement = db
        .select({ date: priceHistory.date, close: priceHistory.close, currency: priceHistory.currency })
        .from(priceHistory)
        .where(and(eq(priceHistory.assetId, sql.placeholder('assetId')), lte(priceHistory.date, sql.placeholder('day'))))
        .orderBy(desc(priceHistory.date))
        .limit(1)
        .prepare();
      this.lookup = (assetId, day) => statement.get({ assetId, day }) as PriceRow | undefined;
    }
  }

  /** The asset's close with the greatest date not after the day, or null. */
  price(assetId: number, day: string): PriceRow | null {
    const key = `${assetId}|${day}`;
    let hit = this.prices.get(key);
    if (hit === undefined) {
      hit = this.lookup(assetId, day) ?? null;
      this.prices.set(key, hit);
    }
    return hit;
  }

  rate(currency: string, day: string): number | null {
    const key = `${currency}|${day}`;
    let hit = this.rates.get(key);
    if (hit === undefined) {
      hit = getFxToEur(this.db, currency, day);
      this.rates.set(key, hit);
    }
    return hit;
  }

  /** quantity × close × rate on the day, or null when a close or rate is missing or the value is not finite. */
  value(assetId: number, quantity: number, day: string): { value: number; price: PriceRow } | null {
    const price = this.price(assetId, day);
    if (!price) return null;
    const rate = this.rate(price.currency, day);
    if (rate === null) return null;
    const value = quantity * price.close * rate;
    return Number.isFinite(value) ? { value, price } : null;
  }
}

function sparklineOf(db: Db, assetId: number, day: string): { date: string; close: number }[] {
  return db
    .select({ date: priceHistory.date, close: priceHistory.close })
    .from(priceHistory)
    .where(and(eq(priceHistory.assetId, assetId), lte(priceHistory.date, day)))
    .orderBy(desc(priceHistory.date))
    .limit(SPARKLINE_POINTS)
    .all()
    .reverse();
}

/** Start instants of the four dated periods, from the UTC date of `asOf`. */
export function periodStarts(asOf: Date): Record<'today' | 'wtd' | 'mtd' | 'ytd', number> {
  const y = asOf.getUTCFullYear();
  const m = asOf.getUTCMonth();
  const dayStart = Date.UTC(y, m, asOf.getUTCDate());
  const sinceMonday = (asOf.getUTCDay() + 6) % 7;
  return {
    today: dayStart - DAY_MS,
    wtd: dayStart - sinceMonday * DAY_MS,
    mtd: Date.UTC(y, m, 1),
    ytd: Date.UTC(y, 0, 1),
  };
}

/** Each held asset valued at the day's close and euro rate; the total of those valued. */
function valueHoldings(quotes: Quotes, held: readonly MergedHolding[], day: string) {
  const valued = new Map<number, { value: number; price: PriceRow }>();
  let totalEur = 0;
  for (const h of held) {
    if (h.quantity === 0) continue;
    const v = quotes.value(h.assetId, h.quantity, day);
    if (!v) continue;
    valued.set(h.assetId, v);
    totalEur += v.value;
  }
  return { valued, totalEur };
}

/**
 * The euro value of every priced position held at an instant, all accounts
 * together: the `totalEur` of `loadOverview`, which is also the consolidated
 * market value of the positions view, without the rest of the overview.
 */
export function holdingsValueEur(db: Db, options: { asOf?: Date | number; includeDemo?: boolean } = {}): number {
  const asOf = toDate(options.asOf);
  return holdingsValueOfRows(db, readLiveRows(db, asOf, options.includeDemo ?? true), asOf);
}

/**
 * `holdingsValueEur` over live rows the caller has read already (those of
 * `readLiveRows` up to `asOf`, in execution order).
 */
export function holdingsValueOfRows(db: Db, rows: readonly LiveRow[], asOf: Date): number {
  const atMs = asOf.getTime();
  const held = mergedHoldingsAt(rows, [atMs]).get(atMs) as MergedHolding[];
  if (held.length === 0) return 0;
  return valueHoldings(new Quotes(db), held, isoDate(asOf)).totalEur;
}

const NULL_DELTA = (period: OverviewPeriod): OverviewDelta => ({ period, amountEur: null, pct: null });

function toDate(value: Date | number | undefined): Date {
  if (value === undefined) return new Date();
  return typeof value === 'number' ? new Date(value) : value;
}

export function loadOverview(db: Db, options: LoadOverviewOptions = {}): OverviewData {
  const asOf = toDate(options.asOf);
  const asOfMs = asOf.getTime();
  const limit = options.limit ?? 5;
  const includeDemo = options.includeDemo ?? true;

  const rows = readLiveRows(db, asOfMs, includeDemo);
  const starts = periodStarts(asOf);
  const holdingsAt = mergedHoldingsAt(rows, [asOfMs, starts.today, starts.wtd, starts.mtd, starts.ytd]);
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
    };
  }

  const assetById = new Map(listAssets(db).map((a) => [a.id, a]));
  const quotes = new Quotes(db);
  const day = isoDate(asOf);
  const { valued, totalEur } = valueHoldings(quotes, held, day);

  // Allocation by asset class.
  const allocationItems: AllocationItem[] = [];
  for (const h of held) {
    const asset = assetById.get(h.assetId);
    const v = valued.get(h.assetId);
    if (h.quantity === 0 || !asset || !v || v.value === 0) continue;
    allocationItems.push({ asset, marketValueEur: v.value });
  }
  const allocation = bucketAllocation(allocationItems, 'assetClass');

  // Top holdings.
  const candidates: OverviewHolding[] = [];
  for (const h of held) {
    const asset = assetById.get(h.assetId);
    if (!asset) continue;
    const v = valued.get(h.assetId);
    let priceEur: number | null = null;
    if (v) priceEur = v.price.currency === 'EUR' ? v.price.close : totalEur > 0 ? v.value / h.quantity : null;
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
    });
  }
  const topHoldings = candidates.sort((a, b) => b.marketValueEur - a.marketValueEur).slice(0, Math.max(0, limit));
  for (const h of topHoldings) h.sparkline = sparklineOf(db, h.assetId, day);

  // Changes over the dated periods.
  const heldNow = new Map(held.map((h) => [h.assetId, h.quantity]));
  const deltas: OverviewDelta[] = (['today', 'wtd', 'mtd', 'ytd'] as const).map((period) => {
    const start = starts[period];
    const startDay = isoDate(start);
    const heldThen = new Map((holdingsAt.get(start) as MergedHolding[]).map((h) => [h.assetId, h.quantity]));
    const union = new Set<number>([...heldThen.keys(), ...heldNow.keys()]);
    const measured = new Set<number>();
    let current = 0;
    let initial = 0;
    for (const assetId of union) {
      const qNow = heldNow.get(assetId) ?? 0;
      const qThen = heldThen.get(assetId) ?? 0;
      if (qNow === 0 && qThen === 0) continue;
      const now = quotes.value(assetId, qNow, day);
      const then = quotes.value(assetId, qThen, startDay);
      if (!now || !then) continue;
      measured.add(assetId);
      current += now.value;
      initial += then.value;
    }
    if (measured.size === 0) return NULL_DELTA(period);
    let flows = 0;
    for (const row of rows) {
      if (row.executedAt <= start || !measured.has(row.assetId)) continue;
      if (row.type === 'buy') flows += row.amountEur;
      else if (row.type === 'sell') flows -= row.amountEur;
    }
    const amountEur = current - initial - flows;
    return { period, amountEur, pct: initial > 0 ? amountEur / initial : null };
  });

  // Change since the first purchase.
  const heldAssets = new Set(held.map((h) => h.assetId));
  let gross = 0;
  let net = 0;
  for (const row of rows) {
    if (!heldAssets.has(row.assetId)) continue;
    if (row.type === 'buy') {
      gross += row.amountEur;
      net += row.amountEur;
    } else if (row.type === 'sell') {
      net -= row.amountEur;
    }
  }
  if (gross > 0) {
    const amountEur = totalEur - net;
    deltas.push({ period: 'all', amountEur, pct: amountEur / gross });
  } else {
    deltas.push(NULL_DELTA('all'));
  }

  return {
    asOf,
    totalEur,
    deltas,
    allocation,
    topHoldings,
    recentTransactions: readRecentTransactions(db, asOfMs, limit, includeDemo),
    isEmpty: false,
  };
}

// ---------------------------------------------------------------------------
// Breakdown

export function loadNetWorthBreakdown(db: Db, options: LoadNetWorthBreakdownOptions = {}): NetWorthBreakdown {
  const asOf = toDate(options.asOf);
  const includeDemo = options.includeDemo ?? true;
  const values: Record<NetWorthBucketKey, number> = {
    financial: loadOverview(db, { asOf, includeDemo }).totalEur,
    cash: loadCashOverview(db, { includeDemo }).totalBalanceEur,
    realestate: loadRealEstateOverview(db, { includeDemo }).totalValuationEur,
    business: loadBusinessOverview(db, { includeDemo }).totalEquityEur,
  };
  const totalEur = values.financial + values.cash + values.realestate + values.business;
  const order: NetWorthBucketKey[] = ['financial', 'cash', 'realestate', 'business'];
  return {
    asOf,
    totalEur,
    buckets: order.map((bucket) => ({
      bucket,
      label: NET_WORTH_BUCKET_LABELS[bucket],
      valueEur: values[bucket],
      weight: totalEur > 0 ? values[bucket] / totalEur : 0,
    })),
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

function historyAccount(db: Db, account: Account, includeDemo: boolean, dayOf: (instant: Date) => string): HistoryAccount {
  const rows = readAccountValueRows(db, account.id, includeDemo);
  const bucket = account.type === 'bank' ? 'cash' : account.type === 'business_stub' ? 'business' : 'realestate';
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
  const today = isoDate(new Date());
  const untilDate = options.toDate ?? today;
  const fromDate = options.fromDate ?? oneYearBefore(today);
  const rawStride = options.strideDays ?? 1;
  const stride = Number.isFinite(rawStride) && rawStride > 1 ? Math.floor(rawStride) : 1;

  const all = listAccounts(db, includeDemo ? {} : { isDemo: false });
  const brokerIds = all.filter((a) => a.type === 'broker').map((a) => a.id);
  // Only the snapshot days from the last one on or before the window's start matter.
  let snapshotsFrom: string | undefined;
  if (brokerIds.length > 0) {
    const before = db
      .select({ date: max(holdingsSnapshots.snapshotDate) })
      .from(holdingsSnapshots)
      .where(and(inArray(holdingsSnapshots.accountId, brokerIds), lte(holdingsSnapshots.snapshotDate, fromDate)))
      .get();
    snapshotsFrom = before?.date ?? fromDate;
  }
  const snapshots = brokerIds.length > 0 ? snapshotSeries(db, brokerIds, snapshotsFrom) : [];

  const taking: HistoryAccount[] = [];
  const dayOf = dayTexts();
  for (const account of all) {
    if (account.type !== 'bank' && account.type !== 'business_stub' && account.type !== 'realestate') continue;
    const h = historyAccount(db, account, includeDemo, dayOf);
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
  return pointDays.map((date) => {
    while (snap < snapshots.length && snapshots[snap].date <= date) financial = snapshots[snap++].value;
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
    };
  });
}
