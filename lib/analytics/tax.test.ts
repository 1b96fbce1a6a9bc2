/*
 * Runs the FIFO lot walk, the yearly summary at average cost, the sale simulator and the
 * white-list test over small in-memory ledgers, and compares them with figures worked by hand. The
 * two cost methods differ on purpose: the same sale of 12 units gains 252 by FIFO and 213 at
 * average cost. Three shared rows feed both the FIFO and the yearly groups, so changing an amount
 * in them moves expectations in both. Exact error texts, the order of rows within one instant and
 * the 1e-9 unit tolerance are part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import { computeAnnualTaxSummary, runSaleSimulator, simulateSale } from './average-cost';
import { computeFifo, InsufficientLotsError, isWhitelistBond, parseSimulatorNumber, type FifoTransaction } from './tax';

const ASSET = 7;

/**
 * Builds a ledger row on account 1 and asset 7, without fees and reversing nothing; `extra` is
 * spread last, so it overrides any of these. `amountEur` is the total of the row, not a unit
 * price. `quantity` is signed for transfers (negative leaves the account) and is the multiplier
 * for a split.
 */
function tx(
  id: number,
  type: string,
  quantity: number | null,
  amountEur: number,
  executedAt: string,
  extra: Partial<FifoTransaction> = {},
): FifoTransaction {
  return {
    id,
    accountId: 1,
    assetId: ASSET,
    type,
    quantity,
    amountEur,
    feesEur: 0,
    executedAt: new Date(executedAt),
    reversesTransactionId: null,
    ...extra,
  };
}

const d = (iso: string) => new Date(iso);

// Rows of the worked examples.
const row1 = tx(1, 'buy', 10, 1000, '2023-01-10T10:00:00Z', { feesEur: 5 });
/**
 * The unit cost is 600 / 5 = 120, against 100.5 for the first row once its fee is added: (1,000 +
 * 5) / 10.
 */
const row2 = tx(2, 'buy', 5, 600, '2023-06-01T10:00:00Z');
const row3 = tx(3, 'sell', 12, 1500, '2024-02-01T10:00:00Z', { feesEur: 3 });

