/*
 * Checks the weighted-average-cost walk in two ways: small ledgers with gains worked out by hand,
 * and seeded random ledgers whose gains are recomputed by a deliberately simple running sum.
 * Between them come the sale simulator and the yearly tax summary, which build on realized gains.
 * Ledgers are made of plain rows dated as whole days after one fixed winter morning, so that the
 * order within a day, which decides the average, is under each case's control.
 */
import { describe, expect, it } from 'vitest';
import { computeAnnualTaxSummary, computeAverageCost, romeDayNumber, simulateSale, unitsAfterAllRows } from './average-cost';
import { computeFifo, InsufficientLotsError, summarizeRealizedSales, type FifoTransaction } from './tax';
import { gainsCanBeOffset, taxRateOf, taxTreatmentOf } from './asset-classes';
import { carriedLossFromNets } from './tax-harvesting';
import { ledgerColumnsOf } from './ledger-columns';
import { mulberry32 } from './monte-carlo';

const ASSET = 7;
const DAY = 86_400_000;
const T0 = Date.UTC(2024, 0, 8, 9); // a Monday, 10:00 in Italy

/**
 * Shared by every case in the module, so ids are unique and rise in the order the rows are built.
 */
let nextId = 1;
/**
 * The amount is the unsigned quantity times the price, before fees: 10 at 100 gives 1,000. A split
 * passes its ratio as the quantity, and an outgoing transfer a negative quantity. Fields in
 * `extra` are spread last and so win over the computed ones.
 */
function row(type: string, quantity: number, price: number, day: number, extra: Partial<FifoTransaction> = {}): FifoTransaction {
  return {
    id: nextId++,
    accountId: 1,
    assetId: ASSET,
    type,
    quantity,
    amountEur: Math.abs(quantity) * price,
    feesEur: 0,
    executedAt: T0 + day * DAY,
    reversesTransactionId: null,
    ...extra,
  };
}

const gains = (rows: FifoTransaction[]) => computeAverageCost(rows).realized.map((s) => s.realizedGainEur);

