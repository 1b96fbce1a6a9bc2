'use client';

import Link from 'next/link';
import { PlusIcon } from 'lucide-react';
import { useRef, useState, type FormEvent, type ReactNode } from 'react';
import { DemoAccountNotice } from '@/components/demo/demo-account-notice';
import { Button } from '@/components/ui/button';
import { useActionCall } from '@/components/ui/use-action-call';
import { Sheet, SheetContent, SheetDescription, SheetHeader, SheetTitle, SheetTrigger } from '@/components/ui/sheet';
import type { TransactionType } from '@/lib/domain/vocabulary';
import { cn } from '@/lib/utils/cn';

export interface LedgerAccountOption {
  id: number;
  name: string;
  currency: string;
  /** An account of the demo data: what is entered on it leaves with the demo. */
  isDemo?: boolean;
}

export interface LedgerAssetOption {
  id: number;
  label: string;
  currency: string;
}

/** What the entry form sends: every field a text, or absent when its field is hidden. */
export type ManualEntryInput = Record<string, string | undefined>;
export type AddTransactionHandler = (input: ManualEntryInput) => Promise<{ ok: true } | { ok: false; error?: string }>;

export const TRANSACTION_TYPE_OPTIONS: ReadonlyArray<{ value: TransactionType; label: string; assetRequired: boolean; quantity: boolean }> = [
  { value: 'buy', label: 'Acquisto', assetRequired: true, quantity: true },
  { value: 'sell', label: 'Vendita', assetRequired: true, quantity: true },
  { value: 'dividend', label: 'Dividendo', assetRequired: true, quantity: false },
  { value: 'interest', label: 'Interessi', assetRequired: false, quantity: false },
  { value: 'fee', label: 'Commissione', assetRequired: false, quantity: false },
  { value: 'tax', label: 'Imposta', assetRequired: false, quantity: false },
  { value: 'deposit', label: 'Versamento', assetRequired: false, quantity: false },
  { value: 'withdraw', label: 'Prelievo', assetRequired: false, quantity: false },
  { value: 'split', label: 'Split azionario', assetRequired: true, quantity: false },
  { value: 'transfer', label: 'Trasferimento', assetRequired: true, quantity: true },
  { value: 'valuation_update', label: 'Rivalutazione', assetRequired: true, quantity: false },
];

const INPUT =
  'h-9 w-full rounded-md border border-input bg-card px-2.5 text-body text-foreground outline-none transition-colors placeholder:text-ink-faint focus-visible:border-ring focus-visible:ring-2 focus-visible:ring-ring/40';

function Field({ label, htmlFor, hint, children }: { label: string; htmlFor: string; hint?: string; children: ReactNode }) {
  return (
    <div className="flex flex-col gap-1.5">
      <label htmlFor={htmlFor} className="font-mono text-label uppercase tracking-[0.12em] text-ink-dim">
        {label}
      </label>
      {children}
      {hint ? <span className="text-hint text-ink-faint">{hint}</span> : null}
    </div>
  );
}

const NO_ACCOUNT_LINK = 'font-medium text-foreground underline decoration-gold underline-offset-2 hover:decoration-2';

/** Today's UTC day as this browser's clock gives it. */
function todayUtc(): string {
  return new Date().toISOString().slice(0, 10);
}

/** The form's fields as the action takes them: hidden fields absent or blank, empty figures at their defaults. */
export function manualEntryInput(data: FormData, option: (typeof TRANSACTION_TYPE_OPTIONS)[number], currency: string): ManualEntryInput {
  const text = (name: string) => {
    const v = data.get(name);
    return typeof v === 'string' ? v : undefined;
  };
  const orDefault = (name: string, fallback: string) => {
    const v = text(name);
    return v === undefined || v.trim() === '' ? fallback : v;
  };
  const date = text('executedAt') ?? '';
  return {
    accountId: text('accountId') ?? '',
    assetId: option.assetRequired ? (text('assetId') ?? '') : '',
    type: option.value,
    quantity: option.quantity ? (text('quantity') ?? '') : undefined,
    priceNative: option.quantity ? (text('priceNative') ?? '') : undefined,
    currencyNative: currency,
    fxRateToEur: orDefault('fxRateToEur', '1'),
    amountEur: orDefault('amountEur', '0'),
    feesEur: orDefault('feesEur', '0'),
    taxesWithheldEur: orDefault('taxesWithheldEur', '0'),
    executedAt: date ? `${date}T00:00:00.000Z` : '',
    source: 'manual',
    notes: text('notes') ?? '',
  };
}

