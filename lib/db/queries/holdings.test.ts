import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accounts, assets, type TransactionType } from '@/lib/db/schema';
import { openTestDb, type TestDb } from '@/tests/helpers/db';
import { computeHoldings, quantitySign } from './holdings';
import { createReversal, createTransaction } from './transactions';

let t: TestDb;
let clock = Date.UTC(2024, 0, 1);

beforeEach(() => {
  t = openTestDb();
  for (const id of [1, 2]) t.db.insert(accounts).values({ id, name: `C${id}`, type: 'broker' }).run();
  for (const id of [7, 8]) t.db.insert(assets).values({ id, name: `A${id}`, assetClass: 'etf', currency: 'EUR' }).run();
});
afterEach(() => t.close());

function add(type: TransactionType, quantity: number | null, extra: { accountId?: number; assetId?: number | null; at?: number; isDemo?: boolean } = {}) {
  clock += 60_000;
  return createTransaction(t.db, {
    accountId: extra.accountId ?? 1,
    assetId: extra.assetId === undefined ? 7 : extra.assetId,
    type,
    quantity,
    currencyNative: 'EUR',
    fxRateToEur: 1,
    amountEur: 100,
    executedAt: extra.at ?? clock,
    source: 'manual',
    dedupHash: '',
    isDemo: extra.isDemo,
  });
}

const positions = (filter?: Parameters<typeof computeHoldings>[1]) =>
  computeHoldings(t.db, filter).map((h) => [h.accountId, h.assetId, h.quantity, h.transactionCount]);

describe('quantitySign', () => {
  it.each<[TransactionType, number]>([
    ['buy', 1],
    ['sell', -1],
    ['transfer', 1],
    ['dividend', 0],
    ['split', 0],
    ['valuation_update', 0],
  ])('%s moves units by %d', (type, sign) => expect(quantitySign(type)).toBe(sign));
});

describe('computeHoldings', () => {
  it.each<[string, [TransactionType, number | null][], (number)[][]]>([
    ['buy 10, sell 4', [['buy', 10], ['sell', 4]], [[1, 7, 6, 2]]],
    ['buy 10, split 2', [['buy', 10], ['split', 2]], [[1, 7, 20, 2]]],
    ['buy 10, split 0.5', [['buy', 10], ['split', 0.5]], [[1, 7, 5, 2]]],
    ['split before any position, then buy 5', [['split', 2], ['buy', 5]], [[1, 7, 5, 1]]],
    ['splits absent, 0 or negative are ignored', [['buy', 10], ['split', null], ['split', 0], ['split', -2]], [[1, 7, 10, 1]]],
    ['buy 10, sell 10 is empty', [['buy', 10], ['sell', 10]], []],
    ['three buys of 0.1 and a sale of 0.3 are empty', [['buy', 0.1], ['buy', 0.1], ['buy', 0.1], ['sell', 0.3]], []],
    ['rows without a sign are not counted', [['buy', 3], ['dividend', 5], ['deposit', 2]], [[1, 7, 3, 1]]],
    ['more sold than bought stays negative', [['buy', 1], ['sell', 3]], [[1, 7, -2, 2]]],
  ])('%s', (_name, rows, expected) => {
    for (const [type, quantity] of rows) add(type, quantity);
    expect(positions()).toEqual(expected);
  });

  it('keeps empty positions when asked', () => {
    add('buy', 10);
    add('sell', 10);
    expect(positions({ excludeEmpty: false })).toEqual([[1, 7, 0, 2]]);
    add('buy', 0.1, { assetId: 8 });
    add('buy', 0.1, { assetId: 8 });
    add('buy', 0.1, { assetId: 8 });
    add('sell', 0.3, { assetId: 8 });
    const residue = computeHoldings(t.db, { excludeEmpty: false })[1];
    expect(residue.quantity).not.toBe(0);
    expect(Math.abs(residue.quantity)).toBeLessThan(1e-9);
  });

  it('moves transferred units between accounts, in order of first row', () => {
    add('buy', 10, { accountId: 1 });
    add('transfer', -5, { accountId: 1 });
    add('transfer', 5, { accountId: 2 });
    add('buy', 1, { accountId: 1, assetId: 8 });
    expect(positions()).toEqual([
      [1, 7, 5, 2],
      [2, 7, 5, 1],
      [1, 8, 1, 1],
    ]);
  });

  it('leaves out reversed rows and their reversals, even when reversed after asOf', () => {
    add('buy', 2);
    const reversed = add('buy', 10);
    const asOf = clock;
    createReversal(t.db, reversed.id, { executedAt: asOf + 86_400_000 });
    expect(positions({ asOf })).toEqual([[1, 7, 2, 1]]);
    expect(positions()).toEqual([[1, 7, 2, 1]]);
  });

  it('includes a row executed exactly at asOf, and filters by account, asset and demo flag', () => {
    const at = Date.UTC(2025, 0, 1);
    add('buy', 1, { at });
    add('buy', 2, { at: at + 1 });
    add('buy', 4, { assetId: 8, isDemo: true, at: at + 2 });
    expect(positions({ asOf: new Date(at) })).toEqual([[1, 7, 1, 1]]);
    expect(positions({ assetId: 8 })).toEqual([[1, 8, 4, 1]]);
    expect(positions({ isDemo: false })).toEqual([[1, 7, 3, 2]]);
    expect(positions({ accountId: 2 })).toEqual([]);
    const [h] = computeHoldings(t.db, { assetId: 7 });
    expect(h.lastTransactionAt).toBe(at + 1);
  });

  it('skips rows without an asset and gives nothing for an empty ledger', () => {
    expect(positions()).toEqual([]);
    add('buy', 5, { assetId: null });
    expect(positions()).toEqual([]);
  });
});
