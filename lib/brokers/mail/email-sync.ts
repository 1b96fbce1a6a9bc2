/**
 * The e-mail sync: one scan of every active mailbox serves every account. The
 * notification mails of the known senders become movements, routed to the
 * account that carries the sender's adapter id and committed through
 * `syncTransactions`. Each mailbox keeps a UID watermark: every UID up to it
 * is settled (its movement is in the ledger, or the mail holds none).
 *
 * A mail is imported only when its From address belongs to the sender's
 * domain and the receiving server did not report a DKIM or DMARC failure for
 * it. A movement mail that a parser cannot turn into a correct row (an
 * unknown operation word, an unreadable amount or date, a currency without a
 * stored euro rate) is held back with a warning and read again at the next
 * scan, so no movement is lost silently.
 */
import type { Db } from '@/lib/db/client';
import type { Account } from '@/lib/db/schema';
import { listAccounts } from '@/lib/db/queries/accounts';
import { createMailbox, listMailboxes, updateMailboxScanStatus, updateMailboxWatermark } from '@/lib/db/queries/mailboxes';
import { getFxToEur } from '@/lib/fx/lookup';
import { disambiguateFallbackHashes } from '@/lib/brokers/dedup-hash';
import { syncTransactions } from '@/lib/brokers/commit';
import { withLargeTransactionsAlert } from '@/lib/brokers/large-transactions';
import { completeSyncJob, startSyncJob, syncJobCompletion } from '@/lib/brokers/sync-jobs';
import { markScraperOk, reportScraperBroken } from '@/lib/brokers/health-monitor';
import { networkFailureKind } from '@/lib/brokers/failure-text';
import type { ParsedTransaction, SyncCounts, SyncTrigger, SyncWarning } from '@/lib/brokers/types';
import { fetchEmails as imapFetchEmails, type FetchedEmail, type FetchEmailsResult, type ImapConnection, type FetchOptions } from '@/lib/brokers/mail/imap-fetch';
import { EMAIL_PARSERS, type EmailParser } from '@/lib/brokers/mail/parsers';
import { authenticationFails, matchingSenderDomain } from '@/lib/brokers/mail/parsers/sender';
import { getVault } from '@/lib/security/vault';
import { mailboxPasswordKey, VAULT_KEYS } from '@/lib/security/vault-keys';
import { logger } from '@/lib/observability/logger';
import { processGlobal } from '@/lib/utils/process-global';
import { errorText } from '@/lib/utils/error-text';

export const EMAIL_WINDOW_MS = 63_072_000_000;
export const AUTO_REPORT_REUSE_MS = 120_000;
export const GMAIL_IMAP_HOST = 'imap.gmail.com';
export const NO_MAILBOX_MESSAGE =
  'credentials missing: nessuna casella email configurata (Impostazioni → Broker → Caselle email)';

export type FetchEmailsFn = (
  connection: ImapConnection,
  since: Date,
  senderDomains: readonly string[],
  options: FetchOptions,
) => Promise<FetchEmailsResult>;

/** What the sync needs of the vault. */
export interface MailVault {
  get(key: string): Promise<string | null | undefined>;
  set(key: string, value: string): Promise<void>;
  isLocked(): boolean;
}

export interface EmailSyncDeps {
  fetchEmails: FetchEmailsFn;
  parsers: readonly EmailParser[];
  now: () => number;
  /** Default: the process vault. */
  vault?: MailVault;
}

export interface EmailSyncOptions {
  trigger: SyncTrigger;
  /** An account whose `sync_jobs` row the caller opened: its commit completes that row instead of a new one. */
  accountJob?: { accountId: number; jobId: number };
}

export interface EmailAccountOutcome {
  accountId: number;
  brokerId: string;
  inserted: number;
  duplicates: number;
  errors: number;
}

export interface EmailSyncWarning extends SyncWarning {
  /** The sender the warning concerns, when it concerns one. */
  brokerId?: string;
}

