/**
 * The arithmetic of the home screen's panels: how the loaded figures are laid out (chips, rows, rings, movers),
 * never the figures themselves, which come from the loaders.
 */
import type { AllocationBucket, NetWorthHistoryPoint, OverviewDelta, OverviewHolding } from '@/lib/analytics/networth';
import type { BenchmarkReturn, PortfolioReturn } from '@/lib/analytics/benchmarks';
import type { DriftSummary } from '@/lib/analytics/rebalance';
import { axisDays } from '@/components/charts/smooth-path';

export const MINUS = '\u2212';
export const DASH = '\u2014';

/** The absolute value × 100 with `decimals` after a point and "%"; "—" when not finite. */
export function plainPct(value: number | null | undefined, decimals = 1): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return DASH;
  return `${(value * 100).toFixed(decimals)}%`;
}

// ---------------------------------------------------------------------------
// Hero

export interface HeroFigure {
  negative: boolean;
  /** Whole euros, to be grouped the Italian way. */
  euros: number;
  /** The two cent digits. */
  cents: string;
}

/** The total rounded to whole cents first, so that 99.6 cents carry into the euros. */
export function heroFigure(totalEur: number): HeroFigure {
  const cents = Math.round(Math.abs(totalEur) * 100);
  return {
    negative: totalEur < 0 && cents > 0,
    euros: Math.floor(cents / 100),
    cents: String(cents % 100).padStart(2, '0'),
  };
}

export const PERIOD_SHORT: Readonly<Record<OverviewDelta['period'], string>> = {
  today: '1G',
  wtd: '1S',
  mtd: '1M',
  ytd: 'YTD',
  all: 'TOT',
};

export function periodLabel(period: OverviewDelta['period']): string {
  return PERIOD_SHORT[period].padStart(3, '0');
}

// ---------------------------------------------------------------------------
// Allocation

export interface AllocationRow {
  key: string;
  weight: number;
  target: number;
  drift: number;
  isDrifting: boolean;
}

export interface AllocationModel {
  rows: AllocationRow[];
  showTargets: boolean;
  alert: AllocationRow | null;
  diversification: number;
}

export function allocationModel(buckets: readonly AllocationBucket[], drift: DriftSummary | null | undefined): AllocationModel | null {
  const total = buckets.reduce((sum, b) => sum + b.marketValueEur, 0);
  if (buckets.length === 0 || total === 0) return null;
  const targets = new Map<string, { target: number; tolerance: number }>();
  for (const r of drift?.results ?? []) {
    targets.set(r.categoryValue.toLowerCase(), { target: r.targetPct / 100, tolerance: r.tolerancePct / 100 });
  }
  const rows = buckets.map((b): AllocationRow => {
    const t = targets.get(b.key.toLowerCase());
    const target = t?.target ?? 0;
    const d = b.weight - target;
    return { key: b.key, weight: b.weight, target, drift: d, isDrifting: target > 0 && Math.abs(d) > (t?.tolerance ?? 0) };
  });
  const concentration = buckets.reduce((sum, b) => sum + b.weight * b.weight, 0);
  return {
    rows,
    showTargets: rows.some((r) => r.target > 0),
    alert: rows.find((r) => r.isDrifting) ?? null,
    diversification: Math.min(1, Math.max(0, 1 - concentration)),
  };
}

function polar(r: number, deg: number): [number, number] {
  const rad = ((deg - 90) * Math.PI) / 180;
  return [130 + r * Math.cos(rad), 130 + r * Math.sin(rad)];
}

const f2 = (n: number) => n.toFixed(2);

/** A ring band from angle 0 to `deg` (clockwise from twelve o'clock) between two radii. */
export function ringBandPath(inner: number, outer: number, deg: number): string {
  const sweep = Math.min(Math.max(deg, 0.6), 359.99);
  const large = sweep > 180 ? 1 : 0;
  const [ox0, oy0] = polar(outer, 0);
  const [ox1, oy1] = polar(outer, sweep);
  const [ix1, iy1] = polar(inner, sweep);
  const [ix0, iy0] = polar(inner, 0);
  return [
    `M${f2(ox0)},${f2(oy0)}`,
    `A${outer},${outer} 0 ${large} 1 ${f2(ox1)},${f2(oy1)}`,
    `L${f2(ix1)},${f2(iy1)}`,
    `A${inner},${inner} 0 ${large} 0 ${f2(ix0)},${f2(iy0)}`,
    'Z',
  ].join(' ');
}

