/*
 * Draws the hand-entry form's controls, whose `name` attributes are the keys `manualEntryInput`
 * looks up in the form's data. Type, account and currency are controlled: their values come in as
 * props and each change goes back through a setter. The other inputs are uncontrolled and keep
 * their text in the DOM. The option of the chosen type decides whether the asset, quantity and
 * price inputs exist at all, so renaming a field here needs the same change in `manualEntryInput`.
 */
import Link from 'next/link';
import { DemoAccountNotice } from '@/components/demo/demo-account-notice';
import { Field } from '@/components/ui/field';
import type { TransactionType } from '@/lib/domain/vocabulary';
import { cn } from '@/lib/utils/cn';
import { TRANSACTION_TYPE_OPTIONS, type LedgerAccountOption, type LedgerAssetOption, type TransactionTypeOption } from './manual-entry';

/**
 * Shared by selects and inputs alike, so the two kinds of control keep the same height and focus
 * ring.
 */
const INPUT =
  'h-9 w-full rounded-md border border-input bg-card px-2.5 text-body text-foreground outline-none transition-colors placeholder:text-ink-faint focus-visible:border-ring focus-visible:ring-2 focus-visible:ring-ring/40';

const NO_ACCOUNT_LINK = 'font-medium text-foreground underline decoration-gold underline-offset-2 hover:decoration-2';

/** Where an account can be created when there is none yet; each link closes the panel. */
export function NoAccountYet({ onLeave }: { onLeave: () => void }) {
  // The explicit `{' '}` pieces are needed because JSX drops whitespace that contains a line
  // break; without them the words would run into the links.
  return (
    <p className="px-4 text-body leading-relaxed text-ink-dim">
      Prima serve un conto a cui agganciare il movimento. Puoi crearne uno da{' '}
      <Link href="/cash" className={NO_ACCOUNT_LINK} onClick={onLeave}>
        Liquidità
      </Link>
      ,{' '}
      <Link href="/realestate" className={NO_ACCOUNT_LINK} onClick={onLeave}>
        Immobili
      </Link>{' '}
      o{' '}
      <Link href="/business" className={NO_ACCOUNT_LINK} onClick={onLeave}>
        Business
      </Link>
      , oppure aggiungere un broker (anche manuale) da{' '}
      <Link href="/settings/brokers" className={NO_ACCOUNT_LINK} onClick={onLeave}>
        Gestione broker
      </Link>
      .
    </p>
  );
}

/** The entry's type and the account it goes to, with the demo notice under an account of the demo data. */
export function TypeAndAccountFields({
  type,
  setType,
  accounts,
  accountId,
  setAccountId,
}: {
  type: TransactionType;
  /**
   * Gets the select's text cast to `TransactionType`. The cast holds because the options are drawn
   * from `TRANSACTION_TYPE_OPTIONS`, whose values all have that type.
   */
  setType: (type: TransactionType) => void;
  /**
   * With an empty list the select has no option, and `required` then stops the browser's own
   * validation from passing.
   */
  accounts: readonly LedgerAccountOption[];
  /**
   * The account's id as text, since a select's value is a string: account 3 is held as '3'.
   */
  accountId: string;
  setAccountId: (id: string) => void;
}) {
  // Ids are numbers and the chosen value is text, so the id is converted before comparing; a
  // strict 3 === '3' would never match. A value that fits no account counts as not demo. The same
  // flag controls the notice and `aria-describedby`, so the select never points at an element that
  // is not drawn.
  const demo = accounts.some((a) => String(a.id) === accountId && a.isDemo);
  return (
    <>
      <Field label="Tipo" htmlFor="tx-type">
        <select id="tx-type" name="type" className={INPUT} value={type} onChange={(e) => setType(e.target.value as TransactionType)}>
          {TRANSACTION_TYPE_OPTIONS.map((o) => (
            <option key={o.value} value={o.value}>
              {o.label}
            </option>
          ))}
        </select>
      </Field>
      <Field label="Conto" htmlFor="tx-account">
        <select
          id="tx-account"
          name="accountId"
          required
          className={INPUT}
          value={accountId}
          onChange={(e) => setAccountId(e.target.value)}
          aria-describedby={demo ? 'tx-account-demo' : undefined}
        >
          {accounts.map((a) => (
            <option key={a.id} value={a.id}>
              {`${a.name} (${a.currency})`}
            </option>
          ))}
        </select>
      </Field>
      {demo ? <DemoAccountNotice id="tx-account-demo" className="-mt-2" /> : null}
    </>
  );
}

