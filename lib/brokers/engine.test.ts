/*
 * Drives account syncs end to end against a test database, with a registered fake portal whose
 * scrape each test scripts. A call passes the throttle and the choice of method, then leaves a job
 * row, ledger rows and an account status, which the tests read back. Error messages are also
 * classified on their own, because the category decides what is recorded about a scraper. The last
 * group exercises the one-time-code challenges directly, without a sync.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { eq } from 'drizzle-orm';
import { syncJobs, systemHealth, transactions } from '@/lib/db/schema';
import { createAccount, getAccount, updateAccount } from '@/lib/db/queries/accounts';
import { AUTO_SYNC_THROTTLE_MS, classifySyncError, RateLimitedError, syncAccount, syncWindowStart } from '@/lib/brokers/engine';
import { brokerRegistry } from '@/lib/brokers/registry';
import { cancelChallenge, OTP_REPLACED_MESSAGE, OTP_TIMEOUT_MESSAGE, submitOtp, waitForOtp } from '@/lib/brokers/otp-challenges';
import { completeSyncJob, startSyncJob } from '@/lib/brokers/sync-jobs';
import { resetEmailSyncState } from '@/lib/brokers/mail/email-sync';
import type { BrokerAdapter, ParsedTransaction, ScrapeCredentials, ScrapeHooks, SyncResult } from '@/lib/brokers/types';
import { installTestVault, removeTestVault } from '@/tests/helpers/test-vault';
import { openTestDb, type TestDb } from '@/tests/helpers/db';

let t: TestDb;
/**
 * Passing these hooks is what makes the scrape method callable; tests that omit them expect it to
 * be skipped.
 */
const hooks: ScrapeHooks = { reportProgress: () => {}, request2FA: async () => '000000' };

/** A portal adapter of the tests: its scrape does what the test sets. */
const scrape = vi.fn<(creds: ScrapeCredentials, since: Date, hooks: ScrapeHooks) => Promise<SyncResult>>();
const TEST_ADAPTER: BrokerAdapter = {
  id: 'test-portal',
  name: 'Portale di prova',
  capabilities: { methods: ['scrape', 'manual'], primary: 'scrape', requires2FA: true, typicalSyncDurationMs: 1, currentPrimary: 'scrape' },
  syncViaScrape: (creds, since, h) => scrape(creds, since, h),
  healthCheck: async () => ({ ok: true, message: 'ok' }),
  setupSchema: () => ({ primary: 'scrape', fields: [] }),
};

/**
 * The identifier is built from the amount, so row(10) and row(20) carry R10 and R20 and count as
 * two movements.
 */
function row(amount: number): ParsedTransaction {
  return { type: 'deposit', executedAt: new Date(Date.UTC(2026, 5, 1)), currencyNative: 'EUR', fxRateToEur: 1, amountEur: amount, feesEur: 0, taxesWithheldEur: 0, brokerTransactionId: `R${amount}` };
}

beforeAll(() => {
  // The registry is shared by the whole module and is not reset between tests, so the adapter is
  // registered once and looked up first.
  if (!brokerRegistry.has(TEST_ADAPTER.id)) brokerRegistry.register(TEST_ADAPTER);
});
beforeEach(async () => {
  t = openTestDb();
  resetEmailSyncState();
  // Resetting drops recorded calls as well as scripted results; the tests read
  // scrape.mock.calls[0] and rely on it being their own first call.
  scrape.mockReset();
  installTestVault();
});
afterEach(() => {
  // Restored here too, so that a test failing while the clock is faked does not pass its date on
  // to the next one.
  vi.useRealTimers();
  removeTestVault();
  t.close();
});

/**
 * The type takes the second parameter of createAccount and makes its fields optional. Extras are
 * spread last and so override the defaults.
 */
function account(adapter: string | null, extra: Parameters<typeof createAccount>[1] extends infer V ? Partial<V> : never = {}) {
  return createAccount(t.db, { name: `conto ${adapter}`, type: 'broker', brokerAdapterId: adapter, ...extra });
}

/** The test portal's credentials, as the vault loader would give them. */
const creds = { loadScrapeCreds: async () => ({ username: 'u', password: 'p' }) };

function jobs() {
  return t.db.select().from(syncJobs).all();
}