export interface EmailSyncReport {
  scannedMailboxes: number;
  failedMailboxes: number;
  matchedEmails: number;
  skippedEmails: number;
  /** Movement mails kept for the next scan (each with a warning). */
  heldEmails: number;
  accounts: EmailAccountOutcome[];
  jobWrittenFor: number[];
  /** The caller's job (`accountJob`), when the commit of its account's rows completed it. */
  accountJobCompleted?: number;
  fromCache: boolean;
  durationMs: number;
  warnings: EmailSyncWarning[];
}

/** `warnings`: 1 when a mailbox failed, plus one per warning about this account's sender. */
export type EmailSyncAccountResult = SyncCounts;

interface MailboxScanState {
  mailboxId: number;
  address: string;
  uids: number[];
  unsettled: Set<number>;
  fetchedValidity: number;
  storedLastUid: number;
  epochReset: boolean;
}

interface RoutedMovement {
  mailboxIndex: number;
  uid: number;
  transaction: ParsedTransaction;
}

interface EmailSyncState {
  inFlight: Promise<EmailSyncReport> | null;
  last: { report: EmailSyncReport; at: number } | null;
}

function state(): EmailSyncState {
  return processGlobal<EmailSyncState>('brokers.emailSync', () => ({ inFlight: null, last: null }));
}

/** Forgets the scan in flight and the last report (tests). */
export function resetEmailSyncState(): void {
  const s = state();
  s.inFlight = null;
  s.last = null;
}

const defaultDeps: EmailSyncDeps = {
  fetchEmails: imapFetchEmails,
  parsers: EMAIL_PARSERS,
  now: () => Date.now(),
};

export async function runEmailSync(
  db: Db,
  options: EmailSyncOptions,
  deps: Partial<EmailSyncDeps> = {},
): Promise<EmailSyncReport> {
  const merged: EmailSyncDeps = { ...defaultDeps, ...deps };
  const s = state();
  if (s.inFlight) return s.inFlight;
  if (options.trigger === 'auto_on_open' && s.last && merged.now() - s.last.at < AUTO_REPORT_REUSE_MS) {
    return structuredClone({ ...s.last.report, fromCache: true });
  }
  const scan = runScan(db, options, merged);
  s.inFlight = scan;
  try {
    const report = await scan;
    s.last = { report, at: merged.now() };
    return report;
  } finally {
    if (s.inFlight === scan) s.inFlight = null;
  }
}

interface ClassifiedFetch {
  result: FetchEmailsResult;
  /** One outcome per mail of a known sender, in UID order. */
  outcomes: EmailOutcome[];
}

/**
 * One fetch of a mailbox with each mail classified as it arrives (so bodies
 * are not all held at once). With `retry`, a failing fetch is tried once more;
 * the outcomes of a failed attempt are dropped.
 */
async function fetchClassified(
  fetch: FetchEmailsFn,
  connection: ImapConnection,
  since: Date,
  domains: readonly string[],
  afterUid: number,
  classify: (email: FetchedEmail) => EmailOutcome | null,
  retry: boolean,
): Promise<ClassifiedFetch> {
  const once = async (): Promise<ClassifiedFetch> => {
    const outcomes = new Map<number, EmailOutcome | null>();
    const result = await fetch(connection, since, domains, { afterUid, onEmail: (email) => outcomes.set(email.uid, classify(email)) });
    // A fetch that hands the mails over only in its result.
    for (const email of result.emails) if (!outcomes.has(email.uid)) outcomes.set(email.uid, classify(email));
    const ordered = [...outcomes.entries()].sort((a, b) => a[0] - b[0]).map(([, o]) => o).filter((o): o is EmailOutcome => o !== null);
    return { result, outcomes: ordered };
  };
  if (!retry) return once();
  try {
    return await once();
  } catch (_first) {
    return once();
  }
}

