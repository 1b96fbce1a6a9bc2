/** Reading the screen's forms and sending their actions; a field that cannot be read stops the form with its message. */
import { formText } from '@/components/accounts/form-parts';
import type { AccountManager } from '@/components/accounts/use-account-manager';
import { dayToInstant, readAmount } from '@/components/cash/cash-format';
import type { BusinessActions, BusinessForm } from './business-types';

/** An amount field: blank is `undefined` when allowed, an unreadable text stops the submit with its message. */
function readField(m: AccountManager<BusinessForm>, data: FormData, name: string, optional: boolean): number | undefined | null {
  const raw = String(data.get(name) ?? '');
  if (raw.trim() === '') {
    if (optional) return undefined;
    m.setFieldError({ amount: 'Inserisci un importo.' });
    return null;
  }
  const r = readAmount(raw, { allowZero: true });
  if (!r.ok) {
    m.setFieldError({ amount: r.error });
    return null;
  }
  m.setFieldError({});
  return r.value;
}

/** Reads the open form and sends its action; a field it cannot read stops it with its message. */
export function submitBusinessForm(m: AccountManager<BusinessForm>, form: BusinessForm, data: FormData, actions: BusinessActions) {
  if (form.kind === 'create' || form.kind === 'edit') {
    const name = formText(data, 'name');
    if (!name) return;
    if (form.kind === 'edit') return m.send(() => actions.rename({ accountId: form.business.id, name, notes: formText(data, 'description') }));
    const initial = readField(m, data, 'initial', true);
    if (initial === null) return;
    return m.send(() => actions.create({ name, description: formText(data, 'description'), initialEquityEur: initial ? initial : undefined }));
  }
  const accountId = form.business.id;
  const value = readField(m, data, form.kind === 'equity' ? 'value' : 'amount', false);
  if (value === null || value === undefined) return;
  if (form.kind === 'equity') return m.send(() => actions.setEquity({ accountId, amountEur: value }));
  m.send(() => actions.recordRevenue({ accountId, amountEur: value, notes: formText(data, 'notes'), executedAt: dayToInstant(String(data.get('day') ?? '')) }));
}
