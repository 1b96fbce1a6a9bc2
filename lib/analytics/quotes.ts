/**
 * Closes and euro rates for one loader call: the newest close of an asset on
 * or before a day, the day's rate of its currency, each asked once.
 */
import { and, desc, eq, lte, sql } from 'drizzle-orm';
import { rawConnection, type Db } from '@/lib/db/client';
import { priceHistory } from '@/lib/db/schema';
import { fxToEurLookup } from '@/lib/fx/lookup';

export interface PriceRow {
  date: string;
  close: number;
  currency: string;
}

const PRICE_ON_OR_BEFORE_SQL =
  'SELECT date, close, currency FROM price_history WHERE asset_id = ? AND date <= ? ORDER BY date DESC LIMIT 1';

/** Price and euro-rate lookups of one loader call, each asked once. */
export class Quotes {
  private readonly prices = new Map<string, PriceRow | null>();
  private readonly lookup: (assetId: number, day: string) => PriceRow | undefined;
  private readonly fx: (currency: string, day: string) => number | null;

  constructor(db: Db) {
    this.fx = fxToEurLookup(db);
    // Hundreds of one-row lookups per call: straight on the connection they cost a fraction of the query builder's.
    const raw = rawConnection(db);
    if (raw) {
      const statement = raw.prepare(PRICE_ON_OR_BEFORE_SQL);
      this.lookup = (assetId, day) => statement.get(assetId, day) as PriceRow | undefined;
    } else {
      const statement = db
        .select({ date: priceHistory.date, close: priceHistory.close, currency: priceHistory.currency })
        .from(priceHistory)
        .where(and(eq(priceHistory.assetId, sql.placeholder('assetId')), lte(priceHistory.date, sql.placeholder('day'))))
        .orderBy(desc(priceHistory.date))
        .limit(1)
        .prepare();
      this.lookup = (assetId, day) => statement.get({ assetId, day }) as PriceRow | undefined;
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


