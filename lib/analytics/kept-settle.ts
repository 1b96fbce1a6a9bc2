/**
 * The tables kept beside the ledger and the snapshots — the open positions, the snapshot days' totals and the hand-kept
 * accounts' values per day — are rewritten for what their marks name inside the write transaction that set the
 * marks. Each rewrite is undone alone (a savepoint) when it fails: the rows and their marks still commit, readers
 * compute what is marked from the rows, and a later write or the daily check settles it.
 */
import { rawConnection, type Db } from '@/lib/db/client';
import { logger } from '@/lib/observability/logger';
import { errorText } from '@/lib/utils/error-text';
import { settleAccountDayBalances } from './account-day-balances';
import { settleOrLeaveMarked } from './positions';
import { settleSnapshotTotals } from './snapshot-totals';

function settleAlone(db: Db, what: string, settle: (db: Db) => void): void {
  try {
    settle(db);
  } catch (err) {
    logger.warn({ err: errorText(err) }, `[kept-tables] could not rewrite the ${what}; they stay marked`);
  }
}

/** Every kept table rewritten for its marks, in the caller's transaction (one of its own without one). */
export function settleKeptTables(db: Db): void {
  settleOrLeaveMarked(db);
  settleAlone(db, 'snapshot day totals', settleSnapshotTotals);
  settleAlone(db, "hand-kept accounts' values per day", settleAccountDayBalances);
}

/**
 * Runs a write of ledger rows and rewrites the kept tables it changed in the same transaction (the caller's when one
 * is open, else one of its own): the program's writes of single rows (an entry, a reversal) go through here.
 */
export function writeWithKeptTables<T>(db: Db, write: () => T): T {
  const raw = rawConnection(db);
  if (!raw) return write();
  const run = () => {
    const value = write();
    settleKeptTables(db);
    return value;
  };
  return raw.inTransaction ? run() : raw.transaction(run).immediate();
}
