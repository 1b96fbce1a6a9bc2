/**
 * The daily check of the kept positions: every asset recomputed from its rows and compared, bit for bit, with what
 * the tables hold. A difference (a file written by something that skipped the triggers, a fault) is rewritten at
 * once, logged as a warning and left on the health screen.
 */
import type { Db } from '@/lib/db/client';
import { systemHealth } from '@/lib/db/schema';
import { logger } from '@/lib/observability/logger';
import { healthCheckDue } from './health-check-due';
import { checkPositions, type PositionsCheck } from './positions';

export const POSITIONS_CHECK_NAME = 'positions.consistency';
/** How often the health job runs the check. */
export const POSITIONS_CHECK_INTERVAL_MS = 24 * 3_600_000;

/** The health screen's line for positions found different from the ledger. */
export function positionsDriftMessage(assets: number): string {
  return assets === 1
    ? 'Posizioni ricalcolate dal registro: 1 titolo non corrispondeva'
    : `Posizioni ricalcolate dal registro: ${assets} titoli non corrispondevano`;
}

/** True when the check has not run in the last interval. */
export function positionsCheckDue(db: Db, now: Date): boolean {
  return healthCheckDue(db, POSITIONS_CHECK_NAME, POSITIONS_CHECK_INTERVAL_MS, now);
}

/** Runs the check, rewrites what differs and records the outcome in `system_health`. */
export function runPositionsCheck(db: Db, now: Date = new Date()): PositionsCheck {
  const result = checkPositions(db);
  const assets = new Set(result.differing.map((d) => d.assetId)).size;
  const metricsJson = { checkedAssets: result.checkedAssets, differingAssets: assets };
  const values =
    assets > 0
      ? { status: 'degraded' as const, lastFailureAt: now, lastErrorMessage: positionsDriftMessage(assets), metricsJson, updatedAt: now }
      : { status: 'ok' as const, lastSuccessAt: now, lastErrorMessage: null, consecutiveFailures: 0, metricsJson, updatedAt: now };
  if (assets > 0) {
    logger.warn({ differing: result.differing }, '[positions] kept positions differed from the ledger; rewritten from its rows');
  }
  db.insert(systemHealth)
    .values({ checkName: POSITIONS_CHECK_NAME, ...values })
    .onConflictDoUpdate({ target: systemHealth.checkName, set: values })
    .run();
  return result;
}
