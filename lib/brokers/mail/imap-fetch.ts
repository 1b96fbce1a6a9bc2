/**
 * Reads, from one mailbox, the messages of the senders the mail parsers know,
 * each with its UID, parsed into sender, subject and HTML. The folder is
 * opened read-only and no flag is set.
 *
 * Certificates are always verified (a test passes its own certificate
 * authority through `ca`). The IMAP client's protocol log stays off: a raw
 * trace would hold the LOGIN password.
 */
import net from 'node:net';
import type { ImapFlow, ListTreeResponse } from 'imapflow';
import { logger } from '@/lib/observability/logger';
import { errorText } from '@/lib/utils/error-text';

export interface ImapConnection {
  /** The mailbox's address, also the login name. */
  user: string;
  password: string;
  host: string;
  port?: number;
  tls?: boolean;
  /** Extra trusted certificate authorities (PEM), for a server with a private CA. Never disables verification. */
  ca?: string | string[];
}

export interface FetchOptions {
  /** The UID watermark: 0 or absent means none. */
  afterUid?: number;
  /** Messages larger than this many bytes are not downloaded; default 5 MiB. */
  maxMessageBytes?: number;
  /**
   * Receives each mail as soon as it is parsed; the mails of the result then
   * carry an empty `html`, so a large first scan never holds every body at once.
   */
  onEmail?: (email: FetchedEmail) => void;
}

export interface FetchedEmail {
  uid: number;
  /** The From header as text, "" when absent. */
  from: string;
  /** The one address of the From header, "" when there is none or more than one. */
  fromAddress: string;
  subject: string;
  /** The HTML body, or the plain-text body turned into HTML, or "". */
  html: string;
  /** The topmost Authentication-Results header (the receiving server's), "" when absent. */
  authenticationResults: string;
  /** Set when the message exceeded the size limit and was not downloaded (`html` is then ""). */
  tooLarge?: boolean;
}

export interface FetchEmailsResult {
  emails: FetchedEmail[];
  /** Messages the MIME parser could not read. */
  errorCount: number;
  uidValidity: number;
  /** How many messages were downloaded (benchmarks and tests read it). */
  fetchedCount: number;
}

const DEFAULT_MAX_MESSAGE_BYTES = 5 * 1024 * 1024;
const FETCH_SLICE = 200;

/** The first folder, depth first in the server's order, that carries the special-use attribute \All. */
export function findAllMailFolder(tree: ListTreeResponse): string | null {
  const walk = (nodes: ListTreeResponse[] | undefined, parentPath: string | null): string | null => {
    for (const node of nodes ?? []) {
      const delimiter = node.delimiter || '/';
      const nodePath = node.path ?? (parentPath ? `${parentPath}${delimiter}${node.name ?? ''}` : (node.name ?? ''));
      const flags = [...(node.flags ?? []), ...(node.specialUse ? [node.specialUse] : [])];
      if (flags.some((f) => f.toLowerCase() === '\\all') && !node.disabled) return nodePath;
      const inner = walk(node.folders, nodePath);
      if (inner) return inner;
    }
    return null;
  };
  return walk(tree.folders, null);
}

/** IMAP SINCE takes a calendar day; the day of `since` in local time, written as that UTC day. */
export function sinceDay(since: Date): Date {
  return new Date(Date.UTC(since.getFullYear(), since.getMonth(), since.getDate()));
}

function topHeader(headerLines: readonly { key: string; line: string }[] | undefined, name: string): string {
  const line = headerLines?.find((h) => h.key.toLowerCase() === name)?.line ?? '';
  const colon = line.indexOf(':');
  return colon >= 0 ? line.slice(colon + 1).replace(/\r?\n[ \t]+/g, ' ').trim() : '';
}

async function parseMessage(uid: number, source: Buffer): Promise<FetchedEmail> {
  const { simpleParser } = await import('mailparser');
  const parsed = await simpleParser(source, { skipImageLinks: true, skipTextToHtml: false, keepCidLinks: true });
  const fromValue = parsed.from?.value ?? [];
  const addresses = fromValue.flatMap((a) => (a.group ? a.group : [a])).map((a) => a.address ?? '');
  const body = typeof parsed.html === 'string' && parsed.html ? parsed.html : (parsed.textAsHtml ?? '');
  // A copy, so the kept text does not hold on to the decoded message it was cut from.
  const html = Buffer.from(body, 'utf8').toString('utf8');
  return {
    uid,
    from: parsed.from?.text ?? '',
    fromAddress: addresses.length === 1 ? addresses[0].trim() : '',
    subject: parsed.subject ?? '',
    html,
    authenticationResults: topHeader(parsed.headerLines, 'authentication-results'),
  };
}

