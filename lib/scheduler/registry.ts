/*
 * Declares the background jobs as plain data, pairing a five-field cron expression with a handler
 * and a retry budget. The array starts nothing by itself: the scheduler fires an entry and runJob
 * calls its handler without arguments, taking nothing but a strict true as success. A run makes at
 * most maxRetries + 1 attempts with retryDelayMs between them. The id also names the job's health
 * row, so a renamed job begins a new row and a new failure count. The scheduler tests pin ids,
 * order, descriptions, expressions and retry values, so a change here has to be made there too.
 */
import type { ScheduledJob } from './types';
import { healthCheckJob } from '@/lib/analytics/health-check-job';
import { driftCheckJob } from '@/lib/analytics/drift-job';
import { backupGithubJob, backupLocalJob } from '@/lib/backup/jobs';
import { backupRestoreVerifyJob } from '@/lib/backup/restore-verify';
import { dailySnapshotJob } from '@/lib/analytics/snapshot-job';
import { brokerFeesSnapshotJob } from '@/lib/analytics/broker-fees-job';
import { bolloCcJob } from '@/lib/analytics/bollo-cc-job';
import { weeklyAnalysisJob } from '@/lib/ai/weekly-analysis-job';
import { eveningRecapJob, morningRecapJob } from '@/lib/notifications/recap-jobs';
import { newsScreeningJob } from '@/lib/ai/news-screening';
import { taxHarvestingJob } from '@/lib/ai/tax-harvesting-job';
import { trimestralReviewJob } from '@/lib/notifications/trimestral-review-job';
import { finecosCsvReminderJob } from '@/lib/brokers/fineco/csv-reminder';
import { priceUpdateLightJob } from '@/lib/prices/price-update-light-job';
import { priceUpdateFullJob } from '@/lib/prices/price-update-full-job';
import { fxRatesFetchJob } from '@/lib/fx/fx-rates-job';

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
    id: 'price-update-light',
    description: 'Refresh prices for holdings + watchlist (light)',
    cronExpression: '0 9,12,15,18 * * *',
    // The arrow reads the imported function when the job fires, not while this array is being
    // built. The hour list gives four runs a day, at 09:00, 12:00, 15:00 and 18:00 Rome time; two
    // retries mean up to three attempts with two minutes of pauses.
    handler: () => priceUpdateLightJob(),
    maxRetries: 2,
    retryDelayMs: 60_000,
  },
  {
    id: 'price-update-full',
    description: 'Full price refresh + historical append',
    cronExpression: '0 22 * * *',
    // Runs at 22:00, half an hour before evening-recap and 1 h 45 min before daily-snapshot. Only
    // the clock sets this order: a job does not wait for an earlier one to end.
    handler: () => priceUpdateFullJob(),
    maxRetries: 2,
    retryDelayMs: 60_000,
  },
  {
    id: 'fx-rates-fetch',
    description: 'Fetch ECB FX rates',
    cronExpression: '30 16 * * *',
    // Three retries two minutes apart give four attempts and six minutes of pauses. The weekday
    // field is open, so the job also fires on Saturdays and Sundays.
    handler: () => fxRatesFetchJob(),
    maxRetries: 3,
    retryDelayMs: 120_000,
  },
  {
    id: 'daily-snapshot',
    description: 'Compute holdings_snapshots',
    cronExpression: '45 23 * * *',
    // 23:45 in Rome is 22:45 UTC in winter and 21:45 UTC in summer, so the Rome day and the UTC
    // day are the same at this time. A retry that slips past midnight in Rome still falls on that
    // UTC day.
    handler: () => dailySnapshotJob(),
    maxRetries: 2,
    retryDelayMs: 60_000,
  },
  {
    id: 'morning-recap',
    description: 'Send morning recap via Telegram',
    cronExpression: '0 8 * * *',
    handler: morningRecapJob,
    maxRetries: 2,
    retryDelayMs: 30_000,
  },
  {
    id: 'evening-recap',
    description: 'Send evening recap via Telegram',
    cronExpression: '30 22 * * *',
    handler: eveningRecapJob,
    maxRetries: 2,
    retryDelayMs: 30_000,
  },
  {
    id: 'weekly-analysis',
    description: 'Generate weekly AI analysis (Claude)',
    cronExpression: '0 20 * * 0',
    handler: weeklyAnalysisJob,
    maxRetries: 1,
    retryDelayMs: 120_000,
  },
  {
    id: 'news-screening',
    description: 'Fetch financial news RSS and filter for portfolio relevance (Claude)',
    cronExpression: '0 9,17 * * 1-5',
    handler: newsScreeningJob,
    maxRetries: 1,
    retryDelayMs: 60_000,
  },
  {
    id: 'trimestral-review',
    description: 'Quarterly strategic review notification + allocation check',
    cronExpression: '0 10 1 1,4,7,10 *',
    handler: trimestralReviewJob,
    maxRetries: 1,
    retryDelayMs: 60_000,
  },
  {
    id: 'broker-fees-snapshot',
    description: 'Monthly broker cost comparison snapshot (logs telemetry)',
    cronExpression: '30 7 1 * *',
    // Fires at 07:30 on the first of the month, whatever the weekday. When both attempts fail, the
    // next try comes a month later. The failure count grows by one per run, so after the alert for
    // the first failed month the next one comes at the twelfth in a row.
    handler: () => brokerFeesSnapshotJob(),
    maxRetries: 1,
    retryDelayMs: 60_000,
  },
  {
    id: 'tax-harvesting',
    description: 'Quarterly tax-loss harvesting scan + Claude reasoning + Telegram alert (only if meaningful opportunities)',
    cronExpression: '0 11 25 3,6,9,12 *',
    handler: taxHarvestingJob,
    maxRetries: 1,
    retryDelayMs: 120_000,
  },
  {
    id: 'backup-local',
    description: 'Encrypted local DB backup',
    cronExpression: '30 0 * * *',
    handler: backupLocalJob,
    maxRetries: 3,
    retryDelayMs: 300_000,
  },
  {
    id: 'backup-github',
    description: 'Push age-encrypted backup to GitHub',
    cronExpression: '45 0 * * *',
    handler: backupGithubJob,
    maxRetries: 3,
    retryDelayMs: 300_000,
  },
  {
    id: 'backup-restore-verify',
    description: 'Restore latest backup to temp dir and verify integrity',
    cronExpression: '0 1 * * 0',
    handler: backupRestoreVerifyJob,
    maxRetries: 1,
    retryDelayMs: 60_000,
  },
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
  {
    id: 'bollo-cc-annuale',
    description: 'Annual stamp duty €34.20 on bank accounts with avg balance > €5000',
    cronExpression: '0 9 15 1 *',
    // Fires once a year, on 15 January at 09:00 Rome time, which is 08:00 UTC. After three failed
    // attempts, a minute apart, the timetable holds no other firing until the next January.
    handler: () => bolloCcJob(),
    maxRetries: 2,
    retryDelayMs: 60_000,
  },
  {
    id: 'fineco-csv-reminder',
    description: 'Reminder to import Fineco CSV if not done in 7 days',
    cronExpression: '0 18 * * 0',
    handler: finecosCsvReminderJob,
    maxRetries: 1,
    retryDelayMs: 10_000,
  },
];
