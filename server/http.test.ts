/*
 * Starts the local HTTP server on a free loopback port, with small handlers in the framework's
 * place, and checks which requests reach them and how the others are answered. The handlers note
 * in a shared list what they served, so a test can prove a refusal by the list not growing. One
 * server, one session gate and one hand-moved clock serve the whole run. Most requests go through
 * a raw HTTP helper; plain sockets are used where the exact bytes or the closing of the connection
 * matter.
 */
import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '@/tests/helpers/free-port';
import { rawHttp, type RawAnswer } from '@/tests/helpers/raw-http';
import { OVERSIZED_ACTION_TEXT, startLocalHttpServer, UNREADABLE_ACTION_TEXT, type LocalHttpServer } from './http';
import { NO_SESSION_PAGE, SessionGate, isOpenPath } from './session';

let web: LocalHttpServer;
let gate: SessionGate;
let port: number;
/**
 * Milliseconds, read by the gate through the function given to it. Raising the number ages the
 * entry keys at once, with no real waiting.
 */
let clock = 1_000_000;
/** Every request that reached the framework, with how much of its body was read. */
const served: Array<{ url: string; bodyBytes: number }> = [];

beforeAll(async () => {
  // The port has to be known before the gate is made, because the name of the session cookie
  // contains it.
  port = await freePort();
  gate = new SessionGate(port, undefined, () => clock);
  web = await startLocalHttpServer({
    host: '127.0.0.1',
    port,
    gate,
    handlers: Promise.resolve({
      request: (req, res) => {
        if (req.url === '/framework-failure' || req.url === '/framework-failure-head') {
          // As the framework answers an action body it cannot decode: its own page with a 500.
          req.resume();
          res.statusCode = 500;
          res.setHeader('content-type', 'text/html; charset=utf-8');
          // The two failure paths set the 500 in different ways: one through statusCode, with the
          // headers leaving at the first write, the other through an explicit writeHead. The
          // server has to catch both. The page is also sent in two parts, so a replacement must
          // drop what write and end carry.
          if (req.url === '/framework-failure-head') res.writeHead(500, { 'x-framework': '1' });
          res.write('<html>Internal Server Error');
          res.end('</html>');
          return;
        }
        if (req.url === '/too-large') {
          // As the endpoints refuse an oversized body: the status set, the body left unread.
          res.statusCode = 413;
          res.end('too large');
          return;
        }
        let bodyBytes = 0;
        // Counts the bytes and also sets the stream flowing; without a reader the end event would
        // not come and the request would stay unanswered.
        req.on('data', (d: Buffer) => (bodyBytes += d.length));
        req.on('end', () => {
          served.push({ url: req.url ?? '', bodyBytes });
          res.writeHead(200, { 'content-type': 'text/plain' });
          res.end('served');
        });
      },
      // An upgrade handler that never answers, as the framework's is for paths it does not know.
      upgrade: () => {},
    }),
  });
});
afterAll(() => web.close());

function send(
  pathName: string,
  options: { method?: string; headers?: Record<string, string>; body?: string; session?: boolean } = {},
): Promise<RawAnswer> {
  const headers: Record<string, string> = { ...options.headers };
  // Overwrites a cookie given in the options, so a test with a forged cookie must leave session
  // unset.
  if (options.session) headers.cookie = gate.cookieHeader();
  return rawHttp(port, pathName, { method: options.method, headers, body: options.body });
}

/** A raw request line and headers, for forms node's client will not send. */
function rawRequest(text: string): Promise<string> {
  // Settles only when the server ends the connection. The request text must therefore ask for a
  // close or be one that the server answers by closing; a kept-alive answer would leave the test
  // waiting.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(text));
    let answer = '';
    socket.on('data', (d) => (answer += String(d)));
    socket.on('end', () => resolve(answer));
    socket.on('error', reject);
  });
}

function pathAndQuery(address: string): string {
  const url = new URL(address);
  return url.pathname + url.search;
}

