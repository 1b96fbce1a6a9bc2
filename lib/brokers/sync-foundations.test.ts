import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eq } from 'drizzle-orm';
import { accounts, assets, syncJobs, systemHealth, transactions } from '@/lib/db/schema';
import { createAccount, getAccount } from '@/lib/db/queries/accounts';
import { brokerRegistry, BrokerRegistry, ManualBrokerAdapter } from '@/lib/brokers/registry';
import {
  completeSyncJob,
  failStaleSyncJobs,
  loadApiCreds,
  loadScrapeCreds,
  STALE_JOB_MESSAGE,
  startSyncJob,
} from '@/lib/brokers/sync-jobs';
import { syncTransactions, type RowOutcome } from '@/lib/brokers/commit';
import { alertText, markScraperOk, reportScraperBroken } from '@/lib/brokers/health-monitor';
import type { ParsedTransaction } from '@/lib/brokers/types';
import { computeDedupHash } from '@/lib/brokers/dedup-hash';
import { openTestDb, type TestDb } from '@/tests/helpers/db';
import { installTestVault, removeTestVault } from '@/tests/helpers/test-vault';
import { Vault } from '@/lib/security/vault';
import { setProcessGlobal } from '@/lib/utils/process-global';
import { logger } from '@/lib/observability/logger';
import '@/tests/helpers/owner-sender';

let t: TestDb;
beforeEach(() => {
  t = openTestDb();
});
afterEach(() => {
  vi.useRealTimers();
  t.close();
});

function broker(adapter = 'trade-republic') {
  return createAccount(t.db, { name: 'TR', type: 'broker', brokerAdapterId: adapter });
}

describe('broker registry', () => {
  it('holds the four adapters in order and finds them by id', async () => {
    expect(brokerRegistry.list().map((a) => a.id)).toEqual(['manual', 'fineco', 'trade-republic', 'unicredit']);
    expect(brokerRegistry.get('manual')).toBe(ManualBrokerAdapter);
    expect(ManualBrokerAdapter.capabilities.methods).toEqual(['manual']);
    expect(brokerRegistry.get('trade-republic')?.capabilities).toMatchObject({ methods: ['email', 'scrape', 'manual'], primary: 'email', currentPrimary: 'email' });
    expect(brokerRegistry.get('ing')).toBeUndefined();
    expect(() => brokerRegistry.getOrThrow('ing')).toThrow('Broker adapter not found: "ing"');
    expect(await ManualBrokerAdapter.healthCheck()).toEqual({ ok: true, message: 'Manuale è sempre disponibile' });
  });

  it('refuses a second adapter with the same id', () => {
    const r = new BrokerRegistry();
    r.register(ManualBrokerAdapter);
    expect(() => r.register(ManualBrokerAdapter)).toThrow('Duplicate broker adapter id: "manual"');
  });
});

