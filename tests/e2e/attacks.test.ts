/**
 * A hostile local user against the running program (production bundle, its own server): forged requests without
 * the session, a replayed server action, entry addresses leading elsewhere, pages of another local port, framing by
 * another origin, an upgrade flood and an oversized body. Each
 * case checks that nothing was served, leaked or lost, and that the owner's own way in still works.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { useAppSuite } from '@/tests/helpers/app-suite';
import { rawHttp, type RawAnswer, type RawRequest } from '@/tests/helpers/raw-http';
import { appFetch, newAppPage, openRoute } from '@/tests/helpers/browser';
import { writeEntryFile } from '@/shell/platform/node';

vi.setConfig({ testTimeout: 90_000 });

const app = useAppSuite();

/** A raw request with exactly the headers given (node's fetch would replace Host). */
function raw(pathName: string, options: RawRequest = {}): Promise<RawAnswer> {
  return rawHttp(app.server.port, pathName, options);
}

/** The server action the settings page calls to export the user's data, as the page sends it. */
async function captureExportAction(): Promise<{ path: string; headers: Record<string, string>; body: string }> {
  const { context, page } = await newAppPage(app.browser, app.server);
  try {
    const posted: import('playwright-core').Request[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.headers()['next-action'] !== undefined) posted.push(r);
    });
    await openRoute(page, app.server, '/settings');
    await page.waitForLoadState('networkidle');
    const before = posted.length;
    await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Esporta i miei dati (JSON)' }).click()]);
    // Other cards and the frame call actions of their own at any time: the export is the one whose answer, replayed
    // with the session, holds the tables of the user's data.
    for (const request of posted.slice(before)) {
      const headers = request.headers();
      const captured = {
        path: new URL(request.url()).pathname,
        headers: {
          'next-action': headers['next-action'],
          'content-type': headers['content-type'] ?? 'text/plain;charset=UTF-8',
          accept: 'text/x-component',
          ...(headers['next-router-state-tree'] ? { 'next-router-state-tree': headers['next-router-state-tree'] } : {}),
        },
        body: request.postData() ?? '[]',
      };
      const own = await raw(captured.path, { method: 'POST', headers: { ...captured.headers, ...app.server.authHeaders?.() }, body: captured.body });
      if (own.body.includes('"tables"')) return captured;
    }
    throw new Error('the export action was not seen');
  } finally {
    await context.close();
  }
}

describe('requests without the session', () => {
  it.each<[string, string, { method?: string; headers?: Record<string, string>; body?: string }]>([
    ['a screen', '/settings', {}],
    ['the health screen', '/health', {}],
    ['the home page', '/', {}],
    ['a page with the window flag forged', '/settings', { headers: { cookie: 'tessivar-shell=1' } }],
    ['a page with a guessed session', '/settings', { headers: { cookie: `tessivar-session-${0}=x` } }],
    ['a server action', '/settings', { method: 'POST', headers: { 'next-action': '0'.repeat(42), 'content-type': 'text/plain' }, body: '[]' }],
    ['the one-time-code endpoint', '/api/two-fa/verify', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"token":"x","code":"123456"}' }],
    ['the page bridge', '/__tessivar/bridge/call/app:erase-and-restart', { method: 'POST', body: '{}' }],
    ['a route data request', '/settings?_rsc=1', { headers: { rsc: '1' } }],
  ])('%s gets the Italian 403 page and nothing of the program', async (_name, p, options) => {
    const res = await raw(p, options);
    expect(res.status).toBe(403);
    expect(res.body).toContain('<title>Accesso non consentito — Tessivar</title>');
    expect(res.body).toContain('npm start');
    expect(res.body).not.toMatch(/Impostazioni|Salute sistema|__next|self\.__next_f/);
  });

  it('a replayed export action reads nothing without the session, and the data the owner exports stays intact', async () => {
    const action = await captureExportAction();
    const stolen = await raw(action.path, { method: 'POST', headers: action.headers, body: action.body });
    expect(stolen.status).toBe(403);
    expect(stolen.body).not.toContain('"tables"');
    expect(stolen.body).not.toContain('Tessivar"');
    const own = await raw(action.path, { method: 'POST', headers: { ...action.headers, ...app.server.authHeaders?.() }, body: action.body });
    expect(own.status).toBe(200);
    expect(own.body).toContain('tables');
  });

  it('a browser that never entered sees the Italian page; static chunks still load', async () => {
    const context = await app.browser.newContext();
    try {
      const page = await context.newPage();
      const res = await page.goto(`${app.server.baseUrl}/settings`);
      expect(res?.status()).toBe(403);
      await page.getByRole('heading', { name: 'Accesso non consentito' }).waitFor();
      expect(await page.getByText('Impostazioni').count()).toBe(0);
      expect((await raw('/favicon.ico')).status).toBe(200);
    } finally {
      await context.close();
    }
  });

  it('an entry address works once and only for a short while', async () => {
    const entry = new URL(await app.server.entryAddress());
    const first = await raw(entry.pathname + entry.search);
    expect(first.status).toBe(200);
    expect(first.headers['set-cookie']?.[0]).toMatch(new RegExp(`^tessivar-session-${app.server.port}=[0-9a-f]{64}; Path=/; HttpOnly; SameSite=Strict$`));
    const replay = await raw(entry.pathname + entry.search);
    expect(replay.status).toBe(403);
    expect(replay.headers['set-cookie']).toBeUndefined();
  });
});

