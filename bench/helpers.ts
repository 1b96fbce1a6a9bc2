/**
 * Pieces the benches share: the statistics they print, a fresh migrated database, the timed warm GET of a screen
 * against the program's own server, and the entry point's exit code.
 */
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createClient } from '@/lib/db/client';
import { runMigrations } from '@/lib/db/migrate';
import type { AppServer } from '@/tests/helpers/app-server';
import { appFetch } from '@/tests/helpers/browser';

export const MIGRATIONS_DIR = path.resolve(import.meta.dirname, '..', 'lib', 'db', 'migrations');

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

/** A new encrypted database file with every migration applied. */
export function freshBenchDb(file: string, key: string) {
  const client = createClient(file, key);
  runMigrations(client.sqlite, MIGRATIONS_DIR);
  return client;
}

/**
 * GETs `route` five times to warm up, then `requests` times in sequence, each answer checked for `marker`, and
 * prints median, 95th percentile, extremes and size against the goal.
 */
export async function benchScreenGet(
  server: AppServer,
  route: string,
  options: { marker: string; requests: number; goalMs: number },
): Promise<void> {
  const get = async () => {
    const t0 = performance.now();
    const res = await appFetch(server, route);
    const body = await res.text();
    const ms = performance.now() - t0;
    if (res.status !== 200 || !body.includes(options.marker)) throw new Error(`GET ${route} answered ${res.status}`);
    return { ms, bytes: body.length };
  };
  for (let i = 0; i < 5; i++) await get(); // warm-up: compile, caches, first database open
  const times: number[] = [];
  let bytes = 0;
  for (let i = 0; i < options.requests; i++) {
    const r = await get();
    times.push(r.ms);
    bytes = r.bytes;
  }
  const p50 = median(times);
  console.log(
    `${`GET ${route} (warm)`.padEnd(29)}median ${p50.toFixed(1).padStart(7)} ms   p95 ${percentile(times, 95).toFixed(1)} ms, ` +
      `min ${Math.min(...times).toFixed(1)}, max ${Math.max(...times).toFixed(1)}, ${options.requests} requests, ${(bytes / 1024).toFixed(0)} KiB` +
      `   goal < ${options.goalMs} ms: ${p50 < options.goalMs ? 'met' : 'NOT met'}`,
  );
}

/** Runs a bench's main and exits 0, or prints the error and exits 1. */
export function runBench(main: () => Promise<void>): void {
  main().then(
    () => process.exit(0),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}

const DAY = 86_400_000;

/**
 * Deterministic rows for a screen of accounts: every account's five years of movements, oldest first, an opening
 * value every 250 rows, a few reversals of earlier rows, and otherwise the movement `pickType` draws (interest
 * carries 1 € of tax).
 */
export function buildAccountsLedgerDb(
  file: string,
  key: string,
  options: {
    accounts: number;
    rowsPerAccount: number;
    accountType: string;
    account: (index: number) => { name: string; institution: string | null };
    pickType: (r: number) => string;
  },
): void {
  const { sqlite } = freshBenchDb(file, key);
  let seed = 7;
  const rnd = () => ((seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31);
  const insertAccount = sqlite.prepare(`insert into accounts (name, type, currency, institution) values (?, ?, 'EUR', ?)`);
  const insertRow = sqlite.prepare(
    `insert into transactions (account_id, type, currency_native, fx_rate_to_eur, amount_eur, taxes_withheld_eur, executed_at, source, dedup_hash, reverses_transaction_id, notes)
     values (?, ?, 'EUR', 1, ?, ?, ?, 'manual', ?, ?, ?)`,
  );
  const rows = options.rowsPerAccount;
  const end = Date.now();
  const start = end - 5 * 365 * DAY;
  sqlite.transaction(() => {
    for (let a = 0; a < options.accounts; a++) {
      const { name, institution } = options.account(a);
      const accountId = Number(insertAccount.run(name, options.accountType, institution).lastInsertRowid);
      const ids: number[] = [];
      for (let i = 0; i < rows; i++) {
        const at = Math.floor(start + ((end - start) * i) / rows);
        const r = rnd();
        let id: number;
        if (i % 250 === 0) {
          id = Number(insertRow.run(accountId, 'valuation_update', 5000 + Math.round(rnd() * 50_000), 0, at, `k${a}-${i}`, null, null).lastInsertRowid);
        } else if (r < 0.02 && ids.length > 0) {
          const target = ids.splice(Math.floor(rnd() * ids.length), 1)[0];
          id = Number(insertRow.run(accountId, 'deposit', -10, 0, at, `k${a}-${i}`, target, 'storno').lastInsertRowid);
          continue;
        } else {
          const type = options.pickType(r);
          id = Number(insertRow.run(accountId, type, Math.round(rnd() * 50_000) / 100, type === 'interest' ? 1 : 0, at, `k${a}-${i}`, null, null).lastInsertRowid);
        }
        ids.push(id);
      }
    }
  })();
  sqlite.close();
}
