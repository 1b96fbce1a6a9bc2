/*
 * Exercises the simulation and the request parser of `./monte-carlo` with fixed seeds, so expected
 * figures can be compared exactly or to many decimals. Some cases rebuild the paths by hand from
 * `mulberry32` and compare the resulting percentiles with the bands of `runMonteCarlo`, which ties
 * the two generators and the order of draws together. The parser cases patch one valid request and
 * check which field path is reported. The sliced runner is held to the result of the single run
 * and must leave the event loop free.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DEFAULT_ASSUMPTIONS,
  MonteCarloInputError,
  mulberry32,
  parseMonteCarloInput,
  portfolioParameters,
  runMonteCarlo,
  runMonteCarloSliced,
  type MonteCarloInput,
} from './monte-carlo';

/**
 * Cases spread this object and override single fields. Those that read `bands[10]` depend on the
 * horizon of 10.
 */
const base: MonteCarloInput = {
  startingValueEur: 100_000,
  allocation: [
    { assetClass: 'etf', weight: 0.7 },
    { assetClass: 'bond', weight: 0.3 },
  ],
  horizonYears: 10,
  annualContributionEur: 5_000,
  simulations: 500,
  seed: 42,
};

afterEach(() => {
  vi.restoreAllMocks();
});

describe('runMonteCarlo', () => {
  it('gives identical results for the same seed, and differing ones for different seeds', () => {
    const a = runMonteCarlo(base);
    const b = runMonteCarlo({ ...base });
    expect(b).toEqual(a);
    const c = runMonteCarlo({ ...base, seed: 43 });
    expect(c.bands[10].p50).not.toBe(a.bands[10].p50);
  });

  it('seeds from the clock when no seed is given', () => {
    // Each run without a seed reads `Date.now` once, so the two queued values go to the first and
    // second run in turn. Slice deadlines use `performance.now` and do not consume them.
    vi.spyOn(Date, 'now').mockReturnValueOnce(1_000).mockReturnValueOnce(2_000);
    const { seed: _omit, ...noSeed } = base;
    const a = runMonteCarlo(noSeed);
    const b = runMonteCarlo(noSeed);
    expect(a.input.seed).toBe(1_000);
    expect(b.input.seed).toBe(2_000);
    expect(a.bands[10].p50).not.toBe(b.bands[10].p50);
  });

  it.each([
    ['horizon 0.5 runs 1 year', { horizonYears: 0.5 }, { horizonYears: 1 }],
    ['50 simulations run 100 paths', { simulations: 50 }, { simulations: 100 }],
    ['a negative start counts as 0', { startingValueEur: -500 }, { startingValueEur: 0 }],
    ['seed -1 becomes 4294967295', { seed: -1 }, { seed: 4294967295 }],
    ['seed 2^32 + 5 becomes 5', { seed: 2 ** 32 + 5 }, { seed: 5 }],
    ['absent contribution is 0, absent simulations 10000', { annualContributionEur: undefined, simulations: undefined }, { annualContributionEur: 0, simulations: 10_000 }],
  ])('normalises the input: %s', (_name, patch, expected) => {
    // The patch is spread last, so its horizon beats the 2 given here: 0.5 truncates to 0 and is
    // then raised to 1. Seeds wrap modulo 2^32, and an explicit undefined overrides the base
    // value, which lets the defaults apply.
    const result = runMonteCarlo({ ...base, horizonYears: 2, ...patch });
    expect(result.input).toMatchObject(expected);
    // Year 0 has a band of its own, hence one more band than years.
    expect(result.bands).toHaveLength(result.input.horizonYears + 1);
  });

  it('computes μ and σ from weights above 0, with defaults for missing figures', () => {
    const withZero = portfolioParameters([
      { assetClass: 'etf', weight: 0.5 },
      { assetClass: 'gold', weight: 0.5 },
      { assetClass: 'crypto', weight: 0, expectedReturn: 5, volatility: 5 },
    ]);
    // Pins the table defaults of both classes: μ is 0.03 + 0.02 = 0.05, and the variance is 0.0064
    // + 0.0025 = 0.0089, so σ is about 0.0943. Changing those defaults breaks this case.
    expect(withZero.mu).toBeCloseTo(0.5 * 0.06 + 0.5 * 0.04, 15);
    expect(withZero.sigma).toBeCloseTo(Math.sqrt(0.25 * 0.16 ** 2 + 0.25 * 0.1 ** 2), 15);
    // An own figure of 0 counts as present.
    expect(portfolioParameters([{ assetClass: 'equity', weight: 1, expectedReturn: 0, volatility: 0 }])).toEqual({ mu: 0, sigma: 0 });
    expect(DEFAULT_ASSUMPTIONS.cash).toEqual({ expectedReturn: 0.005, volatility: 0.005 });
  });

  it('with zero volatility every path equals the deterministic one (μ 0.05, S 1000, C 100)', () => {
    const result = runMonteCarlo({
      startingValueEur: 1_000,
      allocation: [{ assetClass: 'x', weight: 1, expectedReturn: 0.05, volatility: 0 }],
      horizonYears: 3,
      annualContributionEur: 100,
      simulations: 100,
      seed: 7,
    });
    expect(result.bands[0]).toEqual({ year: 0, p5: 1000, p25: 1000, p50: 1000, p75: 1000, p95: 1000, mean: 1000 });
    const y1 = result.bands[1];
    for (const v of [y1.p5, y1.p25, y1.p50, y1.p75, y1.p95, y1.mean]) expect(v).toBeCloseTo(1150, 9);
    // Growth comes first and the contribution is added at year end: 1000 → 1150 → 1307.5 →
    // 1472.875. The comparison is approximate because the growth factor passes through a logarithm
    // and an exponential.
    expect(result.bands[3].p50).toBeCloseTo((1150 * 1.05 + 100) * 1.05 + 100, 9);
    expect(result.portfolioMu).toBe(0.05);
    expect(result.portfolioSigma).toBe(0);
    // The rate is taken from the final value with contributions included, so it is about 13.8%
    // here although the return is 5%.
    expect(result.cagr.p50).toBeCloseTo(Math.pow(result.bands[3].p50 / 1000, 1 / 3) - 1, 12);
  });

  it('a start of 0 holds exactly the contribution after year 1 and keeps every growth rate at 0', () => {
    const result = runMonteCarlo({
      startingValueEur: 0,
      allocation: [{ assetClass: 'crypto', weight: 1 }],
      horizonYears: 5,
      annualContributionEur: 100,
      simulations: 200,
      seed: 1,
    });
    // Growth on 0 is 0 whatever is drawn, so all paths hold exactly 100; randomness shows only
    // from year 2.
    expect(result.bands[1]).toEqual({ year: 1, p5: 100, p25: 100, p50: 100, p75: 100, p95: 100, mean: 100 });
    expect(result.bands[5].p95).toBeGreaterThan(result.bands[5].p5);
    // A rate relative to a start of 0 would divide by zero, so the run leaves the three rates at
    // 0.
    expect(result.cagr).toEqual({ p5: 0, p50: 0, p95: 0 });
  });

  it('draws in path order with Box-Muller, and reads p5 of 100 paths at position 4.95', () => {
    const mu = 0.06;
    const sigma = 0.2;
    const result = runMonteCarlo({
      startingValueEur: 1_000,
      allocation: [{ assetClass: 'x', weight: 1, expectedReturn: mu, volatility: sigma }],
      horizonYears: 1,
      simulations: 100,
      seed: 123,
    });
    const next = mulberry32(123);
    const finals: number[] = [];
    for (let p = 0; p < 100; p++) {
      // Two draws per path and year, in this order. The run also redraws a 0, which this loop does
      // not copy, so both sequences agree only while no draw is 0.
      const u1 = next();
      const u2 = next();
      const z = Math.sqrt(-2 * Math.log(u1)) * Math.cos(2 * Math.PI * u2);
      finals.push(Math.max(0, 1_000 * Math.exp(Math.log(1 + mu) + sigma * z)));
    }
    finals.sort((a, b) => a - b);
    // Position 99 × 0.05 = 4.95 lies between the sorted values 4 and 5, weighted 0.05 and 0.95.
    // The median sits at 49.5, and p95 at 94.05.
    expect(result.bands[1].p5).toBeCloseTo(finals[4] * 0.05 + finals[5] * 0.95, 9);
    expect(result.bands[1].p50).toBeCloseTo(finals[49] * 0.5 + finals[50] * 0.5, 9);
    expect(result.bands[1].mean).toBeCloseTo(finals.reduce((s, v) => s + v, 0) / 100, 9);
    const rates = finals.map((v) => v / 1_000 - 1);
    expect(result.cagr.p95).toBeCloseTo(rates[94] * 0.95 + rates[95] * 0.05, 9);
  });

  it('gives exactly the percentiles of a full sort over many paths and years', () => {
    // With 2001 paths the positions 2000 × q are whole (100, 500, 1000, 1500, 1900), so the bands
    // are plain order statistics. The count is also not a multiple of 256, so the last batch is a
    // short one of 209 paths.
    const input: MonteCarloInput = { ...base, simulations: 2_001, horizonYears: 4, seed: 99 };
    const result = runMonteCarlo(input);
    const next = mulberry32(99);
    const { mu, sigma } = portfolioParameters(input.allocation);
    const byYear: number[][] = [[], [], [], [], []];
    for (let p = 0; p < 2_001; p++) {
      let v = 100_000;
      byYear[0].push(v);
      for (let y = 1; y <= 4; y++) {
        const z = Math.sqrt(-2 * Math.log(next())) * Math.cos(2 * Math.PI * next());
        // Keep the arithmetic in the same order as the run: the comparisons below are exact, and a
        // regrouped sum could differ in the last bit.
        v = Math.max(0, v * Math.exp(Math.log(1 + mu) + sigma * z) + 5_000);
        byYear[y].push(v);
      }
    }
    const pct = (sorted: number[], q: number) => {
      const pos = (sorted.length - 1) * q;
      const lo = Math.floor(pos);
      const f = pos - lo;
      return f === 0 ? sorted[lo] : sorted[lo] * (1 - f) + sorted[lo + 1] * f;
    };
    byYear.forEach((vals, y) => {
      const sorted = [...vals].sort((a, b) => a - b);
      const band = result.bands[y];
      expect([band.p5, band.p25, band.p50, band.p75, band.p95]).toEqual([0.05, 0.25, 0.5, 0.75, 0.95].map((q) => pct(sorted, q)));
    });
    // The rate rises with the final value, so mapping after the sort keeps the order.
    // Interpolation must follow the mapping, as it does in the run.
    const rates = [...byYear[4]].sort((a, b) => a - b).map((v) => Math.pow(v / 100_000, 1 / 4) - 1);
    expect(result.cagr).toEqual({ p5: pct(rates, 0.05), p50: pct(rates, 0.5), p95: pct(rates, 0.95) });
  });

  it('matches the reference mulberry32 sequence', () => {
    const next = mulberry32(0);
    // Multiplying by 2^32 undoes the generator's final division and gives back the 32-bit
    // integers.
    expect([next(), next(), next()].map((v) => Math.round(v * 4294967296))).toEqual([1144304738, 1416247, 958946056]);
  });

  it('refuses a portfolio return of -1 or below instead of producing NaN bands', () => {
    expect(() =>
      runMonteCarlo({ ...base, allocation: [{ assetClass: 'x', weight: 1, expectedReturn: -1 }] }),
    ).toThrow('[montecarlo] portfolio expected return must be above -1');
  });
});