describe('the entry address', () => {
  it.each(['/\t/evil.example/', '/\n/evil.example/', '/\r/evil.example/', '//evil.example/', '/\\evil.example/', 'http://evil.example/'])(
    'leads only to a path of this site (next=%j)',
    async (next) => {
      const entry = new URL(await app.server.entryAddress());
      entry.searchParams.set('next', next);
      const res = await raw(entry.pathname + entry.search);
      expect(res.status).toBe(200);
      expect(res.body).toContain('content="0;url=/"');
      expect(res.body).not.toContain('evil.example');
    },
  );

  it('lands a browser that opens the printed address on the page it names, on this origin', async () => {
    const context = await app.browser.newContext({ locale: 'it-IT' });
    try {
      const entry = new URL(await app.server.entryAddress());
      entry.searchParams.set('next', '/settings');
      const page = await context.newPage();
      await page.goto(entry.href);
      await page.waitForURL(`${app.server.baseUrl}/settings`);
      await page.getByText('Funzioni AI e dati a terzi').first().waitFor();
    } finally {
      await context.close();
    }
  });
});

describe('a page of another local port', () => {
  it('cannot open the screens in a new window of a browser that entered', async () => {
    const evil = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(`<!doctype html><a id="go" href="${app.server.baseUrl}/settings" target="_blank">apri</a>`);
    });
    await new Promise<void>((r) => evil.listen(0, '127.0.0.1', r));
    const { context, page } = await newAppPage(app.browser, app.server);
    try {
      await page.goto(`http://127.0.0.1:${(evil.address() as net.AddressInfo).port}/`);
      const [opened] = await Promise.all([context.waitForEvent('page'), page.click('#go')]);
      await opened.getByRole('heading', { name: 'Accesso non consentito' }).waitFor();
      expect(await opened.getByText('Funzioni AI e dati a terzi').count()).toBe(0);
      // The same browser still opens the screen itself.
      expect((await openRoute(page, app.server, '/settings'))?.status()).toBe(200);
    } finally {
      await context.close();
      await new Promise<void>((r) => evil.close(() => r()));
    }
  });

  it.each(['cross-site', 'same-site'])('gets the Italian page for a page or an action sent as %s, with the session', async (site) => {
    const session = app.server.authHeaders?.() ?? {};
    const pageAnswer = await raw('/settings', { headers: { ...session, 'sec-fetch-site': site, 'sec-fetch-mode': 'navigate' } });
    const action = await raw('/settings', {
      method: 'POST',
      headers: { ...session, 'sec-fetch-site': site, 'next-action': '0'.repeat(42), 'content-type': 'text/plain' },
      body: '[]',
    });
    for (const res of [pageAnswer, action]) {
      expect(res.status).toBe(403);
      expect(res.body).toContain('<title>Accesso non consentito — Tessivar</title>');
      expect(res.body).not.toContain('Impostazioni');
    }
    expect((await raw('/settings', { headers: { ...session, 'sec-fetch-site': 'same-origin' } })).status).toBe(200);
    expect((await raw('/settings', { headers: { ...session, 'sec-fetch-site': 'none' } })).status).toBe(200);
  });
});

