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

/**
 * The default key for every start in this file, 64 hex digits long. The last test passes a
 * different one of the same length, so that start differs in the key's value and not in its form.
 */
const DB_KEY = 'c0ffee00c0ffee00c0ffee00c0ffee00c0ffee00c0ffee00c0ffee00c0ffee00';
const LAUNCHER = path.join(REPO_ROOT, 'shell', 'launch.mjs');

/**
 * The three output members are functions because the text keeps growing after the object is
 * returned. `output` joins both streams in order of arrival, for error messages; `exited` gives
 * the exit code, or null when a signal ended the process.
 */
interface Running {
  child: ChildProcess;
  output: () => string;
  stdout: () => string;
  stderr: () => string;
  exited: Promise<number | null>;
}

/**
 * `beforeAll` fills these variables and all tests share them, together with the one running shell
 * in `first`. The tests therefore depend on their order: the last one stops that shell.
 */
let root: string;
let userData: string;
let tmp: string;
let first: Running;
let port: number;

function startShell(dbKey: string = DB_KEY): Running {
  // The environment is built from nothing instead of copied, so settings of the machine running
  // the tests cannot leak in. Home and temporary folder lie under `root`, and Telegram calls are
  // pointed at a loopback address.
  const env: Record<string, string | undefined> = {
    PATH: process.env.PATH,
    HOME: root,
    TMPDIR: tmp,
    LOG_LEVEL: 'info',
    MERIVO_DB_KEY: dbKey,
    MERIVO_TELEGRAM_BASE_URL: 'http://127.0.0.1:9',
  };
  // All starts use the same user-data folder, which is what makes a second one meet the lock of
  // the first. Standard output and error are piped so that the tests can check them separately.
  const child = spawn(
    process.execPath,
    [LAUNCHER, '--packaged', '--no-window', `--user-data-dir=${userData}`],
    { cwd: root, env: env as NodeJS.ProcessEnv, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let out = '';
  let stdout = '';
  let stderr = '';
  child.stdout?.on('data', (d) => {
    out += String(d);
    stdout += String(d);
  });
  child.stderr?.on('data', (d) => {
    out += String(d);
    stderr += String(d);
  });
  // The listener is attached right after the spawn, so an early exit is not missed, and the
  // promise keeps the code for whoever awaits it later.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output: () => out, stdout: () => stdout, stderr: () => stderr, exited };
}

let session: string;
/**
 * Group 1 is the whole address and group 2 its port. The closing newline matters: output arrives
 * in chunks, and without it a half-printed line could be tested too early.
 */
const ADDRESS = /Tessivar is running at (http:\/\/127\.0\.0\.1:(\d+)\/__tessivar\/enter\?k=[0-9a-f]{64}&next=%2F)\n/;

function request(headers: Record<string, string>, pathName = '/'): Promise<{ status: number; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    // `setHost: false` stops Node from adding its own Host header, so the caller decides whether
    // and which one is sent. `agent: false` gives each request a fresh connection.
    const req = http.request({ host: '127.0.0.1', port, path: pathName, headers, setHost: false, agent: false }, (res) => {
      // The body is not needed but has to be drained, because "end" does not fire on a response
      // nobody reads.
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

async function get(headers: Record<string, string>, pathName = '/'): Promise<number> {
  return (await request(headers, pathName)).status;
}

/** Uses up an entry address as a browser would and answers the session cookie it set. */
async function enter(address: string): Promise<string> {
  const url = new URL(address);
  const res = await request({ host: url.host }, url.pathname + url.search);
  expect(res.status).toBe(200);
  // The cookie's name contains the port, so `port` must be set before this function is called.
  const cookie = (res.headers['set-cookie'] ?? []).find((c) => c.startsWith(`tessivar-session-${port}=`));
  expect(cookie).toMatch(/; Path=\/; HttpOnly; SameSite=Strict$/);
  // The part before the first semicolon is the name=value pair, the form in which a Cookie header
  // sends it back.
  return cookie!.split(';')[0];
}

/**
 * Undefined means "not yet"; any other value, even a false or empty one, ends the wait. The probe
 * runs before the exit check, so something printed just before the process ended still counts. An
 * early exit fails at once with the collected output instead of using up the whole time limit.
 */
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

// The order is fixed: the build must exist before the shell starts, `root` and `tmp` before they
// serve as its folders, and `port` before `enter`, which sends its request there. The 400 s leave
// room for a build and the 90 s wait.
beforeAll(async () => {
  await ensureProductionBuild();
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tessivar-shell-e2e-'));
  userData = path.join(root, 'user-data');
  tmp = path.join(root, 'tmp');
  fs.mkdirSync(tmp);
  first = startShell();
  const address = await waitFor('the address', () => ADDRESS.exec(first.output())?.[1], first);
  port = Number(new URL(address).port);
  session = await enter(address);
}, 400_000);

afterAll(async () => {
  // The last test normally has ended the shell already; this handles a run that stopped earlier.
  // After SIGTERM it gets five seconds before SIGKILL. The folder is removed after the exit, when
  // the process no longer writes into it.
  if (first && first.child.exitCode === null) {
    first.child.kill('SIGTERM');
    const timer = setTimeout(() => first.child.kill('SIGKILL'), 5000);
    await first.exited;
    clearTimeout(timer);
  }
  if (root) fs.rmSync(root, { recursive: true, force: true });
});

describe('the desktop shell as a program', () => {
  it('shows only the address line on the terminal, and keeps the boot trace and the routine lines in its own logs', () => {
    // The pattern is anchored at both ends without the multiline flag, so the address line must be
    // the entire standard output and not just one line of it.
    expect(first.stdout()).toMatch(new RegExp(`^${ADDRESS.source}$`));
    expect(first.stderr()).toBe('');
    expect(fs.readdirSync(tmp).filter((n) => n.includes('tessivar'))).toEqual([]);
    const trace = fs.readFileSync(path.join(userData, 'logs', 'tessivar-boot.log'), 'utf8');
    expect(trace).toMatch(/\] shell main module entered\n/);
    expect(trace).toContain('--packaged');
    expect(trace).toContain(`cwd: ${root}`);
    const mainLog = fs.readFileSync(path.join(userData, 'logs', 'main.log'), 'utf8');
    expect(mainLog).toMatch(/\[stdout\] bootstrap appPath=/);
    // The port in the log must be the one taken from the printed address, which ties both outputs
    // to the same server.
    expect(mainLog).toContain(`[stdout] server ready on 127.0.0.1:${port}\n`);
    expect(mainLog).toContain('merivo-tracker server started');
    // The address opens the program: it stays out of the log.
    expect(mainLog).not.toContain('__tessivar/enter');
    expect(fs.existsSync(path.join(userData, 'data', 'merivo.db'))).toBe(true);
  });

  it('keeps its folders and files to its owner', () => {
    for (const dir of [userData, path.join(userData, 'data'), path.join(userData, 'logs')]) {
      // The mask drops the file-type bits that `stat` adds: a directory mode of 0o40700 becomes
      // 0o700. The path is passed as the message so that a failure names the folder.
      expect(fs.statSync(dir).mode & 0o777, dir).toBe(0o700);
    }
    const files = [path.join(userData, 'logs', 'main.log'), path.join(userData, 'logs', 'tessivar-boot.log')];
    for (const name of fs.readdirSync(path.join(userData, 'data'))) files.push(path.join(userData, 'data', name));
    // SQLite keeps a write-ahead log beside an open database. Asking for it here proves that the
    // loop below also covers that file, and it needs the first shell to be still running.
    expect(files.some((f) => f.endsWith('merivo.db-wal'))).toBe(true);
    for (const file of files) {
      const st = fs.statSync(file);
      if (st.isFile()) expect(st.mode & 0o777, file).toBe(0o600);
    }
  });

  it('answers on its port with the session; refuses a request without it, a forged Host or a foreign Origin', async () => {
    const local = await get({ host: `127.0.0.1:${port}`, cookie: session });
    // Which page answers is not the point, so a redirect passes as well; the session must merely
    // not be refused and the server must not fail.
    expect(local).not.toBe(403);
    expect(local).toBeLessThan(500);
    // Each of the three refused requests departs from the accepted one in a single header, so each
    // 403 can be traced to that header.
    expect(await get({ host: `127.0.0.1:${port}` })).toBe(403);
    expect(await get({ host: 'attacker.example', cookie: session })).toBe(403);
    expect(await get({ host: `127.0.0.1:${port}`, origin: 'http://attacker.example', cookie: session })).toBe(403);
  });

  it('a second start exits at once, printing a fresh entry address, while the first keeps serving', async () => {
    const second = startShell();
    // The race turns a start that never ends into the value 'timeout'. That process is killed, and
    // the comparison with 0 then fails with a clear result instead of the test hanging.
    const code = await Promise.race([
      second.exited,
      new Promise<'timeout'>((r) => setTimeout(() => r('timeout'), 20_000)),
    ]);
    if (code === 'timeout') second.child.kill('SIGKILL');
    expect(code).toBe(0);
    const fresh = ADDRESS.exec(second.stdout())?.[1];
    expect(second.stdout()).toBe(`Tessivar is running at ${fresh}\n`);
    expect(fresh).not.toBe(ADDRESS.exec(first.output())?.[1]);
    expect(first.child.exitCode).toBeNull();
    // The fresh address lets a browser in once; the first one has been used already.
    expect(await enter(fresh!)).toBe(session);
    const used = new URL(fresh!);
    // This request carries no cookie, so the address is the one thing that could let it in, and it
    // was used up by `enter` just above.
    expect(await get({ host: used.host }, used.pathname + used.search)).toBe(403);
    expect(await get({ host: `localhost:${port}`, cookie: session })).not.toBe(403);
    const trace = fs.readFileSync(path.join(userData, 'logs', 'tessivar-boot.log'), 'utf8');
    expect(trace).toContain('single-instance lock held by another instance');
  });

  it('quits on SIGTERM; a start with a wrong database key ends in the error box and exit code 1', async () => {
    // The first shell has to be gone before the next start. While it holds the lock, another start
    // would exit with 0, as in the test above, and never get to the database.
    first.child.kill('SIGTERM');
    expect(await first.exited).toBe(0);
    const wrongKey = startShell('0'.repeat(64));
    const code = await Promise.race([wrongKey.exited, new Promise<'timeout'>((r) => setTimeout(() => r('timeout'), 60_000))]);
    if (code === 'timeout') wrongKey.child.kill('SIGKILL');
    expect(code).toBe(1);
    const out = wrongKey.output();
    // The database file already exists from the first start. The middle line is SQLite's own
    // message for a file it cannot read as a database, which is what a key that does not fit
    // produces.
    expect(out).toContain('Tessivar — avvio fallito\n\nfile is not a database\n\nLog: ');
    expect(out).not.toContain('Tessivar is running at');
  });
});
