/**
 * Market-data runs against the local fake Yahoo Finance service:
 *  - the full price run for 300 assets × 730 daily bars with no pause between
 *    requests, timing the fetches and the store apart (goal: the 219,000 bars
 *    stored in under 2 s);
 *  - the light run for 400 symbols, counting the requests it makes.
 *
 *   npx tsx bench/prices.ts [assets] [symbols] [bars per commit]
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createClient, type DbClient } from '@/lib/db/client';
import { runMigrations } from '@/lib/db/migrate';
import { assets, priceHistory } from '@/lib/db/schema';
import { count } from 'drizzle-orm';
import { PriceFetcher, SerialQueue, createYahooClient, type HistoryRange, type HistoryResult } from '@/lib/prices/fetcher';
import { HISTORY_FLUSH_BARS, priceUpdateFullJob } from '@/lib/prices/price-update-full-job';
import { priceUpdateLightJob } from '@/lib/prices/price-update-light-job';
import { savePriceHistories, savePriceHistory } from '@/lib/prices/store';
import { quoteRecord, startFakeYahoo, type FakeBar } from '@/tests/fakes/yahoo-api';

/**
 * Both counts come from the command line by position, so setting the symbols means giving the
 * assets too. ASSETS sizes the full run and both store timings, while SYMBOLS sizes only the light
 * run.
 */
const ASSETS = Number(process.argv[2] ?? 300);
const SYMBOLS = Number(process.argv[3] ?? 400);
const BARS = 730;
const STORE_GOAL_MS = 2000;
/**
 * Sets the group size of the store-alone timing only; priceUpdateFullJob is not handed it, so a
 * different value here leaves the full run as it was. It has to be above 0, because the grouping
 * loop takes an asset only while its bar count is below this.
 */
const FLUSH = Number(process.argv[4] ?? HISTORY_FLUSH_BARS);
const DAY_S = 86_400;

// Fills in a level only when none is set, so one given in the environment still wins.
process.env.LOG_LEVEL ??= 'error';

/**
 * Every measurement gets its own file, so no rows from an earlier one are present. The symbols
 * B0.MI, B1.MI and so on must match the ones the light run registers as quotes. The caller closes
 * the returned client's sqlite handle.
 */
function openFresh(dir: string, name: string, key: string, assetCount: number): DbClient {
  const client = createClient(path.join(dir, name), key);
  runMigrations(client.sqlite, path.resolve(import.meta.dirname, '..', 'lib', 'db', 'migrations'));
  const rows = Array.from({ length: assetCount }, (_, i) => ({
    name: `Bench ${i}`,
    assetClass: 'etf' as const,
    currency: 'EUR',
    yahooSymbol: `B${i}.MI`,
  }));
  // Batches bound the number of parameters in one INSERT: 1,200 assets go in as 500, 500 and 200.
  for (let i = 0; i < rows.length; i += 500) client.db.insert(assets).values(rows.slice(i, i + 500)).run();
  return client;
}

/**
 * Depends only on the symbol and the current UTC day, so the fake service and the store-alone
 * timing get equal bars without sharing them. For B0.MI the character codes add up to 310, so the
 * first closes are 50 + 10/4 = 52.5 and 50 + 17/4 = 54.25; closes stay between 50 and 74.75.
 */
function barsFor(symbol: string): FakeBar[] {
  const today = Math.floor(Date.UTC(new Date().getUTCFullYear(), new Date().getUTCMonth(), new Date().getUTCDate()) / 1000);
  const seed = [...symbol].reduce((a, c) => a + c.charCodeAt(0), 0);
  return Array.from({ length: BARS }, (_, i) => {
    const close = 50 + ((seed + i * 7) % 100) / 4;
    // Times are in seconds, oldest first, one per day at 01:00 UTC: i = 0 falls 729 days ago and i
    // = 729 falls on today.
    return { t: today - (BARS - 1 - i) * DAY_S + 3600, open: close - 0.5, high: close + 1, low: close - 1, close, volume: 1000 + i, adjclose: close };
  });
}

/** Times the fetches apart from the rest of the run. */
class TimedFetcher extends PriceFetcher {
  /**
   * A sum over calls, not a span of wall time. Subtracting it from the run's total is meaningful
   * only while the fetches run one after another.
   */
  fetchMs = 0;
  async fetchHistory(symbol: string, range: HistoryRange): Promise<HistoryResult> {
    const started = performance.now();
    try {
      // The await matters: returning the bare promise would run the finally block at once and
      // count almost nothing. Failed fetches are counted as well.
      return await super.fetchHistory(symbol, range);
    } finally {
      this.fetchMs += performance.now() - started;
    }
  }
}

