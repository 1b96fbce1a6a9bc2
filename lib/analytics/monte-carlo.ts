/**
 * Monte Carlo projection of the net worth.
 *
 * Pure computation: yearly log-normal returns with a fixed yearly
 * contribution, many paths, exact percentiles per year. The same input with
 * the same seed always gives the same result (mulberry32 + Box-Muller).
 */
import { z } from 'zod';
import { ASSET_CLASS_TABLE, assetAssumptionOf, type AssetAssumption } from './asset-classes';

export interface MonteCarloAllocationItem {
  assetClass: string;
  /** Fraction of the portfolio. */
  weight: number;
  /** Yearly expected return as a fraction; the class default when absent. */
  expectedReturn?: number;
  /** Yearly standard deviation as a fraction; the class default when absent. */
  volatility?: number;
}

export interface MonteCarloInput {
  startingValueEur: number;
  allocation: MonteCarloAllocationItem[];
  horizonYears: number;
  annualContributionEur?: number;
  simulations?: number;
  seed?: number;
}

export interface MonteCarloBand {
  year: number;
  p5: number;
  p25: number;
  p50: number;
  p75: number;
  p95: number;
  mean: number;
}

export interface MonteCarloResult {
  input: {
    startingValueEur: number;
    allocation: MonteCarloAllocationItem[];
    horizonYears: number;
    annualContributionEur: number;
    simulations: number;
    seed: number;
  };
  bands: MonteCarloBand[];
  portfolioMu: number;
  portfolioSigma: number;
  cagr: { p5: number; p50: number; p95: number };
}

/** Expected yearly return and volatility per asset class, from the asset-class table. */
export const DEFAULT_ASSUMPTIONS: Readonly<Record<string, AssetAssumption>> = Object.freeze(
  Object.fromEntries(ASSET_CLASS_TABLE.map((r) => [r.key, r.assumption])),
);

export const DEFAULT_SIMULATIONS = 10_000;
export const MIN_SIMULATIONS = 100;

const PERCENTILES = [0.05, 0.25, 0.5, 0.75, 0.95] as const;

/** μ = Σ w·r and σ = √(Σ w²·v²) over the items whose weight is above 0 (classes uncorrelated, weights not rescaled). */
export function portfolioParameters(allocation: readonly MonteCarloAllocationItem[]): { mu: number; sigma: number } {
  let mu = 0;
  let variance = 0;
  for (const item of allocation) {
    if (!(item.weight > 0)) continue;
    const defaults = assetAssumptionOf(item.assetClass);
    const r = typeof item.expectedReturn === 'number' ? item.expectedReturn : defaults.expectedReturn;
    const v = typeof item.volatility === 'number' ? item.volatility : defaults.volatility;
    mu += item.weight * r;
    variance += item.weight * item.weight * v * v;
  }
  return { mu, sigma: Math.sqrt(variance) };
}

/** The published mulberry32 generator: uniform numbers in [0, 1) from a 32-bit state. */
export function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Rearranges `a[lo..hi]` so that, for every index k of `ks` (ascending, all
 * within the stretch), `a[k]` holds the k-th smallest value of the stretch
 * with no larger value before it and no smaller one after it. One Hoare
 * partition, then only the sides that still hold wanted indices.
 */
function multiSelect(a: Float64Array, lo: number, hi: number, ks: readonly number[], depth = 0): void {
  if (ks.length === 0 || hi <= lo) return;
  if (hi - lo < 16 || depth > 60) {
    // Short (or pathological) stretch: sort it.
    a.subarray(lo, hi + 1).sort();
    return;
  }
  const mid = (lo + hi) >>> 1;
  const x = a[lo];
  const y = a[mid];
  const z = a[hi];
  const pivot = x < y ? (y < z ? y : x < z ? z : x) : x < z ? x : y < z ? z : y;
  let i = lo;
  let j = hi;
  while (i <= j) {
    while (a[i] < pivot) i++;
    while (a[j] > pivot) j--;
    if (i <= j) {
      const t = a[i];
      a[i] = a[j];
      a[j] = t;
      i++;
      j--;
    }
  }
  // Now a[lo..j] ≤ pivot ≤ a[i..hi], and everything strictly between equals the pivot.
  const left: number[] = [];
  const right: number[] = [];
  for (const k of ks) {
    if (k <= j) left.push(k);
    else if (k >= i) right.push(k);
  }
  multiSelect(a, lo, j, left, depth + 1);
  multiSelect(a, i, hi, right, depth + 1);
}

/**
 * Exact percentiles of `values` (reordered in place): for each q the value at
 * position (n − 1) × q of the ascending order, linear between the two
 * neighbours when the position is not whole. `map` is applied to the order
 * statistics before interpolating (it must not decrease).
 */
