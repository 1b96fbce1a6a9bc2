/*
 * Checks the return calculators first with hand-worked cases, then with generated series. The
 * fixed cases pin exact results and the inputs that must give NaN, 0 or an unchanged index. The
 * generated ones build a series around a known answer, a price path or a yearly rate, and expect
 * the calculator to recover it.
 */
import { describe, expect, it } from 'vitest';
import { calcMWR, calcTWR, growthIndex, maxDrawdown, monthlyReturns, type CashFlowPoint } from './returns';

const d = (iso: string) => new Date(`${iso}T00:00:00.000Z`);
const flow = (iso: string, amount: number): CashFlowPoint => ({ date: d(iso), amount });

describe('calcMWR', () => {
  it('gives 0.10 for -1000 on 2022-01-01 and +1210 on 2024-01-01 (two years of 365 days)', () => {
    expect(calcMWR([flow('2022-01-01', -1000), flow('2024-01-01', 1210)])).toBeCloseTo(0.1, 9);
  });

  // Given in this order, the first and last instants are right only after sorting. At 10 % the
  // flows balance: 1000 × 1.21 + 1000 × 1.1 = 2310.
  it('orders the flows by date and handles several of them', () => {
    // -1000 now, -1000 after one year, +2310 after two years: 10 % a year.
    const r = calcMWR([flow('2024-01-01', 2310), flow('2022-01-01', -1000), flow('2023-01-01', -1000)]);
    expect(r).toBeCloseTo(0.1, 9);
  });

  // Newton's first step from 0.1 lands near -1.22, where 1 + r is negative; the clamp to -0.9999
  // brings it back and the iteration then climbs to -0.5.
  it('finds a negative rate', () => {
    expect(calcMWR([flow('2022-01-01', -1000), flow('2023-01-01', 500)])).toBeCloseTo(-0.5, 9);
  });

  // Each row stops at a guard before any iteration. In the last one every exponent would be 0, so
  // the sum would stay at 100 whatever the rate.
  it.each([
    ['a single flow', [flow('2022-01-01', -1000)]],
    ['no flows', []],
    ['only purchases', [flow('2022-01-01', -1000), flow('2023-01-01', -500)]],
    ['only inflows', [flow('2022-01-01', 1000), flow('2023-01-01', 500)]],
    ['everything on one instant', [flow('2022-01-01', -1000), flow('2022-01-01', 1100)]],
  ])('is NaN for %s', (_name, flows) => {
    expect(calcMWR(flows)).toBeNaN();
  });

  it('is NaN when the rate lies beyond the search range', () => {
    // A gain of 1,000,000x in one year: Newton stops at its bound, bisection sees no sign change.
    expect(calcMWR([flow('2022-01-01', -1), flow('2023-01-01', 1e6)])).toBeNaN();
  });
});

describe('calcTWR', () => {
  const p = (value: number, cashFlow: number) => ({ date: d('2024-01-01'), value, cashFlow });

  it.each([
    ['fewer than 2 points give 0', [p(100, 0)], 0],
    ['100 then 150 with a purchase of 40 give 150/140 - 1', [p(100, 0), p(150, 40)], 150 / 140 - 1],
    ['sub-periods chain', [p(100, 0), p(110, 0), p(121, 0)], 0.21],
  ])('%s', (_name, points, expected) => {
    expect(calcTWR(points)).toBeCloseTo(expected, 12);
  });

  // Both series have a sub-period starting at 0 (100 - 100, then 0 + 0) but ending at 50 or 10, so
  // it is not skipped as empty.
  it('is NaN when a denominator is 0 or below', () => {
    expect(calcTWR([p(100, 0), p(50, -100), p(60, 0)])).toBeNaN();
    expect(calcTWR([p(0, 0), p(10, 0)])).toBeNaN();
  });
});

