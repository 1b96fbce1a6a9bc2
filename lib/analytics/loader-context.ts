/**
 * What the loaders of one request share: the request's instant and the
 * reads that several of them make (the ledger's flows and unit rows, the
 * snapshot series, each account's rows, the overview). A screen creates one
 * per request and passes it in the loaders' options; nothing outlives it, so
 * every request still reads what is stored now.
 */
import type { Db } from '@/lib/db/client';
import { listAccounts } from '@/lib/db/queries/accounts';
import { snapshotSeries, type SnapshotDay } from './benchmarks';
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

/** Ids of the broker accounts (demo ones left out unless `includeDemo`). */
export function brokerAccountIds(db: Db, includeDemo: boolean, context?: LoaderContext): number[] {
  const read = () => listAccounts(db, includeDemo ? { type: 'broker' } : { type: 'broker', isDemo: false }).map((a) => a.id);
  return context ? context.get(`brokers:${includeDemo}`, read) : read();
}

/** The broker accounts' snapshot series, every day. */
export function brokerSnapshotSeries(db: Db, brokerIds: readonly number[], includeDemo: boolean, context?: LoaderContext): SnapshotDay[] {
  const read = () => snapshotSeries(db, brokerIds);
  return context ? context.get(`snapshots:${includeDemo}`, read) : read();
}

/** The ledger's live unit rows up to `nowMs` and the broker accounts' flows, from one read. */
export function ledgerHoldingsAndFlows(
  db: Db,
  brokerIds: readonly number[],
  nowMs: number,
  includeDemo: boolean,
  context?: LoaderContext,
): HoldingsAndFlows {
  const read = () => readHoldingsAndFlows(db, brokerIds, nowMs, includeDemo);
  return context && nowMs === context.now.getTime() ? context.get(`ledger:${includeDemo}`, read) : read();
}

/** An account's asset-less rows. */
export function accountValueRows(db: Db, accountId: number, includeDemo: boolean, context?: LoaderContext): AccountValueRow[] {
  const read = () => readAccountValueRows(db, accountId, includeDemo);
  return context ? context.get(`account:${accountId}:${includeDemo}`, read) : read();
}
