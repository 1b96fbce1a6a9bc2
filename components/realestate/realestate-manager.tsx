'use client';

import { Building2Icon, MoreHorizontalIcon } from 'lucide-react';
import { useState, type FormEvent } from 'react';
import { DayField, EmptyList, Field, FormError, FormHeading, formText, INPUT, ListCountAndNew, SubmitRow, useFormRun } from '@/components/accounts/form-parts';
import { dayToInstant, fixed, readAmount } from '@/components/cash/cash-format';
import { smoothSeriesPath } from '@/components/charts/smooth-path';
import { ArchivedAccounts } from '@/components/layout/archived-accounts';
import { Card } from '@/components/layout/card';
import { Button } from '@/components/ui/button';
import { FormModal } from '@/components/ui/form-modal';
import { ReversalButton, type ReversalAnswer } from '@/components/ui/reversal-button';
import { StatStrip, StatTile } from '@/components/ui/stat-tile';
import { extractAddressLine, stripLinkedLines } from '@/lib/accounts/property-notes-text';
import { cn } from '@/lib/utils/cn';
import { formatEur } from '@/lib/utils/currency';

export interface ValuationView {
  id: number;
  /** ISO text. */
  executedAt: string;
  valuationEur: number;
  notes: string | null;
}

export interface PropertyView {
  id: number;
  name: string;
  notes: string | null;
  isActive: boolean;
  currentValuationEur: number | null;
  initialValuationEur: number | null;
  /** Live valuations, oldest first. */
  history: ValuationView[];
  linkedAccountIds: number[];
}

export interface LinkableAccountView {
  id: number;
  name: string;
  type: string;
}

type Answer = { ok: true } | { ok: false; error: string };

export interface RealEstateActions {
  create: (input: { name: string; initialValuationEur: number; acquiredAt?: string; freeNotes?: string; linkedAccountIds: number[] }) => Promise<Answer>;
  recordValuation: (input: { accountId: number; valuationEur: number; executedAt?: string; notes?: string }) => Promise<Answer>;
  sell: (input: { accountId: number; salePriceEur: number; executedAt?: string; depositAccountId?: number; notes?: string }) => Promise<Answer>;
  rename: (input: { id: number; name: string; freeNotes?: string; linkedAccountIds: number[] }) => Promise<Answer>;
  remove: (input: { id: number }) => Promise<Answer>;
  reverse: (input: { transactionId: number }) => Promise<ReversalAnswer>;
}

export interface RealEstateManagerProps {
  properties: PropertyView[];
  totalValuationEur: number;
  netWorthTotalEur: number;
  linkable: LinkableAccountView[];
  actions: RealEstateActions;
}

type OpenForm =
  | { kind: 'create' }
  | { kind: 'valuation'; property: PropertyView }
  | { kind: 'sell'; property: PropertyView }
  | { kind: 'edit'; property: PropertyView }
  | null;

const MINUS = '\u2212';
const whole = (v: number) => formatEur(v, { minimumFractionDigits: 0, maximumFractionDigits: 0 });
const DAY_LONG = new Intl.DateTimeFormat('it-IT', { day: '2-digit', month: 'short', year: 'numeric' });
const DAY_SHORT = new Intl.DateTimeFormat('it-IT', { day: '2-digit', month: 'short', year: '2-digit' });
const MONTH_YEAR = new Intl.DateTimeFormat('it-IT', { month: 'short', year: '2-digit' });
const TONES = [
  ['#f3ead2', '#a9851c'],
  ['#dfe8f3', '#3b6ea8'],
  ['#e0efe5', '#2f7a4f'],
  ['#f1e1e0', '#a8433b'],
  ['#e8e2f1', '#6a4fa0'],
];

function initials(name: string): string {
  const letters = name
    .split(/\s+/)
    .map((w) => w[0] ?? '')
    .filter((c) => /[a-z]/i.test(c))
    .slice(0, 3)
    .join('')
    .toUpperCase();
  return letters || '·';
}

