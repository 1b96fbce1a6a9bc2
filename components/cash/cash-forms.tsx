'use client';

import { Button } from '@/components/ui/button';
import { DayField, FormError, FormHeading, INPUT, SubmitRow } from '@/components/accounts/form-parts';
import { Field } from '@/components/ui/field';
import { cn } from '@/lib/utils/cn';
import type { CashForm } from './cash-types';

/** The fields of one of the cash screen's four forms, with their errors. */
function KindFields({ form, fieldError }: { form: CashForm; fieldError: Record<string, string> }) {
  // There is no default case: the four kinds cover the union, and each case narrows `form` so that
  // `form.account` is available where it exists. The inputs are uncontrolled, and their `name`
  // attributes are the contract with `submitCashForm`, which reads them from the form data.
  // Renaming one here without changing it there loses the value.
  switch (form.kind) {
    // The initial balance may stay empty or be zero; in both cases the submit step sends no
    // initial balance at all.
    case 'create':
      return (
        <>
          <FormHeading title="Nuovo conto liquido" />
          <Field label="Nome" htmlFor="cash-name">
            <input id="cash-name" name="name" required autoFocus className={INPUT} placeholder="Es. Conto corrente principale" />
          </Field>
          <Field label="Istituto (opzionale)" htmlFor="cash-inst">
            <input id="cash-inst" name="institution" className={INPUT} placeholder="Es. Banca principale" />
          </Field>
          <Field label="Saldo iniziale EUR (opzionale)" htmlFor="cash-initial" error={fieldError.initialBalanceEur}>
            <input id="cash-initial" name="initialBalanceEur" inputMode="decimal" className={INPUT} placeholder="0,00" aria-invalid={!!fieldError.initialBalanceEur} />
          </Field>
          <Field label="Note (opzionale)" htmlFor="cash-notes">
            <textarea id="cash-notes" name="notes" rows={2} className={cn(INPUT, 'h-auto py-2')} />
          </Field>
        </>
      );
    // The preset has exactly two decimals and a point, a form `readAmount` accepts: 1234.5 becomes
    // "1234.50". The fixed decimals matter, since a bare "1.234" would be read as one thousand two
    // hundred thirty-four. Zero is a valid balance here.
    case 'balance':
      return (
        <>
          <FormHeading title="Imposta saldo" sub={form.account.name} />
          <Field label="Saldo attuale EUR" htmlFor="cash-balance" error={fieldError.balanceEur}>
            <input
              id="cash-balance"
              name="balanceEur"
              required
              autoFocus
              inputMode="decimal"
              className={INPUT}
              defaultValue={form.account.balanceEur.toFixed(2)}
              aria-invalid={!!fieldError.balanceEur}
            />
          </Field>
          <DayField id="cash-day" />
          <Field label="Note (opzionale)" htmlFor="cash-bnotes">
            <input id="cash-bnotes" name="notes" className={INPUT} placeholder="Es. lettura app banca" />
          </Field>
        </>
      );
    // The gross amount must be above zero, while the withheld tax may be empty or zero and is then
    // not sent. The two are sent as separate figures, and the 26% is only a hint in the label:
    // nothing here computes it or checks the typed tax against it.
    case 'interest':
      return (
        <>
          <FormHeading title="Registra interesse" sub={form.account.name} />
          <Field label="Importo lordo EUR" htmlFor="cash-gross" error={fieldError.amountEur}>
            <input id="cash-gross" name="amountEur" required autoFocus inputMode="decimal" className={INPUT} aria-invalid={!!fieldError.amountEur} />
          </Field>
          <Field label="Ritenuta EUR (opzionale, 26%)" htmlFor="cash-withheld" error={fieldError.taxWithheldEur}>
            <input id="cash-withheld" name="taxWithheldEur" inputMode="decimal" className={INPUT} aria-invalid={!!fieldError.taxWithheldEur} />
          </Field>
          <DayField id="cash-iday" />
          <Field label="Note (opzionale)" htmlFor="cash-inotes">
            <input id="cash-inotes" name="notes" className={INPUT} />
          </Field>
        </>
      );
    // Only descriptive fields, with no amounts and no day. A null institution or note becomes an
    // empty text, because an input's default value cannot usefully be null.
    case 'edit':
      return (
        <>
          <FormHeading title="Modifica conto" />
          <Field label="Nome" htmlFor="cash-ename">
            <input id="cash-ename" name="name" required className={INPUT} defaultValue={form.account.name} />
          </Field>
          <Field label="Istituto" htmlFor="cash-einst">
            <input id="cash-einst" name="institution" className={INPUT} defaultValue={form.account.institution ?? ''} />
          </Field>
          <Field label="Note" htmlFor="cash-enotes">
            <textarea id="cash-enotes" name="notes" rows={2} className={cn(INPUT, 'h-auto py-2')} defaultValue={form.account.notes ?? ''} />
          </Field>
        </>
      );
  }
}

/**
 * Typed over every form kind, so a new kind does not compile until it has a label.
 */
const SUBMIT_LABEL: Record<CashForm['kind'], string> = { create: 'Crea conto', balance: 'Salva saldo', interest: 'Salva interesse', edit: 'Salva' };

/** The body of the cash screen's forms: the form's fields, its error and the submit row. */
export function CashFormFields({
  form,
  fieldError,
  error,
  pending,
  onCloseAccount,
}: {
  form: CashForm;
  /**
   * Keyed by the input's `name`, as the submit step stores it. A field without an entry has no
   * error.
   */
  fieldError: Record<string, string>;
  error: string | null;
  pending: boolean;
  /**
   * Reached only from the edit form, the one kind that shows the close button.
   */
  onCloseAccount: () => void;
}) {
  // The close button needs `type="button"`, since inside a form it would otherwise submit the edit
  // as well. It is disabled while a request is pending, so an account cannot be closed in the
  // middle of a save.
  return (
    <>
      <KindFields form={form} fieldError={fieldError} />
      <FormError error={error} />
      <SubmitRow
        pending={pending}
        label={SUBMIT_LABEL[form.kind]}
        extra={
          form.kind === 'edit' ? (
            <Button type="button" variant="destructive" disabled={pending} onClick={onCloseAccount}>
              Chiudi conto
            </Button>
          ) : undefined
        }
      />
    </>
  );
}

/**
 * The title of the modal. It repeats the headings written in `KindFields`, so the two have to be
 * changed together.
 */
export function cashFormTitle(form: CashForm | null): string {
  switch (form?.kind) {
    case 'create':
      return 'Nuovo conto liquido';
    case 'balance':
      return 'Imposta saldo';
    case 'interest':
      return 'Registra interesse';
    case 'edit':
      return 'Modifica conto';
    // Reached when no form is open and `form` is null. It would also catch a new kind without any
    // compile error, unlike the label record above.
    default:
      return 'Modulo';
  }
}
