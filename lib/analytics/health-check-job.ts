import { logger } from '@/lib/observability/logger';
import { getDb } from '@/lib/db/client';
import { systemHealth } from '@/lib/db/schema';
import { dailyTotalsCheckDue, recordDailyTotalsCheck } from './daily-totals-check';
import { ledgerBlocksCheckDue, runLedgerBlocksCheck } from './ledger-blocks-check';
import { positionsCheckDue, runPositionsCheck } from './positions-check';
import { errorText } from '@/lib/utils/error-text';

export const HEARTBEAT_CHECK_NAME = 'scheduler.heartbeat';

/**
 * The hourly heartbeat: writes the "scheduler.heartbeat" row in one insert-or-update; once a day it also checks the
 * kept positions, the kept daily totals and the kept blocks of rows against the ledger and the snapshots, each on its own.
 */
export async function healthCheckJob(): Promise<boolean> {
  try {
    const db = await getDb();
    const now = new Date();
    const row = { status: 'ok' as const, lastSuccessAt: now, updatedAt: now, consecutiveFailures: 0, lastErrorMessage: null };
    db.insert(systemHealth)
      .values({ checkName: HEARTBEAT_CHECK_NAME, ...row })
      .onConflictDoUpdate({ target: systemHealth.checkName, set: row })
      .run();
    logger.debug({}, '[health-check] scheduler heartbeat recorded');
    if (positionsCheckDue(db, now)) runAlone('positions', () => runPositionsCheck(db, now));
    if (dailyTotalsCheckDue(db, now)) runAlone('daily totals', () => recordDailyTotalsCheck(db, now));
    if (ledgerBlocksCheckDue(db, now)) runAlone('blocks of rows', () => runLedgerBlocksCheck(db, now));
    return true;
  } catch (err) {
    logger.error({ err: errorText(err) }, '[health-check] failed');
    return false;
  }
}

/** Runs one of the daily checks; its failure is logged and leaves the heartbeat and the other check alone. */
function runAlone(check: string, run: () => unknown): void {
  try {
    run();
  } catch (err) {
    logger.error({ err: errorText(err) }, `[health-check] ${check} check failed`);
  }
}
