/**
 * Layout arithmetic of the performance screen: the chart's window, bases and placement, the heatmap's cells and
 * footnote, and the few KPI figures that the screen derives from the loaded monthly returns.
 */
import type { PerformanceMetrics } from '@/lib/analytics/performance';
import { axisDays, dayTime, timePositions } from '@/components/charts/smooth-path';
import { MONTH_ABBR, yearsWithData, type MonthlyReturnInput } from '@/components/overview/overview-model';
import { formatSignedPct } from '@/lib/utils/currency';

export type ChartPeriod = '1M' | '3M' | '6M' | 'YTD' | '1A' | 'Tutto';
export const CHART_PERIODS: readonly { id: ChartPeriod; label: string }[] = [
  { id: '1M', label: '1M' },
  { id: '3M', label: '3M' },
  { id: '6M', label: '6M' },
  { id: 'YTD', label: 'YTD' },
  { id: '1A', label: '1A' },
  { id: 'Tutto', label: 'TUTTO' },
];

/**
 * Handed out by position and reused from the start, so a fifth comparison has the first one's
 * colour.
 */
export const COMPARISON_COLOURS = ['#7A8FB8', '#A57FCF', '#B89968', '#3F8E5F'];

/**
 * The SVG's coordinate space. Lines occupy x 16 to 1124 and y 16 to 224, and y grows downward, so
 * yBottom is where the lowest value sits. Placement, hover and drawing all rely on these same
 * numbers.
 */
export const BOX = { width: 1140, height: 240, x0: 16, plotWidth: 1108, yTop: 16, yBottom: 224 } as const;

/**
 * Matches part of the name in either case, as in "Inflazione Italia (HICP)". chartModel uses it to
 * decide which comparisons are dashed.
 */
export function isInflationSeries(name: string): boolean {
  return /infla|cpi|hicp/i.test(name);
}

/** The calendar day (UTC) where the period starts, or null for the whole history. */
export function periodStartDay(period: ChartPeriod, now: Date): string | null {
  // Works on a copy, because the setters below would otherwise change the caller's date.
  const d = new Date(now.getTime());
  if (period === 'Tutto') return null;
  if (period === 'YTD') {
    // Four digits for the year keep the result comparable as text with other ISO days.
    return `${String(now.getFullYear()).padStart(4, '0')}-01-01`;
  }
  // A day the target month lacks rolls forward: 31 May 2025 less three months is 31 February,
  // which becomes 3 March.
  if (period === '1A') d.setFullYear(d.getFullYear() - 1);
  else d.setMonth(d.getMonth() - (period === '1M' ? 1 : period === '3M' ? 3 : 6));
  return d.toISOString().slice(0, 10);
}

/** The value of the last entry on or before the start; when every entry is later, the first one. */
export function baseAt<T extends { date: string }>(list: readonly T[], start: string, value: (e: T) => number): number | null {
  if (list.length === 0) return null;
  let base: number | null = null;
  // The list must be in ascending date order, since the loop stops at the first later entry. ISO
  // days compare correctly as plain strings.
  for (const e of list) {
    if (e.date <= start) base = value(e);
    else break;
  }
  // Only null falls through to the first entry. A base of 0 is returned as it is, so callers check
  // for a positive base before dividing.
  return base ?? value(list[0]);
}

export interface ChartLine {
  name: string;
  colour: string;
  dashed: boolean;
  /**
   * Runs parallel to dates, entry by entry. For comparisons both are empty in euro mode, while the
   * return is still filled in.
   */
  values: number[];
  dates: string[];
  /** The return over the window, or null when the series has no data in it. */
  ret: number | null;
}

export interface ChartModel {
  start: string;
  end: string;
  portfolio: ChartLine;
  comparisons: ChartLine[];
  insufficient: boolean;
  /**
   * The lowest value of the drawn lines, and below it their spread, which is 1 when they are flat
   * so that it can serve as a divisor.
   */
  lo: number;
  range: number;
}

export interface ChartInput {
  series: readonly { date: string; value: number }[];
  merivoIndex: readonly { date: string; index: number }[];
  benchmarkSeries: readonly { yahooSymbol: string; name: string; series: readonly { date: string; close: number }[] }[];
}

/**
 * Picks the window first, then builds the portfolio line and comparisons inside it, then one
 * vertical scale for them together. The input lists must be in ascending date order, because their
 * first and last entries are taken as bounds.
 */
