/*
 * Checks the rate lookup against one small set of stored rates, inserted once and only read
 * afterwards, so the tests can share it. The single lookup is compared with literal numbers; the
 * prepared, caching one is then compared with the single lookup, so the two cannot drift apart.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Db } from '@/lib/db/client';
import { fxRates } from '@/lib/db/schema';
import { openTestDb, type TestDb } from '@/tests/helpers/db';
import { fxToEurLookup, getFxToEur, toIsoDay } from './lookup';

let t: TestDb;

beforeAll(() => {
  t = openTestDb();
  // The last three rows must stay unused on 5 March: CHF is dated later, EUR to SEK is the inverse
  // direction and JPY to USD would need a cross rate.
  const rows: [string, string, string, number][] = [
    ['2024-03-01', 'GBP', 'EUR', 1.2],
    ['2024-03-04', 'GBP', 'EUR', 1.16],
    ['2024-03-05', 'USD', 'EUR', 0.92],
    ['2024-03-05', 'ZAR', 'EUR', 0.05],
    ['2024-03-05', 'ILS', 'EUR', 0.25],
    ['2024-03-10', 'CHF', 'EUR', 1.04],
    ['2024-03-05', 'EUR', 'SEK', 11.2],
    ['2024-03-05', 'JPY', 'USD', 0.0067],
  ];
  for (const [date, fromCurrency, toCurrency, rate] of rows) {
    t.db.insert(fxRates).values({ date, fromCurrency, toCurrency, rate, source: 'yahoo' }).run();
  }
});
afterAll(() => t.close());

describe('getFxToEur', () => {
  // GBP on 3 March falls back to the rate of 1 March, while 29 February precedes every row. Days
  // are compared as text, so "not a day" sorts after the stored dates and gets the newest rate,
  // 1.16.
  it.each<[string, string | Date, number | null]>([
    ['GBP', '2024-03-04', 1.16],
    ['gbp', '2024-03-04', 1.16],
    ['GBp', '2024-03-04', 0.0116],
    ['GBX', '2024-03-04', 0.0116],
    ['gbx', '2024-03-04', 0.0116],
    ['GBP', '2024-03-03', 1.2],
    ['GBP', '2024-02-29', null],
    ['GBP', '2099-01-01', 1.16],
    ['ZAc', '2024-03-05', 0.0005],
    ['ZAC', '2024-03-05', 0.0005],
    ['ila', '2024-03-05', 0.0025],
    ['USD', new Date('2024-03-05T23:30:00Z'), 0.92],
    ['USD', new Date('2024-03-04T23:30:00Z'), null],
    ['CHF', '2024-03-05', null],
    ['SEK', '2024-03-05', null],
    ['JPY', '2024-03-05', null],
    ['XYZ', '2024-03-05', null],
    ['', '2024-03-05', null],
    ['GBP', 'not a day', 1.16],
  ])('%s on %s gives %s', (code, day, expected) => {
    const rate = getFxToEur(t.db, code, day);
    if (expected === null) expect(rate).toBeNull();
    else expect(rate).toBeCloseTo(expected, 12);
  });

  it.each(['EUR', 'eur', 'Eur'])('%s gives 1 without reading the database', (code) => {
    // The bare mock returns undefined, so a query would already fail at the call after select.
    const db = { select: vi.fn() } as unknown as Db;
    expect(getFxToEur(db, code, '2024-03-05')).toBe(1);
    expect(db.select).not.toHaveBeenCalled();
  });
});

describe('fxToEurLookup', () => {
  it('gives what getFxToEur gives, on the raw connection and through a transaction handle', () => {
    // The last case repeats the first, so it is answered from the lookup's cache. GBP and GBp on
    // one day need separate cache entries, as their rates differ by a factor of 100.
    const cases: [string, string | Date][] = [
      ['GBP', '2024-03-04'],
      ['GBp', '2024-03-04'],
      ['ZAc', '2024-03-05'],
      ['GBP', '2024-02-29'],
      ['USD', new Date('2024-03-05T23:30:00Z')],
      ['EUR', '2024-03-05'],
      ['XYZ', '2024-03-05'],
      ['GBP', '2024-03-04'],
    ];
    const direct = fxToEurLookup(t.db);
    const expected = cases.map(([code, day]) => getFxToEur(t.db, code, day));
    expect(cases.map(([code, day]) => direct(code, day))).toEqual(expected);
    // Whether the handle leads to the prepared statement or to getFxToEur, the answers must be
    // equal.
    t.db.transaction((tx) => {
      const inTx = fxToEurLookup(tx as never);
      expect(cases.map(([code, day]) => inTx(code, day))).toEqual(expected);
    });
  });
});

describe('toIsoDay', () => {
  // Text is not validated. East of UTC the instant below already falls in 2025, so a local date
  // would fail.
  it('passes text through unchanged and turns instants into UTC days', () => {
    expect(toIsoDay('whatever')).toBe('whatever');
    expect(toIsoDay(new Date('2024-12-31T23:30:00Z'))).toBe('2024-12-31');
  });
});
