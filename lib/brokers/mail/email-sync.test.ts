/*
 * Runs the e-mail sync end to end against a real Dovecot server and checks its report, the ledger,
 * the stored watermark and the job rows after each scan. The server is started once and shared,
 * while the database, the secrets and the sync's process-wide state are renewed before each test.
 * Tests stay apart on the shared server because each configured mailbox is a new login with its
 * own mails and UIDs. A test typically creates an account, adds a mailbox, delivers mails and runs
 * one or more scans. Delivery order matters, since the expected watermarks are the UIDs the server
 * hands out in that order.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { eq } from 'drizzle-orm';
import { fxRates, syncJobs, systemHealth, transactions } from '@/lib/db/schema';
import { createAccount } from '@/lib/db/queries/accounts';
import { createMailbox, getMailbox, listMailboxes } from '@/lib/db/queries/mailboxes';
import {
  ensureLegacyMailboxMigrated,
  NO_MAILBOX_MESSAGE,
  resetEmailSyncState,
  runEmailSync,
  runEmailSyncForAccount,
  type EmailSyncDeps,
  type FetchEmailsFn,
  type MailVault,
} from '@/lib/brokers/mail/email-sync';
import { fetchEmails } from '@/lib/brokers/mail/imap-fetch';
import { tradeRepublicParser } from '@/lib/brokers/mail/parsers/trade-republic';
import { EMAIL_PARSERS } from '@/lib/brokers/mail/parsers';
import { mailboxPasswordKey, VAULT_KEYS } from '@/lib/security/vault-keys';
import { VaultLockedError } from '@/lib/security/vault';
import { openTestDb, type TestDb } from '@/tests/helpers/db';
import { startDovecot, type DovecotServer, type DovecotUser } from '@/tests/helpers/dovecot';
import { ingMail, TR_AUTH_FAIL, TR_AUTH_PASS, tradeRepublicMail } from '@/bench/fixtures/notification-mails';

let imap: DovecotServer;
let t: TestDb;
let secrets: Map<string, string>;
let locked: boolean;
/**
 * One entry per call of the real fetch, so its length shows how often the server was asked and
 * `afterUid` from which watermark.
 */
let fetchCalls: { afterUid: number; user: string }[];
/**
 * Not reset between tests; it only numbers the mailbox labels.
 */
let users = 0;

/**
 * An in-memory vault that reads `secrets` and `locked` at call time, so one object serves all
 * tests although the variables are reassigned before each.
 */
const vault: MailVault = {
  get: async (k) => {
    if (locked) throw new VaultLockedError();
    return secrets.get(k) ?? null;
  },
  set: async (k, v) => {
    secrets.set(k, v);
  },
  isLocked: () => locked,
};

/** The real IMAP fetch, trusting the test certificate authority. */
const realFetch: FetchEmailsFn = (connection, since, domains, options) => {
  // Recorded before the fetch starts, so an attempt that fails is counted too. An absent watermark
  // is noted as 0, meaning the whole window.
  fetchCalls.push({ afterUid: options.afterUid ?? 0, user: connection.user });
  return fetchEmails({ ...connection, ca: imap.ca }, since, domains, options);
};

function deps(extra: Partial<EmailSyncDeps> = {}): Partial<EmailSyncDeps> {
  // `extra` is spread last, so a test can replace the fetch as well. Parsers and clock stay unset
  // unless given, and `runEmailSync` then fills in its defaults.
  return { fetchEmails: realFetch, vault, ...extra };
}

/** A new login on the server, configured as an active mailbox with its password in the vault. */
async function mailbox(): Promise<DovecotUser & { id: number }> {
  users += 1;
  const login = await imap.addUser();
  const row = createMailbox(t.db, { label: `Casella ${users}`, email: login.user, host: imap.host, port: imap.port });
  // The vault key is derived from the row id, so the row has to exist before the password can be
  // stored.
  secrets.set(mailboxPasswordKey(row.id), login.password);
  return { ...login, id: row.id };
}

/**
 * The adapter id is what routes mails to this account; the name is free.
 */
function trAccount(name = 'Trade Republic') {
  return createAccount(t.db, { name, type: 'broker', brokerAdapterId: 'trade-republic' });
}

/**
 * At 08:00 UTC the instant falls on the same calendar day in European time zones, so a day read in
 * local time does not shift.
 */