describe('computeFifo worked examples', () => {
  it('1. buy and partial sell', () => {
    // The oldest lot goes first: all 10 units of row 1 for 1,005, then 2 units of row 2 for 240, a
    // cost of 1,245. The selling fee lowers the proceeds to 1,500 − 3 = 1,497, which leaves a gain
    // of 252.
    const r = computeFifo([row1, row2, row3]);
    expect(r.realized).toHaveLength(1);
    const s = r.realized[0];
    expect(s.proceedsEur).toBeCloseTo(1497, 9);
    expect(s.matches.map((m) => [m.buyTransactionId, m.quantity, m.costBasisEur])).toEqual([
      [1, 10, 1005],
      [2, 2, 240],
    ]);
    expect(s.costBasisEur).toBeCloseTo(1245, 9);
    expect(s.realizedGainEur).toBeCloseTo(252, 9);
    expect(s.acquisitionDate).toEqual(d('2023-01-10T10:00:00Z'));
    // Counted from the oldest lot consumed: 365 days to 10 January 2024 and 22 more to 1 February.
    expect(s.holdingDays).toBe(387);
    expect(r.openLots).toEqual([
      {
        buyTransactionId: 2,
        accountId: 1,
        assetId: ASSET,
        acquiredAt: d('2023-06-01T10:00:00Z'),
        remainingQuantity: 3,
        costBasisPerUnitEur: 120,
      },
    ]);
    expect(r.skipped).toEqual([]);
  });

  it('2. split rescales the open lot', () => {
    // The multiplier 2 turns the 3 units left at 120 into 6 at 60; the total cost stays 360.
    const split = tx(4, 'split', 2, 0, '2024-03-01T10:00:00Z');
    const before = computeFifo([row1, row2, row3, split]);
    expect(before.openLots.map((l) => [l.remainingQuantity, l.costBasisPerUnitEur])).toEqual([[6, 60]]);
    const sell = tx(5, 'sell', 6, 900, '2024-04-02T00:00:00Z');
    const r = computeFifo([row1, row2, row3, split, sell]);
    // Index 0 is the sale of row 3, so the sale made after the split is the second one.
    const s = r.realized[1];
    expect(s.costBasisEur).toBeCloseTo(360, 9);
    expect(s.realizedGainEur).toBeCloseTo(540, 9);
    expect(s.acquisitionDate).toEqual(d('2023-06-01T10:00:00Z'));
    // From 10:00 on 1 June to midnight on 2 April is 306 days less ten hours, hence 305 whole
    // days. The split does not restart the count.
    expect(s.holdingDays).toBe(305);
    expect(r.openLots).toEqual([]);
  });

  it('3. transfer within one instant: the out is applied first although its id is higher', () => {
    // The incoming row has the lower id. Were the rows applied by id alone, it would find nothing
    // in transit and could not inherit the lot of row 1 with its date and its unit cost of 100.5.
    const row4 = tx(4, 'transfer', 10, 0, '2023-03-01T10:00:00Z', { accountId: 2 });
    const row5 = tx(5, 'transfer', -10, 0, '2023-03-01T10:00:00Z', { accountId: 1 });
    const held = computeFifo([row1, row4, row5]);
    expect(held.openLots).toEqual([
      {
        buyTransactionId: 1,
        accountId: 2,
        assetId: ASSET,
        acquiredAt: d('2023-01-10T10:00:00Z'),
        remainingQuantity: 10,
        costBasisPerUnitEur: 100.5,
      },
    ]);
    // The lot keeps its history in the new account: 4 × 100.5 = 402 of cost, and 234 days counted
    // from the purchase on 10 January, not from the transfer on 1 March.
    const sell = tx(6, 'sell', 4, 500, '2023-09-01T10:00:00Z', { accountId: 2, feesEur: 1 });
    const s = computeFifo([row1, row4, row5, sell]).realized[0];
    expect(s.proceedsEur).toBeCloseTo(499, 9);
    expect(s.costBasisEur).toBeCloseTo(402, 9);
    expect(s.realizedGainEur).toBeCloseTo(97, 9);
    expect(s.holdingDays).toBe(234);
  });

  // Takes all 10 units out of account 1 on 1 March. The cases below vary only the row that brings
  // units into account 2: 20 days later, 46 days later, or the next day with an amount of its own.
  const row5out = tx(5, 'transfer', -10, 0, '2023-03-01T10:00:00Z', { accountId: 1 });

  it.each([
    {
      name: '4. across days, within 45 days: the lot keeps its origin',
      inRow: tx(6, 'transfer', 10, 0, '2023-03-21T10:00:00Z', { accountId: 2 }),
      lot: { buyTransactionId: 1, acquiredAt: '2023-01-10T10:00:00Z', cost: 100.5 },
    },
    {
      name: '4. across days, 46 days later: the slice is dropped, zero-cost lot',
      inRow: tx(6, 'transfer', 10, 0, '2023-04-16T10:00:00Z', { accountId: 2 }),
      lot: { buyTransactionId: 6, acquiredAt: '2023-04-16T10:00:00Z', cost: 0 },
    },
    {
      name: '5. priced transfer-in opens its own lot',
      inRow: tx(6, 'transfer', 10, 1250, '2023-03-02T10:00:00Z', { accountId: 2 }),
      lot: { buyTransactionId: 6, acquiredAt: '2023-03-02T10:00:00Z', cost: 125 },
    },
  ])('$name', ({ inRow, lot }) => {
    // When the slice is used, the lot shows the id and date of the original buy. Otherwise it
    // takes those of the incoming row, with a unit cost of 0 or, when priced, 1,250 / 10 = 125.
    const r = computeFifo([row1, row5out, inRow]);
    expect(r.openLots).toEqual([
      {
        buyTransactionId: lot.buyTransactionId,
        accountId: 2,
        assetId: ASSET,
        acquiredAt: d(lot.acquiredAt),
        remainingQuantity: 10,
        costBasisPerUnitEur: lot.cost,
      },
    ]);
  });

  it('5. the priced transfer-in leaves the slice in transit for a later unpriced one', () => {
    // Row 6 has an amount, so it opens a lot under its own id and takes nothing from transit. Row
    // 7, a day later and without an amount, receives the slice that left account 1, which is why
    // its lot carries buy id 1.
    const priced = tx(6, 'transfer', 10, 1250, '2023-03-02T10:00:00Z', { accountId: 2 });
    const later = tx(7, 'transfer', 10, 0, '2023-03-03T10:00:00Z', { accountId: 3 });
    const r = computeFifo([row1, row5out, priced, later]);
    expect(r.openLots.map((l) => [l.accountId, l.buyTransactionId])).toEqual([
      [2, 6],
      [3, 1],
    ]);
  });

  it('writes quantities in messages rounded to the ledger\'s precision, never with float residues', () => {
    // 0.1 + 0.2 + 0.4 is 0.7000000000000001 in binary floating point.
    const rows = [
      tx(1, 'buy', 0.1, 10, '2023-01-10T10:00:00Z'),
      tx(2, 'buy', 0.2, 20, '2023-01-11T10:00:00Z'),
      tx(3, 'buy', 0.4, 40, '2023-01-12T10:00:00Z'),
      tx(4, 'sell', 1, 100, '2023-05-01T10:00:00Z'),
    ];
    // The message must show 0.7 and not the binary sum; the clamp reason below follows the same
    // rounding.
    expect(() => computeFifo(rows)).toThrow('FIFO sell of 1 on (account=1, asset=7, tx=4) exceeds open lots (0.7 available)');
    expect(computeFifo(rows, { insufficientLots: 'clamp' }).skipped[0].reason).toBe('sell of 1 exceeds open lots (0.7 available) — clamped');
    // Rounding must not erase small quantities: 1e-7 stays visible in exponent form, while the
    // residue in 0.30000000000000004 disappears.
    expect(new InsufficientLotsError(1, 1, 1, 1e-7, 0.30000000000000004).message).toContain('FIFO sell of 1e-7 on');
    expect(new InsufficientLotsError(1, 1, 1, 2.5, 0.30000000000000004).message).toContain('(0.3 available)');
  });

  describe('6. not enough units', () => {
    const rows = [tx(1, 'buy', 10, 1000, '2023-01-10T10:00:00Z'), tx(3, 'sell', 12, 1440, '2023-05-01T10:00:00Z')];

    it('strict mode throws', () => {
      expect(() => computeFifo(rows)).toThrow(InsufficientLotsError);
      expect(() => computeFifo(rows)).toThrow('FIFO sell of 12 on (account=1, asset=7, tx=3) exceeds open lots (10 available)');
      // The two checks above already prove that the call throws, so the expectation in the catch
      // block cannot be silently passed over.
      try {
        computeFifo(rows);
      } catch (e) {
        expect(e).toMatchObject({
          name: 'InsufficientLotsError',
          sellTransactionId: 3,
          accountId: 1,
          assetId: 7,
          requested: 12,
          available: 10,
        });
      }
    });

    it('clamp mode records the reason and sells what is there', () => {
      const r = computeFifo(rows, { insufficientLots: 'clamp' });
      expect(r.skipped).toEqual([
        { transactionId: 3, accountId: 1, assetId: 7, type: 'sell', reason: 'sell of 12 exceeds open lots (10 available) — clamped' },
      ]);
      expect(r.realized).toHaveLength(1);
      // The proceeds shrink with the quantity: 1,440 / 12 = 120 per unit, times the 10 units held,
      // is 1,200. Keeping the full 1,440 would overstate the gain of 200.
      expect(r.realized[0]).toMatchObject({ saleQuantity: 10, proceedsEur: 1200, costBasisEur: 1000, realizedGainEur: 200 });
    });
  });

  it('7. a reversal cancels its target and itself', () => {
    // It is `reversesTransactionId` that cancels the pair. A sell of −4 without that link would be
    // recorded as skipped for its non-positive quantity, and the sale of row 2 would stand.
    const rows = [
      tx(1, 'buy', 10, 1000, '2023-01-10T10:00:00Z'),
      tx(2, 'sell', 4, 500, '2023-02-10T10:00:00Z'),
      tx(3, 'sell', -4, -500, '2023-02-11T10:00:00Z', { reversesTransactionId: 2 }),
    ];
    const r = computeFifo(rows);
    expect(r.realized).toEqual([]);
    expect(r.openLots.map((l) => l.remainingQuantity)).toEqual([10]);
    // An input that ends before the reversal keeps its target.
    expect(computeFifo(rows.slice(0, 2)).realized).toHaveLength(1);
  });
});

