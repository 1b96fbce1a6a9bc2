/*
 * Runs fetchEmails against two real Dovecot servers, one with its mail in INBOX and one that also
 * has a folder marked \All. Both start once and are shared by the tests, which works because
 * fetching opens the folder read-only and sets no flag. The UIDs expected below follow from the
 * order of the deliver calls in beforeAll, so a message inserted among them shifts the later
 * numbers. The sinceDay test at the end needs no server.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { fetchEmails, sinceDay, type ImapConnection } from '@/lib/brokers/mail/imap-fetch';
import { startDovecot, type DovecotServer } from '@/tests/helpers/dovecot';
import { plainTextMail, TR_AUTH_PASS, tradeRepublicMail } from '@/bench/fixtures/notification-mails';

const TR = ['traderepublic.com'];
let inbox: DovecotServer;
let gmail: DovecotServer;

/**
 * Lies between the ordinary mails and the huge one, whose body is 200,000 × 8 = 1,600,000 bytes.
 * The default limit of 5 MiB would let that mail through.
 */
const SMALL = { maxMessageBytes: 1_000_000 };

/**
 * The overrides are spread last, so an explicit `ca: undefined` removes the server's certificate
 * authority instead of keeping it.
 */
function conn(server: DovecotServer, overrides: Partial<ImapConnection> = {}): ImapConnection {
  return { user: server.user, password: server.password, host: server.host, port: server.port, ca: server.ca, ...overrides };
}

/**
 * At 09:30 UTC the calendar day is the same in zones from UTC-9 to UTC+14, so local-day searches
 * agree on most machines.
 */
const day = (iso: string) => new Date(`${iso}T09:30:00Z`);

beforeAll(async () => {
  [inbox, gmail] = await Promise.all([
    startDovecot(),
    startDovecot({ folders: [{ path: '[Gmail]/Tutti i messaggi', specialUse: '\\All' }, { path: 'Archivio' }] }),
  ]);
  inbox.deliver(tradeRepublicMail({ operation: 'Acquisto', day: day('2024-03-05'), gross: 10, authenticationResults: TR_AUTH_PASS }), { date: day('2024-03-05') });
  inbox.deliver(plainTextMail('Il tuo estratto conto è disponibile.\nAccedi all’app.'), { date: day('2024-03-06') });
  // Becomes UID 3. Its sender matches neither searched domain, which is why 3 is missing from the
  // expected lists.
  inbox.deliver(tradeRepublicMail({ operation: 'Vendita', day: day('2024-03-07'), gross: 20, from: 'Someone <a@other.example>' }), { date: day('2024-03-07') });
  // From holds both domains: found by two searches, delivered once.
  inbox.deliver(tradeRepublicMail({ operation: 'Acquisto', day: day('2024-03-08'), gross: 30, from: '"noreply@traderepublic.com" <x@ing.it>' }), { date: day('2024-03-08') });
  inbox.deliver('From: noreply@traderepublic.com\r\nSubject: huge\r\nContent-Type: text/html\r\n\r\n' + '<p>x</p>'.repeat(200_000), { date: day('2024-03-09') });

  // The two mails share day and sender and differ in folder and operation, so the one that comes
  // back tells which folder was searched.
  gmail.deliver(tradeRepublicMail({ operation: 'Dividendo', day: day('2024-03-05'), gross: 5 }), { folder: '[Gmail]/Tutti i messaggi', date: day('2024-03-05') });
  gmail.deliver(tradeRepublicMail({ operation: 'Acquisto', day: day('2024-03-05'), gross: 6 }), { folder: 'INBOX', date: day('2024-03-05') });
});

afterAll(async () => {
  // The optional calls matter when beforeAll fails: the servers are then undefined, and a second
  // error here would only add noise.
  await Promise.all([inbox?.stop(), gmail?.stop()]);
});