async function main(): Promise<void> {
  const yahoo = await startFakeYahoo();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessivar-bench-prices-'));
  const key = randomBytes(32).toString('hex');
  try {
    const charts = new Map<string, FakeBar[]>();
    // Bars are built on a symbol's first request and reused afterwards, so that first build falls
    // inside the fetch time.
    yahoo.chartFor = (symbol) => {
      let bars = charts.get(symbol);
      if (!bars) charts.set(symbol, (bars = barsFor(symbol)));
      return { currency: 'EUR', bars };
    };

    // Full run.
    const full = openFresh(dir, 'full.db', key, ASSETS);
    // The client is ready before the clock starts, so creating it is not part of the total.
    const fetcher = new TimedFetcher({ client: await createYahooClient({ baseUrl: yahoo.url }), queue: new SerialQueue({ minGapMs: 0 }) });
    const started = performance.now();
    const ok = await priceUpdateFullJob({ db: full.db, fetcher });
    const totalMs = performance.now() - started;
    const rows = full.db.select({ n: count() }).from(priceHistory).get()?.n ?? 0;

    // The store alone, on the same bars, into fresh databases: grouped as the run groups them, then one commit per asset.
    const histories = (db: DbClient) =>
      db.db.select().from(assets).all().map((a) => ({
        assetId: a.id,
        result: {
          symbol: a.yahooSymbol as string,
          currency: 'EUR',
          points: barsFor(a.yahooSymbol as string).map((b) => ({
            date: new Date(b.t * 1000), open: b.open ?? null, high: b.high ?? null, low: b.low ?? null,
            close: b.close as number, volume: b.volume ?? null, adjClose: b.adjclose ?? null,
          })),
        },
      }));
    const grouped = openFresh(dir, 'grouped.db', key, ASSETS);
    // Built before the clock starts, so generating the bars is not charged to the store. The asset
    // ids are read from this same database.
    const groupedItems = histories(grouped);
    let storeStarted = performance.now();
    let stored = 0;
    let commits = 0;
    // The header has no increment; the inner loop moves i forward as it fills a group.
    for (let i = 0; i < groupedItems.length; ) {
      const group = [];
      let bars = 0;
      // The limit is checked before an asset is added and assets are not split, so a group can
      // pass it by less than one asset's bars. With a limit of 1,000, two assets of 730 bars make
      // a group of 1,460.
      while (i < groupedItems.length && bars < FLUSH) {
        bars += groupedItems[i].result.points.length;
        group.push(groupedItems[i++]);
      }
      stored += savePriceHistories(grouped.db, group).reduce((n, o) => n + o.written, 0);
      commits += 1;
    }
    const storeMs = performance.now() - storeStarted;
    grouped.sqlite.close();

    // A new database again, so this pass inserts the same bars into an empty price table instead
    // of meeting rows already there.
    const perAsset = openFresh(dir, 'per-asset.db', key, ASSETS);
    const perAssetItems = histories(perAsset);
    storeStarted = performance.now();
    for (const item of perAssetItems) savePriceHistory(perAsset.db, item.assetId, item.result);
    const perAssetMs = performance.now() - storeStarted;
    perAsset.sqlite.close();
    full.sqlite.close();

    console.log(`full run:            ${ASSETS} assets × ${BARS} bars, request gap 0 ms, answer ${ok}`);
    console.log(`  rows stored:       ${rows.toLocaleString('en-US')}`);
    console.log(`  wall time:         ${totalMs.toFixed(0)} ms (fetching ${fetcher.fetchMs.toFixed(0)} ms, storing and the rest ${(totalMs - fetcher.fetchMs).toFixed(0)} ms)`);
    console.log(
      `  store alone:       ${stored.toLocaleString('en-US')} bars, ${commits} commit${commits === 1 ? '' : 's'} as the run groups them: ${storeMs.toFixed(0)} ms ` +
        `(goal < ${STORE_GOAL_MS} ms)${storeMs < STORE_GOAL_MS ? '' : ' — above goal'}`,
    );
    console.log(`  for comparison:    one commit per asset (${ASSETS} commits): ${perAssetMs.toFixed(0)} ms`);

    // Light run.
    yahoo.requests.length = 0;
    const light = openFresh(dir, 'light.db', key, SYMBOLS);
    // Prices rise by a cent per symbol: B250.MI is quoted at 12.50.
    for (let i = 0; i < SYMBOLS; i += 1) yahoo.quotes.set(`B${i}.MI`, quoteRecord(`B${i}.MI`, 10 + i / 100));
    const lightFetcher = new PriceFetcher({ client: await createYahooClient({ baseUrl: yahoo.url }), queue: new SerialQueue({ minGapMs: 0 }) });
    const lightStarted = performance.now();
    const lightOk = await priceUpdateLightJob({ db: light.db, fetcher: lightFetcher });
    const lightMs = performance.now() - lightStarted;
    // The database started without prices, so this row count is what the light run stored.
    const saved = light.db.select({ n: count() }).from(priceHistory).get()?.n ?? 0;
    light.sqlite.close();
    const quoteRequests = yahoo.requestsTo('/v7/finance/quote').length;
    console.log(`light run:           ${SYMBOLS} symbols, answer ${lightOk}, ${saved} quotes stored in ${lightMs.toFixed(0)} ms`);
    console.log(
      `  requests:          ${yahoo.requests.length} in all — ${quoteRequests} quote requests, ` +
        `${yahoo.requestsTo('/quote/').length} cookie page, ${yahoo.requestsTo('/v1/test/getcrumb').length} crumb`,
    );
  } finally {
    await yahoo.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// By the time an error arrives here, main's finally block has closed the fake service and removed
// the folder; process.exit any earlier would skip that.
main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
