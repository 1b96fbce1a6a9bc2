/**
 * Return calculators: money-weighted (annual internal rate of return) and
 * time-weighted (chained sub-periods), plus the growth-index helpers of the
 * performance screen. Pure functions.
 */

/** A dated amount in euro: money put in is negative, money taken out and the final value positive. */
export interface CashFlowPoint {
  date: Date;
  amount: number;
}

/** Portfolio value at a date and the net money put in since the previous point (purchases positive). */
export interface TwrPoint {
  date: Date;
  value: number;
  cashFlow: number;
}

/** A year of 365 days, the time unit of the money-weighted return. */
export const MWR_YEAR_MS = 31_536_000_000;

const NEWTON_START = 0.1;
const NEWTON_MAX_STEPS = 100;
const NEWTON_MIN_DERIVATIVE = 1e-14;
const TOLERANCE = 1e-10;
const RATE_MIN = -0.9999;
const RATE_MAX_NEWTON = 1000;
const RATE_MAX_BISECT = 10;
const BISECT_MAX_STEPS = 200;

/** Annual money-weighted return of the flows, or NaN when it is not defined. */
export function calcMWR(flows: readonly CashFlowPoint[]): number {
  if (flows.length < 2) return Number.NaN;
  const sorted = [...flows].sort((a, b) => a.date.getTime() - b.date.getTime());
  return mwrOfOrdered(
    Float64Array.from(sorted, (f) => f.date.getTime()),
    Float64Array.from(sorted, (f) => f.amount),
  );
}

/**
 * `calcMWR` of flows given by columns, already in time order (as `calcMWR`
 * orders them: by instant, ties in their given order): instants in epoch
 * milliseconds and amounts.
 */
export function mwrOfOrdered(instants: Float64Array, amounts: Float64Array): number {
  const n = amounts.length;
  if (n < 2) return Number.NaN;
  let hasNegative = false;
  let hasPositive = false;
  for (let i = 0; i < n; i++) {
    if (amounts[i] < 0) hasNegative = true;
    else if (amounts[i] > 0) hasPositive = true;
  }
  const t0 = instants[0];
  const tEnd = instants[n - 1];
  if (!hasNegative || !hasPositive || t0 === tEnd) return Number.NaN;

  const times = new Float64Array(n);
  for (let i = 0; i < n; i++) times[i] = (instants[i] - t0) / MWR_YEAR_MS;
  /** The flows discounted at `base` (each `amounts[i] / base^times[i]`). */
  const out = new Float64Array(n);
  const discount = (base: number): Float64Array => {
    for (let i = 0; i < n; i++) out[i] = amounts[i] / Math.pow(base, times[i]);
    return out;
  };
  const npv = (r: number): number => {
    const discounted = discount(1 + r);
    let sum = 0;
    for (let i = 0; i < n; i++) sum += discounted[i];
    return sum;
  };
  /** The value and its derivative from one discounting (one power per flow). */
  const npvAndSlope = (r: number): [number, number] => {
    let value = 0;
    let slope = 0;
    const base = 1 + r;
    const discounted = discount(base);
    for (let i = 0; i < n; i++) {
      value += discounted[i];
      slope += (-times[i] * discounted[i]) / base;
    }
    return [value, slope];
  };

  let r = NEWTON_START;
  for (let step = 0; step < NEWTON_MAX_STEPS; step++) {
    const [value, d] = npvAndSlope(r);
    if (!(Math.abs(d) >= NEWTON_MIN_DERIVATIVE)) break;
    const nextR = r - value / d;
    if (Math.abs(nextR - r) < TOLERANCE) return nextR;
    r = Math.min(RATE_MAX_NEWTON, Math.max(RATE_MIN, nextR));
  }

  let lo = RATE_MIN;
  let hi = RATE_MAX_BISECT;
  let fLo = npv(lo);
  const fHi = npv(hi);
  if (fLo * fHi > 0) return Number.NaN;
  for (let step = 0; step < BISECT_MAX_STEPS; step++) {
    const mid = (lo + hi) / 2;
    const fMid = npv(mid);
    if (Math.abs(fMid) < TOLERANCE || (hi - lo) / 2 < TOLERANCE) return mid;
    if (fLo * fMid < 0) {
      hi = mid;
    } else {
      lo = mid;
      fLo = fMid;
    }
  }
  return Number.NaN;
}

/**
 * Below this magnitude (half a cent) a value is nothing invested: a sub-period
 * that starts and ends with nothing invested (after a sale of everything,
 * before the next purchase) has no return and is skipped.
 */
export const EMPTY_VALUE_EUR = 0.005;

function isEmptySubPeriod(denominator: number, value: number): boolean {
  return Math.abs(denominator) < EMPTY_VALUE_EUR && Math.abs(value) < EMPTY_VALUE_EUR;
}

/**
 * Total time-weighted return over the points (in date order): 0 for fewer
 * than 2, NaN when a sub-period cannot be measured (its start, the previous
 * value plus the cash flow, is not above 0 while something is invested).
 */
export function calcTWR(points: readonly TwrPoint[]): number {
  if (points.length < 2) return 0;
  let product = 1;
  for (let i = 1; i < points.length; i++) {
    const denominator = points[i - 1].value + points[i].cashFlow;
    if (isEmptySubPeriod(denominator, points[i].value)) continue;
    if (!(denominator > 0)) return Number.NaN;
    product *= points[i].value / denominator;
  }
  return product - 1;
}

/** Growth index from 1: each step multiplies by value ÷ (previous value + cash flow), or carries over when that is not above 0. */
export function growthIndex(points: readonly { value: number; cashFlow: number }[]): number[] {
  const index: number[] = [];
  for (let i = 0; i < points.length; i++) {
    if (i === 0) {
      index.push(1);
      continue;
    }
    const denominator = points[i - 1].value + points[i].cashFlow;
    const previous = index[i - 1];
    index.push(denominator > 0 && !isEmptySubPeriod(denominator, points[i].value) ? previous * (points[i].value / denominator) : previous);
  }
  return index;
}

/** Lowest (index − running peak) ÷ running peak: 0 or negative; 0 for fewer than 2 entries. */
export function maxDrawdown(index: readonly number[]): number {
  if (index.length < 2) return 0;
  let peak = index[0];
  let worst = 0;
  for (const value of index) {
    if (value > peak) peak = value;
    if (peak > 0) {
      const dd = (value - peak) / peak;
      if (dd < worst) worst = dd;
    }
  }
  return worst;
}

export interface MonthlyReturn {
  year: number;
  month: number;
  return: number;
}

/** Return of each listed month against the previous listed one, from the last index of each "YYYY-MM". */
export function monthlyReturns(entries: readonly { date: string; index: number }[]): MonthlyReturn[] {
  if (entries.length < 2) return [];
  const lastByMonth = new Map<string, number>();
  for (const entry of entries) lastByMonth.set(entry.date.slice(0, 7), entry.index);
  const months = [...lastByMonth.keys()].sort();
  const out: MonthlyReturn[] = [];
  for (let i = 1; i < months.length; i++) {
    const previous = lastByMonth.get(months[i - 1]) as number;
    const current = lastByMonth.get(months[i]) as number;
    out.push({
      year: Number(months[i].slice(0, 4)),
      month: Number(months[i].slice(5, 7)),
      return: previous > 0 ? current / previous - 1 : 0,
    });
  }
  return out;
}
