import type { MailboxView, ScanSummary } from '@/lib/brokers/mail/mailbox-settings';

/** What the mailboxes section asks of the server. */
export interface MailboxActions {
  list(): Promise<MailboxView[]>;
  add(input: { email: string; password: string; label?: string; host?: string }): Promise<{ ok: true } | { ok: false; error: string }>;
  remove(id: number): Promise<{ ok: true } | { ok: false; error: string }>;
  scan(): Promise<ScanSummary>;
}

/** What a failed call shows when the server's own answer did not arrive. */
export const CALL_FAILED = 'Richiesta non riuscita: riprova.';

export const MAILBOX_INPUT_CLASS =
  'h-9 w-full rounded-md border border-card-edge bg-background px-3 text-body text-foreground placeholder:text-ink-faint focus-visible:border-gold focus-visible:outline-none';
export const MAILBOX_LABEL_CLASS = 'mb-1 block font-mono text-label uppercase tracking-[0.1em] text-ink-dim';