describe('sync job records', () => {
  it('completes a job with its duration and mirrors it on the account', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-03-05T10:00:00.000Z'));
    const account = broker();
    const id = startSyncJob(t.db, { accountId: account.id, method: 'email', trigger: 'manual' });
    expect(t.db.select().from(syncJobs).where(eq(syncJobs.id, id)).get()?.status).toBe('running');
    vi.setSystemTime(new Date('2024-03-05T10:00:01.500Z'));
    completeSyncJob(t.db, id, { status: 'failed', errorCategory: 'network', errorMessage: 'ECONNRESET' });
    const job = t.db.select().from(syncJobs).where(eq(syncJobs.id, id)).get()!;
    expect(job).toMatchObject({ durationMs: 1500, transactionsInserted: 0, transactionsSkipped: 0, transactionsErrored: 0, errorCategory: 'network' });
    expect(getAccount(t.db, account.id)).toMatchObject({
      lastSyncAt: job.completedAt,
      lastSyncStatus: 'failed',
      lastSyncMethod: 'email',
      lastSyncError: 'ECONNRESET',
    });
    const next = startSyncJob(t.db, { accountId: account.id, method: 'email', trigger: 'manual' });
    completeSyncJob(t.db, next, { status: 'ok', inserted: 3, skipped: 1 });
    expect(getAccount(t.db, account.id)).toMatchObject({ lastSyncStatus: 'ok', lastSyncError: null });
    expect(() => completeSyncJob(t.db, 9999, { status: 'ok' })).not.toThrow();
  });

  it('marks the jobs a previous process left running as failed', () => {
    const account = broker();
    const stale = startSyncJob(t.db, { accountId: account.id, method: 'email', trigger: 'auto_on_open' });
    const done = startSyncJob(t.db, { accountId: account.id, method: 'email', trigger: 'manual' });
    completeSyncJob(t.db, done, { status: 'ok' });
    expect(failStaleSyncJobs(t.db)).toBe(1);
    expect(t.db.select().from(syncJobs).where(eq(syncJobs.id, stale)).get()).toMatchObject({ status: 'failed', errorMessage: STALE_JOB_MESSAGE });
    expect(t.db.select().from(syncJobs).where(eq(syncJobs.id, done)).get()?.status).toBe('ok');
    expect(failStaleSyncJobs(t.db)).toBe(0);
  });

  it('loads portal credentials from the vault and refuses with "credentials missing"', async () => {
    const entries = new Map<string, string>([
      ['fineco.password', 'pw'],
      ['trade-republic.phone', '+39333'],
      ['trade-republic.pin', '1234'],
    ]);
    const vault = { get: async (k: string) => entries.get(k) ?? null };
    await expect(loadScrapeCreds(vault, 'fineco')).rejects.toThrow('credentials missing: fineco vault keys not set');
    entries.set('fineco.username', '');
    await expect(loadScrapeCreds(vault, 'fineco')).rejects.toThrow('credentials missing: fineco vault keys not set');
    await expect(loadScrapeCreds(vault, 'trade-republic')).resolves.toEqual({ phone: '+39333', pin: '1234' });
    await expect(loadScrapeCreds(vault, 'manual')).rejects.toThrow('credentials missing: loadScrapeCreds not yet wired for manual');
    await expect(loadApiCreds(vault, 'fineco')).rejects.toThrow('credentials missing: loadApiCreds not yet wired for fineco');
  });
});

function parsed(overrides: Partial<ParsedTransaction> = {}): ParsedTransaction {
  const base: ParsedTransaction = {
    type: 'buy',
    executedAt: new Date(Date.UTC(2024, 2, 5)),
    currencyNative: 'EUR',
    fxRateToEur: 1,
    amountEur: 100,
    feesEur: 1,
    taxesWithheldEur: 0,
    quantity: 2,
    priceNative: 50,
    isin: 'IE00B4L5Y983',
    assetName: 'iShares Core MSCI World',
    ...overrides,
  };
  return { dedupHash: computeDedupHash({ brokerAdapterId: 'trade-republic', ...base }), ...base, ...overrides };
}

