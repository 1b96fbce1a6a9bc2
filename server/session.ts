/**
 * The per-process session of the local server. Only a client that came in
 * through an entry address — the program's own window, or a browser the owner
 * pointed at the address printed in the terminal — holds the session cookie;
 * every other request gets a 403 page before anything is read or written.
 *
 * An entry address carries a fresh one-time key (never the secret itself) that
 * expires seconds after it was issued. Using it sets an HttpOnly,
 * SameSite=Strict cookie that holds the per-process secret.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

/** Path of the entry address. */
export const ENTRY_PATH = '/__tessivar/enter';
/** Script-readable flag telling the page that it runs in the program's own window. */
export const SHELL_FLAG_COOKIE = 'tessivar-shell';
/** How long an entry key handed to the window stays valid. */
export const WINDOW_ENTRY_TTL_MS = 15_000;
/** How long a printed entry address stays valid: enough to copy it into a browser. */
export const PRINTED_ENTRY_TTL_MS = 60_000;
/** Entry keys kept at most (older ones are dropped first). */
const MAX_PENDING_KEYS = 64;

/** The session cookie's name: per port, since browsers send cookies to every port of a host. */
export function sessionCookieName(port: number): string {
  return `tessivar-session-${port}`;
}

export interface EntryOptions {
  /**
   * "window": for the program's own window, which also learns that it runs
   * there; "printed": shown in the terminal, for the owner to open in a browser
   * (valid a little longer). Otherwise a plain entry of the window's validity.
   */
  kind?: 'window' | 'printed';
}

interface PendingKey {
  expiresAt: number;
  window: boolean;
}

function digestHex(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

function sameSecret(given: string | undefined, secret: string): boolean {
  if (!given) return false;
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(secret).digest();
  return timingSafeEqual(a, b);
}

/** The value of cookie `name` in a Cookie header, if any. */
export function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

const NEXT_BASE = 'http://tessivar.invalid';

/**
 * `next` when it is a path of this site, otherwise "/". Browsers drop tabs and
 * line breaks from an address and read a backslash as a slash, so "/\evil.example"
 * or "/<tab>/evil.example" would leave the site: only printable ASCII without
 * spaces or backslashes is taken, and only when it stays on this origin as a
 * path that does not itself begin with "//".
 */
function safeNext(next: string | null | undefined): string {
  if (!next || next.length > 2048) return '/';
  if (!/^\/[\x21-\x7e]*$/.test(next) || next.startsWith('//') || next.includes('\\')) return '/';
  let url: URL;
  try {
    url = new URL(next, NEXT_BASE);
  } catch {
    return '/';
  }
  if (url.origin !== NEXT_BASE || url.pathname.startsWith('//')) return '/';
  return next;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const PAGE_STYLE =
  'body{font-family:system-ui,sans-serif;max-width:36rem;margin:4rem auto;padding:0 1.5rem;line-height:1.5;' +
  'color:#1a1a1a;background:#fafaf7}@media(prefers-color-scheme:dark){body{color:#ededed;background:#0a0a0a}}' +
  'h1{font-size:1.4rem}code{font-size:.95em}';

function page(title: string, paragraphs: string[]): string {
  return (
    `<!doctype html><html lang="it"><head><meta charset="utf-8"><meta name="robots" content="noindex">` +
    `<meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)} — Tessivar</title>` +
    `<style>${PAGE_STYLE}</style></head><body><h1>${escapeHtml(title)}</h1>` +
    paragraphs.map((p) => `<p>${p}</p>`).join('') +
    `</body></html>`
  );
}

/** The answer to a request without the session. */
export const NO_SESSION_PAGE = page('Accesso non consentito', [
  'Questa pagina si apre solo dalla finestra di Tessivar o da un indirizzo di accesso.',
  'Per aprire il programma avvia Tessivar (<code>npm start</code>): si apre la sua finestra. ' +
    'Se il programma è già in esecuzione, avvialo di nuovo: la finestra torna in primo piano e nel terminale compare ' +
    'un nuovo indirizzo di accesso (<code>Tessivar is running at …</code>) da aprire in questo browser.',
  "Ogni indirizzo di accesso vale una volta sola e per pochi secondi.",
]);

/** The answer to an entry address that is wrong, used or expired. */
export const ENTRY_REFUSED_PAGE = page('Indirizzo di accesso non valido', [
  'Questo indirizzo di accesso è già stato usato oppure è scaduto.',
  'Avvia di nuovo Tessivar (<code>npm start</code>): nel terminale compare un nuovo indirizzo di accesso ' +
    '(<code>Tessivar is running at …</code>) da aprire subito in questo browser.',
]);

function entryPage(next: string): string {
  // A same-origin step instead of a redirect: the window enters from a local file, and a redirect chain that
  // started on another origin would keep the SameSite=Strict cookie off the first page.
  const target = escapeHtml(next);
  return (
    `<!doctype html><html lang="it"><head><meta charset="utf-8"><meta name="robots" content="noindex">` +
    `<meta http-equiv="refresh" content="0;url=${target}"><title>Tessivar</title></head>` +
    `<body><p><a href="${target}">Apri Tessivar</a></p></body></html>`
  );
}

export function sendHtml(res: ServerResponse, status: number, html: string, extra: Record<string, string | string[]> = {}): void {
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    'content-length': Buffer.byteLength(html),
    ...extra,
  });
  res.end(html);
}