// The mail libraries are loaded by the first fetch, not with this module: most starts never read mail.
async function connect(connection: ImapConnection): Promise<ImapFlow> {
  const { ImapFlow } = await import('imapflow');
  return new ImapFlow({
    host: connection.host,
    port: connection.port ?? 993,
    secure: connection.tls ?? true,
    // Without implicit TLS the upgrade is required: the password never crosses in clear.
    doSTARTTLS: connection.tls === false ? true : undefined,
    // The certificate is checked against the host; an address literal takes no server name.
    ...(net.isIP(connection.host) ? {} : { servername: connection.host }),
    auth: { user: connection.user, pass: connection.password },
    tls: { rejectUnauthorized: true, ...(connection.ca ? { ca: connection.ca } : {}) },
    logger: false,
    logRaw: false,
    emitLogs: false,
    disableAutoIdle: true,
    connectionTimeout: 30_000,
    greetingTimeout: 16_000,
  });
}

/**
 * The client's error as one clear message ("Command failed: Authentication
 * failed."), with any echo of the password taken out.
 */
function safeError(err: unknown, password: string): Error {
  const base = errorText(err);
  const responseText = (err as { responseText?: unknown } | null)?.responseText;
  const message = typeof responseText === 'string' && responseText && !base.includes(responseText) ? `${base}: ${responseText}` : base;
  if (message === base && (!password || !message.includes(password))) return err instanceof Error ? err : new Error(message);
  const clean = new Error(password ? message.split(password).join('***') : message);
  clean.name = err instanceof Error ? err.name : 'Error';
  return clean;
}

export async function fetchEmails(
  connection: ImapConnection,
  since: Date,
  senderDomains: readonly string[],
  options: FetchOptions = {},
): Promise<FetchEmailsResult> {
  const host = connection.host;
  const afterUid = options.afterUid && options.afterUid > 0 ? Math.floor(options.afterUid) : 0;
  const maxBytes = options.maxMessageBytes ?? DEFAULT_MAX_MESSAGE_BYTES;
  const client = await connect(connection);
  let connectionError: Error | null = null;
  client.on('error', (err: unknown) => {
    connectionError = safeError(err, connection.password);
    logger.error({ err: connectionError.message, host }, '[email/imap] connection error');
  });

  try {
    await client.connect();
    let folder = 'INBOX';
    try {
      const tree = await client.listTree();
      folder = findAllMailFolder(tree) ?? 'INBOX';
    } catch (err) {
      logger.warn({ err: errorText(err), host }, '[email/imap] getBoxes failed — falling back to INBOX');
    }
    const box = await client.mailboxOpen(folder, { readOnly: true });
    logger.debug({ folder, host }, '[email/imap] search folder opened');
    const uidValidity = Number(box.uidValidity);

    const found = new Set<number>();
    for (const domain of senderDomains) {
      const query = afterUid > 0 ? { from: domain, uid: `${afterUid + 1}:*` } : { from: domain, since: sinceDay(since) };
      const uids = await client.search(query, { uid: true });
      for (const uid of uids || []) if (afterUid === 0 || uid > afterUid) found.add(uid);
    }
    const uids = [...found].sort((a, b) => a - b);
    if (uids.length === 0) return { emails: [], errorCount: 0, uidValidity, fetchedCount: 0 };

    // Sizes first: a message above the limit is not downloaded.
    const sizes = new Map<number, { size: number; from: string; subject: string }>();
    for await (const msg of client.fetch(uids, { uid: true, size: true, envelope: true }, { uid: true })) {
      const sender = msg.envelope?.from ?? [];
      sizes.set(msg.uid, {
        size: msg.size ?? 0,
        from: sender.length === 1 ? (sender[0].address ?? '') : '',
        subject: msg.envelope?.subject ?? '',
      });
    }
    const small = uids.filter((uid) => (sizes.get(uid)?.size ?? 0) <= maxBytes);
    const emails = new Map<number, FetchedEmail>();
    let errorCount = 0;
    for (const uid of uids) {
      const info = sizes.get(uid);
      if (info && info.size > maxBytes) {
        const email: FetchedEmail = { uid, from: info.from, fromAddress: info.from, subject: info.subject, html: '', authenticationResults: '', tooLarge: true };
        options.onEmail?.(email);
        emails.set(uid, email);
      }
    }
    // Downloaded in slices and parsed one at a time, so memory holds the
    // parsed mails and one slice of raw messages, not every raw message.
    for (let i = 0; i < small.length; i += FETCH_SLICE) {
      const slice = small.slice(i, i + FETCH_SLICE);
      for await (const msg of client.fetch(slice, { uid: true, source: true }, { uid: true })) {
        if (!msg.source) continue;
        try {
          const email = await parseMessage(msg.uid, msg.source);
          if (options.onEmail) {
            options.onEmail(email);
            emails.set(msg.uid, { ...email, html: '' });
          } else emails.set(msg.uid, email);
        } catch (err) {
          errorCount += 1;
          logger.error({ err: errorText(err), uid: msg.uid }, '[email/imap] failed to parse MIME message');
        }
      }
    }
    if (connectionError) throw connectionError;
    const ordered = uids.map((uid) => emails.get(uid)).filter((e): e is FetchedEmail => e !== undefined);
    return { emails: ordered, errorCount, uidValidity, fetchedCount: small.length };
  } catch (err) {
    throw safeError(connectionError ?? err, connection.password);
  } finally {
    try {
      if (client.usable) await client.logout();
    } catch {}
    client.close();
  }
}
