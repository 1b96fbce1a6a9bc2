/*
 * Checks how ledger rows add up to positions per account and asset. The `computeHoldings` tests
 * write rows with `add` and compare the short tuples from `positions`; the clone tests feed
 * generated moves straight into `HoldingsWalk`, without reading the database. Row order matters,
 * since a split scales what is held at that point, so both sources of rows set their instants
 * explicitly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accounts, assets, type TransactionType } from '@/lib/db/schema';
import { openTestDb, type TestDb } from '@/tests/helpers/db';
import { computeHoldings, HoldingsWalk, quantitySign, type HoldingMove } from './holdings';
import { createReversal, createTransaction } from './transactions';

let t: TestDb;
/**
 * Not reset between tests; it only grows, so rows added without `at` get distinct instants in call
 * order.
 */
let clock = Date.UTC(2024, 0, 1);

beforeEach(() => {
  t = openTestDb();
  for (const id of [1, 2]) t.db.insert(accounts).values({ id, name: `C${id}`, type: 'broker' }).run();
  for (const id of [7, 8]) t.db.insert(assets).values({ id, name: `A${id}`, assetClass: 'etf', currency: 'EUR' }).run();
});
afterEach(() => t.close());

/**
 * A null `assetId` must stay null, for rows without an asset, while an omitted one becomes 7; `??`
 * would turn both into 7.
 */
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
  // Transfer has sign 1 because its quantity carries the direction: -5 takes 5 units out. Split
  // has sign 0 because it multiplies the position instead of adding to it.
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
  // A split counts as a row only when applied: buy 10, split 2 gives 20 units from 2 rows, but a
  // split before any position leaves the count at 1. The 0.1 case needs a tolerance, as 0.1 + 0.1
  // + 0.1 - 0.3 leaves about 5.6e-17 in floating point.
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
    // Account 2 comes second because its first row precedes that of asset 8 in account 1; neither
    // id decides the order.
    expect(positions()).toEqual([
      [1, 7, 5, 2],
      [2, 7, 5, 1],
      [1, 8, 1, 1],
    ]);
  });

  it('leaves out reversed rows and their reversals, even when reversed after asOf', () => {
    add('buy', 2);
    const reversed = add('buy', 10);
    // `clock` is now the instant of the buy of 10, so that row lies within `asOf` and its reversal
    // a day after. The result is still 2, not 12.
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

describe('HoldingsWalk.clone', () => {
  /** Rows of three accounts and three assets: purchases, oversells, splits, transfers out and in (some at one instant, some at cost, some never arriving). */
  function generatedMoves(seed: number, n: number): HoldingMove[] {
    let state = seed;
    // A linear congruential generator: the same seed gives the same ledger, so a failure can be
    // repeated. From state 1 the first value is 1103527590 / 2147483648, about 0.514. Adding or
    // moving a `rand()` call changes the rows that follow.
    const rand = () => ((state = (state * 1_103_515_245 + 12_345) % 2_147_483_648) / 2_147_483_648);
    const moves: HoldingMove[] = [];
    let at = Date.UTC(2024, 0, 1);
    for (let i = 0; i < n; i++) {
      // Some rows share an instant; some come 50 days later, past the wait for units in transit.
      at += rand() < 0.2 ? 0 : rand() < 0.05 ? 50 * 86_400_000 : Math.floor(rand() * 86_400_000);
      const accountId = 1 + Math.floor(rand() * 3);
      const assetId = 7 + Math.floor(rand() * 3);
      const quantity = Math.round(rand() * 1000) / 10;
      const pick = rand();
      if (pick < 0.35) moves.push({ accountId, assetId, type: 'buy', quantity, executedAt: at });
      else if (pick < 0.6) moves.push({ accountId, assetId, type: 'sell', quantity, executedAt: at });
      else if (pick < 0.65) moves.push({ accountId, assetId, type: 'split', quantity: rand() < 0.5 ? 2 : 0.1, executedAt: at });
      else if (pick < 0.9) {
        moves.push({ accountId, assetId, type: 'transfer', quantity: -quantity, executedAt: at });
        const arrives = rand();
        // The target is another account: 1 sends to 3, 2 to 1, 3 to 2. Below 0.3 all units arrive
        // at the same instant, from 0.3 to 0.4 all arrive an hour later, from 0.4 to 0.8 a third
        // arrives an hour later, and from 0.8 nothing does.
        if (arrives < 0.8) moves.push({ accountId: 1 + ((accountId + 1) % 3), assetId, type: 'transfer', quantity: arrives < 0.4 ? quantity : quantity / 3, executedAt: at + (arrives < 0.3 ? 0 : 3_600_000) });
      } else moves.push({ accountId, assetId, type: 'transfer', quantity, executedAt: at, amountEur: rand() < 0.5 ? 100 : 0 });
    }
    return moves;
  }

  /** Everything a walk answers, after its last row. */
  function stateOf(walk: HoldingsWalk, atMs: number) {
    // The position objects are copied, so a snapshot keeps its values even if the walk later
    // changes the objects it handed out.
    return {
      positions: walk.positions().map((p) => ({ ...p })),
      held: walk.held().map((p) => ({ ...p })),
      quantities: [7, 8, 9].map((a) => walk.quantityOf(a)),
      transit: [atMs, atMs + 30 * 86_400_000, atMs + 60 * 86_400_000].map((t) => walk.inTransit(t)),
      empty: [atMs, atMs + 60 * 86_400_000].map((t) => walk.isEmpty(t)),
    };
  }

  it.each([
    [1, 400, [0, 1, 57, 200, 399, 400]],
    [2, 400, [3, 120, 121, 333]],
    [3, 60, [0, 30, 60]],
  ])('seed %i, %i rows: a clone taken after each cut goes on exactly as the original and as a walk of every row', (seed, n, cuts) => {
    // `n` counts loop turns, and a transfer that arrives pushes two moves, so the list can be
    // longer than `n` and a cut at `n` can still leave rows to add.
    const moves = generatedMoves(seed, n);
    const last = moves[moves.length - 1].executedAt;
    const whole = new HoldingsWalk();
    for (const m of moves) whole.add(m);
    for (const cut of cuts) {
      const original = new HoldingsWalk();
      for (const m of moves.slice(0, cut)) original.add(m);
      // The state is read at the last row added, `moves[56]` for a cut of 57; `Math.max` keeps a
      // cut of 0 from indexing -1.
      const before = stateOf(original, moves[Math.max(0, cut - 1)].executedAt);
      const clone = original.clone();
      expect(stateOf(clone, moves[Math.max(0, cut - 1)].executedAt)).toEqual(before);
      // The clone goes on alone: the original keeps the state it was cloned in.
      for (const m of moves.slice(cut)) clone.add(m);
      expect(stateOf(original, moves[Math.max(0, cut - 1)].executedAt)).toEqual(before);
      // The original gets its rows only after the check above: fed alongside the clone, state
      // shared between the two could go unseen.
      for (const m of moves.slice(cut)) original.add(m);
      expect(stateOf(clone, last)).toEqual(stateOf(original, last));
      // `whole` was never cloned, so this catches an error that cloning causes in both copies
      // alike.
      expect(stateOf(clone, last)).toEqual(stateOf(whole, last));
    }
    // The ledger has units in transit and positions below zero, so the copies were put to the test.
    expect(whole.positions().some((p) => p.quantity < 0)).toBe(true);
    expect(moves.some((m) => m.type === 'transfer' && (m.quantity ?? 0) < 0)).toBe(true);
  });
});
