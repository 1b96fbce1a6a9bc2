/*
 * Checks the plan's arithmetic, the wording and states derived from it, and the reading of typed
 * fields. The expected values can mostly be recomputed by hand from one base case: no starting
 * wealth, 18,000 saved a year, 30,000 spent, 4% withdrawn and 5% real return.
 */
import { describe, expect, it } from 'vitest';
import {
  activeStyle,
  computeFirePlan,
  fireAge,
  freedomDate,
  futureValue,
  milestoneRows,
  readFireFields,
  solveYearsToTarget,
  yearsAndMonths,
  type FieldTexts,
} from './fire-plan';

/**
 * Rates are typed as percentages and read as fractions, so "5" becomes 0.05. `inflationRate` has a
 * text here but does not appear among the values read.
 */
const INITIAL: FieldTexts = {
  annualExpenses: '30000',
  monthlyContribution: '1500',
  realReturn: '5',
  withdrawalRate: '4',
  inflationRate: '2',
  currentAge: '30',
};

/**
 * The overrides are spread last, so each test names only what differs from the base case.
 */
const plan = (over: Partial<Parameters<typeof computeFirePlan>[0]> = {}) =>
  computeFirePlan({ currentNetWorthEur: 0, annualSavingsEur: 18000, annualExpensesEur: 30000, withdrawalRate: 0.04, realAnnualReturn: 0.05, ...over });

describe('computeFirePlan', () => {
  it('finds the FIRE number and the years where the projection crosses it', () => {
    const r = plan();
    expect(r.fireNumberEur).toBe(750000);
    // Feeds the solved years back into the projection: 30,000 / 0.04 = 750,000 has to come out
    // again, to within half a euro.
    expect(futureValue(0, 18000, 0.05, r.yearsToFire)).toBeCloseTo(750000, 0);
    expect(r.yearsToFire).toBeCloseTo(23.0787, 3);
    expect(r.projections).toHaveLength(26);
    // The first year's savings are added without growth: 0 × 1.05 + 18,000.
    expect(r.projections[1]).toEqual({ year: 1, netWorthEur: 18000 });
  });

  it('answers 0 years at or above the number, and Infinity when never reached in 300 years', () => {
    expect(plan({ currentNetWorthEur: 750000 }).yearsToFire).toBe(0);
    // With nothing saved and nothing to start from, the balance stays at 0 and cannot reach the
    // number.
    expect(plan({ annualSavingsEur: 0, realAnnualReturn: -0.05 }).yearsToFire).toBe(Number.POSITIVE_INFINITY);
  });

  it('solves the years of a style target, or none', () => {
    expect(solveYearsToTarget(100, 0, 0.05, 50)).toBe(0);
    expect(solveYearsToTarget(0, 0, -0.01, 1000)).toBeNull();
    // This balance does grow, but only to about 305 after 300 years. Here an unreachable target
    // gives null, whereas `computeFirePlan` gives Infinity.
    expect(solveYearsToTarget(0, 1, 0.0001, 1e12)).toBeNull();
  });
});

describe('what the screen shows', () => {
  // Months are rounded before they are split: 4.97 years are 59.64 months, so 60, which reads as 5
  // years and not as 4 years and 12 months.
  it.each([
    [4.97, { years: 5, months: 0 }],
    [4.5, { years: 4, months: 6 }],
    [0, { years: 0, months: 0 }],
  ])('%d years read as %j', (y, split) => {
    expect(yearsAndMonths(y)).toEqual(split);
  });

  it('dates freedom from the rounded months and gives the age of the plan itself', () => {
    expect(freedomDate(4.97, new Date(2026, 2, 15))).toBe('~marzo 2031');
    expect(freedomDate(0, new Date(2026, 2, 15))).toBe('~marzo 2026');
    expect(freedomDate(Number.POSITIVE_INFINITY, new Date())).toBe('—');
    // The age is rounded up: 30 + 22.3 = 52.3 gives 53.
    expect(fireAge(30, 22.3)).toBe(53);
    expect(fireAge(30, Number.POSITIVE_INFINITY)).toBeNull();
  });

  // Both limits of the standard style, 31,200 and 49,200, belong to it.
  it.each([
    [31200, 'standard'],
    [31199, 'lean'],
    [49200, 'standard'],
    [49201, 'fat'],
  ])('expenses of %d make %s active', (expenses, id) => {
    expect(activeStyle(expenses).id).toBe(id);
  });

  it('marks the milestones', () => {
    const rows = milestoneRows(150000, 750000, 10);
    expect(rows.map((r) => r.status)).toEqual(['raggiunto', 'in corso', 'previsto', 'previsto', 'previsto', 'stretch']);
    // The wealth covers 0.2 of the target, leaving 0.8 for the 10 years. The milestone at 0.25
    // gets a linear share of them: 10 × 0.05 / 0.8 = 0.625 years.
    expect(rows[1].years).toBeCloseTo((10 * (0.25 - 0.2)) / 0.8, 10);
    expect(milestoneRows(900000, 750000, 0).map((r) => r.status).slice(4)).toEqual(['raggiunto', 'in corso']);
    expect(milestoneRows(900000, 750000, 0)[5].years).toBeNull();
    // At about 0.07 of the target no milestone counts as current yet.
    expect(milestoneRows(50000, 750000, 10).some((r) => r.status === 'in corso')).toBe(false);
  });
});

describe('readFireFields', () => {
  it('reads the initial texts, Italian thousands and decimal commas', () => {
    expect(readFireFields(INITIAL)).toEqual({
      values: { annualExpenses: 30000, monthlyContribution: 1500, realReturn: 0.05, withdrawalRate: 0.04, currentAge: 30 },
      errors: {},
    });
    const read = readFireFields({ ...INITIAL, annualExpenses: '30.000', monthlyContribution: '1.250,50', realReturn: '4,5' });
    expect(read.values.annualExpenses).toBe(30000);
    expect(read.values.monthlyContribution).toBe(1250.5);
    expect(read.values.realReturn).toBeCloseTo(0.045, 12);
  });

  // A typed 0 for either rate gives the default without an error, while an empty age becomes 0.
  it('takes the defaults for rates of 0 and no age for an empty field', () => {
    const read = readFireFields({ ...INITIAL, realReturn: '0', withdrawalRate: '0', currentAge: '' });
    expect(read.values).toMatchObject({ realReturn: 0.05, withdrawalRate: 0.04, currentAge: 0 });
    expect(read.errors).toEqual({});
  });

  it('reports text that is no number instead of reading it as zero', () => {
    const read = readFireFields({ ...INITIAL, annualExpenses: 'trentamila', currentAge: 'x' });
    expect(Object.keys(read.errors).sort()).toEqual(['annualExpenses', 'currentAge']);
  });
});
