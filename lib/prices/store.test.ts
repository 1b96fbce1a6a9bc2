/*
 * Checks the price and rate store against a test database: how instants become day keys, and what
 * a second write to a stored day changes. Histories and quotes share one price table under their
 * UTC day, so the tests write one over the other and read the rows back to see which columns
 * survive. The database is new for each store test and starts with a single asset, id 1.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { assets, fxRates, priceHistory } from '@/lib/db/schema';
import { openTestDb, type TestDb } from '@/tests/helpers/db';
import type { HistoryPoint, PriceQuote } from './fetcher';
import { getLatestFxRateDate, getLatestPrice, isoDate, savePriceHistories, savePriceHistory, saveFxRate, saveQuote } from './store';

describe('isoDate', () => {
  it.each([
    ['late evening UTC on New Year’s Eve stays on the UTC day', new Date('2024-12-31T23:30:00Z'), '2024-12-31'],
    ['pads month and day', new Date('2024-03-05T00:00:00Z'), '2024-03-05'],
    ['epoch milliseconds', Date.UTC(2024, 0, 1) - 1, '2023-12-31'],
    ['pads the year to four digits', new Date('0999-01-02T00:00:00Z'), '0999-01-02'],
  ])('%s', (_name, instant, expected) => {
    expect(isoDate(instant)).toBe(expected);
  });

  it('refuses an invalid instant', () => {
    expect(() => isoDate(new Date(Number.NaN))).toThrow(RangeError);
  });
});

describe('price and rate store', () => {
  let t: TestDb;
  beforeEach(() => {
    t = openTestDb();
    // Prices refer to an asset by foreign key; without this row the writes for asset 1 would fail
    // as the one for 404 does below.
    t.db.insert(assets).values({ id: 1, name: 'ETF', assetClass: 'etf', currency: 'EUR', yahooSymbol: 'VWCE.DE' }).run();
  });
  afterEach(() => t.close());

  const at = (iso: string) => new Date(iso);
  // Derives the bar from its close: 100 gives open 99, high 101 and low 98. `extra` is spread
  // last, so it can override these.
  const bar = (iso: string, close: number, extra: Partial<HistoryPoint> = {}): HistoryPoint => ({
    date: at(iso), open: close - 1, high: close + 1, low: close - 2, close, volume: 1000, adjClose: close, ...extra,
  });
  const rows = () =>
    t.db.select().from(priceHistory).orderBy(priceHistory.date).all()
      .map(({ date, open, high, low, close, volume, currency, source }) => ({ date, open, high, low, close, volume, currency, source }));

  it('writes bars under their UTC day, skips closes that are not finite and overwrites a stored day whole', () => {
    const written = savePriceHistory(t.db, 1, {
      symbol: 'VWCE.DE',
      currency: 'EUR',
      points: [bar('2024-12-31T23:30:00Z', 100), bar('2025-01-02T08:00:00Z', Number.NaN), bar('2025-01-03T08:00:00Z', 102)],
    });
    expect(written).toBe(2);
    expect(rows().map((r) => [r.date, r.close])).toEqual([['2024-12-31', 100], ['2025-01-03', 102]]);

    // A quote over a stored bar changes only close, currency and source: open 101, high 103, low
    // 100 and volume 1000 still come from the bar that closed at 102.
    saveQuote(t.db, 1, quote(103, at('2025-01-03T15:00:00Z')), { source: 'manual' });
    expect(rows()[1]).toEqual({ date: '2025-01-03', open: 101, high: 103, low: 100, close: 103, volume: 1000, currency: 'GBp', source: 'manual' });

    // A history bar replaces the whole row instead, so its null open and volume wipe the stored
    // 101 and 1000.
    savePriceHistory(t.db, 1, { symbol: 'VWCE.DE', currency: 'EUR', points: [bar('2025-01-03T00:00:00Z', 104, { open: null, volume: null })] });
    expect(rows()[1]).toEqual({ date: '2025-01-03', open: null, high: 105, low: 102, close: 104, volume: null, currency: 'EUR', source: 'yahoo' });
    expect(savePriceHistory(t.db, 1, { symbol: 'VWCE.DE', currency: 'EUR', points: [] })).toBe(0);
  });

  it('writes several histories in one commit, a failing asset leaving nothing of its own', () => {
    const history = (close: number) => ({ symbol: 'X', currency: 'EUR', points: [bar('2025-01-02T00:00:00Z', close), bar('2025-01-03T00:00:00Z', close)] });
    // Asset 404 does not exist, so its write fails and is reported with 0 written, while the
    // histories before and after it are kept. Outcomes come back in input order, which the full
    // job relies on to pair them with its symbols by index.
    const outcomes = savePriceHistories(t.db, [
      { assetId: 1, result: history(10) },
      { assetId: 404, result: history(20) },
      { assetId: 1, result: { symbol: 'X', currency: 'EUR', points: [bar('2025-01-04T00:00:00Z', 11)] } },
    ]);
    expect(outcomes.map((o) => [o.assetId, o.written, o.error === undefined])).toEqual([[1, 2, true], [404, 0, false], [1, 1, true]]);
    expect(String(outcomes[1].error)).toContain('FOREIGN KEY constraint failed');
    expect(rows().map((r) => [r.date, r.close])).toEqual([['2025-01-02', 10], ['2025-01-03', 10], ['2025-01-04', 11]]);
  });

  it('keeps the first created_at of a day when the day is written again', () => {
    // Raw SQL sets `created_at` to 5 ms after the epoch, a value the later writes would not
    // produce, so finding it again shows that neither the quote nor the history touched it.
    t.sqlite.prepare(`INSERT INTO price_history (asset_id, date, close, currency, source, created_at) VALUES (1, '2025-01-03', 1, 'EUR', 'yahoo', 5)`).run();
    saveQuote(t.db, 1, quote(2, at('2025-01-03T10:00:00Z')));
    savePriceHistory(t.db, 1, { symbol: 'X', currency: 'EUR', points: [bar('2025-01-03T00:00:00Z', 3)] });
    expect(t.db.select().from(priceHistory).all()).toMatchObject([{ close: 3, createdAt: new Date(5) }]);
  });

  it('stores a quote under the given day, else its market time, else today', () => {
    // The given day wins over the market time of 2025-02-01. The third call has neither, so its
    // day comes from the current time.
    saveQuote(t.db, 1, quote(1, at('2025-02-01T10:00:00Z')), { asOfDate: at('2025-01-15T00:00:00Z') });
    saveQuote(t.db, 1, quote(2, at('2025-02-01T10:00:00Z')));
    saveQuote(t.db, 1, quote(3, null));
    expect(rows().map((r) => [r.date, r.close, r.open])).toEqual([
      ['2025-01-15', 1, null],
      ['2025-02-01', 2, null],
      [isoDate(new Date()), 3, null],
    ]);
    expect(getLatestPrice(t.db, 1)).toEqual({ date: isoDate(new Date()), close: 3, currency: 'GBp' });
    expect(getLatestPrice(t.db, 99)).toBeNull();
  });

  it('replaces the rate of a stored day and pair, leaving one row', () => {
    const rate = { from: 'USD', to: 'EUR', rate: 0.91, asOf: at('2025-01-03T21:00:00Z') };
    saveFxRate(t.db, rate);
    saveFxRate(t.db, { ...rate, rate: 0.92 }, { source: 'ecb' });
    // `asOfDate` moves this rate to another day, so it adds a row instead of replacing one.
    // Written last but dated earlier, it must not count as the latest.
    saveFxRate(t.db, { ...rate, rate: 0.5 }, { asOfDate: at('2025-01-01T00:00:00Z') });
    expect(t.db.select().from(fxRates).orderBy(fxRates.date).all()).toMatchObject([
      { date: '2025-01-01', rate: 0.5, source: 'yahoo' },
      { date: '2025-01-03', fromCurrency: 'USD', toCurrency: 'EUR', rate: 0.92, source: 'ecb' },
    ]);
    expect(getLatestFxRateDate(t.db, 'USD', 'EUR')).toBe('2025-01-03');
    expect(getLatestFxRateDate(t.db, 'CHF', 'EUR')).toBeNull();
  });
});

/**
 * The currency differs from the EUR of the histories, so a row shows which kind of write set it
 * last.
 */
function quote(price: number, regularMarketTime: Date | null): PriceQuote {
  return { symbol: 'VWCE.DE', price, currency: 'GBp', exchange: null, regularMarketTime, previousClose: null, change: null, changePct: null };
}
