/*
 * Runs the mailbox repository against a database opened anew for each case, so ids start at 1 and
 * no row carries over. Cases write through the repository's functions and mostly check what
 * `getMailbox` or `listMailboxes` reads back. The limits on values belong to the table, so
 * refusals are matched by SQLite's own constraint messages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createMailbox,
  deleteMailbox,
  getMailbox,
  listMailboxes,
  updateMailboxScanStatus,
  updateMailboxWatermark,
} from '@/lib/db/queries/mailboxes';
import { openTestDb, type TestDb } from '@/tests/helpers/db';

let t: TestDb;
beforeEach(() => {
  t = openTestDb();
});
afterEach(() => {
  // Restored here rather than at the end of the case that fakes the clock, so a failed assertion
  // there cannot leave a frozen date to the next case.
  vi.useRealTimers();
  t.close();
});

const gmail = { label: 'Gmail', email: 'mario@gmail.com', host: 'imap.gmail.com' };

describe('mailboxes repository', () => {
  it('creates a mailbox with its defaults', () => {
    const row = createMailbox(t.db, gmail);
    expect(row).toMatchObject({
      id: 1,
      ...gmail,
      port: 993,
      isActive: true,
      lastScanAt: null,
      lastScanStatus: null,
      lastScanError: null,
      lastUid: 0,
      uidValidity: null,
    });
    // The creation time is in whole seconds, unlike `lastScanAt`, which keeps its milliseconds.
    expect(row.createdAt.getTime() % 1000).toBe(0);
    expect(getMailbox(t.db, row.id)).toEqual(row);
  });

  it('refuses a second mailbox with the same address, but not the same address in another case', () => {
    createMailbox(t.db, gmail);
    expect(() => createMailbox(t.db, { ...gmail, label: 'Altro' })).toThrow(/unique/i);
    // The unique rule compares the address exactly, and the spelling is stored as given; a caller
    // wanting one mailbox per address whatever its case must normalise it first.
    expect(createMailbox(t.db, { ...gmail, email: 'Mario@Gmail.com' }).email).toBe('Mario@Gmail.com');
  });

  it.each([
    [{ ...gmail, lastScanStatus: 'never' }, /CHECK constraint failed/],
    [{ label: 'x', email: 'x@y.it' }, /NOT NULL constraint failed: mailboxes.host/],
  ])('lets the database refuse %o', (values, error) => {
    // The cast takes values past the compiler, so the answer comes from the table's constraints.
    expect(() => createMailbox(t.db, values as never)).toThrow(error);
  });

  it('lists every mailbox in id order, or those with the given isActive', () => {
    createMailbox(t.db, gmail);
    createMailbox(t.db, { label: 'Lavoro', email: 'm@work.it', host: 'imap.work.it', port: 143, isActive: false });
    expect(listMailboxes(t.db).map((m) => m.label)).toEqual(['Gmail', 'Lavoro']);
    expect(listMailboxes(t.db, { isActive: false }).map((m) => m.label)).toEqual(['Lavoro']);
    expect(listMailboxes(t.db, { isActive: true }).map((m) => m.label)).toEqual(['Gmail']);
  });

  it('records a scan outcome at the current millisecond; a clean scan clears the earlier error', () => {
    const { id } = createMailbox(t.db, gmail);
    // Only `Date` is replaced; real timers keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T07:00:00.123Z'));
    updateMailboxScanStatus(t.db, id, { status: 'partial', error: '2 email non leggibili (MIME)' });
    expect(getMailbox(t.db, id)).toMatchObject({
      lastScanAt: new Date('2026-03-01T07:00:00.123Z'),
      lastScanStatus: 'partial',
      lastScanError: '2 email non leggibili (MIME)',
    });
    vi.setSystemTime(new Date('2026-03-01T08:00:00.456Z'));
    // Leaving `error` out writes null instead of keeping the old text, so the message of the 07:00
    // scan is gone after the 08:00 one.
    updateMailboxScanStatus(t.db, id, { status: 'ok' });
    expect(getMailbox(t.db, id)).toMatchObject({
      lastScanAt: new Date('2026-03-01T08:00:00.456Z'),
      lastScanStatus: 'ok',
      lastScanError: null,
    });
  });

  it('refuses a scan status outside its set', () => {
    const { id } = createMailbox(t.db, gmail);
    expect(() => updateMailboxScanStatus(t.db, id, { status: 'never' as never })).toThrow(/CHECK constraint failed/);
  });

  it('stores the watermark as given', () => {
    const { id } = createMailbox(t.db, gmail);
    updateMailboxWatermark(t.db, id, { lastUid: 4711, uidValidity: 1 });
    expect(getMailbox(t.db, id)).toMatchObject({ lastUid: 4711, uidValidity: 1 });
  });

  it('changes nothing and reports nothing for an unknown id', () => {
    const row = createMailbox(t.db, gmail);
    // Id 99 has no row. If either update lost its id condition, the existing row would show
    // 'failed' or a `lastUid` of 5 and no longer equal the one returned at creation.
    updateMailboxScanStatus(t.db, 99, { status: 'failed', error: 'x' });
    updateMailboxWatermark(t.db, 99, { lastUid: 5, uidValidity: 5 });
    deleteMailbox(t.db, 99);
    expect(listMailboxes(t.db)).toEqual([row]);
    expect(getMailbox(t.db, 99)).toBeNull();
  });

  it('never hands out an id again after a deletion', () => {
    createMailbox(t.db, gmail);
    const second = createMailbox(t.db, { label: 'B', email: 'b@b.it', host: 'h' });
    deleteMailbox(t.db, second.id);
    // The deleted row had the highest id, 2, which a plain SQLite rowid would hand out again; the
    // next mailbox must get 3. The vault names each password by mailbox id, so a reused id could
    // meet an entry left by the deleted mailbox.
    expect(createMailbox(t.db, { label: 'C', email: 'c@c.it', host: 'h' }).id).toBe(second.id + 1);
  });
});
