import type { MailboxView, ScanSummary } from '@/lib/brokers/mail/mailbox-settings';

/** What the mailboxes section asks of the server. */
export interface MailboxActions {
  list(): Promise<MailboxView[]>;
  add(input: { email: string; password: string; label?: string; host?: string }): Promise<{ ok: true } | { ok: false; error: string }>;
  remove(id: number): Promise<{ ok: true } | { ok: false; error: string }>;
  scan(): Promise<ScanSummary>;
}

/** The failed-call text and the label class are the brokers section's own: the two sections sit in one settings page. */
export { CALL_FAILED, BROKER_LABEL_CLASS as MAILBOX_LABEL_CLASS } from './broker-actions';

export const MAILBOX_INPUT_CLASS =
  'h-9 w-full rounded-md border border-card-edge bg-background px-3 text-body text-foreground placeholder:text-ink-faint focus-visible:border-gold focus-visible:outline-none';