describe('fetchEmails against Dovecot', () => {
  it('reads the sender mails of the window in UID order, parsed, without marking them seen', async () => {
    const result = await fetchEmails(conn(inbox), new Date('2024-01-01T00:00:00Z'), TR, { maxMessageBytes: 1_000_000 });
    expect(result.uidValidity).toBeGreaterThan(0);
    expect(result.errorCount).toBe(0);
    expect(result.emails.map((e) => e.uid)).toEqual([1, 2, 4, 5]);
    // The empty slot skips UID 4, which has its own test below.
    const [first, plain, , huge] = result.emails;
    expect(first).toMatchObject({ fromAddress: 'noreply@traderepublic.com', authenticationResults: TR_AUTH_PASS });
    expect(first.html).toContain('Tipo operazione');
    expect(plain.html).toContain('<p>');
    expect(plain.html).toContain('estratto conto &egrave; disponibile');
    // The oversized mail is still listed, built from its envelope alone, so the body is empty
    // although the message has one.
    expect(huge.tooLarge).toBe(true);
    expect(huge.html).toBe('');
    // In a Maildir file name the flag S means seen.
    expect(inbox.maildirFlags().every((flags) => !flags.includes('S'))).toBe(true);
  });

  it('gives a message found for two domains once', async () => {
    const result = await fetchEmails(conn(inbox), new Date('2024-01-01T00:00:00Z'), ['traderepublic.com', 'ing.it'], SMALL);
    expect(result.emails.filter((e) => e.uid === 4)).toHaveLength(1);
    // The display name looks like a Trade Republic address; the parsed address must be the one in
    // angle brackets.
    expect(result.emails.find((e) => e.uid === 4)?.fromAddress).toBe('x@ing.it');
  });

  it('searches from the watermark and never returns the last message again', async () => {
    // The watermark replaces the date: with 2 the search asks for UIDs 3:*, and 3 has another
    // sender.
    expect((await fetchEmails(conn(inbox), new Date(0), TR, { ...SMALL, afterUid: 2 })).emails.map((e) => e.uid)).toEqual([4, 5]);
    // In IMAP, 121:* still matches the highest message when its UID is below 121. The server may
    // therefore return UID 5, and the client has to drop it.
    const beyond = await fetchEmails(conn(inbox), new Date(0), TR, { afterUid: 120 });
    expect(beyond).toMatchObject({ emails: [], errorCount: 0, fetchedCount: 0 });
  });

  it('searches SINCE by internal date', async () => {
    // SINCE ignores the time of day, so noon on the 7th does not shut out mails from that morning;
    // UID 3 is absent because of its sender.
    const result = await fetchEmails(conn(inbox), new Date('2024-03-07T12:00:00Z'), TR, SMALL);
    expect(result.emails.map((e) => e.uid)).toEqual([4, 5]);
  });

  it('searches the folder of all mail when the server marks one', async () => {
    const result = await fetchEmails(conn(gmail), new Date('2024-01-01T00:00:00Z'), TR, SMALL);
    expect(result.emails).toHaveLength(1);
    expect(result.emails[0].html).toContain('Dividendo');
  });

  it('fails on a certificate it cannot verify and on a wrong password, without the password in the error', async () => {
    await expect(fetchEmails(conn(inbox, { ca: undefined }), new Date(0), TR, {})).rejects.toThrow(/certificate/i);
    const secret = 'Very-Secret-App-Password-42';
    // The rejection becomes a value to inspect. If the call succeeded, the result would not be an
    // Error and the next check would fail.
    const error = await fetchEmails(conn(inbox, { password: secret }), new Date(0), TR, SMALL).catch((e: unknown) => e as Error);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe('Command failed: Authentication failed.');
    // An Error's message is not enumerable, so this looks at the extra properties the mail client
    // may attach to it.
    expect(JSON.stringify(error)).not.toContain(secret);
  });

  it('never writes the protocol (and so the password) to the log', async () => {
    const writes: string[] = [];
    const out = vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => (writes.push(String(chunk)), true));
    const err = vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => (writes.push(String(chunk)), true));
    const previous = process.env.LOG_LEVEL;
    process.env.LOG_LEVEL = 'debug';
    try {
      await fetchEmails(conn(inbox), new Date(0), TR, SMALL);
      // The wrong password contains the right one, so the single check at the end covers a leak
      // from either login.
      await fetchEmails(conn(inbox, { password: 'wrong-' + inbox.password }), new Date(0), TR, SMALL).catch(() => undefined);
    } finally {
      // Output is restored before the assertion, so the test runner can print a failure.
      process.env.LOG_LEVEL = previous;
      out.mockRestore();
      err.mockRestore();
    }
    expect(writes.join('')).not.toContain(inbox.password);
  });
});

describe('sinceDay', () => {
  it('takes the calendar day in local time', () => {
    // Month 2 is March. In a zone such as UTC+1 this moment is 23:30 UTC on the 4th, so taking the
    // UTC day would give the wrong date.
    const local = new Date(2024, 2, 5, 0, 30);
    expect(sinceDay(local).toISOString()).toBe('2024-03-05T00:00:00.000Z');
  });
});
