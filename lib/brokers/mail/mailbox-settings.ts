/**
 * The user's mailboxes as the settings screen manages them: listing with the
 * state of each password in the vault, adding one (the IMAP server found from
 * the address for the common providers), removing one, and the scan of all.
 */
import { z } from 'zod';
import type { Db } from '@/lib/db/client';
import { createMailbox, deleteMailbox, getMailbox, listMailboxes } from '@/lib/db/queries/mailboxes';
import { ensureLegacyMailboxMigrated, runEmailSync, type EmailSyncDeps, type MailVault } from '@/lib/brokers/mail/email-sync';
import { mailboxFailureText } from '@/lib/brokers/failure-text';
import { mailboxPasswordKey } from '@/lib/security/vault-keys';
import { logger } from '@/lib/observability/logger';
import { errorText } from '@/lib/utils/error-text';

export interface MailboxView {
  id: number;
  label: string;
  email: string;
  host: string;
  port: number;
  isActive: boolean;
  /**
   * Also false while the vault is locked, when the presence of a password is not looked up.
   */
  hasPassword: boolean;
  lastScanAt: string | null;
  lastScanStatus: string | null;
  /**
   * The stored error text as it is; lastScanFailure is derived from it.
   */
  lastScanError: string | null;
  /** Why the last scan failed and what to do, in Italian; null unless it failed. */
  lastScanFailure: string | null;
}

/**
 * Adds what listing and removal need to the vault type the sync uses.
 */
export interface MailboxVault extends MailVault {
  has(key: string): Promise<boolean>;
  delete(key: string): Promise<boolean>;
}

/**
 * Keys must be lower case, because deriveImapHost lowers the domain before the lookup. Only the
 * exact domain matches, so a subdomain needs its own entry.
 */
export const IMAP_HOSTS_BY_DOMAIN: Readonly<Record<string, string>> = Object.freeze({
  'gmail.com': 'imap.gmail.com',
  'googlemail.com': 'imap.gmail.com',
  'outlook.com': 'outlook.office365.com',
  'outlook.it': 'outlook.office365.com',
  'hotmail.com': 'outlook.office365.com',
  'hotmail.it': 'outlook.office365.com',
  'live.com': 'outlook.office365.com',
  'live.it': 'outlook.office365.com',
  'msn.com': 'outlook.office365.com',
  'icloud.com': 'imap.mail.me.com',
  'me.com': 'imap.mail.me.com',
  'mac.com': 'imap.mail.me.com',
  'yahoo.com': 'imap.mail.yahoo.com',
  'yahoo.it': 'imap.mail.yahoo.com',
  'libero.it': 'imapmail.libero.it',
  'virgilio.it': 'in.virgilio.it',
  'tiscali.it': 'imap.tiscali.it',
  'alice.it': 'in.alice.it',
  'tim.it': 'imap.tim.it',
  'fastwebnet.it': 'imap.fastwebnet.it',
  'aruba.it': 'imaps.aruba.it',
  'pec.it': 'imaps.pec.aruba.it',
});

export const UNKNOWN_PROVIDER = 'Provider email non riconosciuto: specifica il server IMAP (es. imap.tuodominio.it).';
export const ALREADY_CONFIGURED = 'Questa casella è già configurata.';
export const NO_MAILBOX_TEXT = 'Nessuna casella email configurata: aggiungine una qui sotto.';

export function deriveImapHost(email: string): string | null {
  const at = email.indexOf('@');
  if (at < 0) return null;
  const rest = email.slice(at + 1);
  const next = rest.indexOf('@');
  const domain = (next < 0 ? rest : rest.slice(0, next)).toLowerCase();
  return IMAP_HOSTS_BY_DOMAIN[domain] ?? null;
}

/**
 * Email, label and host are trimmed, but the password is kept exactly as typed, spaces included.
 * The host pattern accepts an empty string, so a form field left blank passes and mailboxServer
 * then falls back to the provider's server.
 */
