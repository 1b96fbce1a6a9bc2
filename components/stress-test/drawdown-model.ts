/**
 * The drawdown-and-recovery card of the "/stress-test" screen, drawn in a 1140 × 280 box: its texts and the geometry
 * of the 60-month curve. Pure.
 */
import type { StressTestResult } from './stress-engine';
import { formatSignedPct } from '@/lib/utils/currency';

export const DRAWDOWN_W = 1140;
export const DRAWDOWN_H = 280;

export interface DrawdownTexts {
  title: string;
  caption: string;
  /** Whether the scenario gains (or loses nothing): the curve rises and has no recovery point. */
  gain: boolean;
  /** The lines shown instead of the curve: no shock set, or none that touches what is held; null to draw it. */
  empty: string[] | null;
}

/** `name` is the scenario's, `years` its recovery. */
export function drawdownTexts(result: StressTestResult, shockSet: boolean, name: string, years: number): DrawdownTexts {
  const gain = result.impactEur >= 0;
  const flat = gain && Math.abs(result.impactPct) < 0.0005;
  const title = `${gain && !flat && shockSet ? 'Andamento sotto scenario · ' : 'Drawdown e recovery · '}${name}`;
  let caption = 'asse mesi · scala lineare';
  if (shockSet && !flat) caption += gain ? ` · scenario positivo (${formatSignedPct(result.impactPct, 'fraction', { decimals: 1 })})` : ` · ${years.toFixed(1)} anni`;
  let empty: string[] | null = null;
  if (!shockSet) empty = ['Imposta almeno uno shock dagli sliders qui sotto', 'per vedere la curva di drawdown e recovery.'];
  else if (flat) {
    empty = [
      'Lo scenario non genera drawdown sul tuo portafoglio attuale.',
      'Gli asset class shockati non sono presenti — sposta gli sliders',
      'su asset che possiedi per simulare un impatto reale.',
    ];
  }
  return { title, caption, gain, empty };
}

export interface DrawdownGeometry {
  /** The months 0–60 across, from 60 to 1080. */
  x: (month: number) => number;
  /** A value down, from 24 at the top of the scale to 256 at its foot. */
  y: (value: number) => number;
  line: string;
  area: string;
  /** Five values evenly up the scale, for the grid and its labels. */
  ticks: number[];
}

/** The scale runs from 5 % under the lowest value to 4 % over the highest, the pre-shock total included. */
export function drawdownGeometry(values: readonly number[], pre: number): DrawdownGeometry {
  const lo = 0.95 * Math.min(...values, pre);
  const hi = 1.04 * Math.max(...values, pre);
  const x = (m: number) => 60 + (m / 60) * 1020;
  const y = (v: number) => 256 - ((v - lo) / (hi - lo || 1)) * 232;
  const line = values.map((v, m) => `${m === 0 ? 'M' : 'L'}${x(m).toFixed(2)},${y(v).toFixed(2)}`).join(' ');
  const area = `${line} L${x(60).toFixed(2)},256 L${x(0).toFixed(2)},256 Z`;
  const ticks = [0, 0.25, 0.5, 0.75, 1].map((f) => lo + (hi - lo) * f);
  return { x, y, line, area, ticks };
}
