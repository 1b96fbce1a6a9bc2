/**
 * The figures of the asset page, computed in the page from what the server loaded: totals, the daily
 * change, the chart's range, markers and geometry, and the start values of the sale simulator.
 */
import type { AssetPricePoint, DrillDownPosition, DrillDownTransaction } from '@/lib/analytics/asset-page-types';
import type { FifoTransaction } from '@/lib/analytics/tax';
import { liveRows } from '@/lib/domain/live-rows';
import { ASSET_CLASS_TABLE } from '@/lib/analytics/asset-classes';
import { DAY_MS } from '@/lib/utils/dates';
import { dayTime, timePositions } from '@/components/charts/smooth-path';

export const MINUS = '\u2212';

export const PRICE_RANGES: ReadonlyArray<{ label: string; days: number | null }> = [
  { label: '1M', days: 30 },
  { label: '3M', days: 90 },
  { label: '1A', days: 365 },
  { label: '5A', days: 1825 },
  { label: 'Max', days: null },
];
export const DEFAULT_RANGE = '1A';

/** One security's class name ("Azione"), from the asset-class table. */
export const ASSET_CLASS_LABELS: Readonly<Record<string, string>> = Object.fromEntries(ASSET_CLASS_TABLE.map((r) => [r.key, r.singular]));

/** A position with its cost, as the server computed it (the average cost every screen shows). */
export type PositionWithCost = DrillDownPosition;

/** The rows without reversal rows and the rows they reverse. */
export function liveTransactions(rows: readonly DrillDownTransaction[]): DrillDownTransaction[] {
  return liveRows(rows);
}

export interface AssetTotals {
  quantity: number;
  costEur: number;
  avgCostEur: number;
  latestClose: number;
  /** Null when a position has no euro price and the latest close has no euro rate. */
  valueEur: number | null;
  resultEur: number | null;
  resultRatio: number | null;
  openPositions: number;
}

/**
 * The strip's totals. A position without a euro price counts at the latest close converted with `eurPerCloseUnit`
 * (the rate of the close's currency today); without that rate the value is unknown.
 */
export function assetTotals(positions: readonly PositionWithCost[], prices: readonly AssetPricePoint[], eurPerCloseUnit: number | null): AssetTotals {
  let quantity = 0;
  let costEur = 0;
  let valueEur: number | null = 0;
  const latestClose = prices.length > 0 ? prices[prices.length - 1].close : 0;
  for (const p of positions) {
    quantity += p.quantity;
    costEur += p.quantity * p.avgCostEur;
    const unit = p.priceEur ?? (eurPerCloseUnit === null ? null : latestClose * eurPerCloseUnit);
    valueEur = valueEur === null || unit === null ? null : valueEur + p.quantity * unit;
  }
  const resultEur = valueEur === null ? null : valueEur - costEur;
  return {
    quantity,
    costEur,
    avgCostEur: quantity !== 0 ? costEur / quantity : 0,
    latestClose,
    valueEur,
    resultEur,
    resultRatio: resultEur === null ? null : costEur !== 0 ? resultEur / costEur : 0,
    openPositions: positions.filter((p) => p.quantity > 0).length,
  };
}

/** Last close over the one before, from the whole history; null with fewer than 2 points or a previous close of 0. */
export function dailyChange(prices: readonly AssetPricePoint[]): number | null {
  if (prices.length < 2) return null;
  const prev = prices[prices.length - 2].close;
  return prev === 0 ? null : (prices[prices.length - 1].close - prev) / prev;
}

/** The points of a range: dated on or after the UTC day of now − days; every point for "Max" or an unknown label. */
export function rangePoints(prices: readonly AssetPricePoint[], label: string, nowMs: number): AssetPricePoint[] {
  const range = PRICE_RANGES.find((r) => r.label === label) ?? PRICE_RANGES.find((r) => r.label === DEFAULT_RANGE)!;
  if (range.days === null) return [...prices];
  const cutoff = new Date(nowMs - range.days * DAY_MS).toISOString().slice(0, 10);
  return prices.filter((p) => p.date >= cutoff);
}

export interface TradeMarker {
  transactionId: number;
  side: 'buy' | 'sell';
  /** Index of the point of the range it sits on. */
  index: number;
}

