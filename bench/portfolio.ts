/**
 * The portfolio, asset and tax screens, and the sale simulator's engine:
 *   - GET "/portfolio", GET "/portfolio/asset/<busiest asset>" and GET "/tax?year=<a year of the ledger>" of the real
 *     server (production build) on a copy of the large ledger (bench/fixtures/large-ledger.ts), warm, one connection
 *     at a time, latency percentiles by autocannon;
 *   - `simulateSale` as the asset page runs it in the browser, over the 5,000 ledger rows of one asset, median of many
 *     calls, and over the rows of the fixture's busiest asset.
 *
 *   npx tsx bench/portfolio.ts [seconds per route]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import autocannon from 'autocannon';
import { createClient } from '@/lib/db/client';
import { runSaleSimulator, simulateSale } from '@/lib/analytics/average-cost';
import { computeFifo, type FifoTransaction } from '@/lib/analytics/tax';
import { startAppServer } from '@/tests/helpers/app-server';
import { appFetch } from '@/tests/helpers/browser';
import { ensureLargeLedgerDb, LARGE_LEDGER_KEY } from './fixtures/large-ledger';

// The routes are measured first and the sale engine second, because benchRoutes also returns the
// busiest asset's rows and the account holding most of it, which benchSimulate needs. The server
// runs on a temporary copy of the ledger changed to its own key, and the rows are read from that
// copy before the server starts. A missed goal is just printed, while a failed answer or a refused
// tax calculation throws and ends the run.
process.env.LOG_LEVEL = 'error';
const SECONDS = Number(process.argv[2] ?? 10);
const ROUTE_GOAL_MS = 250;
const SIMULATE_GOAL_MS = 16;
const SERVER_KEY = 'c'.repeat(64);

/**
 * Sorts a copy, leaving the caller's order alone. An even count gives the mean of the two middle
 * values: 1, 2, 3, 10 yields 2.5.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/**
 * Twenty untimed calls come first so that compilation weighs less on the samples. The p90 is read
 * by index from the sorted times: with 500 calls it is index 450. The function must be
 * synchronous, as a promise would not be awaited.
 */
function timeCalls(fn: () => void, calls: number): { median: number; p90: number } {
  for (let i = 0; i < 20; i++) fn();
  const xs: number[] = [];
  for (let i = 0; i < calls; i++) {
    const t0 = performance.now();
    fn();
    xs.push(performance.now() - t0);
  }
  const sorted = [...xs].sort((a, b) => a - b);
  return { median: median(xs), p90: sorted[Math.floor(sorted.length * 0.9)] };
}

/** 5,000 rows of one asset over three accounts: monthly-ish buys, a sale every fifth row, all covered by the lots. */
function syntheticAssetLedger(rows = 5000): FifoTransaction[] {
  const out: FifoTransaction[] = [];
  const held = new Map<number, number>();
  let t = Date.UTC(2015, 0, 1);
  for (let id = 1; id <= rows; id++) {
    // The accounts take turns: id 1 goes to account 2, id 2 to account 3, id 3 to account 1.
    const accountId = (id % 3) + 1;
    // A fixed step of 13 hours keeps id order and time order the same; 5,000 rows span about 2,708
    // days.
    t += 13 * 3_600_000;
    const have = held.get(accountId) ?? 0;
    // A fifth row becomes a sale only if its account holds more than 2 units, otherwise it is a
    // buy. Id 5 finds 1.5 units and buys; id 10 finds 4.25 and sells 30 %, 1.275. Selling a
    // fraction of what is held keeps the quantity from going negative.
    if (id % 5 === 0 && have > 2) {
      const q = Math.round(have * 0.3 * 1000) / 1000;
      held.set(accountId, have - q);
      out.push({ id, accountId, assetId: 1, type: 'sell', quantity: q, amountEur: q * (100 + (id % 40)), feesEur: 2, executedAt: t, reversesTransactionId: null });
    } else {
      const q = 1 + (id % 7) * 0.25;
      held.set(accountId, have + q);
      out.push({ id, accountId, assetId: 1, type: 'buy', quantity: q, amountEur: q * (90 + (id % 30)), feesEur: 1, executedAt: t, reversesTransactionId: null });
    }
  }
  return out;
}

function benchSimulate(fixtureRows: FifoTransaction[], fixtureAccount: number, fixtureQty: number): void {
  const rows = syntheticAssetLedger();
  // Units account 1 still holds, buys minus sales. The simulated sales take a half or a third of
  // it, so the open lots cover them.
  const q = rows.filter((r) => r.accountId === 1).reduce((s, r) => s + (r.type === 'buy' ? 1 : -1) * (r.quantity as number), 0);
  const synthetic = timeCalls(() => simulateSale({ transactions: rows, accountId: 1, assetId: 1, quantity: q / 2, pricePerUnitEur: 120 }), 500);
  // What the page runs on each slider move: text parsing, checks and the simulation.
  const page = timeCalls(
    () => runSaleSimulator({ transactions: rows, accountId: 1, assetId: 1, quantityText: (q / 3).toFixed(4), priceText: '120,5', availableQuantity: q, whitelist: false }),
    500,
  );
  const onFixture = timeCalls(
    () => simulateSale({ transactions: fixtureRows, accountId: fixtureAccount, assetId: fixtureRows[0].assetId as number, quantity: fixtureQty / 2, pricePerUnitEur: 100 }),
    500,
  );
  // The goal is judged on the median; the p90 is shown for information.
  const line = (name: string, n: number, r: { median: number; p90: number }) =>
    console.log(
      `  ${name.padEnd(44)} ${String(n).padStart(5)} rows  median ${r.median.toFixed(2).padStart(6)} ms  p90 ${r.p90.toFixed(2).padStart(6)} ms  (goal < ${SIMULATE_GOAL_MS} ms: ${r.median < SIMULATE_GOAL_MS ? 'met' : 'MISSED'})`,
    );
  console.log('simulateSale, 500 calls each after 20 warm-up calls');
  line('simulateSale, one asset', rows.length, synthetic);
  line('runSaleSimulator (one slider move), one asset', rows.length, page);
  line('simulateSale, busiest asset of the fixture', fixtureRows.length, onFixture);
}

