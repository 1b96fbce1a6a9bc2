import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '@/tests/helpers/free-port';
import { startLocalHttpServer, type LocalHttpServer } from '@/server/http';
import { SessionGate } from '@/server/session';
import { PageBridge } from './bridge';

let web: LocalHttpServer;
let gate: SessionGate;
let port: number;
/**
 * Raised only by the erase handler; still 0 means that no refused request reached it.
 */
let erased = 0;
const bridge = new PageBridge();
bridge.handle('app:get-version', () => '1.2.3');
bridge.handle('app:erase-and-restart', () => {
  erased++;
  return null;
});

beforeAll(async () => {
  // The port comes first because both the gate and the server are built with it.
  port = await freePort();
  gate = new SessionGate(port);
  // The bridge as the program runs it: behind the local server's guard and session.
  web = await startLocalHttpServer({
    host: '127.0.0.1',
    port,
    gate,
    shellRoutes: (req, res) => bridge.route(req, res),
    handlers: Promise.resolve({
      request: (_req, res) => {
        res.writeHead(200);
        res.end('page');
      },
    }),
  });
});
afterAll(() => web.close());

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
  it('answers calls only with the session', async () => {
    const session = gate.cookieHeader();
    const ok = await request('POST', '/__tessivar/bridge/call/app:get-version', session);
    expect(ok.status).toBe(200);
    expect(JSON.parse(ok.body)).toEqual({ ok: true, value: '1.2.3' });
    const without = await request('POST', '/__tessivar/bridge/call/app:erase-and-restart');
    // The right cookie name with a wrong value, plus the page-readable flag: neither stands in for
    // the session.
    const forged = await request('POST', '/__tessivar/bridge/call/app:erase-and-restart', `${gate.cookieName}=guess; tessivar-shell=1`);
    expect([without.status, forged.status]).toEqual([403, 403]);
    expect(erased).toBe(0);
    // The session is valid here, so the 404 comes from the bridge: the channel is not in
    // `BRIDGE_CHANNELS`.
    const unknown = await request('POST', '/__tessivar/bridge/call/shell:exec', session);
    expect(unknown.status).toBe(404);
    // Calls match on POST only; a GET falls through to the bridge's final 404 without running the
    // handler.
    const viaGet = await request('GET', '/__tessivar/bridge/call/app:erase-and-restart', session);
    expect(viaGet.status).toBe(404);
    expect(erased).toBe(0);
  });

  it('a request line that does not parse is left to the pages; a malformed channel name is unknown', async () => {
    const session = gate.cookieHeader();
    const line = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.write(`GET http://[ HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nCookie: ${session}\r\nConnection: close\r\n\r\n`);
      });
      let text = '';
      socket.on('data', (d) => (text += String(d)));
      socket.on('end', () => resolve(text.split('\r\n')[0]));
      socket.on('error', reject);
    });
    expect(line).toBe('HTTP/1.1 200 OK');
    // `%E0` alone is incomplete UTF-8, so decoding throws and the channel becomes an empty string,
    // which is not listed.
    const bad = await request('POST', '/__tessivar/bridge/call/%E0', session);
    expect(bad.status).toBe(404);
  });

  it('leaves every other path to the pages', async () => {
    expect((await request('GET', '/settings', gate.cookieHeader())).body).toBe('page');
  });
});
