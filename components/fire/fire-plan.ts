/**
 * The financial-independence arithmetic of the "/fire" screen: the FIRE number, the years to reach it at the present
 * rate of saving, the yearly projection, the reference lifestyles and the milestones. Pure; runs in the page.
 */
import { readItalianNumber } from '@/lib/utils/italian-number';

export interface FireInput {
  currentNetWorthEur: number;
  annualSavingsEur: number;
  annualExpensesEur: number;
  withdrawalRate: number;
  realAnnualReturn: number;
  currentAge?: number;
}

export interface FireProjectionPoint {
  year: number;
  netWorthEur: number;
}

export interface FireResult {
  fireNumberEur: number;
  /** 0 when already reached, Infinity when not within 300 years. */
  yearsToFire: number;
  projections: FireProjectionPoint[];
}

export const MAX_YEARS = 300;
export const PROJECTION_YEARS = 25;

export type FireFieldKey = 'annualExpenses' | 'monthlyContribution' | 'realReturn' | 'withdrawalRate' | 'inflationRate' | 'currentAge';

export interface FireField {
  key: FireFieldKey;
  caption: string;
  unit: string;
  initial: string;
}

export const FIRE_ASSUMPTION_FIELDS: readonly FireField[] = [
  { key: 'annualExpenses', caption: 'SPESE ANNUE', unit: '€', initial: '30000' },
  { key: 'monthlyContribution', caption: 'PAC MENSILE', unit: '€', initial: '1500' },
  { key: 'realReturn', caption: 'RENDIMENTO ATTESO', unit: '%', initial: '5' },
  { key: 'withdrawalRate', caption: 'TASSO DI PRELIEVO', unit: '%', initial: '4' },
  { key: 'inflationRate', caption: 'INFLAZIONE', unit: '%', initial: '2' },
  { key: 'currentAge', caption: 'ETÀ ATTUALE', unit: 'anni', initial: '30' },
];

export const FIRE_STYLES = [
  { id: 'lean', label: 'Lean FIRE', expensesEur: 24000, color: '#7FCFA1' },
  { id: 'standard', label: 'Standard FIRE', expensesEur: 38400, color: '#C8A14B' },
  { id: 'fat', label: 'Fat FIRE', expensesEur: 60000, color: '#A57FCF' },
] as const;

export type FireStyle = (typeof FIRE_STYLES)[number];

export const FIRE_MILESTONES = [
  { fraction: 0.1, label: '10% — Accumulazione' },
  { fraction: 0.25, label: '25% — Quarto del cammino' },
  { fraction: 0.5, label: '50% — Crossover (rendite > spese)' },
  { fraction: 0.75, label: '75% — Coast FIRE attivo' },
  { fraction: 1, label: '100% — Libertà finanziaria' },
  { fraction: 1.5, label: '150% — Fat FIRE' },
] as const;

export const ITALIAN_MONTHS = [
  'gennaio', 'febbraio', 'marzo', 'aprile', 'maggio', 'giugno',
  'luglio', 'agosto', 'settembre', 'ottobre', 'novembre', 'dicembre',
] as const;

/** Net worth after t years (t need not be whole) with yearly savings S at real return r (r never 0). */
export function futureValue(netWorth: number, savings: number, r: number, t: number): number {
  const growth = Math.pow(1 + r, t);
  return netWorth * growth + (savings * (growth - 1)) / r;
}

function bisect(netWorth: number, savings: number, r: number, target: number, halvings: number): number {
  let lo = 0;
  let hi = MAX_YEARS;
  for (let i = 0; i < halvings; i++) {
    const mid = (lo + hi) / 2;
    if (futureValue(netWorth, savings, r, mid) >= target) hi = mid;
    else lo = mid;
  }
  return (lo + hi) / 2;
}

export function computeFirePlan(input: FireInput): FireResult {
  const { currentNetWorthEur: W, annualSavingsEur: S, realAnnualReturn: r } = input;
  const F = input.annualExpensesEur / input.withdrawalRate;
  let years: number;
  if (W >= F) years = 0;
  else if (futureValue(W, S, r, MAX_YEARS) < F) years = Number.POSITIVE_INFINITY;
  else years = bisect(W, S, r, F, 100);
  const projections: FireProjectionPoint[] = [];
  for (let t = 0; t <= PROJECTION_YEARS; t++) projections.push({ year: t, netWorthEur: Math.round(futureValue(W, S, r, t)) });
  return { fireNumberEur: F, yearsToFire: years, projections };
}

