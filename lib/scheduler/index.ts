export { JOB_REGISTRY } from './registry';
export { runJob, persistHealth, shouldAlertOnFailure, alertJobFailure, formatJobFailureAlert } from './runner';
export { startScheduler, isSchedulerStarted, nextFirings } from './scheduler';
export { TIMEZONE, DEFAULT_MAX_RETRIES, DEFAULT_RETRY_DELAY_MS, healthCheckName } from './types';
export type { ScheduledJob, JobRunRecord } from './types';