/** Where an account can be created when there is none yet; each link closes the panel. */
function NoAccountYet({ onLeave }: { onLeave: () => void }) {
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

/** The entry's asset (when its type needs one), day, currency, figures and notes. */
function EntryFields({
  option,
  assets,
  today,
  currency,
  setCurrency,
}: {
  option: (typeof TRANSACTION_TYPE_OPTIONS)[number];
  assets: readonly LedgerAssetOption[];
  today: string;
  currency: string;
  setCurrency: (currency: string) => void;
}) {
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

/** The "Aggiungi" button and its side panel, where a ledger movement is recorded by hand. */
export function AddTransactionSheet({
  accounts,
  assets,
  onAdd,
}: {
  accounts: readonly LedgerAccountOption[];
  assets: readonly LedgerAssetOption[];
  onAdd: AddTransactionHandler;
}) {
  const [open, setOpen] = useState(false);
  const [type, setType] = useState<TransactionType>('buy');
  const [currency, setCurrency] = useState('EUR');
  const [accountId, setAccountId] = useState(accounts.length > 0 ? String(accounts[0].id) : '');
  const { pending: saving, error, setError, run } = useActionCall({ refused: 'Errore', failed: 'Errore' });
  const [today, setToday] = useState('');
  const formRef = useRef<HTMLFormElement>(null);

  const option = TRANSACTION_TYPE_OPTIONS.find((o) => o.value === type) ?? TRANSACTION_TYPE_OPTIONS[0];

  function onSubmit(e: FormEvent<HTMLFormElement>) {
    e.preventDefault();
    if (saving) return;
    setError(null);
    const input = manualEntryInput(new FormData(e.currentTarget), option, currency);
    void run(
      () => onAdd(input),
      () => {
        formRef.current?.reset();
        setToday(todayUtc());
        setOpen(false);
      },
    );
  }

  return (
    <Sheet
      open={open}
      onOpenChange={(next) => {
        setOpen(next);
        // The date preset is the browser's clock, read when the panel opens.
        if (next) setToday(todayUtc());
        else setError(null);
      }}
    >
      <SheetTrigger render={<Button size="sm" />}>
        <PlusIcon aria-hidden="true" />
        Aggiungi
      </SheetTrigger>
      <SheetContent side="right" className="w-full overflow-y-auto sm:max-w-md">
        <SheetHeader className="pr-10">
          <SheetTitle>Nuova transazione</SheetTitle>
          <SheetDescription>
            Registra manualmente un movimento. Le voci sono immutabili: per correggere si crea una contropartita (reversal).
          </SheetDescription>
        </SheetHeader>
        {accounts.length === 0 ? (
          <NoAccountYet onLeave={() => setOpen(false)} />
        ) : (
          <form ref={formRef} onSubmit={onSubmit} className="flex flex-col gap-4 px-4 pb-4" aria-label="Nuova transazione">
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
                aria-describedby={accounts.some((a) => String(a.id) === accountId && a.isDemo) ? 'tx-account-demo' : undefined}
              >
                {accounts.map((a) => (
                  <option key={a.id} value={a.id}>
                    {`${a.name} (${a.currency})`}
                  </option>
                ))}
              </select>
            </Field>
            {accounts.some((a) => String(a.id) === accountId && a.isDemo) ? <DemoAccountNotice id="tx-account-demo" className="-mt-2" /> : null}
            <EntryFields option={option} assets={assets} today={today} currency={currency} setCurrency={setCurrency} />
            {error ? (
              <div role="alert" className="rounded-md border border-destructive/40 bg-destructive/10 px-3 py-2 text-row text-destructive">
                {error}
              </div>
            ) : null}
            <div className="grid grid-cols-2 gap-2 pt-1">
              <Button variant="outline" onClick={() => setOpen(false)}>
                Annulla
              </Button>
              <Button type="submit" disabled={saving}>
                {saving ? 'Salvataggio…' : 'Salva'}
              </Button>
            </div>
          </form>
        )}
      </SheetContent>
    </Sheet>
  );
}