export const addMailboxSchema = z.object({
  email: z.string({ error: 'Indirizzo email non valido' }).trim().email({ error: 'Indirizzo email non valido' }),
  password: z
    .string({ error: 'La app password è troppo corta (minimo 6 caratteri)' })
    .min(6, { error: 'La app password è troppo corta (minimo 6 caratteri)' }),
  label: z.string().trim().max(60, { error: 'L’etichetta può avere al massimo 60 caratteri.' }).optional(),
  host: z
    .string()
    .trim()
    .max(120, { error: 'Server IMAP non valido.' })
    .regex(/^(?:|[A-Za-z0-9.-]+(?::\d{1,5})?)$/, { error: 'Server IMAP non valido: un nome come imap.esempio.it, con la porta dopo ":" se non è 993.' })
    .optional(),
  port: z.number().int({ error: 'Porta non valida.' }).min(1, { error: 'Porta non valida.' }).max(65535, { error: 'Porta non valida.' }).optional(),
});

/**
 * The shape before parsing; the functions below take the parsed output instead.
 */
export type AddMailboxInput = z.input<typeof addMailboxSchema>;

/**
 * Looks at the error and up to three nested causes, since a database layer may wrap the constraint
 * error. The depth limit also ends the walk when causes form a loop.
 */
function isUnique(err: unknown): boolean {
  for (let e: unknown = err, depth = 0; e && depth < 4; e = (e as { cause?: unknown }).cause, depth++) {
    if (errorText(e).toLowerCase().includes('unique')) return true;
  }
  return false;
}

export async function listMailboxViews(db: Db, vault: MailboxVault): Promise<MailboxView[]> {
  // Migration comes before the listing so that a mailbox it creates shows up at once. If it fails,
  // the existing rows are still listed.
  try {
    await ensureLegacyMailboxMigrated(db, vault);
  } catch (err) {
    logger.warn({ err: errorText(err) }, '[mailboxes] legacy migration skipped');
  }
  // Read once, so that the rows of one listing agree even if the vault's state changes meanwhile.
  const locked = vault.isLocked();
  return Promise.all(
    listMailboxes(db).map(async (m) => ({
      id: m.id,
      label: m.label,
      email: m.email,
      host: m.host,
      port: m.port,
      isActive: m.isActive,
      hasPassword: locked ? false : await vault.has(mailboxPasswordKey(m.id)),
      lastScanAt: m.lastScanAt ? m.lastScanAt.toISOString() : null,
      lastScanStatus: m.lastScanStatus ?? null,
      lastScanError: m.lastScanError ?? null,
      lastScanFailure: m.lastScanStatus === 'failed' ? mailboxFailureText(m.lastScanError ?? '', m.host) : null,
    })),
  );
}

/**
 * The server to use: the given one (a port may follow the name after ":"),
 * else the provider's; null when neither is known.
 */
export function mailboxServer(input: z.output<typeof addMailboxSchema>): { host: string; port: number } | null {
  // A blank host counts as not given.
  const given = input.host?.trim();
  if (given) {
    // A port written after the name wins over the separate field: "imap.esempio.it:143" with port
    // 993 gives port 143. Without one, the field applies, then 993.
    const m = /^(.*):(\d{1,5})$/.exec(given);
    return m ? { host: m[1], port: Number(m[2]) } : { host: given, port: input.port ?? 993 };
  }
  const derived = deriveImapHost(input.email);
  return derived ? { host: derived, port: input.port ?? 993 } : null;
}

/** Creates the row and stores the password; a vault that refuses takes the row away again. */
export async function addMailbox(
  db: Db,
  vault: MailboxVault,
  input: z.output<typeof addMailboxSchema>,
  server: { host: string; port: number },
): Promise<void> {
  const host = server.host;
  // The row comes first because the vault key is built from its id. This call stays outside the
  // try: when it throws, as for a duplicate, there is no row to take back and the vault has not
  // been touched. The label falls back to the address as typed, while the stored address is lower
  // case.
  const row = createMailbox(db, {
    label: input.label ? input.label : input.email,
    email: input.email.toLowerCase(),
    host,
    port: server.port,
  });
  try {
    await vault.set(mailboxPasswordKey(row.id), input.password);
  } catch (err) {
    // Without this, a mailbox without a password would remain, and the same address could be
    // refused as already configured on the next attempt.
    deleteMailbox(db, row.id);
    throw err;
  }
  logger.info({ email: row.email, host }, '[mailboxes] mailbox added');
}

/**
 * Expects the error thrown by addMailbox; anything but a uniqueness conflict keeps its own text.
 */
