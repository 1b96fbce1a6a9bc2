/**
 * Every loader's answer on a bench ledger, written with every number exact
 * (the shortest text that reads back to the same double; -0, NaN and the
 * infinities spelled out), for comparing two versions of the code: run it on
 * each and compare the files byte for byte. The clock is fixed at the
 * fixture's last evening, so two runs of one version write the same bytes.
 *
 *   npx tsx bench/loader-dump.ts <output.json> [rows]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createClient, type Db } from '@/lib/db/client';
import { ensureLedgerDb, LARGE_LEDGER_AS_OF, LARGE_LEDGER_KEY } from './fixtures/large-ledger';
import { addNetWorthData } from './networth';

process.env.LOG_LEVEL = 'error';
const out = process.argv[2];
const rows = Number(process.argv[3] ?? 50_000);
// Stops before any ledger is built or copied when the output path is absent.
if (!out) throw new Error('usage: bench/loader-dump.ts <output.json> [rows]');

// The loaders that read "now" from the clock see the fixture's last evening.
const FIXED_MS = LARGE_LEDGER_AS_OF.getTime();
/**
 * Keeps a reference to the built-in class for the subclass to extend, since the global name is
 * reassigned below.
 */
const RealDate = Date;
/**
 * Only the two ways of asking for the current time change: `new Date()` and `Date.now()`. Other
 * constructor arguments pass through, and `Date.UTC` and `Date.parse` are inherited. The tuple
 * cast only satisfies the type checker; all arguments are still forwarded.
 */
class FixedDate extends RealDate {
  constructor(...args: unknown[]) {
    if (args.length === 0) super(FIXED_MS);
    else super(...(args as [number]));
  }
  static now(): number {
    return FIXED_MS;
  }
}
globalThis.Date = FixedDate as DateConstructor;

// The rows the bench adds carry the wall clock's creation time: not a figure, and different on every run.
const WALL_CLOCK_KEYS = new Set(['createdAt', 'updatedAt']);

/**
 * JSON.stringify calls this for each value and then walks whatever it returns, so numbers inside a
 * converted Map, Set or typed array come back through here too. Dates arrive already as ISO
 * strings, because their `toJSON` runs first.
 */
function exact(key: string, value: unknown): unknown {
  if (WALL_CLOCK_KEYS.has(key)) return '<wall clock>';
  if (typeof value === 'number') {
    // Plain JSON would write -0 as 0 and NaN or an infinity as null, hiding a difference between
    // two dumps.
    if (Object.is(value, -0)) return '-0';
    if (!Number.isFinite(value)) return String(value);
    return value;
  }
  if (ArrayBuffer.isView(value)) return { typed: value.constructor.name, values: Array.from(value as unknown as ArrayLike<number>) };
  // A Map or Set would otherwise serialise as an empty object. Entries keep their insertion order,
  // so a change of order alone also shows up in a comparison.
  if (value instanceof Map) return { map: [...value.entries()] };
  if (value instanceof Set) return { set: [...value] };
  // Without this, an undefined property would vanish from its object and an undefined array
  // element would become null.
  if (value === undefined) return '<undefined>';
  return value;
}

