/**
 * The monthly broker fee comparison over the last twelve months, written to
 * the log only.
 */
import type { Db } from '@/lib/db/client';
import { getDb } from '@/lib/db/client';
import { logger } from '@/lib/observability/logger';
import { loadBrokerComparison } from './broker-fees-loader';
import { errorText } from '@/lib/utils/error-text';

/** The same month, day and time one year earlier, in UTC (29 February becomes 1 March). */
export function oneYearBefore(now: Date): Date {
  return new Date(
    Date.UTC(
      now.getUTCFullYear() - 1,
      now.getUTCMonth(),
      now.getUTCDate(),
      now.getUTCHours(),
      now.getUTCMinutes(),
      now.getUTCSeconds(),
      now.getUTCMilliseconds(),
    ),
  );
}

export async function brokerFeesSnapshotJob(db?: Db, now: Date = new Date()): Promise<boolean> {
  try {
    const conn = db ?? (await getDb());
    const cmp = loadBrokerComparison(conn, { since: oneYearBefore(now), asOf: now, includeDemo: true });
    if (cmp.txCount === 0) {
      logger.debug({ txCount: 0 }, '[broker-fees-snapshot] no trades in window');
      return true;
    }
    const cheapest = cmp.rows[0];
    logger.info(
      {
        txCount: cmp.txCount,
        actualFeesEur: cmp.actualFeesEur,
        cheapestBroker: cheapest.brokerId,
        cheapestFeesEur: cheapest.hypotheticalFeesEur,
        deltaVsActualEur: cheapest.deltaVsActualEur,
      },
      '[broker-fees-snapshot] monthly comparison',
    );
    return true;
  } catch (err) {
    logger.error({ err: errorText(err) }, '[broker-fees-snapshot] failed');
    return false;
  }
}
