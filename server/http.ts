import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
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

function pathOf(rawUrl: string | undefined): string {
  const url = rawUrl ?? '';
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

/**
 * Starts an HTTP server on `host`:`port` that answers 403 to every request
 * whose Host or Origin is not this server's own loopback address, then 403
 * with a short page to every request without the session (except the static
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
    if (!isOwnServerRequest(req, port)) {
      refuse(res);
      return;
    }
    if (gate.isEntryRequest(req)) {
      gate.enter(req, res);
      return;
    }
    if (!isOpenPath(req.url, req.method) && !gate.hasSession(req)) {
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
    if (!gate.hasSession(req)) {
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
