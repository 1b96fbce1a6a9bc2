/*
 * Checks that the in-memory ways of pricing an asset give the same answers as asking one pair at a
 * time. One database is seeded once and shared by both tests, which only read its prices, so
 * neither depends on the other having run. The plain lookups serve as the reference: the bulk
 * arrays, the chosen lookup function and the prefetched cache are each compared with them over the
 * same assets and days.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDb, type TestDb } from '@/tests/helpers/db';
import { seedAsset, seedFx, seedPrice } from '@/tests/helpers/analytics-seed';
import { BULK_PRICE_LOOKUPS, Quotes, unitPriceLookup, UnitPrices } from './quotes';

let t: TestDb;
let ids: number[];
beforeAll(() => {
  t = openTestDb();
  const eur = seedAsset(t.db).id;
  const usd = seedAsset(t.db, { currency: 'USD' }).id;
  const gbp = seedAsset(t.db, { currency: 'GBP' }).id;
  const never = seedAsset(t.db).id;
  ids = [eur, usd, gbp, never];
  for (const [day, close] of [['2025-01-02', 10], ['2025-03-03', 11.1], ['2025-03-05', 12.3], ['2025-03-10', 13]] as const) {
    seedPrice(t.db, eur, day, close);
    seedPrice(t.db, usd, day, close * 3, 'USD');
  }
  // The rate is asked for the currency on the price row, here "GBp", not for the asset's own
  // "GBP".
  seedPrice(t.db, gbp, '2025-03-04', 7, 'GBp');
  seedFx(t.db, '2025-03-01', 'USD', 0.91);
  seedFx(t.db, '2025-03-06', 'USD', 0.93);
  seedFx(t.db, '2025-03-01', 'GBP', 1.17);
});
afterAll(() => t.close());

describe('unit prices in bulk', () => {
  it('give the figures of one-by-one lookups, also before the first close read and without a rate', () => {
    const days = ['2025-01-01', '2025-01-02', '2025-02-28', '2025-03-03', '2025-03-04', '2025-03-05', '2025-03-07', '2025-03-10', '2025-12-31'];
    const quotes = new Quotes(t.db);
    // Starting at 2025-03-04, the first euro close read is 12.3 of 2025-03-05. Asking for
    // 2025-03-04 therefore falls back to `Quotes`, which finds 11.1 of 2025-03-03.
    const bulk = new UnitPrices(t.db, '2025-03-04');
    const one = days.flatMap((day) => ids.map((id) => quotes.value(id, 1, day)?.value ?? null));
    expect(days.flatMap((day) => ids.map((id) => bulk.unitPrice(id, day)))).toEqual(one);
    // Two lists of nulls would also be equal, so enough real figures are required.
    expect(one.filter((v) => v !== null).length).toBeGreaterThan(10);
    // The threshold is compared with a strict "greater than", so one more is the smallest count
    // that takes the bulk path.
    const chosen = unitPriceLookup(t.db, '2025-03-04', BULK_PRICE_LOOKUPS + 1);
    expect(days.flatMap((day) => ids.map((id) => chosen(id, day)))).toEqual(one);
  });
});

describe('closes read ahead', () => {
  it('answer as the lookups one by one: exact days, days between closes, before the first close, an asset without closes', () => {
    const days = ['2024-12-31', '2025-01-02', '2025-02-28', '2025-03-03', '2025-03-04', '2025-03-05', '2025-03-07', '2025-03-10', '2026-01-01'];
    // Four assets by nine days make 36 pairs, above the 16 under which `prefetch` reads nothing.
    const pairs = ids.flatMap((id) => days.map((day) => [id, day] as const));
    const ahead = new Quotes(t.db);
    ahead.prefetch(pairs);
    const one = new Quotes(t.db);
    for (const [id, day] of pairs) expect(ahead.price(id, day)).toEqual(one.price(id, day));
    // Every pair was read ahead: no lookup was needed.
    const original = t.sqlite.prepare;
    let prepared = 0;
    t.sqlite.prepare = function (this: typeof t.sqlite, source: string) {
      prepared++;
      return original.call(this, source);
    } as typeof t.sqlite.prepare;
    try {
      for (const [id, day] of pairs) ahead.price(id, day);
      // Every key is already cached, so this returns before it prepares a statement.
      ahead.prefetch(pairs);
    } finally {
      t.sqlite.prepare = original;
    }
    expect(prepared).toBe(0);
  });
});
