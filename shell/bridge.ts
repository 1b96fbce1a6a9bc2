import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { PageRequestHandler } from './platform/types';

import { BRIDGE_CHANNELS, BRIDGE_COOKIE, BRIDGE_FLAG_COOKIE, BRIDGE_PREFIX } from './bridge-protocol';

export { BRIDGE_CHANNELS, BRIDGE_COOKIE, BRIDGE_FLAG_COOKIE, BRIDGE_PREFIX };

function cookieValue(req: IncomingMessage, name: string): string | undefined {
  const raw = req.headers.cookie;
  if (!raw) return undefined;
  for (const part of raw.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

function digestHex(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

function sameSecret(given: string | undefined | null, secret: string): boolean {
  if (!given) return false;
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(secret).digest();
  return timingSafeEqual(a, b);
}

function json(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
    'content-length': Buffer.byteLength(text),
  });
  res.end(text);
}

/**
 * The page-to-shell bridge over the local server. Only the shell's own window
 * learns the per-process secret (through the entry address it is opened on),
 * which then travels as an HttpOnly, SameSite=Strict cookie; every call without
 * it is refused. The local server has already refused foreign Host and Origin
 * headers before these routes run.
 */
export class PageBridge {
  readonly secret: string;
  private readonly handlers = new Map<string, PageRequestHandler>();
  private readonly streams = new Set<ServerResponse>();
  /** Digests of the entry keys handed out and not yet used. */
  private readonly entryKeys = new Set<string>();

  constructor(secret: string = randomBytes(32).toString('hex')) {
    this.secret = secret;
  }

  handle(channel: string, handler: PageRequestHandler): void {
    this.handlers.set(channel, handler);
  }

  /**
   * The address that opens `target` in the shell's window with the bridge
   * enabled. It carries a fresh one-time key, never the secret itself: the
   * address travels on the window program's command line, which other local
   * processes can read.
   */
  entryUrl(target: string): string {
    const url = new URL(target);
    const next = url.pathname + url.search;
    const key = randomBytes(32).toString('hex');
    this.entryKeys.add(digestHex(key));
    return `${url.origin}${BRIDGE_PREFIX}enter?k=${key}&next=${encodeURIComponent(next)}`;
  }

  /** Uses up an entry key; true when it was handed out and not used before. */
  private takeEntryKey(given: string | null): boolean {
    if (!given) return false;
    return this.entryKeys.delete(digestHex(given));
  }

  /** Sends a shell-to-page notice to every connected window page. */
  send(channel: string): void {
    for (const res of this.streams) res.write(`data: ${JSON.stringify(channel)}\n\n`);
  }

  /** Answers the bridge's requests; false for any other path. */
  route(req: IncomingMessage, res: ServerResponse): boolean {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://local');
    } catch {
      // Not an address of ours (an absolute-form request line that does not parse).
      return false;
    }
    if (!url.pathname.startsWith(BRIDGE_PREFIX)) return false;
    const action = url.pathname.slice(BRIDGE_PREFIX.length);

    if (action === 'enter' && req.method === 'GET') {
      if (!this.takeEntryKey(url.searchParams.get('k'))) {
        json(res, 403, { ok: false, error: 'bridge refused' });
        return true;
      }
      const next = url.searchParams.get('next') ?? '/';
      // Browsers read a backslash as a slash, so "/\evil.example" would leave the site.
      const location = next.startsWith('/') && !next.startsWith('//') && !next.includes('\\') ? next : '/';
      res.writeHead(302, {
        location,
        'cache-control': 'no-store',
        'set-cookie': [
          `${BRIDGE_COOKIE}=${this.secret}; Path=/; HttpOnly; SameSite=Strict`,
          `${BRIDGE_FLAG_COOKIE}=1; Path=/; SameSite=Strict`,
        ],
      });
      res.end();
      return true;
    }

    if (!sameSecret(cookieValue(req, BRIDGE_COOKIE), this.secret)) {
      json(res, 403, { ok: false, error: 'bridge refused' });
      return true;
    }

    if (action === 'events' && req.method === 'GET') {
      res.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        connection: 'keep-alive',
      });
      res.write(': connected\n\n');
      this.streams.add(res);
      req.on('close', () => this.streams.delete(res));
      return true;
    }

    if (action.startsWith('call/') && req.method === 'POST') {
      let channel: string;
      try {
        channel = decodeURIComponent(action.slice('call/'.length));
      } catch {
        channel = '';
      }
      const handler = (BRIDGE_CHANNELS as readonly string[]).includes(channel) ? this.handlers.get(channel) : undefined;
      if (!handler) {
        json(res, 404, { ok: false, error: 'unknown channel' });
        return true;
      }
      Promise.resolve()
        .then(() => handler())
        .then(
          (value) => {
            if (!res.writableEnded) json(res, 200, { ok: true, value: value ?? null });
          },
          (err: unknown) => json(res, 500, { ok: false, error: err instanceof Error ? err.message : String(err) }),
        );
      return true;
    }

    json(res, 404, { ok: false, error: 'unknown bridge request' });
    return true;
  }
}