export function chartModel(input: ChartInput, period: ChartPeriod, mode: 'eur' | 'pct', now: Date): ChartModel {
  const first = input.series[0]?.date ?? '';
  const end = input.series[input.series.length - 1]?.date ?? '';
  const periodStart = periodStartDay(period, now);
  // The later of the two, so the chart never opens on empty days before the data begins.
  const start = periodStart !== null && periodStart > first ? periodStart : first;
  const inside = (date: string) => date >= start && date <= end;

  const indexIn = input.merivoIndex.filter((e) => inside(e.date));
  // Searches the whole index, not just the window, so an entry from just before the start can be
  // the base. With a base of 1 and a last entry of 1.2 the return is 20%.
  const indexBase = baseAt(input.merivoIndex, start, (e) => e.index);
  const lastIndex = indexIn.length > 0 ? indexIn[indexIn.length - 1].index : 1;
  const portfolioRet = indexBase !== null && indexBase > 0 ? lastIndex / indexBase - 1 : 0;

  let portfolio: ChartLine;
  if (mode === 'eur') {
    const pts = input.series.filter((e) => inside(e.date));
    // The line shows euro amounts, but its return still comes from the index, so switching units
    // leaves the legend's figure unchanged.
    portfolio = { name: 'Portafoglio', colour: 'var(--gold-line)', dashed: false, values: pts.map((p) => p.value), dates: pts.map((p) => p.date), ret: portfolioRet };
  } else {
    // Without a positive base the line can't be rebased to 100 and stays empty.
    const ok = indexBase !== null && indexBase > 0;
    portfolio = {
      name: 'Portafoglio',
      colour: 'var(--gold-line)',
      dashed: false,
      values: ok ? indexIn.map((e) => (e.index / indexBase) * 100) : [],
      dates: ok ? indexIn.map((e) => e.date) : [],
      ret: portfolioRet,
    };
  }

  const comparisons = input.benchmarkSeries.map((b, i): ChartLine => {
    const within = b.series.filter((e) => inside(e.date));
    const base = baseAt(b.series, start, (e) => e.close);
    const ok = base !== null && base > 0;
    // The 0 never reaches the result: with no entry in the window the return is null.
    const lastClose = within.length > 0 ? within[within.length - 1].close : 0;
    return {
      name: b.name,
      colour: COMPARISON_COLOURS[i % COMPARISON_COLOURS.length],
      dashed: isInflationSeries(b.name),
      values: mode === 'pct' && ok ? within.map((e) => (e.close / base) * 100) : [],
      dates: mode === 'pct' && ok ? within.map((e) => e.date) : [],
      ret: within.length > 0 && ok ? lastClose / base - 1 : null,
    };
  });

  // One scale for the lines drawn together keeps them comparable; rebased lines share 100 as their
  // base.
  const all = [...portfolio.values, ...(mode === 'pct' ? comparisons.flatMap((c) => c.values) : [])];
  const lo = all.length > 0 ? Math.min(...all) : 0;
  const hi = all.length > 0 ? Math.max(...all) : 0;
  return {
    start,
    end,
    portfolio,
    comparisons,
    insufficient: input.series.length < 2 || portfolio.values.length < 2,
    lo,
    range: hi - lo === 0 ? 1 : hi - lo,
  };
}

/**
 * A line's points in the plot area. With its `dates` and the chart's window (first and last day) each point sits at
 * its day's true position, so every line of the chart shares one time axis; without them a line spans the whole
 * plot area by its own count of points.
 */
export function placeLine(
  values: readonly number[],
  lo: number,
  range: number,
  dates?: readonly string[],
  axis?: { start: string; end: string },
): { x: number; y: number }[] {
  const m = values.length;
  // True dates are used only when there is one per value; otherwise the points are spread evenly
  // by count.
  const xs =
    dates && axis && dates.length === m
      ? timePositions(dates.map(dayTime), BOX.x0, BOX.x0 + BOX.plotWidth, dayTime(axis.start), dayTime(axis.end))
      : null;
  // With lo 100 and range 20, a value of 110 lands at 224 − 208 × 10 / 20 = 120. The one-point
  // case has its own branch because m − 1 would divide by zero.
  return values.map((v, j) => ({
    x: xs ? xs[j] : m === 1 ? BOX.x0 : BOX.x0 + (BOX.plotWidth * j) / (m - 1),
    y: BOX.yBottom - ((BOX.yBottom - BOX.yTop) * (v - lo)) / range,
  }));
}

/** The five days under the chart: the window's first and last day and three between them at even distances. */
export function windowLabels(axis: { start: string; end: string }): string[] {
  return axisDays([axis.start, axis.end], 5);
}

/**
 * Takes a fraction: 0.2 reads "+20.00%", and null becomes a dash.
 */
export function legendReturn(value: number | null): string {
  return formatSignedPct(value, 'fraction');
}

// ---------------------------------------------------------------------------
// Heatmap

export type HeatCell = { kind: 'value'; r: number } | { kind: 'before' } | { kind: 'after' } | { kind: 'missing' };

export interface HeatmapModel {
  /**
   * The figure is the year's compounded return as a fraction; partial marks a year without exactly
   * twelve entries.
   */
  rows: { year: number; cells: HeatCell[]; figure: number; partial: boolean }[];
  footnote: string;
}

