/** The rebalance screen's arithmetic: suggestions, the split of the next contribution and the drift table's scale. */

export type DriftStatus = 'on_track' | 'warning' | 'alert';

export interface DriftResultView {
  categoryValue: string;
  targetPct: number;
  tolerancePct: number;
  actualPct: number;
  /**
   * In percentage points and signed; below zero counts as underweight in the contribution split.
   */
  driftPct: number;
  status: DriftStatus;
}

export interface DriftSummaryView {
  categoryType: string;
  totalPortfolioValueEur: number;
  results: DriftResultView[];
  uncategorizedPct: number;
  /** Epoch milliseconds. */
  computedAt: number;
}

export type Severity = 'alta' | 'media' | 'bassa';

export interface Suggestion {
  categoryValue: string;
  currentValueEur: number;
  targetValueEur: number;
  /**
   * Target minus current value: above zero is an amount to buy, below zero one to sell.
   */
  diffEur: number;
  driftPct: number;
  sev: Severity;
  currentPct: number;
  targetPct: number;
}

export interface ContributionLine {
  categoryValue: string;
  investEur: number;
  rationale: string;
}

export const UNCATEGORIZED = 'Non categorizzato';

/** Splits `total` into whole cents in the values' proportions, the leftover cents going to the largest remainders. */
export function largestRemainderCents(values: readonly number[], total: number): number[] {
  if (values.length === 0) return [];
  // Works in whole cents, rounding the total half up. The values are not scaled here, so callers
  // must pass ones that already add up to the total.
  const target = Math.floor(total * 100 + 0.5);
  const floors = values.map((v) => Math.floor(v * 100));
  let left = target - floors.reduce((a, b) => a + b, 0);
  // Equal remainders keep their input order, which makes the result repeatable.
  const order = values
    .map((v, i) => ({ i, frac: v * 100 - Math.floor(v * 100) }))
    .sort((a, b) => b.frac - a.frac || a.i - b.i)
    .map((x) => x.i);
  const cents = floors.slice();
  // The index wraps round, so a leftover larger than the number of values is still handed out in
  // full.
  for (let k = 0; left > 0 && order.length > 0; k = (k + 1) % order.length) {
    cents[order[k]] += 1;
    left -= 1;
  }
  return cents.map((c) => c / 100);
}

export function allocateNextContribution(summary: DriftSummaryView, amount: number): ContributionLine[] {
  // Written as a negation so that NaN is refused too. A total of 0 passes: the needs then become
  // plain target shares of the amount.
  if (!(amount > 0) || summary.totalPortfolioValueEur < 0 || summary.results.length === 0) return [];
  const total = summary.totalPortfolioValueEur;
  const newTotal = total + amount;
  // What each category lacks once the contribution is in. With 10,000 held, 500 added, a 30%
  // target and 27.5% actual, that is 3,150 - 2,750 = 400. Overweight categories are held at 0
  // because nothing is sold.
  const needs = summary.results.map((r) => Math.max(0, (r.targetPct / 100) * newTotal - (r.actualPct / 100) * total));
  const needSum = needs.reduce((a, b) => a + b, 0);
  // Also keeps the later division by needSum from dividing by zero. This path keeps the summary's
  // order and its zero-target rows.
  if (needSum === 0) {
    const targetSum = summary.results.reduce((a, r) => a + r.targetPct, 0);
    if (targetSum <= 0) return [];
    const amounts = largestRemainderCents(summary.results.map((r) => (r.targetPct / targetSum) * amount), amount);
    return summary.results.map((r, i) => ({ categoryValue: r.categoryValue, investEur: amounts[i], rationale: 'Distribuzione proporzionale al target' }));
  }
  // Sorted before the cents are shared out, because amounts is matched to this list by position,
  // not to summary.results.
  const taking = summary.results
    .map((r, i) => ({ r, need: needs[i], i }))
    .filter((x) => x.need > 0)
    .sort((a, b) => a.r.driftPct - b.r.driftPct || a.i - b.i);
  // Needs seldom equal the amount, so they are scaled to it: a single need of 550 against 500 is
  // multiplied by 500/550.
  const amounts = largestRemainderCents(taking.map((x) => x.need * (amount / needSum)), amount);
  return taking.map((x, k) => ({
    categoryValue: x.r.categoryValue,
    investEur: amounts[k],
    rationale: x.r.driftPct < 0 ? `Sottopesato di ${Math.abs(x.r.driftPct).toFixed(1)}%` : 'Mantenimento target',
  }));
}

const SEVERITY_ORDER: Record<Severity, number> = { alta: 0, media: 1, bassa: 2 };

/** The buy and sell suggestions of a summary, most urgent first; null when there is nothing to suggest from. */
export function buildSuggestions(summary: DriftSummaryView): Suggestion[] | null {
  const total = summary.totalPortfolioValueEur;
  if (summary.results.length === 0 || total === 0) return null;
  const tolerance = new Map(summary.results.map((r) => [r.categoryValue, r.tolerancePct]));
  const raw = summary.results.map((r) => {
    const current = (r.actualPct / 100) * total;
    const target = (r.targetPct / 100) * total;
    return { categoryValue: r.categoryValue, currentValueEur: current, targetValueEur: target, diffEur: target - current, driftPct: r.driftPct, currentPct: r.actualPct, targetPct: r.targetPct };
  });
  const uncategorizedValue = (summary.uncategorizedPct / 100) * total;
  // Half a cent or less would not amount to a trade. Anything above has a target of 0, so its full
  // value is to be sold.
  if (uncategorizedValue > 0.005) {
    raw.push({
      categoryValue: UNCATEGORIZED,
      currentValueEur: uncategorizedValue,
      targetValueEur: 0,
      diffEur: -uncategorizedValue,
      driftPct: summary.uncategorizedPct,
      currentPct: summary.uncategorizedPct,
      targetPct: 0,
    });
  }
  return raw
    .sort((a, b) => Math.abs(b.driftPct) - Math.abs(a.driftPct))
    .filter((s) => Math.abs(s.driftPct) > 0.5)
    .map((s) => {
      // The uncategorised share has no tolerance, so once past the 0.5 point filter it is always
      // alta.
      const tol = s.categoryValue === UNCATEGORIZED ? 0 : (tolerance.get(s.categoryValue) ?? 0);
      const abs = Math.abs(s.driftPct);
      // With a tolerance of 5, a drift above 7.5 is alta, above 5 media, and the rest bassa.
      const sev: Severity = abs > 1.5 * tol ? 'alta' : abs > tol ? 'media' : 'bassa';
      return { ...s, sev };
    })
    .sort((a, b) => SEVERITY_ORDER[a.sev] - SEVERITY_ORDER[b.sev] || Math.abs(b.driftPct) - Math.abs(a.driftPct));
}

/** 1.15 times the largest actual or target share, as a fraction of 1; every bar of the drift table uses it. */
export function driftScale(summary: DriftSummaryView): number {
  let largest = 0;
  for (const r of summary.results) largest = Math.max(largest, r.actualPct / 100, r.targetPct / 100);
  return largest * 1.15;
}

/** The contribution field: the first comma is a point; anything but a finite number above 0 is no amount. */
export function parseAmount(text: string): number | null {
  // Only one comma is replaced, so "1,234" reads as 1.234 while "1.234,5" becomes "1.234.5", which
  // is not a number and gives null.
  const n = Number(text.trim().replace(',', '.'));
  return Number.isFinite(n) && n > 0 ? n : null;
}

