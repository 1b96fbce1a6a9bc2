/*
 * Checks when jobs fire, with the runner replaced by a stub that only notes job ids, so no real
 * handler runs. The clock is fake and starts at 09:30 UTC on a summer day; tests move it forward
 * and read `runs.ids`. The scheduler remembers that it was started, so it is reset after each
 * test. The later groups start nothing: they compare the registry with a written-out timetable and
 * check computed firing times around the daylight-saving changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because the mock factory below, which Vitest moves above the imports, uses it.
 */
const runs = vi.hoisted(() => ({ ids: [] as string[], reject: false }));
vi.mock('./runner', () => ({
  runJob: async (job: { id: string }) => {
    // Noted before the possible throw, so a rejected run still counts as fired.
    runs.ids.push(job.id);
    if (runs.reject) throw new Error('runner broke');
    return { jobId: job.id, startedAt: new Date(), success: true, attempt: 1 };
  },
}));

/**
 * The reset function comes straight from the scheduler module; the folder's index does not export
 * it.
 */
const { startScheduler, nextFirings, resetSchedulerForTests, isSchedulerStarted } = await import('./scheduler');
const { JOB_REGISTRY } = await import('./registry');
const logger = (await import('@/lib/observability/logger')).logger;
import type { ScheduledJob } from './types';

function job(id: string, cronExpression: string, extra: Partial<ScheduledJob> = {}): ScheduledJob {
  return { id, description: id, cronExpression, handler: async () => true, ...extra };
}

beforeEach(() => {
  runs.ids = [];
  runs.reject = false;
  // Fakes Date along with the timers, so the scheduler's idea of now and its waiting times move
  // together.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-06-10T09:30:00.000Z'));
});
afterEach(() => {
  // Without the reset, the next test's startScheduler call would be ignored as a duplicate. It
  // runs while the fake clock is still installed.
  resetSchedulerForTests();
  vi.useRealTimers();
  // Removes the logger spies, so calls from one test are not seen in the next.
  vi.restoreAllMocks();
});

describe('startScheduler', () => {
  it('schedules valid entries, skips an invalid one and reports registered one below total', () => {
    const info = vi.spyOn(logger, 'info');
    const error = vi.spyOn(logger, 'error');
    // The bad entry sits in the middle to show that the ones after it are still scheduled: two of
    // three are registered.
    startScheduler([job('a', '0 * * * *'), job('bad', 'not a cron'), job('b', '30 16 * * *')]);
    expect(error).toHaveBeenCalledWith({ job: 'bad', expr: 'not a cron' }, '[scheduler] invalid cron expression — skipping');
    expect(info).toHaveBeenCalledWith({ registered: 2, total: 3 }, '[scheduler] started');
  });

  it('fires each job at its time in Europe/Rome, without waiting for other runs', async () => {
    // 09:30 UTC is 11:30 in Rome (summer time); 16:30 Rome is 14:30 UTC.
    startScheduler([job('hourly', '0 * * * *'), job('fx', '30 16 * * *')]);
    // Moves to 10:00 UTC, which is 12:00 in Rome: the hourly job is due, the 16:30 one is not.
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    expect(runs.ids).toEqual(['hourly']);
    // Moves on to 15:00 UTC. The hourly job has then fired at 10, 11, 12, 13, 14 and 15 UTC, six
    // times, and the other once at 14:30.
    await vi.advanceTimersByTimeAsync(5 * 60 * 60_000);
    expect(runs.ids.filter((id) => id === 'fx')).toHaveLength(1);
    expect(runs.ids.filter((id) => id === 'hourly')).toHaveLength(6);
  });

  it('a second call warns and schedules nothing twice', async () => {
    const warn = vi.spyOn(logger, 'warn');
    startScheduler([job('hourly', '0 * * * *')]);
    startScheduler([job('hourly', '0 * * * *')]);
    expect(warn).toHaveBeenCalledWith({}, '[scheduler] already started — ignoring duplicate call');
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    // A second set of timers would have put the id here twice.
    expect(runs.ids).toEqual(['hourly']);
    expect(isSchedulerStarted()).toBe(true);
  });

  it('runs the run-at-start jobs at once, and logs a rejected run', async () => {
    const error = vi.spyOn(logger, 'error');
    runs.reject = true;
    // The first job is due on 1 January only, so it shows that a job without the start flag stays
    // quiet.
    startScheduler([job('plain', '0 0 1 1 *'), job('boot', '0 * * * *', { runOnStartup: true })]);
    // Advancing by zero lets pending promises settle, so the rejection reaches the log, while the
    // clock stays short of the next full hour.
    await vi.advanceTimersByTimeAsync(0);
    expect(runs.ids).toEqual(['boot']);
    expect(error).toHaveBeenCalledWith({ job: 'boot', err: 'runner broke' }, '[scheduler] startup job error');
  });
});

