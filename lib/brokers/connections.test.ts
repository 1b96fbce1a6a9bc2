/*
 * Exercises the operations on broker accounts and mailboxes against a test database, an in-memory
 * vault and injected sync and mail functions, so no portal or mail server is contacted. A sync
 * that needs a one-time code spans two calls: syncAccountNow returns while the sync is still
 * waiting, and submitTwoFa resumes it by account id. Database, vault contents, lock and mail-sync
 * state are renewed before each test. Pending codes are not reset there, so the sync cases use
 * account ids of their own.
 */
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemHealth } from '@/lib/db/schema';
import { createAccount, getAccount } from '@/lib/db/queries/accounts';
import { createMailbox, listMailboxes } from '@/lib/db/queries/mailboxes';
import {
  addBrokerAccount,
  addBrokerAccountSchema,
  deactivateBrokerAccount,
  listBrokerAccounts,
  mapSyncError,
  submitTwoFa,
  syncAccountNow,
  TWOFA_EXPIRED,
  type SyncNowDeps,
} from '@/lib/brokers/connections';
import {
  addMailbox,
  addMailboxErrorText,
  addMailboxSchema,
  deriveImapHost,
  listMailboxViews,
  mailboxServer,
  removeMailbox,
  scanMailboxesNow,
  ALREADY_CONFIGURED,
  NO_MAILBOX_TEXT,
  type MailboxVault,
} from '@/lib/brokers/mail/mailbox-settings';
import { resetEmailSyncState } from '@/lib/brokers/mail/email-sync';
import { hasChallenge } from '@/lib/brokers/otp-challenges';
import type { SyncAccountResult } from '@/lib/brokers/engine';
import { VaultLockedError } from '@/lib/security/vault';
import { mailboxPasswordKey } from '@/lib/security/vault-keys';
import { openTestDb, type TestDb } from '@/tests/helpers/db';

let t: TestDb;
let entries: Map<string, string>;
let locked: boolean;
/**
 * Reads entries and locked at call time, so the setup can replace both while this one object stays
 * in use. Only set fails when locked; get and has still answer, so code that treats a locked vault
 * as having no credentials must ask isLocked.
 */
const vault: MailboxVault = {
  get: async (k) => entries.get(k) ?? null,
  has: async (k) => entries.has(k),
  set: async (k, v) => {
    if (locked) throw new VaultLockedError();
    entries.set(k, v);
  },
  delete: async (k) => entries.delete(k),
  isLocked: () => locked,
};

beforeEach(() => {
  t = openTestDb();
  entries = new Map();
  locked = false;
  // This state lives in the email-sync module, so a new database alone does not clear it.
  resetEmailSyncState();
});
afterEach(() => t.close());

const parse = (input: Record<string, unknown>) => addBrokerAccountSchema.safeParse(input);

