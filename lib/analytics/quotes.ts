/**
 * Closes and euro rates for one loader call: the newest close of an asset on
 * or before a day, the day's rate of its currency, each asked once. A stored
 * close not above 0 is not a price: its day reads as one without a close, so
 * the close before it values the position.
 */
import { and, desc, eq, gt, lte, sql } from 'drizzle-orm';
import { rawConnection, type Db, type RawSqlite } from '@/lib/db/client';
import { priceHistory } from '@/lib/db/schema';
import { fxToEurLookup } from '@/lib/fx/lookup';

export interface PriceRow {
  date: string;
  close: number;
  currency: string;
}

const PRICE_ON_OR_BEFORE_SQL =
  'SELECT date, close, currency FROM price_history WHERE asset_id = ? AND date <= ? AND close > 0 ORDER BY date DESC LIMIT 1';

/** Below this many pairs, `prefetch` leaves them to the lookups one by one. */
const PREFETCH_MIN = 16;

// Every pair's newest close on or before its day, through the (asset, date) unique index: one seek each.
const PRICES_ON_OR_BEFORE_SQL = `
  SELECT q.asset_id, q.day, p.date, p.close, p.currency
  FROM (SELECT value ->> 0 AS asset_id, value ->> 1 AS day FROM json_each(?)) q
  LEFT JOIN price_history p
    ON p.id = (SELECT id FROM price_history WHERE asset_id = q.asset_id AND date <= q.day AND close > 0 ORDER BY date DESC LIMIT 1)`;

/** Price and euro-rate lookups of one loader call, each asked once. */
export class Quotes {
  private readonly prices = new Map<string, PriceRow | null>();
  private readonly raw: RawSqlite | undefined;
  private readonly lookup: (assetId: number, day: string) => PriceRow | undefined;
  private readonly fx: (currency: string, day: string) => number | null;

  constructor(db: Db) {
    this.fx = fxToEurLookup(db);
    // Hundreds of one-row lookups per call: straight on the connection they cost a fraction of the query builder's.
    const raw = rawConnection(db);
    this.raw = raw;
    if (raw) {
      const statement = raw.prepare(PRICE_ON_OR_BEFORE_SQL);
      this.lookup = (assetId, day) => statement.get(assetId, day) as PriceRow | undefined;
    } else {
      const statement = db
        .select({ date: priceHistory.date, close: priceHistory.close, currency: priceHistory.currency })
        .from(priceHistory)
        .where(and(eq(priceHistory.assetId, sql.placeholder('assetId')), lte(priceHistory.date, sql.placeholder('day')), gt(priceHistory.close, 0)))
        .orderBy(desc(priceHistory.date))
        .limit(1)
        .prepare();
      this.lookup = (assetId, day) => statement.get({ assetId, day }) as PriceRow | undefined;
    }
  }

  /**
   * Reads the closes of many (asset, day) pairs in one statement, so that
   * `price` answers them without a lookup each; the answers are the same.
   */
  prefetch(pairs: Iterable<readonly [number, string]>): void {
    if (!this.raw) return;
    const wanted = new Map<string, [number, string]>();
    for (const [assetId, day] of pairs) {
      const key = `${assetId}|${day}`;
      if (!this.prices.has(key)) wanted.set(key, [assetId, day]);
    }
    if (wanted.size < PREFETCH_MIN) return;
    const rows = this.raw.prepare(PRICES_ON_OR_BEFORE_SQL).raw().all(JSON.stringify([...wanted.values()])) as [
      number,
      string,
      string | null,
      number | null,
      string | null,
    ][];
    for (const [assetId, day, date, close, currency] of rows) {
      this.prices.set(`${assetId}|${day}`, date === null ? null : { date, close: close as number, currency: currency as string });
    }
  }

  /** The asset's close with the greatest date not after the day, or null. */
  price(assetId: number, day: string): PriceRow | null {
    const key = `${assetId}|${day}`;
    let hit = this.prices.get(key);
    if (hit === undefined) {
      hit = this.lookup(assetId, day) ?? null;
      this.prices.set(key, hit);
    }
    return hit;
  }

  rate(currency: string, day: string): number | null {
    return this.fx(currency, day);
  }

  /** quantity × close × rate on the day, or null when a close or rate is missing or the value is not finite. */
  value(assetId: number, quantity: number, day: string): { value: number; price: PriceRow } | null {
    const price = this.price(assetId, day);
    if (!price) return null;
    const rate = this.rate(price.currency, day);
    if (rate === null) return null;
    const value = quantity * price.close * rate;
    return Number.isFinite(value) ? { value, price } : null;
  }
}



const CLOSES_BY_ASSET_SQL = `
  SELECT asset_id, json_group_array(date), json_group_array(close), json_group_array(currency)
  FROM (SELECT asset_id, date, close, currency FROM price_history
        WHERE asset_id IN (SELECT id FROM assets) AND date >= ? AND close > 0 ORDER BY asset_id, date)
  GROUP BY asset_id`;
const CLOSES_BY_ASSET_SORTED_SQL = `
  SELECT asset_id, json_group_array(date ORDER BY date), json_group_array(close ORDER BY date), json_group_array(currency ORDER BY date)
  FROM price_history WHERE date >= ? AND close > 0 GROUP BY asset_id`;