describe('the registry', () => {
  it('holds unique ids with valid expressions; only the heartbeat runs at start', () => {
    const ids = JOB_REGISTRY.map((j) => j.id);
    // A Set drops duplicates, so equal sizes mean unique ids. Two jobs with one id would share a
    // health row and mix their failure counts.
    expect(new Set(ids).size).toBe(ids.length);
    for (const j of JOB_REGISTRY) {
      expect(() => nextFirings(j.cronExpression, 1, new Date())).not.toThrow();
      // The retry fields may be left out of a job, but the registry has to spell them out, so a
      // changed default does not alter the timetable.
      expect(j.maxRetries).toBeTypeOf('number');
      expect(j.retryDelayMs).toBeTypeOf('number');
    }
    expect(JOB_REGISTRY.filter((j) => j.runOnStartup).map((j) => j.id)).toEqual(['health-check']);
    expect(JOB_REGISTRY.find((j) => j.id === 'health-check')).toMatchObject({
      cronExpression: '0 * * * *',
      maxRetries: 1,
      retryDelayMs: 10_000,
    });
  });
});

describe('the registry timetable', () => {
  // Entries are looked up by id, so the order of this table does not matter; the next test checks
  // the order.
  it.each([
    ['price-update-light', '0 9,12,15,18 * * *', 2, 60_000],
    ['price-update-full', '0 22 * * *', 2, 60_000],
    ['fx-rates-fetch', '30 16 * * *', 3, 120_000],
    ['daily-snapshot', '45 23 * * *', 2, 60_000],
    ['morning-recap', '0 8 * * *', 2, 30_000],
    ['evening-recap', '30 22 * * *', 2, 30_000],
    ['weekly-analysis', '0 20 * * 0', 1, 120_000],
    ['news-screening', '0 9,17 * * 1-5', 1, 60_000],
    ['trimestral-review', '0 10 1 1,4,7,10 *', 1, 60_000],
    ['tax-harvesting', '0 11 25 3,6,9,12 *', 1, 120_000],
    ['fineco-csv-reminder', '0 18 * * 0', 1, 10_000],
    ['broker-fees-snapshot', '30 7 1 * *', 1, 60_000],
    ['backup-local', '30 0 * * *', 3, 300_000],
    ['backup-github', '45 0 * * *', 3, 300_000],
    ['backup-restore-verify', '0 1 * * 0', 1, 60_000],
    ['health-check', '0 * * * *', 1, 10_000],
    ['drift-check', '0 0 * * *', 2, 60_000],
    ['bollo-cc-annuale', '0 9 15 1 *', 2, 60_000],
  ])('%s: "%s", %i retries, %i ms apart', (id, cronExpression, maxRetries, retryDelayMs) => {
    // An unknown id gives undefined, which fails the match, so a removed or renamed job is
    // noticed.
    expect(JOB_REGISTRY.find((j) => j.id === id)).toMatchObject({ cronExpression, maxRetries, retryDelayMs });
  });

  it('holds all eighteen jobs, in the timetable order', () => {
    const order = [
      'price-update-light', 'price-update-full', 'fx-rates-fetch', 'daily-snapshot', 'morning-recap',
      'evening-recap', 'weekly-analysis', 'news-screening', 'trimestral-review', 'broker-fees-snapshot',
      'tax-harvesting', 'backup-local', 'backup-github', 'backup-restore-verify', 'health-check',
      'drift-check', 'bollo-cc-annuale', 'fineco-csv-reminder',
    ];
    // Compares length and order as well, so a new job has to be added to this list at its place.
    expect(JOB_REGISTRY.map((j) => j.id)).toEqual(order);
    for (const j of JOB_REGISTRY) expect(j.handler).toBeTypeOf('function');
  });

  it('describes each job with its timetable line', () => {
    const descriptions: Record<string, string> = {
      'price-update-light': 'Refresh prices for holdings + watchlist (light)',
      'price-update-full': 'Full price refresh + historical append',
      'fx-rates-fetch': 'Fetch ECB FX rates',
      'daily-snapshot': 'Compute holdings_snapshots',
      'morning-recap': 'Send morning recap via Telegram',
      'evening-recap': 'Send evening recap via Telegram',
      'weekly-analysis': 'Generate weekly AI analysis (Claude)',
      'news-screening': 'Fetch financial news RSS and filter for portfolio relevance (Claude)',
      'trimestral-review': 'Quarterly strategic review notification + allocation check',
      'broker-fees-snapshot': 'Monthly broker cost comparison snapshot (logs telemetry)',
      'tax-harvesting':
        'Quarterly tax-loss harvesting scan + Claude reasoning + Telegram alert (only if meaningful opportunities)',
      'backup-local': 'Encrypted local DB backup',
      'backup-github': 'Push age-encrypted backup to GitHub',
      'backup-restore-verify': 'Restore latest backup to temp dir and verify integrity',
      'health-check': 'Update system_health with overall status',
      'drift-check': 'Check portfolio drift vs targets, alert via Telegram if tolerance exceeded',
      'bollo-cc-annuale': 'Annual stamp duty €34.20 on bank accounts with avg balance > €5000',
      'fineco-csv-reminder': 'Reminder to import Fineco CSV if not done in 7 days',
    };
    // Key order plays no part in this comparison, but a missing, extra or reworded description
    // fails it.
    expect(Object.fromEntries(JOB_REGISTRY.map((j) => [j.id, j.description]))).toEqual(descriptions);
  });
});