describe('syncTransactions', () => {
  it('inserts new rows once, creating each instrument once, and reports every row in order', async () => {
    const account = broker();
    const seen: [number, RowOutcome][] = [];
    const rows = [parsed(), parsed({ amountEur: 200, quantity: 4 }), parsed({ isin: undefined, type: 'deposit', assetName: undefined, quantity: undefined, priceNative: undefined })];
    const first = await syncTransactions(t.db, account.id, 'trade-republic', rows, 'email', (i, o) => seen.push([i, o]));
    expect(first).toEqual({ inserted: 3, duplicates: 0, errors: 0 });
    expect(seen).toEqual([[0, 'inserted'], [1, 'inserted'], [2, 'inserted']]);
    expect(t.db.select().from(assets).all()).toMatchObject([{ isin: 'IE00B4L5Y983', name: 'iShares Core MSCI World', assetClass: 'etf', currency: 'EUR' }]);
    const stored = t.db.select().from(transactions).all();
    expect(stored.map((r) => r.source)).toEqual(['email', 'email', 'email']);
    expect(stored[2].assetId).toBeNull();

    expect(await syncTransactions(t.db, account.id, 'trade-republic', rows, 'email')).toEqual({ inserted: 0, duplicates: 3, errors: 0 });
    expect(await syncTransactions(t.db, account.id, 'trade-republic', [])).toEqual({ inserted: 0, duplicates: 0, errors: 0 });
  });

  it('names a new instrument after its ISIN, counts a keyless repeat as duplicate and writes manual rows as manual', async () => {
    const account = broker('manual');
    const keyless = parsed({ dedupHash: undefined, isin: 'US0378331005', assetName: undefined });
    expect(await syncTransactions(t.db, account.id, 'manual', [keyless], 'scraping')).toEqual({ inserted: 1, duplicates: 0, errors: 0 });
    expect(await syncTransactions(t.db, account.id, 'manual', [keyless], 'scraping')).toEqual({ inserted: 0, duplicates: 1, errors: 0 });
    expect(t.db.select().from(assets).where(eq(assets.isin, 'US0378331005')).get()?.name).toBe('US0378331005');
    expect(t.db.select().from(transactions).get()?.source).toBe('manual');
  });

  it('counts a failing row as an error and goes on with the batch', async () => {
    const account = broker();
    const bad: ParsedTransaction = { ...parsed({ amountEur: 7 }), executedAt: new Date(Number.NaN), dedupHash: 'bad-row' };
    const counts = await syncTransactions(t.db, account.id, 'trade-republic', [parsed(), bad, parsed({ amountEur: 300 })], 'email');
    expect(counts).toEqual({ inserted: 2, duplicates: 0, errors: 1 });
    expect(t.db.select().from(transactions).all()).toHaveLength(2);
  });

  it('writes no row whose figures pass the ceilings, whichever importer read it', async () => {
    const account = broker();
    const beyond = [
      parsed({ quantity: 1e20, dedupHash: 'q' }),
      parsed({ amountEur: 1e17, dedupHash: 'a' }),
      parsed({ priceNative: 2e12, dedupHash: 'p' }),
      parsed({ executedAt: new Date(Date.UTC(2500, 0, 1)), dedupHash: 'd' }),
      parsed({ currencyNative: 'ß€x', dedupHash: 'c' }),
    ];
    const counts = await syncTransactions(t.db, account.id, 'trade-republic', [...beyond, parsed({ quantity: 1e12, amountEur: 1e12 })], 'scraping');
    expect(counts).toEqual({ inserted: 1, duplicates: 0, errors: 5 });
    expect(t.db.select().from(transactions).all().map((r) => r.quantity)).toEqual([1e12]);
  });
});

