import { eq } from 'drizzle-orm';
import { logger } from '@/lib/observability/logger';
import { getDb } from '@/lib/db/client';
import { systemHealth } from '@/lib/db/schema';
import { notifyOwner } from '@/lib/observability/owner-notifier';
import { errorText } from '@/lib/utils/error-text';
import {
  DEFAULT_MAX_RETRIES,
  DEFAULT_RETRY_DELAY_MS,
  healthCheckName,
  type JobRunRecord,
  type ScheduledJob,
} from './types';

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** True for the first failure in a row and for every twelfth one after it. */
export function shouldAlertOnFailure(consecutiveFailures: number): boolean {
  if (!Number.isInteger(consecutiveFailures) || consecutiveFailures <= 0) return false;
  return consecutiveFailures === 1 || consecutiveFailures % 12 === 0;
}

/** The two-line Telegram text of a job that failed after all its attempts. */
export function formatJobFailureAlert(jobId: string, consecutiveFailures: number, errorMessage: string): string {
  return (
    `\u26A0\uFE0F Job "${jobId}" fallito dopo tutti i tentativi (${consecutiveFailures}\u00B0 fallimento consecutivo).\n` +
    `Errore: ${errorMessage}`
  );
}

/** Sends the failure alert to the owner; a failed send is logged and dropped. */
export async function alertJobFailure(jobId: string, consecutiveFailures: number, errorMessage: string): Promise<void> {
  try {
    await notifyOwner(formatJobFailureAlert(jobId, consecutiveFailures, errorMessage));
  } catch (err) {
    logger.error({ job: jobId, err: errorText(err) }, '[scheduler] failed to send failure alert');
  }
}

/**
 * Writes the job's `system_health` row and resolves to the new consecutive
 * failure count (0 after a success), or undefined when the write failed.
 */
export async function persistHealth(
  jobId: string,
  success: boolean,
  errorMessage?: string,
): Promise<number | undefined> {
  const checkName = healthCheckName(jobId);
  try {
    const db = await getDb();
    const now = new Date();
    const existing = db.select().from(systemHealth).where(eq(systemHealth.checkName, checkName)).get();
    if (existing) {
      const count = success ? 0 : (existing.consecutiveFailures ?? 0) + 1;
      db.update(systemHealth)
        .set(
          success
            ? { status: 'ok', lastSuccessAt: now, consecutiveFailures: 0, lastErrorMessage: null, updatedAt: now }
            : {
                status: 'failing',
                lastFailureAt: now,
                consecutiveFailures: count,
                lastErrorMessage: errorMessage ?? 'unknown error',
                updatedAt: now,
              },
        )
        .where(eq(systemHealth.id, existing.id))
        .run();
      return count;
    }
    db.insert(systemHealth)
      .values({
        checkName,
        status: success ? 'ok' : 'failing',
        lastSuccessAt: success ? now : null,
        lastFailureAt: success ? null : now,
        consecutiveFailures: success ? 0 : 1,
        lastErrorMessage: success ? null : (errorMessage ?? 'unknown error'),
        updatedAt: now,
      })
      .run();
    return success ? 0 : 1;
  } catch (err) {
    logger.error({ job: jobId, err: errorText(err) }, '[scheduler] failed to persist system_health');
    return undefined;
  }
}

/**
 * Runs one job with its retries, records the outcome in its health row and
 * alerts the owner when it keeps failing. Never rejects for the job's own faults.
 */
export async function runJob(job: ScheduledJob): Promise<JobRunRecord> {
  const maxRetries = job.maxRetries ?? DEFAULT_MAX_RETRIES;
  const retryDelayMs = job.retryDelayMs ?? DEFAULT_RETRY_DELAY_MS;
  const record: JobRunRecord = { jobId: job.id, startedAt: new Date(), success: false, attempt: 0 };
  logger.info({ job: job.id }, '[scheduler] starting job');

  const lastAttempt = maxRetries + 1;
  for (let attempt = 1; attempt <= lastAttempt; attempt++) {
    record.attempt = attempt;
    let failure: string;
    try {
      const ok = await job.handler();
      if (ok === true) {
        record.success = true;
        record.finishedAt = new Date();
        logger.info(
          { job: job.id, attempt, durationMs: record.finishedAt.getTime() - record.startedAt.getTime() },
          '[scheduler] job succeeded',
        );
        await persistHealth(job.id, true);
        return record;
      }
      failure = 'job handler returned false';
    } catch (err) {
      failure = errorText(err);
    }
    record.errorMessage = failure;
    logger.warn({ job: job.id, attempt, maxRetries, err: failure }, '[scheduler] job attempt failed');
    if (attempt < lastAttempt) await pause(retryDelayMs);
  }

  record.finishedAt = new Date();
  logger.error({ job: job.id, attempts: record.attempt }, '[scheduler] job failed after all retries');
  const message = record.errorMessage || 'unknown error';
  const count = await persistHealth(job.id, false, message);
  if (count !== undefined && shouldAlertOnFailure(count)) {
    await alertJobFailure(job.id, count, message);
  }
  return record;
}
