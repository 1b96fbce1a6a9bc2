/**
 * The home and performance screens and the demo data:
 *   - GET "/" and GET "/performance" of the real server (production build) on a copy of the large ledger
 *     (bench/fixtures/large-ledger.ts) with the demo portfolio added (the fixture has no snapshots of its own), warm,
 *     one connection at a time, latency percentiles by autocannon;
 *   - `seedDemoData` and `purgeDemoData` on a fresh database, median of several runs.
 *
 *   npx tsx bench/dashboard.ts [seconds per route] [seed runs]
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
import { startAppServer } from '@/tests/helpers/app-server';
import { appFetch } from '@/tests/helpers/browser';
import { ensureLargeLedgerDb, LARGE_LEDGER_KEY } from './fixtures/large-ledger';

process.env.LOG_LEVEL = 'error';
const SECONDS = Number(process.argv[2] ?? 10);
const SEED_RUNS = Number(process.argv[3] ?? 5);
const GOALS: Record<string, number> = { '/': 150, '/performance': 250 };
const SEED_GOAL_MS = 2000;
const SERVER_KEY = 'b'.repeat(64);

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

async function benchRoutes(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessivar-bench-dashboard-'));
  const dbFile = path.join(dir, 'merivo.db');
  fs.copyFileSync(ensureLargeLedgerDb(), dbFile);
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
  copy.sqlite.close();
  const server = await startAppServer({ MERIVO_DB_PATH: dbFile, MERIVO_DB_KEY: SERVER_KEY, LOG_LEVEL: 'error' });
  const headers = server.authHeaders?.() ?? {};
  try {
    console.log(
      `GET on the large ledger plus the demo portfolio (${rows} ledger rows, ${snapshots} snapshots), production build, 1 connection, ${SECONDS} s per route`,
    );
    for (const route of ['/', '/performance']) {
      const t0 = performance.now();
      const first = await appFetch(server, route);
      await first.text();
      const firstMs = performance.now() - t0;
      if (first.status !== 200) throw new Error(`${route} answered ${first.status}:\n${server.output()}`);
      for (let i = 0; i < 5; i++) await (await appFetch(server, route)).text();
      const result = await autocannon({ url: `${server.baseUrl}${route}`, connections: 1, duration: SECONDS, headers });
      if (result.non2xx > 0) throw new Error(`${route}: ${result.non2xx} answers were not 200`);
      const l = result.latency;
      const goal = GOALS[route];
      console.log(
        `  GET ${route.padEnd(13)} p50 ${String(l.p50).padStart(4)} ms  p90 ${String(l.p90).padStart(4)} ms  p99 ${String(l.p99).padStart(4)} ms  ` +
          `(${result.requests.total} requests, first ${firstMs.toFixed(0)} ms; goal p50 < ${goal} ms: ${l.p50 < goal ? 'met' : 'MISSED'})`,
      );
    }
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
await benchRoutes();
