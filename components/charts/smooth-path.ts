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

function linePath(points: readonly ChartPoint[], tension: number): string {
  if (points.length === 0) return '';
  const parts: string[] = [`M${pair(points[0])}`];
  const last = points.length - 1;
  for (let i = 0; i < last; i += 1) {
    const p0 = points[i];
    const p1 = points[i + 1];
    const prev = i === 0 ? p0 : points[i - 1];
    const next = i + 1 === last ? p1 : points[i + 2];
    const c1: ChartPoint = {
      x: p0.x + ((p1.x - prev.x) * tension) / 3,
      y: p0.y + ((p1.y - prev.y) * tension) / 3,
    };
    const c2: ChartPoint = {
      x: p1.x - ((next.x - p0.x) * tension) / 3,
      y: p1.y - ((next.y - p0.y) * tension) / 3,
    };
    parts.push(`C${pair(c1)} ${pair(c2)} ${pair(p1)}`);
  }
  return parts.join(' ');
}

/** A smooth line through the given points, and the same line closed down to the horizontal at `baselineY`. */
export function smoothPathFromPoints(points: readonly ChartPoint[], baselineY: number, tension = 1): SmoothPath {
  if (points.length === 0) return { line: '', area: '' };
  const line = linePath(points, tension);
  const first = points[0];
  const last = points[points.length - 1];
  const area = `${line} L${num(last.x)},${num(baselineY)} L${num(first.x)},${num(baselineY)} Z`;
  return { line, area };
}

/**
 * Places a series of finite values in a width × height box (keeping `pad` free at top and bottom) and draws it.
 * The area always reaches the bottom edge of the box.
 */
export function smoothSeriesPath(
  values: readonly number[],
  width: number,
  height: number,
  pad = 0,
  tension = 1,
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
  const usable = height - 2 * pad;
  const pts = values.map((v, i) => ({ x: i * step, y: pad + usable - ((v - min) / range) * usable }));
  const { line, area } = smoothPathFromPoints(pts, height, tension);
  return { line, area, pts, min, max };
}