async function runScan(db: Db, options: EmailSyncOptions, deps: EmailSyncDeps): Promise<EmailSyncReport> {
  const startedAt = deps.now();
  const vault: MailVault = deps.vault ?? getVault();
  await ensureLegacyMailboxMigrated(db, vault);

  const mailboxes = listMailboxes(db, { isActive: true });
  if (mailboxes.length === 0) throw new Error(NO_MAILBOX_MESSAGE);

  const domains: string[] = [];
  for (const parser of deps.parsers) for (const d of parser.senderDomains) if (!domains.includes(d)) domains.push(d);
  const since = new Date(startedAt - EMAIL_WINDOW_MS);
  const resolveFxToEur = (currency: string, day: Date) => getFxToEur(db, currency, day);

  const report: EmailSyncReport = {
    scannedMailboxes: 0,
    failedMailboxes: 0,
    matchedEmails: 0,
    skippedEmails: 0,
    heldEmails: 0,
    accounts: [],
    jobWrittenFor: [],
    fromCache: false,
    durationMs: 0,
    warnings: [],
  };
  const states: MailboxScanState[] = [];
  const routed = new Map<string, RoutedMovement[]>();
  let firstError: unknown = null;

  for (const mailbox of mailboxes) {
    const scraperId = `email-${mailbox.email}`;
    try {
      const password = await vault.get(mailboxPasswordKey(mailbox.id));
      if (!password) throw new Error(`credentials missing: password casella ${mailbox.email} non nel vault`);
      const connection: ImapConnection = { user: mailbox.email, password, host: mailbox.host, port: mailbox.port };
      const storedValidity = mailbox.uidValidity;
      let storedLastUid = storedValidity !== null ? mailbox.lastUid : 0;
      const classify = (email: FetchedEmail) => classifyEmail(email, mailbox.email, deps.parsers, resolveFxToEur);
      let attempt = await fetchClassified(deps.fetchEmails, connection, since, domains, storedLastUid, classify, true);
      let epochReset = false;
      if (storedValidity !== null && attempt.result.uidValidity !== storedValidity) {
        logger.warn(
          { mailbox: mailbox.email, stored: storedValidity, current: attempt.result.uidValidity },
          '[email-sync] UIDVALIDITY changed — watermark reset, full-window rescan',
        );
        attempt = await fetchClassified(deps.fetchEmails, connection, since, domains, 0, classify, false);
        epochReset = true;
        storedLastUid = 0;
      }
      const result = attempt.result;
      const mailboxIndex = states.length;
      const scanState: MailboxScanState = {
        mailboxId: mailbox.id,
        address: mailbox.email,
        uids: result.emails.map((e) => e.uid),
        unsettled: new Set(),
        fetchedValidity: result.uidValidity,
        storedLastUid,
        epochReset,
      };
      states.push(scanState);

      for (const outcome of attempt.outcomes) applyOutcome(outcome, mailboxIndex, scanState, report, routed);

      report.scannedMailboxes += 1;
      if (result.errorCount > 0) {
        const text = `${result.errorCount} email non leggibili (MIME)`;
        updateMailboxScanStatus(db, mailbox.id, { status: 'partial', error: text });
        report.warnings.push({ category: 'partial_data', message: `${mailbox.email}: ${text}` });
      } else {
        updateMailboxScanStatus(db, mailbox.id, { status: 'ok' });
      }
      markScraperOk(db, scraperId);
    } catch (err) {
      if (firstError === null) firstError = err;
      report.failedMailboxes += 1;
      const message = errorText(err);
      updateMailboxScanStatus(db, mailbox.id, { status: 'failed', error: message });
      // An unreachable server says nothing about the mailbox: it never counts toward a broken scan.
      const network = networkFailureKind(message) !== null;
      if (!network) await reportScraperBroken(db, scraperId, 'unknown', err);
      logger.error({ mailbox: mailbox.email, err: message, network }, '[email-sync] mailbox scan failed');
    }
  }

  if (report.scannedMailboxes === 0) throw firstError;

  const allAccounts = listAccounts(db);
  // A sender without an account keeps its mails unread until one exists; warnings about them would be noise.
  const served = new Set(allAccounts.filter((a) => a.isActive && !a.isDemo && a.brokerAdapterId).map((a) => a.brokerAdapterId as string));
  report.warnings = report.warnings.filter((w) => w.brokerId === undefined || served.has(w.brokerId));
  for (const [brokerId, movements] of routed) {
    await commitForBroker(db, brokerId, movements, allAccounts, states, options, report);
  }

  for (const s of states) {
    let candidate: number;
    if (s.uids.length === 0) candidate = s.storedLastUid;
    else if (s.unsettled.size > 0) candidate = Math.min(...s.unsettled) - 1;
    else candidate = Math.max(...s.uids);
    updateMailboxWatermark(db, s.mailboxId, { lastUid: Math.max(s.storedLastUid, candidate), uidValidity: s.fetchedValidity });
  }

  report.durationMs = deps.now() - startedAt;
  logger.info(
    { mailboxes: report.scannedMailboxes, failed: report.failedMailboxes, matched: report.matchedEmails, accounts: report.accounts.length },
    '[email-sync] global scan complete',
  );
  return report;
}

