'use client';

import { Building2Icon } from 'lucide-react';
import { useState, type FormEvent } from 'react';
import { AccountFormModal, AccountListCard, NetWorthShareTile } from '@/components/accounts/account-views';
import { useAccountManager } from '@/components/accounts/use-account-manager';
import { fixed } from '@/components/cash/cash-format';
import { ArchivedAccounts } from '@/components/layout/archived-accounts';
import { StatStrip, StatTile } from '@/components/ui/stat-tile';
import { formatWholeEur as whole } from '@/lib/utils/currency';
import { DAY_LONG, PropertyCard } from './property-card';
import { PropertyFormFields, realEstateFormTitle } from './property-forms';
import { submitPropertyForm, readPositive, REMOVE_QUESTION } from './property-submit';
import type { RealEstateManagerProps, RealEstateForm } from './realestate-types';

export type { ValuationView, PropertyView, LinkableAccountView, RealEstateActions, RealEstateManagerProps, RealEstateForm } from './realestate-types';

/**
 * The typographic minus sign, wider than a hyphen. It is put in front of an absolute value, so the
 * sign is not printed twice.
 */
const MINUS = '\u2212';

/** The real-estate screen: figures, one card per active property, the archive and the four forms. */
export function RealEstateManager({ properties, totalValuationEur, netWorthTotalEur, linkable, actions }: RealEstateManagerProps) {
  const [selected, setSelected] = useState<number[]>([]);
  const [price, setPrice] = useState('');
  // The callback prepares the two fields held here for the form about to show, so that ticks or a
  // price from an earlier form do not carry over into it.
  const m = useAccountManager<RealEstateForm>((next) => {
    // Only editing starts with ticks, taken from the property's present links; the array is copied
    // so that the state does not share it with the prop.
    setSelected(next?.kind === 'edit' ? [...next.property.linkedAccountIds] : []);
    // Valuation and sale start from the current value in whole euros: 250000.4 becomes "250000". A
    // property without a value starts with an empty field, and so do the other forms.
    setPrice(next?.kind === 'valuation' || next?.kind === 'sell' ? (next.property.currentValuationEur === null ? '' : String(Math.round(next.property.currentValuationEur))) : '');
  });
  const { form } = m;
  const active = properties.filter((p) => p.isActive);
  const archived = properties.filter((p) => !p.isActive);
  // The sum of first valuations of the active properties; one without a first valuation adds 0.
  const basis = active.reduce((s, p) => s + (p.initialValuationEur ?? 0), 0);
  // Finds the latest date by comparing ISO texts directly, which follows time order as long as
  // they share one format and offset. Starting from null leaves null when no active property has a
  // valuation.
  const latest = active.flatMap((p) => p.history).reduce<string | null>((acc, h) => (acc === null || h.executedAt > acc ? h.executedAt : acc), null);
  // In percent, not as a fraction: a total of 230000 on a basis of 200000 gives 15. A zero basis
  // gives null, which avoids the division and makes the tile say there is no estimate.
  const gainPct = basis > 0 ? ((totalValuationEur - basis) / basis) * 100 : null;

  // Adds the id or takes it out, building a new array from the latest state each time so that
  // React sees the change and quick clicks do not overwrite each other.
  function toggle(id: number) {
    setSelected((s) => (s.includes(id) ? s.filter((x) => x !== id) : [...s, id]));
  }

  function submit(e: FormEvent<HTMLFormElement>) {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    // Drops a second submit while the first action is still pending, and satisfies the type check
    // that a form is open.
    if (m.pending || !form) return;
    // The old message is cleared before the fields are read, since submitPropertyForm may set a
    // new one straight away; the other way round it would be wiped.
    m.setError(null);
    // Price and ticked ids go in beside the form's data because their controls have no name and so
    // are absent from it.
    submitPropertyForm(m, form, new FormData(e.currentTarget), { price, selected }, actions);
  }

  const title = realEstateFormTitle(form);
  // The modal stays in the tree and is opened by a non-null form, while its fields mount only when
  // there is one. An archived property is labelled as sold when its value is exactly 0, otherwise
  // by its last valuation if it has one.
  return (
    <div className="flex flex-col gap-5">
      <StatStrip label="Indicatori immobili">
        <StatTile
          className="min-w-[180px]"
          code="PATRIMONIO IMMOB."
          large
          valueClass="gold"
          value={whole(totalValuationEur)}
          sub={basis > 0 ? `costo base ${whole(basis)}` : `${active.length} unità`}
        />
        <NetWorthShareTile totalEur={totalValuationEur} netWorthTotalEur={netWorthTotalEur} />
        <StatTile
          className="min-w-[180px]"
          code="UNITÀ"
          value={String(active.length)}
          sub={gainPct === null ? 'nessuna stima' : `${gainPct >= 0 ? '+' : MINUS}${fixed(Math.abs(gainPct), 1)}% vs costo`}
        />
        <StatTile
          className="min-w-[180px]"
          code="ULTIMA RIVALUTAZ."
          last
          value={latest ? DAY_LONG.format(new Date(latest)) : '—'}
          sub={latest ? 'valutazione manuale' : 'nessuna registrata'}
        />
      </StatStrip>

      <AccountListCard
        code="properties.list"
        title="Proprietà"
        bodyClassName="p-0"
        count={active.length}
        newLabel="+ NEW.property"
        onNew={() => m.open({ kind: 'create' })}
        empty={{ icon: Building2Icon, className: 'px-5 py-10', text: 'Nessun immobile registrato. Aggiungi la prima proprietà per includerla nel patrimonio netto.' }}
        gridClassName="grid grid-cols-1 divide-y divide-divider md:grid-cols-2 md:divide-x"
      >
        {active.map((p) => (
          <PropertyCard key={p.id} property={p} linkable={linkable} onOpen={m.open} onReverse={actions.reverse} />
        ))}
      </AccountListCard>

      <ArchivedAccounts
        rows={archived.map((p) => ({
          id: p.id,
          name: p.name,
          hint: p.currentValuationEur === 0 ? 'venduta' : p.currentValuationEur !== null ? `ultima valutazione ${whole(p.currentValuationEur)}` : undefined,
        }))}
      />

      <AccountFormModal open={form !== null} onClose={m.close} title={title} onSubmit={submit}>
        {form ? (
          <PropertyFormFields
            form={form}
            title={title}
            linkable={linkable}
            selected={selected}
            toggle={toggle}
            price={price}
            setPrice={setPrice}
            sellGain={form.kind === 'sell' ? readPositive(price) : null}
            error={m.error}
            pending={m.pending}
            onRemove={() => form.kind === 'edit' && m.confirmAndSend(REMOVE_QUESTION, () => actions.remove({ id: form.property.id }))}
          />
        ) : null}
      </AccountFormModal>
    </div>
  );
}
