/**
 * The home screen's read model: `readHomeScreen` reads once, in one committed
 * state, what the home screen's figures are computed from (the accounts, the
 * ledger's live unit rows and flows, the snapshot series, each hand-kept
 * account's rows, the assets, the latest movements; `readNetWorth` the same
 * without the snapshots, for the screens that show today's net worth only),
 * and the functions below compute each figure from that object alone: the
 * overview, the net worth's breakdown and history, the portfolio return and
 * the performance. Their lookups by a computed key (a close on a day, the cost of the open lots
 * when a rate is missing, a top holding's closes) go through `lookups`.
 *
 * Nothing outlives the request: the next one reads everything anew. Compute
 * the figures inside the same `inOneSnapshot` as the read when the lookups
 * must see the state the read saw (the home screen does).
 */
import type { Db } from '@/lib/db/client';
import { listAccounts } from '@/lib/db/queries/accounts';
import { listAssets } from '@/lib/db/queries/assets';
import type { HoldingsWalk } from '@/lib/db/queries/holdings';
import { inOneSnapshot } from '@/lib/db/read-snapshot';
import type { Account, Asset } from '@/lib/db/schema';
import { portfolioReturnOf, type PortfolioReturn } from './benchmarks';
import { businessOverviewOf } from './business-overview';
import { cashOverviewOf, startOfUtcYear, type CashOverview, type KeptAccountFigures } from './cash-overview';
import {
  readAccountLedgerFigures,
  readAccountValueRows,
  readHoldingsAndFlows,
  readRecentTransactions,
  type AccountValueRow,
  type HoldingsAndFlows,
  type RecentLedgerRow,
} from './ledger-read';
import {
  assetIncomeOfFlows,
  liveRowsUpTo,
  netWorthBreakdownOf,
  netWorthHistoryOf,
  openCostByAsset,
  overviewOf,
  sparklineOf,
  type NetWorthBreakdown,
  type NetWorthHistoryPoint,
  type NetWorthHistoryWindow,
  type OverviewData,
} from './networth';
import {
  monthlyPerformanceOf,
  performanceLookups,
  performanceOf,
  type MonthlyPerformance,
  type PerformanceData,
  type PerformanceInput,
  type PerformanceLookups,
} from './performance';
import { LedgerWalks } from './ledger-walks';
import { Quotes } from './quotes';
import { realEstateOverviewOfAccounts } from './realestate-overview';
import type { SnapshotDay } from './snapshot-series';
import { keptSnapshotSeries, keptSnapshotSeriesOfSets } from './snapshot-totals';
import { keptAccountBalance, keptAccountDays, KEPT_TYPES, type KeptAccountDays } from './account-day-balances';

/** The movements the home screen lists. */
export const HOME_RECENT_TRANSACTIONS = 5;

/** The lookups of the home screen's figures, by a key only the computation knows. */
export interface HomeLookups extends PerformanceLookups {
  /** The cost of the open lots per asset at the read's instant, over every account. */
  openCostByAsset(): ReadonlyMap<number, number>;
  /** The asset's last closes up to the day, oldest first. */
  sparkline(assetId: number, day: string): { date: string; close: number }[];
  /** A walk of its own that has taken the first `count` of the ledger's live rows, every account's: one walk for every figure. */
  walkAt(count: number): HoldingsWalk;
  /** What `read` makes of such a walk, without adding to it. */
  readWalkAt<T>(count: number, read: (walk: HoldingsWalk) => T): T;
}

/** What today's net worth is computed from, demo data included: the home screen's read without the snapshots. */
export interface NetWorthRead {
  /** The request's instant: the "now" and as-of of every figure. */
  now: Date;
  /** Every account, by id. */
  accounts: readonly Account[];
  /** The broker accounts' ids. */
  brokerIds: readonly number[];
  assets: ReadonlyMap<number, Asset>;
  /** The ledger's live unit rows up to now and every account's flows. */
  ledger: HoldingsAndFlows;
  /** The same rows with the broker accounts' flows only. */
  brokerLedger: HoldingsAndFlows;
  /** The asset-less rows of each bank, business and property account not in `keptFigures`. */
  valueRows: ReadonlyMap<number, readonly AccountValueRow[]>;
  /**
   * The figures of the euro bank accounts and the business accounts read without their rows (the balance kept
   * beside the ledger, the rest from the indexes, since the year's start): those with no write to settle and
   * no row dated after the read's instant, unless every row was asked for.
   */
  keptFigures: ReadonlyMap<number, KeptAccountFigures>;
  /** The newest movements up to now. */
  recentTransactions: RecentLedgerRow[];
  lookups: HomeLookups;
}

