/**
 * Starts the program's own server (direct-run mode, production bundle) as a child process on 127.0.0.1 with a
 * temporary data folder, for browser tests. The server runs on its own copy of the build, so that a rebuild of
 * `.next` by another test file cannot pull its chunks away mid-test.
 *
 * Clients get in as the program's window does: through an entry address. The server prints one when it is ready
 * and a fresh one for every line written to its standard input; the helper spends the first on node-side requests
 * (their session cookie) and asks for a fresh one for every browser context.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './free-port';
import { REPO_ROOT, productionBuildSnapshot } from './next-build';

export interface AppServer {
  baseUrl: string;
  port: number;
  dataDir: string;
  /** The pid of the process started (the server runs in it or in a child of it). */
  pid: number;
  /** The server's private application folder (its copy of the build). */
  appDir: string;
  /** Everything the server wrote on stdout and stderr so far. */
  output(): string;
  /** Lets a browser context in the way the program's window gets in: it visits a fresh entry address. */
  enter?(context: import('playwright-core').BrowserContext): Promise<void>;
  /** Headers that let a node-side request in: the session cookie. */
  authHeaders?(): Record<string, string>;
  /** A fresh entry address, as the server prints it (one-time, valid for a minute). */
  entryAddress(): Promise<string>;
  stop(): Promise<void>;
}

export const E2E_DB_KEY = 'a1b2c3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e5f60718293a4b5c6d7e8f90';

const ADDRESS_LINE = /^Tessivar is running at (http:\/\/\S+)$/gm;

/** Uses up an entry address node-side and answers the session cookie it sets ("name=value"). */
function sessionCookieFrom(entry: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const url = new URL(entry);
    const req = http.get({ host: url.hostname, port: url.port, path: url.pathname + url.search, agent: false }, (res) => {
      res.resume();
      const cookie = (res.headers['set-cookie'] ?? []).find((c) => c.startsWith('tessivar-session-'));
      if (res.statusCode !== 200 || !cookie) reject(new Error(`the entry address was refused (${res.statusCode})`));
      else resolve(cookie.split(';')[0]);
    });
    req.on('error', reject);
  });
}

function probe(port: number): Promise<number | null> {
  return new Promise((resolve) => {
    const req = http.get({ host: '127.0.0.1', port, path: '/favicon.ico', timeout: 2000 }, (res) => {
      res.resume();
      resolve(res.statusCode ?? null);
    });
    req.on('error', () => resolve(null));
    req.on('timeout', () => {
      req.destroy();
      resolve(null);
    });
  });
}

/**
 * `preload`: modules (paths) the server process imports before its own entry, e.g. one that puts a test adapter
 * into the process-wide broker registry.
 */
export async function startAppServer(extraEnv: Record<string, string> = {}, preload: string[] = []): Promise<AppServer> {
  const appDir = await productionBuildSnapshot();
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessivar-e2e-'));
  const cleanUp = () => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(appDir, { recursive: true, force: true });
  };
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    HOME: dataDir,
    NODE_ENV: 'production',
    NEXT_TELEMETRY_DISABLED: '1',
    HOSTNAME: '127.0.0.1',
    PORT: String(port),
    LOG_LEVEL: 'warn',
    MERIVO_DB_PATH: path.join(dataDir, 'merivo.db'),
    MERIVO_DB_KEY: E2E_DB_KEY,
    MERIVO_VAULT_PATH: path.join(dataDir, 'vault.enc'),
    MERIVO_BACKUP_DIR: path.join(dataDir, 'backups'),
    MERIVO_SCRAPER_LOG_DIR: path.join(dataDir, 'scraper-logs'),
    MERIVO_TELEGRAM_BASE_URL: 'http://127.0.0.1:9',
    MERIVO_ECB_BASE_URL: 'http://127.0.0.1:9',
    ...extraEnv,
  };
  let out = '';
  const child: ChildProcess = spawn(
    process.execPath,
    [
      path.join(REPO_ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
      '--tsconfig',
      path.join(REPO_ROOT, 'tsconfig.json'),
      ...preload.flatMap((module) => ['--import', path.resolve(REPO_ROOT, module)]),
      path.join(REPO_ROOT, 'server', 'run.ts'),
    ],
    // The server serves the application folder it is started in.
    { cwd: appDir, env, stdio: ['pipe', 'pipe', 'pipe'] },
  );
  let stdout = '';
  child.stdout?.on('data', (d) => {
    out += String(d);
    stdout += String(d);
  });
  child.stderr?.on('data', (d) => (out += String(d)));
  let exited = false;
  const addresses = () => [...stdout.matchAll(ADDRESS_LINE)].map((m) => m[1]);
  const exitPromise = new Promise<void>((resolve) => child.once('exit', () => ((exited = true), resolve())));

  const deadline = Date.now() + 60_000;
  for (;;) {
    if (exited) {
      cleanUp();
      throw new Error(`the server exited before answering:\n${out}`);
    }
    if ((await probe(port)) !== null && addresses().length > 0) break;
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      await exitPromise;
      cleanUp();
      throw new Error(`the server did not answer within 60 s:\n${out}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }

  let used = 1;
  let asking: Promise<unknown> = Promise.resolve();
  /** Asks the server for one more address (a line on its input) and waits for it; one request at a time. */
  const entryAddress = (): Promise<string> => {
    const next = asking.then(async () => {
      const wanted = used + 1;
      child.stdin?.write('\n');
      const until = Date.now() + 15_000;
      while (addresses().length < wanted) {
        if (exited) throw new Error(`the server exited:\n${out}`);
        if (Date.now() > until) throw new Error(`the server printed no fresh entry address:\n${out}`);
        await new Promise((r) => setTimeout(r, 20));
      }
      used = wanted;
      return addresses()[wanted - 1];
    });
    asking = next.catch(() => {});
    return next;
  };
  let cookie: string;
  try {
    cookie = await sessionCookieFrom(addresses()[0]);
  } catch (err) {
    child.kill('SIGKILL');
    await exitPromise;
    cleanUp();
    throw err;
  }

  return {
    baseUrl: `http://127.0.0.1:${port}`,
    port,
    pid: child.pid as number,
    dataDir,
    appDir,
    output: () => out,
    entryAddress,
    async enter(context) {
      const entry = await entryAddress();
      // The browser context's own request client keeps the cookie the entry sets, as a visit of the window would.
      const res = await context.request.get(entry, { maxRedirects: 0 });
      if (res.status() !== 200) throw new Error(`the entry address was refused (${res.status()})`);
      await res.dispose();
    },
    authHeaders: () => ({ cookie }),
    async stop() {
      if (!exited) {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exitPromise;
        clearTimeout(timer);
      }
      cleanUp();
    },
  };
}