describe('syncAccount', () => {
  it('throttles the automatic sync to one per 12 hours, never the manual one', async () => {
    const a = account('fineco');
    // The last sync lies 12 hours less one minute back, leaving about 60,000 ms to wait. The check
    // asks for more than 59,000 to allow for the time the test itself takes.
    updateAccount(t.db, a.id, { lastSyncAt: new Date(Date.now() - AUTO_SYNC_THROTTLE_MS + 60_000) });
    // Turning the rejection into a value lets its fields be inspected; if the sync succeeded, the
    // instance check below would fail.
    const err = await syncAccount(t.db, a.id, { trigger: 'auto_on_open' }).catch((e: unknown) => e as RateLimitedError);
    expect(err).toBeInstanceOf(RateLimitedError);
    expect((err as RateLimitedError).retryAfterMs).toBeGreaterThan(59_000);
    expect((err as RateLimitedError).message).toBe('Rate-limited: last sync < 12h ago, retry in 1 min or use a manual trigger');
    // The manual call gets past the throttle and stops later, at the choice of method, because no
    // hooks are given. That different error is the proof.
    await expect(syncAccount(t.db, a.id, { trigger: 'manual' })).rejects.toThrow('Broker fineco has no callable sync method (chain exhausted)');
  });

  // "manual" is registered but has nothing to call, "directa" is not registered, and a null
  // adapter is printed as "(null)".
  it.each([
    ['manual', 'Broker manual has no callable sync method (chain exhausted)'],
    ['directa', 'Broker adapter not found: "directa"'],
    [null, 'Broker adapter not found: "(null)"'],
  ])('refuses an account of adapter %s without writing a job', async (adapter, message) => {
    const a = account(adapter);
    await expect(syncAccount(t.db, a.id, { trigger: 'auto_on_open' })).rejects.toThrow(message);
    // Both refusals come before a job is opened, so an account that cannot sync leaves no failed
    // jobs behind.
    expect(jobs()).toHaveLength(0);
  });

  it('fails for an unknown account', async () => {
    await expect(syncAccount(t.db, 999, { trigger: 'manual' })).rejects.toThrow('Account 999 not found');
  });

  it('lets a Trade Republic account without mailbox go on to its portal with hooks, and fail with the e-mail error without fallback', async () => {
    const a = account('trade-republic');
    // The portal's own credentials are missing too: its refusal comes before any browser starts.
    await expect(syncAccount(t.db, a.id, { trigger: 'manual', hooks }, creds)).rejects.toThrow(/^credentials missing: telefono e PIN/);
    await expect(syncAccount(t.db, a.id, { trigger: 'manual', allowFallback: false })).rejects.toThrow(/^credentials missing: nessuna casella/);
    // The first call leaves two jobs, e-mail and then the portal; the second, with fallback off,
    // stops after e-mail. The error that reaches the caller is that of the last method tried.
    expect(jobs().map((j) => [j.method, j.status, j.errorCategory])).toEqual([
      ['email', 'failed', 'credentials_missing'],
      ['scrape', 'failed', 'credentials_missing'],
      ['email', 'failed', 'credentials_missing'],
    ]);
  });

  it('scrapes with hooks only, commits the rows and records partial data as partial', async () => {
    const a = account('test-portal');
    // Same adapter and account as below, but without hooks: the scrape is not callable and no job
    // is written, which is why a single job is expected later.
    await expect(syncAccount(t.db, a.id, { trigger: 'auto_on_open' })).rejects.toThrow('has no callable sync method');
    // Both rows are good; the partial_data warning alone turns the outcome from ok to partial.
    scrape.mockResolvedValue({ transactions: [row(10), row(20)], warnings: [{ category: 'partial_data', message: 'Riga 3: data mancante' }], source: 'scrape', durationMs: 5 });
    const result = await syncAccount(t.db, a.id, { trigger: 'manual', hooks }, creds);
    expect(result).toMatchObject({ method: 'scrape', inserted: 2, skipped: 0, errored: 0, warnings: 1, durationMs: 5 });
    expect(scrape.mock.calls[0][0]).toEqual({ username: 'u', password: 'p' });
    expect(jobs()).toMatchObject([{ method: 'scrape', status: 'partial', transactionsInserted: 2, errorMessage: 'Riga 3: data mancante' }]);
    // The ledger's word for the origin is "scraping", whereas the job's method is "scrape"; the
    // two must not be swapped in queries.
    expect(t.db.select().from(transactions).all().map((r) => r.source)).toEqual(['scraping', 'scraping']);
    expect(getAccount(t.db, a.id)?.lastSyncStatus).toBe('partial');
  });

  it('starts the window from the last complete sync, at the start of its day', async () => {
    const a = account('test-portal');
    // Without an earlier sync the window opens 730 days back with the time of day dropped: 31
    // December 2026 at 15:00 gives midnight of 31 December 2024.
    expect(syncWindowStart(t.db, a.id, Date.UTC(2026, 11, 31, 15)).toISOString()).toBe('2024-12-31T00:00:00.000Z');
    const ok = startSyncJob(t.db, { accountId: a.id, method: 'scrape', trigger: 'manual' });
    // Faking Date alone leaves timers and promises running, so awaited work is not held up.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-06-10T09:00:00Z'));
    completeSyncJob(t.db, ok, { status: 'ok' });
    vi.setSystemTime(new Date('2026-06-12T09:00:00Z'));
    // A later partial sync must not move the window, or the movements it missed would fall outside
    // the next one.
    const partial = startSyncJob(t.db, { accountId: a.id, method: 'scrape', trigger: 'manual' });
    completeSyncJob(t.db, partial, { status: 'partial' });
    vi.useRealTimers();
    scrape.mockResolvedValue({ transactions: [], warnings: [], source: 'scrape', durationMs: 1 });
    await syncAccount(t.db, a.id, { trigger: 'manual', hooks }, creds);
    // The complete sync ended on 10 June at 09:00 and the window opens at midnight on 9 June, a
    // day of overlap. Counting from the partial one of 12 June would have given a later date.
    expect(scrape.mock.calls[0][1].toISOString()).toBe('2026-06-09T00:00:00.000Z');
  });

  it('records a broken selector, reports the scraper and does not fall back', async () => {
    const a = account('test-portal');
    scrape.mockRejectedValue(new Error('selector #movimenti not found'));
    await expect(syncAccount(t.db, a.id, { trigger: 'manual', hooks }, creds)).rejects.toThrow('selector #movimenti');
    // One job in the list shows that no other method was tried after the broken selector.
    expect(jobs()).toMatchObject([{ status: 'failed', errorCategory: 'selector_broken' }]);
    // A single selector failure is enough to mark the scraper as degraded.
    expect(t.db.select().from(systemHealth).where(eq(systemHealth.checkName, 'scraper:test-portal')).get()).toMatchObject({ status: 'degraded' });
  });

  it('runs the calls of one account one after the other', async () => {
    const a = account('test-portal');
    const order: string[] = [];
    // Assigned when the first scrape reaches its promise, so release() may be called only after
    // "first start" has been seen.
    let release!: () => void;
    // Applies to the first call alone; the second and third get the implementation set below.
    scrape.mockImplementationOnce(async () => {
      order.push('first start');
      await new Promise<void>((r) => (release = r));
      order.push('first end');
      throw new Error('timeout');
    });
    scrape.mockImplementation(async () => {
      order.push('next');
      return { transactions: [], warnings: [], source: 'scrape', durationMs: 1 };
    });
    // The catch is attached at once, since this run is meant to fail while the test is still
    // awaiting other things.
    const first = syncAccount(t.db, a.id, { trigger: 'manual', hooks }, creds).catch(() => 'failed');
    const second = syncAccount(t.db, a.id, { trigger: 'manual', hooks }, creds);
    const third = syncAccount(t.db, a.id, { trigger: 'manual', hooks }, creds);
    await vi.waitFor(() => expect(order).toEqual(['first start']));
    release();
    expect(await first).toBe('failed');
    await Promise.all([second, third]);
    // Neither later run starts before "first end", and the failure of the first does not block
    // those queued behind it.
    expect(order).toEqual(['first start', 'first end', 'next', 'next']);
  });
});