describe('average cost per account and asset', () => {
  it.each([
    {
      name: 'buy 10 @ 100, buy 10 @ 120, sell 10 @ 130, then sell 10 @ 90',
      // The two buys make 20 units for 2,200, an average of 110. The sales bring 1,300 − 1,100 =
      // 200 and 900 − 1,100 = −200; the first sale leaves the average as it was.
      rows: () => [row('buy', 10, 100, 1), row('buy', 10, 120, 2), row('sell', 10, 130, 3), row('sell', 10, 90, 4)],
      gains: [200, -200],
      left: null,
    },
    {
      name: 'same day: 1,000 held at 10, sell 1,000 @ 8 then buy 1,000 @ 6',
      // The later buy still counts before the sale of the same day: 2,000 units for 16,000 average
      // 8, so selling at 8 gains nothing. In plain time order the sale would lose 2,000 and the
      // remaining units would cost 6.
      rows: () => [
        row('buy', 1000, 10, 0),
        row('sell', 1000, 8, 5, { executedAt: T0 + 5 * DAY }),
        row('buy', 1000, 6, 5, { executedAt: T0 + 5 * DAY + 3_600_000 }),
      ],
      gains: [0],
      left: { quantity: 1000, avgCostEur: 8 },
    },
    {
      name: 'fees: buy 10 @ 100 with 5 €, sell 10 @ 110 with 5 €',
      // The buying fee raises the cost to 1,005 and the selling fee lowers the proceeds to 1,095,
      // hence 90.
      rows: () => [row('buy', 10, 100, 0, { feesEur: 5 }), row('sell', 10, 110, 1, { feesEur: 5 })],
      gains: [90],
      left: null,
    },
    {
      name: 'a split doubles the units and keeps the cost',
      // The cost stays 1,000 over 20 units, so the average halves to 50 and the sale gains 300 −
      // 250.
      rows: () => [row('buy', 10, 100, 0), row('split', 2, 0, 1), row('sell', 5, 60, 2)],
      gains: [50],
      left: { quantity: 15, avgCostEur: 50 },
    },
    {
      name: 'a split in the middle of a day: the buy before it doubles, the buy after it does not',
      // A split is a barrier to the buys-first order. The first 10 units become 20 for 1,000, and
      // the later 10 for 600 make 30 units for 1,600. Moving that buy ahead of the split would
      // give 40 units and a wrong average of 40.
      rows: () => [
        row('buy', 10, 100, 0),
        row('split', 2, 0, 0, { executedAt: T0 + 3_600_000 }),
        row('buy', 10, 60, 0, { executedAt: T0 + 2 * 3_600_000 }),
        row('sell', 30, 70, 1),
      ],
      gains: [2100 - 1600],
      left: null,
    },
    {
      name: 'a position sold to zero starts again from the next buy',
      // The second sale is measured against 200 alone; nothing of the closed position's cost may
      // linger.
      rows: () => [row('buy', 10, 100, 0), row('sell', 10, 100, 1), row('buy', 5, 200, 2), row('sell', 5, 210, 3)],
      gains: [0, 50],
      left: null,
    },
    {
      name: 'a transfer carries the average cost to the receiving account',
      // Five units leave at the average of 110, so the other account sells them for 650 against a
      // cost of 550. Both rows carry a zero amount, which means the cost can only come from the
      // sending account.
      rows: () => [
        row('buy', 10, 100, 0),
        row('buy', 10, 120, 1),
        row('transfer', -5, 0, 2, { amountEur: 0 }),
        row('transfer', 5, 0, 2, { accountId: 2, amountEur: 0 }),
        row('sell', 5, 130, 3, { accountId: 2 }),
      ],
      gains: [100],
      left: { quantity: 15, avgCostEur: 110 },
    },
  ])('$name', ({ rows, gains: expected, left }) => {
    const r = rows();
    expect(gains(r)).toEqual(expected.map((g) => expect.closeTo(g, 9)));
    // Only account 1 is compared with `left`; null means that it has no open position at all, not
    // one of zero units.
    const open = computeAverageCost(r).positions.filter((p) => p.accountId === 1);
    if (left === null) expect(open).toEqual([]);
    else expect(open[0]).toMatchObject({ quantity: expect.closeTo(left.quantity, 9), avgCostEur: expect.closeTo(left.avgCostEur, 9) });
  });

  it('the first case costs 26 % of 200 = 52 € (FIFO would give a gain of 300)', () => {
    const r = [row('buy', 10, 100, 1), row('buy', 10, 120, 2), row('sell', 10, 130, 3)];
    const year = new Date(T0).getUTCFullYear();
    expect(computeAnnualTaxSummary(r, year).taxOwedEur).toBeCloseTo(52, 9);
    // FIFO uses up the first buy alone: 1,300 − 1,000.
    expect(computeFifo(r).realized[0].realizedGainEur).toBeCloseTo(300, 9);
  });

  it('strict mode refuses a sale beyond the units held; clamp sells what is there', () => {
    const r = [row('buy', 3, 100, 0), row('sell', 5, 100, 1)];
    // Strict is the default when no option is given.
    expect(() => computeAverageCost(r)).toThrow(InsufficientLotsError);
    // Clamping scales the proceeds with the units: 3 of 5 sold for 500 leaves 300. The shortfall
    // is still reported among the skipped rows.
    const clamped = computeAverageCost(r, { insufficientLots: 'clamp' });
    expect(clamped.realized[0]).toMatchObject({ saleQuantity: 3, proceedsEur: 300, costBasisEur: 300 });
    expect(clamped.skipped.map((s) => s.reason)).toEqual(['sell of 5 exceeds the units held (3 available) — clamped']);
  });

  it('the day is the Italian calendar day: 00:30 in Italy belongs to the new day', () => {
    // Italy is one hour ahead of UTC in winter and two in summer. The July cases catch a fixed
    // one-hour offset, which would leave 22:30 UTC on the old day.
    expect(romeDayNumber(Date.UTC(2024, 0, 9, 23, 30))).toBe(romeDayNumber(Date.UTC(2024, 0, 10, 12)));
    expect(romeDayNumber(Date.UTC(2024, 6, 9, 22, 30))).toBe(romeDayNumber(Date.UTC(2024, 6, 10, 12)));
    expect(romeDayNumber(Date.UTC(2024, 6, 9, 21, 30))).toBe(romeDayNumber(Date.UTC(2024, 6, 9, 12)));
  });
});