type EmailOutcome =
  | { uid: number; kind: 'skipped'; warning?: EmailSyncWarning }
  | { uid: number; kind: 'held'; warning: EmailSyncWarning }
  | { uid: number; kind: 'movement'; brokerId: string; transaction: ParsedTransaction };

/** What one mail is: nothing of ours (null), settled without a row, held back, or a movement. */
function classifyEmail(
  email: FetchedEmail,
  mailboxAddress: string,
  parsers: readonly EmailParser[],
  resolveFxToEur: (currency: string, day: Date) => number | null,
): EmailOutcome | null {
  const address = email.fromAddress;
  const parser = address ? parsers.find((p) => p.isSender(address)) : undefined;
  if (!parser) return null;
  const uid = email.uid;
  const where = { broker: parser.brokerId, mailbox: mailboxAddress, uid };
  const label = `Email ${parser.name} (UID ${uid}, ${mailboxAddress})`;
  const domain = matchingSenderDomain(address, parser.senderDomains) ?? parser.senderDomains[0];
  if (authenticationFails(email.authenticationResults, domain)) {
    logger.warn({ ...where, domain }, '[email-sync] sender authentication failed — mail not imported');
    return {
      uid,
      kind: 'skipped',
      warning: {
        category: 'sender_unverified',
        brokerId: parser.brokerId,
        message: `${label} non importata: il server di posta segnala la firma del mittente come non valida`,
      },
    };
  }
  if (email.tooLarge) {
    logger.warn(where, '[email-sync] mail too large — skipped');
    return { uid, kind: 'skipped', warning: { category: 'partial_data', brokerId: parser.brokerId, message: `${label} troppo grande: ignorata` } };
  }
  let outcome: ReturnType<EmailParser['parse']>;
  try {
    outcome = parser.parse(email.html, { resolveFxToEur });
  } catch (err) {
    logger.error({ broker: parser.brokerId, mailbox: mailboxAddress, err: errorText(err) }, '[email-sync] parser threw on email');
    outcome = { kind: 'none' };
  }
  if (outcome.kind === 'none') return { uid, kind: 'skipped' };
  if (outcome.kind === 'held') {
    logger.warn({ ...where, category: outcome.category, reason: outcome.reason }, '[email-sync] mail held back — not understood');
    return {
      uid,
      kind: 'held',
      warning: {
        category: outcome.category,
        brokerId: parser.brokerId,
        message: `Email ${parser.name} «${email.subject}» (UID ${uid}, ${mailboxAddress}) non importata: ${outcome.reason}. Verrà riletta alla prossima scansione.`,
      },
    };
  }
  return { uid, kind: 'movement', brokerId: parser.brokerId, transaction: outcome.transaction };
}