/** The radial target tick: from 2 units inside the inner radius to 2 outside the outer one. */
export function ringTick(inner: number, outer: number, deg: number): { x1: number; y1: number; x2: number; y2: number } {
  const [x1, y1] = polar(inner - 2, deg);
  const [x2, y2] = polar(outer + 2, deg);
  return { x1, y1, x2, y2 };
}

export const RING_PALETTE = ['var(--gold)', 'var(--gold-line)', 'var(--gold-deep)', '#876C3F', '#5C4828', '#3F311C'];

// ---------------------------------------------------------------------------
// Movers

export interface Mover {
  label: string;
  name: string;
  change: number;
}

export interface MoversModel {
  gainers: Mover[];
  losers: Mover[];
  scale: number;
}

export function moversModel(holdings: readonly OverviewHolding[]): MoversModel | null {
  const movers: Mover[] = [];
  for (const h of holdings) {
    const closes = h.sparkline;
    if (closes.length < 2) continue;
    const latest = closes[closes.length - 1].close;
    const base = closes[closes.length >= 8 ? closes.length - 8 : 0].close;
    if (base === 0) continue;
    movers.push({ label: h.ticker ?? h.name.slice(0, 6), name: h.name, change: (latest - base) / base });
  }
  if (movers.length === 0) return null;
  const sorted = movers.map((m, i) => ({ m, i })).sort((a, b) => b.m.change - a.m.change || a.i - b.i).map((x) => x.m);
  const scale = Math.max(0.01, ...sorted.map((m) => Math.abs(m.change)));
  // Each position sits only in the list of its own sign: a rise is never a loser, a fall never a gainer.
  const gainers = sorted.filter((m) => m.change > 0).slice(0, 3);
  const losers = sorted.filter((m) => m.change < 0).slice(-3).reverse();
  return { gainers, losers, scale };
}

// ---------------------------------------------------------------------------
// Benchmarks

export interface BenchmarkRow {
  ticker: string;
  name: string;
  value: number | null;
  mine: boolean;
}

export function benchmarkRows(benchmarks: readonly BenchmarkReturn[], portfolio: PortfolioReturn, periodLabel = 'YTD'): BenchmarkRow[] {
  const of = (periods: readonly { label: string; returnPct: number | null }[]) =>
    periods.find((p) => p.label === periodLabel)?.returnPct ?? null;
  return [
    { ticker: 'MIO', name: 'Il tuo portafoglio', value: of(portfolio.periods), mine: true },
    ...benchmarks.map((b) => ({ ticker: b.yahooSymbol.replace(/[\^=]/g, ''), name: b.name, value: of(b.periods), mine: false })),
  ];
}

// ---------------------------------------------------------------------------
// Monthly returns

export interface MonthlyReturnInput {
  year: number;
  month: number;
  return: number;
}

/**
 * The entries of the years that hold data. Each entry measures against the entry before it; one that comes after a
 * gap of months (no snapshot in between, as when the program was not used for a while) spans all of them. A year
 * whose every entry is such a leap (say the first day of a new year after months without snapshots) has no month of
 * its own and gets no row; the other years keep all their entries, in the given order.
 */
export function yearsWithData(returns: readonly MonthlyReturnInput[]): MonthlyReturnInput[] {
  const key = (r: MonthlyReturnInput) => r.year * 12 + (r.month - 1);
  const keys = [...new Set(returns.map(key))].sort((a, b) => a - b);
  const years = new Set(keys.filter((k, i) => i === 0 || k - keys[i - 1] === 1).map((k) => Math.floor(k / 12)));
  return returns.filter((r) => years.has(r.year));
}

/** Year → twelve returns (null where missing), a repeated month keeping the later entry; years ascending. */
export function monthlyByYear(returns: readonly MonthlyReturnInput[]): { year: number; months: (number | null)[]; total: number }[] {
  const years = new Map<number, (number | null)[]>();
  for (const r of yearsWithData(returns)) {
    const row = years.get(r.year) ?? Array.from({ length: 12 }, () => null);
    row[r.month - 1] = r.return;
    years.set(r.year, row);
  }
  return [...years.entries()]
    .sort((a, b) => a[0] - b[0])
    .map(([year, months]) => ({
      year,
      months,
      total: months.reduce<number>((acc, r) => (r === null ? acc : acc * (1 + r)), 1) - 1,
    }));
}

