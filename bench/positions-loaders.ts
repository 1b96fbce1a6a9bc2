/**
 * The loaders that read the open positions, on the bench ledger as of its last evening: the portfolio (by account,
 * consolidated, and the screen's two views), the holdings' value, the open cost basis (all rows, real rows) and the
 * daily snapshot job (on a copy of the file). Medians, for comparing two versions of the code.
 *
 *   npx tsx bench/positions-loaders.ts [runs] [sizes, comma-separated]
 */
import fs from 'node:fs';
import { performance } from 'node:perf_hooks';
import { createClient } from '@/lib/db/client';
import { computeOpenPositionBasis } from '@/lib/analytics/cost-basis';
import { holdingsValueEur } from '@/lib/analytics/networth';
import { loadPortfolio } from '@/lib/analytics/portfolio';
import { loadPortfolioScreen } from '@/lib/analytics/portfolio-screen';
import { dailySnapshotJob } from '@/lib/analytics/snapshot-job';
import { ensureLedgerDb, LARGE_LEDGER_AS_OF, LARGE_LEDGER_KEY } from './fixtures/large-ledger';
import { median } from './helpers';

process.env.LOG_LEVEL = 'error';
const RUNS = Number(process.argv[2] ?? 15);
const SIZES = (process.argv[3] ?? '50000,200000').split(',').map(Number);

async function measure(fn: () => unknown): Promise<number> {
  await fn();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  return median(times);
}

async function main(): Promise<void> {
  const asOf = LARGE_LEDGER_AS_OF;
  for (const size of SIZES) {
    const source = ensureLedgerDb(size);
    const file = `${source}.loaders-copy`;
    const remove = () => {
      for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
    };
    remove();
    fs.copyFileSync(source, file);
    const { db, sqlite } = createClient(file, LARGE_LEDGER_KEY);
    try {
      const loaders: [string, () => unknown][] = [
        ['loadPortfolio (by account)', () => loadPortfolio(db, { asOf })],
        ['loadPortfolio (consolidated)', () => loadPortfolio(db, { asOf, mode: 'consolidated' })],
        ['loadPortfolioScreen', () => loadPortfolioScreen(db, { asOf })],
        ['holdingsValueEur', () => holdingsValueEur(db, { asOf })],
        ['computeOpenPositionBasis', () => computeOpenPositionBasis(db, { asOf })],
        ['computeOpenPositionBasis (real)', () => computeOpenPositionBasis(db, { asOf, isDemo: false })],
        ['dailySnapshotJob', () => dailySnapshotJob(db, asOf)],
      ];
      console.log(`\n${size.toLocaleString('en-US')} ledger rows`);
      for (const [name, fn] of loaders) console.log(`  ${name.padEnd(34)} median ${(await measure(fn)).toFixed(1).padStart(7)} ms`);
    } finally {
      sqlite.close();
      remove();
    }
  }
}

void main();
