import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WRONG_SHAPE_MESSAGE } from '@/lib/actions/result';
import { isOwnServerRequest } from './local-request';
import { NO_SESSION_PAGE, isOpenPath, sendHtml, type SessionGate } from './session';

export type RequestHandler = (req: IncomingMessage, res: ServerResponse) => Promise<void> | void;
export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => Promise<void> | void;

export interface LocalHttpServerOptions {
  host: string;
  port: number;
  /** The session every request needs, except the static chunks, the icon and the entry address itself. */
  gate: SessionGate;
  /** Resolves to the web framework's handlers once it is ready; requests wait for it. */
  handlers: Promise<{ request: RequestHandler; upgrade?: UpgradeHandler }>;
  /** Paths whose WebSocket upgrades go to the framework's upgrade handler (the development reload); none otherwise. */
  upgradePaths?: readonly string[];
  /** Offered each request that passed the guard and the session check before the framework sees it. */
  shellRoutes?: (req: IncomingMessage, res: ServerResponse) => boolean;
  /** Development mode: the page scripts need `eval` and the reload socket. */
  dev?: boolean;
  onError?: (err: unknown, req: IncomingMessage) => void;
}

export interface LocalHttpServer {
  server: http.Server;
  close(): Promise<void>;
}

const REFUSED_BODY = "Accesso negato: solo l'applicazione locale può usare questo server.\n";