/** What the home screen's figures are computed from, demo data included. */
export interface HomeRead extends NetWorthRead {
  /** The broker accounts' snapshot series, every day. */
  brokerSnapshots: readonly SnapshotDay[];
  /** Every account's snapshot series, every day. */
  allSnapshots: readonly SnapshotDay[];
  /** Each bank, business and property account's values per day as kept beside the ledger (none while it has a write to settle). */
  keptDays: ReadonlyMap<number, KeptAccountDays>;
}

/** Reads what the home screen's figures are computed from, in one committed state. */
export function readHomeScreen(db: Db, now: Date = new Date()): HomeRead {
  return inOneSnapshot(db, () => {
    const read = readNetWorth(db, now);
    const allIds = read.accounts.map((a) => a.id);
    const { brokerIds } = read;
    const [brokerSnapshots, allSnapshots] =
      brokerIds.length === allIds.length ? [keptSnapshotSeries(db, allIds), null] : keptSnapshotSeriesOfSets(db, [brokerIds, allIds]);
    const keptDays = new Map<number, KeptAccountDays>();
    const valueRows = new Map(read.valueRows);
    const nowMs = now.getTime();
    for (const a of read.accounts) {
      if (!KEPT_TYPES.includes(a.type)) continue;
      const kept = keptAccountDays(db, a.id, true);
      if (kept) keptDays.set(a.id, kept);
      // The history walks the rows of an account without kept days.
      else if (!valueRows.has(a.id)) valueRows.set(a.id, readAccountValueRows(db, a.id, true, nowMs));
    }
    return { ...read, valueRows, brokerSnapshots, allSnapshots: allSnapshots ?? brokerSnapshots, keptDays };
  });
}

export interface ReadNetWorthOptions {
  /** True: every hand-kept account's rows are read (a screen that lists them); false (default): only those the figures need. */
  everyRow?: boolean;
}

/** Reads what today's net worth is computed from, in one committed state. */
export function readNetWorth(db: Db, now: Date = new Date(), options: ReadNetWorthOptions = {}): NetWorthRead {
  return inOneSnapshot(db, () => {
    const accounts = listAccounts(db);
    const allIds = accounts.map((a) => a.id);
    const brokerIds = accounts.filter((a) => a.type === 'broker').map((a) => a.id);
    const nowMs = now.getTime();
    const ledger = readHoldingsAndFlows(db, allIds, nowMs, true);
    const keptFigures = options.everyRow ? new Map<number, KeptAccountFigures>() : readKeptFigures(db, accounts, now);
    const valueRows = new Map<number, AccountValueRow[]>();
    for (const a of accounts) {
      if (KEPT_TYPES.includes(a.type) && !keptFigures.has(a.id)) valueRows.set(a.id, readAccountValueRows(db, a.id, true, nowMs));
    }
    const quotes = new Quotes(db);
    const walks = new LedgerWalks(ledger);
    return {
      now,
      accounts,
      brokerIds,
      assets: new Map(listAssets(db).map((a) => [a.id, a])),
      ledger,
      brokerLedger: flowsOfAccounts(ledger, new Set(brokerIds)),
      valueRows,
      keptFigures,
      recentTransactions: readRecentTransactions(db, nowMs, HOME_RECENT_TRANSACTIONS, true),
      lookups: {
        ...performanceLookups(db, quotes),
        openCostByAsset: () => openCostByAsset(db, now, true),
        sparkline: (assetId, day) => sparklineOf(db, assetId, day),
        walkAt: (count) => walks.walkAt(count),
        readWalkAt: (count, read) => walks.readAt(count, read),
      },
    };
  });
}

/**
 * The figures of the euro bank accounts and the business accounts that can be read without their rows: the
 * balance as kept per day (the same fold over the same rows as the balance rule) and the rest from the indexes.
 */
function readKeptFigures(db: Db, accounts: readonly Account[], now: Date): Map<number, KeptAccountFigures> {
  const out = new Map<number, KeptAccountFigures>();
  const candidates: number[] = [];
  const balances = new Map<number, number>();
  for (const a of accounts) {
    if (!((a.type === 'bank' && a.currency === 'EUR') || a.type === 'business_stub')) continue;
    const balance = keptAccountBalance(db, a.id);
    if (balance === null) continue;
    candidates.push(a.id);
    balances.set(a.id, balance);
  }
  const figures = readAccountLedgerFigures(db, candidates, now.getTime(), startOfUtcYear(now));
  for (const id of candidates) {
    const f = figures.get(id);
    if (f) out.set(id, { ...f, balanceEur: balances.get(id)! });
  }
  return out;
}

