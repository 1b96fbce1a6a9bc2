/**
 * One committed state for a run of reads: `inOneSnapshot` runs the reads in
 * one read transaction of the connection, so every statement sees the
 * database as it stood at the run's first read, whatever another process
 * commits meanwhile. A screen runs the loaders of one request in it; the
 * readers of several statements run in it too, so a caller without one still
 * gets one state per read.
 *
 * The function given must only read: a write in it would commit with the read
 * transaction, and a deferred read transaction cannot always become a write one.
 */
import { rawConnection, type Db } from './client';

/**
 * `read()` with every read of `db` in one committed state. Inside another
 * snapshot, or inside a transaction of the caller (which already sees one
 * state, its own), it runs as it is. A handle without a raw connection (a
 * drizzle transaction) is already inside a transaction.
 */
export function inOneSnapshot<T>(db: Db, read: () => T): T {
  const raw = rawConnection(db);
  if (!raw || !raw.open || raw.inTransaction) return read();
  // Deferred: the first read fixes the state that every later read of the run sees.
  raw.exec('BEGIN');
  try {
    const value = read();
    // The transaction ends with this call: reads left to a later turn of the event loop would fall outside it.
    if (value instanceof Promise) throw new Error('inOneSnapshot takes synchronous reads only');
    return value;
  } finally {
    if (raw.inTransaction) raw.exec('COMMIT');
  }
}