/** The entry's asset (when its type needs one), day, currency, figures and notes. */
export function EntryFields({
  option,
  assets,
  today,
  currency,
  setCurrency,
}: {
  /**
   * A false flag removes the inputs from the DOM, not just from view, so they neither block
   * validation through `required` nor add keys to the form's data. What was typed in them is lost:
   * going from buy to fee and back starts with empty fields.
   */
  option: TransactionTypeOption;
  assets: readonly LedgerAssetOption[];
  /**
   * The starting day as YYYY-MM-DD, the format a date input takes. It is also the input's `key`,
   * because React reads `defaultValue` only on mounting: a new `today` replaces the input, and a
   * day picked before that is dropped.
   */
  today: string;
  /**
   * The value sent comes from this state, which `manualEntryInput` takes as an argument, and not
   * from the input's `currencyNative` entry.
   */
  currency: string;
  /**
   * Receives text already upper-cased and cut to three characters: 'usd' arrives as 'USD'. The
   * `uppercase` class changes only the look, so the conversion in the handler is what makes the
   * value itself upper case.
   */
  setCurrency: (currency: string) => void;
}) {
  // `step="any"` lets the number inputs take decimals such as 101.5, which the default step of 1
  // would reject. The disabled blank option and `required` together force a choice of asset. Rate,
  // fees and taxes may be cleared, as `manualEntryInput` then sends '1', '0' and '0'; a blank
  // price is sent as blank text.
  return (
    <>
      {option.assetRequired ? (
        <Field label="Asset" htmlFor="tx-asset" hint="Richiesto per questo tipo di transazione">
          <select id="tx-asset" name="assetId" required className={INPUT} defaultValue="">
            <option value="" disabled>
              Seleziona un asset…
            </option>
            {assets.map((a) => (
              <option key={a.id} value={a.id}>
                {a.label}
              </option>
            ))}
          </select>
        </Field>
      ) : null}
      <div className="grid grid-cols-2 gap-3">
        <Field label="Data" htmlFor="tx-date">
          <input id="tx-date" name="executedAt" type="date" required className={INPUT} defaultValue={today} key={today} />
        </Field>
        <Field label="Valuta" htmlFor="tx-currency">
          <input
            id="tx-currency"
            name="currencyNative"
            required
            maxLength={3}
            className={cn(INPUT, 'uppercase')}
            value={currency}
            onChange={(e) => setCurrency(e.target.value.toUpperCase().slice(0, 3))}
          />
        </Field>
      </div>
      {option.quantity ? (
        <div className="grid grid-cols-2 gap-3">
          <Field label="Quantità" htmlFor="tx-quantity">
            <input id="tx-quantity" name="quantity" type="number" step="any" required className={INPUT} />
          </Field>
          <Field label="Prezzo unitario" htmlFor="tx-price">
            <input id="tx-price" name="priceNative" type="number" step="any" className={INPUT} />
          </Field>
        </div>
      ) : null}
      <Field label="Importo € (netto)" htmlFor="tx-amount">
        <input id="tx-amount" name="amountEur" type="number" step="any" required className={INPUT} />
      </Field>
      <Field label="Tasso FX → EUR" htmlFor="tx-fx" hint="1 se già in EUR">
        <input id="tx-fx" name="fxRateToEur" type="number" step="any" defaultValue="1" className={INPUT} />
      </Field>
      <div className="grid grid-cols-2 gap-3">
        <Field label="Commissioni €" htmlFor="tx-fees">
          <input id="tx-fees" name="feesEur" type="number" step="any" defaultValue="0" className={INPUT} />
        </Field>
        <Field label="Ritenute €" htmlFor="tx-taxes">
          <input id="tx-taxes" name="taxesWithheldEur" type="number" step="any" defaultValue="0" className={INPUT} />
        </Field>
      </div>
      <Field label="Note (opzionali)" htmlFor="tx-notes">
        <input id="tx-notes" name="notes" className={INPUT} placeholder="Es. ordine eseguito manualmente" />
      </Field>
    </>
  );
}
