import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { isOwnServerRequest } from './local-request';

export type RequestHandler = (req: IncomingMessage, res: ServerResponse) => Promise<void> | void;
export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => Promise<void> | void;

export interface LocalHttpServerOptions {
  host: string;
  port: number;
  /** Resolves to the web framework's handlers once it is ready; requests wait for it. */
  handlers: Promise<{ request: RequestHandler; upgrade?: UpgradeHandler }>;
  /** Offered each request that passed the guard before the framework sees it. */
  shellRoutes?: (req: IncomingMessage, res: ServerResponse) => boolean;
  onError?: (err: unknown, req: IncomingMessage) => void;
}

export interface LocalHttpServer {
  server: http.Server;
  close(): Promise<void>;
}

const REFUSED_BODY = 'Forbidden: only the local application may use this server.\n';

function refuse(res: ServerResponse): void {
  res.writeHead(403, { 'content-type': 'text/plain; charset=utf-8', 'content-length': Buffer.byteLength(REFUSED_BODY) });
  res.end(REFUSED_BODY);
}

/**
 * Starts an HTTP server on `host`:`port` that answers 403 to every request
 * whose Host or Origin is not this server's own loopback address, then hands
 * the rest to the shell's routes and the web framework. Rejects when it cannot
 * listen (a taken port among others); no other port is tried.
 */
export async function startLocalHttpServer(options: LocalHttpServerOptions): Promise<LocalHttpServer> {
  const { port } = options;
  let ready: { request: RequestHandler; upgrade?: UpgradeHandler } | undefined;
  options.handlers.then(
    (h) => (ready = h),
    () => {},
  );

  const server = http.createServer((req, res) => {
    if (!isOwnServerRequest(req, port)) {
      refuse(res);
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
    if (!isOwnServerRequest(req, port)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const go = async () => {
      const h = ready ?? (await options.handlers);
      if (h.upgrade) await h.upgrade(req, socket, head);
      else socket.destroy();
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
