'use client';

import { BriefcaseIcon } from 'lucide-react';
import type { FormEvent } from 'react';
import { AccountFormModal, AccountListCard, NetWorthShareTile } from '@/components/accounts/account-views';
import { useAccountManager } from '@/components/accounts/use-account-manager';
import { fixed } from '@/components/cash/cash-format';
import { ArchivedAccounts } from '@/components/layout/archived-accounts';
import { StatStrip, StatTile } from '@/components/ui/stat-tile';
import { formatWholeEur as whole } from '@/lib/utils/currency';
import { BusinessCard } from './business-card';
import { BusinessFormFields, businessFormTitle } from './business-forms';
import { RevenueChart } from './revenue-chart';
import { submitBusinessForm } from './business-submit';
import type { BusinessView, BusinessManagerProps, BusinessForm } from './business-types';

export type { BusinessView, BusinessTx, BusinessExtras, BusinessActions, BusinessManagerProps, BusinessForm } from './business-types';

/** The business screen: figures, one card per active business, the archive, the monthly revenue and the dialogs. */
export function BusinessManager({ businesses, totalEquityEur, revenueYtdEur, netWorthTotalEur, extras, actions }: BusinessManagerProps) {
  // Shared state of the dialogs: the open form, its errors and the pending flag. The submit and
  // close functions below send their actions through it.
  const m = useAccountManager<BusinessForm>();
  const { form } = m;
  // The split decides only where a business is listed. The total equity and the year's revenue
  // arrive as props and are not summed from these lists.
  const active = businesses.filter((b) => b.isActive);
  const archived = businesses.filter((b) => !b.isActive);
  // `getMonth` starts at 0, so this is 1 for January and 12 for December, in the local time zone.
  const month = new Date().getMonth() + 1;
  // The average month so far, times 12: 3000 of revenue by March gives 3000 / 3 * 12 = 12000, and
  // on an equity of 60000 the tile shows a yield of 20%. The current month counts as a whole one.
  // Without revenue the rate is 0 and the tile shows a dash.
  const runRate = revenueYtdEur > 0 ? (revenueYtdEur / month) * 12 : 0;

  function submit(e: FormEvent<HTMLFormElement>) {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    // Ignores a second submit while the first is still running, and gives TypeScript a form that
    // is not null.
    if (m.pending || !form) return;
    // The form data is collected here, while the event is being handled, because `currentTarget`
    // is only set during that time.
    submitBusinessForm(m, form, new FormData(e.currentTarget), actions);
  }

  // Passes the removal as a callback, so this line only hands over the question and the action to
  // run.
  function close(b: BusinessView) {
    m.confirmAndSend(`Chiudere "${b.name}"? Va nell'archivio: l'equity esce da totali e patrimonio, i movimenti restano nello storico.`, () => actions.remove(b.id));
  }

  // Used twice, by the modal and by the heading inside the form, so both carry the same words.
  const title = businessFormTitle(form);
  // A business with no entry in `extras` gets empty lists, which hide its bars and history. The
  // chart receives archived businesses too and filters them itself, so it still appears when none
  // is active.
  return (
    <div className="flex flex-col gap-5">
      <StatStrip label="Indicatori business">
        <StatTile className="min-w-[180px]" code="EQUITY TOTALE" large valueClass="gold" value={whole(totalEquityEur)} sub={`${active.length} attività`} />
        <NetWorthShareTile totalEur={totalEquityEur} netWorthTotalEur={netWorthTotalEur} />
        <StatTile
          className="min-w-[180px]"
          code="RICAVI YTD"
          valueClass={revenueYtdEur > 0 ? 'positive' : 'foreground'}
          value={revenueYtdEur > 0 ? `+${whole(revenueYtdEur)}` : '—'}
          sub={revenueYtdEur > 0 ? 'depositi YTD' : 'nessun ricavo'}
        />
        <StatTile
          className="min-w-[180px]"
          code="RUN-RATE ANNUO"
          last
          value={runRate === 0 ? '—' : whole(runRate)}
          sub={runRate > 0 && totalEquityEur > 0 ? `yield ${fixed((runRate / totalEquityEur) * 100, 1)}% equity` : 'estrapolato YTD'}
        />
      </StatStrip>

      <AccountListCard
        code="businesses.list"
        title="Attività"
        count={active.length}
        newLabel="+ NEW.business"
        onNew={() => m.open({ kind: 'create' })}
        empty={{ icon: BriefcaseIcon, className: 'py-8', text: 'Nessuna attività configurata. Aggiungi SaaS, Airbnb, studio professionale o qualsiasi side project.' }}
      >
        {active.map((b) => (
          <BusinessCard
            key={b.id}
            b={b}
            bars={extras.revenue12mByAccount[b.id] ?? []}
            recent={extras.recentTxByAccount[b.id] ?? []}
            onOpen={m.open}
            onClose={() => close(b)}
            onReverse={actions.reverse}
          />
        ))}
      </AccountListCard>

      <ArchivedAccounts rows={archived.map((b) => ({ id: b.id, name: b.name, hint: `equity ${whole(b.equityEur)}` }))} />

      {businesses.length > 0 ? <RevenueChart businesses={businesses} extras={extras} /> : null}

      <AccountFormModal open={form !== null} onClose={m.close} title={title} onSubmit={submit}>
        {form ? <BusinessFormFields form={form} title={title} fieldError={m.fieldError} error={m.error} pending={m.pending} /> : null}
      </AccountFormModal>
    </div>
  );
}
