/** Reading the screen's forms and sending their actions; a field that cannot be read stops the form with its message. */
import { formText } from '@/components/accounts/form-parts';
import type { AccountManager } from '@/components/accounts/use-account-manager';
import { dayToInstant, readAmount } from '@/components/cash/cash-format';
import { formatWholeEur as whole } from '@/lib/utils/currency';
import type { RealEstateActions, RealEstateForm } from './realestate-types';

/** The amount fields of these forms: an Italian or point-decimal number above 0; null (with no message) otherwise. */
export function readPositive(text: string): number | null {
  const r = readAmount(text);
  return r.ok ? r.value : null;
}

/** The answer of every form of the screen to an amount it cannot read. */
const UNREADABLE_AMOUNT = 'Importo non valido: scrivilo come 1.234,56.';

export const REMOVE_QUESTION =
  'Eliminare l\'immobile? Serve per errori o duplicati: sparisce da saldi e grafici. Per una vendita reale usa invece "Vendi immobile" dalla card. Con movimenti registrati finisce in archivio.';

/** Reads the open form and sends its action; an amount it cannot read stops it with the screen's message. */
export function submitPropertyForm(
  m: AccountManager<RealEstateForm>,
  form: RealEstateForm,
  data: FormData,
  input: { price: string; selected: number[] },
  actions: RealEstateActions,
) {
  const day = dayToInstant(String(data.get('day') ?? ''));
  const notes = formText(data, 'notes');
  if (form.kind === 'create') {
    const name = formText(data, 'name');
    const value = readPositive(String(data.get('value') ?? ''));
    if (!name || value === null) return void m.setError(value === null ? UNREADABLE_AMOUNT : null);
    return m.send(() => actions.create({ name, initialValuationEur: value, acquiredAt: day, freeNotes: notes, linkedAccountIds: input.selected }));
  }
  if (form.kind === 'edit') {
    const name = formText(data, 'name');
    if (name) m.send(() => actions.rename({ id: form.property.id, name, freeNotes: notes, linkedAccountIds: input.selected }));
    return;
  }
  const value = readPositive(input.price);
  if (value === null) return void m.setError(UNREADABLE_AMOUNT);
  const accountId = form.property.id;
  if (form.kind === 'valuation') return m.send(() => actions.recordValuation({ accountId, valuationEur: value, executedAt: day, notes }));
  const deposit = String(data.get('deposit') ?? '');
  const depositAccountId = deposit ? Number(deposit) : undefined;
  const question =
    `Vendere "${form.property.name}" a ${whole(value)}? L'immobile viene archiviato e il suo valore esce dal patrimonio` +
    (depositAccountId !== undefined ? "; l'incasso viene accreditato sul conto scelto" : '') +
    '. Tutte le operazioni restano nello storico.';
  m.confirmAndSend(question, () => actions.sell({ accountId, salePriceEur: value, executedAt: day, depositAccountId, notes }));
}