const at = (d: string) => new Date(`${d}T08:00:00Z`);
/**
 * The quantity is fixed at 2 and the price is half the gross, so the three figures agree: a gross
 * of 100 gives 2 × 50. `extra` comes last and can override the sender or the authentication
 * result.
 */
const buy = (orderId: string, gross: number, extra: Partial<Parameters<typeof tradeRepublicMail>[0]> = {}) =>
  tradeRepublicMail({
    operation: 'Acquisto',
    name: 'Vanguard FTSE All-World',
    isin: 'IE00BK5BQT80',
    quantity: 2,
    price: gross / 2,
    gross,
    fees: 1,
    day: at('2026-03-05'),
    orderId,
    authenticationResults: TR_AUTH_PASS,
    ...extra,
  });

function ledger() {
  return t.db.select().from(transactions).all();
}

beforeAll(async () => {
  imap = await startDovecot({ spareUsers: 20 });
});
afterAll(async () => {
  // `imap` is still undefined when the server failed to start, and the optional call keeps that
  // first error from being followed by a second one.
  await imap?.stop();
});
beforeEach(() => {
  t = openTestDb();
  secrets = new Map();
  locked = false;
  fetchCalls = [];
  // The scan in flight and the last report live in process-wide state; without the reset, an
  // automatic sync could be answered with the report of the previous test.
  resetEmailSyncState();
});
afterEach(() => {
  t.close();
});