describe('an action called with a body of the wrong shape', () => {
  /** The id under which the build serves an exported server action. */
  function actionId(file: string, name: string): string {
    const manifest = JSON.parse(fs.readFileSync(path.join(app.server.appDir, '.next', 'server', 'server-reference-manifest.json'), 'utf8')) as {
      node: Record<string, { filename: string; exportedName: string }>;
    };
    const found = Object.entries(manifest.node).find(([, v]) => v.filename === file && v.exportedName === name);
    if (!found) throw new Error(`no action ${name} in ${file}`);
    return found[0];
  }

  it.each([
    ['no argument', '[]'],
    ['a text', '["abc"]'],
    ['a number', '[42]'],
    ['a list', '[[1,2]]'],
    ['null', '[null]'],
    ['fields of the wrong type', '[{"assetId":"x","priceTargetBuy":"molto"}]'],
    ['an object instead of the argument list', '{"assetId":1}'],
  ])('answers Italian for %s, never a library text or a 500', async (_name, body) => {
    const res = await send(body);
    expect(res.status).toBe(200);
    expect(res.body).toMatch(/"ok":false,"error":"(Richiesta non valida|Seleziona un asset|Il target)/);
    expect(res.body).not.toMatch(/Invalid input|expected \w+, received|Too few parameter/);
  });

  it.each([
    ['a body that is no JSON', 'garbage'],
    ['a cut-off argument list', '[{"assetId":'],
  ])('answers %s with a 400 and the Italian text, and nothing is written', async (_name, body) => {
    const res = await send(body);
    expect(res.status).toBe(400);
    expect(res.body).toBe('Richiesta non valida: i dati inviati non hanno la forma attesa.\n');
    expect(app.sqlite().prepare('select count(*) as n from watchlist').get()).toEqual({ n: 0 });
    expect((await appFetch(app.server, '/watchlist')).status).toBe(200);
  });

  function send(body: string): Promise<RawAnswer> {
    return raw('/watchlist', {
      method: 'POST',
      headers: {
        ...app.server.authHeaders?.(),
        'next-action': actionId('screens/watchlist/actions.ts', 'addWatchlistItemAction'),
        'content-type': 'text/plain;charset=UTF-8',
        accept: 'text/x-component',
      },
      body,
    });
  }
});

describe('the window entry', () => {
  it('opens the program from a 0600 local page, with the session cookie out of reach of scripts', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessivar-entry-'));
    const context = await app.browser.newContext({ locale: 'it-IT' });
    try {
      const entry = new URL(await app.server.entryAddress());
      entry.searchParams.set('next', '/settings');
      const file = writeEntryFile(dir, entry.href);
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      expect(fs.readFileSync(file, 'utf8')).not.toContain('\n<');
      const page = await context.newPage();
      await page.goto(`file://${file}`);
      await page.waitForURL(`${app.server.baseUrl}/settings`);
      await page.getByText('Funzioni AI e dati a terzi').first().waitFor();
      const cookie = (await context.cookies(app.server.baseUrl)).find((c) => c.name === `tessivar-session-${app.server.port}`);
      expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict' });
      expect(await page.evaluate(() => document.cookie)).not.toContain('tessivar-session');
    } finally {
      await context.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the content policy', () => {
  it('fits the program: its own pages load without a single violation', async () => {
    const { context, page } = await newAppPage(app.browser, app.server);
    try {
      const violations: string[] = [];
      page.on('console', (m) => {
        if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
      });
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) => console.error(`Content Security Policy: ${e.violatedDirective} ${e.blockedURI}`));
      });
      for (const route of ['/settings', '/health', '/help', '/transactions']) await openRoute(page, app.server, route);
      await page.getByRole('link', { name: 'Guida' }).first().click();
      await page.waitForURL('**/help');
      expect(violations).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('framing', () => {
  it('another origin cannot show the settings in a frame, even in a browser that entered', async () => {
    const evil = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(`<!doctype html><iframe id="f" src="${app.server.baseUrl}/settings" width="800" height="600"></iframe>`);
    });
    await new Promise<void>((r) => evil.listen(0, '127.0.0.1', r));
    const { context, page } = await newAppPage(app.browser, app.server);
    try {
      await page.goto(`http://127.0.0.1:${(evil.address() as net.AddressInfo).port}/`);
      await page.waitForTimeout(1500);
      const frame = page.frames().find((f) => f !== page.mainFrame());
      const text = frame ? await frame.evaluate(() => document.body?.innerText ?? '').catch(() => '') : '';
      expect(text).not.toContain('Funzioni AI e dati a terzi');
      expect(text).not.toContain('Acconsenti e attiva');
      const res = await appFetch(app.server, '/settings');
      expect(res.headers.get('x-frame-options')).toBe('DENY');
      expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    } finally {
      await context.close();
      await new Promise<void>((r) => evil.close(() => r()));
    }
  });
});

describe('an upgrade flood', () => {
  function upgrade(pathName: string, cookie: string | undefined): Promise<string> {
    return new Promise((resolve, reject) => {
      const socket = net.connect(app.server.port, '127.0.0.1', () => {
        socket.write(
          `GET ${pathName} HTTP/1.1\r\nHost: 127.0.0.1:${app.server.port}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
            'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n' +
            (cookie ? `Cookie: ${cookie}\r\n` : '') +
            '\r\n',
        );
      });
      let text = '';
      socket.on('data', (d) => (text += String(d)));
      socket.on('error', () => {});
      const timer = setTimeout(() => {
        socket.destroy();
        reject(new Error(`the upgrade of ${pathName} was left open`));
      }, 15_000);
      socket.on('close', () => {
        clearTimeout(timer);
        resolve(text.split('\r\n')[0]);
      });
    });
  }

  it('gets every upgrade answered and closed, and the program goes on serving', async () => {
    const session = app.server.authHeaders?.().cookie;
    const paths = ['/_next/webpack-hmr', '/_next/static/x', '/__tessivar/bridge/events', '/__tessivar/x', '/settings'];
    const lines: string[] = [];
    for (let round = 0; round < 4; round++) {
      lines.push(
        ...(await Promise.all(Array.from({ length: 250 }, (_, i) => upgrade(paths[i % paths.length], i % 2 ? session : undefined)))),
      );
    }
    expect(lines).toHaveLength(1000);
    for (const line of lines) expect(line).toMatch(/^HTTP\/1\.1 (403 Forbidden|404 Not Found)$/);
    expect((await appFetch(app.server, '/settings')).status).toBe(200);
  });
});

describe('an oversized body', () => {
  it('is answered 413 long before it has been sent, and the program goes on serving', async () => {
    const session = app.server.authHeaders?.().cookie ?? '';
    const chunk = Buffer.alloc(256 * 1024, 0x20);
    const result = await new Promise<{ status: number; body: string; sentBytes: number }>((resolve, reject) => {
      let sentBytes = 0;
      let answered = false;
      const req = http.request(
        {
          host: '127.0.0.1',
          port: app.server.port,
          path: '/api/two-fa/verify',
          method: 'POST',
          headers: { host: `127.0.0.1:${app.server.port}`, cookie: session, 'content-type': 'application/json' },
          setHost: false,
          agent: false,
        },
        (res) => {
          answered = true;
          let body = '';
          res.setEncoding('utf8');
          res.on('data', (d) => (body += d));
          res.on('end', () => {
            req.destroy();
            resolve({ status: res.statusCode ?? 0, body, sentBytes });
          });
        },
      );
      req.on('error', (err) => {
        if (answered) return;
        // The server may close the connection while this client is still writing; on a busy machine the write then
        // fails before the 413 is read. The connection being cut is itself the refusal.
        const code = (err as NodeJS.ErrnoException).code;
        if (code === 'EPIPE' || code === 'ECONNRESET') resolve({ status: 0, body: '', sentBytes });
        else reject(err);
      });
      // Up to 1 GiB, sent as the server takes it; the answer must come first.
      const pump = () => {
        while (!answered && sentBytes < 1024 * 1024 * 1024) {
          sentBytes += chunk.length;
          if (!req.write(chunk)) {
            req.once('drain', pump);
            return;
          }
        }
        if (!answered) req.end();
      };
      pump();
    });
    expect([413, 0]).toContain(result.status);
    if (result.status === 413) expect(JSON.parse(result.body)).toEqual({ ok: false, error: 'Richiesta troppo grande.' });
    expect(result.sentBytes).toBeLessThan(64 * 1024 * 1024);
    expect((await appFetch(app.server, '/settings')).status).toBe(200);
  });

  it('closes the connection with its 413, so that the next request is not sent on it', async () => {
    const session = app.server.authHeaders?.().cookie ?? '';
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(app.server.port, '127.0.0.1', () => {
        socket.write(
          `POST /api/two-fa/verify HTTP/1.1\r\nHost: 127.0.0.1:${app.server.port}\r\nCookie: ${session}\r\n` +
            'Connection: keep-alive\r\nContent-Type: application/json\r\nContent-Length: 50000000\r\n\r\n{"token":',
        );
      });
      let text = '';
      socket.on('data', (d) => (text += String(d)));
      // A reset after the answer is the server closing the connection too.
      socket.on('error', (err) => (text ? undefined : reject(err)));
      const timer = setTimeout(() => {
        socket.destroy();
        reject(new Error(`the connection stayed open after:\n${text}`));
      }, 15_000);
      socket.on('close', () => {
        clearTimeout(timer);
        resolve(text);
      });
    });
    expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 413 Payload Too Large');
    expect(answer.toLowerCase()).toContain('\r\nconnection: close\r\n');
    expect((await appFetch(app.server, '/settings')).status).toBe(200);
  });
});
