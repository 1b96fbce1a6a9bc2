'use client';

import { DayField, FormError, FormHeading, INPUT, SubmitRow } from '@/components/accounts/form-parts';
import { Field } from '@/components/ui/field';
import type { BusinessForm } from './business-types';

/** The fields of the business screen's four forms. */
export function BusinessFormFields({
  form,
  title,
  fieldError,
  error,
  pending,
}: {
  /**
   * The kind decides which fields appear, and narrowing on it gives access to `business` in every
   * kind but `create`.
   */
  form: BusinessForm;
  title: string;
  /**
   * The submit code files any amount problem under the key `amount`, whatever the input is called,
   * so the initial value, the equity and the revenue fields all read `fieldError.amount`.
   */
  fieldError: Record<string, string>;
  /**
   * A message for the form as a whole, shown above the submit button.
   */
  error: string | null;
  pending: boolean;
}) {
  // The inputs are uncontrolled: `submitBusinessForm` reads them from the form data by their
  // `name`, so renaming one here means changing it there too. The initial value is the one amount
  // that may stay blank; the current value and the revenue are required. Equity is prefilled with
  // two decimals, so 1234.5 appears as 1234.50.
  return (
    <>
      <FormHeading title={title} />
      {form.kind === 'create' ? (
        <>
          <Field label="Nome" htmlFor="biz-name">
            <input id="biz-name" name="name" required autoFocus className={INPUT} placeholder="es. SaaS personale" />
          </Field>
          <Field label="Descrizione (opzionale)" htmlFor="biz-desc">
            <input id="biz-desc" name="description" className={INPUT} placeholder="es. SaaS B2B officine" />
          </Field>
          <Field label="Valore iniziale €" htmlFor="biz-initial" error={fieldError.amount}>
            <input id="biz-initial" name="initial" inputMode="decimal" className={INPUT} placeholder="0,00" />
          </Field>
        </>
      ) : null}
      {form.kind === 'equity' ? (
        <Field label="Valore corrente €" htmlFor="biz-value" error={fieldError.amount}>
          <input id="biz-value" name="value" required autoFocus inputMode="decimal" className={INPUT} defaultValue={form.business.equityEur.toFixed(2)} />
        </Field>
      ) : null}
      {form.kind === 'revenue' ? (
        <>
          <Field label="Importo €" htmlFor="biz-amount" error={fieldError.amount}>
            <input id="biz-amount" name="amount" required autoFocus inputMode="decimal" className={INPUT} placeholder="0,00" />
          </Field>
          <DayField id="biz-day" />
          <Field label="Note (opzionale)" htmlFor="biz-notes">
            <input id="biz-notes" name="notes" className={INPUT} placeholder="es. Abbonamenti marzo" />
          </Field>
        </>
      ) : null}
      {form.kind === 'edit' ? (
        <>
          <Field label="Nome" htmlFor="biz-ename">
            <input id="biz-ename" name="name" required className={INPUT} defaultValue={form.business.name} />
          </Field>
          <Field label="Descrizione" htmlFor="biz-edesc">
            <input id="biz-edesc" name="description" className={INPUT} defaultValue={form.business.description ?? ''} />
          </Field>
        </>
      ) : null}
      <FormError error={error} />
      <SubmitRow pending={pending} label={form.kind === 'create' ? 'Crea' : form.kind === 'revenue' ? 'Registra' : 'Salva'} />
    </>
  );
}

/**
 * Accepts null because the manager computes the title on every render, also while no dialog is
 * open.
 */
export function businessFormTitle(dialog: BusinessForm | null): string {
  switch (dialog?.kind) {
    case 'create':
      return 'Nuova attività';
    case 'equity':
      return `Aggiorna valore — ${dialog.business.name}`;
    case 'revenue':
      return `Registra ricavo — ${dialog.business.name}`;
    case 'edit':
      return 'Modifica attività';
    // The four kinds are handled above, so this is reached when `dialog` is null and
    // `dialog?.kind` is undefined.
    default:
      return 'Modulo';
  }
}
