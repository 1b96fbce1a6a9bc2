/**
 * The nightly drift check: runs after the daily snapshot and tells the owner
 * on Telegram about every category that left its tolerance band.
 */
import { getDb } from '@/lib/db/client';
import { logger } from '@/lib/observability/logger';
import { checkAllDrift } from './rebalance';
import { errorText } from '@/lib/utils/error-text';

/** `now` is the instant whose latest snapshot is checked (the scheduler's run: the present). */
export async function driftCheckJob(now: Date = new Date()): Promise<boolean> {
  try {
    const db = await getDb();
    await checkAllDrift(db, now);
    logger.info({}, '[drift-job] Drift check complete');
    return true;
  } catch (err) {
    logger.error({ err: errorText(err) }, '[drift-job] Drift check failed');
    return false;
  }
}
