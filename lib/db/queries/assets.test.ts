/*
 * Checks asset creation, exact-match lookups, list filters and insert-if-missing by ISIN against a
 * database opened for each test. The lookups are compared with the whole rows that `seed` returns.
 * Creation order decides the ids, which in turn decide the list order and which of several matches
 * wins.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createAsset,
  findByIsin,
  findByYahooSymbol,
  getAsset,
  listAssets,
  upsertByIsin,
} from '@/lib/db/queries/assets';
import { openTestDb, type TestDb } from '@/tests/helpers/db';

let t: TestDb;
beforeEach(() => {
  t = openTestDb();
});
afterEach(() => t.close());

/**
 * The properties are evaluated top to bottom, so ids run from 1 to 4. Ids 2 and 4 share a symbol
 * and `btp` has none, which the symbol lookup and the `priceable` filter depend on.
 */
function seed() {
  return {
    vwce: createAsset(t.db, { name: 'VWCE', assetClass: 'etf', currency: 'EUR', isin: 'IE00BK5BQT80', yahooSymbol: 'VWCE.DE' }),
    aapl: createAsset(t.db, { name: 'Apple', assetClass: 'equity', currency: 'USD', isin: 'US0378331005', yahooSymbol: 'AAPL' }),
    btp: createAsset(t.db, { name: 'BTP', assetClass: 'bond', currency: 'EUR' }),
    aapl2: createAsset(t.db, { name: 'Apple (copia)', assetClass: 'equity', currency: 'USD', yahooSymbol: 'AAPL' }),
  };
}

describe('createAsset', () => {
  it('stores the asset with nulls and created_at defaults', () => {
    const row = createAsset(t.db, { name: 'BTP', assetClass: 'bond', currency: 'EUR' });
    expect(row).toMatchObject({ id: 1, isin: null, ticker: null, isAccumulating: null, expenseRatio: null, yahooSymbol: null });
    expect(row.createdAt.getTime() % 1000).toBe(0);
  });

  it('accepts any number of assets without ISIN but refuses a repeated ISIN', () => {
    seed();
    // The seed already holds two assets without ISIN, so this adds a third null: SQLite's unique
    // constraint treats nulls as distinct.
    createAsset(t.db, { name: 'Other', assetClass: 'bond', currency: 'EUR' });
    expect(() => createAsset(t.db, { name: 'Dup', assetClass: 'etf', currency: 'EUR', isin: 'IE00BK5BQT80' })).toThrow(
      /UNIQUE constraint failed: assets.isin/,
    );
  });
});

describe('lookups', () => {
  it('findByIsin matches exactly, case and spaces included', () => {
    const { vwce } = seed();
    expect(findByIsin(t.db, 'IE00BK5BQT80')).toEqual(vwce);
    expect(findByIsin(t.db, 'ie00bk5bqt80')).toBeNull();
    expect(findByIsin(t.db, ' IE00BK5BQT80')).toBeNull();
  });

  it('findByYahooSymbol answers the first of several assets in id order, or null', () => {
    const { aapl } = seed();
    expect(findByYahooSymbol(t.db, 'AAPL')).toEqual(aapl);
    expect(findByYahooSymbol(t.db, 'aapl')).toBeNull();
  });

  it('getAsset answers null for an unknown id', () => {
    expect(getAsset(t.db, 7)).toBeNull();
  });

  it.each([
    [{}, ['VWCE', 'Apple', 'BTP', 'Apple (copia)']],
    [{ priceable: false }, ['VWCE', 'Apple', 'BTP', 'Apple (copia)']],
    [{ priceable: true }, ['VWCE', 'Apple', 'Apple (copia)']],
    [{ currency: 'EUR' }, ['VWCE', 'BTP']],
    [{ assetClass: 'equity', currency: 'USD', priceable: true }, ['Apple', 'Apple (copia)']],
    [{ assetClass: 'crypto' }, []],
  ] as const)('listAssets %o', (filter, names) => {
    seed();
    // `priceable: false` gives the same list as no filter; it does not select the assets that lack
    // a symbol.
    expect(listAssets(t.db, filter).map((a) => a.name)).toEqual(names);
  });
});

describe('upsertByIsin', () => {
  it('inserts the first candidate of an ISIN and returns the stored row unchanged afterwards', () => {
    const first = upsertByIsin(t.db, { name: 'IE00B4L5Y983', assetClass: 'etf', currency: 'EUR', isin: 'IE00B4L5Y983' });
    // Differs in name, class, currency and ticker, yet none of it is written: an ISIN match
    // returns the stored row, so the first name stays.
    const second = upsertByIsin(t.db, { name: 'iShares MSCI World', assetClass: 'equity', currency: 'USD', isin: 'IE00B4L5Y983', ticker: 'SWDA' });
    expect(second).toEqual(first);
    expect(second.name).toBe('IE00B4L5Y983');
    expect(listAssets(t.db)).toHaveLength(1);
  });

  // Without this refusal a null ISIN would match nothing and insert another asset on every call,
  // as the unique constraint lets nulls repeat.
  it.each([[undefined], [null], ['']])('refuses a candidate whose ISIN is %o', (isin) => {
    expect(() => upsertByIsin(t.db, { name: 'X', assetClass: 'etf', currency: 'EUR', isin })).toThrow(
      '[assets.upsertByIsin] candidate.isin is required',
    );
  });
});