describe('broker accounts', () => {
  it('lists each method with its readiness', async () => {
    const tr = createAccount(t.db, { name: 'TR', type: 'broker', brokerAdapterId: 'trade-republic' });
    createAccount(t.db, { name: 'Manuale', type: 'broker', brokerAdapterId: 'manual' });
    createAccount(t.db, { name: 'Vecchio', type: 'broker', brokerAdapterId: 'directa', isActive: false });
    createAccount(t.db, { name: 'Banca', type: 'bank' });
    // With neither mailbox nor credentials, email is still the primary method: the choice does not
    // depend on readiness, and each method that is not ready says what it lacks.
    expect((await listBrokerAccounts(t.db, vault))[0]).toMatchObject({
      id: tr.id,
      adapterName: 'Trade Republic',
      hasCredentials: false,
      currentPrimary: 'email',
      methods: [
        { method: 'email', ready: false, hint: 'nessuna casella email' },
        { method: 'scrape', ready: false, hint: 'credenziali mancanti' },
        { method: 'manual', ready: true },
      ],
    });
    // The mailbox makes email ready, the phone and PIN make scraping ready.
    createMailbox(t.db, { label: 'G', email: 'a@gmail.com', host: 'imap.gmail.com' });
    entries.set('trade-republic.phone', '+39333');
    entries.set('trade-republic.pin', '1234');
    const [trView, manual, other] = await listBrokerAccounts(t.db, vault);
    expect(trView.methods.map((m) => m.ready)).toEqual([true, true, true]);
    // The manual adapter needs no credentials and so counts as having them. The directa account
    // shows its stored id as its name, offers manual entry alone and counts as having none.
    expect(manual).toMatchObject({ hasCredentials: true, methods: [{ method: 'manual', ready: true }], currentPrimary: 'manual' });
    expect(other).toMatchObject({ adapterName: 'directa', isActive: false, hasCredentials: false, methods: [{ method: 'manual', ready: true }], currentPrimary: 'manual' });
    // Phone and PIN are still in entries, yet a locked vault must give the same hint as missing
    // credentials.
    locked = true;
    expect((await listBrokerAccounts(t.db, vault))[0].methods[1]).toEqual({ method: 'scrape', ready: false, hint: 'credenziali mancanti' });
  });

  it.each([
    [{ adapterId: 'fineco', accountName: 'F', username: 'u' }, 'Inserisci sia username sia password, oppure lascia entrambi vuoti.'],
    [{ adapterId: 'trade-republic', accountName: 'T', trPin: '1234' }, 'Inserisci sia telefono sia PIN, oppure lascia entrambi vuoti.'],
    [{ adapterId: 'trade-republic', accountName: 'T', trPhone: '333', trPin: '1234' }, 'Numero di telefono non valido (es. +39 333 123 4567)'],
    [{ adapterId: 'trade-republic', accountName: 'T', trPhone: '+39 333 1234567', trPin: '12' }, 'Il PIN Trade Republic è di 4 cifre'],
    [{ adapterId: 'fineco', accountName: '  ' }, 'Inserisci un nome account.'],
    [{ adapterId: 'degiro', accountName: 'D' }, 'Scegli un broker tra quelli proposti.'],
  ])('refuses %j with an Italian message', (input, message) => {
    const result = parse(input);
    expect(result.success).toBe(false);
    // Only the first issue is compared, so the order of the schema's checks matters for input that
    // breaks more than one rule.
    expect(result.error?.issues[0].message).toBe(message);
  });

  it('stores the credentials per adapter, spaces out of the phone, then creates the account', async () => {
    const input = parse({ adapterId: 'trade-republic', accountName: 'Trade', trPhone: '+39 333 123 4567', trPin: '123456' });
    expect(input.success).toBe(true);
    await addBrokerAccount(t.db, vault, input.data!);
    expect(entries.get('trade-republic.phone')).toBe('+393331234567');
    expect(entries.get('trade-republic.pin')).toBe('123456');
    const [view] = await listBrokerAccounts(t.db, vault);
    expect(getAccount(t.db, view.id)).toMatchObject({ subtype: 'trade-republic', institution: 'Trade Republic', currency: 'EUR', isActive: true });

    // The vault keys name the adapter and not the account, so a second account of the same broker
    // shares them. Adding it without credentials must leave the stored PIN alone and not blank it.
    await addBrokerAccount(t.db, vault, parse({ adapterId: 'trade-republic', accountName: 'Secondo' }).data!);
    expect(entries.get('trade-republic.pin')).toBe('123456');

    locked = true;
    // Credentials are stored before the account is created: when the vault refuses them the call
    // rejects, and the list stays at two accounts.
    await expect(addBrokerAccount(t.db, vault, parse({ adapterId: 'fineco', accountName: 'F', username: 'u', password: 'p' }).data!)).rejects.toBeInstanceOf(VaultLockedError);
    expect(await listBrokerAccounts(t.db, vault)).toHaveLength(2);
    // The vault is still locked, but an account with no credentials to store does not need it.
    await addBrokerAccount(t.db, vault, parse({ adapterId: 'manual', accountName: 'A mano' }).data!);
    expect(await listBrokerAccounts(t.db, vault)).toHaveLength(3);
  });

  it('deactivates an account and keeps it listed', async () => {
    const a = createAccount(t.db, { name: 'F', type: 'broker', brokerAdapterId: 'fineco' });
    // The row stays and gets a closing time, so its history keeps its account; an id that matches
    // no account returns false instead of throwing.
    expect(deactivateBrokerAccount(t.db, a.id)).toBe(true);
    expect(getAccount(t.db, a.id)).toMatchObject({ isActive: false });
    expect(getAccount(t.db, a.id)?.closedAt).toBeInstanceOf(Date);
    expect(deactivateBrokerAccount(t.db, 999)).toBe(false);
    expect((await listBrokerAccounts(t.db, vault))[0].isActive).toBe(false);
  });

  // Stands in for the raw text about a missing selector. Apart from the network error, the other
  // messages in the table pass through unchanged.
  const PAGE_CHANGED = 'La pagina del portale è cambiata e non è stato possibile leggerla. Per ora importa il CSV del broker; il collegamento va aggiornato.';
  it.each([
    ['Selector #x missing', true, PAGE_CHANGED],
    ['page DOM changed', true, 'page DOM changed'],
    ['Freedom', true, 'Freedom'],
    ['Login refused', false, 'Login refused'],
    [
      'page.goto: net::ERR_NAME_NOT_RESOLVED at https://finecobank.example/login\nCall log:\n  - navigating to "https://finecobank.example/login", waiting until "domcontentloaded"',
      false,
      'Impossibile raggiungere il server finecobank.example: il nome non risulta in rete. Controlla la connessione a Internet e che l’indirizzo del server sia scritto giusto, poi riprova.',
    ],
  ])('suggests the CSV import for %s: %s', (message, suggest, error) => {
    // The suggestion is independent of the wording: "page DOM changed" keeps its own text and
    // still suggests the import, a refused login does not. For the unreachable host the browser's
    // call log is dropped, and only the host name from the URL enters the sentence.
    expect(mapSyncError(1, new Error(message), 'syncAccountNowAction')).toEqual({ kind: 'failed', error, suggestCsv: suggest });
  });
});