/** The amount fields of these forms: an Italian or point-decimal number above 0; null (with no message) otherwise. */
function readPositive(text: string): number | null {
  const r = readAmount(text);
  return r.ok ? r.value : null;
}

function Banner({ property }: { property: PropertyView }) {
  const [bg, line] = TONES[property.id % 5];
  const first = property.history[0];
  return (
    <div className="relative h-[120px] overflow-hidden rounded-md" style={{ background: bg }}>
      <svg viewBox="0 0 400 120" preserveAspectRatio="none" className="absolute inset-0 h-full w-full" aria-hidden="true">
        <defs>
          <pattern id={`re-grid-${property.id}`} width="20" height="20" patternUnits="userSpaceOnUse">
            <path d="M 20 0 L 0 0 0 20" fill="none" stroke={line} strokeOpacity="0.12" />
          </pattern>
        </defs>
        <rect width="400" height="120" fill={`url(#re-grid-${property.id})`} />
        {[30, 90, 150, 230, 300].map((x, i) => {
          const h = 40 + ((property.id * 7 + i * 13) % 40);
          return (
            <g key={x} fill="none" stroke={line} strokeOpacity="0.55" strokeWidth="1.5">
              <rect x={x} y={120 - h} width={46} height={h} />
              <path d={`M ${x} ${120 - h} L ${x + 23} ${120 - h - 16} L ${x + 46} ${120 - h}`} />
            </g>
          );
        })}
      </svg>
      <span aria-hidden="true" className="absolute inset-0 flex items-center justify-center font-mono text-heading-lg font-bold tracking-[0.2em] scale-[1.7]" style={{ color: line, opacity: 0.18 }}>
        {initials(property.name)}
      </span>
      {first ? (
        <span className="absolute top-2 left-2 rounded-sm bg-white/80 px-1.5 py-px font-mono text-label text-neutral-800">{`EST. ${new Date(first.executedAt).getUTCFullYear()}`}</span>
      ) : null}
      <span className="absolute right-2 bottom-2 rounded-sm bg-white/80 px-1.5 py-px font-mono text-label text-neutral-800">{`ID:${String(property.id).padStart(4, '0')}`}</span>
    </div>
  );
}