describe('next firings in Europe/Rome across daylight-saving changes', () => {
  // ISO strings are in UTC, so a shift of the Rome offset shows as a changed hour.
  const iso = (ds: Date[]) => ds.map((d) => d.toISOString());

  // The local time stays fixed and the UTC time moves: 22:00 in Rome is 21:00 UTC on 29 March
  // (UTC+1) and 20:00 UTC from 30 March (UTC+2). In the October case the start is 19:30 in Rome,
  // after that day's last firing, so the first result is 09:00 the next morning, 08:00 UTC.
  it.each([
    // Spring forward on 30 March 2025: 02:00 Rome does not exist.
    ['0 22 * * *', '2025-03-29T12:00:00Z', ['2025-03-29T21:00:00.000Z', '2025-03-30T20:00:00.000Z', '2025-03-31T20:00:00.000Z']],
    ['30 0 * * *', '2025-03-29T12:00:00Z', ['2025-03-29T23:30:00.000Z', '2025-03-30T22:30:00.000Z']],
    // Fall back on 26 October 2025.
    ['0 9,12,15,18 * * *', '2025-10-25T17:30:00Z', ['2025-10-26T08:00:00.000Z', '2025-10-26T11:00:00.000Z']],
    ['0 20 * * 0', '2025-10-20T00:00:00Z', ['2025-10-26T19:00:00.000Z', '2025-11-02T19:00:00.000Z']],
    ['0 10 1 1,4,7,10 *', '2025-03-15T00:00:00Z', ['2025-04-01T08:00:00.000Z', '2025-07-01T08:00:00.000Z', '2025-10-01T08:00:00.000Z', '2026-01-01T09:00:00.000Z']],
  ])('%s from %s', (expr, from, expected) => {
    // The length of the expected list decides how many firings are asked for.
    expect(iso(nextFirings(expr, expected.length, new Date(from)))).toEqual(expected);
  });

  it('the hourly heartbeat skips the missing hour in spring and fires once per real hour', () => {
    // The start is 01:30 in Rome, half an hour before the clocks jump from 02:00 to 03:00.
    const spring = iso(nextFirings('0 * * * *', 3, new Date('2025-03-30T00:30:00Z')));
    // 01:00 Rome (00:00 UTC) passed; next 03:00 CEST = 01:00 UTC, then 02:00 UTC.
    expect(spring).toEqual(['2025-03-30T01:00:00.000Z', '2025-03-30T02:00:00.000Z', '2025-03-30T03:00:00.000Z']);
    // In autumn 02:00 Rome happens twice (CEST, then CET): both are real hours and both fire.
    const autumn = iso(nextFirings('0 * * * *', 4, new Date('2025-10-25T23:30:00Z')));
    // From 01:30 summer time, the firings are 02:00 summer time, 02:00 winter time, 03:00 and
    // 04:00, so the UTC times stay one hour apart with no gap or repeat.
    expect(autumn).toEqual([
      '2025-10-26T00:00:00.000Z',
      '2025-10-26T01:00:00.000Z',
      '2025-10-26T02:00:00.000Z',
      '2025-10-26T03:00:00.000Z',
    ]);
  });
});
