import { formatWholeEur } from '@/lib/utils/currency';
import { computeFirePlan, fireAge, type FieldTexts, type FireFieldKey, type FireResult, type ReadFields } from './fire-plan';

/** What the FIRE screen derives from its fields: the plan, and the notes under the fields. */

/** The plan of the fields as read, or null while a field cannot be read or the expenses are not above zero. */
export function planFromFields(read: ReadFields, currentNetWorthEur: number): FireResult | null {
  const v = read.values;
  if (Object.keys(read.errors).length > 0 || !(v.annualExpenses > 0)) return null;
  return computeFirePlan({
    currentNetWorthEur,
    annualSavingsEur: 12 * v.monthlyContribution,
    annualExpensesEur: v.annualExpenses,
    withdrawalRate: v.withdrawalRate,
    realAnnualReturn: v.realReturn,
    currentAge: v.currentAge > 0 ? v.currentAge : undefined,
  });
}

/** The note under a field when it reads well: what the figure means, or what follows from it. */
export function fieldCaption(key: FireFieldKey, texts: FieldTexts, read: ReadFields, plan: FireResult | null): string {
  const v = read.values;
  switch (key) {
    case 'annualExpenses':
      return v.monthlyContribution > 0 ? `≈ ${formatWholeEur(v.annualExpenses / 12)}/mese` : 'in euro reali';
    case 'monthlyContribution':
      return `${formatWholeEur(12 * v.monthlyContribution)}/anno`;
    case 'realReturn':
      return 'reale, post-inflazione';
    case 'withdrawalRate':
      return 'regola Trinity Study';
    case 'inflationRate':
      return 'media storica EU';
    case 'currentAge': {
      if (!(v.currentAge > 0) || texts.currentAge.trim() === '') return 'opzionale';
      const at = plan ? fireAge(v.currentAge, plan.yearsToFire) : null;
      return `FIRE @ ${at === null ? '—' : at}`;
    }
  }
}