/** The share of the positive or negative colour in a heat cell, in percent. */
export function heatShare(r: number): number {
  return 10 + 70 * Math.min(Math.abs(r) / 0.06, 1);
}

export function heatBackground(r: number): string {
  return `color-mix(in oklab, var(${r >= 0 ? '--positive' : '--negative'}) ${heatShare(r).toFixed(1)}%, var(--card))`;
}

/** "+" or "−" and |r| × 100 with one decimal, without "%". */
export function heatText(r: number): string {
  return `${r >= 0 ? '+' : MINUS}${Math.abs(r * 100).toFixed(1)}`;
}

export const MONTH_HEADERS = ['GEN', 'FEB', 'MAR', 'APR', 'MAG', 'GIU', 'LUG', 'AGO', 'SET', 'OTT', 'NOV', 'DIC'];
export const MONTH_ABBR = ['gen', 'feb', 'mar', 'apr', 'mag', 'giu', 'lug', 'ago', 'set', 'ott', 'nov', 'dic'];

// ---------------------------------------------------------------------------
// Recent operations

export const OPERATION_LABELS: Readonly<Record<string, string>> = {
  buy: 'Acquisto',
  sell: 'Vendita',
  dividend: 'Dividendo',
  deposit: 'Versamento',
  withdraw: 'Prelievo',
  fee: 'Commissione',
  interest: 'Interesse',
  tax: 'Imposta',
  transfer: 'Trasferimento',
  valuation_update: 'Rivalutazione',
  split: 'Split',
};

const INFLOWS = new Set(['sell', 'dividend', 'deposit', 'interest']);

/** Rows that move no money: a new value of a property or stake, a split. Their amount is shown as it is, unsigned. */
const NOT_MONEY = new Set(['valuation_update', 'split']);

export function movesMoney(type: string): boolean {
  return !NOT_MONEY.has(type);
}

/** Money in is positive, everything else negative; a reversal shows the direction of the row it reverses. */
export function signedOperationAmount(type: string, amountEur: number): number {
  return INFLOWS.has(type) ? Math.abs(amountEur) : -Math.abs(amountEur);
}

// ---------------------------------------------------------------------------
// Net-worth time series card

export type RangeId = '1W' | '1M' | '3M' | '6M' | 'YTD' | '1Y' | 'ALL';

export const RANGES: readonly { id: RangeId; label: string; points: number | null }[] = [
  { id: '1W', label: '1S', points: 8 },
  { id: '1M', label: '1M', points: 31 },
  { id: '3M', label: '3M', points: 91 },
  { id: '6M', label: '6M', points: 181 },
  { id: 'YTD', label: 'YTD', points: null },
  { id: '1Y', label: '1A', points: 366 },
  { id: 'ALL', label: 'TUTTO', points: null },
];

export function retainRange<T extends Pick<NetWorthHistoryPoint, 'date'>>(history: readonly T[], range: RangeId): T[] {
  if (history.length === 0) return [];
  if (range === 'ALL') return [...history];
  if (range === 'YTD') {
    const year = history[history.length - 1].date.slice(0, 4);
    return history.filter((p) => p.date.startsWith(year));
  }
  const n = RANGES.find((r) => r.id === range)!.points!;
  return history.slice(Math.max(0, history.length - n));
}

export interface SeriesStats {
  open: number;
  close: number;
  high: number;
  low: number;
  range: number;
  sigma: number;
}

export function seriesStats(values: readonly number[]): SeriesStats {
  const logs: number[] = [];
  for (let i = 1; i < values.length; i++) {
    if (values[i - 1] > 0 && values[i] > 0) logs.push(Math.log(values[i] / values[i - 1]));
  }
  let sigma = 0;
  if (logs.length > 0) {
    const mean = logs.reduce((a, b) => a + b, 0) / Math.max(1, logs.length);
    const ss = logs.reduce((a, b) => a + (b - mean) ** 2, 0);
    sigma = Math.sqrt(ss / Math.max(1, logs.length - 1));
  }
  const high = Math.max(...values);
  const low = Math.min(...values);
  return { open: values[0], close: values[values.length - 1], high, low, range: high - low, sigma };
}

/** Five dates under a time axis: at even distances in time from the first to the last (see `axisDays`). */
export function fiveDateLabels(dates: readonly string[]): string[] {
  return axisDays(dates, 5);
}
