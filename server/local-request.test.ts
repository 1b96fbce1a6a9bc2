/*
 * Checks which Host and Origin headers count as local, first on the two predicates alone and then
 * through a running server. The predicate tables feed in bare header objects, so no socket is
 * involved. The server tests share one instance on a free port, started before them and closed
 * after them, and send real requests that carry a valid session cookie. A stub handler answers
 * `served`, so that word in a body shows that a request got past the guard. The throwing shell
 * route gets a second server of its own.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '@/tests/helpers/free-port';
import { isLocalRequest, isOwnServerRequest } from './local-request';
import { startLocalHttpServer, type LocalHttpServer } from './http';
import { SessionGate } from './session';

function req(headers: Record<string, string>) {
  return { headers: new Headers(headers) };
}

describe('isLocalRequest', () => {
  it.each([
    ['localhost:3000 without origin', { host: 'localhost:3000' }, true],
    ['127.0.0.1 with its own origin', { host: '127.0.0.1:4321', origin: 'http://127.0.0.1:4321' }, true],
    ['LOCALHOST in capitals', { host: 'LOCALHOST' }, true],
    ['[::1] with an origin on [::1]', { host: '[::1]:4321', origin: 'http://[::1]:4321' }, true],
    ['no Host header', {}, false],
    ['a host that only begins with 127.0.0.1', { host: '127.0.0.1.evil.example' }, false],
    ['a local host with another site as origin', { host: 'localhost:3000', origin: 'https://evil.example' }, false],
    ['the origin "null"', { host: 'localhost:3000', origin: 'null' }, false],
    ['a host with a non-numeric port', { host: 'localhost:abc' }, false],
  ])('%s', (_name, headers, expected) => {
    expect(isLocalRequest(req(headers as Record<string, string>))).toBe(expected);
  });

  it('reads node request headers too', () => {
    expect(isLocalRequest({ headers: { host: '127.0.0.1:80', origin: 'http://localhost:80' } })).toBe(true);
    expect(isLocalRequest({ headers: { host: 'example.com' } })).toBe(false);
  });
});

describe('isOwnServerRequest', () => {
  it.each([
    [{ host: '127.0.0.1:5000' }, true],
    [{ host: 'localhost:5000', origin: 'http://localhost:5000' }, true],
    [{ host: '127.0.0.1:5000', origin: 'http://127.0.0.1:5001' }, false],
    [{ host: '127.0.0.1:5001' }, false],
    [{ host: '127.0.0.1' }, false],
    [{ host: '127.0.0.1:5000', origin: 'https://127.0.0.1:5000' }, false],
    [{ host: '[::1]:5000', origin: 'http://[::1]:5000' }, true],
    [{ host: '[::1]:5001' }, false],
    [{ host: '::1:5000' }, false],
    [{ host: 'LOCALHOST:5000', origin: 'HTTP://LOCALHOST:5000' }, true],
    [{ host: '127.0.0.1:5000', origin: 'null' }, false],
    [{ host: '127.0.0.1:5000', origin: 'http://127.0.0.1:5000.evil.example' }, false],
  ])('%j → %s', (headers, expected) => {
    expect(isOwnServerRequest(req(headers), 5000)).toBe(expected);
  });
});

describe('the local HTTP server guard', () => {
  let web: LocalHttpServer;
  let port: number;
  let gate: SessionGate;

  beforeAll(async () => {
    // The port is chosen first because the gate and the server must be given the same number.
    port = await freePort();
    gate = new SessionGate(port);
    web = await startLocalHttpServer({
      host: '127.0.0.1',
      port,
      gate,
      handlers: Promise.resolve({
        request: (_req, res) => {
          res.writeHead(200, { 'content-type': 'text/plain' });
          res.end('served');
        },
      }),
    });
  });
  afterAll(() => web.close());

  function get(headers: Record<string, string>): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      // The session cookie goes along so that a 403 comes from the Host and Origin guard; without
      // it the session check would also answer 403 and hide a broken guard.
      const withSession = { cookie: gate.cookieHeader(), ...headers };
      // `setHost: false` stops Node from adding a Host header itself, which the test without Host
      // depends on.
      const r = http.request({ host: '127.0.0.1', port, path: '/', method: 'GET', headers: withSession, setHost: false }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (d) => (body += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      r.on('error', reject);
      r.end();
    });
  }

  it('serves a local request', async () => {
    expect(await get({ host: `127.0.0.1:${port}` })).toEqual({ status: 200, body: 'served' });
    expect((await get({ host: `localhost:${port}`, origin: `http://localhost:${port}` })).status).toBe(200);
  });

  it.each([
    ['a forged Host', { host: 'evil.example' }],
    ['a rebinding name on the right port', { host: `rebind.example:${PORT_PLACEHOLDER}` }],
    ['a foreign Origin', { host: `127.0.0.1:${PORT_PLACEHOLDER}`, origin: 'https://evil.example' }],
    ['the "null" Origin', { host: `127.0.0.1:${PORT_PLACEHOLDER}`, origin: 'null' }],
  ])('refuses %s with 403', async (_name, headers) => {
    // The table is built before `beforeAll` has picked a port, so the real number is put in here:
    // with port 5000, `rebind.example:__PORT__` becomes `rebind.example:5000`.
    const h = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [k, String(v).replace(PORT_PLACEHOLDER, String(port))]),
    );
    const res = await get(h);
    expect(res.status).toBe(403);
    expect(res.body).not.toContain('served');
  });

  it('never serves a request without Host', async () => {
    const res = await get({});
    // Node's HTTP server may reject a request without Host by itself with a 400 before the guard
    // runs, so any error status is accepted.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.body).not.toContain('served');
  });

  it('answers 500 when a shell route throws, and goes on serving', async () => {
    const errors: unknown[] = [];
    const probe = http.createServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    const otherPort = (probe.address() as { port: number }).port;
    // The probe must be fully closed before the server under test can listen on the same port.
    await new Promise<void>((r) => probe.close(() => r()));
    const otherGate = new SessionGate(otherPort);
    const other = await startLocalHttpServer({
      host: '127.0.0.1',
      port: otherPort,
      gate: otherGate,
      handlers: Promise.resolve({ request: (_req, res) => void res.end('served') }),
      shellRoutes: (req) => {
        // The throw is synchronous, inside the server's try block, which reports it to `onError`
        // and answers 500; returning false passes other paths on to the handler.
        if (req.url === '/boom') throw new Error('route broke');
        return false;
      },
      onError: (err) => errors.push(err),
    });
    const fetchStatus = (p: string) =>
      new Promise<number>((resolve, reject) => {
        http
          .get({ host: '127.0.0.1', port: otherPort, path: p, headers: { host: `127.0.0.1:${otherPort}`, cookie: otherGate.cookieHeader() } }, (res) => {
            // The body is discarded but must be consumed, or `end` would not fire and the promise
            // would stay pending.
            res.resume();
            res.on('end', () => resolve(res.statusCode ?? 0));
          })
          .on('error', reject);
      });
    try {
      expect(await fetchStatus('/boom')).toBe(500);
      expect(errors).toHaveLength(1);
      expect(await fetchStatus('/')).toBe(200);
    } finally {
      await other.close();
    }
  });

  it('fails to start on a port that is taken, trying no other', async () => {
    // The shared server still holds this port, so listening fails and the start promise rejects.
    await expect(
      startLocalHttpServer({ host: '127.0.0.1', port, gate, handlers: Promise.resolve({ request: () => {} }) }),
    ).rejects.toMatchObject({ code: 'EADDRINUSE' });
  });
});

/**
 * Declared last yet usable in the table above, since vitest runs the `describe` callbacks after
 * the module has been evaluated.
 */
const PORT_PLACEHOLDER = '__PORT__';
