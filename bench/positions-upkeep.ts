/**
 * The upkeep of the kept positions on a copy of the bench ledger: one entry by hand (the row alone, and the row with
 * its asset's positions rewritten in the same transaction), the read of the positions, a rewrite of every asset (what
 * a file just migrated gets at its first start) and the daily check. Medians.
 *
 *   npx tsx bench/positions-upkeep.ts [rows] [runs]
 */
import fs from 'node:fs';
import { performance } from 'node:perf_hooks';
import { createClient } from '@/lib/db/client';
import { createTransaction, type NewTransaction } from '@/lib/db/queries/transactions';
import { writeWithKeptTables } from '@/lib/analytics/kept-settle';
import { checkPositions, readPositions, settlePositions } from '@/lib/analytics/positions';
import { ensureLedgerDb, LARGE_LEDGER_AS_OF, LARGE_LEDGER_KEY } from './fixtures/large-ledger';

process.env.LOG_LEVEL = 'error';
const ROWS = Number(process.argv[2] ?? 200_000);
const RUNS = Number(process.argv[3] ?? 41);

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

/** Wall time of a call; its CPU time (the process's, on a shared machine the wall time also counts waits) into `cpu`. */
function timed(fn: () => unknown, cpu?: number[]): number {
  const c0 = process.cpuUsage();
  const t0 = performance.now();
  fn();
  const ms = performance.now() - t0;
  if (cpu) {
    const d = process.cpuUsage(c0);
    cpu.push((d.user + d.system) / 1000);
  }
  return ms;
}

const file = `${ensureLedgerDb(ROWS)}.upkeep-copy`;
const remove = () => {
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
};
remove();
fs.copyFileSync(ensureLedgerDb(ROWS), file);
const { db, sqlite } = createClient(file, LARGE_LEDGER_KEY);
try {
  const account = sqlite.prepare("SELECT id FROM accounts WHERE type = 'broker' AND is_demo = 0 LIMIT 1").pluck().get() as number;
  const assetIds = sqlite.prepare('SELECT id FROM assets ORDER BY id').pluck().all() as number[];
  const row = (i: number): NewTransaction => ({
    accountId: account,
    assetId: assetIds[i % assetIds.length],
    type: 'buy',
    quantity: 1,
    priceNative: 10,
    currencyNative: 'EUR',
    fxRateToEur: 1,
    amountEur: 10 + i / 1000,
    feesEur: 0,
    executedAt: LARGE_LEDGER_AS_OF.getTime() - 86_400_000 * (i % 300),
    source: 'manual',
    dedupHash: '',
  });
  let i = 0;
  // Warm-up, then alternating: the row alone (its marks settled outside the timing), the row with its positions.
  for (let k = 0; k < 20; k++) writeWithKeptTables(db, () => createTransaction(db, row(i++)));
  const bare: number[] = [];
  const kept: number[] = [];
  const settled: number[] = [];
  const cpu = { bare: [] as number[], kept: [] as number[], settled: [] as number[] };
  for (let k = 0; k < RUNS; k++) {
    bare.push(timed(() => createTransaction(db, row(i++)), cpu.bare));
    settled.push(timed(() => settlePositions(db), cpu.settled));
    kept.push(timed(() => writeWithKeptTables(db, () => createTransaction(db, row(i++))), cpu.kept));
  }
  const read = Array.from({ length: RUNS }, () => timed(() => readPositions(db, { asOf: LARGE_LEDGER_AS_OF })));
  const rebuild = Array.from({ length: 5 }, () => timed(() => {
    sqlite.prepare('INSERT OR IGNORE INTO positions_dirty (asset_id) SELECT id FROM assets').run();
    settlePositions(db);
  }));
  const check = Array.from({ length: 5 }, () => timed(() => checkPositions(db)));
  const f = (ms: number) => `${ms.toFixed(2)} ms`;
  console.log(`${ROWS.toLocaleString('en-US')} ledger rows, ${assetIds.length} assets`);
  console.log(`  hand entry, the row alone        median ${f(median(bare))}`);
  console.log(`  hand entry, with its positions   median ${f(median(kept))}   (+${f(median(kept) - median(bare))}, goal at most +2 ms)`);
  console.log(`  its positions alone, afterwards  median ${f(median(settled))}`);
  console.log(`  the same, CPU time               row alone ${f(median(cpu.bare))}, with its positions ${f(median(cpu.kept))}, positions alone ${f(median(cpu.settled))}`);
  console.log(`  readPositions (as of now)        median ${f(median(read))}`);
  console.log(`  rewrite of every asset           median ${f(median(rebuild))}`);
  console.log(`  daily check (every asset)        median ${f(median(check))}`);
} finally {
  sqlite.close();
  remove();
}