async function main(): Promise<void> {
  const source = ensureLedgerDb(rows);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessivar-loader-dump-'));
  const file = path.join(dir, 'ledger.db');
  // The added net-worth data goes into this copy, so the source ledger keeps its contents for
  // later runs.
  fs.copyFileSync(source, file);
  const { db, sqlite } = createClient(file, LARGE_LEDGER_KEY);
  try {
    addNetWorthData(sqlite);
    // The loaders are imported here and not at the top because static imports are evaluated before
    // the module body. Loaded now, even module-level code in them that reads the clock finds the
    // fixed date.
    const { loadPortfolio } = await import('@/lib/analytics/portfolio');
    const { loadOverview, loadNetWorthBreakdown, loadNetWorthHistory } = await import('@/lib/analytics/networth');
    const { loadPerformanceData } = await import('@/lib/analytics/performance');
    const { loadPortfolioReturn, loadBenchmarkReturns } = await import('@/lib/analytics/benchmarks');
    const { loadHarvestingReport } = await import('@/lib/analytics/tax-harvesting-loader');
    const { loadTaxScreen } = await import('@/lib/analytics/tax-screen');
    const { loadPortfolioScreen } = await import('@/lib/analytics/portfolio-screen');
    const { loadTransactionsFeed } = await import('@/lib/analytics/transactions-feed');
    const { loadCashOverview } = await import('@/lib/analytics/cash-overview');
    const { loadBusinessOverview } = await import('@/lib/analytics/business-overview');
    const { loadRealEstateOverview } = await import('@/lib/analytics/realestate-overview');
    const { loadBrokerComparison } = await import('@/lib/analytics/broker-fees-loader');
    const { loadAssetPage } = await import('@/lib/analytics/asset-page');
    const { computeDrift } = await import('@/lib/analytics/rebalance');
    const { loadAssistantContext } = await import('@/lib/ai/assistant-context');
    const { loadDashboardData } = await import('@/screens/dashboard/dashboard-data');
    const { homeMonthlyPerformance, readHomeScreen } = await import('@/lib/analytics/home-read');
    const { listAccounts } = await import('@/lib/db/queries/accounts');

    // Built after the swap, so it is an instance of the replaced global class. LARGE_LEDGER_AS_OF
    // was created earlier and would fail an `instanceof Date` check by now.
    const asOf = new Date(FIXED_MS);
    const year = asOf.getUTCFullYear();
    const accountIds = listAccounts(db).map((a) => a.id);
    // The lowest five ids, in a fixed order, so that repeated runs dump the same asset pages.
    const assetIds = (sqlite.prepare('SELECT id FROM assets ORDER BY id LIMIT 5').all() as { id: number }[]).map((r) => r.id);
    // The names become keys of the output object, so they have to be unique: a repeated name would
    // overwrite the earlier answer. The loaders run in this order on one connection.
    const loaders: [string, (db: Db) => unknown][] = [
      ['portfolio byAccount', (d) => loadPortfolio(d, { asOf, mode: 'byAccount' })],
      ['portfolio consolidated', (d) => loadPortfolio(d, { asOf, mode: 'consolidated' })],
      ['portfolio without demo', (d) => loadPortfolio(d, { asOf, includeDemo: false })],
      ['overview', (d) => loadOverview(d, { asOf })],
      ['breakdown', (d) => loadNetWorthBreakdown(d, { asOf })],
      ['history', (d) => loadNetWorthHistory(d)],
      ['portfolio return', (d) => loadPortfolioReturn(d, accountIds)],
      ['performance', (d) => loadPerformanceData(d)],
      ['performance without demo', (d) => loadPerformanceData(d, { includeDemo: false })],
      ['benchmark returns', (d) => loadBenchmarkReturns(d)],
      ['drift', (d) => computeDrift(d, 'asset_class')],
      ['harvesting', (d) => loadHarvestingReport(d, { fiscalYear: year })],
      [`tax screen ${year}`, (d) => loadTaxScreen(d, { year, now: asOf })],
      [`tax screen ${year - 1}`, (d) => loadTaxScreen(d, { year: year - 1, now: asOf })],
      ['portfolio screen', (d) => loadPortfolioScreen(d, { asOf })],
      ['transactions feed', (d) => loadTransactionsFeed(d)],
      ['transactions feed, all without reversed', (d) => loadTransactionsFeed(d, { limit: Infinity, excludeReversed: true })],
      ['cash overview', (d) => loadCashOverview(d)],
      ['business overview', (d) => loadBusinessOverview(d)],
      ['real-estate overview', (d) => loadRealEstateOverview(d)],
      ['broker comparison', (d) => loadBrokerComparison(d, { asOf })],
      ['assistant context', (d) => loadAssistantContext(d, asOf)],
      ...assetIds.map((id): [string, (db: Db) => unknown] => [`asset page ${id}`, (d) => loadAssetPage(d, id, { now: asOf })]),
      ['dashboard (one request)', (d) => loadDashboardData(d)],
      // What the home screen shows of the performance: equal to the hasData and monthlyReturns of "performance".
      ['home monthly performance', (d) => homeMonthlyPerformance(readHomeScreen(d))],
    ];
    const result: Record<string, unknown> = {};
    // Nothing is awaited, so a loader added here must return its answer synchronously; a promise
    // would be written as an empty object.
    for (const [name, load] of loaders) result[name] = load(db);
    // The file is written once, after the last loader, so a loader that throws leaves any earlier
    // output untouched. The indent of 1 puts each value on its own line, which keeps a textual
    // diff narrow.
    fs.writeFileSync(out, JSON.stringify({ rows, asOf: asOf.toISOString(), loaders: result }, exact, 1) + '\n');
    console.log(`${loaders.length} loaders on ${rows} rows written to ${out}`);
  } finally {
    sqlite.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
