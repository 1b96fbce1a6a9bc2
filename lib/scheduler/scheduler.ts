import { Cron } from 'croner';
import { logger } from '@/lib/observability/logger';
import { processGlobal } from '@/lib/utils/process-global';
import { errorText } from '@/lib/utils/error-text';
import { JOB_REGISTRY } from './registry';
import { runJob } from './runner';
import { TIMEZONE, type ScheduledJob } from './types';

interface SchedulerState {
  started: boolean;
  crons: Cron[];
}

function state(): SchedulerState {
  return processGlobal<SchedulerState>('scheduler', () => ({ started: false, crons: [] }));
}

/** Whether `startScheduler` has run in this process. */
export function isSchedulerStarted(): boolean {
  return state().started;
}

/**
 * Schedules every registry entry in "Europe/Rome" once per process and starts
 * the run-at-start jobs without waiting for them. `jobs` replaces the registry
 * in tests.
 */
export function startScheduler(jobs: readonly ScheduledJob[] = JOB_REGISTRY): void {
  const s = state();
  if (s.started) {
    logger.warn({}, '[scheduler] already started — ignoring duplicate call');
    return;
  }
  s.started = true;

  let registered = 0;
  for (const job of jobs) {
    let cron: Cron;
    try {
      cron = new Cron(job.cronExpression, { timezone: TIMEZONE, paused: true }, () => {
        runJob(job).catch((err: unknown) => {
          logger.error({ job: job.id, err: errorText(err) }, '[scheduler] unhandled error in runJob wrapper');
        });
      });
    } catch (_err) {
      logger.error({ job: job.id, expr: job.cronExpression }, '[scheduler] invalid cron expression — skipping');
      continue;
    }
    cron.resume();
    s.crons.push(cron);
    registered++;
    logger.debug({ job: job.id, cron: job.cronExpression }, '[scheduler] registered');
  }
  logger.info({ registered, total: jobs.length }, '[scheduler] started');

  const startup = jobs.filter((j) => j.runOnStartup);
  if (startup.length > 0) {
    logger.info({ count: startup.length }, '[scheduler] running startup jobs');
    for (const job of startup) {
      runJob(job).catch((err: unknown) => {
        logger.error({ job: job.id, err: errorText(err) }, '[scheduler] startup job error');
      });
    }
  }
}

/** Next firing instants (UTC) of a cron expression evaluated in "Europe/Rome". */
export function nextFirings(cronExpression: string, count: number, from: Date): Date[] {
  const cron = new Cron(cronExpression, { timezone: TIMEZONE, paused: true });
  try {
    return cron.nextRuns(count, from);
  } finally {
    cron.stop();
  }
}

/** Stops every schedule of this process and clears the started flag (tests only). */
export function resetSchedulerForTests(): void {
  const s = state();
  for (const c of s.crons) c.stop();
  s.crons = [];
  s.started = false;
}