describe('computeFifo edge cases', () => {
  const buy = tx(1, 'buy', 10, 1000, '2023-01-10T10:00:00Z');

  it('a buy and a transfer-out at the same instant: the out sees only earlier lots', () => {
    const sameBuy = tx(2, 'buy', 5, 500, '2023-03-01T10:00:00Z');
    const out = tx(3, 'transfer', -12, 0, '2023-03-01T10:00:00Z');
    // Row 2 shares the instant of the transfer-out but does not cover it, so 10 units are
    // available and not 15. The strict error says "sell" for a transfer-out too, whereas the clamp
    // reason names the transfer-out.
    expect(() => computeFifo([buy, sameBuy, out])).toThrow('FIFO sell of 12 on (account=1, asset=7, tx=3) exceeds open lots (10 available)');
    const r = computeFifo([buy, sameBuy, out], { insufficientLots: 'clamp' });
    expect(r.skipped[0].reason).toBe('transfer-out of 12 exceeds open lots (10 available) — clamped');
    // The clamped transfer takes all 10 earlier units, leaving the 5 bought at that same instant
    // untouched.
    expect(r.openLots.map((l) => [l.buyTransactionId, l.remainingQuantity])).toEqual([[2, 5]]);
  });

  it('two outs of one account at one instant, each coverable alone: both applied in id order', () => {
    const a = tx(3, 'transfer', -6, 0, '2023-03-01T10:00:00Z');
    const b = tx(2, 'transfer', -6, 0, '2023-03-01T10:00:00Z');
    const inRow = tx(4, 'transfer', 12, 0, '2023-03-01T10:00:00Z', { accountId: 2 });
    // Row 3 is passed before row 2, yet the slice of 6 comes first because ids decide between the
    // two. No mode is given, so this is the strict walk: neither transfer throws, although 6 + 6
    // exceeds the 10 held.
    const r = computeFifo([buy, a, b, inRow]);
    expect(r.skipped).toEqual([]);
    // 10 units left account 1 (6, then the 4 remaining); account 2 gets both slices and 2 at zero cost.
    expect(r.openLots.map((l) => [l.accountId, l.buyTransactionId, l.remainingQuantity])).toEqual([
      [2, 1, 6],
      [2, 1, 4],
      [2, 4, 2],
    ]);
  });

  it('an incoming transfer makes another account’s out coverable within one group', () => {
    // Account 2 holds nothing before this instant, so its own transfer-out can only be covered
    // once the units from account 1 have arrived. The order that works is out of 1, into 2, out of
    // 2, into 3, and the lot keeps its buy id and its cost of 100 through both hops.
    const out1 = tx(2, 'transfer', -10, 0, '2023-03-01T10:00:00Z', { accountId: 1 });
    const in2 = tx(3, 'transfer', 10, 0, '2023-03-01T10:00:00Z', { accountId: 2 });
    const out2 = tx(4, 'transfer', -10, 0, '2023-03-01T10:00:00Z', { accountId: 2 });
    const in3 = tx(5, 'transfer', 10, 0, '2023-03-01T10:00:00Z', { accountId: 3 });
    const r = computeFifo([buy, out1, in2, out2, in3]);
    expect(r.skipped).toEqual([]);
    expect(r.openLots.map((l) => [l.accountId, l.buyTransactionId, l.remainingQuantity, l.costBasisPerUnitEur])).toEqual([
      [3, 1, 10, 100],
    ]);
  });

  it('a sell beyond the lots by at most 1e-9 passes with the requested quantity', () => {
    // The shortfall is 5e-10, inside the tolerance of 1e-9. The sale keeps the quantity requested
    // instead of being cut to 10, and no residue stays open.
    const sell = tx(2, 'sell', 10 + 5e-10, 1100, '2023-02-01T00:00:00Z');
    const s = computeFifo([buy, sell]).realized[0];
    expect(s.saleQuantity).toBe(10 + 5e-10);
    expect(computeFifo([buy, sell]).openLots).toEqual([]);
  });

  it('clamp mode with nothing held records 0 available and yields no sale', () => {
    // With nothing to sell, the shortage is recorded but no sale of zero units is added to the
    // results.
    const r = computeFifo([tx(2, 'sell', 3, 300, '2023-02-01T00:00:00Z')], { insufficientLots: 'clamp' });
    expect(r.realized).toEqual([]);
    expect(r.skipped.map((s) => s.reason)).toEqual(['sell of 3 exceeds open lots (0 available) — clamped']);
  });

  it('a split of one account leaves other accounts and slices in transit alone', () => {
    const buy2 = tx(2, 'buy', 4, 400, '2023-01-11T10:00:00Z', { accountId: 2 });
    const out = tx(3, 'transfer', -5, 0, '2023-02-01T10:00:00Z', { accountId: 1 });
    // At this moment account 1 holds 5 units at 100 and another 5 are in transit. Only the held
    // ones become 10 at 50; the slice reaches account 3 a day later, still 5 at 100.
    const split = tx(4, 'split', 2, 0, '2023-02-02T10:00:00Z', { accountId: 1 });
    const inRow = tx(5, 'transfer', 5, 0, '2023-02-03T10:00:00Z', { accountId: 3 });
    const r = computeFifo([buy, buy2, out, split, inRow]);
    expect(r.openLots.map((l) => [l.accountId, l.remainingQuantity, l.costBasisPerUnitEur])).toEqual([
      [1, 10, 50],
      [2, 4, 100],
      [3, 5, 100],
    ]);
  });

  it('skips rows with non-positive or zero quantities and ignores unusable splits', () => {
    // Unusable rows fall into two groups. Buys, sells and transfers with a bad quantity are
    // reported, and a NaN transfer counts as zero. The bad splits, the dividend, the row with a
    // null quantity and the row without an asset leave no trace in `skipped`.
    const r = computeFifo([
      tx(1, 'buy', 0, 0, '2023-01-01T00:00:00Z'),
      tx(2, 'sell', -1, 10, '2023-01-02T00:00:00Z'),
      tx(3, 'transfer', 0, 0, '2023-01-03T00:00:00Z'),
      tx(9, 'transfer', Number.NaN, 0, '2023-01-03T12:00:00Z'),
      tx(4, 'split', 0, 0, '2023-01-04T00:00:00Z'),
      tx(5, 'split', Number.NaN, 0, '2023-01-05T00:00:00Z'),
      tx(6, 'dividend', 5, 10, '2023-01-06T00:00:00Z'),
      tx(7, 'buy', null, 10, '2023-01-07T00:00:00Z'),
      tx(8, 'buy', 1, 10, '2023-01-08T00:00:00Z', { assetId: null }),
    ]);
    expect(r.skipped.map((s) => [s.transactionId, s.reason])).toEqual([
      [1, 'buy with non-positive quantity'],
      [2, 'sell with non-positive quantity'],
      [3, 'transfer with zero quantity'],
      [9, 'transfer with zero quantity'],
    ]);
    expect(r.openLots).toEqual([]);
  });

  it('a lot left with at most 1e-9 units is gone', () => {
    // The 5e-10 units left over fall within the tolerance, so the lot is removed rather than kept
    // as a residue.
    const r = computeFifo([buy, tx(2, 'sell', 10 - 5e-10, 1000, '2023-02-01T00:00:00Z')]);
    expect(r.openLots).toEqual([]);
  });

  it('holding days count whole 24-hour periods', () => {
    // From 10:00 to 09:00 the next day is 23 hours: the date changes, but no full day has passed.
    const r = computeFifo([buy, tx(2, 'sell', 1, 100, '2023-01-11T09:00:00Z')]);
    expect(r.realized[0].holdingDays).toBe(0);
  });

  it('the acquisition date is the earliest of the lots consumed', () => {
    // Account 2 buys in February, then receives a lot bought in January behind it.
    const own = tx(2, 'buy', 2, 200, '2023-02-01T00:00:00Z', { accountId: 2 });
    const out = tx(3, 'transfer', -10, 0, '2023-03-01T00:00:00Z', { accountId: 1 });
    const inRow = tx(4, 'transfer', 10, 0, '2023-03-01T00:00:00Z', { accountId: 2 });
    const sell = tx(5, 'sell', 5, 600, '2023-04-01T00:00:00Z', { accountId: 2 });
    // The queue follows arrival in the account, not the date of purchase. The sale of 5 takes 2
    // units of lot 2 and then 3 of lot 1, and the acquisition date still goes back to the January
    // buy.
    const s = computeFifo([buy, own, out, inRow, sell]).realized[0];
    expect(s.matches.map((m) => m.buyTransactionId)).toEqual([2, 1]);
    expect(s.acquisitionDate).toEqual(d('2023-01-10T10:00:00Z'));
  });

  it('gives the same sales and lots in any input order and leaves the input untouched', () => {
    const rows = [row1, row2, row3, tx(4, 'split', 2, 0, '2024-03-01T10:00:00Z')];
    // A deep copy taken before the walk is needed to notice a reordered array or a changed row;
    // comparing `rows` with itself would pass either way.
    const copy = structuredClone(rows);
    const a = computeFifo(rows);
    const b = computeFifo([...rows].reverse());
    expect(b).toEqual(a);
    expect(rows).toEqual(copy);
  });
});