function percentiles(values: Float64Array, qs: readonly number[], map?: (v: number) => number): number[] {
  const n = values.length;
  const wanted = new Set<number>();
  for (const q of qs) {
    const pos = (n - 1) * q;
    const lo = Math.floor(pos);
    wanted.add(lo);
    if (pos > lo) wanted.add(lo + 1);
  }
  const indices = [...wanted].sort((a, b) => a - b);
  multiSelect(values, 0, n - 1, indices);
  const stats = new Map<number, number>();
  for (const k of indices) stats.set(k, map ? map(values[k]) : values[k]);
  return qs.map((q) => {
    const pos = (n - 1) * q;
    const lo = Math.floor(pos);
    const frac = pos - lo;
    const low = stats.get(lo) as number;
    if (frac === 0) return low;
    return low * (1 - frac) + (stats.get(lo + 1) as number) * frac;
  });
}

/** One simulation, run in steps: each `step` works until its deadline and answers true once the result is ready. */
interface MonteCarloRun {
  step(deadline: number): boolean;
  result(): MonteCarloResult;
}

/** How many paths (or years of percentiles) run between two looks at the clock. */
const PATHS_PER_CHECK = 256;

function createMonteCarloRun(input: MonteCarloInput): MonteCarloRun {
  const H = Math.max(1, Math.trunc(Number.isFinite(input.horizonYears) ? input.horizonYears : 1));
  const requested = input.simulations ?? DEFAULT_SIMULATIONS;
  const N = Math.max(MIN_SIMULATIONS, Math.trunc(Number.isFinite(requested) ? requested : DEFAULT_SIMULATIONS));
  const C = input.annualContributionEur ?? 0;
  const rawSeed = input.seed !== undefined && Number.isFinite(input.seed) ? input.seed : Date.now();
  const seed = Number(BigInt.asUintN(32, BigInt(Math.trunc(rawSeed))));
  const S = Math.max(0, input.startingValueEur);

  const { mu, sigma } = portfolioParameters(input.allocation);
  if (!(mu > -1)) {
    // ln(1 + μ) does not exist: every path would be not-a-number.
    throw new RangeError('[montecarlo] portfolio expected return must be above -1');
  }
  const drift = Math.log(1 + mu);
  const TWO_PI = 2 * Math.PI;

  // Year-major layout: the N values of one year are contiguous. The
  // generator is mulberry32, inlined for speed (same sequence as `mulberry32`).
  const values = new Float64Array(N * (H + 1));
  let state = seed;
  let nextPath = 0;
  let nextYear = 0;
  const bands: MonteCarloBand[] = [];
  let done: MonteCarloResult | null = null;

  function simulate(until: number): void {
    for (let p = nextPath; p < until; p++) {
      let value = S;
      values[p] = value;
      for (let y = 1; y <= H; y++) {
        let u1 = 0;
        while (u1 === 0) {
          state = (state + 0x6d2b79f5) >>> 0;
          let t = Math.imul(state ^ (state >>> 15), state | 1);
          t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
          u1 = ((t ^ (t >>> 14)) >>> 0) / 4294967296;
        }
        let u2 = 0;
        while (u2 === 0) {
          state = (state + 0x6d2b79f5) >>> 0;
          let t = Math.imul(state ^ (state >>> 15), state | 1);
          t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
          u2 = ((t ^ (t >>> 14)) >>> 0) / 4294967296;
        }
        const z = Math.sqrt(-2 * Math.log(u1)) * Math.cos(TWO_PI * u2);
        value = value * Math.exp(drift + sigma * z) + C;
        if (!(value > 0)) value = 0;
        values[y * N + p] = value;
      }
    }
    nextPath = until;
  }

  function band(y: number): void {
    const year = values.subarray(y * N, (y + 1) * N);
    let sum = 0;
    for (let i = 0; i < N; i++) sum += year[i];
    const [p5, p25, p50, p75, p95] = percentiles(year, PERCENTILES);
    bands.push({ year: y, p5, p25, p50, p75, p95, mean: sum / N });
  }

  function finish(): MonteCarloResult {
    // The growth rate does not decrease with the final value, so its order
    // statistics are those of the final values, mapped.
    let cagr = { p5: 0, p50: 0, p95: 0 };
    if (S > 0) {
      const exponent = 1 / H;
      const rate = (v: number) => (v > 0 ? Math.pow(v / S, exponent) - 1 : -1);
      const [p5, p50, p95] = percentiles(values.subarray(H * N, (H + 1) * N), [0.05, 0.5, 0.95], rate);
      cagr = { p5, p50, p95 };
    }
    return {
      input: {
        startingValueEur: S,
        allocation: input.allocation,
        horizonYears: H,
        annualContributionEur: C,
        simulations: N,
        seed,
      },
      bands,
      portfolioMu: mu,
      portfolioSigma: sigma,
      cagr,
    };
  }

  return {
    step(deadline) {
      if (done) return true;
      while (nextPath < N) {
        simulate(Math.min(N, nextPath + PATHS_PER_CHECK));
        if (performance.now() >= deadline) return false;
      }
      while (nextYear <= H) {
        band(nextYear++);
        if (performance.now() >= deadline) return false;
      }
      done = finish();
      return true;
    },
    result() {
      if (!done) throw new Error('[montecarlo] result read before the run finished');
      return done;
    },
  };
}

