'use client';

import { BanknoteIcon } from 'lucide-react';
import { useMemo, type FormEvent } from 'react';
import { AccountFormModal, AccountListCard, NetWorthShareTile } from '@/components/accounts/account-views';
import { useAccountManager } from '@/components/accounts/use-account-manager';
import { ArchivedAccounts } from '@/components/layout/archived-accounts';
import { StatStrip, StatTile } from '@/components/ui/stat-tile';
import { countLabel } from '@/lib/utils/count-label';
import { formatEur, formatWholeEur as whole } from '@/lib/utils/currency';
import { AccountCard } from './cash-account-card';
import { BalanceChart } from './cash-balance-chart';
import { fixed } from './cash-format';
import { CashFormFields, cashFormTitle } from './cash-forms';
import { submitCashForm } from './cash-submit';
import type { CashManagerProps, CashForm } from './cash-types';

export type { CashAccountView, CashActions, CashManagerProps, CashForm } from './cash-types';

/**
 * Passed to `confirmAndSend` together with the call that removes the account.
 */
const CLOSE_QUESTION = "Chiudere il conto? Va nell'archivio: il saldo residuo esce da totali e patrimonio, i movimenti restano nello storico.";

/** The cash screen: figures, aggregate chart, one card per active account, the archive and the forms. */
export function CashManager({
  accounts,
  totalBalanceEur,
  interestYtdEur,
  netWorthTotalEur,
  seriesByAccount,
  totalSeries,
  recentTxByAccount,
  actions,
}: CashManagerProps) {
  // Holds the open form, the pending flag and the errors. `submitCashForm` receives this same
  // object, so the field errors it stores there come back to the form through `m.fieldError`.
  const m = useAccountManager<CashForm>();
  const { form } = m;
  // An account appears either as a card or in the archive, by its `isActive` flag. Only active
  // ones get their series and recent movements looked up.
  const active = useMemo(() => accounts.filter((a) => a.isActive), [accounts]);
  const archived = useMemo(() => accounts.filter((a) => !a.isActive), [accounts]);
  // Counted over all accounts, archived ones included, and only where the interest is above zero.
  const withInterest = accounts.filter((a) => a.interestYtdEur > 0).length;

  // Keeps the browser from posting the form itself, then hands the typed values to
  // `submitCashForm`, which checks them and picks the action for the form's kind.
  function submit(e: FormEvent<HTMLFormElement>) {
    e.preventDefault();
    // A second Enter while a request is running would otherwise send the same movement twice. The
    // null check also narrows `form` for the call below.
    if (m.pending || !form) return;
    submitCashForm(m, form, new FormData(e.currentTarget), actions);
  }

  // The totals are shown as received and not summed from the cards. The average yield divides the
  // year's interest by the total balance, 30 on 4000 giving 0.75%, and falls back to 0 when the
  // total is not positive. The chart is mounted only from two points up, yet checks again itself
  // because a range can cut the series further. An account without an entry in the series or
  // movement maps gets an empty list. The fields exist only while a form is open, and the close
  // callback tests the kind to reach `form.account`.
  return (
    <div className="flex flex-col gap-5">
      <StatStrip label="Indicatori liquidità">
        <StatTile
          className="min-w-[180px]"
          code="LIQUIDITÀ TOTALE"
          large
          valueClass="gold"
          value={whole(totalBalanceEur)}
          sub={countLabel(active.length, 'conto', 'conti')}
        />
        <NetWorthShareTile totalEur={totalBalanceEur} netWorthTotalEur={netWorthTotalEur} />
        <StatTile
          className="min-w-[180px]"
          code="INTERESSI YTD"
          valueClass={interestYtdEur > 0 ? 'positive' : 'foreground'}
          value={interestYtdEur > 0 ? `+${formatEur(interestYtdEur)}` : '—'}
          sub={
            interestYtdEur > 0
              ? `yield medio ${fixed(totalBalanceEur > 0 ? (interestYtdEur / totalBalanceEur) * 100 : 0, 2)}%`
              : 'nessun interesse'
          }
        />
        <StatTile className="min-w-[180px]" code="CONTI ATTIVI" last value={String(active.length)} sub={`${withInterest} con interessi`} />
      </StatStrip>

      {totalSeries.length >= 2 ? <BalanceChart points={totalSeries} /> : null}

      <AccountListCard
        code="accounts.list"
        title="Conti"
        count={active.length}
        newLabel="+ NEW.account"
        onNew={() => m.open({ kind: 'create' })}
        empty={{ icon: BanknoteIcon, className: 'py-8', text: 'Nessun conto liquido configurato. Aggiungi il primo per tracciare i saldi.' }}
      >
        {active.map((a) => (
          <AccountCard
            key={a.id}
            account={a}
            series={seriesByAccount[a.id] ?? []}
            recent={recentTxByAccount[a.id] ?? []}
            onOpen={m.open}
            onReverse={actions.reverse}
          />
        ))}
      </AccountListCard>

      <ArchivedAccounts
        rows={archived.map((a) => ({
          id: a.id,
          name: a.name,
          hint: a.balanceEur !== 0 ? `saldo residuo ${formatEur(a.balanceEur)}` : 'saldo 0 €',
        }))}
      />

      <AccountFormModal open={form !== null} onClose={m.close} title={cashFormTitle(form)} onSubmit={submit}>
        {form ? (
          <CashFormFields
            form={form}
            fieldError={m.fieldError}
            error={m.error}
            pending={m.pending}
            onCloseAccount={() => form.kind === 'edit' && m.confirmAndSend(CLOSE_QUESTION, () => actions.remove({ id: form.account.id }))}
          />
        ) : null}
      </AccountFormModal>
    </div>
  );
}