function applyOutcome(
  outcome: EmailOutcome,
  mailboxIndex: number,
  scan: MailboxScanState,
  report: EmailSyncReport,
  routed: Map<string, RoutedMovement[]>,
): void {
  if (outcome.kind === 'skipped') {
    report.skippedEmails += 1;
    if (outcome.warning) report.warnings.push(outcome.warning);
    return;
  }
  if (outcome.kind === 'held') {
    report.heldEmails += 1;
    scan.unsettled.add(outcome.uid);
    report.warnings.push(outcome.warning);
    return;
  }
  report.matchedEmails += 1;
  scan.unsettled.add(outcome.uid);
  let list = routed.get(outcome.brokerId);
  if (!list) routed.set(outcome.brokerId, (list = []));
  list.push({ mailboxIndex, uid: outcome.uid, transaction: outcome.transaction });
}

/** Keeps each movement once when the same mail sits in several mailboxes. */
function dropCrossMailboxCopies(movements: RoutedMovement[], states: MailboxScanState[], report: EmailSyncReport): RoutedMovement[] {
  const groups = new Map<string, RoutedMovement[]>();
  let unkeyed = 0;
  for (const m of movements) {
    const key = m.transaction.dedupHash || `\u0000${unkeyed++}`;
    let g = groups.get(key);
    if (!g) groups.set(key, (g = []));
    g.push(m);
  }
  const batch: RoutedMovement[] = [];
  for (const group of groups.values()) {
    const perMailbox = new Map<number, RoutedMovement[]>();
    for (const m of group) {
      let list = perMailbox.get(m.mailboxIndex);
      if (!list) perMailbox.set(m.mailboxIndex, (list = []));
      list.push(m);
    }
    let keep = -1;
    let most = -1;
    for (const [index, list] of [...perMailbox].sort((a, b) => a[0] - b[0])) {
      if (list.length > most) {
        most = list.length;
        keep = index;
      }
    }
    for (const [index, list] of perMailbox) {
      if (index === keep) batch.push(...list);
      else
        for (const m of list) {
          states[m.mailboxIndex].unsettled.delete(m.uid);
          report.matchedEmails -= 1;
        }
    }
  }
  return batch;
}

async function commitForBroker(
  db: Db,
  brokerId: string,
  movements: RoutedMovement[],
  allAccounts: Account[],
  states: MailboxScanState[],
  options: EmailSyncOptions,
  report: EmailSyncReport,
): Promise<void> {
  const candidates = allAccounts
    .filter((a) => a.brokerAdapterId === brokerId && a.isActive && !a.isDemo)
    .sort((a, b) => a.id - b.id);
  if (candidates.length === 0) {
    report.matchedEmails -= movements.length;
    report.skippedEmails += movements.length;
    logger.info({ broker: brokerId, count: movements.length }, '[email-sync] parsed emails with no matching account — watermark held');
    return;
  }
  const account = candidates[0];
  if (candidates.length > 1) {
    logger.warn(
      { broker: brokerId, accountId: account.id, candidates: candidates.map((a) => a.id) },
      '[email-sync] multiple accounts share this adapter — routing to the first',
    );
  }
  const kept = dropCrossMailboxCopies(movements, states, report);
  // Equal movements of one scan get distinct keys; a key already in the
  // ledger is not shifted, so a mail read again maps to the same key.
  const rows = disambiguateFallbackHashes(
    kept.map((m) => m.transaction),
    brokerId,
  );
  const callerJob = account.id === options.accountJob?.accountId ? options.accountJob.jobId : undefined;
  const ownJob = callerJob === undefined;
  const jobId = callerJob ?? startSyncJob(db, { accountId: account.id, method: 'email', trigger: options.trigger });
  const held = report.warnings.some((w) => w.brokerId === brokerId && w.category !== 'sender_unverified');
  // The job completes in the transaction of the rows: a run cut off halfway leaves it "running" and no rows.
  const counts = await withLargeTransactionsAlert(db, () =>
    syncTransactions(
      db,
      account.id,
      brokerId,
      rows,
      'email',
      (index, outcome) => {
        if (outcome !== 'error') states[kept[index].mailboxIndex].unsettled.delete(kept[index].uid);
      },
      {
        record: (c) =>
          syncJobCompletion(db, jobId, {
            status: c.errors > 0 || held ? 'partial' : 'ok',
            inserted: c.inserted,
            skipped: c.duplicates,
            errored: c.errors,
          }),
      },
    ).catch((err: unknown) => {
      // A commit that failed wrote nothing; the caller completes its own job.
      if (ownJob) completeSyncJob(db, jobId, { status: 'failed', errorCategory: 'unknown', errorMessage: errorText(err) });
      throw err;
    }),
  );
  if (ownJob) report.jobWrittenFor.push(account.id);
  else report.accountJobCompleted = jobId;
  report.accounts.push({ accountId: account.id, brokerId, inserted: counts.inserted, duplicates: counts.duplicates, errors: counts.errors });
}

