import type { ScheduledJob } from './types';
import { healthCheckJob } from '@/lib/analytics/health-check-job';
import { driftCheckJob } from '@/lib/analytics/drift-job';

/**
 * The timetable of background jobs, in scheduling order. Each module that owns a
 * job handler adds its entry here, keeping this order:
 * price-update-light, price-update-full, fx-rates-fetch, daily-snapshot,
 * morning-recap, evening-recap, weekly-analysis, news-screening,
 * trimestral-review, broker-fees-snapshot, tax-harvesting, backup-local,
 * backup-github, backup-restore-verify, health-check, drift-check,
 * bollo-cc-annuale, fineco-csv-reminder.
 */
export const JOB_REGISTRY: ScheduledJob[] = [
  {
    id: 'health-check',
    description: 'Update system_health with overall status',
    cronExpression: '0 * * * *',
    handler: healthCheckJob,
    maxRetries: 1,
    retryDelayMs: 10_000,
    runOnStartup: true,
  },
  {
    id: 'drift-check',
    description: 'Check portfolio drift vs targets, alert via Telegram if tolerance exceeded',
    cronExpression: '0 0 * * *',
    handler: driftCheckJob,
    maxRetries: 2,
    retryDelayMs: 60_000,
  },
];