describe('e-mail sync against Dovecot', () => {
  it('imports each movement once and then reads only mail after the watermark', async () => {
    const account = trAccount();
    const box = await mailbox();
    box.deliver(buy('ORD-1', 100), { date: at('2026-03-05') });
    box.deliver(tradeRepublicMail({ operation: 'Dividendo', isin: 'US0378331005', name: 'Apple', gross: 10, currency: 'USD', taxes: [{ label: 'Ritenuta alla fonte', amount: 1.5, currency: 'USD' }], day: at('2026-03-06') }), { date: at('2026-03-06') });
    box.deliver(tradeRepublicMail({ operation: 'Interesse', gross: 3.21, day: at('2026-03-31') }), { date: at('2026-03-31') });
    // Replacing the label of the operation row leaves a mail from a known sender without a
    // movement: it is settled as skipped and writes no row.
    box.deliver(tradeRepublicMail({ operation: 'x', day: at('2026-03-31') }).replace('Tipo operazione', 'Novità'), { date: at('2026-03-31') });
    // This address belongs to no known sender, so the mail is counted neither as matched nor as
    // skipped, yet the watermark still moves past it to UID 5.
    box.deliver(ingMail({ operation: 'Accredito', amount: 5, day: at('2026-03-07'), from: 'Someone <a@other.example>' }), { date: at('2026-03-07') });
    // Needed before the scan, or the dividend would be held back. With 0.92, 10 USD becomes 9.20 €
    // and the 1.50 USD tax becomes 1.38 €.
    t.db.insert(fxRates).values({ date: '2026-03-06', fromCurrency: 'USD', toCurrency: 'EUR', rate: 0.92, source: 'ecb' }).run();

    const report = await runEmailSync(t.db, { trigger: 'manual' }, deps());
    expect(report).toMatchObject({ scannedMailboxes: 1, failedMailboxes: 0, matchedEmails: 3, skippedEmails: 1, heldEmails: 0, jobWrittenFor: [account.id], fromCache: false });
    expect(report.accounts).toEqual([{ accountId: account.id, brokerId: 'trade-republic', inserted: 3, duplicates: 0, errors: 0 }]);
    const rows = ledger();
    expect(rows.map((r) => [r.type, r.amountEur, r.source])).toEqual([
      ['buy', 100, 'email'],
      ['dividend', 9.2, 'email'],
      ['interest', 3.21, 'email'],
    ]);
    expect(rows[1]).toMatchObject({ currencyNative: 'USD', fxRateToEur: 0.92, taxesWithheldEur: 1.38 });
    const stored = getMailbox(t.db, box.id)!;
    expect(stored).toMatchObject({ lastUid: 5, lastScanStatus: 'ok' });
    expect(stored.uidValidity).toBeGreaterThan(0);
    expect(t.db.select().from(syncJobs).all()).toMatchObject([{ accountId: account.id, method: 'email', trigger: 'manual', status: 'ok', transactionsInserted: 3 }]);

    fetchCalls = [];
    const again = await runEmailSync(t.db, { trigger: 'manual' }, deps());
    // A single call from UID 5 also proves that UIDVALIDITY matched; a mismatch would add a second
    // call from 0.
    expect(fetchCalls).toEqual([{ afterUid: 5, user: box.user }]);
    expect(again).toMatchObject({ matchedEmails: 0, accounts: [] });

    box.deliver(buy('ORD-2', 50), { date: at('2026-04-01') });
    const third = await runEmailSync(t.db, { trigger: 'manual' }, deps());
    expect(third.accounts[0]).toMatchObject({ inserted: 1, duplicates: 0 });
    expect(getMailbox(t.db, box.id)?.lastUid).toBe(6);
  });

  it('rescans the whole window after a UIDVALIDITY change without inserting twice', async () => {
    trAccount();
    const box = await mailbox();
    box.deliver(buy('ORD-1', 100), { date: at('2026-03-05') });
    await runEmailSync(t.db, { trigger: 'manual' }, deps());
    const before = getMailbox(t.db, box.id)!.uidValidity;
    const next = await box.changeUidValidity();
    box.deliver(buy('ORD-2', 70), { date: at('2026-03-08') });
    fetchCalls = [];
    const report = await runEmailSync(t.db, { trigger: 'manual' }, deps());
    // The first call still uses the stored watermark 1. Only its answer reveals the new
    // UIDVALIDITY, so its outcomes are dropped and the mailbox is fetched again from 0.
    expect(fetchCalls.map((c) => c.afterUid)).toEqual([1, 0]);
    // ORD-1 is read a second time and its key is already in the ledger, so it counts as a
    // duplicate; only ORD-2 is new.
    expect(report.accounts[0]).toMatchObject({ inserted: 1, duplicates: 1 });
    expect(getMailbox(t.db, box.id)).toMatchObject({ uidValidity: next, lastUid: 2 });
    expect(next).not.toBe(before);
    expect(ledger()).toHaveLength(2);
  });

  it('holds the watermark below a movement that failed to insert and reads it again', async () => {
    trAccount();
    const box = await mailbox();
    box.deliver(buy('ORD-10', 10), { date: at('2026-03-05') });
    box.deliver(buy('ORD-11', 11), { date: at('2026-03-05') });
    box.deliver(buy('ORD-12', 12), { date: at('2026-03-05') });
    const failing = {
      ...tradeRepublicParser,
      // Wraps the real parser and spoils one movement with an invalid date, so the failure arises
      // at the insert and not while the mail is classified.
      parse: (html: string, ctx: Parameters<typeof tradeRepublicParser.parse>[1]) => {
        const outcome = tradeRepublicParser.parse(html, ctx);
        if (outcome.kind === 'movement' && outcome.transaction.brokerTransactionId === 'ORD-11') {
          outcome.transaction.executedAt = new Date(Number.NaN);
        }
        return outcome;
      },
    };
    const first = await runEmailSync(t.db, { trigger: 'manual' }, deps({ parsers: [failing] }));
    expect(first.accounts[0]).toMatchObject({ inserted: 2, errors: 1 });
    expect(t.db.select().from(syncJobs).get()?.status).toBe('partial');
    // UIDs 1 and 3 were inserted and 2 was not. The watermark stops just below the lowest
    // unsettled UID, 2 - 1 = 1, even though 3 is settled.
    expect(getMailbox(t.db, box.id)?.lastUid).toBe(1);
    const second = await runEmailSync(t.db, { trigger: 'manual' }, deps());
    // With the real parsers the scan reads UIDs 2 and 3 again: ORD-11 goes in, and ORD-12 is
    // recognised as a duplicate.
    expect(second.accounts[0]).toMatchObject({ inserted: 1, duplicates: 1, errors: 0 });
    expect(getMailbox(t.db, box.id)?.lastUid).toBe(3);
  });

  it('keeps a bank mail without account unsettled, and commits a mail found in two mailboxes once', async () => {
    trAccount();
    const a = await mailbox();
    const b = await mailbox();
    a.deliver(buy('ORD-1', 100), { date: at('2026-03-05') });
    a.deliver(ingMail({ operation: 'Accredito', amount: 1500, day: at('2026-03-06'), description: 'Stipendio' }), { date: at('2026-03-06') });
    a.deliver(buy('ORD-2', 20), { date: at('2026-03-07') });
    b.deliver(buy('ORD-2', 20), { date: at('2026-03-07') });
    b.deliver(ingMail({ operation: 'Storno', amount: 5, day: at('2026-03-08') }), { date: at('2026-03-08') });
    const report = await runEmailSync(t.db, { trigger: 'manual' }, deps());
    // Four movements are parsed at first. The bank credit has no account and moves to skipped, and
    // one copy of ORD-2 is dropped, which leaves 2 matched. The reversal is held, but its warning
    // is filtered out because no active account serves that sender.
    expect(report).toMatchObject({ scannedMailboxes: 2, matchedEmails: 2, skippedEmails: 1, heldEmails: 1, warnings: [] });
    expect(report.accounts[0]).toMatchObject({ inserted: 2, duplicates: 0 });
    expect(ledger()).toHaveLength(2);
    // UID 2, the bank credit, stays unsettled, so the watermark waits at 1 although ORD-2 at UID 3
    // is in the ledger. The credit can then still be imported once an account for it exists.
    expect(getMailbox(t.db, a.id)?.lastUid).toBe(1);
    // The ORD-2 mail at UID 1 is settled whichever mailbox's copy was kept, because dropping a
    // copy settles it too. The held mail at UID 2 stops the watermark there.
    expect(getMailbox(t.db, b.id)?.lastUid).toBe(1);
  });

  it('tells two equal mails of one day apart, and maps both to the same keys when read again', async () => {
    trAccount();
    const box = await mailbox();
    // These mails carry no order id, so nothing in their content tells them apart and their keys
    // would collide without the disambiguation before the commit.
    const same = () => tradeRepublicMail({ operation: 'Interesse', gross: 1.11, day: at('2026-03-31') });
    box.deliver(same(), { date: at('2026-03-31') });
    box.deliver(same(), { date: at('2026-03-31') });
    await runEmailSync(t.db, { trigger: 'manual' }, deps());
    const rows = ledger();
    expect(rows).toHaveLength(2);
    expect(rows[0].dedupHash).not.toBe(rows[1].dedupHash);
    expect(rows[0].executedAt).toEqual(rows[1].executedAt);
    // Forces a read of the whole window; otherwise the watermark would hide both mails and the
    // stability of their keys would go untested.
    await box.changeUidValidity();
    const again = await runEmailSync(t.db, { trigger: 'manual' }, deps());
    expect(again.accounts[0]).toMatchObject({ inserted: 0, duplicates: 2 });
  });

  it('routes to the lowest id of several accounts and ignores inactive and demo ones', async () => {
    // The demo and the inactive account are created first and so get the lower ids; they would win
    // the routing if they were not filtered out.
    createAccount(t.db, { name: 'demo', type: 'broker', brokerAdapterId: 'trade-republic', isDemo: true });
    createAccount(t.db, { name: 'closed', type: 'broker', brokerAdapterId: 'trade-republic', isActive: false });
    const first = trAccount('TR 1');
    trAccount('TR 2');
    (await mailbox()).deliver(buy('ORD-1', 100), { date: at('2026-03-05') });
    const report = await runEmailSync(t.db, { trigger: 'manual' }, deps());
    expect(report.accounts.map((a) => a.accountId)).toEqual([first.id]);
    expect(ledger()[0].accountId).toBe(first.id);
  });

  it('never imports a look-alike sender or a mail whose signature the server rejected', async () => {
    trAccount();
    const box = await mailbox();
    box.deliver(buy('ORD-1', 100, { from: 'Trade Republic <noreply@traderepublic.com.evil.example>' }), { date: at('2026-03-05') });
    // The broker's address is only the quoted display name here; the sender is matched on the
    // actual address.
    box.deliver(buy('ORD-2', 100, { from: '"noreply@traderepublic.com" <phish@evil.example>' }), { date: at('2026-03-05') });
    box.deliver(buy('ORD-3', 100, { authenticationResults: TR_AUTH_FAIL }), { date: at('2026-03-05') });
    const report = await runEmailSync(t.db, { trigger: 'manual' }, deps());
    expect(ledger()).toHaveLength(0);
    // The two look-alikes match no parser and are not counted. Only ORD-3 comes from the real
    // domain, and its failed authentication makes it a skipped mail with a warning.
    expect(report).toMatchObject({ matchedEmails: 0, skippedEmails: 1 });
    expect(report.warnings.map((w) => w.category)).toEqual(['sender_unverified']);
    // A rejected mail counts as settled, unlike a held one, so it is not read again.
    expect(getMailbox(t.db, box.id)?.lastUid).toBe(3);
  });

  it('holds back a mail it cannot read correctly, with a warning, until it can', async () => {
    const account = trAccount();
    const box = await mailbox();
    box.deliver(tradeRepublicMail({ operation: 'Dividendo', isin: 'US0378331005', gross: 10, currency: 'USD', day: at('2026-03-06') }), { date: at('2026-03-06') });
    box.deliver(tradeRepublicMail({ operation: 'Scambio titoli', gross: 10, day: at('2026-03-06') }), { date: at('2026-03-06') });
    box.deliver(buy('ORD-9', 30), { date: at('2026-03-07') });
    const result = await runEmailSyncForAccount(t.db, account.id, 'manual', deps());
    expect(result).toMatchObject({ inserted: 1, warnings: 2 });
    expect(result.warningMessages.map((w) => w.category)).toEqual(['missing_fx_rate', 'unknown_operation']);
    expect(result.warningMessages[1].message).toContain('operazione sconosciuta «Scambio titoli»');
    // UIDs 1 and 2 are held, so the watermark stays at 1 - 1 = 0 although the buy at UID 3 was
    // inserted.
    expect(getMailbox(t.db, box.id)?.lastUid).toBe(0);
    expect(t.db.select().from(syncJobs).all().map((j) => j.status)).toEqual(['partial']);

    // The rate is dated five days before the dividend; the lookup accepts an earlier rate.
    t.db.insert(fxRates).values({ date: '2026-03-01', fromCurrency: 'USD', toCurrency: 'EUR', rate: 0.9, source: 'ecb' }).run();
    resetEmailSyncState();
    const later = await runEmailSyncForAccount(t.db, account.id, 'manual', deps());
    // The dividend now goes in, the buy is met again as a duplicate, and the unknown operation
    // remains held with its warning, which keeps the watermark at 1.
    expect(later).toMatchObject({ inserted: 1, skipped: 1, warnings: 1 });
    expect(getMailbox(t.db, box.id)?.lastUid).toBe(1);
  });

  it('reuses a report of less than 2 minutes for the automatic sync only', async () => {
    trAccount();
    (await mailbox()).deliver(buy('ORD-1', 100), { date: at('2026-03-05') });
    let now = Date.parse('2026-04-01T10:00:00Z');
    // The closure reads the variable on each call, so moving `now` forward ages the stored report
    // without waiting.
    const clock = { now: () => now };
    await runEmailSync(t.db, { trigger: 'manual' }, deps(clock));
    // 90 seconds is within the 120-second reuse limit, so the manual run below fetches because of
    // its trigger and not because the report expired.
    now += 90_000;
    fetchCalls = [];
    const cached = await runEmailSync(t.db, { trigger: 'auto_on_open' }, deps(clock));
    expect(cached.fromCache).toBe(true);
    expect(fetchCalls).toHaveLength(0);
    await runEmailSync(t.db, { trigger: 'manual' }, deps(clock));
    expect(fetchCalls).toHaveLength(1);
  });

  it('shares a running scan with the engine, whose own job then counts nothing', async () => {
    const account = trAccount();
    (await mailbox()).deliver(buy('ORD-1', 100), { date: at('2026-03-05') });
    // Deliberately not awaited: the call registers its scan as in flight before it returns, so the
    // engine's call below joins that scan instead of starting another.
    const settings = runEmailSync(t.db, { trigger: 'manual' }, deps());
    const engine = await runEmailSyncForAccount(t.db, account.id, 'auto_on_open', deps());
    await settings;
    expect(engine).toMatchObject({ inserted: 0, skipped: 0, errored: 0 });
    const jobs = t.db.select().from(syncJobs).all();
    // The engine opens its job at once, before the shared scan reaches its commit, so its row
    // comes first. The scan knows nothing of that job and records the insert in one of its own.
    expect(jobs.map((j) => [j.trigger, j.transactionsInserted])).toEqual([
      ['auto_on_open', 0],
      ['manual', 1],
    ]);
    expect(fetchCalls).toHaveLength(1);
  });

  it('fails without mailboxes and records the failure of a mailbox without password', async () => {
    const account = trAccount();
    await expect(runEmailSync(t.db, { trigger: 'manual' }, deps())).rejects.toThrow(NO_MAILBOX_MESSAGE);
    await expect(runEmailSyncForAccount(t.db, account.id, 'manual', deps())).rejects.toThrow(NO_MAILBOX_MESSAGE);
    // The direct run fails before it opens a job, so this row comes from the account run, which
    // opens its job first and then marks it failed.
    expect(t.db.select().from(syncJobs).get()).toMatchObject({ status: 'failed', errorCategory: 'credentials_missing' });

    const good = await mailbox();
    good.deliver(buy('ORD-1', 100), { date: at('2026-03-05') });
    const orphan = createMailbox(t.db, { label: 'Senza password', email: 'nopass@example.test', host: imap.host, port: imap.port });
    const result = await runEmailSyncForAccount(t.db, account.id, 'manual', deps());
    // The scan succeeds because one mailbox could be read. The single warning stands for the
    // failed mailbox and carries no message of its own.
    expect(result).toMatchObject({ inserted: 1, warnings: 1 });
    expect(getMailbox(t.db, orphan.id)).toMatchObject({ lastScanStatus: 'failed', lastScanError: 'credentials missing: password casella nopass@example.test non nel vault' });
    expect(t.db.select().from(systemHealth).where(eq(systemHealth.checkName, 'scraper:email-nopass@example.test')).get()).toMatchObject({ status: 'degraded' });
  });

  it('fails the scan with the vault locked error when the vault is locked', async () => {
    await mailbox();
    locked = true;
    // The locked vault fails the only mailbox, and with none scanned the first error is rethrown
    // unchanged, so callers can still test its class.
    await expect(runEmailSync(t.db, { trigger: 'manual' }, deps())).rejects.toBeInstanceOf(VaultLockedError);
  });

  it('retries a failing fetch once before giving up on the mailbox', async () => {
    trAccount();
    const box = await mailbox();
    box.deliver(buy('ORD-1', 100), { date: at('2026-03-05') });
    let calls = 0;
    // The first call throws before it reaches `realFetch` and so leaves no entry in `fetchCalls`;
    // hence the separate counter.
    const flaky: FetchEmailsFn = async (...args) => {
      calls += 1;
      if (calls === 1) throw new Error('ECONNRESET');
      return realFetch(...args);
    };
    const report = await runEmailSync(t.db, { trigger: 'manual' }, deps({ fetchEmails: flaky }));
    expect(calls).toBe(2);
    expect(report.accounts[0].inserted).toBe(1);
  });
});

