/**
 * Start-up time of the real program in production mode: from spawning the
 * desktop shell to the first answer of its local server on "/" (entered
 * through the entry address the program prints, as a browser would), the median of
 * several runs. Each run starts with a fresh user-data folder (a first start:
 * new database, all migrations) and is followed by a second start on the same
 * folder (an ordinary start). Builds the bundle first when the sources changed.
 *
 *   npx tsx bench/startup.ts [runs]
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

const ROOT = path.resolve(import.meta.dirname, '..');
const RUNS = Number(process.argv[2] ?? 5);
const DB_KEY = 'b00b1e55b00b1e55b00b1e55b00b1e55b00b1e55b00b1e55b00b1e55b00b1e55';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function get(url: URL, cookie?: string): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: url.hostname, port: url.port, path: url.pathname + url.search, headers: cookie ? { cookie } : {} }, (res) => {
      res.resume();
      resolve(res);
    });
    req.on('error', reject);
  });
}

/** Uses up the entry address, then asks for "/" with the session it gave. */
async function answers(entry: string): Promise<boolean> {
  const url = new URL(entry);
  const entered = await get(url);
  const cookie = entered.headers['set-cookie']?.[0]?.split(';')[0];
  if (!cookie) throw new Error(`the entry address was refused (${entered.statusCode})`);
  await get(new URL('/', url), cookie);
  return true;
}

/** Milliseconds from spawn to the first HTTP answer. */
async function startOnce(userData: string, tmp: string): Promise<number> {
  const t0 = performance.now();
  const child = spawn(
    process.execPath,
    [path.join(ROOT, 'shell', 'launch.mjs'), '--packaged', '--no-window', `--user-data-dir=${userData}`],
    {
      cwd: ROOT,
      env: { PATH: process.env.PATH, HOME: tmp, LOG_LEVEL: 'warn', MERIVO_DB_KEY: DB_KEY } as Record<string, string | undefined> as NodeJS.ProcessEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  child.stdout.on('data', (d) => (out += String(d)));
  child.stderr.on('data', (d) => (out += String(d)));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`the shell exited early:\n${out}`);
      const entry = /Tessivar is running at (http:\/\/\S+)/.exec(out)?.[1];
      if (entry && (await answers(entry))) return performance.now() - t0;
      if (performance.now() - t0 > 120_000) throw new Error(`no answer within 120 s:\n${out}`);
      await new Promise((r) => setTimeout(r, 5));
    }
  } finally {
    child.kill('SIGTERM');
    await exited;
  }
}

const build = spawnSync('bash', [path.join(ROOT, 'scripts', 'ensure-build.sh')], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const first: number[] = [];
const again: number[] = [];
for (let i = 0; i < RUNS; i++) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessivar-bench-startup-'));
  const tmp = path.join(dir, 'tmp');
  fs.mkdirSync(tmp);
  try {
    first.push(await startOnce(path.join(dir, 'user-data'), tmp));
    again.push(await startOnce(path.join(dir, 'user-data'), tmp));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
const fmt = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
console.log(`startup to first answer, production mode, ${RUNS} runs`);
console.log(`  first start (new database): median ${median(first).toFixed(0)} ms  [${fmt(first)}]`);
console.log(`  ordinary start:             median ${median(again).toFixed(0)} ms  [${fmt(again)}]`);
