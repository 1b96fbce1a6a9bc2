/**
 * The real program: the desktop shell started as a child process, in production
 * mode, with a temporary user-data folder and temporary folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT, ensureProductionBuild } from '@/tests/helpers/next-build';

const DB_KEY = 'c0ffee00c0ffee00c0ffee00c0ffee00c0ffee00c0ffee00c0ffee00c0ffee00';
const LAUNCHER = path.join(REPO_ROOT, 'shell', 'launch.mjs');

interface Running {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

let root: string;
let userData: string;
let tmp: string;
let first: Running;
let port: number;

function startShell(dbKey: string = DB_KEY): Running {
  const env: Record<string, string | undefined> = {
    PATH: process.env.PATH,
    HOME: root,
    TMPDIR: tmp,
    LOG_LEVEL: 'info',
    MERIVO_DB_KEY: dbKey,
    MERIVO_TELEGRAM_BASE_URL: 'http://127.0.0.1:9',
  };
  const child = spawn(
    process.execPath,
    [LAUNCHER, '--packaged', '--no-window', `--user-data-dir=${userData}`],
    { cwd: root, env: env as NodeJS.ProcessEnv, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let out = '';
  child.stdout?.on('data', (d) => (out += String(d)));
  child.stderr?.on('data', (d) => (out += String(d)));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output: () => out, exited };
}

function get(headers: Record<string, string>, pathName = '/'): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: pathName, headers, setHost: false }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end();
  });
}

async function waitFor<T>(what: string, probe: () => T | undefined, run: Running, ms = 90_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (run.child.exitCode !== null) throw new Error(`the shell exited (${run.child.exitCode}) before ${what}:\n${run.output()}`);
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}:\n${run.output()}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

beforeAll(async () => {
  await ensureProductionBuild();
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tessivar-shell-e2e-'));
  userData = path.join(root, 'user-data');
  tmp = path.join(root, 'tmp');
  fs.mkdirSync(tmp);
  first = startShell();
  const address = await waitFor(
    'the address',
    () => /Tessivar is running at http:\/\/127\.0\.0\.1:(\d+)\//.exec(first.output())?.[1],
    first,
  );
  port = Number(address);
}, 400_000);

afterAll(async () => {
  if (first && first.child.exitCode === null) {
    first.child.kill('SIGTERM');
    const timer = setTimeout(() => first.child.kill('SIGKILL'), 5000);
    await first.exited;
    clearTimeout(timer);
  }
  if (root) fs.rmSync(root, { recursive: true, force: true });
});

describe('the desktop shell as a program', () => {
  it('writes the boot trace and logs/main.log', () => {
    const trace = fs.readFileSync(path.join(tmp, 'tessivar-boot.log'), 'utf8');
    expect(trace).toMatch(/\] shell main module entered\n/);
    expect(trace).toContain('--packaged');
    expect(trace).toContain(`cwd: ${root}`);
    const mainLog = fs.readFileSync(path.join(userData, 'logs', 'main.log'), 'utf8');
    expect(mainLog).toMatch(/\[stdout\] bootstrap appPath=/);
    expect(mainLog).toContain(`[stdout] server ready on 127.0.0.1:${port}\n`);
    expect(mainLog).toContain('merivo-tracker server started');
    expect(fs.existsSync(path.join(userData, 'data', 'merivo.db'))).toBe(true);
  });

  it('answers on its port and refuses a forged Host or a foreign Origin', async () => {
    const local = await get({ host: `127.0.0.1:${port}` });
    expect(local).not.toBe(403);
    expect(local).toBeLessThan(500);
    expect(await get({ host: 'attacker.example' })).toBe(403);
    expect(await get({ host: `127.0.0.1:${port}`, origin: 'http://attacker.example' })).toBe(403);
  });

  it('a second start exits at once while the first keeps serving', async () => {
    const second = startShell();
    const code = await Promise.race([
      second.exited,
      new Promise<'timeout'>((r) => setTimeout(() => r('timeout'), 20_000)),
    ]);
    if (code === 'timeout') second.child.kill('SIGKILL');
    expect(code).toBe(0);
    expect(second.output()).not.toContain('Tessivar is running at');
    expect(first.child.exitCode).toBeNull();
    expect(await get({ host: `localhost:${port}` })).not.toBe(403);
    const trace = fs.readFileSync(path.join(tmp, 'tessivar-boot.log'), 'utf8');
    expect(trace).toContain('single-instance lock held by another instance');
  });

  it('quits on SIGTERM; a start with a wrong database key ends in the error box and exit code 1', async () => {
    first.child.kill('SIGTERM');
    expect(await first.exited).toBe(0);
    const wrongKey = startShell('0'.repeat(64));
    const code = await Promise.race([wrongKey.exited, new Promise<'timeout'>((r) => setTimeout(() => r('timeout'), 60_000))]);
    if (code === 'timeout') wrongKey.child.kill('SIGKILL');
    expect(code).toBe(1);
    const out = wrongKey.output();
    expect(out).toContain('Tessivar — avvio fallito\n\nfile is not a database\n\nLog: ');
    expect(out).not.toContain('Tessivar is running at');
  });
});
