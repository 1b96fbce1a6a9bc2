/*
 * Covers the inbox from its small parts to the whole: the sync check with a fake vault, the time
 * labels and text cleaning as pure functions, then the loader on a test database. Dates for the
 * labels are built in local time, because the labels are local, while the loader's test uses UTC
 * instants, because imports are counted by UTC day.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAccount } from '@/lib/db/queries/accounts';
import { createMailbox } from '@/lib/db/queries/mailboxes';
import { createTransaction } from '@/lib/db/queries/transactions';
import { logNotification } from '@/lib/notifications/log';
import { openTestDb, type TestDb } from '@/tests/helpers/db';
import { formatLastImportTime, formatNotificationTime, notificationText } from './format';
import { hasSourceCredentials, loadInboxData, type InboxVault } from './inbox-data';

/**
 * has() ignores the lock, so a false answer from a locked vault can only come from the caller's
 * own isLocked check.
 */
function vault(keys: string[], locked = false): InboxVault {
  return { isLocked: () => locked, has: async (k) => keys.includes(k) };
}

describe('hasSourceCredentials', () => {
  // Three mailboxes do not make up for Fineco's lacking password, whereas one mailbox is enough
  // for Trade Republic without any key. "altro" has no descriptor, so neither keys nor mailboxes
  // help it.
  it.each([
    ['fineco', ['fineco.username', 'fineco.password'], 0, true],
    ['fineco', ['fineco.username'], 3, false],
    ['trade-republic', [], 1, true],
    ['trade-republic', ['trade-republic.phone', 'trade-republic.pin'], 0, true],
    ['trade-republic', ['trade-republic.phone'], 0, false],
    ['banca-sella', [], 1, true],
    ['banca-sella', [], 0, false],
    ['unicredit', ['unicredit.username', 'unicredit.password'], 0, true],
    ['altro', ['fineco.username', 'fineco.password'], 5, false],
  ])('%s with %j and %i mailboxes: %s', async (adapter, keys, mailboxes, expected) => {
    expect(await hasSourceCredentials(vault(keys), adapter, mailboxes)).toBe(expected);
  });

  // With the vault open, these keys and two mailboxes would be enough for the first three
  // adapters.
  it('answers false for every adapter while the vault is locked', async () => {
    for (const adapter of ['fineco', 'trade-republic', 'banca-sella', 'unicredit']) {
      expect(await hasSourceCredentials(vault(['fineco.username', 'fineco.password'], true), adapter, 2)).toBe(false);
    }
  });
});

describe('time labels and notification text', () => {
  const now = new Date(2026, 4, 14, 20, 0); // a Thursday, local time
  // 09:30 is 10.5 hours back and reads "oggi"; 07:05 is the same day but more than 12 hours back,
  // so it gets its weekday. 10 May is 108 hours back, within the 168 that still give a weekday,
  // and 2 April is beyond them.
  it.each([
    [new Date(2026, 4, 14, 9, 30), 'oggi 09:30'],
    [new Date(2026, 4, 14, 7, 5), 'gio 07:05'],
    [new Date(2026, 4, 13, 14, 0), 'ieri 14:00'],
    [new Date(2026, 4, 10, 8, 0), 'dom 08:00'],
    [new Date(2026, 3, 2, 8, 0), '02 apr'],
  ])('notification sent %s reads %s', (sent, label) => {
    expect(formatNotificationTime(sent, now)).toBe(label);
  });

  // Minutes are floored and then raised to at least 1, which covers both the half minute and a
  // movement dated one minute in the future.
  it.each([
    [30_000, '1 min fa'],
    [-60_000, '1 min fa'],
    [42 * 60_000, '42 min fa'],
    [3 * 86_400_000, '3 giorni fa'],
  ])('a movement %i ms old reads %s', (age, label) => {
    expect(formatLastImportTime(new Date(now.getTime() - age).toISOString(), now)).toBe(label);
  });

  it('reduces Markdown and line-break tags to one plain line, never markup', () => {
    expect(notificationText('  **Recap** del _giorno_<br>NAV *+1,2%*<BR />fine ')).toBe('Recap del giorno · NAV +1,2% · fine');
    // Only line-break tags are replaced; other tags stay as literal characters, so the result has
    // to be shown as text and not inserted as HTML.
    expect(notificationText('<img src=x onerror=alert(1)>')).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('loadInboxData', () => {
  let t: TestDb;
  beforeEach(() => {
    t = openTestDb();
  });
  afterEach(() => t.close());

  it('gives linked accounts a card, every active broker a target, the newest day per account and 30 notifications', async () => {
    const fineco = createAccount(t.db, { name: 'Fineco', type: 'broker', brokerAdapterId: 'fineco' });
    const manual = createAccount(t.db, { name: 'A mano', type: 'broker', brokerAdapterId: 'manual' });
    createAccount(t.db, { name: 'Senza adapter', type: 'broker' });
    // An inactive account appears neither among the cards nor among the import targets, even with
    // a linked adapter.
    createAccount(t.db, { name: 'Chiuso', type: 'broker', brokerAdapterId: 'fineco', isActive: false });
    createAccount(t.db, { name: 'Banca', type: 'bank' });
    const tr = createAccount(t.db, { name: 'TR', type: 'broker', brokerAdapterId: 'trade-republic' });
    createMailbox(t.db, { label: 'Gmail', email: 'a@gmail.com', host: 'imap.gmail.com' });
    const day = Date.UTC(2026, 4, 10);
    // The first three instants fall on 10 May in UTC, the third at 22:13:20, and the last is 23:00
    // the day before. Hence a count of 3 and the third as the newest.
    for (const [i, at] of [day + 3_600_000, day + 7_200_000, day + 80_000_000, day - 3_600_000].entries()) {
      createTransaction(t.db, {
        accountId: fineco.id,
        type: 'deposit',
        currencyNative: 'EUR',
        fxRateToEur: 1,
        amountEur: 1,
        executedAt: at,
        source: 'manual',
        dedupHash: `h${i}`,
      });
    }
    // One minute apart, so n30 is the newest and n0 is the one the limit of 30 drops.
    for (let i = 0; i < 31; i++) logNotification(t.db, 'morning-recap', `n${i}`, { channel: 'telegram', delivered: true, sentAt: new Date(day + i * 60_000) });

    // The vault is open but empty: Trade Republic can still sync through the one mailbox, Fineco
    // cannot.
    const data = await loadInboxData(t.db, vault([]), new Date(day + 86_400_000));
    expect(data.sources).toEqual([
      { accountId: fineco.id, accountName: 'Fineco', adapterId: 'fineco', hasCredentials: false },
      { accountId: tr.id, accountName: 'TR', adapterId: 'trade-republic', hasCredentials: true },
    ]);
    // An account without an adapter is listed as "manual", yet like the manual one it gets no card
    // above.
    expect(data.brokerAccounts.map((a) => [a.name, a.adapterId])).toEqual([
      ['Fineco', 'fineco'],
      ['A mano', 'manual'],
      ['Senza adapter', 'manual'],
      ['TR', 'trade-republic'],
    ]);
    expect(manual.id).toBeGreaterThan(0);
    // TR has a card but no movements, so it has no entry at all rather than one with count 0.
    expect(data.lastImports).toEqual({ [fineco.id]: { iso: new Date(day + 80_000_000).toISOString(), count: 3 } });
    expect(data.mailboxCount).toBe(1);
    expect(data.notifications).toHaveLength(30);
    expect(data.notifications[0].text).toBe('n30');
  });
});