describe('entry address', () => {
  it('sets the session cookie once and leads on to the page', async () => {
    const address = gate.entryUrl(`http://127.0.0.1:${port}`, '/settings?tab=1');
    expect(address).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${port}/__tessivar/enter\\?k=[0-9a-f]{64}&next=`));
    expect(address).not.toContain(gate.secret);
    const first = await send(pathAndQuery(address));
    expect(first.status).toBe(200);
    // Compares the whole list, so an entry address made without a kind must not set the
    // tessivar-shell cookie either.
    expect(first.headers['set-cookie']).toEqual([`tessivar-session-${port}=${gate.secret}; Path=/; HttpOnly; SameSite=Strict`]);
    expect(first.body).toContain('<meta http-equiv="refresh" content="0;url=/settings?tab=1">');
    expect(first.headers['cache-control']).toBe('no-store');

    // The key was spent by the first visit. The second is refused and, above all, hands out no
    // cookie.
    const again = await send(pathAndQuery(address));
    expect(again.status).toBe(403);
    expect(again.headers['set-cookie']).toBeUndefined();
    expect(again.body).toContain('Indirizzo di accesso non valido');
  });

  it('marks the program window, and only it, for the page bridge', async () => {
    const windowEntry = await send(pathAndQuery(gate.entryUrl(`http://127.0.0.1:${port}`, '/', { kind: 'window' })));
    // Unlike the session cookie this one has no HttpOnly, so scripts in the page can read it.
    expect(windowEntry.headers['set-cookie']).toContain('tessivar-shell=1; Path=/; SameSite=Strict');
    const printed = await send(pathAndQuery(gate.entryUrl(`http://127.0.0.1:${port}`, '/', { kind: 'printed' })));
    expect(printed.headers['set-cookie']).toHaveLength(1);
  });

  it('expires: the window key after 15 s, the printed one after a minute', async () => {
    const windowKey = gate.entryUrl(`http://127.0.0.1:${port}`, '/', { kind: 'window' });
    const printedKey = gate.entryUrl(`http://127.0.0.1:${port}`, '/', { kind: 'printed' });
    // A second printed key is needed because the first is spent by the successful visit at 16
    // seconds.
    const laterPrinted = gate.entryUrl(`http://127.0.0.1:${port}`, '/', { kind: 'printed' });
    // At 16 s the window key is past its 15 s, while the printed keys still have 44 s to run.
    clock += 16_000;
    expect((await send(pathAndQuery(windowKey))).status).toBe(403);
    expect((await send(pathAndQuery(printedKey))).status).toBe(200);
    // 16 s and 45 s make 61 s, one second past the life of the printed key that was not used.
    clock += 45_000;
    const expired = await send(pathAndQuery(laterPrinted));
    expect(expired.status).toBe(403);
    expect(expired.headers['set-cookie']).toBeUndefined();
  });

  it.each([
    ['a wrong key', `/__tessivar/enter?k=${'b'.repeat(64)}`],
    ['the secret itself', 'SECRET'],
    ['no key', '/__tessivar/enter'],
    ['an oversized key', `/__tessivar/enter?k=${'c'.repeat(5000)}`],
  ])('refuses %s', async (_name, p) => {
    // The rows of the table are built before beforeAll has made the gate, so the secret can only
    // be put in here, while the test runs.
    const res = await send(p === 'SECRET' ? `/__tessivar/enter?k=${gate.secret}` : p);
    expect(res.status).toBe(403);
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  // URL parsers drop tabs and line breaks and read a backslash as a slash in http addresses. A
  // value such as "/\t/evil.example/" therefore looks like a local path but leads to
  // //evil.example/, another host.
  it.each([
    '//evil.example/',
    '/\\evil.example/',
    'https://evil.example/',
    '"><script>alert(1)</script>',
    '/\t/evil.example/',
    '/\n/evil.example/',
    '/\r/evil.example/',
    '/\t\\evil.example',
    '/ /evil.example',
    '/\u0000/evil.example',
    '/..//evil.example/',
    '/./\\/evil.example',
    'javascript:alert(1)',
    'settings',
    '',
  ])(
    'never leads out of the site (%s)',
    async (next) => {
      // The target is swapped after the key was made. The key still opens the session, and only
      // the target falls back to the home page, so a bad next value costs the user nothing but the
      // page asked for.
      const entry = new URL(gate.entryUrl(`http://127.0.0.1:${port}`));
      entry.searchParams.set('next', next);
      const res = await send(entry.pathname + entry.search);
      expect(res.status).toBe(200);
      expect(res.body).toContain('content="0;url=/"');
      expect(res.body).not.toContain('<script>');
    },
  );
});

describe('requests a browser marks as coming from another site or port', () => {
  // Neither cookies nor the browser's idea of a site take the port into account. A page served
  // from another port of the same host would carry the session cookie and be marked same-site, so
  // the cookie alone cannot tell it apart. The capitalised row checks that letter case does not
  // matter.
  it.each(['cross-site', 'same-site', 'Same-Site'])('are refused with the Italian page even with the session (%s)', async (site) => {
    const before = served.length;
    for (const [p, method] of [['/settings', 'GET'], ['/settings', 'POST'], ['/api/two-fa/verify', 'POST']] as const) {
      const res = await send(p, { method, headers: { 'sec-fetch-site': site }, body: method === 'POST' ? '[]' : undefined, session: true });
      expect(res.status, `${method} ${p}`).toBe(403);
      expect(res.body).toBe(NO_SESSION_PAGE);
    }
    expect(served.length).toBe(before);
  });

  // Browsers send "none" when the user starts the navigation, for instance by typing the address,
  // so refusing it would lock the user out.
  it.each(['same-origin', 'none'])('pass when the browser says %s', async (site) => {
    const res = await send('/settings', { headers: { 'sec-fetch-site': site }, session: true });
    expect(res).toMatchObject({ status: 200, body: 'served' });
  });

  it('leave the entry address working from the window file and a typed address', async () => {
    // The entry path is exempt from the cross-site refusal, since a visit that is to open the
    // session may start outside the server's own pages. Its one-time key does the guarding there.
    for (const site of ['cross-site', 'none']) {
      const res = await send(pathAndQuery(gate.entryUrl(`http://127.0.0.1:${port}`, '/settings')), { headers: { 'sec-fetch-site': site } });
      expect(res.status, site).toBe(200);
      expect(res.headers['set-cookie']).toHaveLength(1);
    }
  });
});

describe('a refused oversized body', () => {
  it('closes its connection, so that no later request is sent on it', async () => {
    // The client asks for keep-alive and sends its five bytes in full, yet the handler never reads
    // them. The server must override the wish and close, which is also what lets rawRequest
    // settle.
    const answer = await rawRequest(
      `POST /too-large HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nCookie: ${gate.cookieHeader()}\r\nConnection: keep-alive\r\n` +
        'Content-Type: application/json\r\nContent-Length: 5\r\n\r\nhello',
    );
    expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 413 Payload Too Large');
    expect(answer.toLowerCase()).toContain('\r\nconnection: close\r\n');
  });

  it('lets a client still sending its body finish and read the 413, instead of a reset', async () => {
    // 32 MiB is far more than the socket buffers hold, so the upload is still running when the 413
    // goes out. The server has to keep taking in the rest: closing a socket with unread data makes
    // the system reset it, and the client could lose the answer.
    const body = Buffer.alloc(32 * 1024 * 1024, 0x61);
    const answer = await new Promise<{ status: number; connection: string | undefined; error?: string }>((resolve) => {
      let error: string | undefined;
      let got: { status: number; connection: string | undefined } = { status: 0, connection: undefined };
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          path: '/too-large',
          method: 'POST',
          headers: { host: `127.0.0.1:${port}`, cookie: gate.cookieHeader(), 'content-length': body.length, connection: 'keep-alive' },
          setHost: false,
          agent: false,
        },
        (res) => {
          res.resume();
          got = { status: res.statusCode ?? 0, connection: res.headers.connection };
        },
      );
      // The whole upload is written without the connection being reset under it.
      req.on('error', (err) => (error = (err as NodeJS.ErrnoException).code));
      // Waits for close rather than for the response, so that a reset arriving after the 413 is
      // still recorded and fails the comparison.
      req.on('close', () => resolve({ ...got, ...(error ? { error } : {}) }));
      req.end(body);
    });
    expect(answer).toEqual({ status: 413, connection: 'close' });
  });

  it('leaves other answers on a kept-alive connection alone', async () => {
    const res = await send('/settings', { session: true, headers: { connection: 'keep-alive' } });
    expect(res.status).toBe(200);
    expect(res.headers.connection).not.toBe('close');
  });
});