/**
 * Simulates the paths and summarises them. Validates nothing beyond the
 * normalisation of the input; user input is checked by `parseMonteCarloInput`.
 */
export function runMonteCarlo(input: MonteCarloInput): MonteCarloResult {
  const run = createMonteCarloRun(input);
  run.step(Number.POSITIVE_INFINITY);
  return run.result();
}

/**
 * The same simulation as `runMonteCarlo` (the same result for the same input), run in slices of at most about
 * `sliceMs` of work with the event loop free in between, so that a large run does not hold up the requests, timers
 * and jobs of the process.
 */
export async function runMonteCarloSliced(input: MonteCarloInput, options: { sliceMs?: number } = {}): Promise<MonteCarloResult> {
  const sliceMs = options.sliceMs ?? 20;
  const run = createMonteCarloRun(input);
  while (!run.step(performance.now() + sliceMs)) {
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  return run.result();
}

// ---------------------------------------------------------------------------
// Limits of user input (the Monte Carlo screen's action checks these).

export const MONTE_CARLO_LIMITS = Object.freeze({
  maxAllocationItems: 20,
  minHorizonYears: 1,
  maxHorizonYears: 40,
  minSimulations: 100,
  maxSimulations: 50_000,
});

/** Rejects non-numbers, NaN and the infinities. */
const finiteNumber = (message: string) => z.number({ error: message });

const allocationItemSchema = z.object({
  assetClass: z.string({ error: 'deve essere un testo' }).min(1, { error: 'deve contenere almeno 1 carattere' }),
  weight: finiteNumber('deve essere un numero').min(0, { error: 'deve essere compreso tra 0 e 1' }).max(1, {
    error: 'deve essere compreso tra 0 e 1',
  }),
  expectedReturn: finiteNumber('deve essere un numero').optional(),
  volatility: finiteNumber('deve essere un numero').min(0, { error: 'deve essere maggiore o uguale a 0' }).optional(),
});

/** The schema of a Monte Carlo request; fields outside it are dropped. */
export const monteCarloInputSchema = z
  .object({
    startingValueEur: finiteNumber('deve essere un numero').min(0, { error: 'deve essere maggiore o uguale a 0' }),
    allocation: z
      .array(allocationItemSchema, { error: 'deve essere un elenco' })
      .min(1, { error: 'deve contenere da 1 a 20 voci' })
      .max(MONTE_CARLO_LIMITS.maxAllocationItems, { error: 'deve contenere da 1 a 20 voci' }),
    horizonYears: z
      .number({ error: 'deve essere un numero intero da 1 a 40' })
      .int({ error: 'deve essere un numero intero da 1 a 40' })
      .min(MONTE_CARLO_LIMITS.minHorizonYears, { error: 'deve essere un numero intero da 1 a 40' })
      .max(MONTE_CARLO_LIMITS.maxHorizonYears, { error: 'deve essere un numero intero da 1 a 40' }),
    annualContributionEur: finiteNumber('deve essere un numero')
      .min(0, { error: 'deve essere maggiore o uguale a 0' })
      .optional(),
    simulations: z
      .number({ error: 'deve essere un numero intero da 100 a 50000' })
      .int({ error: 'deve essere un numero intero da 100 a 50000' })
      .min(MONTE_CARLO_LIMITS.minSimulations, { error: 'deve essere un numero intero da 100 a 50000' })
      .max(MONTE_CARLO_LIMITS.maxSimulations, { error: 'deve essere un numero intero da 100 a 50000' })
      .optional(),
    seed: z.number({ error: 'deve essere un numero intero' }).int({ error: 'deve essere un numero intero' }).optional(),
  })
  .superRefine((input, ctx) => {
    if (!(portfolioParameters(input.allocation).mu > -1)) {
      ctx.addIssue({
        code: 'custom',
        path: ['allocation'],
        message: 'il rendimento atteso del portafoglio deve essere superiore a -100%',
      });
    }
  });

/** A refused Monte Carlo request: the message lists every offending field. */
export class MonteCarloInputError extends Error {
  readonly issues: { path: string; message: string }[];
  constructor(issues: { path: string; message: string }[]) {
    super(`Parametri non validi: ${issues.map((i) => `${i.path}: ${i.message}`).join('; ')}`);
    this.name = 'MonteCarloInputError';
    this.issues = issues;
  }
}

/** Checks a request against the limits; answers the validated input or raises `MonteCarloInputError`. */
export function parseMonteCarloInput(raw: unknown): MonteCarloInput {
  const parsed = monteCarloInputSchema.safeParse(raw);
  if (parsed.success) return parsed.data;
  const issues = parsed.error.issues.map((issue) => ({
    path: issue.path.length > 0 ? issue.path.map(String).join('.') : 'input',
    message: issue.message,
  }));
  throw new MonteCarloInputError(issues);
}
