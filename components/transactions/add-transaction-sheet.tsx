'use client';

import { PlusIcon } from 'lucide-react';
import { useRef, useState, type FormEvent } from 'react';
import { todayUtcDay } from '@/components/cash/cash-format';
import { Button } from '@/components/ui/button';
import { useActionCall } from '@/components/ui/use-action-call';
import { Sheet, SheetContent, SheetDescription, SheetHeader, SheetTitle, SheetTrigger } from '@/components/ui/sheet';
import type { TransactionType } from '@/lib/domain/vocabulary';
import { EntryFields, NoAccountYet, TypeAndAccountFields } from './entry-fields';
import {
  manualEntryInput,
  TRANSACTION_TYPE_OPTIONS,
  type AddTransactionHandler,
  type LedgerAccountOption,
  type LedgerAssetOption,
} from './manual-entry';

export type { AddTransactionHandler, LedgerAccountOption, LedgerAssetOption } from './manual-entry';

/** The "Aggiungi" button and its side panel, where a ledger movement is recorded by hand. */
export function AddTransactionSheet({
  accounts,
  assets,
  onAdd,
}: {
  /**
   * An empty list replaces the form with the NoAccountYet view, as a movement needs an account to
   * be booked on.
   */
  accounts: readonly LedgerAccountOption[];
  assets: readonly LedgerAssetOption[];
  onAdd: AddTransactionHandler;
}) {
  const [open, setOpen] = useState(false);
  // Drives the form: the option derived from it below is passed both to the entry fields and to
  // the conversion on submit.
  const [type, setType] = useState<TransactionType>('buy');
  const [currency, setCurrency] = useState('EUR');
  // Preselects the first account, kept as a string, with '' when there is none. React reads this
  // initial value only on mount.
  const [accountId, setAccountId] = useState(accounts.length > 0 ? String(accounts[0].id) : '');
  const { pending: saving, error, setError, run } = useActionCall({ refused: 'Errore', failed: 'Errore' });
  // Empty until an event fills it, so rendering itself never reads the clock.
  const [today, setToday] = useState('');
  const formRef = useRef<HTMLFormElement>(null);

  // The fallback to the first option keeps `option` defined even for a type that the list does not
  // contain.
  const option = TRANSACTION_TYPE_OPTIONS.find((o) => o.value === type) ?? TRANSACTION_TYPE_OPTIONS[0];

  function onSubmit(e: FormEvent<HTMLFormElement>) {
    // Stops the browser's own form submission, which would reload the page.
    e.preventDefault();
    // Drops a submit that arrives while a call is pending, so that the movement is not sent a
    // second time.
    if (saving) return;
    setError(null);
    // The fields are read here, before the call starts, because currentTarget is only valid while
    // the event is being handled. The option and the currency come from state.
    const input = manualEntryInput(new FormData(e.currentTarget), option, currency);
    void run(
      () => onAdd(input),
      () => {
        // reset() returns uncontrolled fields to their defaults. Type, currency and account are
        // React state, which it does not change, so they carry over to the next entry.
        formRef.current?.reset();
        setToday(todayUtcDay());
        setOpen(false);
      },
    );
  }

  return (
    <Sheet
      open={open}
      onOpenChange={(next) => {
        // The sheet is controlled through `open`, so a request to open or close has no effect
        // unless it is stored here.
        setOpen(next);
        // The date preset is the browser's clock, read when the panel opens.
        if (next) setToday(todayUtcDay());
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
            <TypeAndAccountFields type={type} setType={setType} accounts={accounts} accountId={accountId} setAccountId={setAccountId} />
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