describe('manual sync with a one-time code', () => {
  const result: SyncAccountResult = { method: 'scrape', inserted: 3, skipped: 1, errored: 0, warnings: 0, warningMessages: [], durationMs: 9 };
  /** A sync whose portal asks for a code and accepts only "246810". */
  const askingSync: SyncNowDeps['sync'] = async (_db, _id, options) => {
    // The sync stops here until submitTwoFa delivers a code or the wait runs out. Making this
    // request is what lets syncAccountNow answer "twofa" while the sync is unfinished.
    const code = await options.hooks!.request2FA({ channel: 'app', mask: '+39 ••• 12' });
    if (code !== '246810') throw new Error('Codice 2FA rifiutato dal portale');
    return result;
  };

  it('answers "twofa" at once and "done" after the code', async () => {
    // No account is created for these ids: the injected sync ignores both the database and the id.
    const first = await syncAccountNow(t.db, 1, { sync: askingSync });
    expect(first).toEqual({ kind: 'twofa', channel: 'app', mask: '+39 ••• 12' });
    // The answer carries the counts and the list of warning messages, here empty; the number of
    // warnings and the duration are left out.
    expect(await submitTwoFa(1, '246810')).toEqual({ kind: 'done', inserted: 3, skipped: 1, errored: 0, method: 'scrape', warnings: [] });
    // The first code used up the challenge, so even the right code now finds nothing waiting.
    expect(await submitTwoFa(1, '246810')).toEqual({ kind: 'failed', error: TWOFA_EXPIRED });
  });

  it('reports a refused code, a wait that ran out and a restarted sync', async () => {
    // The wrong code makes the resumed sync throw. That error becomes the answer to submitTwoFa,
    // since the first call has already returned.
    await syncAccountNow(t.db, 2, { sync: askingSync });
    expect(await submitTwoFa(2, '000000')).toMatchObject({ kind: 'failed', error: 'Codice 2FA rifiutato dal portale', suggestCsv: false });

    await syncAccountNow(t.db, 3, { sync: askingSync, otpWaitMs: 10 });
    // Polls until the 10 ms wait has ended and the challenge is gone; a code sent earlier could
    // still reach the waiting sync and complete it.
    await vi.waitFor(() => expect(hasChallenge(3)).toBe(false));
    expect(await submitTwoFa(3, '246810')).toEqual({ kind: 'failed', error: TWOFA_EXPIRED });

    const waiting = await syncAccountNow(t.db, 4, { sync: askingSync });
    expect(waiting.kind).toBe('twofa');
    // Starting again while the first sync still waits must ask for a code once more, neither
    // hanging nor failing, and a single code afterwards finishes the job.
    expect(await syncAccountNow(t.db, 4, { sync: askingSync })).toMatchObject({ kind: 'twofa' });
    expect(await submitTwoFa(4, '246810')).toMatchObject({ kind: 'done' });
  });

  it('answers the result of a sync that asks nothing, and the failure of one that fails', async () => {
    // No code is requested, so the first call itself carries the final result.
    expect(await syncAccountNow(t.db, 5, { sync: async () => result })).toMatchObject({ kind: 'done', inserted: 3 });
    // The English text about an exhausted chain is replaced by a sentence that tells the user what
    // to do next.
    expect(await syncAccountNow(t.db, 5, { sync: async () => Promise.reject(new Error('Broker manual has no callable sync method (chain exhausted)')) })).toMatchObject({
      kind: 'failed',
      error: 'Nessun metodo di sincronizzazione disponibile per questo conto: inserisci le credenziali del portale o importa il CSV del broker.',
    });
  });
});

