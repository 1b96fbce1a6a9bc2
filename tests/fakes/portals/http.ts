/**
 * A tiny HTTP server on 127.0.0.1 for the fake portals: routes by method and path, form bodies, cookies.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface PortalRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  form: URLSearchParams;
  cookies: Map<string, string>;
}

/**
 * When several fields are set, hang wins over everything, then redirect, then html, then body. A
 * delay applies to every answer except one that hangs.
 */
export interface PortalResponse {
  status?: number;
  html?: string;
  body?: string;
  contentType?: string;
  headers?: Record<string, string>;
  redirect?: string;
  /** Never answer (a page that hangs). */
  hang?: boolean;
  delayMs?: number;
}

export type PortalHandler = (req: PortalRequest) => PortalResponse | Promise<PortalResponse>;

export interface PortalServer {
  baseUrl: string;
  /** Requests seen, "METHOD path?query". */
  log: string[];
  close(): Promise<void>;
}

export async function startPortal(handler: PortalHandler): Promise<PortalServer> {
  const log: string[] = [];
  // Responses left open on purpose, kept so that close can end them.
  const hanging = new Set<http.ServerResponse>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The handler runs only after the whole body has arrived, since the form is parsed from it.
    req.on('end', () => {
      // The request carries only a path, and URL needs a base to parse it.
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      log.push(`${req.method} ${url.pathname}${url.search}`);
      const cookies = new Map<string, string>();
      for (const part of (req.headers.cookie ?? '').split(';')) {
        // Only the first equals sign separates name and value: "a=b=c" gives a with "b=c".
        const [k, ...v] = part.trim().split('=');
        if (k) cookies.set(k, v.join('='));
      }
      const form = new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
      Promise.resolve(handler({ method: req.method ?? 'GET', path: url.pathname, query: url.searchParams, form, cookies }))
        .then(async (out) => {
          if (out.hang) {
            hanging.add(res);
            return;
          }
          if (out.delayMs) await new Promise((r) => setTimeout(r, out.delayMs));
          // Handler headers come last and can replace the no-store default, which keeps the
          // browser from reusing an earlier answer.
          const headers: Record<string, string> = { 'cache-control': 'no-store', ...(out.headers ?? {}) };
          if (out.redirect) {
            res.writeHead(out.status ?? 302, { ...headers, location: out.redirect });
            res.end();
            return;
          }
          res.writeHead(out.status ?? 200, { 'content-type': out.contentType ?? 'text/html; charset=utf-8', ...headers });
          res.end(out.html ?? out.body ?? '');
        })
        .catch((err: unknown) => {
          res.writeHead(500, { 'content-type': 'text/plain' });
          res.end(String(err));
        });
    });
  });
  // Port 0 lets the system pick a free port, so portals can run side by side. The number is known
  // only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    log,
    async close() {
      // Open connections go first, because server.close calls back only when none is left.
      for (const res of hanging) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * Inserts its arguments as they are: callers pass text through esc where needed.
 */
export function page(title: string, body: string, bodyAttrs = ''): string {
  return `<!doctype html><html lang="it"><head><meta charset="utf-8"><title>${title}</title></head><body ${bodyAttrs}>${body}</body></html>`;
}

/**
 * The ampersand must be replaced first, or the "&lt;" made from "<" would turn into "&amp;lt;".
 * Single quotes are left alone, so attributes need double quotes.
 */
export const esc = (s: string): string =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