describe('the simulator after every recorded row', () => {
  it('10 held, 4 sold with a date two days ahead: 6 offered, sold at the average cost', () => {
    const now = T0 + 10 * DAY;
    // The sale falls on day 12, after the simulated moment on day 10, yet its units are no longer
    // available.
    const r = [row('buy', 4, 100, 0), row('buy', 6, 150, 1), row('sell', 4, 140, 12)];
    expect(unitsAfterAllRows(r, ASSET).get(1)).toBeCloseTo(6, 9);
    // The average is 1,300 / 10 = 130 and is untouched by the recorded sale, so 6 units at 140
    // gain 840 − 780 = 60.
    const s = simulateSale({ transactions: r, accountId: 1, assetId: ASSET, quantity: 6, pricePerUnitEur: 140, executedAt: now });
    expect(s.averageCostEur).toBeCloseTo(130, 9);
    expect(s.realizedGainEur).toBeCloseTo(60, 9);
    // The lots' age still comes from the FIFO lots: the 6 left are the second buy's.
    expect(s.matches).toHaveLength(1);
    expect(s.acquisitionDate).toEqual(new Date(T0 + DAY));
  });
});

describe('tax treatment: gains of funds and ETFs apart', () => {
  const ETF = 1;
  const EQUITY = 2;
  const year = 2024;
  // Dated 1 June, far from New Year, so the time zone cannot move a sale into another tax year.
  const sale = (assetId: number, gain: number, y = year) => ({ accountId: 1, assetId, executedAt: new Date(Date.UTC(y, 5, 1)), realizedGainEur: gain });
  const gainsApart = (assetId: number) => assetId === ETF;

  // A fund's gain is taxed whole, 26 % of 1,000, and the equity loss waits for later years. A
  // fund's loss does reduce an equity gain: 26 % of 600 is 156. The last case is the same netting
  // without a fund.
  it.each([
    { name: 'ETF gain 1,000 and equity loss −400', sales: [sale(ETF, 1000), sale(EQUITY, -400)], tax: 260, carried: 400 },
    { name: 'equity gain 1,000 and ETF loss −400', sales: [sale(EQUITY, 1000), sale(ETF, -400)], tax: 156, carried: 0 },
    { name: 'equity gain 1,000 and equity loss −400', sales: [sale(EQUITY, 1000), sale(EQUITY, -400)], tax: 156, carried: 0 },
  ])('$name → tax $tax €, $carried carried forward', ({ sales, tax, carried }) => {
    const s = summarizeRealizedSales(sales, year, 0.26, { gainsApart });
    expect(s.taxOwedEur).toBeCloseTo(tax, 9);
    expect(s.carryforwardLossesEur).toBeCloseTo(carried, 9);
  });

  it('ETF gain 1,000 with −400 carried from last year: 260 € and the −400 still carried', () => {
    const sales = [sale(EQUITY, -400, year - 1), sale(ETF, 1000)];
    const last = summarizeRealizedSales(sales, year - 1, 0.26, { gainsApart });
    const now = summarizeRealizedSales(sales, year, 0.26, { gainsApart });
    expect(now.taxOwedEur).toBeCloseTo(260, 9);
    // The fund's gain stays out of the offsettable net; counted there, it would use up the carried
    // loss.
    expect(now.offsettableNetEur).toBe(0);
    expect(carriedLossFromNets([last.offsettableNetEur, now.offsettableNetEur])).toBeCloseTo(400, 9);
  });

  it.each([
    [{ assetClass: 'etf' }, 0.26, false],
    [{ assetClass: 'equity' }, 0.26, true],
    [{ assetClass: 'bond', geography: 'IT', subCategory: 'BTP' }, 0.125, true],
    [{ assetClass: 'bond', geography: 'IT', subCategory: 'corporate' }, 0.26, true],
    [{ assetClass: 'crypto' }, 0.26, true],
  ])('%o: rate %d, gains offsettable %s', (asset, rate, offsettable) => {
    expect(taxRateOf(asset)).toBe(rate);
    expect(gainsCanBeOffset(asset)).toBe(offsettable);
    expect(taxTreatmentOf(asset).group).toBe(rate === 0.125 ? 'whitelist' : 'standard');
  });
});

// ---------------------------------------------------------------------------
// Generated ledgers against a plain running sum


/**
 * A consistent random ledger of one asset over three accounts: buys, sales and splits, transfers between the
 * accounts (an outgoing row and its incoming row at one instant), several rows on one day in any time order, fees.
 */