describe('mailboxes', () => {
  it('finds the server of the common providers, or takes the given one with its port', () => {
    // The domain is matched without regard to case. Two @ signs, none, or a domain that is not
    // known give null, and the host must then come from the input.
    expect(deriveImapHost('Mario@GMAIL.com')).toBe('imap.gmail.com');
    expect(deriveImapHost('a@b@outlook.it')).toBeNull();
    expect(deriveImapHost('nobody')).toBeNull();
    expect(deriveImapHost('a@azienda.example')).toBeNull();
    const input = (extra: Record<string, unknown>) => addMailboxSchema.parse({ email: 'a@azienda.example', password: 'app-pass', ...extra });
    expect(mailboxServer(input({}))).toBeNull();
    // 993 is the standard port of IMAP over TLS and applies when none is given; a number after a
    // colon in the host replaces it, as 10993 does in the next case.
    expect(mailboxServer(input({ host: 'mail.azienda.example' }))).toEqual({ host: 'mail.azienda.example', port: 993 });
    expect(mailboxServer(input({ host: '127.0.0.1:10993' }))).toEqual({ host: '127.0.0.1', port: 10993 });
    // The space and semicolon are refused by the schema, before the text could be used as a server
    // name.
    expect(addMailboxSchema.safeParse({ email: 'a@b.it', password: 'app-pass', host: 'evil host; rm' }).success).toBe(false);
  });

  it('adds one per address, keeps no row when the vault refuses, and removes it with its password', async () => {
    const value = addMailboxSchema.parse({ email: 'Mario@Gmail.com', password: 'app-pass' });
    await addMailbox(t.db, vault, value, { host: 'imap.gmail.com', port: 993 });
    const [row] = listMailboxes(t.db);
    // The label keeps the address as typed while email is stored in lower case, which lets the
    // later attempt in capitals be recognised as the same mailbox.
    expect(row).toMatchObject({ label: 'Mario@Gmail.com', email: 'mario@gmail.com', port: 993 });
    // The key is built from the row's id, so the id must exist before the password can be stored.
    // That order is why a vault that refuses, tested further down, must not leave a row without a
    // password.
    expect(entries.get(mailboxPasswordKey(row.id))).toBe('app-pass');
    // The rejection is turned into a value so that the text shown for it can be compared.
    const again = await addMailbox(t.db, vault, addMailboxSchema.parse({ email: 'MARIO@gmail.com', password: 'app-pass' }), { host: 'imap.gmail.com', port: 993 }).catch((e: unknown) => e);
    expect(addMailboxErrorText(again)).toBe(ALREADY_CONFIGURED);

    locked = true;
    await expect(addMailbox(t.db, vault, addMailboxSchema.parse({ email: 'b@gmail.com', password: 'app-pass' }), { host: 'imap.gmail.com', port: 993 })).rejects.toBeInstanceOf(VaultLockedError);
    expect(listMailboxes(t.db)).toHaveLength(1);
    // The password is still in entries, but a locked vault reports it as absent; after unlocking
    // it shows again without any new write.
    expect((await listMailboxViews(t.db, vault))[0].hasPassword).toBe(false);
    locked = false;
    expect((await listMailboxViews(t.db, vault))[0]).toMatchObject({ hasPassword: true, lastScanStatus: null });

    // Both the row and its vault entry must go, or a password would stay behind with no mailbox to
    // use it. The second call finds no row and returns false.
    expect(await removeMailbox(t.db, vault, row.id)).toBe(true);
    expect(entries.has(mailboxPasswordKey(row.id))).toBe(false);
    expect(await removeMailbox(t.db, vault, row.id)).toBe(false);
  });

  it('answers a scan without mailboxes in Italian', async () => {
    expect(await scanMailboxesNow(t.db, { vault })).toEqual({ ok: false, message: NO_MAILBOX_TEXT, warnings: [] });
  });

  it('answers an unreachable server in Italian with what to do, and never counts it toward a broken scan', async () => {
    const row = createMailbox(t.db, { label: 'Gmail', email: 'mario@gmail.com', host: 'imap.gmail.com', port: 993 });
    entries.set(mailboxPasswordKey(row.id), 'app-pass');
    // Imitates Node's failed name lookup, with the code as a property beside the message.
    const unreachable = async () => {
      throw Object.assign(new Error('getaddrinfo ENOTFOUND imap.gmail.com'), { code: 'ENOTFOUND' });
    };
    const text =
      'Impossibile raggiungere il server imap.gmail.com: il nome non risulta in rete. Controlla la connessione a Internet e che l’indirizzo del server sia scritto giusto, poi riprova.';
    // Three failures in a row, with the module's state cleared before each, to show that
    // repetition does not change the answer.
    for (let i = 0; i < 3; i++) {
      resetEmailSyncState();
      expect(await scanMailboxesNow(t.db, { vault, fetchEmails: unreachable })).toEqual({ ok: false, message: text, warnings: [] });
    }
    // Even after three failures there is no health entry for this mailbox.
    expect(t.db.select().from(systemHealth).where(eq(systemHealth.checkName, 'scraper:email-mario@gmail.com')).get()).toBeUndefined();
    // The failure is kept with the mailbox instead, in the same words the scan returned, so the
    // list can show it later.
    expect((await listMailboxViews(t.db, vault))[0]).toMatchObject({ lastScanStatus: 'failed', lastScanFailure: text });
  });
});
