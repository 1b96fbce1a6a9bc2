/**
 * Analytics over the large ledger (bench/fixtures/large-ledger.ts): medians of
 * `computeFifo`, `computeAverageCost`, `loadPortfolio`, `loadHarvestingReport` and
 * `dailySnapshotJob`, and the number of SQL statements of one `loadPortfolio`
 * call at three ledger sizes (it must not grow with the rows); then the
 * net-worth, performance and Monte Carlo medians of bench/networth.ts.
 *
 *   npx tsx bench/analytics.ts [runs]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createClient, type RawSqlite } from '@/lib/db/client';
import { computeAverageCost } from '@/lib/analytics/average-cost';
import { basisFromRows } from '@/lib/analytics/cost-basis';
import { holdingsOfColumns, readLedgerRows, readValuationRows } from '@/lib/analytics/ledger-read';
import { loadPortfolio } from '@/lib/analytics/portfolio';
import { dailySnapshotJob } from '@/lib/analytics/snapshot-job';
import { computeFifo } from '@/lib/analytics/tax';
import { loadHarvestingReport } from '@/lib/analytics/tax-harvesting-loader';
import { ensureLargeLedgerDb, LARGE_LEDGER_AS_OF, LARGE_LEDGER_KEY } from './fixtures/large-ledger';
import { benchNetWorth } from './networth';

process.env.LOG_LEVEL = 'error';
const RUNS = Number(process.argv[2] ?? 15);
const PORTFOLIO_GOAL_MS = 100;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

async function measure(name: string, fn: () => unknown): Promise<number> {
  await fn(); // warm-up
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  const med = median(times);
  console.log(`${name.padEnd(28)} median ${med.toFixed(1).padStart(7)} ms   (min ${Math.min(...times).toFixed(1)}, max ${Math.max(...times).toFixed(1)}, ${RUNS} runs)`);
  return med;
}

/** Counts the statements the connection prepares while `fn` runs. */
function countStatements(sqlite: RawSqlite, fn: () => void): number {
  const original = sqlite.prepare;
  let n = 0;
  sqlite.prepare = function (this: RawSqlite, source: string) {
    n++;
    return original.call(this, source);
  } as typeof sqlite.prepare;
  try {
    fn();
  } finally {
    sqlite.prepare = original;
  }
  return n;
}

async function main(): Promise<void> {
  const source = ensureLargeLedgerDb();
  // The snapshot job writes; work on a copy so the shared fixture stays as generated.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessivar-bench-'));
  const file = path.join(dir, 'ledger.db');
  fs.copyFileSync(source, file);
  const { db, sqlite } = createClient(file, LARGE_LEDGER_KEY);
  try {
    const rows = readLedgerRows(db);
    console.log(`ledger: ${rows.length} rows; as of ${LARGE_LEDGER_AS_OF.toISOString()}`);
    // Machine speed, to compare figures across machines: a fixed loop of 10^8 additions.
    const c0 = performance.now();
    let acc = 0;
    for (let i = 0; i < 1e8; i++) acc += i;
    console.log(`calibration: 1e8-addition loop ${(performance.now() - c0).toFixed(0)} ms (${acc > 0 ? 'ok' : ''})`);

    await measure('computeFifo (clamp)', () => computeFifo(rows, { insufficientLots: 'clamp' }));
    await measure('computeFifo (strict)', () => computeFifo(rows));
    await measure('computeAverageCost (clamp)', () => computeAverageCost(rows, { insufficientLots: 'clamp' }));
    await measure('computeAverageCost (strict)', () => computeAverageCost(rows));
    const portfolioMs = await measure('loadPortfolio', () => loadPortfolio(db, { asOf: LARGE_LEDGER_AS_OF }));
    // Where loadPortfolio's time goes: the one ledger read, then the in-memory work over its rows.
    const valuation = readValuationRows(db, { asOf: LARGE_LEDGER_AS_OF });
    await measure('  ledger read (valuation)', () => readValuationRows(db, { asOf: LARGE_LEDGER_AS_OF }));
    await measure('  holdings + lots', () => {
      holdingsOfColumns(valuation.rows, valuation.reversedIds);
      basisFromRows(valuation.rows);
    });
    await measure('loadPortfolio consol.', () => loadPortfolio(db, { asOf: LARGE_LEDGER_AS_OF, mode: 'consolidated' }));
    await measure('loadHarvestingReport', () => loadHarvestingReport(db, { fiscalYear: 2026 }));
    await measure('dailySnapshotJob', () => dailySnapshotJob(db, LARGE_LEDGER_AS_OF));

    console.log('\nSQL statements per loadPortfolio call:');
    for (const asOf of [Date.UTC(2023, 0, 1), Date.UTC(2024, 6, 1), LARGE_LEDGER_AS_OF.getTime()]) {
      const upTo = rows.filter((r) => r.executedAt <= asOf).length;
      let held = 0;
      const n = countStatements(sqlite, () => {
        held = loadPortfolio(db, { asOf }).rows.length;
      });
      console.log(`  as of ${new Date(asOf).toISOString().slice(0, 10)}: ${String(upTo).padStart(6)} ledger rows, ${held} positions, ${n} statements`);
    }
    console.log(
      `\nloadPortfolio goal < ${PORTFOLIO_GOAL_MS} ms on ${rows.length} rows: ${portfolioMs < PORTFOLIO_GOAL_MS ? 'met' : 'NOT met'} (${portfolioMs.toFixed(1)} ms)`,
    );

    // Net worth, performance and Monte Carlo (bench/networth.ts adds snapshots to this working copy).
    await benchNetWorth(db, sqlite, measure);
  } finally {
    sqlite.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