function randomLedger(seed: number): FifoTransaction[] {
  // One seeded generator drives everything, the final shuffle included, so a seed reproduces its
  // ledger. Adding or moving a draw changes every ledger.
  const rnd = mulberry32(seed);
  // Units at the start of the day; `planned` follows them through the day's rows.
  const held = new Map<number, number>([[1, 0], [2, 0], [3, 0]]);
  const out: FifoTransaction[] = [];
  let id = 1;
  for (let day = 0; day < 60; day++) {
    const base = T0 + day * DAY;
    // Rows of one day are drawn in time order, of random kinds, so buys may come after sales.
    const n = 1 + Math.floor(rnd() * 4);
    const dayRows: FifoTransaction[] = [];
    const planned = new Map(held);
    for (let k = 0; k < n; k++) {
      const acc = 1 + Math.floor(rnd() * 3);
      // Later rows of the day later in time (so a split doubles what was drawn before it), in any order of kinds.
      const at = base + k * 2 * 3_600_000 + Math.floor(rnd() * 2) * 3_600_000;
      const price = 50 + Math.round(rnd() * 100);
      const fees = Math.round(rnd() * 300) / 100;
      const r = rnd();
      // Each call takes a new id, so ids rise in the order of drawing.
      const mk = (over: Partial<FifoTransaction>): FifoTransaction => ({
        id: id++, accountId: acc, assetId: ASSET, type: 'buy', quantity: 0, amountEur: 0, feesEur: 0, executedAt: at, reversesTransactionId: null, ...over,
      });
      if (r < 0.45) {
        const q = 1 + Math.floor(rnd() * 20);
        dayRows.push(mk({ type: 'buy', quantity: q, amountEur: q * price, feesEur: fees }));
        planned.set(acc, (planned.get(acc) ?? 0) + q);
      } else if (r < 0.75) {
        // A sale within what the account holds before the day (so the same-day order never makes it short).
        const have = Math.min(held.get(acc) ?? 0, planned.get(acc) ?? 0);
        if (have < 1) continue;
        const q = 1 + Math.floor(rnd() * have);
        dayRows.push(mk({ type: 'sell', quantity: q, amountEur: q * price, feesEur: fees }));
        planned.set(acc, (planned.get(acc) ?? 0) - q);
      } else if (r < 0.93) {
        // The smaller figure excludes both units bought today and units already sold or sent
        // today.
        const have = Math.min(held.get(acc) ?? 0, planned.get(acc) ?? 0);
        if (have < 1) continue;
        // Adding 0 or 1 before the modulo never gives the sender back: account 3 sends to 1 or 2.
        const to = 1 + ((acc + Math.floor(rnd() * 2)) % 3);
        const q = 1 + Math.floor(rnd() * have);
        dayRows.push(mk({ type: 'transfer', quantity: -q }));
        dayRows.push({ ...mk({ type: 'transfer', quantity: q }), accountId: to });
        planned.set(acc, (planned.get(acc) ?? 0) - q);
        planned.set(to, (planned.get(to) ?? 0) + q);
      } else {
        // A split at any time of the day, on one account: the rows before it keep their units, those after see double.
        dayRows.push(mk({ type: 'split', quantity: 2 }));
        planned.set(acc, (planned.get(acc) ?? 0) * 2);
      }
    }
    // Units received today become available to sales and transfers only from the next day.
    for (const [a, q] of planned) held.set(a, q);
    out.push(...dayRows);
  }
  // Shuffle: the engine must not depend on the input order.
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/**
 * The gains of each sale by a plain running sum per account. Each day is cut at its splits; in each piece the buys
 * come first, then the transfers, then the sales, each in time order.
 */
function plainGains(rows: readonly FifoTransaction[]): Map<number, number> {
  const ms = (r: FifoTransaction) => r.executedAt as number;
  // The 60 days end in early March, before summer time starts, so a fixed hour is enough.
  const italianDay = (r: FifoTransaction) => Math.floor((ms(r) + 3_600_000) / DAY); // winter time
  const days = new Map<number, FifoTransaction[]>();
  for (const r of rows) days.set(italianDay(r), [...(days.get(italianDay(r)) ?? []), r]);
  const ordered: FifoTransaction[] = [];
  for (const d of [...days.keys()].sort((a, b) => a - b)) {
    // At one instant a split comes before the other rows.
    const inTime = (days.get(d) as FifoTransaction[]).sort((a, b) => ms(a) - ms(b) || (a.type === 'split' ? 0 : 1) - (b.type === 'split' ? 0 : 1) || a.id - b.id);
    let piece: FifoTransaction[] = [];
    const flush = () => {
      const kind = { buy: 0, transfer: 1, sell: 2 } as Record<string, number>;
      // At one instant the outgoing transfer goes first, because the incoming one needs the cost
      // it leaves behind.
      ordered.push(...piece.sort((a, b) => kind[a.type] - kind[b.type] || ms(a) - ms(b) || ((a.quantity as number) < 0 ? 0 : 1) - ((b.quantity as number) < 0 ? 0 : 1) || a.id - b.id));
      piece = [];
    };
    for (const r of inTime) {
      if (r.type === 'split') {
        flush();
        ordered.push(r);
      } else piece.push(r);
    }
    // Rows after the day's last split, or the whole day when it has none, are still waiting in
    // `piece`.
    flush();
  }
  const units = new Map<number, number>();
  const cost = new Map<number, number>();
  // A first-in, first-out queue pairs the rows correctly because both halves of a transfer share
  // an instant that no other row has.
  const travelling: number[] = []; // cost per unit of each outgoing transfer, waiting for its incoming row
  const out = new Map<number, number>();
  for (const r of ordered) {
    const u = units.get(r.accountId) ?? 0;
    const c = cost.get(r.accountId) ?? 0;
    const q = r.quantity as number;
    if (r.type === 'buy') {
      units.set(r.accountId, u + q);
      cost.set(r.accountId, c + r.amountEur + r.feesEur);
    } else if (r.type === 'split') {
      // Only the units change; the total cost stays, so the average falls by the ratio.
      units.set(r.accountId, u * q);
    } else if (r.type === 'sell') {
      const avg = c / u;
      out.set(r.id, r.amountEur - r.feesEur - q * avg);
      units.set(r.accountId, u - q);
      // An emptied account drops its rounding remainder, which would otherwise leak into the next
      // buy's average.
      cost.set(r.accountId, u - q < 1e-9 ? 0 : c - q * avg);
    } else if (q < 0) {
      travelling.push(c / u);
      units.set(r.accountId, u + q);
      cost.set(r.accountId, u + q < 1e-9 ? 0 : c + q * (c / u));
    } else {
      units.set(r.accountId, u + q);
      cost.set(r.accountId, c + q * (travelling.shift() as number));
    }
  }
  return out;
}

describe('generated ledgers: the walk agrees with a plain running sum', () => {
  it.each([1, 2, 3, 17, 42, 99, 2024, 31337])('seed %d', (seed) => {
    // Winter dates only (January–March), so the Italian day is UTC + 1 h in the plain computation.
    const rows = randomLedger(seed);
    const expected = plainGains(rows);
    // The ledger holds every kind of row, and days whose buys come after their sales in time.
    expect([...new Set(rows.map((r) => r.type))].sort()).toEqual(['buy', 'sell', 'split', 'transfer']);
    // Guards the test itself: without a buy later in the day than a sale of the same account, the
    // buys-first rule would go untested.
    expect(rows.some((s) => s.type === 'sell' && rows.some((b) => b.type === 'buy' && b.accountId === s.accountId && (b.executedAt as number) > (s.executedAt as number) && romeDayNumber(b.executedAt as number) === romeDayNumber(s.executedAt as number)))).toBe(true);
    expect(rows.some((r) => r.feesEur > 0)).toBe(true);
    const { realized, skipped } = computeAverageCost(rows);
    expect(skipped).toEqual([]);
    // Equal counts make sure no sale is missing, since the loop below visits only the sales the
    // walk returned.
    expect(realized.length).toBe(expected.size);
    for (const s of realized) expect(s.realizedGainEur).toBeCloseTo(expected.get(s.sellTransactionId) as number, 6);
    // The walk's result does not depend on the order of its input, and columns give the same as objects.
    expect(computeAverageCost([...rows].reverse())).toEqual(computeAverageCost(rows));
    expect(computeAverageCost(ledgerColumnsOf(rows))).toEqual(computeAverageCost(rows));
  });
});