describe('classifySyncError', () => {
  // Messages are the sole input here, so rewording an error thrown by an adapter can change its
  // category. Text that fits no group ends as unknown.
  it.each([
    ['2FA timeout: codice non inserito entro 3 minuti', '2fa_required'],
    ['waiting for phone confirm', '2fa_required'],
    ['credentials missing: fineco vault keys not set', 'credentials_missing'],
    ['selector not found', 'selector_broken'],
    ['Navigation failed', 'network'],
    ['random page layout', 'dom_mismatch'],
    ['Freedom', 'dom_mismatch'],
    ['boom', 'unknown'],
  ])('%s is %s', (message, category) => {
    expect(classifySyncError(new Error(message))).toBe(category);
  });
});

describe('network failures are told apart from changed pages', () => {
  // Imitates a browser navigation error with its call log. The log contains "domcontentloaded",
  // which must not pull a network failure into dom_mismatch.
  const goto = (reason: string, host = 'www.finecobank.com') =>
    `page.goto: ${reason} at https://${host}/login\nCall log:\n  - navigating to "https://${host}/login", waiting until "domcontentloaded"\n`;
  // The same "Timeout 30000ms exceeded." means network when it comes from page.goto and
  // selector_broken when it comes from waiting for a locator, so the operation has to be weighed
  // along with the reason.
  it.each([
    [goto('net::ERR_NAME_NOT_RESOLVED'), 'network'],
    ['getaddrinfo ENOTFOUND imap.gmail.com', 'network'],
    ['getaddrinfo EAI_AGAIN app.traderepublic.com', 'network'],
    [goto('net::ERR_CONNECTION_REFUSED'), 'network'],
    ['connect ECONNREFUSED 127.0.0.1:993', 'network'],
    [goto('Timeout 30000ms exceeded.'), 'network'],
    [goto('net::ERR_CONNECTION_TIMED_OUT'), 'network'],
    ['read ECONNRESET', 'network'],
    ['locator.waitFor: Timeout 30000ms exceeded.\nCall log:\n  - waiting for locator(\'#movimenti tr\') to be visible', 'selector_broken'],
    ['selector #movimenti not found', 'selector_broken'],
    ['page layout changed: no table of movements', 'dom_mismatch'],
  ])('%s → %s', (message, category) => {
    expect(classifySyncError(new Error(message))).toBe(category);
  });

  it('a portal that cannot be reached never marks its scraper broken, however often', async () => {
    const a = account('test-portal');
    scrape.mockRejectedValue(new Error(goto('net::ERR_NAME_NOT_RESOLVED')));
    for (let i = 0; i < 4; i++) await expect(syncAccount(t.db, a.id, { trigger: 'manual', hooks }, creds)).rejects.toThrow('ERR_NAME_NOT_RESOLVED');
    expect(jobs().map((j) => [j.status, j.errorCategory])).toEqual(Array(4).fill(['failed', 'network']));
    // No health row exists even after four failures, whereas one broken selector writes one: an
    // unreachable portal says nothing about the scraper.
    expect(t.db.select().from(systemHealth).where(eq(systemHealth.checkName, 'scraper:test-portal')).get()).toBeUndefined();
    // The account shows the failure, not a healthy connection.
    expect(getAccount(t.db, a.id)).toMatchObject({ lastSyncStatus: 'failed' });
  });
});

