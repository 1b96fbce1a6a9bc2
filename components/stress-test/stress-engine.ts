/**
 * The arithmetic of the "/stress-test" screen: a scenario's impact on today's holdings, the estimated recovery and
 * the synthetic drawdown-and-recovery curve. Pure; runs in the page. The scenarios and classes are in
 * `stress-scenarios.ts`.
 */
import { SLIDER_CLASSES, stressClass, type Shocks } from './stress-scenarios';

export interface StressInputs {
  /**
   * Euro amounts keyed by asset class; a key without a known class is still counted, with the key
   * as its label.
   */
  financialByAssetClass: Readonly<Record<string, number>>;
  cashEur: number;
  realEstateEur: number;
  businessEur?: number;
}

export interface StressCategory {
  category: string;
  label: string;
  originalEur: number;
  shockedEur: number;
  /**
   * A signed fraction: −0.55 takes away 55 % of the value.
   */
  shock: number;
  impactEur: number;
}

export interface StressTestResult {
  originalTotalEur: number;
  stressedTotalEur: number;
  impactEur: number;
  impactPct: number;
  categories: StressCategory[];
}

function category(key: string, label: string, value: number, shock: number): StressCategory {
  const shockedEur = value * (1 + shock);
  return { category: key, label, originalEur: value, shockedEur, shock, impactEur: shockedEur - value };
}

export function computeStressImpact(inputs: StressInputs, active: Shocks): StressTestResult {
  const categories: StressCategory[] = [];
  // A class the scenario doesn't mention is left unchanged. Checking own properties keeps a key
  // such as `constructor` from picking up an inherited member.
  const shockOf = (key: string) => (Object.hasOwn(active, key) ? active[key] : 0);
  for (const [key, value] of Object.entries(inputs.financialByAssetClass)) {
    // Written as a negation so that NaN is skipped as well as zero and negative values; `value <=
    // 0` would let NaN through and spoil every total.
    if (!(value > 0)) continue;
    categories.push(category(key, stressClass(key)?.heldLabel ?? key, value, shockOf(key)));
  }
  if (inputs.cashEur > 0) categories.push(category('cash', 'Liquidità', inputs.cashEur, shockOf('cash')));
  if (inputs.realEstateEur > 0) categories.push(category('realestate', 'Immobili', inputs.realEstateEur, shockOf('realestate')));
  const business = inputs.businessEur ?? 0;
  if (business > 0) categories.push(category('business', 'Business', business, shockOf('business')));
  const originalTotalEur = categories.reduce((s, c) => s + c.originalEur, 0);
  const stressedTotalEur = categories.reduce((s, c) => s + c.shockedEur, 0);
  const impactEur = stressedTotalEur - originalTotalEur;
  // A stable sort keeps equal impacts in their order.
  categories.sort((a, b) => a.impactEur - b.impactEur);
  // The guard covers an empty portfolio, where the division would give NaN.
  return { originalTotalEur, stressedTotalEur, impactEur, impactPct: originalTotalEur === 0 ? 0 : impactEur / originalTotalEur, categories };
}

export function estimateRecoveryYears(impactPct: number): number {
  // Gains are clamped to a loss of 0 and so get the shortest recovery. The comparisons below are
  // strict: a loss of exactly 0.05 gives 1.5 years, not 0.5.
  const loss = Math.abs(Math.min(0, impactPct));
  if (loss < 0.05) return 0.5;
  if (loss < 0.15) return 1.5;
  if (loss < 0.25) return 2.5;
  if (loss < 0.4) return 4;
  return 6;
}

export interface DrawdownPath {
  values: number[];
  extremeMonth: number;
  extremeValue: number;
  /** The first month after the extreme back at 99.9 % of the pre-shock total; null for a gain. */
  recoveryMonth: number | null;
}

/**
 * Two pieces meet at month 18: a cosine ease from `pre` to `stressed`, then a return that starts
 * fast and slows down until month 60. From 100 to 60, month 9 is halfway at 80, month 18 is 60 and
 * month 39 is already about 86.8. A gain follows the same shape upside down.
 */
export function buildDrawdownPath(pre: number, stressed: number): DrawdownPath {
  const values: number[] = [];
  for (let m = 0; m <= 60; m++) {
    if (m <= 18) values.push(pre + (stressed - pre) * (0.5 - 0.5 * Math.cos((Math.PI * m) / 18)));
    else values.push(stressed + (pre - stressed) * (1 - Math.pow(1 - (m - 18) / 42, 1.6)));
  }
  const gain = stressed > pre;
  const extremeValue = gain ? Math.max(...values) : Math.min(...values);
  // The search by equality is exact because the extreme was picked from this same array; among
  // equal values the earliest month wins.
  const extremeMonth = values.indexOf(extremeValue);
  let recoveryMonth: number | null = null;
  if (!gain) {
    for (let m = extremeMonth + 1; m <= 60; m++) {
      // The curve flattens towards its end, so waiting for the full total would put recovery at or
      // near month 60 for any loss. With 99.9 %, a fall from 100 to 90 recovers at month 58, while
      // one to 60 still needs all 60 months.
      if (values[m] >= 0.999 * pre) {
        recoveryMonth = m;
        break;
      }
    }
  }
  return { values, extremeMonth, extremeValue, recoveryMonth };
}

export interface ImpactRow extends StressCategory {
  owned: boolean;
}

/** One row per slider class: its first category of the result (held), else a what-if row; held rows first. */
export function impactRows(result: StressTestResult, active: Shocks): ImpactRow[] {
  const rows = SLIDER_CLASSES.map((c, order) => {
    const found = result.categories.find((cat) => cat.category === c.key);
    // A held row keeps the label and shock stored in the result; a what-if row uses the slider's
    // label and looks its shock up in `active`.
    const row: ImpactRow = found
      ? { ...found, owned: true }
      : { category: c.key, label: c.sliderLabel, originalEur: 0, shockedEur: 0, shock: Object.hasOwn(active, c.key) ? active[c.key] : 0, impactEur: 0, owned: false };
    return { row, order };
  });
  rows.sort((a, b) => {
    if (a.row.owned !== b.row.owned) return a.row.owned ? -1 : 1;
    // What-if rows all have an impact of 0, so they are ranked by shock instead. Ties fall back to
    // the slider order.
    const d = a.row.owned ? a.row.impactEur - b.row.impactEur : a.row.shock - b.row.shock;
    return d !== 0 ? d : a.order - b.order;
  });
  return rows.map((r) => r.row);
}

/** Whether a slider class is held today. */
export function isHeld(key: string, inputs: StressInputs): boolean {
  // These three buckets have fields of their own, so they are tested before the lookup by asset
  // class.
  if (key === 'cash') return inputs.cashEur > 0;
  if (key === 'realestate') return inputs.realEstateEur > 0;
  if (key === 'business') return (inputs.businessEur ?? 0) > 0;
  return (inputs.financialByAssetClass[key] ?? 0) > 0;
}

