/**
 * What the loaders of one request share: the request's instant and the
 * reads that several of them make (the ledger's flows and unit rows, the
 * snapshot series, each account's rows, the overview). A screen creates one
 * per request and passes it in the loaders' options; nothing outlives it, so
 * every request still reads what is stored now.
 */
import type { Db } from '@/lib/db/client';
import { listAccounts } from '@/lib/db/queries/accounts';
import { Quotes } from './quotes';
import type { SnapshotDay } from './snapshot-series';
import { keptSnapshotSeries, keptSnapshotSeriesOfSets } from './snapshot-totals';
import { readAccountValueRows, readHoldingsAndFlows, type AccountValueRow, type HoldingsAndFlows } from './ledger-read';

export class LoaderContext {
  /** The instant of the request: the default `asOf` and "now" of every loader given this context. */
  readonly now: Date;
  private readonly memo = new Map<string, unknown>();

  constructor(now: Date = new Date()) {
    this.now = now;
  }

  /** The value under `key`, computed by `compute` on first use. */
  get<T>(key: string, compute: () => T): T {
    if (this.memo.has(key)) return this.memo.get(key) as T;
    const value = compute();
    this.memo.set(key, value);
    return value;
  }
}

/** A context for one request. */
export function createLoaderContext(now?: Date): LoaderContext {
  return new LoaderContext(now);
}

/** The request's closes and rates, each looked up once for all its loaders; a new set without a context. */
export function requestQuotes(db: Db, context?: LoaderContext): Quotes {
  return context ? context.get('quotes', () => new Quotes(db)) : new Quotes(db);
}

/** Ids of the broker accounts (demo ones left out unless `includeDemo`). */
export function brokerAccountIds(db: Db, includeDemo: boolean, context?: LoaderContext): number[] {
  const read = () => listAccounts(db, includeDemo ? { type: 'broker' } : { type: 'broker', isDemo: false }).map((a) => a.id);
  return context ? context.get(`brokers:${includeDemo}`, read) : read();
}

/** Ids of every account, demo ones included: the ledger rows of any account belong to one of them. */
function allAccountIds(db: Db, context: LoaderContext): number[] {
  return context.get('accounts:all', () => listAccounts(db).map((a) => a.id));
}

const idSetKey = (ids: readonly number[]) => [...ids].sort((a, b) => a - b).join(',');

/**
 * The snapshot series of a set of accounts, every day. In a request the first
 * read also sums the days of every account, in the same scan, for a later
 * caller that asks for all of them (the home screen's portfolio return).
 */
export function accountsSnapshotSeries(db: Db, accountIds: readonly number[], context?: LoaderContext): SnapshotDay[] {
  if (!context) return keptSnapshotSeries(db, accountIds);
  const key = `snapshots:${idSetKey(accountIds)}`;
  return context.get(key, () => {
    const all = allAccountIds(db, context);
    const allKey = `snapshots:${idSetKey(all)}`;
    if (allKey === key) return keptSnapshotSeries(db, accountIds);
    const [series, allSeries] = keptSnapshotSeriesOfSets(db, [accountIds, all]);
    context.get(allKey, () => allSeries);
    return series;
  });
}

/** The broker accounts' snapshot series, every day. */
export function brokerSnapshotSeries(db: Db, brokerIds: readonly number[], _includeDemo: boolean, context?: LoaderContext): SnapshotDay[] {
  return accountsSnapshotSeries(db, brokerIds, context);
}

/**
 * The ledger's live unit rows up to `nowMs` and the flows of the given
 * accounts, from one read. In a request the read takes the flows of every
 * account once; each caller gets those of its own accounts, in the same order.
 */
export function ledgerHoldingsAndFlows(
  db: Db,
  accountIds: readonly number[],
  nowMs: number,
  includeDemo: boolean,
  context?: LoaderContext,
): HoldingsAndFlows {
  if (!context || nowMs !== context.now.getTime()) return readHoldingsAndFlows(db, accountIds, nowMs, includeDemo);
  const whole = context.get(`ledger:${includeDemo}`, () => readHoldingsAndFlows(db, allAccountIds(db, context), nowMs, includeDemo));
  return context.get(`ledger:${includeDemo}:${idSetKey(accountIds)}`, () => flowsOfAccounts(whole, new Set(accountIds)));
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

/** An account's asset-less rows. */
export function accountValueRows(db: Db, accountId: number, includeDemo: boolean, context?: LoaderContext): AccountValueRow[] {
  const read = () => readAccountValueRows(db, accountId, includeDemo);
  return context ? context.get(`account:${accountId}:${includeDemo}`, read) : read();
}
