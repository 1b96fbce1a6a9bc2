import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BRIDGE_COOKIE, PageBridge } from './bridge';

const SECRET = 'a'.repeat(64);
let server: http.Server;
let port: number;
let erased = 0;
const bridge = new PageBridge(SECRET);
bridge.handle('app:get-version', () => '1.2.3');
bridge.handle('app:erase-and-restart', () => {
  erased++;
  return null;
});

beforeAll(async () => {
  server = http.createServer((req, res) => {
    if (!bridge.route(req, res)) {
      res.writeHead(200);
      res.end('page');
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  port = (server.address() as { port: number }).port;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

function request(method: string, pathName: string, cookie?: string) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path: pathName, headers: cookie ? { cookie } : {} }, (res) => {
      let body = '';
      res.on('data', (d) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('page bridge', () => {
  it('the entry address with the secret sets the cookies and goes to the page', async () => {
    const entry = new URL(bridge.entryUrl(`http://127.0.0.1:${port}/settings?tab=1`));
    const res = await request('GET', entry.pathname + entry.search);
    expect(res.status).toBe(302);
    expect(res.headers.location).toBe('/settings?tab=1');
    const cookies = res.headers['set-cookie'] ?? [];
    expect(cookies[0]).toBe(`${BRIDGE_COOKIE}=${SECRET}; Path=/; HttpOnly; SameSite=Strict`);
    expect(cookies[1]).toBe('tessivar-shell=1; Path=/; SameSite=Strict');
  });

  it('the entry address carries a one-time key, never the secret, and works once', async () => {
    const address = bridge.entryUrl(`http://127.0.0.1:${port}/`);
    expect(address).not.toContain(SECRET);
    const entry = new URL(address);
    expect((await request('GET', entry.pathname + entry.search)).status).toBe(302);
    const again = await request('GET', entry.pathname + entry.search);
    expect(again.status).toBe(403);
    expect(again.headers['set-cookie']).toBeUndefined();
  });

  it.each([
    ['a wrong key', `/__tessivar/bridge/enter?k=${'b'.repeat(64)}`],
    ['the secret itself', `/__tessivar/bridge/enter?k=${SECRET}`],
    ['no key', '/__tessivar/bridge/enter'],
  ])('refuses the entry with %s', async (_name, p) => {
    const res = await request('GET', p);
    expect(res.status).toBe(403);
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it.each(['//evil.example/', '/\\evil.example/', 'https://evil.example/'])(
    'never redirects the entry to another site (%s)',
    async (next) => {
      const entry = new URL(bridge.entryUrl(`http://127.0.0.1:${port}/`));
      entry.searchParams.set('next', next);
      const res = await request('GET', entry.pathname + entry.search);
      expect(res.status).toBe(302);
      expect(res.headers.location).toBe('/');
    },
  );

  it('answers calls only with the secret cookie', async () => {
    const ok = await request('POST', '/__tessivar/bridge/call/app:get-version', `${BRIDGE_COOKIE}=${SECRET}`);
    expect(ok.status).toBe(200);
    expect(JSON.parse(ok.body)).toEqual({ ok: true, value: '1.2.3' });
    const without = await request('POST', '/__tessivar/bridge/call/app:erase-and-restart');
    const forged = await request('POST', '/__tessivar/bridge/call/app:erase-and-restart', `${BRIDGE_COOKIE}=guess; tessivar-shell=1`);
    expect([without.status, forged.status]).toEqual([403, 403]);
    expect(erased).toBe(0);
    const unknown = await request('POST', '/__tessivar/bridge/call/shell:exec', `${BRIDGE_COOKIE}=${SECRET}`);
    expect(unknown.status).toBe(404);
    const viaGet = await request('GET', '/__tessivar/bridge/call/app:erase-and-restart', `${BRIDGE_COOKIE}=${SECRET}`);
    expect(viaGet.status).toBe(404);
    expect(erased).toBe(0);
  });

  it('a request line that does not parse is left to the pages; a malformed channel name is unknown', async () => {
    const line = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.write(`GET http://[ HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`);
      });
      let text = '';
      socket.on('data', (d) => (text += String(d)));
      socket.on('end', () => resolve(text.split('\r\n')[0]));
      socket.on('error', reject);
    });
    expect(line).toBe('HTTP/1.1 200 OK');
    const bad = await request('POST', '/__tessivar/bridge/call/%E0', `${BRIDGE_COOKIE}=${SECRET}`);
    expect(bad.status).toBe(404);
  });

  it('leaves every other path to the pages', async () => {
    expect((await request('GET', '/settings')).body).toBe('page');
  });
});