describe('legacy mailbox migration', () => {
  it('creates the Gmail mailbox once from the old vault keys', async () => {
    secrets.set(VAULT_KEYS.GMAIL_USER, 'mario@gmail.com');
    secrets.set(VAULT_KEYS.GMAIL_APP_PASSWORD, 'app-pass');
    await ensureLegacyMailboxMigrated(t.db, vault);
    // The second call finds a mailbox row and returns at once, so running the migration at every
    // scan adds nothing.
    await ensureLegacyMailboxMigrated(t.db, vault);
    const rows = listMailboxes(t.db);
    expect(rows).toMatchObject([{ label: 'Gmail (migrata)', email: 'mario@gmail.com', host: 'imap.gmail.com', port: 993 }]);
    expect(secrets.get(mailboxPasswordKey(rows[0].id))).toBe('app-pass');
    // The password is copied to the key of the new row; the old entry stays in the vault.
    expect(secrets.has(VAULT_KEYS.GMAIL_APP_PASSWORD)).toBe(true);
  });

  it('uses the parsers in their order', () => {
    // A mail goes to the first parser that accepts its sender, so the order is part of the
    // behaviour.
    expect(EMAIL_PARSERS.map((p) => p.brokerId)).toEqual(['trade-republic', 'ing', 'banca-sella']);
    vi.restoreAllMocks();
  });
});
