/**
 * Net worth, performance and Monte Carlo timings over the large ledger
 * (bench/fixtures/large-ledger.ts), run by bench/analytics.ts on its working
 * copy of the fixture, or alone:
 *
 *   npx tsx bench/networth.ts [runs]
 *
 * The fixture has no holdings snapshots, properties or business holdings, so
 * the working copy first gets a year of daily snapshots of the broker
 * accounts (valued with the fixture's closes and rates), one property and one
 * business holding with a few valuations.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { drizzle } from 'drizzle-orm/better-sqlite3';
import { createClient, type Db, type RawSqlite } from '@/lib/db/client';
import { settleSnapshotTotals } from '@/lib/analytics/snapshot-totals';
import { settleAccountDayBalances } from '@/lib/analytics/account-day-balances';
import { runMonteCarlo } from '@/lib/analytics/monte-carlo';
import { loadNetWorthBreakdown, loadNetWorthHistory, loadOverview } from '@/lib/analytics/networth';
import { loadPerformanceData } from '@/lib/analytics/performance';
import { ensureLargeLedgerDb, LARGE_LEDGER_AS_OF, LARGE_LEDGER_KEY } from './fixtures/large-ledger';

/**
 * A year of daily snapshots is derived from the ledger's own transactions, closes and rates, and
 * the loaders and the Monte Carlo engine are then timed through a callback the caller supplies.
 * benchNetWorth writes that data before it times anything, because the loaders are meant to be
 * measured with it in place, and compares the returned medians with the goals. When the file is
 * executed directly it supplies its own callback and works on a temporary copy of the fixture,
 * removed at the end.
 */
const DAY = 86_400_000;
export const LOADER_GOAL_MS = 150;
export const MONTE_CARLO_GOAL_MS = 100;
export const SNAPSHOT_DAYS = 365;

/**
 * Runs the function as often as the implementation likes and resolves to one figure in
 * milliseconds, which benchNetWorth compares with a goal.
 */
type Measure = (name: string, fn: () => unknown) => Promise<number>;

/**
 * The day is the UTC one. In this form text order equals date order, which the comparisons in
 * `latest` rely on.
 */
const isoDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** Writes daily snapshots of every broker position for the year before `asOf`, plus a property and a business holding. */
export function addNetWorthData(sqlite: RawSqlite, asOf: Date = LARGE_LEDGER_AS_OF): { snapshotRows: number } {
  const lastDay = Date.UTC(asOf.getUTCFullYear(), asOf.getUTCMonth(), asOf.getUTCDate());
  // Both ends count, hence the minus one: 365 days run from lastDay - 364 days to lastDay.
  const firstDay = lastDay - (SNAPSHOT_DAYS - 1) * DAY;
  const brokers = new Set(
    (sqlite.prepare("SELECT id FROM accounts WHERE type = 'broker' AND is_demo = 0").all() as { id: number }[]).map((r) => r.id),
  );
  // The replay below skips a reversed row as well as the row that reverses it, so the pair has no
  // effect on the quantity and nothing has to be undone.
  const reversed = new Set(
    (sqlite.prepare('SELECT DISTINCT reverses_transaction_id AS id FROM transactions WHERE reverses_transaction_id IS NOT NULL').all() as { id: number }[]).map(
      (r) => r.id,
    ),
  );
  const rows = sqlite
    .prepare(
      `SELECT id, account_id AS accountId, asset_id AS assetId, type, quantity, executed_at AS executedAt, reverses_transaction_id AS rev
       FROM transactions WHERE asset_id IS NOT NULL ORDER BY executed_at, id`,
    )
    .all() as { id: number; accountId: number; assetId: number; type: string; quantity: number | null; executedAt: number; rev: number | null }[];
  // Each list stays in ascending date order because the query sorts by date; the binary search in
  // `latest` depends on it.
  const prices = new Map<number, { date: string; close: number; currency: string }[]>();
  for (const p of sqlite.prepare('SELECT asset_id AS assetId, date, close, currency FROM price_history ORDER BY date').all() as {
    assetId: number;
    date: string;
    close: number;
    currency: string;
  }[]) {
    let list = prices.get(p.assetId);
    if (!list) prices.set(p.assetId, (list = []));
    list.push(p);
  }
  const fx = new Map<string, { date: string; rate: number }[]>();
  for (const f of sqlite.prepare("SELECT date, from_currency AS c, rate FROM fx_rates WHERE to_currency = 'EUR' ORDER BY date").all() as {
    date: string;
    c: string;
    rate: number;
  }[]) {
    let list = fx.get(f.c);
    if (!list) fx.set(f.c, (list = []));
    list.push({ date: f.date, rate: f.rate });
  }
  // Binary search for the last entry dated on or before `day`, or null if there is none, so a day
  // without a close or rate uses the previous one. With entries on the 2nd, 5th and 9th and day 7,
  // the 5th is tried first and kept, then the 9th is too late, and the 5th is returned.
  const latest = <T extends { date: string }>(list: T[] | undefined, day: string): T | null => {
    if (!list) return null;
    let lo = 0;
    let hi = list.length - 1;
    let found: T | null = null;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (list[mid].date <= day) {
        found = list[mid];
        lo = mid + 1;
      } else hi = mid - 1;
    }
    return found;
  };

  const positions = new Map<string, { accountId: number; assetId: number; quantity: number }>();
  const insert = sqlite.prepare(
    `INSERT INTO holdings_snapshots (snapshot_date, account_id, asset_id, quantity, avg_cost_eur, market_price_native, fx_rate, market_value_eur, unrealized_gain_eur)
     VALUES (?, ?, ?, ?, 0, ?, ?, ?, 0)
     ON CONFLICT (snapshot_date, account_id, asset_id) DO NOTHING`,
  );
  let written = 0;
  // One transaction makes the snapshots, accounts and valuations appear together or not at all,
  // and spares a commit per inserted row.
  sqlite.transaction(() => {
    // The cursor moves forward across days and is never reset. The first day therefore consumes
    // the whole earlier history, and later days add just their own rows to the running positions.
    let next = 0;
    for (let day = firstDay; day <= lastDay; day += DAY) {
      // Last millisecond of the day, so a transaction at 23:59:59.999 UTC still counts towards
      // that day's snapshot.
      const end = day + DAY - 1;
      while (next < rows.length && rows[next].executedAt <= end) {
        const r = rows[next++];
        if (r.rev != null || reversed.has(r.id)) continue;
        const key = `${r.accountId}:${r.assetId}`;
        const pos = positions.get(key) ?? { accountId: r.accountId, assetId: r.assetId, quantity: 0 };
        const q = r.quantity ?? 0;
        // For a split the quantity is a factor: 10 units with quantity 2 become 20. A missing or
        // non-positive factor leaves the position as it is.
        if (r.type === 'split') pos.quantity *= q > 0 ? q : 1;
        else if (r.type === 'buy' || r.type === 'transfer') pos.quantity += q;
        else if (r.type === 'sell') pos.quantity -= q;
        positions.set(key, pos);
      }
      const date = isoDay(day);
      for (const pos of positions.values()) {
        // The threshold drops closed positions that still carry a rounding residue, and the
        // negated comparison drops NaN too. Positions outside the real broker accounts are tracked
        // but not written.
        if (!(pos.quantity > 1e-9) || !brokers.has(pos.accountId)) continue;
        const price = latest(prices.get(pos.assetId), date);
        if (!price) continue;
        // Euro prices need no rate. If another currency has no rate up to this day, the position
        // is left out of the snapshot, as it is without a price, instead of being stored with a
        // wrong value.
        const rate = price.currency === 'EUR' ? 1 : (latest(fx.get(price.currency), date)?.rate ?? null);
        if (rate === null) continue;
        insert.run(date, pos.accountId, pos.assetId, pos.quantity, price.close, rate, pos.quantity * price.close * rate);
        written++;
      }
    }

    const addAccount = sqlite.prepare('INSERT INTO accounts (name, type) VALUES (?, ?) RETURNING id');
    const addRow = sqlite.prepare(
      `INSERT INTO transactions (account_id, type, currency_native, fx_rate_to_eur, amount_eur, executed_at, source, dedup_hash)
       VALUES (?, ?, 'EUR', 1, ?, ?, 'manual', ?)`,
    );
    const flat = (addAccount.get('Appartamento', 'realestate') as { id: number }).id;
    const biz = (addAccount.get('Studio', 'business_stub') as { id: number }).id;
    for (let i = 0; i < 8; i++) {
      // Eight dates 45 days apart, ending on the last day: i = 0 falls 315 days before it and i =
      // 7 on it, so they all lie inside the snapshot window.
      const at = lastDay - (7 - i) * 45 * DAY;
      addRow.run(flat, 'valuation_update', 250_000 + i * 2_000, at, `bench-nw-flat-${i}`);
      // Even steps set a value and odd ones are deposits, so the business account holds a mix of
      // both types.
      addRow.run(biz, i % 2 === 0 ? 'valuation_update' : 'deposit', 40_000 + i * 1_000, at, `bench-nw-biz-${i}`);
    }
  })();
  // Both settle calls come after the commit, when the snapshots and the property and business rows
  // are in place.
  settleSnapshotTotals(drizzle(sqlite));
  settleAccountDayBalances(drizzle(sqlite));
  return { snapshotRows: written };
}