describe('scraper health monitor', () => {
  const HOUR = 3_600_000;
  function row(id: string) {
    return t.db.select().from(systemHealth).where(eq(systemHealth.checkName, `scraper:${id}`)).get();
  }

  it('alerts once on the third identical failure within 24 hours of each other', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-03-05T00:00:00Z'));
    const sent: string[] = [];
    const send = async (text: string) => {
      sent.push(text);
    };
    const err = new Error('selector #login not found');
    await reportScraperBroken(t.db, 'fineco', 'selector_broken', err, { sendTelegram: send });
    expect(row('fineco')).toMatchObject({ status: 'degraded', consecutiveFailures: 1 });
    for (let i = 1; i <= 3; i++) {
      vi.setSystemTime(new Date(Date.parse('2024-03-05T00:00:00Z') + i * 23 * HOUR));
      await reportScraperBroken(t.db, 'fineco', 'selector_broken', err, { sendTelegram: send });
    }
    expect(row('fineco')).toMatchObject({ status: 'failing', consecutiveFailures: 4 });
    expect(sent).toEqual(['⚠️ Scraper Fineco rotto (selector_broken, 3 occorrenze in 24h): selector #login not found']);
    expect(row('fineco')?.metricsJson).toMatchObject({ broker: 'fineco', errorCategory: 'selector_broken' });
  });

  it('restarts the count after a gap, a different message or a success', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.parse('2024-03-05T00:00:00Z');
    vi.setSystemTime(start);
    await reportScraperBroken(t.db, 'unicredit', 'dom_mismatch', new Error('layout changed'));
    vi.setSystemTime(start + 24 * HOUR);
    await reportScraperBroken(t.db, 'unicredit', 'dom_mismatch', new Error('layout changed'));
    expect(row('unicredit')?.consecutiveFailures).toBe(1);
    await reportScraperBroken(t.db, 'unicredit', 'dom_mismatch', new Error('layout changed'));
    await reportScraperBroken(t.db, 'unicredit', 'dom_mismatch', new Error('layout changed again'));
    expect(row('unicredit')?.consecutiveFailures).toBe(1);
    await reportScraperBroken(t.db, 'unicredit', 'dom_mismatch', new Error('layout changed again'));
    markScraperOk(t.db, 'unicredit');
    expect(row('unicredit')).toMatchObject({ status: 'ok', consecutiveFailures: 0, lastErrorMessage: null });
    await reportScraperBroken(t.db, 'unicredit', 'dom_mismatch', new Error('layout changed again'));
    expect(row('unicredit')?.consecutiveFailures).toBe(1);
    markScraperOk(t.db, 'never-failed');
    expect(row('never-failed')).toBeUndefined();
  });

  it('cuts long messages to 200 characters and survives a send that fails', async () => {
    const long = 'x'.repeat(250);
    const sent: string[] = [];
    for (let i = 0; i < 2; i++) await reportScraperBroken(t.db, 'email-a@b.it', 'network', new Error(long));
    await reportScraperBroken(t.db, 'email-a@b.it', 'network', new Error(long + 'tail differs after 200'), {
      sendTelegram: async (text) => {
        sent.push(text);
        throw new Error('Bot API down');
      },
    });
    expect(row('email-a@b.it')).toMatchObject({ consecutiveFailures: 3, status: 'failing', lastErrorMessage: 'x'.repeat(200) });
    expect(sent).toEqual([alertText('email-a@b.it', 'network', 'x'.repeat(200))]);
    expect(sent[0].startsWith('⚠️ Scraper Email-a@b.it rotto (network')).toBe(true);
  });
});

describe('scraper alert through the owner bot', () => {
  afterEach(() => removeTestVault());

  it('only logs through the silent bot when no bot is configured, and logs a locked vault as a failed alert', async () => {
    installTestVault();
    const errors = vi.spyOn(logger, 'error');
    for (let i = 0; i < 3; i++) await reportScraperBroken(t.db, 'fineco', 'selector_broken', new Error('selector'));
    expect(errors).not.toHaveBeenCalled();

    const locked = new Vault(installTestVault().vaultPath + '.v2', { kdfParams: { t: 1, m: 1024, p: 1, dkLen: 32 } });
    delete process.env.MERIVO_VAULT_KEY;
    await locked.initializeWithPassword('pw');
    locked.lock();
    setProcessGlobal('security.vault', locked);
    for (let i = 0; i < 3; i++) await reportScraperBroken(t.db, 'unicredit', 'dom_mismatch', new Error('layout'));
    expect(errors).toHaveBeenCalledWith(expect.objectContaining({ err: expect.stringContaining('Vault is locked') }), '[health-monitor] failed to send Telegram alert');
    expect(t.db.select().from(systemHealth).where(eq(systemHealth.checkName, 'scraper:unicredit')).get()).toMatchObject({ status: 'failing', consecutiveFailures: 3 });
    errors.mockRestore();
  });
});

describe('account table', () => {
  it('still refuses deleting an account with sync jobs', () => {
    const account = broker();
    startSyncJob(t.db, { accountId: account.id, method: 'email', trigger: 'manual' });
    expect(() => t.db.delete(accounts).where(eq(accounts.id, account.id)).run()).toThrow();
  });
});