/**
 * Euro prices of one unit at a day's close (close × that day's rate) for many
 * assets and days: the closes from `fromDay` on are read in one statement and
 * searched in memory, which pays when the lookups run into the thousands; a
 * day before an asset's first close read is asked of `Quotes`. The same
 * figures as `Quotes.value(assetId, 1, day)`.
 */
export class UnitPrices {
  private readonly byAsset = new Map<number, { dates: string[]; closes: number[]; currencies: string[] }>();
  private readonly quotes: Quotes;
  private readonly fx: (currency: string, day: string) => number | null;

  constructor(db: Db, fromDay: string, quotes: Quotes = new Quotes(db)) {
    this.quotes = quotes;
    this.fx = fxToEurLookup(db);
    const raw = rawConnection(db);
    if (raw) {
      // One row per asset, its closes as JSON arrays in date order: far fewer values to hand over than a row per close.
      // The closes come from one seek per asset into the (asset, date) index, in its order; should they not arrive in
      // date order, the arrays are sorted by SQLite instead.
      const read = (text: string) => {
        this.byAsset.clear();
        for (const [assetId, dates, closes, currencies] of raw.prepare(text).raw().all(fromDay) as [number, string, string, string][]) {
          const list = { dates: JSON.parse(dates) as string[], closes: JSON.parse(closes) as number[], currencies: JSON.parse(currencies) as string[] };
          for (let i = 1; i < list.dates.length; i++) if (!(list.dates[i - 1] < list.dates[i])) return false;
          this.byAsset.set(assetId, list);
        }
        return true;
      };
      if (!read(CLOSES_BY_ASSET_SQL)) read(CLOSES_BY_ASSET_SORTED_SQL);
      return;
    }
    const rows = db.values(
      sql`SELECT asset_id, date, close, currency FROM price_history WHERE date >= ${fromDay} AND close > 0 ORDER BY asset_id, date`,
    ) as [number, string, number, string][];
    let current: { dates: string[]; closes: number[]; currencies: string[] } | undefined;
    for (const [assetId, date, close, currency] of rows) {
      if (!current || this.byAsset.get(assetId) !== current) {
        current = this.byAsset.get(assetId) ?? { dates: [], closes: [], currencies: [] };
        this.byAsset.set(assetId, current);
      }
      current.dates.push(date);
      current.closes.push(close);
      current.currencies.push(currency);
    }
  }

  /** close × rate of the asset's newest close on or before the day, or null. */
  unitPrice(assetId: number, day: string): number | null {
    const list = this.byAsset.get(assetId);
    if (!list || list.dates[0] > day) return this.quotes.value(assetId, 1, day)?.value ?? null;
    let lo = 0;
    let hi = list.dates.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (list.dates[mid] <= day) lo = mid;
      else hi = mid - 1;
    }
    const rate = this.fx(list.currencies[lo], day);
    if (rate === null) return null;
    const value = 1 * list.closes[lo] * rate;
    return Number.isFinite(value) ? value : null;
  }
}

/** Many lookups of a unit's euro price: read in bulk past this many, one by one below. */
export const BULK_PRICE_LOOKUPS = 8_000;

/** `UnitPrices` when about `expectedLookups` are coming, else lookups of `Quotes` (the `likely` pairs read at once), with the same figures. */
export function unitPriceLookup(
  db: Db,
  fromDay: string,
  expectedLookups: number,
  likely: Iterable<readonly [number, string]> = [],
  shared?: Quotes,
): (assetId: number, day: string) => number | null {
  if (expectedLookups > BULK_PRICE_LOOKUPS) {
    const prices = new UnitPrices(db, fromDay);
    return (assetId, day) => prices.unitPrice(assetId, day);
  }
  const quotes = shared ?? new Quotes(db);
  // The (asset, day) pairs the caller will likely ask, read in one statement.
  quotes.prefetch(likely);
  return (assetId, day) => quotes.value(assetId, 1, day)?.value ?? null;
}

/** Lookups of a unit's euro price at a day's close: for about `expectedLookups` asks from `fromDay` on, `likely` among them. */
export type UnitPriceLookups = (
  fromDay: string,
  expectedLookups: number,
  likely: Iterable<readonly [number, string]>,
) => (assetId: number, day: string) => number | null;

/**
 * `unitPriceLookup` for the figures of one read: the closes read in bulk once
 * for all of them (again only for a day before the first one read), the
 * lookups one by one through `quotes`. The same figures.
 */
export function requestUnitPrices(db: Db, quotes: Quotes): UnitPriceLookups {
  let bulk: { fromDay: string; prices: UnitPrices } | undefined;
  return (fromDay, expectedLookups, likely) => {
    if (expectedLookups <= BULK_PRICE_LOOKUPS) return unitPriceLookup(db, fromDay, expectedLookups, likely, quotes);
    if (!bulk || bulk.fromDay > fromDay) bulk = { fromDay, prices: new UnitPrices(db, fromDay, quotes) };
    const { prices } = bulk;
    return (assetId, day) => prices.unitPrice(assetId, day);
  };
}
