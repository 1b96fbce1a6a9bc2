/**
 * Repository of the `mailboxes` table. The IMAP password is never stored
 * here: it lives in the vault under "mailbox.<id>.password".
 */
import { asc, eq } from 'drizzle-orm';
import type { Db } from '@/lib/db/client';
import { mailboxes, type Mailbox, type MailboxScanStatus, type NewMailbox } from '@/lib/db/schema';

export type { Mailbox, MailboxScanStatus, NewMailbox };

export interface MailboxFilter {
  isActive?: boolean;
}

export interface MailboxScanUpdate {
  status: MailboxScanStatus;
  error?: string | null;
}

export interface MailboxWatermark {
  lastUid: number;
  uidValidity: number;
}

export function createMailbox(db: Db, values: NewMailbox): Mailbox {
  const row = db.insert(mailboxes).values(values).returning().get();
  if (!row) throw new Error('[mailboxes.createMailbox] insert returned no row');
  return row;
}

/** Deletes the row; an unknown id changes nothing. */
export function deleteMailbox(db: Db, id: number): void {
  db.delete(mailboxes).where(eq(mailboxes.id, id)).run();
}

export function getMailbox(db: Db, id: number): Mailbox | null {
  return db.select().from(mailboxes).where(eq(mailboxes.id, id)).get() ?? null;
}

/** Every mailbox in ascending id, or only those whose `isActive` equals the filter's. */
export function listMailboxes(db: Db, filter: MailboxFilter = {}): Mailbox[] {
  const where = filter.isActive === undefined ? undefined : eq(mailboxes.isActive, filter.isActive);
  return db.select().from(mailboxes).where(where).orderBy(asc(mailboxes.id)).all();
}

/**
 * Records a scan's outcome at the current instant; without an error the
 * stored error is cleared. An unknown id changes nothing: a mailbox removed
 * while its scan ran must not fail the rest of the run.
 */
export function updateMailboxScanStatus(db: Db, id: number, update: MailboxScanUpdate): void {
  db.update(mailboxes)
    .set({ lastScanAt: new Date(), lastScanStatus: update.status, lastScanError: update.error ?? null })
    .where(eq(mailboxes.id, id))
    .run();
}

/** Stores the scan watermark as given (the e-mail sync chooses it); an unknown id changes nothing. */
export function updateMailboxWatermark(db: Db, id: number, watermark: MailboxWatermark): void {
  db.update(mailboxes)
    .set({ lastUid: watermark.lastUid, uidValidity: watermark.uidValidity })
    .where(eq(mailboxes.id, id))
    .run();
}
