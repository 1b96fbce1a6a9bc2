/**
 * One committed state for a run of reads: `inOneSnapshot` runs the reads in
 * one read transaction of the connection, so every statement sees the
 * database as it stood at the run's first read, whatever another process
 * commits meanwhile. A screen runs the loaders of one request in it; the
 * readers of several statements run in it too, so a caller without one still
 * gets one state per read.
 *
 * The reader threads (`parallel-read.ts`) read on connections of their own,
 * outside this transaction. Their slices are of the same state only when no
 * other connection commits between the moment before the transaction begins
 * and the moment after it ends (`data_version` unchanged); otherwise the run is
 * read again on this connection alone, which can only give one state.
 *
 * The function given must only read: a write in it would commit with the read
 * transaction, and a deferred read transaction cannot always become a write one.
 */
import { processGlobal } from '@/lib/utils/process-global';
import { rawConnection, type Db, type RawSqlite } from './client';

interface OpenSnapshot {
  /** Reads of the run that the reader threads answered. */
  splitReads: number;
  /** False on the second run, which reads on this connection alone. */
  splitsAllowed: boolean;
}

// Process-wide: every copy of this module must see the same open snapshots.
const open = processGlobal('db.readSnapshots', () => new Map<RawSqlite, OpenSnapshot>());

const dataVersion = (raw: RawSqlite) => raw.pragma('data_version', { simple: true }) as number;

function runInTransaction<T>(raw: RawSqlite, read: () => T, splitsAllowed: boolean): { value: T; splitReads: number } {
  const state: OpenSnapshot = { splitReads: 0, splitsAllowed };
  // Deferred: the first read fixes the state that every later read of the run sees.
  raw.exec('BEGIN');
  open.set(raw, state);
  try {
    const value = read();
    // The transaction ends with this call: reads left to a later turn of the event loop would fall outside it.
    if (value instanceof Promise) throw new Error('inOneSnapshot takes synchronous reads only');
    return { value, splitReads: state.splitReads };
  } finally {
    open.delete(raw);
    if (raw.inTransaction) raw.exec('COMMIT');
  }
}

/**
 * `read()` with every read of `db` in one committed state. Inside another
 * snapshot, or inside a transaction of the caller (which already sees one
 * state, its own), it runs as it is. A handle without a raw connection (a
 * drizzle transaction) is already inside a transaction.
 */
export function inOneSnapshot<T>(db: Db, read: () => T): T {
  const raw = rawConnection(db);
  if (!raw || !raw.open || raw.inTransaction || open.has(raw)) return read();
  const before = dataVersion(raw);
  const first = runInTransaction(raw, read, true);
  if (first.splitReads === 0 || dataVersion(raw) === before) return first.value;
  // Another connection committed while the threads read: their slices may be of another state than this
  // connection's reads. Read the run again here, alone.
  return runInTransaction(raw, read, false).value;
}

/**
 * Whether a read on the reader threads may serve this connection now: outside
 * any transaction, or inside a snapshot run that still allows it. Null when it
 * may not; otherwise a function to call once the split read has answered.
 */
export function splitReadPermit(raw: RawSqlite): { inSnapshot: boolean; answered: () => void } | null {
  const state = open.get(raw);
  if (state) return state.splitsAllowed ? { inSnapshot: true, answered: () => void state.splitReads++ } : null;
  return raw.inTransaction ? null : { inSnapshot: false, answered: () => {} };
}
