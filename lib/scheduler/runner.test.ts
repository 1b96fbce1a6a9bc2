/*
 * Runs the job runner against a test database, with the Telegram send and the clock replaced. The
 * mocked modules read the shared `mocks` object at call time, so a test can swap the database or
 * inject an error between two runs. Before each test a new database is opened and the switches are
 * cleared; runToEnd then drives a job through its retries on the fake clock. The assertions look
 * at the returned record, the health row and the texts sent.
 */
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemHealth } from '@/lib/db/schema';
import { openTestDb, type TestDb } from '@/tests/helpers/db';
import '@/tests/helpers/owner-sender';

/**
 * Vitest moves vi.mock calls above the imports, so the state their factories use has to be hoisted
 * too; an ordinary const would not be initialised yet.
 */
const mocks = vi.hoisted(() => ({
  db: undefined as unknown,
  dbError: undefined as Error | undefined,
  sent: [] as string[],
  sendError: undefined as Error | undefined,
}));

// Only getDb is replaced; the client module's other exports stay real.
vi.mock('@/lib/db/client', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  getDb: async () => {
    // Thrown inside an async function, so the caller sees a rejected promise, which persistHealth
    // catches.
    if (mocks.dbError) throw mocks.dbError;
    return mocks.db;
  },
}));
vi.mock('@/lib/notifications/telegram', () => ({
  sendTelegramMessage: async (text: string) => {
    // Comes before the push, so a failed send leaves no text in `sent`.
    if (mocks.sendError) throw mocks.sendError;
    mocks.sent.push(text);
  },
}));

const { runJob, persistHealth, shouldAlertOnFailure, formatJobFailureAlert } = await import('./runner');
const { healthCheckJob } = await import('@/lib/analytics/health-check-job');
import type { ScheduledJob } from './types';

let t: TestDb;
beforeEach(() => {
  t = openTestDb();
  mocks.db = t.db;
  mocks.dbError = undefined;
  mocks.sent = [];
  mocks.sendError = undefined;
  // Date is faked together with the timers, so the pauses show up exactly in the recorded times.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(new Date('2025-03-01T10:00:00.000Z'));
});
afterEach(() => {
  vi.useRealTimers();
  t.close();
});

function row(name: string) {
  return t.db.select().from(systemHealth).where(eq(systemHealth.checkName, name)).get();
}

/**
 * Without `extra` the retry fields stay unset and the runner's defaults apply, two retries and 30
 * s as the first runJob test shows.
 */
function job(handler: () => Promise<boolean>, extra: Partial<ScheduledJob> = {}): ScheduledJob {
  return { id: 'demo-job', description: 'test job', cronExpression: '0 * * * *', handler, ...extra };
}

/** Runs the job to its end, letting the fake clock pass its pauses; answers the record and the start times of the attempts. */
async function runToEnd(j: ScheduledJob) {
  const starts: number[] = [];
  // The comma expression notes the start time, then returns the real handler's promise.
  const wrapped = { ...j, handler: () => (starts.push(Date.now()), j.handler()) };
  const p = runJob(wrapped);
  // Must come before `await p`: the pauses wait on the fake clock, so awaiting the run first would
  // never end. The async variant also runs timers that are set while it is advancing.
  await vi.runAllTimersAsync();
  return { record: await p, starts };
}

describe('shouldAlertOnFailure', () => {
  // Zero needs its own case because 0 % 12 is 0; without the runner's guard for counts up to zero
  // it would alert.
  it.each([
    [1, true],
    [12, true],
    [24, true],
    [36, true],
    [0, false],
    [-1, false],
    [2, false],
    [11, false],
    [13, false],
    [23, false],
  ])('%i → %s', (n, expected) => expect(shouldAlertOnFailure(n)).toBe(expected));
});