/** The read with only the flows of some accounts (the same rows, in the same order). */
function flowsOfAccounts(whole: HoldingsAndFlows, accounts: ReadonlySet<number>): HoldingsAndFlows {
  const { accountId } = whole.rows;
  const keep: number[] = [];
  for (let k = 0; k < whole.flows.length; k++) if (accounts.has(accountId[whole.flows[k]])) keep.push(k);
  if (keep.length === whole.flows.length) return whole;
  return {
    rows: whole.rows,
    live: whole.live,
    flows: Int32Array.from(keep, (k) => whole.flows[k]),
    flowLive: Uint8Array.from(keep, (k) => whole.flowLive[k]),
    liveBefore: Int32Array.from(keep, (k) => whole.liveBefore[k]),
    flowDay: Float64Array.from(keep, (k) => whole.flowDay[k]),
  };
}

const rowsOf = (read: NetWorthRead) => (id: number) => read.valueRows.get(id) ?? [];
const figuresOf = (read: NetWorthRead) => (id: number) => read.keptFigures.get(id);
const accountsOfType = (read: NetWorthRead, type: Account['type']) => read.accounts.filter((a) => a.type === type);

/** The overview of the holdings now. */
export function homeOverview(read: NetWorthRead): OverviewData {
  const nowMs = read.now.getTime();
  return overviewOf({
    asOf: read.now,
    limit: HOME_RECENT_TRANSACTIONS,
    rows: liveRowsUpTo(read.ledger, nowMs),
    quotes: read.lookups.quotes,
    assets: () => read.assets,
    openCostByAsset: () => read.lookups.openCostByAsset(),
    sparkline: (assetId, day) => read.lookups.sparkline(assetId, day),
    readWalkAt: (count, walkRead) => read.lookups.readWalkAt(count, walkRead),
    recentTransactions: () => read.recentTransactions,
    assetIncome: () => assetIncomeOfFlows(read.brokerLedger, nowMs),
  });
}

/** The bank accounts' overview. */
export function homeCashOverview(read: NetWorthRead): CashOverview {
  return cashOverviewOf(accountsOfType(read, 'bank'), rowsOf(read), startOfUtcYear(read.now), figuresOf(read));
}

/** Today's net worth in its four buckets, with the overview of the holdings it starts from. */
export function homeBreakdown(
  read: NetWorthRead,
  overview: OverviewData = homeOverview(read),
  cash: CashOverview = homeCashOverview(read),
): NetWorthBreakdown {
  const yearStart = startOfUtcYear(read.now);
  return netWorthBreakdownOf(overview, {
    cash: cash.totalBalanceEur,
    realestate: realEstateOverviewOfAccounts(accountsOfType(read, 'realestate'), rowsOf(read)).totalValuationEur,
    business: businessOverviewOf(accountsOfType(read, 'business_stub'), rowsOf(read), yearStart, figuresOf(read)).totalEquityEur,
  });
}

/** The net worth's daily points over the window (the year to today unless given). */
export function homeHistory(read: HomeRead, window: NetWorthHistoryWindow = {}): NetWorthHistoryPoint[] {
  return netWorthHistoryOf(
    { now: read.now, accounts: read.accounts, snapshots: read.brokerSnapshots, rowsOf: rowsOf(read), keptDaysOf: (id) => read.keptDays.get(id) ?? null },
    window,
  );
}

/** The time-weighted return of every account per window. */
export function homePortfolioReturn(read: HomeRead): PortfolioReturn {
  return portfolioReturnOf({
    now: read.now,
    accountIds: read.accounts.map((a) => a.id),
    ledger: read.ledger,
    series: read.allSnapshots,
    quotes: read.lookups.quotes,
    unitPrices: read.lookups.unitPrices,
    walkAt: read.lookups.walkAt,
  });
}

/** The broker accounts' performance. */
export function homePerformance(read: HomeRead): PerformanceData {
  return performanceOf(performanceInput(read));
}

/** What the home screen shows of the broker accounts' performance: their monthly returns. */
export function homeMonthlyPerformance(read: HomeRead): MonthlyPerformance {
  return monthlyPerformanceOf(performanceInput(read));
}

function performanceInput(read: HomeRead): PerformanceInput {
  return {
    now: read.now,
    brokerIds: read.brokerIds,
    snapshots: read.brokerSnapshots,
    ledger: () => read.brokerLedger,
    ...read.lookups,
  };
}