export async function runEmailSyncForAccount(
  db: Db,
  accountId: number,
  trigger: SyncTrigger,
  deps: Partial<EmailSyncDeps> = {},
): Promise<EmailSyncAccountResult> {
  const now = deps.now ?? (() => Date.now());
  const startedAt = now();
  const jobId = startSyncJob(db, { accountId, method: 'email', trigger });
  let report: EmailSyncReport;
  try {
    report = await runEmailSync(db, { trigger, accountJob: { accountId, jobId } }, deps);
  } catch (err) {
    const message = errorText(err);
    completeSyncJob(db, jobId, {
      status: 'failed',
      errorCategory: message.toLowerCase().includes('credentials missing') ? 'credentials_missing' : 'network',
      errorMessage: message,
    });
    throw err;
  }
  const entry = report.accounts.find((a) => a.accountId === accountId);
  const alreadyWritten = report.jobWrittenFor.includes(accountId);
  const inserted = entry && !alreadyWritten ? entry.inserted : 0;
  const skipped = entry && !alreadyWritten ? entry.duplicates : 0;
  const errored = entry && !alreadyWritten ? entry.errors : 0;
  const brokerId = entry?.brokerId ?? listAccounts(db).find((a) => a.id === accountId)?.brokerAdapterId ?? null;
  const own = alreadyWritten ? [] : report.warnings.filter((w) => w.brokerId !== undefined && w.brokerId === brokerId && w.category !== 'sender_unverified');
  // The commit of the account's rows completed the job with them, with these counts and this status.
  if (report.accountJobCompleted !== jobId) {
    completeSyncJob(db, jobId, {
      status: (entry && entry.errors > 0) || own.length > 0 ? 'partial' : 'ok',
      inserted,
      skipped,
      errored,
    });
  }
  const messages: SyncWarning[] = own.map(({ category, message }) => ({ category, message }));
  return {
    inserted,
    skipped,
    errored,
    warnings: (report.failedMailboxes > 0 ? 1 : 0) + messages.length,
    warningMessages: messages,
    durationMs: now() - startedAt,
  };
}

/** Moves the single Gmail mailbox of earlier versions into a `mailboxes` row (once). */
export async function ensureLegacyMailboxMigrated(db: Db, vault: MailVault): Promise<void> {
  if (listMailboxes(db).length > 0 || vault.isLocked()) return;
  const user = await vault.get(VAULT_KEYS.GMAIL_USER);
  const password = await vault.get(VAULT_KEYS.GMAIL_APP_PASSWORD);
  if (!user || !password) return;
  try {
    const row = createMailbox(db, { label: 'Gmail (migrata)', email: user, host: GMAIL_IMAP_HOST, port: 993 });
    await vault.set(mailboxPasswordKey(row.id), password);
    logger.info({ email: user }, '[email-sync] legacy gmail credentials migrated to mailboxes');
  } catch (err) {
    // Another caller created the row first.
    for (let e: unknown = err, depth = 0; e && depth < 4; e = (e as { cause?: unknown }).cause, depth++) {
      if (errorText(e).toLowerCase().includes('unique')) return;
    }
    throw err;
  }
}
