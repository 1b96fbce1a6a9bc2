/** One entry of the job timetable. */
export interface ScheduledJob {
  /** Kebab-case name; also the second half of the job's `system_health` check name. */
  id: string;
  /** One English line saying what the job does; nothing reads it at run time. */
  description: string;
  /** Five fields (minute hour day-of-month month day-of-week, 0 = Sunday), evaluated in `TIMEZONE`. */
  cronExpression: string;
  /** True: the run counts as a success. False or a thrown error: a failure. */
  handler: () => Promise<boolean>;
  /** Attempts after the first one; `DEFAULT_MAX_RETRIES` when not given. */
  maxRetries?: number;
  /** Pause between two attempts in milliseconds; `DEFAULT_RETRY_DELAY_MS` when not given. */
  retryDelayMs?: number;
  /** Also run once when the scheduler starts. */
  runOnStartup?: boolean;
}

/** The outcome of one `runJob` call. */
export interface JobRunRecord {
  jobId: string;
  startedAt: Date;
  finishedAt?: Date;
  success: boolean;
  /** Number of the last attempt made, counted from 1. */
  attempt: number;
  /** Message of the last failed attempt; absent when no attempt failed. */
  errorMessage?: string;
}

/** The time zone of every cron expression, whatever the machine's own zone. */
export const TIMEZONE = 'Europe/Rome';
export const DEFAULT_MAX_RETRIES = 2;
export const DEFAULT_RETRY_DELAY_MS = 30_000;

/** The `system_health` check name of a job's row. */
export function healthCheckName(jobId: string): string {
  return `scheduler.${jobId}`;
}
