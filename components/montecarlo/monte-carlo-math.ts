import { readItalianNumber } from '@/lib/utils/italian-number';
import { assetAssumptionOf, assetClassRow, FALLBACK_ASSUMPTION } from '@/lib/analytics/asset-classes';
import type { AssetClass } from '@/lib/domain/vocabulary';

/**
 * The figures the Monte Carlo view computes from a result in the page: the lognormal model of the final
 * distribution, the odds of reaching a target, and the readings of the typed parameters.
 */

export interface AssumptionRow {
  key: string;
  label: string;
  expectedReturn: number;
  volatility: number;
  color: string;
}

/** The view's classes in the order of its list, each with its colour; names and assumptions come from the table. */
const MC_COLOURS: ReadonlyArray<readonly [AssetClass, string]> = [
  ['equity', '#C8A14B'],
  ['etf', '#D4B96A'],
  ['bond', '#7A8FB8'],
  ['crypto', '#E2887A'],
  ['commodity', '#D4A949'],
  ['cash', '#7FCFA1'],
  ['realestate', '#A57FCF'],
  ['currency', '#9CA3AF'],
  ['business', '#8B7CB8'],
];

/** The asset-class table as the view shows it: the simulation's name, its assumption and a colour per class. */
export const MC_CLASSES: readonly AssumptionRow[] = MC_COLOURS.map(([key, color]) => {
  const row = assetClassRow(key);
  const assumption = assetAssumptionOf(key);
  return { key, label: row?.wording?.simulation ?? row?.label ?? key, ...assumption, color };
});

export function mcClass(key: string): AssumptionRow {
  return MC_CLASSES.find((c) => c.key === key) ?? { key, label: key, ...FALLBACK_ASSUMPTION, color: 'var(--ink-faint)' };
}

/** Abramowitz-Stegun 7.1.26, for x ≥ 0. */
function erf(x: number): number {
  const t = 1 / (1 + 0.3275911 * x);
  const poly = t * (0.254829592 + t * (-0.284496736 + t * (1.421413741 + t * (-1.453152027 + t * 1.061405429))));
  return 1 - poly * Math.exp(-x * x);
}

/** Probability that the final value reaches `target` under the lognormal model around the simulated median. */
export function terminalProbability(target: number, p50: number, sigma: number, horizon: number): number {
  if (target <= 0) return 1;
  const s = sigma * Math.sqrt(horizon);
  const m = Math.log(Math.max(p50, 1));
  const z = (Math.log(target) - m) / Math.max(s, 1e-4);
  const phi = 0.5 * (1 + (z >= 0 ? 1 : -1) * erf(Math.abs(z) / Math.SQRT2));
  return Math.max(0, Math.min(1, 1 - phi));
}

export interface DistributionBins {
  centres: number[];
  heights: number[];
}

/** 24 bins from 0.85 × p5 to 1.15 × p95, lognormal density heights scaled to the largest; null when degenerate. */
export function terminalBins(p5: number, p50: number, p95: number, sigma: number, horizon: number): DistributionBins | null {
  const s = sigma * Math.sqrt(horizon);
  if (!(s > 0) || !(p95 > 0)) return null;
  const m = Math.log(Math.max(p50, 1));
  const L = 0.85 * p5;
  const U = 1.15 * p95;
  const w = (U - L) / 24;
  const centres = Array.from({ length: 24 }, (_, k) => L + (k + 0.5) * w);
  const density = centres.map((x) => {
    const lx = Math.log(Math.max(x, 1));
    return Math.exp(-((lx - m) ** 2) / (2 * s * s)) / (Math.max(x, 1e-9) * s * Math.sqrt(2 * Math.PI));
  });
  const top = Math.max(1e-9, ...density);
  return { centres, heights: density.map((d) => d / top) };
}

export function probabilityWord(p: number): { word: string; tone: 'positive' | 'gold' | 'negative' } {
  if (p > 0.8) return { word: 'molto probabile', tone: 'positive' };
  if (p > 0.6) return { word: 'probabile', tone: 'gold' };
  if (p > 0.4) return { word: 'incerto', tone: 'negative' };
  return { word: 'poco probabile', tone: 'negative' };
}

/** The first comma as a point, then the text's leading decimal number; null when there is none. */
export function leadingDecimal(text: string): number | null {
  const m = /^\s*[+-]?(\d+\.?\d*|\.\d+)/.exec(text.replace(',', '.'));
  if (!m) return null;
  const v = Number.parseFloat(m[0]);
  return Number.isFinite(v) ? v : null;
}

/** The text's leading whole number in base 10; null when there is none. */
export function leadingInteger(text: string): number | null {
  const v = Number.parseInt(text, 10);
  return Number.isNaN(v) ? null : v;
}

/** A fraction as a percentage with two decimals and no sign: 0.0525 is "5.25%". */
export function pctLabel(v: number): string {
  return `${(v * 100).toFixed(2)}%`;
}

export interface RunChecks {
  capital: number;
  horizon: number;
  contribution: number;
  seed: number;
}

/** The four checks of the run button, in order; the first failure's message or the read values. */
export function checkRunInputs(texts: { capital: string; horizon: string; contribution: string; seed: string }, weightSum: number): RunChecks | { error: string } {
  // Amounts are read as typed in Italy: "100.000" is a hundred thousand, "1.500,50" has a decimal comma.
  const capitalRead = readItalianNumber(texts.capital);
  const capital = capitalRead.ok ? capitalRead.value : null;
  if (capital === null || capital < 0) return { error: 'Capitale iniziale non valido' };
  const horizon = leadingInteger(texts.horizon);
  if (horizon === null || horizon < 1 || horizon > 40) return { error: 'Orizzonte deve essere tra 1 e 40 anni' };
  if (Math.abs(weightSum - 1) > 0.005) {
    return { error: `Pesi devono sommare a 100% (attuale ${(weightSum * 100).toFixed(1)}%). Premi "Normalizza" oppure correggi.` };
  }
  const seed = leadingInteger(texts.seed);
  if (seed === null || seed < 0) return { error: 'Seed deve essere un intero positivo' };
  const contributionRead = readItalianNumber(texts.contribution);
  if (!contributionRead.ok && !contributionRead.empty) return { error: 'Versamento annuale non valido' };
  return { capital, horizon, contribution: contributionRead.ok ? contributionRead.value : 0, seed };
}
