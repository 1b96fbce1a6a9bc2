/**
 * The business screen with 2,000 ledger rows (4 businesses of 500 rows:
 * valuations, revenue deposits and a few reversals over five years): GET
 * "/business" against the program's own production server, warm, median and
 * 95th percentile of sequential requests (goal: median < 200 ms).
 *
 *   npx tsx bench/business.ts [requests]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createClient } from '@/lib/db/client';
import { runMigrations } from '@/lib/db/migrate';
import { startAppServer } from '@/tests/helpers/app-server';
import { appFetch } from '@/tests/helpers/browser';

process.env.LOG_LEVEL = 'error';
const ROOT = path.resolve(import.meta.dirname, '..');
const REQUESTS = Number(process.argv[2] ?? 40);
const ACCOUNTS = 4;
const ROWS_PER_ACCOUNT = 500;
const GOAL_MS = 200;
const KEY = 'b0b0000000000000000000000000000000000000000000000000000000000000';
const DAY = 86_400_000;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Deterministic rows: every account's five years of movements, oldest first. */
function buildDb(file: string): void {
  const { sqlite } = createClient(file, KEY);
  runMigrations(sqlite, path.join(ROOT, 'lib', 'db', 'migrations'));
  let seed = 7;
  const rnd = () => ((seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31);
  const insertAccount = sqlite.prepare(`insert into accounts (name, type, currency, institution) values (?, 'business_stub', 'EUR', ?)`);
  const insertRow = sqlite.prepare(
    `insert into transactions (account_id, type, currency_native, fx_rate_to_eur, amount_eur, taxes_withheld_eur, executed_at, source, dedup_hash, reverses_transaction_id, notes)
     values (?, ?, 'EUR', 1, ?, ?, ?, 'manual', ?, ?, ?)`,
  );
  const end = Date.now();
  const start = end - 5 * 365 * DAY;
  sqlite.transaction(() => {
    for (let a = 0; a < ACCOUNTS; a++) {
      const accountId = Number(insertAccount.run(`Attività ${a + 1}`, null).lastInsertRowid);
      const ids: number[] = [];
      for (let i = 0; i < ROWS_PER_ACCOUNT; i++) {
        const at = Math.floor(start + ((end - start) * i) / ROWS_PER_ACCOUNT);
        const r = rnd();
        let id: number;
        if (i % 250 === 0) {
          id = Number(insertRow.run(accountId, 'valuation_update', 5000 + Math.round(rnd() * 50_000), 0, at, `k${a}-${i}`, null, null).lastInsertRowid);
        } else if (r < 0.02 && ids.length > 0) {
          const target = ids.splice(Math.floor(rnd() * ids.length), 1)[0];
          id = Number(insertRow.run(accountId, 'deposit', -10, 0, at, `k${a}-${i}`, target, 'storno').lastInsertRowid);
          continue;
        } else {
          const type = r < 0.9 ? 'deposit' : 'valuation_update';
          id = Number(insertRow.run(accountId, type, Math.round(rnd() * 50_000) / 100, 0, at, `k${a}-${i}`, null, null).lastInsertRowid);
        }
        ids.push(id);
      }
    }
  })();
  sqlite.close();
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessivar-bench-business-'));
  const file = path.join(dir, 'business.db');
  buildDb(file);
  const server = await startAppServer({ MERIVO_DB_PATH: file, MERIVO_DB_KEY: KEY });
  try {
    const get = async () => {
      const t0 = performance.now();
      const res = await appFetch(server, '/business');
      const body = await res.text();
      if (res.status !== 200 || !body.includes('Storico tx')) throw new Error(`GET /business answered ${res.status}`);
      return { ms: performance.now() - t0, bytes: body.length };
    };
    for (let i = 0; i < 5; i++) await get();
    const times: number[] = [];
    let bytes = 0;
    for (let i = 0; i < REQUESTS; i++) {
      const r = await get();
      times.push(r.ms);
      bytes = r.bytes;
    }
    const sorted = [...times].sort((a, b) => a - b);
    const p50 = median(times);
    console.log(`ledger: ${ACCOUNTS} businesses × ${ROWS_PER_ACCOUNT} rows`);
    console.log(
      `GET /business (warm)         median ${p50.toFixed(1).padStart(7)} ms   p95 ${sorted[Math.floor(0.95 * sorted.length)].toFixed(1)} ms, ` +
        `min ${sorted[0].toFixed(1)}, max ${sorted[sorted.length - 1].toFixed(1)}, ${REQUESTS} requests, ${(bytes / 1024).toFixed(0)} KiB` +
        `   goal < ${GOAL_MS} ms: ${p50 < GOAL_MS ? 'met' : 'NOT met'}`,
    );
  } finally {
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