async function benchRoutes(): Promise<{ rows: FifoTransaction[]; account: number; qty: number }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessivar-bench-portfolio-'));
  const dbFile = path.join(dir, 'merivo.db');
  fs.copyFileSync(ensureLargeLedgerDb(), dbFile);
  const copy = createClient(dbFile, LARGE_LEDGER_KEY);
  // Leaving write-ahead logging puts the content in the single database file before the key is
  // changed.
  copy.sqlite.pragma('journal_mode = DELETE');
  // The server is started with this same key and could not open the copy under the fixture's.
  copy.sqlite.pragma(`rekey = '${SERVER_KEY}'`);
  const total = copy.sqlite.prepare('select count(*) from transactions').pluck().get() as number;
  const busiest = copy.sqlite
    .prepare('select asset_id as id, count(*) as n from transactions where asset_id is not null group by asset_id order by n desc limit 1')
    .get() as { id: number; n: number };
  // The year with the most sales, in UTC, makes the tax page do the most work on sales. Timestamps
  // are in milliseconds, hence the division by 1000.
  const year = copy.sqlite
    .prepare("select cast(strftime('%Y', executed_at / 1000, 'unixepoch') as integer) as y, count(*) as n from transactions where type = 'sell' group by y order by n desc limit 1")
    .get() as { y: number; n: number };
  const rows = copy.sqlite
    .prepare(
      `select id, account_id as accountId, asset_id as assetId, type, quantity, amount_eur as amountEur, fees_eur as feesEur,
              executed_at as executedAt, reverses_transaction_id as reversesTransactionId
       from transactions where asset_id = ? order by executed_at desc`,
    )
    .all(busiest.id) as FifoTransaction[];
  // Closed before the server starts, so this process holds no connection to the file while the
  // routes are measured.
  copy.sqlite.close();

  const server = await startAppServer({ MERIVO_DB_PATH: dbFile, MERIVO_DB_KEY: SERVER_KEY, LOG_LEVEL: 'error' });
  // autocannon sends its own requests without going through appFetch, so it has to be given the
  // authentication headers.
  const headers = server.authHeaders?.() ?? {};
  try {
    console.log(`GET on the large ledger (${total} ledger rows; busiest asset #${busiest.id} with ${busiest.n} rows; ${year.n} sales in ${year.y}), production build, 1 connection, ${SECONDS} s per route`);
    for (const route of ['/portfolio', `/portfolio/asset/${busiest.id}`, `/tax?year=${year.y}`, '/tax']) {
      // The first request is timed apart, body included, since it also pays for whatever the
      // server does once. Five more follow before the measured load, to keep that cost out of the
      // percentiles.
      const t0 = performance.now();
      const first = await appFetch(server, route);
      const body = await first.text();
      const firstMs = performance.now() - t0;
      if (first.status !== 200) throw new Error(`${route} answered ${first.status}:\n${server.output()}`);
      // The page can show this notice with status 200, so the status check alone would let a run
      // without the tax calculation be measured.
      if (body.includes('Calcolo fiscale non disponibile')) throw new Error(`${route}: the fixture's ledger was refused`);
      for (let i = 0; i < 5; i++) await (await appFetch(server, route)).text();
      const result = await autocannon({ url: `${server.baseUrl}${route}`, connections: 1, duration: SECONDS, headers });
      if (result.non2xx > 0) throw new Error(`${route}: ${result.non2xx} answers were not 200`);
      const l = result.latency;
      console.log(
        `  GET ${route.padEnd(22)} p50 ${String(l.p50).padStart(4)} ms  p90 ${String(l.p90).padStart(4)} ms  p99 ${String(l.p99).padStart(4)} ms  ` +
          `(${result.requests.total} requests, first ${firstMs.toFixed(0)} ms, ${(body.length / 1024).toFixed(0)} KB; goal p50 < ${ROUTE_GOAL_MS} ms: ${l.p50 < ROUTE_GOAL_MS ? 'met' : 'MISSED'})`,
      );
    }
  } finally {
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  // The account that holds most of the asset now, by its open lots.
  const held = new Map<number, number>();
  // Sums the remaining quantity of the open lots by account, as one account can have several lots.
  for (const lot of computeFifo(rows).openLots) held.set(lot.accountId, (held.get(lot.accountId) ?? 0) + lot.remainingQuantity);
  // The entries are sorted by quantity, largest first, and the top one is taken. The asset must
  // have at least one open lot, or there is nothing to destructure.
  const [account, qty] = [...held].sort((a, b) => b[1] - a[1])[0];
  return { rows, account, qty };
}

const fixture = await benchRoutes();
benchSimulate(fixture.rows, fixture.account, fixture.qty);