describe('one-time-code challenges', () => {
  it('hands the code to the waiting sync once', async () => {
    const notices: unknown[] = [];
    const wait = waitForOtp(7, { channel: 'sms', mask: '***12' }, (p) => notices.push(p));
    // Checked before any await, so the notice must go out during the call to waitForOtp itself.
    expect(notices).toEqual([{ channel: 'sms', mask: '***12' }]);
    expect(submitOtp(7, ' 123456 ')).toBe(true);
    // The first code settles the challenge and removes it; a second finds nobody waiting and
    // returns false. The code is handed over with its blanks intact.
    expect(submitOtp(7, '1')).toBe(false);
    await expect(wait).resolves.toBe(' 123456 ');
    expect(cancelChallenge(7)).toBe(false);
  });

  it('replaces, cancels and times out', async () => {
    // Two waits under the same key: opening the second rejects the first, so one challenge at most
    // is open per key.
    const first = waitForOtp(8, { channel: 'app' }, () => {});
    const second = waitForOtp(8, { channel: 'app' }, () => {});
    await expect(first).rejects.toThrow(OTP_REPLACED_MESSAGE);
    expect(cancelChallenge(8, new Error('Sincronizzazione riavviata'))).toBe(true);
    await expect(second).rejects.toThrow('Sincronizzazione riavviata');
    // The fourth argument is the time limit, 20 ms here, to reach the timeout without a long wait.
    const short = waitForOtp(9, { channel: 'push' }, () => {}, 20);
    await expect(short).rejects.toThrow(OTP_TIMEOUT_MESSAGE);
    expect(submitOtp(9, '1')).toBe(false);
    // The code is submitted from inside the notice callback, so the challenge must be registered
    // before the notice is sent, or submitOtp would find nothing to settle.
    await expect(waitForOtp(10, { channel: 'totp' }, () => submitOtp(10, '42'))).resolves.toBe('42');
  });
});