describe('an action request the framework cannot read', () => {
  it.each(['/framework-failure', '/framework-failure-head'])('is answered 400 with the Italian text, not the 500 page (%s)', async (p) => {
    // The next-action header is what marks the request as an action; the same path without it
    // keeps its 500 in the last test of this group.
    const res = await send(p, { method: 'POST', session: true, headers: { 'next-action': 'a'.repeat(42), 'content-type': 'text/plain' }, body: 'garbage' });
    expect(res.status).toBe(400);
    expect(res.body).toBe(UNREADABLE_ACTION_TEXT);
    // The handler had set text/html, so the type must be replaced along with the body.
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(res.headers['x-frame-options']).toBe('DENY');
  });

  it('is answered 413 with the Italian text when its announced body is past the limit', async () => {
    // Announces 30 MiB but sends three bytes, so the 413 can rest only on the Content-Length
    // header. A server that waited for the whole body would never answer.
    const answer = await rawRequest(
      `POST /framework-failure HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nCookie: ${gate.cookieHeader()}\r\nNext-Action: ${'a'.repeat(42)}\r\n` +
        `Content-Type: text/plain\r\nContent-Length: ${30 * 1024 * 1024}\r\n\r\nxyz`,
    );
    expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 413 Payload Too Large');
    expect(answer.toLowerCase()).toContain('\r\nconnection: close\r\n');
    expect(answer.endsWith(OVERSIZED_ACTION_TEXT)).toBe(true);
  });

  it('leaves the 500 of a request that is no action as it is', async () => {
    const res = await send('/framework-failure', { method: 'POST', session: true, body: 'x' });
    expect(res.status).toBe(500);
    expect(res.body).toBe('<html>Internal Server Error</html>');
  });
});

