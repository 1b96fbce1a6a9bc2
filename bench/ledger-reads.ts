/**
 * The whole-ledger reads from the kept blocks against the same reads by SQL over every row, and the overview that
 * takes the live rows, on the bench ledger as of its last evening. Medians, for comparing two versions of the code.
 *
 *   npx tsx bench/ledger-reads.ts [runs] [sizes, comma-separated]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createClient } from '@/lib/db/client';
import { readHoldingsAndFlows, readHoldingsAndFlowsFromRows, readLiveRows, readLiveRowsFromRows } from '@/lib/analytics/ledger-read';
import { loadOverview } from '@/lib/analytics/networth';
import { listAccounts } from '@/lib/db/queries/accounts';
import { ensureLedgerDb, LARGE_LEDGER_AS_OF, LARGE_LEDGER_KEY } from './fixtures/large-ledger';
import { median } from './helpers';

process.env.LOG_LEVEL = 'error';
const RUNS = Number(process.argv[2] ?? 9);
const SIZES = (process.argv[3] ?? '50000,200000').split(',').map(Number);

function measure(fn: () => unknown): number {
  for (let i = 0; i < 3; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  return median(times);
}

for (const size of SIZES) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessivar-ledger-reads-'));
  const file = path.join(dir, 'ledger.db');
  fs.copyFileSync(ensureLedgerDb(size), file);
  const { db, sqlite } = createClient(file, LARGE_LEDGER_KEY);
  try {
    const asOf = LARGE_LEDGER_AS_OF.getTime();
    const accounts = listAccounts(db).map((a) => a.id);
    const figures: [string, () => unknown][] = [
      ['live rows, kept blocks', () => readLiveRows(db, asOf, true)],
      ['live rows, by SQL', () => readLiveRowsFromRows(db, asOf, true)],
      ['holdings and flows, kept blocks', () => readHoldingsAndFlows(db, accounts, asOf, true)],
      ['holdings and flows, by SQL', () => readHoldingsAndFlowsFromRows(db, accounts, asOf, true)],
      ['overview', () => loadOverview(db, { asOf: LARGE_LEDGER_AS_OF })],
    ];
    for (const [name, fn] of figures) console.log(`${size} rows  ${name.padEnd(34)} ${measure(fn).toFixed(1)} ms`);
  } finally {
    sqlite.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
