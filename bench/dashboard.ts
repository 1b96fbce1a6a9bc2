/**
 * The home and performance screens and the demo data:
 *   - GET "/" and GET "/performance" of the real server (production build) on a copy of the large ledger
 *     (bench/fixtures/large-ledger.ts) with the demo portfolio added (the fixture has no snapshots of its own), warm,
 *     one connection at a time, latency percentiles by autocannon;
 *   - the same GET "/" on the demo portfolio alone, the yardstick of the large ledger's;
 *   - the server's resident memory after the home screen;
 *   - eight connections on GET "/" while a manual entry is recorded every half second through its action;
 *   - `seedDemoData` and `purgeDemoData` on a fresh database, median of several runs.
 *
 *   npx tsx bench/dashboard.ts [seconds per route] [seed runs] [ledger rows]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import autocannon from 'autocannon';
import { createClient } from '@/lib/db/client';
import { runMigrations } from '@/lib/db/migrate';
import { purgeDemoDataOn } from '@/lib/demo/purge';
import { seedDemoDataOn } from '@/lib/demo/seed';
import { startAppServer, type AppServer } from '@/tests/helpers/app-server';
import { appFetch } from '@/tests/helpers/browser';
import { rawHttp } from '@/tests/helpers/raw-http';
import { ensureLedgerDb, LARGE_LEDGER_KEY } from './fixtures/large-ledger';
import { freshBenchDb } from './helpers';

process.env.LOG_LEVEL = 'error';
const SECONDS = Number(process.argv[2] ?? 10);
const SEED_RUNS = Number(process.argv[3] ?? 5);
const ROWS = Number(process.argv[4] ?? 50_000);
const CONCURRENT_SECONDS = 20;
const GOALS: Record<string, number> = { '/': 150, '/performance': 250 };
const SEED_GOAL_MS = 2000;
const SERVER_KEY = 'b'.repeat(64);

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** The resident memory of the server: the largest process in the tree started under `pid` (the tsx wrapper starts it). */
function serverRssMiB(pid: number): number {
  const children = new Map<number, number[]>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch {
      // gone meanwhile
    }
  }
  let largest = 0;
  const visit = (p: number) => {
    try {
      const kib = Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${p}/status`, 'utf8'))?.[1] ?? 0);
      largest = Math.max(largest, kib);
    } catch {
      // gone meanwhile
    }
    for (const c of children.get(p) ?? []) visit(c);
  };
  visit(pid);
  return largest / 1024;
}

function percentile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? NaN : s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
}

/** The id under which the build serves an exported server action. */
function actionId(server: AppServer, file: string, name: string): string {
  const manifest = JSON.parse(fs.readFileSync(path.join(server.appDir, '.next', 'server', 'server-reference-manifest.json'), 'utf8')) as {
    node: Record<string, { filename: string; exportedName: string }>;
  };
  const found = Object.entries(manifest.node).find(([, v]) => v.filename === file && v.exportedName === name);
  if (!found) throw new Error(`no action ${name} in ${file}`);
  return found[0];
}

/** Warm GET of a route, then its latency percentiles over `SECONDS` with `connections` connections. */
async function routeLatency(server: AppServer, route: string, connections: number, times?: number[], seconds = SECONDS) {
  const headers = server.authHeaders?.() ?? {};
  const t0 = performance.now();
  const first = await appFetch(server, route);
  await first.text();
  const firstMs = performance.now() - t0;
  if (first.status !== 200) throw new Error(`${route} answered ${first.status}:\n${server.output()}`);
  for (let i = 0; i < 5; i++) await (await appFetch(server, route)).text();
  const run = autocannon({ url: `${server.baseUrl}${route}`, connections, duration: seconds, headers });
  if (times) run.on('response', (_client, _status, _bytes, ms) => times.push(ms));
  const result = await run;
  if (result.non2xx > 0) throw new Error(`${route}: ${result.non2xx} answers were not 200`);
  return { latency: result.latency, total: result.requests.total, firstMs };
}

/** GET "/" on the demo portfolio alone: the yardstick of the large ledger's home screen. */
async function benchDemoHome(): Promise<number> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessivar-bench-dashboard-demo-'));
  const dbFile = path.join(dir, 'merivo.db');
  const demo = freshBenchDb(dbFile, SERVER_KEY);
  seedDemoDataOn(demo.db, demo.sqlite, () => undefined);
  demo.sqlite.close();
  const server = await startAppServer({ MERIVO_DB_PATH: dbFile, MERIVO_DB_KEY: SERVER_KEY, LOG_LEVEL: 'error' });
  try {
    const { latency, total } = await routeLatency(server, '/', 1);
    console.log(`GET / on the demo portfolio alone: p50 ${latency.p50} ms  p90 ${latency.p90} ms  p99 ${latency.p99} ms  (${total} requests)`);
    return latency.p50;
  } finally {
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function benchRoutes(demoHomeP50: number): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessivar-bench-dashboard-'));
  const dbFile = path.join(dir, 'merivo.db');
  fs.copyFileSync(ensureLedgerDb(ROWS), dbFile);
  // The program takes a 64-hex-digit key from its environment: the copy is re-keyed to one.
  const copy = createClient(dbFile, LARGE_LEDGER_KEY);
  copy.sqlite.pragma('journal_mode = DELETE');
  copy.sqlite.pragma(`rekey = '${SERVER_KEY}'`);
  // The fixture has no holdings snapshots: the demo portfolio on top gives the performance screen two years of them.
  // The fixture's own demo-flagged account would stop the seeding at its guard; on this copy it becomes an ordinary one.
  copy.sqlite.prepare('update accounts set is_demo = 0 where is_demo = 1').run();
  seedDemoDataOn(copy.db, copy.sqlite, () => undefined);
  const snapshots = copy.sqlite.prepare('select count(*) from holdings_snapshots').pluck().get() as number;
  const rows = copy.sqlite.prepare('select count(*) from transactions').pluck().get() as number;
  const entryAccount = copy.sqlite.prepare("select id from accounts where type = 'broker' and is_demo = 0 order by id limit 1").pluck().get() as number;
  const entryAsset = copy.sqlite.prepare("select id from assets where currency = 'EUR' order by id limit 1").pluck().get() as number;
  copy.sqlite.close();
  const server = await startAppServer({ MERIVO_DB_PATH: dbFile, MERIVO_DB_KEY: SERVER_KEY, LOG_LEVEL: 'error' });
  try {
    console.log(
      `GET on the large ledger plus the demo portfolio (${rows} ledger rows, ${snapshots} snapshots), production build, 1 connection, ${SECONDS} s per route`,
    );
    for (const route of ['/', '/performance']) {
      const { latency: l, total, firstMs } = await routeLatency(server, route, 1);
      const goal = GOALS[route];
      console.log(
        `  GET ${route.padEnd(13)} p50 ${String(l.p50).padStart(4)} ms  p90 ${String(l.p90).padStart(4)} ms  p99 ${String(l.p99).padStart(4)} ms  ` +
          `(${total} requests, first ${firstMs.toFixed(0)} ms; goal p50 < ${goal} ms: ${l.p50 < goal ? 'met' : 'MISSED'})`,
      );
      if (route === '/') {
        const ratio = l.p50 / demoHomeP50;
        console.log(`  GET / p50 ÷ the demo portfolio's: ×${ratio.toFixed(2)} (goal at most ×1.5: ${ratio <= 1.5 ? 'met' : 'MISSED'})`);
        const rss = serverRssMiB(server.pid);
        console.log(`  server RSS after the home screen: ${rss.toFixed(0)} MiB (goal at most 350: ${rss <= 350 ? 'met' : 'MISSED'})`);
      }
    }

    // Eight connections on the home screen while a manual entry is recorded every half second through its action.
    const add = actionId(server, 'screens/transactions/actions.ts', 'addTransactionAction');
    const entryTimes: number[] = [];
    let entering = true;
    const entries = (async () => {
      for (let n = 0; entering; n++) {
        const body = JSON.stringify([
          {
            accountId: entryAccount,
            assetId: entryAsset,
            type: 'buy',
            quantity: 1,
            priceNative: 10,
            currencyNative: 'EUR',
            fxRateToEur: 1,
            amountEur: 10,
            executedAt: new Date(Date.now() - n).toISOString(),
            notes: `bench entry ${n}`,
          },
        ]);
        const t0 = performance.now();
        const res = await rawHttp(server.port, '/transactions', {
          method: 'POST',
          headers: { ...server.authHeaders?.(), 'next-action': add, 'content-type': 'text/plain;charset=UTF-8', accept: 'text/x-component' },
          body,
        });
        entryTimes.push(performance.now() - t0);
        if (res.status !== 200 || !res.body.includes('"ok":true')) throw new Error(`the manual entry failed (${res.status}): ${res.body.slice(0, 300)}`);
        await new Promise((r) => setTimeout(r, 500));
      }
    })();
    const homeTimes: number[] = [];
    // Long enough for a few dozen answers even when each takes seconds.
    const loaded = await routeLatency(server, '/', 8, homeTimes, Math.max(SECONDS, CONCURRENT_SECONDS)).finally(() => (entering = false));
    await entries;
    const p95 = percentile(homeTimes, 0.95);
    console.log(
      `  8 connections on GET /: p50 ${percentile(homeTimes, 0.5).toFixed(0)} ms  p95 ${p95.toFixed(0)} ms  max ${Math.max(...homeTimes).toFixed(0)} ms  ` +
        `(${loaded.total} requests; goal p95 < 500 ms: ${p95 < 500 ? 'met' : 'MISSED'})`,
    );
    console.log(
      `  manual entries meanwhile: ${entryTimes.length}, median ${percentile(entryTimes, 0.5).toFixed(0)} ms  p95 ${percentile(entryTimes, 0.95).toFixed(0)} ms  max ${Math.max(...entryTimes).toFixed(0)} ms (goal < 300 ms: ${Math.max(...entryTimes) < 300 ? 'met' : 'MISSED'})`,
    );
    console.log(`  server RSS after the load: ${serverRssMiB(server.pid).toFixed(0)} MiB`);
  } finally {
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

function benchSeed(): void {
  const seeds: number[] = [];
  const purges: number[] = [];
  for (let i = 0; i < SEED_RUNS; i++) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessivar-bench-demo-'));
    const { db, sqlite } = createClient(path.join(dir, 'demo.db'), LARGE_LEDGER_KEY);
    try {
      runMigrations(sqlite);
      const quiet = () => undefined;
      let t0 = performance.now();
      seedDemoDataOn(db, sqlite, quiet);
      seeds.push(performance.now() - t0);
      t0 = performance.now();
      purgeDemoDataOn(db, sqlite, quiet);
      purges.push(performance.now() - t0);
    } finally {
      sqlite.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
  const line = (name: string, xs: number[]) =>
    console.log(
      `  ${name.padEnd(15)} median ${median(xs).toFixed(0).padStart(5)} ms  [${xs.map((x) => x.toFixed(0)).join(', ')}]  (goal < ${SEED_GOAL_MS} ms: ${median(xs) < SEED_GOAL_MS ? 'met' : 'MISSED'})`,
    );
  console.log(`demo data on a fresh database, ${SEED_RUNS} runs (448 operations, 336 closes, 24 rates, 315 snapshots)`);
  line('seedDemoData', seeds);
  line('purgeDemoData', purges);
}

benchSeed();
await benchRoutes(await benchDemoHome());