describe('growth index helpers', () => {
  // The middle step starts from 100 - 100 = 0, where `calcTWR` would give NaN; here the index
  // stays at 1 and the next step still counts, 55 / 50 = 1.1.
  it('carries the index unchanged over a step that cannot be measured', () => {
    expect(growthIndex([{ value: 100, cashFlow: 0 }, { value: 50, cashFlow: -100 }, { value: 55, cashFlow: 0 }])).toEqual([1, 1, 1.1]);
    expect(growthIndex([{ value: 100, cashFlow: 0 }, { value: 150, cashFlow: 40 }])).toEqual([1, 150 / 140]);
  });

  it.each([
    [[1, 1.2, 0.9, 1.1], -0.25],
    [[1], 0],
    [[], 0],
    [[1, 1.1, 1.2], 0],
  ])('maxDrawdown of %j is %d', (index, expected) => {
    expect(maxDrawdown(index)).toBeCloseTo(expected, 12);
  });

  // January's 1.1 replaces its earlier 1, and March is measured against it because February has no
  // entry. A previous index of 0 gives a return of 0 instead of a division by zero.
  it('measures each listed month against the previous listed one, spanning gaps', () => {
    expect(
      monthlyReturns([
        { date: '2024-01-10', index: 1 },
        { date: '2024-01-31', index: 1.1 },
        { date: '2024-03-15', index: 1.21 },
      ]),
    ).toEqual([{ year: 2024, month: 3, return: 1.21 / 1.1 - 1 }]);
    expect(monthlyReturns([{ date: '2024-01-10', index: 1 }])).toEqual([]);
    expect(
      monthlyReturns([
        { date: '2023-12-31', index: 0 },
        { date: '2024-01-31', index: 1 },
      ]),
    ).toEqual([{ year: 2024, month: 1, return: 0 }]);
  });
});

describe('calcTWR and calcMWR against their definitions on generated flow series', () => {
  /** Deterministic generator (mulberry32), so a failure names its seed. */
  function random(seed: number): () => number {
    let a = seed >>> 0;
    return () => {
      a = (a + 0x6d2b79f5) >>> 0;
      let t = a;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      // The unsigned shift makes the signed XOR result non-negative, so dividing by 2^32 gives a
      // number from 0 up to but not including 1.
      return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
    };
  }

  // Units cancel out: previous value plus flow is the new unit count at the old price, and the
  // next value is the same count at the new price. Each factor is therefore a plain price ratio,
  // and the chain collapses to last price ÷ first price.
  it.each(Array.from({ length: 40 }, (_, i) => i + 1))('one asset traded at its own prices (seed %i): TWR is the price return', (seed) => {
    const rnd = random(seed);
    // Prices at each flow and at the end; units bought and sold at those prices, never all of them.
    const n = 3 + Math.floor(rnd() * 20);
    const prices = [100];
    for (let k = 1; k <= n + 1; k++) prices.push(prices[k - 1] * (0.9 + rnd() * 0.25));
    let units = 1 + Math.floor(rnd() * 50);
    const points: { date: Date; value: number; cashFlow: number }[] = [{ date: new Date(0), value: units * prices[0], cashFlow: 0 }];
    let pendingFlow = 0;
    for (let k = 1; k <= n; k++) {
      // Value just before the flow, with the money of the previous flow put in since the previous point.
      points.push({ date: new Date(k * 86_400_000), value: units * prices[k], cashFlow: pendingFlow });
      // A sale takes less than 90 % of the units, rounded down, so at least one unit stays and no
      // denominator reaches 0.
      const traded = rnd() < 0.5 ? Math.floor(rnd() * 20) + 1 : -Math.floor(rnd() * units * 0.9);
      units += traded;
      pendingFlow = traded * prices[k];
    }
    points.push({ date: new Date((n + 1) * 86_400_000), value: units * prices[n + 1], cashFlow: pendingFlow });
    expect(calcTWR(points)).toBeCloseTo(prices[n + 1] / prices[0] - 1, 9);
  });

  // Every purchase is negative and precedes the single positive final value, so only one rate
  // above -1 balances them. The rates drawn, from -0.5 to below 1, lie inside the search range.
  it.each(Array.from({ length: 40 }, (_, i) => i + 1))('flows built from a known yearly rate (seed %i): MWR finds that rate', (seed) => {
    const rnd = random(1000 + seed);
    const rate = -0.5 + rnd() * 1.5;
    const YEAR = 31_536_000_000;
    const start = Date.UTC(2020, 0, 1);
    const flows: { date: Date; amount: number }[] = [];
    const count = 1 + Math.floor(rnd() * 12);
    for (let i = 0; i < count; i++) flows.push({ date: new Date(start + Math.floor(rnd() * 3 * YEAR)), amount: -(100 + rnd() * 10_000) });
    // Appended after the random dates, so the series usually reaches `calcMWR` out of time order.
    flows.push({ date: new Date(start), amount: -1000 });
    // The final value that makes the net present value at `rate` exactly 0: each flow grown to the end.
    const end = start + 3 * YEAR + 86_400_000;
    let final = 0;
    for (const f of flows) final += -f.amount * Math.pow(1 + rate, (end - f.date.getTime()) / YEAR);
    flows.push({ date: new Date(end), amount: final });
    expect(calcMWR(flows)).toBeCloseTo(rate, 7);
  });
});