describe('computeAnnualTaxSummary', () => {
  // Account 2 buys at 300 and sells at 200: a loss of 100 in the same year as the gain of account
  // 1.
  const loss = [
    tx(10, 'buy', 1, 300, '2024-01-05T10:00:00Z', { accountId: 2 }),
    tx(11, 'sell', 1, 200, '2024-05-05T10:00:00Z', { accountId: 2 }),
  ];

  // The total is taxed on the net over all accounts: (213 − 100) × 0.26 = 29.38. Each account's
  // line is taxed as if it stood alone, so account 1 still shows 213 × 0.26 = 55.38, and the lines
  // need not add up to the total.
  it.each([
    {
      // At average cost: 12 units at (1,005 + 600) / 15 = 107 each cost 1,284; proceeds 1,500 − 3.
      name: 'the only sale of 2024 gains 213 in account 1',
      rows: [row1, row2, row3],
      expected: { gains: 213, losses: 0, net: 213, tax: 55.38, carried: 0, lines: [[1, 213, 55.38, 1]] },
    },
    {
      name: 'with a second sale losing 100 in account 2',
      rows: [row1, row2, row3, ...loss],
      expected: {
        gains: 213,
        losses: 100,
        net: 113,
        tax: 29.38,
        carried: 0,
        lines: [
          [1, 213, 55.38, 1],
          [2, -100, 0, 1],
        ],
      },
    },
  ])('$name', ({ rows, expected }) => {
    const s = computeAnnualTaxSummary(rows, 2024);
    expect(s.realizedGainsEur).toBeCloseTo(expected.gains, 9);
    expect(s.realizedLossesEur).toBeCloseTo(expected.losses, 9);
    expect(s.netRealizedEur).toBeCloseTo(expected.net, 9);
    expect(s.taxOwedEur).toBeCloseTo(expected.tax, 9);
    expect(s.carryforwardLossesEur).toBe(expected.carried);
    expect(s.perAccount.map((l) => [l.accountId, l.realizedGainEur, l.taxOwedEur, l.saleCount])).toEqual(
      expected.lines.map(([a, g, t, c]) => [a, expect.closeTo(g, 9), expect.closeTo(t, 9), c]),
    );
  });

  it('a net loss is carried forward and owes no tax', () => {
    // Without a gain to absorb it, the whole 100 is carried forward; the tax stops at 0 and does
    // not turn negative.
    const s = computeAnnualTaxSummary(loss, 2024);
    expect(s).toMatchObject({ netRealizedEur: -100, taxOwedEur: 0, carryforwardLossesEur: 100, saleCount: 1 });
  });

  // The year boundary is midnight UTC. Italy is one hour ahead in winter, so a sale at 23:30 UTC
  // on 31 December still belongs to the old year although it is already January there.
  it.each([
    ['23:30 Italian time on 31 December counts in that year', '2024-12-31T22:30:00Z', 2024],
    ['00:30 Italian time on 1 January counts in the year before', '2024-12-31T23:30:00Z', 2024],
    ['00:00 UTC on 1 January counts in the new year', '2025-01-01T00:00:00Z', 2025],
  ])('UTC tax year: %s', (_name, at, year) => {
    const rows = [tx(1, 'buy', 1, 100, '2024-01-01T00:00:00Z'), tx(2, 'sell', 1, 150, at)];
    expect(computeAnnualTaxSummary(rows, year).saleCount).toBe(1);
    // Asking for the neighbouring year as well shows that the sale is counted in one of the two
    // and not in both.
    expect(computeAnnualTaxSummary(rows, year === 2024 ? 2025 : 2024).saleCount).toBe(0);
  });

  it('a year without sales has zero sums and no lines', () => {
    // The shared rows have only buys in 2023. The whole object is compared, so a field added to
    // the summary has to be added here too; the rate is reported even when nothing is taxed.
    expect(computeAnnualTaxSummary([row1, row2, row3], 2023)).toEqual({
      year: 2023,
      taxRate: 0.26,
      realizedGainsEur: 0,
      realizedLossesEur: 0,
      netRealizedEur: 0,
      gainsApartEur: 0,
      offsettableNetEur: 0,
      taxableBaseEur: 0,
      taxOwedEur: 0,
      carryforwardLossesEur: 0,
      saleCount: 0,
      perAccount: [],
    });
  });

  it('a gain of exactly 0 counts among the gains; a net of 0 owes nothing', () => {
    const rows = [tx(1, 'buy', 1, 100, '2024-01-01T00:00:00Z'), tx(2, 'sell', 1, 100, '2024-02-01T00:00:00Z')];
    const s = computeAnnualTaxSummary(rows, 2024, { rate: 0.125 });
    expect(s).toMatchObject({ realizedGainsEur: 0, saleCount: 1, taxOwedEur: 0, carryforwardLossesEur: 0, taxRate: 0.125 });
  });

  it('an inconsistency in any year fails every year', () => {
    // The sale of 50 against 10 units lies in 2026, yet asking for 2023 throws: the walk goes
    // through the whole ledger, not just the rows up to the requested year.
    const rows = [row1, tx(9, 'sell', 50, 100, '2026-01-01T00:00:00Z')];
    expect(() => computeAnnualTaxSummary(rows, 2023)).toThrow(InsufficientLotsError);
  });
});

