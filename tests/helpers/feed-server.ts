/**
 * A local news-feed server on 127.0.0.1: each path answers what the test put there (RSS, Atom, garbage, an error
 * status, a body that never ends). Records the User-Agent of every request.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface FeedRoute {
  status?: number;
  body?: string;
  contentType?: string;
  /** Send the headers and this much of the body, then never finish. */
  hang?: boolean;
}

export interface FeedServer {
  url(path: string): string;
  set(path: string, route: FeedRoute): void;
  userAgents: string[];
  close(): Promise<void>;
}

export async function startFeedServer(): Promise<FeedServer> {
  const routes = new Map<string, FeedRoute>();
  const userAgents: string[] = [];
  const sockets = new Set<Socket>();
  const server = createServer((req, res: ServerResponse) => {
    userAgents.push(String(req.headers['user-agent'] ?? ''));
    const route = routes.get(req.url ?? '');
    if (!route) {
      res.writeHead(404).end('not found');
      return;
    }
    res.writeHead(route.status ?? 200, { 'content-type': route.contentType ?? 'application/rss+xml; charset=utf-8' });
    if (route.hang) {
      res.write(route.body ?? '<?xml version="1.0"?><rss><channel>');
      return;
    }
    res.end(route.body ?? '');
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: (path) => `${base}${path}`,
    set: (path, route) => routes.set(path, route),
    userAgents,
    close() {
      for (const s of sockets) s.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export function rssFeed(titles: readonly string[]): string {
  const items = titles.map((t, i) => `<item><title>${t}</title><link>https://news.example/${i}</link><pubDate>Thu, 31 Dec 2026 0${i % 10}:00:00 GMT</pubDate></item>`);
  return `<?xml version="1.0" encoding="UTF-8"?><rss version="2.0"><channel><title>Feed</title>${items.join('')}</channel></rss>`;
}
