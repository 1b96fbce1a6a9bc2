/** A point in the drawing's own units; y grows downwards, as in SVG. */
export interface ChartPoint {
  x: number;
  y: number;
}

export interface SmoothPath {
  line: string;
  area: string;
}

export interface SmoothSeriesPath extends SmoothPath {
  pts: ChartPoint[];
  min: number;
  max: number;
}

/**
 * Fixed-point with two decimals. `toFixed` rounds the exact binary value, ties away from zero, keeps the minus
 * sign of a small negative value ("-0.00") and writes negative zero as "0.00".
 */
function num(value: number): string {
  return value.toFixed(2);
}

function pair(p: ChartPoint): string {
  return `${num(p.x)},${num(p.y)}`;
}

function sign(value: number): number {
  return value > 0 ? 1 : value < 0 ? -1 : 0;
}

/**
 * The tangent (dy/dx) of a monotone cubic at each point (Steffen's rule): zero where the line turns or stays level,
 * and never so steep that a segment's curve leaves the band between its two end points. So a balance that jumps from
 * zero never dips below zero, and a peak is drawn at its own height.
 */
function monotoneTangents(points: readonly ChartPoint[]): number[] {
  const n = points.length;
  const h: number[] = [];
  const s: number[] = [];
  for (let i = 0; i < n - 1; i += 1) {
    const dx = points[i + 1].x - points[i].x;
    h.push(dx);
    s.push(dx === 0 ? 0 : (points[i + 1].y - points[i].y) / dx);
  }
  const m = new Array<number>(n).fill(0);
  if (n < 2) return m;
  for (let i = 1; i < n - 1; i += 1) {
    const span = h[i - 1] + h[i];
    const p = span === 0 ? 0 : (s[i - 1] * h[i] + s[i] * h[i - 1]) / span;
    m[i] = (sign(s[i - 1]) + sign(s[i])) * Math.min(Math.abs(s[i - 1]), Math.abs(s[i]), 0.5 * Math.abs(p));
  }
  if (n === 2) {
    m[0] = s[0];
    m[1] = s[0];
  } else {
    // The end tangents follow the bend of the neighbouring point; between half and one and a half times the slope.
    m[0] = (3 * s[0] - m[1]) / 2;
    m[n - 1] = (3 * s[n - 2] - m[n - 2]) / 2;
  }
  return m;
}

function linePath(points: readonly ChartPoint[], tension: number): string {
  if (points.length === 0) return '';
  const parts: string[] = [`M${pair(points[0])}`];
  const m = monotoneTangents(points);
  const last = points.length - 1;
  for (let i = 0; i < last; i += 1) {
    const p0 = points[i];
    const p1 = points[i + 1];
    const third = ((p1.x - p0.x) * tension) / 3;
    const c1: ChartPoint = { x: p0.x + third, y: p0.y + m[i] * third };
    const c2: ChartPoint = { x: p1.x - third, y: p1.y - m[i + 1] * third };
    parts.push(`C${pair(c1)} ${pair(c2)} ${pair(p1)}`);
  }
  return parts.join(' ');
}

/**
 * A smooth line through the given points (in order of x) that never rises above or falls below the two points of a
 * segment, and the same line closed down to the horizontal at `baselineY`.
 */
export function smoothPathFromPoints(points: readonly ChartPoint[], baselineY: number, tension = 1): SmoothPath {
  if (points.length === 0) return { line: '', area: '' };
  const line = linePath(points, tension);
  const first = points[0];
  const last = points[points.length - 1];
  const area = `${line} L${num(last.x)},${num(baselineY)} L${num(first.x)},${num(baselineY)} Z`;
  return { line, area };
}

const DAY_MS = 86_400_000;

/** A stored calendar day ("YYYY-MM-DD") as the instant of its midnight in UTC, the unit of every time axis. */
export function dayTime(date: string): number {
  return Date.parse(`${date.slice(0, 10)}T00:00:00Z`);
}

/**
 * Where each instant falls on a time axis that runs from x0 (the first instant, or `from` when given) to x1 (the last,
 * or `to`): points sit at their true distance in time, not at even steps. One instant, or a span of zero length,
 * sits at x0.
 */
export function timePositions(times: readonly number[], x0: number, x1: number, from?: number, to?: number): number[] {
  if (times.length === 0) return [];
  const start = from ?? times[0];
  const span = (to ?? times[times.length - 1]) - start;
  return times.map((t) => (span > 0 ? x0 + ((t - start) / span) * (x1 - x0) : x0));
}

/**
 * The days shown under a time axis: `count` calendar days at even distances in time from the first to the last of
 * `dates` (ascending "YYYY-MM-DD"), so each label names the day at its place on the axis, listed or not. Dates that
 * do not read as days are taken at even steps of the list instead.
 */
export function axisDays(dates: readonly string[], count = 5): string[] {
  if (dates.length === 0) return [];
  const marks = Array.from({ length: count }, (_, k) => (count === 1 ? 0 : k / (count - 1)));
  const first = dayTime(dates[0]);
  const last = dayTime(dates[dates.length - 1]);
  if (Number.isNaN(first) || Number.isNaN(last)) return marks.map((f) => dates[Math.floor(f * (dates.length - 1))]);
  const days = Math.round((last - first) / DAY_MS);
  return marks.map((f) => new Date(first + Math.round(f * days) * DAY_MS).toISOString().slice(0, 10));
}

/**
 * Places a series of finite values in a width × height box (keeping `pad` free at top and bottom) and draws it.
 * Without `times` the points are evenly spaced; with them (one instant per value, ascending) each point sits at its
 * true position in time, the first at 0 and the last at the width. The area always reaches the bottom edge of the box.
 */
export function smoothSeriesPath(
  values: readonly number[],
  width: number,
  height: number,
  pad = 0,
  tension = 1,
  times?: readonly number[],
): SmoothSeriesPath {
  const n = values.length;
  if (n === 0) return { line: '', area: '', pts: [], min: 0, max: 0 };
  let min = values[0];
  let max = values[0];
  for (const v of values) {
    if (v < min) min = v;
    if (v > max) max = v;
  }
  const range = max - min === 0 ? 1 : max - min;
  const step = n > 1 ? width / (n - 1) : 0;
  const xs = times && times.length === n ? timePositions(times, 0, width) : null;
  const usable = height - 2 * pad;
  const pts = values.map((v, i) => ({ x: xs ? xs[i] : i * step, y: pad + usable - ((v - min) / range) * usable }));
  const { line, area } = smoothPathFromPoints(pts, height, tension);
  return { line, area, pts, min, max };
}