describe('simulateSale', () => {
  // Leaves 3 units at 600 / 5 = 120 each; the earlier sale reduces the quantity but not the
  // average cost.
  const held = [
    tx(1, 'buy', 5, 600, '2023-06-01T00:00:00Z'),
    tx(2, 'sell', 2, 300, '2023-07-01T00:00:00Z'),
  ];

  it('selling 2 of 3 units bought at 120, at 150', () => {
    const at = new Date('2024-06-01T00:00:00Z');
    // Proceeds are 2 × 150 = 300 and the cost is 2 × 120 = 240. The tax is 60 × 0.26 = 15.6,
    // leaving 284.4. The period contains 29 February 2024, hence 366 days.
    const s = simulateSale({ transactions: held, accountId: 1, assetId: ASSET, quantity: 2, pricePerUnitEur: 150, executedAt: at });
    expect(s.proceedsEur).toBeCloseTo(300, 9);
    expect(s.costBasisEur).toBeCloseTo(240, 9);
    expect(s.realizedGainEur).toBeCloseTo(60, 9);
    expect(s.taxOwedEur).toBeCloseTo(15.6, 9);
    expect(s.netAfterTaxEur).toBeCloseTo(284.4, 9);
    expect(s.acquisitionDate).toEqual(d('2023-06-01T00:00:00Z'));
    expect(s.holdingDays).toBe(366);
    expect(s.taxRate).toBe(0.26);
  });

  it('a price of 0 gives a loss and no tax', () => {
    // A price of 0 is accepted, unlike a negative one. The loss of 120 gives a tax of 0, not a
    // credit.
    const s = simulateSale({ transactions: held, accountId: 1, assetId: ASSET, quantity: 1, pricePerUnitEur: 0 });
    expect(s.realizedGainEur).toBeCloseTo(-120, 9);
    expect(s.taxOwedEur).toBe(0);
  });

  // NaN must be refused like 0, which a plain `quantity <= 0` test would let through. In the last
  // case tx=-1 is the id given to the simulated sale, and 3 is what remains of the 5 units bought.
  it.each([
    [{ quantity: 0, pricePerUnitEur: 1 }, 'simulateSale: quantity must be > 0 (got 0)'],
    [{ quantity: Number.NaN, pricePerUnitEur: 1 }, 'simulateSale: quantity must be > 0 (got NaN)'],
    [{ quantity: 1, pricePerUnitEur: -1 }, 'simulateSale: pricePerUnitEur must be >= 0 (got -1)'],
    [{ quantity: 4, pricePerUnitEur: 1 }, 'Sell of 4 on (account=1, asset=7, tx=-1) exceeds the units held (3 available)'],
  ])('refuses %o', (input, message) => {
    expect(() => simulateSale({ transactions: held, accountId: 1, assetId: ASSET, ...input })).toThrow(message);
  });
});