/** Medians of the net-worth and performance loaders and of the Monte Carlo engine; true when every goal is met. */
export async function benchNetWorth(db: Db, sqlite: RawSqlite, measure: Measure): Promise<boolean> {
  const t0 = performance.now();
  const { snapshotRows } = addNetWorthData(sqlite);
  console.log(`\nnet worth data: ${snapshotRows} snapshot rows over ${SNAPSHOT_DAYS} days, 1 property, 1 business (${(performance.now() - t0).toFixed(0)} ms)`);

  const asOf = LARGE_LEDGER_AS_OF;
  const toDate = isoDay(asOf.getTime());
  // Same inclusive window as the snapshots written above, so the history is asked for exactly the
  // days that were filled.
  const fromDate = isoDay(asOf.getTime() - (SNAPSHOT_DAYS - 1) * DAY);
  const loaders: [string, () => unknown][] = [
    ['loadOverview', () => loadOverview(db, { asOf })],
    ['loadNetWorthBreakdown', () => loadNetWorthBreakdown(db, { asOf })],
    ['loadNetWorthHistory 365d', () => loadNetWorthHistory(db, { fromDate, toDate })],
    ['loadPerformanceData', () => loadPerformanceData(db)],
  ];
  const results: [string, number, number][] = [];
  // Awaited one at a time so that no loader runs while another is being timed.
  for (const [name, fn] of loaders) results.push([name, await measure(name, fn), LOADER_GOAL_MS]);

  // The weights add up to 1, and the fixed seed gives repeated runs the same input. The number of
  // simulations is added at each call.
  const input = {
    startingValueEur: 250_000,
    allocation: [
      { assetClass: 'etf', weight: 0.6 },
      { assetClass: 'bond', weight: 0.2 },
      { assetClass: 'cash', weight: 0.1 },
      { assetClass: 'realestate', weight: 0.1 },
    ],
    horizonYears: 40,
    annualContributionEur: 12_000,
    seed: 1,
  };
  results.push(['runMonteCarlo 10k x 40y', await measure('runMonteCarlo 10k x 40y', () => runMonteCarlo({ ...input, simulations: 10_000 })), MONTE_CARLO_GOAL_MS]);
  // Measured for information: its result is not pushed, so it has no part in the goals or the
  // return value.
  await measure('runMonteCarlo 50k x 40y', () => runMonteCarlo({ ...input, simulations: 50_000 }));

  console.log('\nnet worth, performance and Monte Carlo goals:');
  let met = true;
  for (const [name, ms, goal] of results) {
    const ok = ms < goal;
    // Once a goal is missed this stays false. A time equal to the goal counts as missed.
    met &&= ok;
    console.log(`  ${name.padEnd(26)} < ${goal} ms: ${ok ? 'met' : 'NOT met'} (${ms.toFixed(1)} ms)`);
  }
  return met;
}

/**
 * Works on a sorted copy. With an even count it averages the two middle values, so 10, 20, 30, 40
 * gives 25.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

// Holds when the file is the script being run, so importing it from another bench starts nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  process.env.LOG_LEVEL = 'error';
  const runs = Number(process.argv[2] ?? 15);
  // The first call is a warm-up and is left out of the times.
  const measure: Measure = async (name, fn) => {
    await fn();
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const t = performance.now();
      await fn();
      times.push(performance.now() - t);
    }
    const med = median(times);
    console.log(`${name.padEnd(26)} median ${med.toFixed(1).padStart(7)} ms   (min ${Math.min(...times).toFixed(1)}, max ${Math.max(...times).toFixed(1)}, ${runs} runs)`);
    return med;
  };
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessivar-bench-nw-'));
  const file = path.join(dir, 'ledger.db');
  // The bench writes rows, so it works on a copy and the shared fixture file keeps its content.
  fs.copyFileSync(ensureLargeLedgerDb(), file);
  const { db, sqlite } = createClient(file, LARGE_LEDGER_KEY);
  try {
    await benchNetWorth(db, sqlite, measure);
  } finally {
    sqlite.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