export function heatmapModel(all: readonly MonthlyReturnInput[]): HeatmapModel | null {
  // Filtering comes first, so a dropped year affects neither the rows nor the first and last month
  // that the footnote reports.
  const returns = yearsWithData(all);
  if (returns.length === 0) return null;
  // Numbers months consecutively so they can be compared across years: May 2024 is 2024 × 12 + 4 =
  // 24292.
  const key = (y: number, m: number) => y * 12 + (m - 1);
  const byMonth = new Map<number, number>();
  const perYear = new Map<number, number[]>();
  let firstKey = Infinity;
  let lastKey = -Infinity;
  for (const r of returns) {
    const k = key(r.year, r.month);
    // Expects one entry per month. A repeat would replace the cell here but be compounded twice in
    // the year's figure below.
    byMonth.set(k, r.return);
    perYear.set(r.year, [...(perYear.get(r.year) ?? []), r.return]);
    firstKey = Math.min(firstKey, k);
    lastKey = Math.max(lastKey, k);
  }
  const years = [...perYear.keys()].sort((a, b) => b - a);
  const rows = years.map((year) => {
    const cells = Array.from({ length: 12 }, (_, i): HeatCell => {
      const k = key(year, i + 1);
      const r = byMonth.get(k);
      // Tested against undefined because a return of 0 is real data.
      if (r !== undefined) return { kind: 'value', r };
      if (k < firstKey) return { kind: 'before' };
      if (k > lastKey) return { kind: 'after' };
      return { kind: 'missing' };
    });
    const entries = perYear.get(year)!;
    // Each month multiplies the running factor by 1 + r, so 10% twice gives 1.21 − 1 = 21%.
    return { year, cells, figure: entries.reduce((acc, r) => acc * (1 + r), 1) - 1, partial: entries.length !== 12 };
  });
  // Undoes the key: 24292 / 12 rounds down to 2024, and the remainder 4 plus 1 is May.
  const firstYear = Math.floor(firstKey / 12);
  const firstMonth = (firstKey % 12) + 1;
  const lastYear = Math.floor(lastKey / 12);
  const lastMonth = (lastKey % 12) + 1;
  const parts: string[] = [];
  // The abbreviations count from 0, so firstMonth − 2 names the month before the first: for May,
  // position 3, April. The end of the range below needs no shift, as lastMonth is already the
  // position of the following month.
  if (firstMonth !== 1) {
    parts.push(
      `gen–${MONTH_ABBR[firstMonth - 2]} ${firstYear} (prima del primo snapshot · ${firstYear}-${String(firstMonth).padStart(2, '0')})`,
    );
  }
  if (lastMonth !== 12) parts.push(`${MONTH_ABBR[lastMonth]}–dic ${lastYear} (mesi futuri non ancora disponibili)`);
  return { rows, footnote: `Cell vuote: ${parts.length > 0 ? parts.join(' · ') : 'nessuna'}` };
}

/** "+" or "−", |figure| × 100 with one decimal and "%". */
export function yearFigure(figure: number): string {
  return formatSignedPct(figure, 'fraction', { decimals: 1 });
}

// ---------------------------------------------------------------------------
// KPI figures

export const RISK_FREE_RATE = 0.02;

export function annualVolatility(returns: readonly { return: number }[]): number {
  // The sample deviation below divides by n − 1, which would be zero for one return.
  if (returns.length < 2) return 0;
  const values = returns.map((r) => r.return);
  const mean = values.reduce((a, b) => a + b, 0) / values.length;
  const ss = values.reduce((a, b) => a + (b - mean) ** 2, 0);
  // Turns a monthly deviation into a yearly one by the square root of twelve.
  return Math.sqrt(ss / (values.length - 1)) * Math.sqrt(12);
}

export function sharpeRatio(cagr: number | null, volatility: number): number | null {
  // Written as a negated comparison so that NaN is rejected along with zero, the value
  // annualVolatility gives for too few returns.
  if (cagr === null || !(volatility > 0)) return null;
  const s = (cagr - RISK_FREE_RATE) / volatility;
  return Number.isFinite(s) ? s : null;
}

export function bestMonth<T extends { return: number }>(returns: readonly T[]): T | null {
  let best: T | null = null;
  // The strict comparison keeps the first of equal returns, which is the earliest when the list is
  // in date order.
  for (const r of returns) if (best === null || r.return > best.return) best = r;
  return best;
}

/** The gain over everything that went in: value + sold + distributions − invested. */
export function totalGain(m: PerformanceMetrics): number {
  // With 1000 held, 200 sold, 50 distributed and 900 invested, the gain is 350.
  return m.currentValue + m.totalSold + m.totalDistributions - m.totalInvested;
}