describe('sale simulator input', () => {
  // A comma makes the dots thousands separators, so "1.234,5" is 1234.5. Without a comma the dot
  // is the decimal point, and "1.234" is just above one. Text after the number is ignored.
  it.each([
    ['1.234,5', 1234.5],
    ['12,5', 12.5],
    ['12.5', 12.5],
    ['  3 quote', 3],
    ['1.234', 1.234],
    ['abc', Number.NaN],
  ])('reads %j as %d', (text, value) => {
    expect(parseSimulatorNumber(text)).toEqual(value);
  });

  const rows = [tx(1, 'buy', 3, 360, '2023-06-01T00:00:00Z')];
  const base = { transactions: rows, accountId: 1, assetId: ASSET, availableQuantity: 3, whitelist: false, priceText: '150' };

  // Two limits apply in turn. `availableQuantity` is checked first and answers in Italian format
  // with at most four decimals, so 3.12345 shows as 3,1235. When it allows 4 but the rows hold
  // only 3, the engine's own error comes back as the message instead of being thrown.
  it.each([
    [{ accountId: null }, { kind: 'none' }],
    [{ quantityText: '0' }, { kind: 'error', message: 'Inserisci una quantità positiva.' }],
    [{ quantityText: '1', priceText: '-2' }, { kind: 'error', message: 'Inserisci un prezzo non negativo.' }],
    [{ quantityText: '3,5', availableQuantity: 3.12345 }, { kind: 'error', message: 'Massimo 3,1235 quote disponibili su questo conto.' }],
    [{ quantityText: '2000', availableQuantity: 1234.5 }, { kind: 'error', message: 'Massimo 1.234,5 quote disponibili su questo conto.' }],
    [{ quantityText: '3,5', availableQuantity: 4 }, { kind: 'error', message: 'Sell of 3.5 on (account=1, asset=7, tx=-1) exceeds the units held (3 available)' }],
  ])('%o gives %o', (over, expected) => {
    expect(runSaleSimulator({ ...base, quantityText: '1', ...over })).toEqual(expected);
  });

  it('uses the reduced rate for white-list bonds', () => {
    // The gain is 2 × (150 − 120) = 60, taxed at 0.125 for 7.5 instead of 15.6.
    const out = runSaleSimulator({ ...base, quantityText: '2', whitelist: true });
    // The kind check narrows the union for the compiler; any other outcome yields `false`, which
    // fails the numeric comparison.
    expect(out.kind === 'result' && out.simulation.taxOwedEur).toBeCloseTo(7.5, 9);
  });
});