describe('requests without the session', () => {
  // The dot-segment rows begin with the open static prefix but resolve to /settings, so a test of
  // the prefix alone would let them in. The forged cookies carry the right kind of name with ports
  // 0 and 1, neither of them this server's.
  it.each<[string, string, { method?: string; headers?: Record<string, string>; body?: string }]>([
    ['the home page', '/', {}],
    ['a screen', '/settings', {}],
    ['a page as HEAD', '/settings', { method: 'HEAD' }],
    ['a server action', '/settings', { method: 'POST', headers: { 'next-action': 'a'.repeat(42), 'content-type': 'text/plain' }, body: '[]' }],
    ['an endpoint', '/api/two-fa/verify', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"token":"t","code":"123456"}' }],
    ['the page bridge', '/__tessivar/bridge/call/app:erase-and-restart', { method: 'POST', body: '{}' }],
    ['a forged session cookie', '/settings', { headers: { cookie: `tessivar-session-${0}=x; tessivar-session-${1}=y` } }],
    ['the secret under another port', '/settings', { headers: { cookie: 'SECRET_OTHER_PORT' } }],
    ['a dot segment under the static folder', '/_next/static/../../settings', {}],
    ['an escaped dot segment under the static folder', '/_next/static/%2e%2e/%2e%2e/settings', {}],
    ['a static path in a POST', '/_next/static/chunks/a.js', { method: 'POST', body: 'x' }],
  ])('refuses %s with the Italian page, before anything is read', async (_name, p, options) => {
    const before = served.length;
    const headers = { ...options.headers };
    // The value is the true secret and only the port in the cookie name is wrong. Servers on
    // different ports of one host receive each other's cookies, so the name has to match as well.
    if (headers.cookie === 'SECRET_OTHER_PORT') headers.cookie = `tessivar-session-${port + 1}=${gate.secret}`;
    const res = await send(p, { ...options, headers });
    expect(res.status).toBe(403);
    // An answer to HEAD carries no body, so only its status and headers can be compared.
    if (options.method !== 'HEAD') expect(res.body).toBe(NO_SESSION_PAGE);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(served.length).toBe(before);
  });

  it('says in Italian how to open the program', () => {
    expect(NO_SESSION_PAGE).toContain('<html lang="it">');
    expect(NO_SESSION_PAGE).toContain('Accesso non consentito');
    expect(NO_SESSION_PAGE).toContain('npm start');
    expect(NO_SESSION_PAGE).toContain('Tessivar is running at');
  });

  it('refuses an absolute-form request line for a page', async () => {
    const before = served.length;
    const answer = await rawRequest(
      `GET http://127.0.0.1:${port}/settings HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`,
    );
    expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 403 Forbidden');
    expect(served.length).toBe(before);
  });

  it('answers a foreign address in Italian', async () => {
    // The host is judged ahead of the session: the answer is a plain line of text, not the page
    // that explains how to open the program.
    const res = await send('/', { headers: { host: 'evil.example' } });
    expect(res.status).toBe(403);
    expect(res.body).toBe("Accesso negato: solo l'applicazione locale può usare questo server.\n");
  });

  it('serves the static chunks and the icon', async () => {
    for (const p of ['/_next/static/chunks/app-1a2b.js', '/_next/static/media/font.woff2?dpl=x', '/favicon.ico']) {
      expect((await send(p)).status, p).toBe(200);
    }
  });

  it('serves every request with the session', async () => {
    const res = await send('/settings', { method: 'POST', body: 'hello', session: true });
    expect(res).toMatchObject({ status: 200, body: 'served' });
    // Five bytes are the whole of "hello": the gate passes the body on without consuming any of
    // it.
    expect(served.at(-1)).toEqual({ url: '/settings', bodyBytes: 5 });
  });
});

