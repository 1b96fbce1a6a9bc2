import type { IncomingMessage, ServerResponse } from 'node:http';
import type { PageRequestHandler } from './platform/types';

import { BRIDGE_CHANNELS, BRIDGE_FLAG_COOKIE, BRIDGE_PREFIX } from './bridge-protocol';

export { BRIDGE_CHANNELS, BRIDGE_FLAG_COOKIE, BRIDGE_PREFIX };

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
 * The page-to-shell bridge over the local server. Its routes are offered only
 * requests that hold the server's session (the local server refuses every
 * other request, and foreign Host and Origin headers, before they run): the
 * program's own window, which entered through its entry address.
 */
export class PageBridge {
  private readonly handlers = new Map<string, PageRequestHandler>();
  private readonly streams = new Set<ServerResponse>();

  handle(channel: string, handler: PageRequestHandler): void {
    this.handlers.set(channel, handler);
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
