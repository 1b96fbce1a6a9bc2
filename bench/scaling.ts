/**
 * The loaders at three ledger sizes (10,000, 50,000 and 200,000 rows of the
 * bench fixture generator, each with a year of daily snapshots, a property
 * and a business holding): medians of `loadPortfolio`, `loadOverview`,
 * `loadNetWorthHistory` and `loadPerformanceData`, the growth from 50k to
 * 200k rows against the growth of the rows, and one dashboard request's
 * loaders (overview, breakdown, history, performance) summed, alone, and the
 * home screen's figures computed from its one read as the home computes them
 * (overview, breakdown, history, portfolio return, monthly returns).
 *
 *   npx tsx bench/scaling.ts [runs] [sizes, comma-separated]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createClient } from '@/lib/db/client';
import { inOneSnapshot } from '@/lib/db/read-snapshot';
import {
  homeBreakdown,
  homeHistory,
  homeMonthlyPerformance,
  homeOverview,
  homePortfolioReturn,
  readHomeScreen,
} from '@/lib/analytics/home-read';
import { loadNetWorthBreakdown, loadNetWorthHistory, loadOverview } from '@/lib/analytics/networth';
import { loadPerformanceData } from '@/lib/analytics/performance';
import { loadPortfolio } from '@/lib/analytics/portfolio';
import { ensureLedgerDb, LARGE_LEDGER_AS_OF, LARGE_LEDGER_KEY } from './fixtures/large-ledger';
import { addNetWorthData, SNAPSHOT_DAYS } from './networth';

process.env.LOG_LEVEL = 'error';
const RUNS = Number(process.argv[2] ?? 9);
/**
 * The growth table at the end appears only when both 50000 and 200000 are among these.
 */
const SIZES = (process.argv[3] ?? '10000,50000,200000').split(',').map(Number);
const DAY = 86_400_000;
/**
 * Keys must equal the names in figures below. They decide which rows get a verdict and which
 * loaders the growth table compares; the two request rows have no entry and so no goal.
 */
const GOAL_MS: Record<string, number> = { loadPortfolio: 150, loadOverview: 150, loadNetWorthHistory: 150, loadPerformanceData: 200 };
const GROWTH_FACTOR = 1.2;

/**
 * Sorts a copy, leaving the caller's array alone, with a numeric comparator because the default
 * sort compares as text. The default 9 runs give the fifth value; an even number gives the mean of
 * the middle two.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/**
 * The first call is not timed, so one-off costs such as cold caches stay out of the median. fn has
 * to be synchronous, since a returned promise would not be awaited.
 */
function measure(fn: () => unknown): number {
  fn();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  return median(times);
}

const isoDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);
const results = new Map<number, Record<string, number>>();

for (const rows of SIZES) {
  const t0 = performance.now();
  const source = ensureLedgerDb(rows);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessivar-bench-scale-'));
  const file = path.join(dir, 'ledger.db');
  // The extra net worth data is written to this copy, so the ledger file from ensureLedgerDb stays
  // as it was for later runs.
  fs.copyFileSync(source, file);
  const { db, sqlite } = createClient(file, LARGE_LEDGER_KEY);
  try {
    const { snapshotRows } = addNetWorthData(sqlite);
    // Moves the rows just written from the write-ahead log into the database file and empties the
    // log, so the timed reads do not have to look through it.
    sqlite.pragma('wal_checkpoint(TRUNCATE)');
    console.log(`\n${rows} ledger rows, ${snapshotRows} snapshot rows (ready in ${((performance.now() - t0) / 1000).toFixed(1)} s)`);
    const asOf = LARGE_LEDGER_AS_OF;
    // Both ends count, hence the minus one: 365 snapshot days would start 364 days before the
    // as-of day.
    const history = { fromDate: isoDay(asOf.getTime() - (SNAPSHOT_DAYS - 1) * DAY), toDate: isoDay(asOf.getTime()) };
    // The entries are evaluated in the order written, on one connection, so later ones run with
    // whatever the earlier ones left in its cache.
    const figures: Record<string, number> = {
      loadPortfolio: measure(() => loadPortfolio(db, { asOf })),
      loadOverview: measure(() => loadOverview(db, { asOf })),
      loadNetWorthHistory: measure(() => loadNetWorthHistory(db, history)),
      loadPerformanceData: measure(() => loadPerformanceData(db)),
      'request, loaders alone': measure(() => {
        loadOverview(db, { asOf });
        loadNetWorthBreakdown(db, { asOf });
        loadNetWorthHistory(db, history);
        loadPerformanceData(db);
      }),
      'request, one read': measure(() =>
        inOneSnapshot(db, () => {
          // One read feeds all five figures, and the breakdown takes the finished overview, so the
          // overview has to be computed first.
          const read = readHomeScreen(db, asOf);
          const overview = homeOverview(read);
          homeBreakdown(read, overview);
          homeHistory(read, history);
          homePortfolioReturn(read);
          homeMonthlyPerformance(read);
        }),
      ),
    };
    for (const [name, ms] of Object.entries(figures)) {
      // Undefined for the request rows. Verdicts are printed only from 200,000 rows up; smaller
      // sizes show the median alone.
      const goal = GOAL_MS[name];
      console.log(`  ${name.padEnd(24)} median ${ms.toFixed(1).padStart(7)} ms${goal && rows >= 200_000 ? `   goal < ${goal}: ${ms < goal ? 'met' : 'NOT met'}` : ''}`);
    }
    results.set(rows, figures);
  } finally {
    sqlite.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const small = results.get(50_000);
const large = results.get(200_000);
if (small && large) {
  // 200,000 / 50,000. With the factor of 1.2 the limit is ×4.8: a loader going from 30 ms to 120
  // ms (×4.00) meets it, one going to 150 ms (×5.00) does not.
  const rowRatio = 4;
  console.log(`\ngrowth from 50,000 to 200,000 rows (rows ×${rowRatio}; goal at most ×${(rowRatio * GROWTH_FACTOR).toFixed(1)}):`);
  for (const name of Object.keys(GOAL_MS)) {
    const ratio = large[name] / small[name];
    console.log(`  ${name.padEnd(24)} ×${ratio.toFixed(2)}  ${ratio <= rowRatio * GROWTH_FACTOR ? 'met' : 'NOT met'}`);
  }
}
console.log('\nThe whole GET "/" needs the dashboard screen; the request rows above are its loaders summed.');