/** The policy of every answer: this origin only, the inline bits the framework needs, never inside a frame. */
export function contentSecurityPolicy(dev: boolean): string {
  return [
    "default-src 'self'",
    `script-src 'self' 'unsafe-inline'${dev ? " 'unsafe-eval'" : ''}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self'${dev ? ' ws://127.0.0.1:* ws://localhost:* ws://[::1]:*' : ''}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function securityHeaders(dev: boolean): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(dev),
    'x-frame-options': 'DENY',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'same-origin',
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': 'same-origin',
  };
}

function refuse(res: ServerResponse): void {
  res.writeHead(403, { 'content-type': 'text/plain; charset=utf-8', 'content-length': Buffer.byteLength(REFUSED_BODY) });
  res.end(REFUSED_BODY);
}

function refuseUpgrade(socket: Duplex, status: string): void {
  if (socket.destroyed) return;
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  // Whatever the client does next, the socket does not stay open.
  setTimeout(() => socket.destroy(), 1000).unref();
}

/**
 * True when the browser says the request comes from a page of another site, or
 * of this site under another port ("same-site" covers every port of
 * 127.0.0.1). A typed address, the window's own file ("none") and the
 * program's own pages ("same-origin") pass, and so does a client that sends no
 * such header.
 */
function isForeignFetch(req: Pick<IncomingMessage, 'headers'>): boolean {
  const raw = req.headers['sec-fetch-site'];
  const site = (Array.isArray(raw) ? raw[0] : raw)?.trim().toLowerCase();
  return site === 'cross-site' || site === 'same-site';
}

/** How long the rest of a refused body is read and dropped before its connection is cut. */
const LINGER_MS = 5_000;

/**
 * Every 413 closes its connection: the rest of the refused body may still be
 * on its way, and a client that sent another request on the same connection
 * would find it reset. The connection is not cut at once, though: the answer
 * is sent and the sending side closed, and what the client still sends of its
 * body is read and dropped until it has all arrived (or for a few seconds at
 * most), so that a client still writing its upload gets to read the 413
 * instead of a reset.
 */
function closeAfterTooLarge(req: IncomingMessage, res: ServerResponse): void {
  const writeHead = res.writeHead;
  res.writeHead = function (this: ServerResponse, ...args: Parameters<typeof writeHead>) {
    if (args[0] === 413 && !this.headersSent) {
      this.shouldKeepAlive = false;
      this.setHeader('connection', 'close');
      const socket = req.socket as IncomingMessage['socket'] | null;
      // A request whose reading was given up has lost its socket already: nothing is left to drain.
      if (socket && !socket.destroyed) {
        socket.destroySoon = function (this: typeof socket) {
          if (this.writable) this.end();
          const cut = () => this.destroy();
          const timer = setTimeout(cut, LINGER_MS);
          timer.unref();
          this.once('close', () => clearTimeout(timer));
          this.once('end', cut);
          if (req.complete) this.once('finish', cut);
          else req.once('end', () => (this.writableFinished ? cut() : this.once('finish', cut)));
        };
      }
    }
    return writeHead.apply(this, args);
  } as typeof writeHead;
}

/** The answer to a server-action request the framework could not read (a body that is not its argument list). */
export const UNREADABLE_ACTION_TEXT = `${WRONG_SHAPE_MESSAGE}\n`;
/** The answer to a server-action request larger than the framework takes. */
export const OVERSIZED_ACTION_TEXT = 'Richiesta troppo grande: il massimo è 2 MB.\n';
/** The largest action body the framework reads (its configured limit). */
const MAX_ACTION_BODY_BYTES = 2 * 1024 * 1024;
/** Headers of the framework's own failure page that do not fit the plain answer put in its place. */
const FAILURE_PAGE_HEADERS = ['content-type', 'content-length', 'transfer-encoding', 'content-encoding', 'etag', 'vary'];

/**
 * The actions answer every failure of their own as data, so a 500 on an action request is the framework refusing a
 * body it could not decode or one past its size limit: that request gets a 400 (or a 413, closing the connection)
 * with a short Italian text instead of the framework's error page.
 */
function answerUnreadableActionInItalian(req: IncomingMessage, res: ServerResponse): void {
  const announced = Number(req.headers['content-length']);
  const oversized = Number.isFinite(announced) && announced > MAX_ACTION_BODY_BYTES;
  const text = oversized ? OVERSIZED_ACTION_TEXT : UNREADABLE_ACTION_TEXT;
  const writeHead = res.writeHead;
  const write = res.write;
  const end = res.end;
  let replaced = false;
  const replace = (self: ServerResponse): boolean => {
    if (replaced) return true;
    if (self.headersSent || self.statusCode !== 500) return false;
    replaced = true;
    for (const name of FAILURE_PAGE_HEADERS) self.removeHeader(name);
    (writeHead as (...a: unknown[]) => ServerResponse).call(self, oversized ? 413 : 400, {
      'content-type': 'text/plain; charset=utf-8',
      'content-length': Buffer.byteLength(text),
    });
    (end as (...a: unknown[]) => ServerResponse).call(self, text);
    return true;
  };
  const callbackOf = (args: unknown[]) => {
    const last = args[args.length - 1];
    if (typeof last === 'function') queueMicrotask(() => (last as () => void)());
  };
  res.writeHead = function (this: ServerResponse, ...args: Parameters<typeof writeHead>) {
    if (args[0] === 500) {
      this.statusCode = 500;
      if (replace(this)) return this;
    }
    return writeHead.apply(this, args);
  } as typeof writeHead;
  res.write = function (this: ServerResponse, ...args: unknown[]) {
    if (replace(this)) {
      callbackOf(args);
      return true;
    }
    return (write as (...a: unknown[]) => boolean).apply(this, args);
  } as typeof write;
  res.end = function (this: ServerResponse, ...args: unknown[]) {
    if (replace(this)) {
      callbackOf(args);
      return this;
    }
    return (end as (...a: unknown[]) => ServerResponse).apply(this, args);
  } as typeof end;
}

function pathOf(rawUrl: string | undefined): string {
  const url = rawUrl ?? '';
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

/**
 * Starts an HTTP server on `host`:`port` that answers 403 to every request
 * whose Host or Origin is not this server's own loopback address, then 403
 * with a short page to every request a browser marks as coming from another
 * site or port and to every request without the session (except the static
 * chunks and the icon), then hands the rest to the shell's routes and the web
 * framework. Every answer carries the frame and content policies. WebSocket
 * upgrades that no handler takes are answered and closed. Rejects when it
 * cannot listen (a taken port among others); no other port is tried.
 */
export async function startLocalHttpServer(options: LocalHttpServerOptions): Promise<LocalHttpServer> {
  const { port, gate } = options;
  const headers = securityHeaders(options.dev === true);
  let ready: { request: RequestHandler; upgrade?: UpgradeHandler } | undefined;
  options.handlers.then(
    (h) => (ready = h),
    () => {},
  );

  const server = http.createServer((req, res) => {
    for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
    closeAfterTooLarge(req, res);
    if (!isOwnServerRequest(req, port)) {
      refuse(res);
      return;
    }
    // The entry address is opened from the window's local file and from the terminal: it needs its key, not a site.
    if (gate.isEntryRequest(req)) {
      gate.enter(req, res);
      return;
    }
    if (isForeignFetch(req) || (!isOpenPath(req.url, req.method) && !gate.hasSession(req))) {
      sendHtml(res, 403, NO_SESSION_PAGE);
      return;
    }
    let handledByShell = false;
    try {
      handledByShell = options.shellRoutes?.(req, res) ?? false;
    } catch (err) {
      options.onError?.(err, req);
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
      res.end();
      return;
    }
    if (handledByShell) return;
    if (req.method === 'POST' && req.headers['next-action'] !== undefined) answerUnreadableActionInItalian(req, res);
    const dispatch = async () => {
      const h = ready ?? (await options.handlers);
      await h.request(req, res);
    };
    dispatch().catch((err: unknown) => {
      options.onError?.(err, req);
      if (!res.headersSent) {
        res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
      }
      res.end();
    });
  });

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    if (!isOwnServerRequest(req, port)) {
      refuseUpgrade(socket, '403 Forbidden');
      return;
    }
    if (isForeignFetch(req) || !gate.hasSession(req)) {
      refuseUpgrade(socket, '403 Forbidden');
      return;
    }
    if (!(options.upgradePaths ?? []).includes(pathOf(req.url))) {
      refuseUpgrade(socket, '404 Not Found');
      return;
    }
    const go = async () => {
      const h = ready ?? (await options.handlers);
      if (h.upgrade) await h.upgrade(req, socket, head);
      else refuseUpgrade(socket, '404 Not Found');
    };
    go().catch(() => socket.destroy());
  });

  await new Promise<void>((resolve, reject) => {
    const onError = (err: Error) => {
      server.off('listening', onListening);
      reject(err);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen({ host: options.host, port, exclusive: true });
  });

  return {
    server,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeIdleConnections();
        setTimeout(() => server.closeAllConnections(), 1000).unref();
      }),
  };
}