describe('isWhitelistBond', () => {
  // Class, geography and subcategory must all qualify. "government" with IT fails for an etf, and
  // for a bond it fails with EU or with no geography. The country code is matched in either case,
  // as "us" shows.
  it.each([
    ['bond', 'IT', 'BTP Italia', true],
    ['bond', 'us', 'US Treasury', true],
    ['bond', 'IT', 'corporate', false],
    ['bond', 'EU', 'government', false],
    ['bond', 'UK', 'gilt', false],
    ['bond', 'EL', 'sovereign', false],
    ['bond', null, 'government', false],
    ['etf', 'IT', 'government', false],
    ['bond', 'DE', null, false],
  ])('%s / %s / %s → %s', (assetClass, geography, subCategory, expected) => {
    expect(isWhitelistBond({ assetClass, geography, subCategory })).toBe(expected);
  });
});

describe('cover of a sale over many lots', () => {
  // Sixty lots of 0.1: their running sum drifts from the decimal total, so the check must match a sum of the whole queue.
  const lots = Array.from({ length: 60 }, (_, i) => tx(i + 1, 'buy', 0.1, 10, `2023-01-01T10:${String(i).padStart(2, '0')}:00Z`));
  // Added from the first lot to the last, so it carries the same drift as a sum over the queue.
  // The clamped sale below is compared with it exactly, which a literal 6 could not promise.
  const sumOfLots = lots.reduce((s, r) => s + (r.quantity as number), 0);
  // The tolerance of 1e-9 is measured from the drifted sum: 0.5e-9 above it passes and 2e-9 above
  // it is clamped. The sale of 0.25 ends inside the third lot, far from the limit.
  it.each([
    ['a sale covered by the first lots', 0.25, false],
    ['a sale of the whole queue as summed', sumOfLots, false],
    ['a sale just inside the tolerance', sumOfLots + 0.5e-9, false],
    ['a sale beyond the tolerance', sumOfLots + 2e-9, true],
  ])('%s', (_, quantity, clamped) => {
    // Both modes run on the same rows because they must agree: a sale that clamp mode leaves alone
    // must not throw in strict mode, and one that it cuts must end at the full sum of the lots.
    const rows = [...lots, tx(100, 'sell', quantity, quantity * 120, '2023-06-01T10:00:00Z')];
    const r = computeFifo(rows, { insufficientLots: 'clamp' });
    expect(r.skipped.length > 0).toBe(clamped);
    if (!clamped) expect(() => computeFifo(rows)).not.toThrow();
    else expect(r.realized[0].saleQuantity).toBe(sumOfLots);
  });
});