describe('open paths', () => {
  // Only GET and HEAD on plain paths are open. Dot segments, escaped slashes and backslashes are
  // refused outright instead of being resolved, and the icon must match exactly, so
  // "/favicon.ico/x" stays closed.
  it.each([
    ['/_next/static/chunks/main-abc.js', 'GET', true],
    ['/_next/static/abc/_buildManifest.js', 'HEAD', true],
    ['/favicon.ico', 'GET', true],
    ['/favicon.ico/x', 'GET', false],
    ['/_next/static/./x.js', 'GET', false],
    ['/_next/static/a%2fb.js', 'GET', false],
    ['/_next/static/a\\..\\b', 'GET', false],
    ['/_next/image?url=x', 'GET', false],
    ['/_next/data/x.json', 'GET', false],
    ['http://127.0.0.1/_next/static/a.js', 'GET', false],
    ['/_next/static/a.js', 'POST', false],
  ])('%s %s → %s', (url, method, open) => {
    expect(isOpenPath(url, method)).toBe(open);
  });
});

describe('frame and content policies', () => {
  it('go with every answer: served, refused, entry and foreign', async () => {
    // The five answers come from different places, the handlers, the session refusal, the entry
    // page and the host refusal, so the headers have to be set ahead of all these branches.
    const answers = [
      await send('/settings', { session: true }),
      await send('/settings'),
      await send(pathAndQuery(gate.entryUrl(`http://127.0.0.1:${port}`))),
      await send('/', { headers: { host: 'evil.example' } }),
      await send('/_next/static/chunks/a.js'),
    ];
    for (const res of answers) {
      expect(res.headers['x-frame-options']).toBe('DENY');
      const csp = String(res.headers['content-security-policy']);
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toContain("default-src 'self'");
      expect(csp).not.toContain('unsafe-eval');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    }
  });
});

describe('WebSocket upgrades', () => {
  function upgrade(pathName: string, session: boolean): Promise<{ line: string; closedInMs: number }> {
    const started = Date.now();
    return new Promise((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.write(
          `GET ${pathName} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
            `Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n` +
            (session ? `Cookie: ${gate.cookieHeader()}\r\n` : '') +
            '\r\n',
        );
      });
      let text = '';
      socket.on('data', (d) => (text += String(d)));
      // A reset is followed by close, which settles the promise; without this listener the error
      // event would be thrown. If nothing was received the line is empty and fails the later
      // match.
      socket.on('error', () => {});
      socket.on('close', () => resolve({ line: text.split('\r\n')[0], closedInMs: Date.now() - started }));
      // Turns a socket left open into a failure that names its path. After a normal close the late
      // reject has no effect, and unref keeps the timer from holding the process alive.
      setTimeout(() => {
        socket.destroy();
        reject(new Error(`upgrade of ${pathName} left open`));
      }, 10_000).unref();
    });
  }

  it('answers and closes every upgrade that no handler takes, even a flood of them', async () => {
    const paths = ['/_next/webpack-hmr', '/_next/x', '/__tessivar/bridge/events', '/__tessivar/x', '/'];
    // Five paths and an alternating session give ten combinations, each sent 50 times. Upgrade 7,
    // for example, asks for /_next/x without the session.
    const results = await Promise.all(
      Array.from({ length: 500 }, (_, i) => upgrade(paths[i % paths.length], i % 2 === 0)),
    );
    for (const r of results) expect(r.line).toMatch(/^HTTP\/1\.1 (403 Forbidden|404 Not Found)$/);
    // The client can see its socket closed slightly before the server has dropped it from its
    // count, hence the short pause.
    await new Promise((r) => setTimeout(r, 100));
    // Counts all connections of the shared server, so one left behind by an earlier test would
    // show up here too.
    const open = await new Promise<number>((resolve, reject) =>
      web.server.getConnections((err, count) => (err ? reject(err) : resolve(count))),
    );
    expect(open).toBe(0);
  });
});
