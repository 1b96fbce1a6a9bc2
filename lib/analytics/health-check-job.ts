import { logger } from '@/lib/observability/logger';
import { getDb } from '@/lib/db/client';
import { systemHealth } from '@/lib/db/schema';
import { positionsCheckDue, runPositionsCheck } from './positions-check';

export const HEARTBEAT_CHECK_NAME = 'scheduler.heartbeat';

/** The hourly heartbeat: writes the "scheduler.heartbeat" row in one insert-or-update; once a day it checks the kept positions. */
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
    if (positionsCheckDue(db, now)) {
      try {
        runPositionsCheck(db, now);
      } catch (err) {
        logger.error({ err: err instanceof Error ? err.message : String(err) }, '[health-check] positions check failed');
      }
    }
    return true;
  } catch (err) {
    logger.error({ err: err instanceof Error ? err.message : String(err) }, '[health-check] failed');
    return false;
  }
}