function LinkedChips({ linkable, selected, onToggle }: { linkable: LinkableAccountView[]; selected: number[]; onToggle: (id: number) => void }) {
  if (linkable.length === 0) return <p className="text-meta text-ink-dim">Nessun broker o banca disponibile da collegare.</p>;
  return (
    <div className="flex flex-wrap gap-1.5">
      {linkable.map((a) => {
        const on = selected.includes(a.id);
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

function PropertyCard({
  property,
  linkable,
  onOpen,
  onReverse,
}: {
  property: PropertyView;
  linkable: LinkableAccountView[];
  onOpen: (f: OpenForm) => void;
  onReverse: RealEstateActions['reverse'];
}) {
  const { currentValuationEur: current, initialValuationEur: first, history } = property;
  const gain = current !== null && first !== null ? current - first : null;
  const positive = gain === null || gain >= 0;
  const address = extractAddressLine(property.notes);
  const freeNotes = stripLinkedLines(property.notes);
  const linkedNames = linkable.filter((a) => property.linkedAccountIds.includes(a.id)).sort((a, b) => a.id - b.id);
  const values = history.map((h) => h.valuationEur);
  const path = values.length >= 2 ? smoothSeriesPath(values, 480, 60, 4, 1, history.map((h) => Date.parse(h.executedAt))) : null;
  const colour = positive ? 'var(--positive)' : 'var(--negative)';
  const last = history[history.length - 1];
  return (
    <article data-testid="property-card" aria-label={property.name} className="flex flex-col gap-3 p-4">
      <Banner property={property} />
      <header className="flex items-start gap-2">
        <div className="min-w-0 flex-1">
          <p className="truncate text-lead font-semibold">{property.name}</p>
          {address ? <p className="truncate text-meta text-ink-dim">{`↳ ${address}`}</p> : null}
        </div>
        <button
          type="button"
          aria-label="Modifica immobile"
          onClick={() => onOpen({ kind: 'edit', property })}
          className="inline-flex size-7 shrink-0 items-center justify-center rounded-sm text-ink-faint hover:bg-muted hover:text-foreground"
        >
          <MoreHorizontalIcon aria-hidden="true" className="size-4" />
        </button>
      </header>
      <div className="flex flex-wrap items-end justify-between gap-3">
        <div>
          <p className="font-mono text-label uppercase tracking-[0.12em] text-ink-faint">Valutazione</p>
          <p className="font-mono text-figure font-semibold tabular-nums">{current === null ? '—' : whole(current)}</p>
        </div>
        {gain !== null && first !== null && first > 0 ? (
          <div className="text-right">
            <p className="font-mono text-label uppercase tracking-[0.12em] text-ink-faint">vs acquisto</p>
            <p className={cn('font-mono text-body tabular-nums', positive ? 'text-positive' : 'text-negative')}>
              {`${positive ? '▲ +' : `▼ ${MINUS}`}${whole(Math.abs(gain))} (${positive ? '+' : MINUS}${fixed(Math.abs(gain / first) * 100, 1)}%)`}
            </p>
            <p className="font-mono text-caption text-ink-dim">{`base ${whole(first)}`}</p>
          </div>
        ) : null}
      </div>
      {path ? (
        <div>
          <div className="flex justify-between font-mono text-caption text-ink-faint">
            <span>{`Storia valutazioni · ${history.length}`}</span>
            <span>{`${MONTH_YEAR.format(new Date(history[0].executedAt))} → ${MONTH_YEAR.format(new Date(last.executedAt))}`}</span>
          </div>
          <svg viewBox="0 0 480 60" preserveAspectRatio="none" className="mt-1 h-[60px] w-full" aria-hidden="true">
            <defs>
              <linearGradient id={`re-fade-${property.id}`} x1="0" x2="0" y1="0" y2="1">
                <stop offset="0%" stopColor={colour} stopOpacity="0.25" />
                <stop offset="100%" stopColor={colour} stopOpacity="0" />
              </linearGradient>
            </defs>
            <path d={path.area} fill={`url(#re-fade-${property.id})`} />
            <path d={path.line} fill="none" stroke={colour} strokeWidth="1.5" vectorEffect="non-scaling-stroke" />
          </svg>
        </div>
      ) : (
        <p className="rounded-md border border-dashed border-card-edge px-3 py-2 font-mono text-caption text-ink-faint">
          {history.length === 0 ? '// nessuna valutazione' : '// 1 valutazione · serve un secondo update per il chart'}
        </p>
      )}
      {history.length > 0 ? (
        <div>
          <p className="mb-1 font-mono text-label uppercase tracking-[0.12em] text-ink-faint">{`Storico valutazioni · ${history.length}`}</p>
          <ul>
            {[...history]
              .sort((a, b) => Date.parse(b.executedAt) - Date.parse(a.executedAt) || b.id - a.id)
              .map((h) => (
                <li key={h.id} data-testid="valuation-row" className="flex items-center gap-2 py-1 text-meta">
                  <span className="w-20 shrink-0 font-mono text-ink-dim">{DAY_SHORT.format(new Date(h.executedAt))}</span>
                  <span className="min-w-0 flex-1 truncate text-ink-dim">{h.notes ?? '—'}</span>
                  <span className="shrink-0 font-mono tabular-nums">{whole(h.valuationEur)}</span>
                  <ReversalButton
                    transactionId={h.id}
                    onReverse={onReverse}
                    confirmText="Annullare questa valutazione? Verrà creata una contropartita."
                    label="Annulla valutazione"
                  />
                </li>
              ))}
          </ul>
        </div>
      ) : null}
      <p className="font-mono text-caption text-ink-faint">
        {`ultimo agg. ${last ? DAY_LONG.format(new Date(last.executedAt)) : '—'}`}
        {history[0] ? ` · acquistato ${new Date(history[0].executedAt).getUTCFullYear()}` : ''}
      </p>
      {linkedNames.length > 0 || freeNotes ? (
        <div className="flex flex-col gap-1.5 rounded-md border border-divider p-2 text-meta">
          {linkedNames.length > 0 ? (
            <div className="flex flex-wrap items-center gap-1.5">
              <span className="text-ink-faint">↪ collegato a</span>
              {linkedNames.map((a) => (
                <span key={a.id} className="rounded-sm border border-card-edge px-1.5 py-px">
                  {a.name}
                </span>
              ))}
            </div>
          ) : null}
          {freeNotes ? (
            <p className="text-ink-dim [overflow-wrap:anywhere]">
              <span className="text-ink-faint">note </span>
              {freeNotes}
            </p>
          ) : null}
        </div>
      ) : null}
      <div className="grid grid-cols-2 gap-2">
        <Button variant="outline" size="sm" onClick={() => onOpen({ kind: 'valuation', property })}>
          ↻ AGGIORNA VALUTAZIONE
        </Button>
        <Button variant="outline" size="sm" onClick={() => onOpen({ kind: 'sell', property })}>
          € VENDI IMMOBILE
        </Button>
      </div>
    </article>
  );
}

/** The answer of every form of the screen to an amount it cannot read. */
const UNREADABLE_AMOUNT = 'Importo non valido: scrivilo come 1.234,56.';

/** The real-estate screen: figures, one card per active property, the archive and the four forms. */
export function RealEstateManager({ properties, totalValuationEur, netWorthTotalEur, linkable, actions }: RealEstateManagerProps) {
  const [form, setForm] = useState<OpenForm>(null);
  const { pending, error, setError, run } = useFormRun(() => setForm(null));
  const [selected, setSelected] = useState<number[]>([]);
  const [price, setPrice] = useState('');
  const active = properties.filter((p) => p.isActive);
  const archived = properties.filter((p) => !p.isActive);
  const basis = active.reduce((s, p) => s + (p.initialValuationEur ?? 0), 0);
  const latest = active.flatMap((p) => p.history).reduce<string | null>((m, h) => (m === null || h.executedAt > m ? h.executedAt : m), null);
  const gainPct = basis > 0 ? ((totalValuationEur - basis) / basis) * 100 : null;

  function open(next: OpenForm) {
    setError(null);
    setSelected(next?.kind === 'edit' ? [...next.property.linkedAccountIds] : []);
    setPrice(next?.kind === 'valuation' || next?.kind === 'sell' ? (next.property.currentValuationEur === null ? '' : String(Math.round(next.property.currentValuationEur))) : '');
    setForm(next);
  }
  function toggle(id: number) {
    setSelected((s) => (s.includes(id) ? s.filter((x) => x !== id) : [...s, id]));
  }

  function submit(e: FormEvent<HTMLFormElement>) {
    e.preventDefault();
    if (pending || !form) return;
    setError(null);
    const data = new FormData(e.currentTarget);
    const day = dayToInstant(String(data.get('day') ?? ''));
    if (form.kind === 'create') {
      const name = formText(data, 'name');
      const value = readPositive(String(data.get('value') ?? ''));
      if (!name || value === null) return void setError(value === null ? UNREADABLE_AMOUNT : null);
      void run(() => actions.create({ name, initialValuationEur: value, acquiredAt: day, freeNotes: formText(data, 'notes'), linkedAccountIds: selected }));
    } else if (form.kind === 'valuation') {
      const value = readPositive(price);
      if (value === null) return void setError(UNREADABLE_AMOUNT);
      const accountId = form.property.id;
      void run(() => actions.recordValuation({ accountId, valuationEur: value, executedAt: day, notes: formText(data, 'notes') }));
    } else if (form.kind === 'sell') {
      const value = readPositive(price);
      if (value === null) return void setError(UNREADABLE_AMOUNT);
      const deposit = String(data.get('deposit') ?? '');
      const depositAccountId = deposit ? Number(deposit) : undefined;
      const question =
        `Vendere "${form.property.name}" a ${whole(value)}? L'immobile viene archiviato e il suo valore esce dal patrimonio` +
        (depositAccountId !== undefined ? "; l'incasso viene accreditato sul conto scelto" : '') +
        '. Tutte le operazioni restano nello storico.';
      if (!window.confirm(question)) return;
      const accountId = form.property.id;
      void run(() => actions.sell({ accountId, salePriceEur: value, executedAt: day, depositAccountId, notes: formText(data, 'notes') }));
    } else if (form.kind === 'edit') {
      const name = formText(data, 'name');
      if (!name) return;
      const id = form.property.id;
      void run(() => actions.rename({ id, name, freeNotes: formText(data, 'notes'), linkedAccountIds: selected }));
    }
  }

  function remove(property: PropertyView) {
    if (pending) return;
    if (
      !window.confirm(
        'Eliminare l\'immobile? Serve per errori o duplicati: sparisce da saldi e grafici. Per una vendita reale usa invece "Vendi immobile" dalla card. Con movimenti registrati finisce in archivio.',
      )
    )
      return;
    void run(() => actions.remove({ id: property.id }));
  }

  const title = formTitle(form);
  const sellGain = form?.kind === 'sell' ? readPositive(price) : null;
  const sellFirst = form?.kind === 'sell' ? form.property.initialValuationEur : null;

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
        <StatTile
          className="min-w-[180px]"
          code="% NET WORTH"
          value={netWorthTotalEur > 0 ? `${fixed((totalValuationEur / netWorthTotalEur) * 100, 1)}%` : '—'}
          sub={netWorthTotalEur > 0 ? `su ${whole(netWorthTotalEur)}` : 'net worth assente'}
        />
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

      <Card
        code="properties.list"
        title="Proprietà"
        bodyClassName="p-0"
        right={<ListCountAndNew count={active.length} label="+ NEW.property" onNew={() => open({ kind: 'create' })} />}
      >
        {active.length === 0 ? (
          <EmptyList icon={Building2Icon} className="px-5 py-10">
            Nessun immobile registrato. Aggiungi la prima proprietà per includerla nel patrimonio netto.
          </EmptyList>
        ) : (
          <div className="grid grid-cols-1 divide-y divide-divider md:grid-cols-2 md:divide-x">
            {active.map((p) => (
              <PropertyCard key={p.id} property={p} linkable={linkable} onOpen={open} onReverse={actions.reverse} />
            ))}
          </div>
        )}
      </Card>

      <ArchivedAccounts
        rows={archived.map((p) => ({
          id: p.id,
          name: p.name,
          hint: p.currentValuationEur === 0 ? 'venduta' : p.currentValuationEur !== null ? `ultima valutazione ${whole(p.currentValuationEur)}` : undefined,
        }))}
      />

      <FormModal open={form !== null} onClose={() => !pending && setForm(null)} title={title}>
        {form ? (
          <form onSubmit={submit} aria-label={title} className="flex flex-col gap-3.5">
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
            {form.kind === 'sell' ? (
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
                    <span className={sellGain - sellFirst >= 0 ? 'text-positive' : 'text-negative'}>
                      {`${sellGain - sellFirst >= 0 ? '+' : MINUS}${whole(Math.abs(sellGain - sellFirst))}`}
                    </span>{' '}
                    {`vs prima valutazione ${whole(sellFirst)} — valore informativo, non fiscale.`}
                  </p>
                ) : null}
              </>
            ) : null}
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
                  <Button type="button" variant="destructive" disabled={pending} onClick={() => remove(form.property)}>
                    Elimina
                  </Button>
                ) : undefined
              }
            />
          </form>
        ) : null}
      </FormModal>
    </div>
  );
}

function formTitle(form: OpenForm): string {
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
      return 'Modulo';
  }
}
