/**
 * The price and exchange-rate store. Every price, euro rate and snapshot is
 * stored under the UTC calendar day of its instant (`isoDate`); all writes are
 * upserts on the tables' day keys, so a day holds the last value fetched.
 */
import { dateAt } from '@/lib/utils/native-date';
import { and, desc, eq } from 'drizzle-orm';
import { rawConnection, type Db, type RawSqlite } from '@/lib/db/client';
import { fxRates, priceHistory, type FxSource, type PriceSource } from '@/lib/db/schema';
import type { FxRate, HistoryResult, PriceQuote } from './fetcher';

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/**
 * The UTC calendar day of an instant as "YYYY-MM-DD". An invalid instant is a
 * caller's fault and raises instead of producing a key that matches nothing.
 */
export function isoDate(instant: Date | number): string {
  const d = typeof instant === 'number' ? dateAt(instant) : instant;
  const ms = d.getTime();
  if (!Number.isFinite(ms)) throw new RangeError('[prices.isoDate] invalid instant');
  return `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1, 2)}-${pad(d.getUTCDate(), 2)}`;
}

// ---------------------------------------------------------------------------
// Writes and reads of `price_history` and `fx_rates`
// ---------------------------------------------------------------------------


export interface LatestPrice {
  date: string;
  close: number;
  currency: string;
}

const UPSERT_BAR_SQL = `INSERT INTO price_history (asset_id, date, open, close, high, low, volume, currency, source)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT (asset_id, date) DO UPDATE SET open = excluded.open, close = excluded.close, high = excluded.high,
    low = excluded.low, volume = excluded.volume, currency = excluded.currency, source = excluded.source`;

interface StoreStatements {
  upsertBar: { run(...params: unknown[]): unknown };
}

const statementCache = new WeakMap<RawSqlite, StoreStatements>();

function statementsOf(sqlite: RawSqlite): StoreStatements {
  let statements = statementCache.get(sqlite);
  if (!statements) {
    statements = { upsertBar: sqlite.prepare(UPSERT_BAR_SQL) };
    statementCache.set(sqlite, statements);
  }
  return statements;
}

function finiteBars(result: HistoryResult) {
  return result.points.filter((p) => Number.isFinite(p.close));
}

function writeBarsRaw(sqlite: RawSqlite, assetId: number, result: HistoryResult, source: PriceSource): number {
  const { upsertBar } = statementsOf(sqlite);
  const bars = finiteBars(result);
  for (const p of bars) {
    upsertBar.run(assetId, isoDate(p.date), p.open, p.close, p.high, p.low, p.volume, result.currency, source);
  }
  return bars.length;
}

function writeBarsDrizzle(db: Db, assetId: number, result: HistoryResult, source: PriceSource): number {
  const bars = finiteBars(result);
  for (const p of bars) {
    const values = { open: p.open, close: p.close, high: p.high, low: p.low, volume: p.volume, currency: result.currency, source };
    db.insert(priceHistory)
      .values({ assetId, date: isoDate(p.date), ...values })
      .onConflictDoUpdate({ target: [priceHistory.assetId, priceHistory.date], set: values })
      .run();
  }
  return bars.length;
}

/**
 * Writes the bars with a finite close under their UTC day, overwriting a
 * stored day whole (nulls included), in one database transaction; answers the
 * number of rows written. A failing bar rolls the whole call back.
 */
export function savePriceHistory(
  db: Db,
  assetId: number,
  result: HistoryResult,
  options: { source?: PriceSource } = {},
): number {
  const source = options.source ?? 'yahoo';
  const sqlite = rawConnection(db);
  if (!sqlite) return writeBarsDrizzle(db, assetId, result, source);
  if (finiteBars(result).length === 0) return 0;
  return sqlite.transaction(() => writeBarsRaw(sqlite, assetId, result, source))();
}

export interface HistoryBatchItem {
  assetId: number;
  result: HistoryResult;
}

export interface HistoryBatchOutcome {
  assetId: number;
  written: number;
  /** Why this asset's bars were not written (the others' were). */
  error?: unknown;
}

/**
 * The histories of several assets in one database transaction, each asset
 * all or nothing on its own (a savepoint): a failing asset leaves nothing of
 * its bars and does not stop the others. One commit for many assets spares
 * the date index most of its page writes. Raises only when the commit fails.
 */
export function savePriceHistories(
  db: Db,
  items: readonly HistoryBatchItem[],
  options: { source?: PriceSource } = {},
): HistoryBatchOutcome[] {
  const source = options.source ?? 'yahoo';
  const sqlite = rawConnection(db);
  const outcomes: HistoryBatchOutcome[] = [];
  const writeEach = (write: (item: HistoryBatchItem) => number) => {
    for (const item of items) {
      try {
        outcomes.push({ assetId: item.assetId, written: write(item) });
      } catch (error) {
        outcomes.push({ assetId: item.assetId, written: 0, error });
      }
    }
  };
  if (!sqlite) {
    writeEach((item) => writeBarsDrizzle(db, item.assetId, item.result, source));
    return outcomes;
  }
  sqlite.transaction(() => {
    writeEach((item) => sqlite.transaction(() => writeBarsRaw(sqlite, item.assetId, item.result, source))());
  })();
  return outcomes;
}

/**
 * One quote as the closing price of its day (the caller's day, else the
 * quote's market time, else today). On a stored day only close, currency and
 * source change: the bar's open, high, low and volume stay.
 */
export function saveQuote(
  db: Db,
  assetId: number,
  quote: PriceQuote,
  options: { source?: PriceSource; asOfDate?: Date } = {},
): void {
  const source = options.source ?? 'yahoo';
  const date = isoDate(options.asOfDate ?? quote.regularMarketTime ?? new Date());
  db.insert(priceHistory)
    .values({ assetId, date, close: quote.price, currency: quote.currency, source, open: null, high: null, low: null, volume: null })
    .onConflictDoUpdate({
      target: [priceHistory.assetId, priceHistory.date],
      set: { close: quote.price, currency: quote.currency, source },
    })
    .run();
}

/** The asset's row with the newest day, or null when it has none. */
export function getLatestPrice(db: Db, assetId: number): LatestPrice | null {
  return (
    db
      .select({ date: priceHistory.date, close: priceHistory.close, currency: priceHistory.currency })
      .from(priceHistory)
      .where(eq(priceHistory.assetId, assetId))
      .orderBy(desc(priceHistory.date))
      .limit(1)
      .get() ?? null
  );
}

/** One rate under its day (the caller's day, else the rate's own); a stored day and pair get the new rate and source. */
export function saveFxRate(db: Db, rate: FxRate, options: { source?: FxSource; asOfDate?: Date } = {}): void {
  const source = options.source ?? 'yahoo';
  const date = isoDate(options.asOfDate ?? rate.asOf);
  db.insert(fxRates)
    .values({ date, fromCurrency: rate.from, toCurrency: rate.to, rate: rate.rate, source })
    .onConflictDoUpdate({
      target: [fxRates.date, fxRates.fromCurrency, fxRates.toCurrency],
      set: { rate: rate.rate, source },
    })
    .run();
}

/** The newest stored day of a pair, or null. */
export function getLatestFxRateDate(db: Db, from: string, to: string): string | null {
  return (
    db
      .select({ date: fxRates.date })
      .from(fxRates)
      .where(and(eq(fxRates.fromCurrency, from), eq(fxRates.toCurrency, to)))
      .orderBy(desc(fxRates.date))
      .limit(1)
      .get()?.date ?? null
  );
}
