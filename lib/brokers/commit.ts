/**
 * The one place where imported movements become ledger rows. Duplicates are
 * recognised by their key (before any write, and again by the ledger's unique
 * index), missing instruments are created by ISIN, and a failing row is
 * counted and logged while the batch goes on.
 *
 * One import reaches the ledger whole or not at all: its rows and the writes
 * of its record (the imported file, the sync job) commit in one database
 * transaction, so a process that dies halfway leaves nothing of it. A batch
 * too large to commit without holding up the program's thread is committed by
 * a worker thread on its own connection (`commit-off-thread.ts`).
 */
import { connectionSource, rawConnection, type Db } from '@/lib/db/client';
import { assets, type TransactionSource } from '@/lib/db/schema';
import { upsertByIsin } from '@/lib/db/queries/assets';
import { settleKeptTables } from '@/lib/analytics/kept-settle';
import { settlePositionsInTurns } from '@/lib/analytics/positions';
import {
  createTransaction,
  DuplicateTransactionError,
  findByDedupHash,
  planLedgerRow,
  type NewTransaction,
} from '@/lib/db/queries/transactions';
import type { ParsedTransaction } from '@/lib/brokers/types';
import { commitOffThread, type PlannedAsset, type PlannedRow } from '@/lib/brokers/commit-off-thread';
import { rowFiguresProblem } from '@/lib/domain/limits';
import { logger } from '@/lib/observability/logger';
import { errorText } from '@/lib/utils/error-text';

export interface SyncCounts {
  inserted: number;
  duplicates: number;
  errors: number;
}

export type RowOutcome = 'inserted' | 'duplicate' | 'error';

/** A write of an import's record: run on the program's connection, or handed as its statement to the worker's. */
export interface RecordWrite {
  run(): unknown;
  toSQL(): { sql: string; params: unknown[] };
}

export interface CommitOptions {
  /** The writes of the import's record, built from the counts; they commit with the rows, in the same transaction. */
  record?: (counts: SyncCounts) => RecordWrite[];
  /** Told of a record write that failed; the rows and the other writes commit all the same. */
  onRecordError?: (err: unknown) => void;
}

/**
 * Largest batch committed on the program's thread: writing a ledger row costs tens of microseconds, so a larger
 * transaction would hold the event loop for more than a few tens of milliseconds.
 */
export const OFF_THREAD_ROWS = 500;

/** Rows checked, or reported, between two turns of the event loop while a large batch is prepared. */
const SLICE = 2_000;

const OUTCOMES: readonly RowOutcome[] = ['inserted', 'duplicate', 'error'];

function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** The ledger row of an imported movement. */
function ledgerInput(row: ParsedTransaction, accountId: number, assetId: number | null, source: TransactionSource): NewTransaction {
  return {
    accountId,
    assetId,
    type: row.type,
    quantity: row.quantity ?? null,
    priceNative: row.priceNative ?? null,
    currencyNative: row.currencyNative,
    fxRateToEur: row.fxRateToEur,
    amountEur: row.amountEur,
    feesEur: row.feesEur,
    taxesWithheldEur: row.taxesWithheldEur,
    executedAt: row.executedAt,
    source,
    brokerTransactionId: row.brokerTransactionId ?? null,
    dedupHash: row.dedupHash ?? '',
    notes: row.notes ?? null,
    isDemo: false,
  };
}

/** The instrument created for a new ISIN. */
function assetCandidate(row: ParsedTransaction & { isin: string }) {
  return { isin: row.isin, ticker: row.ticker ?? null, name: row.assetName || row.isin, assetClass: 'etf' as const, currency: row.currencyNative };
}

function warnFailed(brokerId: string, row: ParsedTransaction, message: string): void {
  logger.warn({ broker: brokerId, isin: row.isin ?? null, type: row.type, err: message }, '[sync-helper] failed to insert transaction');
}

function warnOutOfBounds(brokerId: string, row: ParsedTransaction): void {
  logger.warn({ broker: brokerId, isin: row.isin ?? null, type: row.type }, '[sync-helper] row with a figure out of bounds, not written');
}

function countOf(outcomes: ArrayLike<number>): SyncCounts {
  const counts: SyncCounts = { inserted: 0, duplicates: 0, errors: 0 };
  for (let i = 0; i < outcomes.length; i++) {
    if (outcomes[i] === 0) counts.inserted += 1;
    else if (outcomes[i] === 1) counts.duplicates += 1;
    else counts.errors += 1;
  }
  return counts;
}

