/**
 * The "/stress-test" screen's tables: the historical scenarios with their shock per class, and the classes that can be
 * shocked, in the order of the sliders.
 */

export type Shocks = Readonly<Record<string, number>>;

/**
 * The optional fields are the ones a scenario can lack, as the "custom" row does. Without
 * `recoveryYears`, `recoveryYearsOf` returns the fallback its caller passes. The numbers in
 * `shocks` are fractions, so a fall of 55 % is -0.55.
 */
export interface StressScenario {
  id: string;
  label: string;
  description: string;
  period?: string;
  duration?: string;
  recoveryYears?: number;
  shocks: Shocks;
}

/**
 * Shocks are typed in whole percentages but stored as fractions: pct(-55) gives -0.55.
 * `sliderPoints` multiplies by 100 again, so a row built without this step would show there a
 * hundred times too large.
 */
const pct = (n: number) => n / 100;
/**
 * All nine arguments are plain numbers, so the compiler cannot notice two that are swapped. The
 * order is also not that of `STRESS_CLASSES`: crypto comes fourth here, before commodity and real
 * estate. For "crisis-2008" the third argument, -5, becomes bond -0.05 and the fourth, -70,
 * becomes crypto -0.7.
 */
function shocks(equity: number, etf: number, bond: number, crypto: number, commodity: number, realestate: number, currency: number, cash: number, business: number): Shocks {
  // The keys have to be spelled as in `STRESS_CLASSES`. `Shocks` accepts any string, and a key
  // that is not found reads as no shock in `sliderPoints`.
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

/**
 * The ids must stay unique, as lookups take the first match. "crisis-2008" is the initial choice,
 * and the "custom" row must exist because `CUSTOM` is read with a non-null assertion. That row's
 * empty shocks are not the ones applied: `activeScenario` uses the sliders' own.
 */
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

/**
 * The filter keeps the table's order, so element 0 is "crisis-2008", the scenario `activeScenario`
 * falls back to for an unknown id.
 */
export const HISTORICAL_SCENARIOS = STRESS_SCENARIOS.filter((s) => s.id !== 'custom');

/**
 * `key` links a class to the entries of `Shocks`. The two labels differ for equity alone:
 * "Azionario" and "Azioni globali".
 */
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

/**
 * Leaves out "currency", which the historical scenarios can still shock, as "lira-1992" does with
 * -0.3.
 */
export const SLIDER_CLASSES = STRESS_CLASSES.filter((c) => c.slider);

/**
 * The match is exact and case-sensitive. A key outside the table gives undefined, which the caller
 * has to handle.
 */
export function stressClass(key: string): StressClass | undefined {
  return STRESS_CLASSES.find((c) => c.key === key);
}
