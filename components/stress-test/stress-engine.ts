/**
 * The arithmetic of the "/stress-test" screen: the historical scenarios, their impact on today's holdings, the
 * estimated recovery and the synthetic drawdown-and-recovery curve. Pure; runs in the page.
 */

export type Shocks = Readonly<Record<string, number>>;

export interface StressScenario {
  id: string;
  label: string;
  description: string;
  period?: string;
  duration?: string;
  recoveryYears?: number;
  shocks: Shocks;
}

const pct = (n: number) => n / 100;
function shocks(equity: number, etf: number, bond: number, crypto: number, commodity: number, realestate: number, currency: number, cash: number, business: number): Shocks {
  return {
    equity: pct(equity),
    etf: pct(etf),
    bond: pct(bond),
    crypto: pct(crypto),
    commodity: pct(commodity),
    realestate: pct(realestate),
    currency: pct(currency),
    cash: pct(cash),
    business: pct(business),
  };
}

export const STRESS_SCENARIOS: readonly StressScenario[] = [
  {
    id: 'crisis-2008',
    label: 'Crisi finanziaria 2008',
    period: 'ott 2007 — mar 2009',
    duration: '17 mesi',
    recoveryYears: 4.2,
    description: 'Collasso Lehman, credit crunch, fuga verso bond e oro.',
    shocks: shocks(-55, -55, -5, -70, -40, -30, -5, 0, -20),
  },
  {
    id: 'covid-2020',
    label: 'Covid Crash 2020',
    period: 'feb 2020 — apr 2020',
    duration: '33 giorni',
    recoveryYears: 0.5,
    description: 'Pandemia globale, V-shape recovery rapidissimo grazie al QE.',
    shocks: shocks(-34, -34, 5, -50, -20, -10, 0, 0, -30),
  },
  {
    id: 'dotcom-2000',
    label: 'Dot-com Bust 2000',
    period: 'mar 2000 — ott 2002',
    duration: '30 mesi',
    recoveryYears: 7.1,
    description: 'Sgonfiamento bolla tech. Bond e immobili rifugio.',
    shocks: shocks(-55, -55, 10, 0, 5, 10, 0, 0, -40),
  },
  {
    id: 'crypto-winter-2022',
    label: 'Bear market 2022',
    period: 'gen 2022 — ott 2022',
    duration: '10 mesi',
    recoveryYears: 1.3,
    description: 'Inflazione + Fed restrittiva. Bond e equity giù insieme.',
    shocks: shocks(-20, -20, -15, -75, 5, -5, -5, 0, -10),
  },
  {
    id: 'stagflation-1970s',
    label: "Stagflazione anni '70",
    period: '1973 — 1982',
    duration: '9 anni',
    recoveryYears: 6.4,
    description: 'Shock petrolifero, inflazione 14%, real estate e oro vincenti.',
    shocks: shocks(-45, -45, -30, 0, 120, 8, -40, -40, -25),
  },
  {
    id: 'lira-1992',
    label: 'Crisi lira 1992',
    period: 'set 1992',
    duration: '2 settimane',
    recoveryYears: 2,
    description: 'Italia fuori dallo SME, svalutazione 30%, bond domestici crollano.',
    shocks: shocks(-18, -18, -22, 0, 10, -5, -30, -30, -15),
  },
  { id: 'custom', label: 'Scenario personalizzato', description: 'Definisci il tuo scenario.', shocks: {} },
];

export const HISTORICAL_SCENARIOS = STRESS_SCENARIOS.filter((s) => s.id !== 'custom');

export interface StressClass {
  key: string;
  heldLabel: string;
  sliderLabel: string;
  color: string;
  slider: boolean;
}

/** In the order of the sliders and of the impact table before sorting; "currency" has no slider. */
export const STRESS_CLASSES: readonly StressClass[] = [
  { key: 'equity', heldLabel: 'Azionario', sliderLabel: 'Azioni globali', color: '#C8A14B', slider: true },
  { key: 'etf', heldLabel: 'ETF', sliderLabel: 'ETF', color: '#D4B96A', slider: true },
  { key: 'bond', heldLabel: 'Obbligazioni', sliderLabel: 'Obbligazioni', color: '#7A8FB8', slider: true },
  { key: 'realestate', heldLabel: 'Immobili', sliderLabel: 'Immobili', color: '#A57FCF', slider: true },
  { key: 'crypto', heldLabel: 'Crypto', sliderLabel: 'Crypto', color: '#E2887A', slider: true },
  { key: 'cash', heldLabel: 'Liquidità', sliderLabel: 'Liquidità', color: '#7FCFA1', slider: true },
  { key: 'commodity', heldLabel: 'Materie prime', sliderLabel: 'Materie prime', color: '#D4A949', slider: true },
  { key: 'business', heldLabel: 'Business', sliderLabel: 'Business', color: '#8B7CB8', slider: true },
  { key: 'currency', heldLabel: 'Valute', sliderLabel: 'Valute', color: '#9CA3AF', slider: false },
];

export const SLIDER_CLASSES = STRESS_CLASSES.filter((c) => c.slider);

export function stressClass(key: string): StressClass | undefined {
  return STRESS_CLASSES.find((c) => c.key === key);
}

export interface StressInputs {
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
  const shockOf = (key: string) => (Object.hasOwn(active, key) ? active[key] : 0);
  for (const [key, value] of Object.entries(inputs.financialByAssetClass)) {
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
  return { originalTotalEur, stressedTotalEur, impactEur, impactPct: originalTotalEur === 0 ? 0 : impactEur / originalTotalEur, categories };
}

export function estimateRecoveryYears(impactPct: number): number {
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

export function buildDrawdownPath(pre: number, stressed: number): DrawdownPath {
  const values: number[] = [];
  for (let m = 0; m <= 60; m++) {
    if (m <= 18) values.push(pre + (stressed - pre) * (0.5 - 0.5 * Math.cos((Math.PI * m) / 18)));
    else values.push(stressed + (pre - stressed) * (1 - Math.pow(1 - (m - 18) / 42, 1.6)));
  }
  const gain = stressed > pre;
  const extremeValue = gain ? Math.max(...values) : Math.min(...values);
  const extremeMonth = values.indexOf(extremeValue);
  let recoveryMonth: number | null = null;
  if (!gain) {
    for (let m = extremeMonth + 1; m <= 60; m++) {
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
    const row: ImpactRow = found
      ? { ...found, owned: true }
      : { category: c.key, label: c.sliderLabel, originalEur: 0, shockedEur: 0, shock: Object.hasOwn(active, c.key) ? active[c.key] : 0, impactEur: 0, owned: false };
    return { row, order };
  });
  rows.sort((a, b) => {
    if (a.row.owned !== b.row.owned) return a.row.owned ? -1 : 1;
    const d = a.row.owned ? a.row.impactEur - b.row.impactEur : a.row.shock - b.row.shock;
    return d !== 0 ? d : a.order - b.order;
  });
  return rows.map((r) => r.row);
}

/** Whether a slider class is held today. */
export function isHeld(key: string, inputs: StressInputs): boolean {
  if (key === 'cash') return inputs.cashEur > 0;
  if (key === 'realestate') return inputs.realEstateEur > 0;
  if (key === 'business') return (inputs.businessEur ?? 0) > 0;
  return (inputs.financialByAssetClass[key] ?? 0) > 0;
}