/** The batch and its record in one transaction on the program's connection. */
function commitHere(
  db: Db,
  accountId: number,
  brokerId: string,
  rows: readonly ParsedTransaction[],
  source: TransactionSource,
  options: CommitOptions,
): Uint8Array {
  const sqlite = rawConnection(db);
  const outcomes = new Uint8Array(rows.length);
  const work = () => {
    // One compiled lookup per batch instead of a built query per row.
    const keyLookup = sqlite?.prepare('select 1 from transactions where dedup_hash = ? limit 1').pluck();
    const isDuplicate = (key: string): boolean => (keyLookup ? keyLookup.get(key) !== undefined : findByDedupHash(db, key) !== null);
    // Instruments found or created in this batch, by ISIN.
    const assetIds = new Map<string, number>();
    const assetFor = (row: ParsedTransaction & { isin: string }): number => {
      let id = assetIds.get(row.isin);
      if (id === undefined) {
        id = upsertByIsin(db, assetCandidate(row)).id;
        assetIds.set(row.isin, id);
      }
      return id;
    };
    rows.forEach((row, i) => {
      if (rowFiguresProblem(row)) {
        outcomes[i] = 2;
        warnOutOfBounds(brokerId, row);
        return;
      }
      if (row.dedupHash && isDuplicate(row.dedupHash)) {
        outcomes[i] = 1;
        return;
      }
      try {
        const assetId = row.isin ? assetFor(row as ParsedTransaction & { isin: string }) : null;
        // A failing statement undoes only itself: the rest of the batch stays in the transaction.
        createTransaction(db, ledgerInput(row, accountId, assetId, source));
        outcomes[i] = 0;
      } catch (err) {
        if (err instanceof DuplicateTransactionError) outcomes[i] = 1;
        else {
          outcomes[i] = 2;
          warnFailed(brokerId, row, errorText(err));
        }
      }
    });
    // The kept tables of everything the batch touched, once for the whole batch.
    settleKeptTables(db);
    for (const write of options.record?.(countOf(outcomes)) ?? []) {
      try {
        write.run();
      } catch (err) {
        options.onRecordError?.(err);
      }
    }
  };
  if (sqlite) sqlite.transaction(work)();
  else db.transaction(work);
  return outcomes;
}

/** The batch and its record in one transaction of a worker thread, with the rows checked here first. */
async function commitOnWorker(
  db: Db,
  origin: { file: string; pragmas: string[] },
  accountId: number,
  brokerId: string,
  rows: readonly ParsedTransaction[],
  source: TransactionSource,
  options: CommitOptions,
): Promise<Uint8Array> {
  const planned: PlannedRow[] = new Array<PlannedRow>(rows.length);
  const plannedAssets: PlannedAsset[] = [];
  const assetIndex = new Map<string, number>();
  // Rows already reported here as out of bounds; the worker refuses them without a second warning.
  const outOfBoundsRows = new Set<number>();
  for (let from = 0; from < rows.length; from += SLICE) {
    if (from > 0) await nextTurn();
    for (let i = from; i < Math.min(rows.length, from + SLICE); i++) {
      const row = rows[i];
      const outOfBounds = rowFiguresProblem(row);
      if (outOfBounds) {
        warnOutOfBounds(brokerId, row);
        outOfBoundsRows.add(i);
        planned[i] = { asset: -1, key: '', refused: outOfBounds, params: [], keyParts: null };
        continue;
      }
      let asset = -1;
      if (row.isin) {
        const known = assetIndex.get(row.isin);
        if (known !== undefined) asset = known;
        else {
          asset = plannedAssets.length;
          assetIndex.set(row.isin, asset);
          plannedAssets.push({ isin: row.isin, insert: db.insert(assets).values(assetCandidate(row as ParsedTransaction & { isin: string })).toSQL() });
        }
      }
      const key = row.dedupHash ?? '';
      try {
        planned[i] = { asset, key, refused: null, ...planLedgerRow(ledgerInput(row, accountId, null, source)) };
      } catch (err) {
        // Refused by the ledger's checks; the worker still skips it as a duplicate or creates its instrument first.
        planned[i] = { asset, key, refused: errorText(err), params: [], keyParts: null };
      }
    }
  }
  logger.info({ broker: brokerId, rows: rows.length }, '[sync-helper] committing on a worker thread');
  const result = await commitOffThread({
    file: origin.file,
    pragmas: origin.pragmas,
    accountId,
    assets: plannedAssets,
    rows: planned,
    record: ({ outcomes }) => (options.record?.(countOf(outcomes)) ?? []).map((write) => write.toSQL()),
    pause: nextTurn,
  });
  // The worker's rows are committed with their marks: the positions follow in a transaction of their own (until
  // then readers compute the marked assets from their rows).
  try {
    await settlePositionsInTurns(db, nextTurn);
  } catch (err) {
    logger.warn({ broker: brokerId, err: errorText(err) }, '[sync-helper] positions not rewritten after the commit; the next write settles them');
  }
  // The hand-kept accounts' values per day a worker's rows marked (positions settled above, so only those remain).
  settleKeptTables(db);
  for (const { index, message } of result.failures) if (!outOfBoundsRows.has(index)) warnFailed(brokerId, rows[index], message);
  for (const message of result.recordFailures) options.onRecordError?.(new Error(message));
  return result.outcomes;
}

export async function syncTransactions(
  db: Db,
  accountId: number,
  brokerId: string,
  rows: readonly ParsedTransaction[],
  source: TransactionSource = 'csv',
  onRow?: (index: number, outcome: RowOutcome) => void,
  options: CommitOptions = {},
): Promise<SyncCounts> {
  const ledgerSource: TransactionSource = brokerId === 'manual' ? 'manual' : source;
  const sqlite = rawConnection(db);
  // A caller's open transaction, or a connection not opened from a file, keeps the commit on this thread.
  const origin = rows.length > OFF_THREAD_ROWS && sqlite && !sqlite.inTransaction ? connectionSource(sqlite) : undefined;
  const outcomes = origin
    ? await commitOnWorker(db, origin, accountId, brokerId, rows, ledgerSource, options)
    : commitHere(db, accountId, brokerId, rows, ledgerSource, options);
  // Reported once the batch is committed, so no caller acts on a row that a failed commit took back.
  if (onRow) {
    for (let i = 0; i < outcomes.length; i++) {
      if (i > 0 && i % SLICE === 0) await nextTurn();
      onRow(i, OUTCOMES[outcomes[i]]);
    }
  }
  const counts = countOf(outcomes);
  logger.info({ broker: brokerId, ...counts, total: rows.length }, '[sync-helper] batch complete');
  return counts;
}
