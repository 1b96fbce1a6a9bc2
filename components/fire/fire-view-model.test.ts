/*
 * Checks how field texts become a plan and the notes under the fields. The texts pass through the
 * real `readFireFields`, so reading and planning are tested together. Expected plans come from
 * `computeFirePlan` itself: the tests fix which inputs it is given, not its arithmetic.
 */
import { describe, expect, it } from 'vitest';
import { computeFirePlan, readFireFields, type FieldTexts } from './fire-plan';
import { fieldCaption, planFromFields } from './fire-view-model';

const TEXTS: FieldTexts = {
  annualExpenses: '30000',
  monthlyContribution: '1500',
  realReturn: '5',
  withdrawalRate: '4',
  inflationRate: '2',
  currentAge: '30',
};
/**
 * Each case changes only the fields it names; the rest keep the values of `TEXTS`.
 */
const fields = (over: Partial<FieldTexts> = {}) => readFireFields({ ...TEXTS, ...over });

describe('FIRE plan of the fields', () => {
  it('plans with the yearly savings of the monthly contribution, the age only when above zero', () => {
    expect(planFromFields(fields(), 50_000)).toEqual(
      computeFirePlan({ currentNetWorthEur: 50_000, annualSavingsEur: 18_000, annualExpensesEur: 30_000, withdrawalRate: 0.04, realAnnualReturn: 0.05, currentAge: 30 }),
    );
    expect(planFromFields(fields({ currentAge: '' }), 0)).toEqual(
      computeFirePlan({ currentNetWorthEur: 0, annualSavingsEur: 18_000, annualExpensesEur: 30_000, withdrawalRate: 0.04, realAnnualReturn: 0.05 }),
    );
  });

  // The first row is refused for its reading error, the other two because their expenses read as
  // 0.
  it.each([
    ['an unreadable field', { monthlyContribution: 'mille' }],
    ['no expenses', { annualExpenses: '0' }],
    ['empty expenses', { annualExpenses: '' }],
  ])('gives no plan for %s', (_, over) => {
    expect(planFromFields(fields(over), 50_000)).toBeNull();
  });
});

describe('FIRE field notes', () => {
  const plan = planFromFields(fields(), 0);

  // The amounts expect a no-break space before the euro sign; an ordinary space would fail.
  it.each([
    ['annualExpenses', TEXTS, '≈ 2.500\u00a0€/mese'],
    ['annualExpenses', { ...TEXTS, monthlyContribution: '0' }, 'in euro reali'],
    ['monthlyContribution', TEXTS, '18.000\u00a0€/anno'],
    ['realReturn', TEXTS, 'reale, post-inflazione'],
    ['withdrawalRate', TEXTS, 'regola Trinity Study'],
    ['inflationRate', TEXTS, 'media storica EU'],
    ['currentAge', { ...TEXTS, currentAge: ' ' }, 'opzionale'],
    ['currentAge', { ...TEXTS, currentAge: '0' }, 'opzionale'],
  ] as const)('%s of %o reads "%s"', (key, texts, note) => {
    expect(fieldCaption(key, texts, readFireFields(texts), plan)).toBe(note);
  });

  it('gives the age at FIRE, rounded up, or a dash without a plan', () => {
    // From 0 the plan takes about 23.1 years, so the expected age is 30 + 24 = 54.
    expect(fieldCaption('currentAge', TEXTS, fields(), plan)).toBe(`FIRE @ ${30 + Math.ceil(plan!.yearsToFire)}`);
    expect(fieldCaption('currentAge', TEXTS, fields(), null)).toBe('FIRE @ —');
  });
});