/**
 * The session of one local server on `port`: the per-process secret, the entry
 * keys handed out and not yet used, and the check of each request.
 */
export class SessionGate {
  readonly secret: string;
  readonly cookieName: string;
  private readonly pending = new Map<string, PendingKey>();

  constructor(
    readonly port: number,
    secret: string = randomBytes(32).toString('hex'),
    private readonly now: () => number = Date.now,
  ) {
    this.secret = secret;
    this.cookieName = sessionCookieName(port);
  }

  /**
   * A fresh entry address for `origin` that leads to `next` (a path of this
   * site): one-time, valid for a few seconds.
   */
  entryUrl(origin: string, next = '/', options: EntryOptions = {}): string {
    const key = randomBytes(32).toString('hex');
    this.prune();
    while (this.pending.size >= MAX_PENDING_KEYS) {
      const oldest = this.pending.keys().next().value as string;
      this.pending.delete(oldest);
    }
    this.pending.set(digestHex(key), {
      expiresAt: this.now() + (options.kind === 'printed' ? PRINTED_ENTRY_TTL_MS : WINDOW_ENTRY_TTL_MS),
      window: options.kind === 'window',
    });
    const base = new URL(origin).origin;
    return `${base}${ENTRY_PATH}?k=${key}&next=${encodeURIComponent(safeNext(next))}`;
  }

  private prune(): void {
    const now = this.now();
    for (const [digest, entry] of this.pending) if (entry.expiresAt <= now) this.pending.delete(digest);
  }

  /** Uses up an entry key: what it was issued for, or null when it is unknown, used or expired. */
  private take(given: string | null): PendingKey | null {
    if (!given || given.length > 128) return null;
    const digest = digestHex(given);
    const entry = this.pending.get(digest);
    if (!entry) return null;
    this.pending.delete(digest);
    return entry.expiresAt > this.now() ? entry : null;
  }

  /** True when the request carries this process's session cookie. */
  hasSession(req: Pick<IncomingMessage, 'headers'>): boolean {
    return sameSecret(cookieValue(req.headers.cookie, this.cookieName), this.secret);
  }

  /** The Cookie header a client of this session sends. */
  cookieHeader(): string {
    return `${this.cookieName}=${this.secret}`;
  }

  /** True for a GET of the entry address (any key; `enter` decides). */
  isEntryRequest(req: IncomingMessage): boolean {
    const url = req.url ?? '';
    return req.method === 'GET' && (url === ENTRY_PATH || url.startsWith(`${ENTRY_PATH}?`));
  }

  /** Answers the entry address: with a valid key sets the session and goes on to the page, otherwise 403. */
  enter(req: IncomingMessage, res: ServerResponse): void {
    const url = new URL(req.url ?? '/', 'http://local');
    const entry = this.take(url.searchParams.get('k'));
    if (!entry) {
      sendHtml(res, 403, ENTRY_REFUSED_PAGE);
      return;
    }
    const cookies = [`${this.cookieName}=${this.secret}; Path=/; HttpOnly; SameSite=Strict`];
    if (entry.window) cookies.push(`${SHELL_FLAG_COOKIE}=1; Path=/; SameSite=Strict`);
    sendHtml(res, 200, entryPage(safeNext(url.searchParams.get('next'))), {
      'set-cookie': cookies,
      'referrer-policy': 'no-referrer',
    });
  }
}

/**
 * Paths served without the session: the build's static chunks and the icon.
 * Only plain origin-form paths qualify (no dot segments, no escapes), so that
 * nothing the framework would normalise into another route slips through.
 */
export function isOpenPath(rawUrl: string | undefined, method: string | undefined): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false;
  if (!rawUrl) return false;
  const q = rawUrl.indexOf('?');
  const pathname = q < 0 ? rawUrl : rawUrl.slice(0, q);
  if (pathname === '/favicon.ico') return true;
  if (!pathname.startsWith('/_next/static/')) return false;
  if (!/^[A-Za-z0-9._~\-/]+$/.test(pathname)) return false;
  return !pathname.split('/').some((segment) => segment === '.' || segment === '..');
}
