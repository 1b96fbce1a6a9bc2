'use client';

import { DayField, FormError, FormHeading, INPUT, SubmitRow } from '@/components/accounts/form-parts';
import { Field } from '@/components/ui/field';
import { Button } from '@/components/ui/button';
import { stripLinkedLines } from '@/lib/accounts/property-notes-text';
import { cn } from '@/lib/utils/cn';
import { formatSignedEur, formatWholeEur as whole } from '@/lib/utils/currency';
import type { LinkableAccountView, PropertyView, RealEstateForm } from './realestate-types';

/**
 * The chips are buttons and add nothing to the form's data. The chosen ids live in the screen's
 * state and are handed to the submit code separately, so a change here must keep going through
 * onToggle.
 */
function LinkedChips({ linkable, selected, onToggle }: { linkable: LinkableAccountView[]; selected: number[]; onToggle: (id: number) => void }) {
  if (linkable.length === 0) return <p className="text-meta text-ink-dim">Nessun broker o banca disponibile da collegare.</p>;
  return (
    <div className="flex flex-wrap gap-1.5">
      {linkable.map((a) => {
        const on = selected.includes(a.id);
        // The explicit button type matters: inside a form a button submits by default, so without
        // it a click on a chip would send the form.
        return (
          <button
            key={a.id}
            type="button"
            aria-pressed={on}
            onClick={() => onToggle(a.id)}
            className={cn('rounded-sm border px-2 py-0.5 text-meta', on ? 'border-gold bg-gold-soft text-foreground' : 'border-card-edge text-ink-dim hover:text-foreground')}
          >
            {`${a.name} (${a.type})`}
          </button>
        );
      })}
    </div>
  );
}

/** The sale form's fields, with the indicative gain over the first valuation. */
function SellFields({
  property,
  linkable,
  price,
  setPrice,
  sellGain,
}: {
  property: PropertyView;
  linkable: LinkableAccountView[];
  /**
   * Kept as the text typed, not as a number, so that half-finished input survives each render; it
   * is parsed only for the gain line and on submit.
   */
  price: string;
  setPrice: (price: string) => void;
  /**
   * Holds the sale price as read from the field, not a gain: the gain is worked out below by
   * subtracting the first valuation. Null while the text cannot be read as an amount above 0.
   */
  sellGain: number | null;
}) {
  // The base for the indicative gain. A price of 300000 over a first valuation of 250000 shows
  // 50000 in the positive colour; with a null or zero base, or an unreadable price, the line is
  // hidden.
  const sellFirst = property.initialValuationEur;
  // The price input has no name, so its value reaches the submit code from state, while the
  // deposit and the notes are read from the form's data by name. The empty deposit option is
  // turned into undefined there, which means no account is credited. Filtering first gives a new
  // array, so the sort by name leaves the shared list alone.
  return (
    <>
      <Field label="Prezzo di vendita EUR" htmlFor="re-price">
        <input id="re-price" required autoFocus inputMode="decimal" className={INPUT} value={price} onChange={(e) => setPrice(e.target.value)} />
      </Field>
      <DayField id="re-sday" label="Data vendita" />
      <Field label="Accredito su conto liquidità" htmlFor="re-deposit">
        <select id="re-deposit" name="deposit" className={INPUT} defaultValue="">
          <option value="">Non registrare l&apos;accredito</option>
          {linkable
            .filter((a) => a.type === 'bank')
            .sort((a, b) => a.name.localeCompare(b.name, 'it-IT'))
            .map((a) => (
              <option key={a.id} value={a.id}>
                {a.name}
              </option>
            ))}
        </select>
      </Field>
      <Field label="Note" htmlFor="re-snotes">
        <input id="re-snotes" name="notes" className={INPUT} placeholder="Es. rogito del 15/07, acquirente…" />
      </Field>
      {sellGain !== null && sellFirst !== null && sellFirst > 0 ? (
        <p className="text-meta text-ink-dim">
          Plusvalenza indicativa:{' '}
          <span className={sellGain - sellFirst >= 0 ? 'text-positive' : 'text-negative'}>{formatSignedEur(sellGain - sellFirst, 0)}</span>{' '}
          {`vs prima valutazione ${whole(sellFirst)} — valore informativo, non fiscale.`}
        </p>
      ) : null}
    </>
  );
}

