/** Reading the screen's forms and sending their actions; a field that cannot be read stops the form with its message. */
import { formText } from '@/components/accounts/form-parts';
import type { AccountManager } from '@/components/accounts/use-account-manager';
import { dayToInstant, readAmount } from './cash-format';
import type { CashActions, CashForm } from './cash-types';

/** Reads the amount fields named; stores their errors and answers null when one cannot be read. */
function readAmounts(
  m: AccountManager<CashForm>,
  data: FormData,
  fields: Array<[string, { optional?: boolean; allowZero?: boolean }]>,
): Record<string, number | undefined> | null {
  const out: Record<string, number | undefined> = {};
  const errors: Record<string, string> = {};
  for (const [name, opts] of fields) {
    const text = String(data.get(name) ?? '');
    if (opts.optional && text.trim() === '') {
      out[name] = undefined;
      continue;
    }
    const r = readAmount(text, { allowZero: opts.allowZero });
    if (r.ok) out[name] = r.value;
    else errors[name] = r.error;
  }
  m.setFieldError(errors);
  return Object.keys(errors).length > 0 ? null : out;
}

/** Reads the open form and sends its action; a field it cannot read stops it with its message. */
export function submitCashForm(m: AccountManager<CashForm>, form: CashForm, data: FormData, actions: CashActions) {
  const notes = formText(data, 'notes');
  if (form.kind === 'create' || form.kind === 'edit') {
    const name = formText(data, 'name');
    if (!name) return;
    const institution = formText(data, 'institution');
    if (form.kind === 'edit') return m.send(() => actions.rename({ id: form.account.id, name, institution, notes }));
    const a = readAmounts(m, data, [['initialBalanceEur', { optional: true, allowZero: true }]]);
    if (!a) return;
    const initial = a.initialBalanceEur;
    return m.send(() => actions.create({ name, institution, initialBalanceEur: initial && initial > 0 ? initial : undefined, notes }));
  }
  const accountId = form.account.id;
  const executedAt = dayToInstant(String(data.get('day') ?? ''));
  if (form.kind === 'balance') {
    const a = readAmounts(m, data, [['balanceEur', { allowZero: true }]]);
    if (a) m.send(() => actions.setBalance({ accountId, balanceEur: a.balanceEur as number, executedAt, notes }));
    return;
  }
  const a = readAmounts(m, data, [
    ['amountEur', {}],
    ['taxWithheldEur', { optional: true, allowZero: true }],
  ]);
  if (!a) return;
  const withheld = a.taxWithheldEur;
  m.send(() => actions.recordInterest({ accountId, amountEur: a.amountEur as number, taxWithheldEur: withheld && withheld > 0 ? withheld : undefined, executedAt, notes }));
}