/** Years until `target` is reached, or null when never within 300 years. */
export function solveYearsToTarget(netWorth: number, savings: number, r: number, target: number): number | null {
  if (netWorth >= target) return 0;
  if (r <= 0 && savings <= 0) return null;
  if (futureValue(netWorth, savings, r, MAX_YEARS) < target) return null;
  return bisect(netWorth, savings, r, target, 80);
}

/** The style whose expenses lie nearest the entered ones; "standard" keeps ties, then the earlier style. */
export function activeStyle(expenses: number): FireStyle {
  let active: FireStyle = FIRE_STYLES[1];
  for (const style of FIRE_STYLES) {
    if (Math.abs(style.expensesEur - expenses) < Math.abs(active.expensesEur - expenses)) active = style;
  }
  return active;
}

/** Whole years and months from the rounded total of months (4.97 years is 5 years 0 months). */
export function yearsAndMonths(years: number): { years: number; months: number } | null {
  if (!Number.isFinite(years)) return null;
  const total = Math.round(Math.max(0, years) * 12);
  return { years: Math.floor(total / 12), months: total % 12 };
}

/** "~marzo 2041": the first day of the month that many years and months after `now`'s month (local calendar). */
export function freedomDate(years: number, now: Date): string {
  const split = yearsAndMonths(years);
  if (!split) return '—';
  const d = new Date(now.getFullYear(), now.getMonth() + split.years * 12 + split.months, 1);
  return `~${ITALIAN_MONTHS[d.getMonth()]} ${d.getFullYear()}`;
}

/** The age when the plan reaches its target: age plus the plan's years rounded up; null when never reached. */
export function fireAge(age: number, years: number): number | null {
  if (!Number.isFinite(years)) return null;
  return age + Math.ceil(years);
}

export type MilestoneStatus = 'raggiunto' | 'in corso' | 'previsto' | 'stretch';

export interface MilestoneRow {
  fraction: number;
  label: string;
  amountEur: number;
  status: MilestoneStatus;
  /** Years until reached, shown only when the plan is finite and above 0 and the figure above 0. */
  years: number | null;
}

export function milestoneRows(netWorth: number, fireNumber: number, planYears: number): MilestoneRow[] {
  const h = netWorth / fireNumber;
  return FIRE_MILESTONES.map((m, i) => {
    const amountEur = fireNumber * m.fraction;
    const reached = netWorth >= amountEur;
    const previousReached = i > 0 && netWorth >= fireNumber * FIRE_MILESTONES[i - 1].fraction;
    const status: MilestoneStatus = reached ? 'raggiunto' : previousReached ? 'in corso' : m.fraction > 1 ? 'stretch' : 'previsto';
    let years: number | null = null;
    if (!reached && Number.isFinite(planYears) && planYears > 0) {
      const y = (planYears * (m.fraction - h)) / (1 - h);
      if (y > 0) years = y;
    }
    return { fraction: m.fraction, label: m.label, amountEur, status, years };
  });
}

export type FieldTexts = Record<FireFieldKey, string>;

export interface ReadFields {
  values: {
    annualExpenses: number;
    monthlyContribution: number;
    realReturn: number;
    withdrawalRate: number;
    currentAge: number;
  };
  /** Italian messages of the fields that cannot be read. */
  errors: Partial<Record<FireFieldKey, string>>;
}

export const UNREADABLE = 'Numero non valido: usa le cifre, con la virgola per i decimali (es. 30.000 o 4,5).';

/**
 * Reads the six texts. An empty field takes its neutral value (expenses 0 show the empty state, no contribution,
 * the default return and rate, no age); a rate of 0 takes its default; text that is no number is an error.
 */
export function readFireFields(texts: FieldTexts): ReadFields {
  const errors: ReadFields['errors'] = {};
  const num = (key: FireFieldKey, empty: number): number => {
    const r = readItalianNumber(texts[key]);
    if (r.ok) return r.value;
    if (!r.empty) errors[key] = UNREADABLE;
    return empty;
  };
  const annualExpenses = num('annualExpenses', 0);
  const monthlyContribution = num('monthlyContribution', 0);
  const realReturn = num('realReturn', 5) / 100 || 0.05;
  const withdrawalRate = num('withdrawalRate', 4) / 100 || 0.04;
  num('inflationRate', 0);
  let currentAge = 0;
  const ageText = texts.currentAge.trim();
  if (ageText !== '') {
    const r = readItalianNumber(ageText);
    if (r.ok) currentAge = Math.trunc(r.value);
    else errors.currentAge = 'Età non valida: scrivi gli anni come numero intero.';
  }
  return { values: { annualExpenses, monthlyContribution, realReturn, withdrawalRate, currentAge }, errors };
}