/** The fields of the real-estate screen's four forms; the price and the linked accounts are held by the screen. */
export function PropertyFormFields({
  form,
  title,
  linkable,
  selected,
  toggle,
  price,
  setPrice,
  sellGain,
  error,
  pending,
  onRemove,
}: {
  /**
   * Its kind decides which group of fields is shown, and narrows the type so that the property is
   * available in the three kinds that have one.
   */
  form: RealEstateForm;
  title: string;
  linkable: LinkableAccountView[];
  /**
   * Ids of the accounts ticked in the chips; used by the create and edit forms only.
   */
  selected: number[];
  toggle: (id: number) => void;
  /**
   * One text shared by the valuation and sale forms, which are never shown together.
   */
  price: string;
  setPrice: (price: string) => void;
  /** The sale price as read, for the indicative gain. */
  sellGain: number | null;
  /**
   * Null shows no message. The sale form puts a warning sign in front of the text, the other forms
   * show it as it is.
   */
  error: string | null;
  pending: boolean;
  /**
   * Reached only from the edit form, whose delete button is disabled while an action is pending.
   */
  onRemove: () => void;
}) {
  // The create and edit inputs are uncontrolled: a default value counts only when the input
  // mounts, and submitPropertyForm later reads them by their name attribute, so renaming one means
  // changing both places. The edit form fills its notes with the linked lines stripped, because
  // the links are edited through the chips and sent as a list of ids; leaving them in would put
  // them into the free notes.
  return (
    <>
      <FormHeading title={title} sub={form.kind === 'valuation' || form.kind === 'sell' ? form.property.name : undefined} />
      {form.kind === 'create' ? (
        <>
          <Field label="Nome / indirizzo" htmlFor="re-name">
            <input id="re-name" name="name" required autoFocus className={INPUT} placeholder="Es. Via Roma 12 — Torino" />
          </Field>
          <Field label="Valutazione iniziale EUR" htmlFor="re-value">
            <input id="re-value" name="value" required inputMode="decimal" className={INPUT} />
          </Field>
          <DayField id="re-day" label="Data di acquisto / valutazione" />
          <div className="flex flex-col gap-1.5">
            <span className="font-mono text-label uppercase tracking-[0.12em] text-ink-dim">Conti collegati (Airbnb, affitti)</span>
            <LinkedChips linkable={linkable} selected={selected} onToggle={toggle} />
          </div>
          <Field label="Note libere" htmlFor="re-notes">
            <textarea id="re-notes" name="notes" rows={2} className={cn(INPUT, 'h-auto py-2')} />
          </Field>
        </>
      ) : null}
      {form.kind === 'valuation' ? (
        <>
          <Field label="Valore di mercato EUR" htmlFor="re-mvalue">
            <input id="re-mvalue" required autoFocus inputMode="decimal" className={INPUT} value={price} onChange={(e) => setPrice(e.target.value)} />
          </Field>
          <DayField id="re-vday" />
          <Field label="Note" htmlFor="re-vnotes">
            <input id="re-vnotes" name="notes" className={INPUT} placeholder="Es. perizia agenzia" />
          </Field>
        </>
      ) : null}
      {form.kind === 'sell' ? <SellFields property={form.property} linkable={linkable} price={price} setPrice={setPrice} sellGain={sellGain} /> : null}
      {form.kind === 'edit' ? (
        <>
          <Field label="Nome" htmlFor="re-ename">
            <input id="re-ename" name="name" required className={INPUT} defaultValue={form.property.name} />
          </Field>
          <div className="flex flex-col gap-1.5">
            <span className="font-mono text-label uppercase tracking-[0.12em] text-ink-dim">Conti collegati</span>
            <LinkedChips linkable={linkable} selected={selected} onToggle={toggle} />
          </div>
          <Field label="Note" htmlFor="re-enotes">
            <textarea id="re-enotes" name="notes" rows={3} className={cn(INPUT, 'h-auto py-2')} defaultValue={stripLinkedLines(form.property.notes)} />
          </Field>
        </>
      ) : null}
      <FormError error={error ? (form.kind === 'sell' ? `⚠ ${error}` : error) : null} />
      <SubmitRow
        pending={pending}
        label={form.kind === 'create' ? 'Crea immobile' : form.kind === 'valuation' ? 'Salva valutazione' : form.kind === 'sell' ? 'Vendi e archivia' : 'Salva'}
        extra={
          form.kind === 'edit' ? (
            <Button type="button" variant="destructive" disabled={pending} onClick={onRemove}>
              Elimina
            </Button>
          ) : undefined
        }
      />
    </>
  );
}

/**
 * Accepts null because the screen computes the title on every render, including when no form is
 * open.
 */
export function realEstateFormTitle(form: RealEstateForm | null): string {
  switch (form?.kind) {
    case 'create':
      return 'Nuovo immobile';
    case 'valuation':
      return 'Aggiorna valutazione';
    case 'sell':
      return 'Vendi immobile';
    case 'edit':
      return 'Modifica immobile';
    default:
      // With a null form the optional chaining gives undefined, which matches no case and lands on
      // this neutral title.
      return 'Modulo';
  }
}