export function addMailboxErrorText(err: unknown): string {
  return isUnique(err) ? ALREADY_CONFIGURED : errorText(err);
}

/** False when there is no such mailbox. The password goes with the row; imported movements stay. */
export async function removeMailbox(db: Db, vault: MailboxVault, id: number): Promise<boolean> {
  // Read before deletion, both to tell a missing id apart and to have the address for the log.
  const mailbox = getMailbox(db, id);
  if (!mailbox) return false;
  deleteMailbox(db, id);
  // The row is already gone here, so a vault failure is logged and the removal still counts as
  // done.
  try {
    await vault.delete(mailboxPasswordKey(id));
  } catch (err) {
    logger.warn({ id, err: errorText(err) }, '[mailboxes] could not delete vault password');
  }
  logger.info({ id, email: mailbox.email }, '[mailboxes] mailbox removed');
  return true;
}

/**
 * Warning categories counted as mails to check. Warnings of other categories still appear in the
 * summary's list but not in that count.
 */
const HELD_CATEGORIES = new Set(['unknown_operation', 'unreadable_field', 'missing_fx_rate']);

export interface ScanSummary {
  ok: boolean;
  message: string;
  /** Texts of the mails held back or skipped with a reason. */
  warnings: string[];
}

/** The Italian reasons of the mailboxes whose scan failed at or after `since`, each after its address. */
function failedMailboxTexts(db: Db, since: number): string[] {
  // The time bound leaves out failures recorded by earlier scans.
  return listMailboxes(db)
    .filter((m) => m.lastScanStatus === 'failed' && m.lastScanAt && m.lastScanAt.getTime() >= since)
    .map((m) => `${m.email}: ${mailboxFailureText(m.lastScanError ?? '', m.host)}`);
}

export async function scanMailboxesNow(db: Db, deps: Partial<EmailSyncDeps> = {}): Promise<ScanSummary> {
  // Taken before the sync, so that a failure recorded during this run passes the filter in
  // failedMailboxTexts.
  const startedAt = Date.now();
  try {
    const report = await runEmailSync(db, { trigger: 'manual' }, deps);
    const inserted = report.accounts.reduce((n, a) => n + a.inserted, 0);
    const duplicates = report.accounts.reduce((n, a) => n + a.duplicates, 0);
    const held = report.warnings.filter((w) => HELD_CATEGORIES.has(w.category)).length;
    // Scanned mailboxes and new operations are shown even at zero, the other counts only above it.
    // With 2 scanned, 3 inserted, 1 duplicate, none held and 1 failed the message is "2 caselle
    // scansionate · 3 nuove operazioni · 1 già presenti · 1 casella in errore".
    const parts = [
      report.scannedMailboxes === 1 ? '1 casella scansionata' : `${report.scannedMailboxes} caselle scansionate`,
      `${inserted} nuove operazioni`,
      ...(duplicates > 0 ? [`${duplicates} già presenti`] : []),
      ...(held > 0 ? [`${held} email da verificare`] : []),
      ...(report.failedMailboxes > 0 ? [report.failedMailboxes === 1 ? '1 casella in errore' : `${report.failedMailboxes} caselle in errore`] : []),
    ];
    const failures = report.failedMailboxes > 0 ? failedMailboxTexts(db, startedAt) : [];
    // One failed mailbox makes ok false even when others imported operations. Failure reasons come
    // before the mail warnings.
    return { ok: report.failedMailboxes === 0, message: parts.join(' · '), warnings: [...failures, ...report.warnings.map((w) => w.message)] };
  } catch (err) {
    const message = errorText(err);
    // Both conditions are needed: the same error with an active mailbox present is a real failure
    // and must not tell the user to add one.
    if (message.toLowerCase().includes('credentials missing') && listMailboxes(db, { isActive: true }).length === 0) {
      return { ok: false, message: NO_MAILBOX_TEXT, warnings: [] };
    }
    // Every mailbox failed: the first one's reason, then each mailbox's own.
    const failures = failedMailboxTexts(db, startedAt);
    // A single failure is already told by the message, so the list is filled only from two on.
    return { ok: false, message: mailboxFailureText(message), warnings: failures.length > 1 ? failures : [] };
  }
}