describe('runJob', () => {
  it('a handler that always answers false: three attempts, two 30 s pauses, one failure row and an alert', async () => {
    const handler = vi.fn(async () => false);
    const { record, starts } = await runToEnd(job(handler));
    expect(handler).toHaveBeenCalledTimes(3);
    expect(starts[1] - starts[0]).toBe(30_000);
    expect(starts[2] - starts[1]).toBe(30_000);
    expect(record).toMatchObject({ jobId: 'demo-job', success: false, attempt: 3, errorMessage: 'job handler returned false' });
    // Two pauses of 30 s; there is none after the last attempt.
    expect(record.finishedAt!.getTime() - record.startedAt.getTime()).toBe(60_000);
    // The count is 1 after three attempts because it counts failed runs, not attempts.
    expect(row('scheduler.demo-job')).toMatchObject({
      status: 'failing',
      consecutiveFailures: 1,
      lastErrorMessage: 'job handler returned false',
      lastSuccessAt: null,
    });
    expect(mocks.sent).toEqual([
      '\u26A0\uFE0F Job "demo-job" fallito dopo tutti i tentativi (1\u00B0 fallimento consecutivo).\nErrore: job handler returned false',
    ]);
  });

  it('3 retries and 300 s make at most 4 attempts, the last one at least 15 minutes after the first', async () => {
    const { record, starts } = await runToEnd(
      job(async () => Promise.reject(new Error('boom')), { maxRetries: 3, retryDelayMs: 300_000 }),
    );
    expect(starts).toHaveLength(4);
    // Three pauses of 300 s make 900 s, or 15 minutes.
    expect(starts[3] - starts[0]).toBeGreaterThanOrEqual(15 * 60_000);
    expect(record).toMatchObject({ attempt: 4, errorMessage: 'boom' });
  });

  it('succeeds on a retry, keeps the failed attempt\'s message and records the success with count 0', async () => {
    let n = 0;
    // False on the first call, true on the second.
    const { record } = await runToEnd(job(async () => ++n === 2));
    // The success path does not clear the record's message, while the health row gets null.
    expect(record).toMatchObject({ success: true, attempt: 2, errorMessage: 'job handler returned false' });
    const first = await runToEnd(job(async () => true));
    expect(first.record.errorMessage).toBeUndefined();
    expect(row('scheduler.demo-job')).toMatchObject({ status: 'ok', consecutiveFailures: 0, lastErrorMessage: null });
    expect(mocks.sent).toEqual([]);
  });

  it('carries a thrown non-error as text', async () => {
    // The runner falls back to its default with `??`, so an explicit 0 is kept and means a single
    // attempt.
    const { record } = await runToEnd(job(async () => Promise.reject('plain text'), { maxRetries: 0 }));
    expect(record.errorMessage).toBe('plain text');
  });

  it('alerts at counts 1, 12 and 24 only, and a success starts the count again', async () => {
    const failing = job(async () => false, { maxRetries: 0 });
    const alertedAt: number[] = [];
    for (let i = 1; i <= 24; i++) {
      const before = mocks.sent.length;
      // The count lives in the database row, which carries it from one run to the next.
      await runToEnd(failing);
      if (mocks.sent.length > before) alertedAt.push(i);
    }
    expect(alertedAt).toEqual([1, 12, 24]);
    expect(mocks.sent[1]).toContain('(12\u00B0 fallimento consecutivo)');
    await runToEnd(job(async () => true));
    expect(row('scheduler.demo-job')).toMatchObject({ status: 'ok', consecutiveFailures: 0 });
    const last = row('scheduler.demo-job')!;
    // A success resets the count but leaves the time of the last failure in place.
    expect(last.lastFailureAt).not.toBeNull();
    await runToEnd(failing);
    expect(row('scheduler.demo-job')!.consecutiveFailures).toBe(1);
    // Three alerts from the 24 failures, plus one because the count started again at 1.
    expect(mocks.sent).toHaveLength(4);
  });

  it('a failed health-row write during a failed run: no alert, the record is still returned', async () => {
    mocks.dbError = new Error('database is locked');
    const { record } = await runToEnd(job(async () => false, { maxRetries: 0 }));
    expect(record).toMatchObject({ success: false, attempt: 1 });
    // With the count unknown, the runner cannot tell whether an alert is due and sends none.
    expect(mocks.sent).toEqual([]);
  });

  it('a failed alert send is absorbed', async () => {
    mocks.sendError = new Error('vault locked');
    const { record } = await runToEnd(job(async () => false, { maxRetries: 0 }));
    expect(record.success).toBe(false);
    // The row is written before the alert goes out, so a failed send does not lose the count.
    expect(row('scheduler.demo-job')!.consecutiveFailures).toBe(1);
  });
});

describe('persistHealth', () => {
  it('resolves to the count, and to undefined when the database fails', async () => {
    expect(await persistHealth('x', false, 'e1')).toBe(1);
    // The second call updates the row the first one inserted; a missing message is stored as a
    // fixed text.
    expect(await persistHealth('x', false)).toBe(2);
    expect(row('scheduler.x')!.lastErrorMessage).toBe('unknown error');
    expect(await persistHealth('x', true)).toBe(0);
    expect(await persistHealth('y', true)).toBe(0);
    expect(row('scheduler.y')).toMatchObject({ status: 'ok', lastFailureAt: null, consecutiveFailures: 0 });
    mocks.dbError = new Error('disk I/O error');
    // Undefined, not 0, because 0 stands for a recorded success.
    expect(await persistHealth('x', false, 'e')).toBeUndefined();
  });
});

describe('the heartbeat', () => {
  it('writes "scheduler.heartbeat", and through the runner "scheduler.health-check"', async () => {
    // Two rows result: the handler writes the heartbeat itself, and the runner writes the one
    // named after the job id.
    const { record } = await runToEnd(job(healthCheckJob, { id: 'health-check', maxRetries: 1, retryDelayMs: 10_000 }));
    expect(record.success).toBe(true);
    expect(row('scheduler.heartbeat')).toMatchObject({ status: 'ok', consecutiveFailures: 0, lastErrorMessage: null });
    expect(row('scheduler.health-check')).toMatchObject({ status: 'ok' });
    expect(await healthCheckJob()).toBe(true);
    mocks.dbError = new Error('no database');
    // The handler reports a database failure as false instead of rejecting, which the runner would
    // count as a failed attempt.
    expect(await healthCheckJob()).toBe(false);
  });
});

describe('formatJobFailureAlert', () => {
  it('is two plain lines', () => {
    expect(formatJobFailureAlert('backup-local', 12, 'disk full')).toBe(
      '⚠️ Job "backup-local" fallito dopo tutti i tentativi (12° fallimento consecutivo).\nErrore: disk full',
    );
  });
});