describe('parseMonteCarloInput', () => {
  // The weights add up to 0.8, which the schema accepts. The portfolio return is 0.8 × -0.5 =
  // -0.4, still above -1.
  const valid = {
    startingValueEur: 50_000,
    allocation: [{ assetClass: 'etf', weight: 0.8, expectedReturn: -0.5 }, { assetClass: 'cash', weight: 0 }],
    horizonYears: 20,
  };

  it('accepts an expected return of -0.5 and a zero-weight item, dropping unknown fields', () => {
    const parsed = parseMonteCarloInput({ ...valid, extra: 'x' });
    expect(parsed).toEqual(valid);
    const result = runMonteCarlo({ ...parsed, simulations: 100, seed: 1 });
    // The zero-weight item takes no part in μ and σ but stays in the echoed input.
    expect(result.input.allocation).toHaveLength(2);
  });

  // Small valid weights, so that 21 items break only the limit on the count.
  const items = (n: number) => Array.from({ length: n }, () => ({ assetClass: 'etf', weight: 0.01 }));

  it.each([
    ['horizonYears 41', { horizonYears: 41 }, 'horizonYears'],
    ['horizonYears 0', { horizonYears: 0 }, 'horizonYears'],
    ['horizonYears 2.5', { horizonYears: 2.5 }, 'horizonYears'],
    ['21 allocation items', { allocation: items(21) }, 'allocation'],
    ['no allocation items', { allocation: [] }, 'allocation'],
    ['weight 1.2', { allocation: [{ assetClass: 'etf', weight: 1.2 }] }, 'allocation.0.weight'],
    ['negative volatility', { allocation: [{ assetClass: 'etf', weight: 1, volatility: -0.1 }] }, 'allocation.0.volatility'],
    ['empty asset class', { allocation: [{ assetClass: '', weight: 1 }] }, 'allocation.0.assetClass'],
    ['simulations 99', { simulations: 99 }, 'simulations'],
    ['simulations 50001', { simulations: 50_001 }, 'simulations'],
    ['negative starting value', { startingValueEur: -1 }, 'startingValueEur'],
    ['negative contribution', { annualContributionEur: -1 }, 'annualContributionEur'],
    ['fractional seed', { seed: 1.5 }, 'seed'],
    ['portfolio return of -100%', { allocation: [{ assetClass: 'etf', weight: 1, expectedReturn: -1 }] }, 'allocation'],
  ])('refuses %s', (_name, patch, field) => {
    // Stays undefined when nothing is thrown, which makes the instance check below fail.
    let error: unknown;
    try {
      parseMonteCarloInput({ ...valid, ...patch });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(MonteCarloInputError);
    const err = error as MonteCarloInputError;
    expect(err.issues.map((i) => i.path)).toContain(field);
    expect(err.message).toContain(`${field}: `);
  });

  it('lists every offending field in the message', () => {
    // Issues appear in the order of the schema's fields, not in that of the patch.
    expect(() => parseMonteCarloInput({ ...valid, horizonYears: 0, simulations: 99 })).toThrow(
      'Parametri non validi: horizonYears: deve essere un numero intero da 1 a 40; simulations: deve essere un numero intero da 100 a 50000',
    );
  });
});

describe('runMonteCarloSliced', () => {
  it('gives exactly the result of the single run, however small its slices', async () => {
    const input = {
      startingValueEur: 50000,
      allocation: [
        { assetClass: 'etf', weight: 0.7 },
        { assetClass: 'bond', weight: 0.3 },
      ],
      horizonYears: 12,
      annualContributionEur: 1200,
      simulations: 3000,
      seed: 7,
    };
    const whole = runMonteCarlo(input);
    // A slice of 0 ms yields after each batch: 12 batches of up to 256 paths, then 13 yearly
    // bands. Generator state and progress must survive every pause for the results to match.
    expect(await runMonteCarloSliced(input, { sliceMs: 0 })).toEqual(whole);
    expect(await runMonteCarloSliced(input)).toEqual(whole);
  });

  it('lets timers run while it works', async () => {
    let ticks = 0;
    const timer = setInterval(() => ticks++, 1);
    try {
      await runMonteCarloSliced(
        { startingValueEur: 1000, allocation: [{ assetClass: 'etf', weight: 1 }], horizonYears: 40, simulations: 20000, seed: 1 },
        { sliceMs: 5 },
      );
    } finally {
      clearInterval(timer);
    }
    // The interval can fire only while the run yields, so an unsliced run would leave the count at
    // 0. The bound is low because the number of slices depends on the machine's speed.
    expect(ticks).toBeGreaterThan(3);
  });
});
