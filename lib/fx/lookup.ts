/**
 * The rate from a currency to euro on a day, read from the stored exchange
 * rates: the newest rate on or before the day, never a later one, with no age
 * limit and no inverse or cross rates. No stored rate gives null; callers
 * never invent a euro value.
 */
import { and, desc, eq, lte } from 'drizzle-orm';
import { rawConnection, type Db } from '@/lib/db/client';
import { fxRates } from '@/lib/db/schema';
import { isoDate } from '@/lib/prices/store';
import { normaliseCurrency } from './normalize';

/** A text is taken as a day unchanged; an instant becomes its UTC day. */
export function toIsoDay(day: Date | number | string): string {
  return typeof day === 'string' ? day : isoDate(day);
}

/** Euro per unit of `code` on `day` (minor units already divided by 100), or null when none is stored. */
export function getFxToEur(db: Db, code: string, day: Date | number | string): number | null {
  const { major, divisor } = normaliseCurrency(code);
  if (major === 'EUR') return 1 / divisor;
  const row = db
    .select({ rate: fxRates.rate })
    .from(fxRates)
    .where(and(eq(fxRates.fromCurrency, major), eq(fxRates.toCurrency, 'EUR'), lte(fxRates.date, toIsoDay(day))))
    .orderBy(desc(fxRates.date))
    .limit(1)
    .get();
  return row ? row.rate / divisor : null;
}

/**
 * `getFxToEur` for many lookups in one call: the statement is prepared once
 * (on the raw connection when the handle has one) and each currency and day
 * is asked once.
 */
export function fxToEurLookup(db: Db): (code: string, day: Date | number | string) => number | null {
  const raw = rawConnection(db);
  const statement = raw?.prepare(`SELECT rate FROM fx_rates WHERE from_currency = ? AND to_currency = 'EUR' AND date <= ? ORDER BY date DESC LIMIT 1`).pluck();
  const seen = new Map<string, number | null>();
  return (code, day) => {
    const iso = toIsoDay(day);
    const key = `${code}|${iso}`;
    let rate = seen.get(key);
    if (rate === undefined) {
      const { major, divisor } = normaliseCurrency(code);
      if (major === 'EUR') rate = 1 / divisor;
      else if (statement) {
        const stored = statement.get(major, iso) as number | undefined;
        rate = stored === undefined ? null : stored / divisor;
      } else rate = getFxToEur(db, code, iso);
      seen.set(key, rate);
    }
    return rate;
  };
}