/** Live buys and sells of non-zero quantity on the first point of the range dated on or after their UTC day. */
export function tradeMarkers(transactions: readonly DrillDownTransaction[], points: readonly AssetPricePoint[]): TradeMarker[] {
  if (points.length === 0) return [];
  const out: TradeMarker[] = [];
  for (const t of liveTransactions(transactions)) {
    if ((t.type !== 'buy' && t.type !== 'sell') || !t.quantity) continue;
    const day = new Date(t.executedAt).toISOString().slice(0, 10);
    if (day < points[0].date) continue;
    const index = points.findIndex((p) => p.date >= day);
    if (index < 0) continue;
    out.push({ transactionId: t.id, side: t.type, index });
  }
  return out;
}

export const CHART = { width: 1100, height: 240, left: 50, right: 1050, top: 24, bottom: 216 } as const;

export interface ChartGeometry {
  top: number;
  bottom: number;
  points: { x: number; y: number }[];
  gridY: number[];
}

export function chartGeometry(points: readonly AssetPricePoint[]): ChartGeometry {
  let hi = -Infinity;
  let lo = Infinity;
  for (const p of points) {
    if (p.close > hi) hi = p.close;
    if (p.close < lo) lo = p.close;
  }
  const top = 1.05 * hi;
  const bottom = 0.95 * lo;
  const span = top - bottom === 0 ? 1 : top - bottom;
  const n = points.length;
  const plotH = CHART.bottom - CHART.top;
  // Closes at their true dates (a weekend or a missing week shows as a gap); dates that do not read as days, evenly.
  const times = points.map((p) => dayTime(p.date));
  const xs = times.every((t) => !Number.isNaN(t)) ? timePositions(times, CHART.left, CHART.right) : null;
  return {
    top,
    bottom,
    points: points.map((p, i) => ({
      x: xs ? xs[i] : n === 1 ? CHART.left : CHART.left + (i / (n - 1)) * (CHART.right - CHART.left),
      y: CHART.bottom - ((p.close - bottom) / span) * plotH,
    })),
    gridY: [0, 0.25, 0.5, 0.75, 1].map((f) => CHART.top + plotH * f),
  };
}

/** Decimal places of the simulator's quantity. */
export const SIMULATOR_DECIMALS = 4;
const SCALE = 10 ** SIMULATOR_DECIMALS;

/**
 * A quantity rounded down to the simulator's precision, so that a start value or a slider position never exceeds
 * what the account holds; written with 4 decimals and a point.
 */
export function floorQuantityText(quantity: number): string {
  if (!Number.isFinite(quantity) || quantity <= 0) return (0).toFixed(SIMULATOR_DECIMALS);
  let units = Math.floor(quantity * SCALE + 1e-7);
  if (units / SCALE > quantity + 1e-9) units -= 1;
  return (units / SCALE).toFixed(SIMULATOR_DECIMALS);
}

/** The slider's bounds: minimum 0.01, maximum the available quantity (at least 0.01), step a thousandth of it. */
export function sliderBounds(available: number): { min: number; max: number; step: number } {
  return { min: 0.01, max: Math.max(0.01, available), step: Math.max(0.0001, available / 1000) };
}

/** The page's rows as the lot engine reads them. */
export function fifoRows(transactions: readonly DrillDownTransaction[], assetId: number): FifoTransaction[] {
  return transactions.map((t) => ({
    id: t.id,
    accountId: t.accountId,
    assetId,
    type: t.type,
    quantity: t.quantity,
    amountEur: t.amountEur,
    feesEur: t.feesEur,
    executedAt: t.executedAt,
    reversesTransactionId: t.reversesTransactionId,
  }));
}

export interface NewsSet<T> {
  window: 'week' | 'recent';
  items: T[];
}

/** The news of the last 7 days, or the first 5 when there are none. */
export function newsSet<T extends { sentAt: number }>(news: readonly T[], nowMs: number): NewsSet<T> {
  const week = news.filter((n) => n.sentAt >= nowMs - 7 * DAY_MS);
  return week.length > 0 ? { window: 'week', items: week } : { window: 'recent', items: news.slice(0, 5) };
}
