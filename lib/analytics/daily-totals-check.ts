/**
 * The drift check of the kept daily totals (the snapshot days' totals and the
 * hand-kept accounts' daily values), run by the health check job: each table
 * is recomputed from what it derives from and compared exactly, rebuilt on a
 * difference, and the finding is recorded in `system_health` for the health
 * screen.
 */
import type { Db } from '@/lib/db/client';
import { systemHealth } from '@/lib/db/schema';
import { checkAccountDayBalances, type AccountDayBalancesCheck } from './account-day-balances';
import { checkSnapshotTotals, type SnapshotTotalsCheck } from './snapshot-totals';
import { healthCheckDue } from './health-check-due';

/** The health screen's row of the check. */
export const DAILY_TOTALS_CHECK_NAME = 'derived.daily-totals';

export interface DailyTotalsCheck {
  snapshotTotals: SnapshotTotalsCheck;
  accountDays: AccountDayBalancesCheck;
}

/** How often the check runs: the job that calls it is hourly, the recompute reads every snapshot and account row. */
export const DAILY_TOTALS_CHECK_EVERY_MS = 24 * 60 * 60 * 1000;

/** True when the check has never run or last ran a day or more before `now`. */
export function dailyTotalsCheckDue(db: Db, now: Date = new Date()): boolean {
  return healthCheckDue(db, DAILY_TOTALS_CHECK_NAME, DAILY_TOTALS_CHECK_EVERY_MS, now);
}

const days = (n: number) => `${n} ${n === 1 ? 'giorno' : 'giorni'}`;

/**
 * Runs both checks and records them: "ok", or "degraded" with what differed
 * (already rebuilt) until a later check finds nothing.
 */
export function recordDailyTotalsCheck(db: Db, now: Date = new Date()): DailyTotalsCheck {
  const found = { snapshotTotals: checkSnapshotTotals(db), accountDays: checkAccountDayBalances(db) };
  const parts: string[] = [];
  if (found.snapshotTotals.differences > 0) parts.push(`totali delle istantanee in ${days(found.snapshotTotals.differences)}`);
  if (found.accountDays.differences > 0) parts.push(`saldi dei conti in ${days(found.accountDays.differences)}`);
  const row =
    parts.length === 0
      ? { status: 'ok' as const, lastSuccessAt: now, consecutiveFailures: 0, lastErrorMessage: null }
      : {
          status: 'degraded' as const,
          lastFailureAt: now,
          consecutiveFailures: 1,
          lastErrorMessage: `Totali giornalieri diversi dal ricalcolo (${parts.join('; ')}): ricostruiti`,
        };
  const fields = { ...row, updatedAt: now, metricsJson: found };
  db.insert(systemHealth)
    .values({ checkName: DAILY_TOTALS_CHECK_NAME, ...fields })
    .onConflictDoUpdate({ target: systemHealth.checkName, set: fields })
    .run();
  return found;
}
