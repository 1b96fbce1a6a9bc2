import { logger } from '@/lib/observability/logger';
import { getDb } from '@/lib/db/client';
import { systemHealth } from '@/lib/db/schema';
import { dailyTotalsCheckDue, recordDailyTotalsCheck } from './daily-totals-check';

export const HEARTBEAT_CHECK_NAME = 'scheduler.heartbeat';

/**
 * The hourly heartbeat: writes the "scheduler.heartbeat" row in one
 * insert-or-update; once a day it also runs the drift check of the kept daily totals.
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
    if (dailyTotalsCheckDue(db, now)) recordDailyTotalsCheck(db, now);
    return true;
  } catch (err) {
    logger.error({ err: err instanceof Error ? err.message : String(err) }, '[health-check] failed');
    return false;
  }
}
