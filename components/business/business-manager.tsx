'use client';

import { BriefcaseIcon, MoreHorizontalIcon, Trash2Icon, TrendingUpIcon } from 'lucide-react';
import { useState, type FormEvent } from 'react';
import { DayField, EmptyList, Field, FormError, FormHeading, formText, INPUT, ListCountAndNew, SubmitRow, useFormRun, YearInAndLastUpdate } from '@/components/accounts/form-parts';
import { dayMonth, dayToInstant, fixed, readAmount } from '@/components/cash/cash-format';
import { ArchivedAccounts } from '@/components/layout/archived-accounts';
import { Card } from '@/components/layout/card';
import { Button } from '@/components/ui/button';
import { FormModal } from '@/components/ui/form-modal';
import { ReversalButton, type ReversalAnswer } from '@/components/ui/reversal-button';
import { StatStrip, StatTile } from '@/components/ui/stat-tile';
import { cn } from '@/lib/utils/cn';
import { formatEur } from '@/lib/utils/currency';

export interface BusinessView {
  id: number;
  name: string;
  description: string | null;
  isActive: boolean;
  equityEur: number;
  revenueYtdEur: number;
  /** ISO text of the latest live valuation. */
  lastValuationAt: string | null;
}

export interface BusinessTx {
  id: number;
  type: string;
  amountEur: number;
  executedAt: string;
  notes: string | null;
}

export interface BusinessExtras {
  /** "YYYY-MM" of the 12 UTC months ending with the current one, oldest first. */
  months: string[];
  revenue12mByAccount: Record<number, number[]>;
  /** Per month, business id → amount (only amounts above 0). */
  revenueTimeline: Array<Record<number, number>>;
  recentTxByAccount: Record<number, BusinessTx[]>;
}

type Answer = { ok: true } | { ok: false; error: string };

export interface BusinessActions {
  create: (input: { name: string; description?: string; initialEquityEur?: number }) => Promise<Answer>;
  setEquity: (input: { accountId: number; amountEur: number }) => Promise<Answer>;
  recordRevenue: (input: { accountId: number; amountEur: number; notes?: string; executedAt?: string }) => Promise<Answer>;
  rename: (input: { accountId: number; name: string; notes?: string }) => Promise<Answer>;
  remove: (accountId: number) => Promise<Answer>;
  reverse: (input: { transactionId: number }) => Promise<ReversalAnswer>;
}

export interface BusinessManagerProps {
  businesses: BusinessView[];
  totalEquityEur: number;
  revenueYtdEur: number;
  netWorthTotalEur: number;
  extras: BusinessExtras;
  actions: BusinessActions;
}

type OpenDialog =
  | { kind: 'create' }
  | { kind: 'equity'; business: BusinessView }
  | { kind: 'revenue'; business: BusinessView }
  | { kind: 'edit'; business: BusinessView }
  | null;

const whole = (v: number) => formatEur(v, { minimumFractionDigits: 0, maximumFractionDigits: 0 });
const PALETTE = ['var(--gold)', '#3b82f6', '#10b981', '#f97316', '#a855f7', '#ec4899', '#14b8a6', '#eab308'];
const MONTHS_IT = ['gen', 'feb', 'mar', 'apr', 'mag', 'giu', 'lug', 'ago', 'set', 'ott', 'nov', 'dic'];

function RevenueBars({ amounts }: { amounts: number[] }) {
  const max = Math.max(...amounts, 1);
  return (
    <div>
      <p className="font-mono text-label uppercase tracking-[0.12em] text-ink-faint">Ricavi 12m</p>
      <svg viewBox="0 0 160 36" className="h-9 w-40" aria-hidden="true">
        {amounts.map((a, i) => {
          const h = Math.max(0.5, (a / max) * 34);
          return <rect key={i} x={12 * i + 2} y={36 - h} width={10} height={h} fill="var(--gold)" opacity={i === amounts.length - 1 ? 1 : 0.55} />;
        })}
      </svg>
    </div>
  );
}

function RevenueChart({ businesses, extras }: { businesses: BusinessView[]; extras: BusinessExtras }) {
  const active = businesses.filter((b) => b.isActive);
  const totals = extras.revenueTimeline.map((m) => Object.values(m).reduce((s, v) => s + v, 0));
  const total12m = totals.reduce((s, v) => s + v, 0);
  if (total12m === 0) {
    return (
      <Card code="revenue.timeline" title="Ricavi mensili · 12 mesi" right="nessun ricavo">
        <p className="font-mono text-meta text-ink-faint">{'// nessun ricavo registrato negli ultimi 12 mesi'}</p>
        <p className="mt-1 text-body text-ink-dim">
          Usa il bottone <span className="text-gold">+ RICAVO</span> in ogni card per aggiungere depositi (vendite, dividendi, payout) — il chart si
          popolerà automaticamente.
        </p>
      </Card>
    );
  }
  const M = Math.max(...totals, 1);
  const slot = 1050 / 12;
  const colour = (i: number) => PALETTE[i % PALETTE.length];
  return (
    <Card code="revenue.timeline" title="Ricavi mensili · 12 mesi · stacked" right={`totale 12m · ${whole(total12m)}`}>
      <div className="mb-3 flex flex-wrap gap-x-4 gap-y-1">
        {active.map((b, i) => (
          <span key={b.id} className="flex items-center gap-1.5 text-meta text-ink-dim">
            <span aria-hidden="true" className="size-2.5 rounded-sm" style={{ background: colour(i) }} />
            {b.name}
          </span>
        ))}
      </div>
      <svg viewBox="0 0 1100 220" preserveAspectRatio="none" overflow="visible" className="mt-4 h-[220px] w-full" role="img" aria-label="Ricavi mensili degli ultimi 12 mesi">
        {[0, 0.25, 0.5, 0.75, 1].map((f) => {
          const y = 196 - f * 196;
          return (
            <g key={f}>
              <line x1={50} x2={1100} y1={y} y2={y} stroke="var(--divider)" />
              <text x={42} y={y + 4} textAnchor="end" fontSize="11" fill="var(--ink-faint)">{`€${((f * M) / 1000).toFixed(1)}k`}</text>
            </g>
          );
        })}
        {extras.months.map((key, m) => {
          const x = 50 + m * slot + slot * 0.15;
          const w = slot * 0.7;
          let top = 196;
          const segments = active.map((b, i) => {
            const amount = extras.revenueTimeline[m]?.[b.id] ?? 0;
            if (amount === 0) return null;
            const h = (amount / M) * 196;
            top -= h;
            return <rect key={b.id} x={x} y={top} width={w} height={h} fill={colour(i)} opacity={0.85} />;
          });
          const [year, month] = key.split('-');
          const label = MONTHS_IT[Number(month) - 1] + (month === '01' || m === 0 ? ` '${year.slice(2)}` : '');
          const columnTop = 196 - (totals[m] / M) * 196;
          return (
            <g key={key}>
              {segments}
              <text x={x + w / 2} y={210} textAnchor="middle" fontSize="11" fill="var(--ink-dim)">
                {label}
              </text>
              {totals[m] > 0 ? (
                <text x={x + w / 2} y={Math.min(top, columnTop) - 4} textAnchor="middle" fontSize="11" fill="var(--foreground)">
                  {`${(totals[m] / 1000).toFixed(1)}k`}
                </text>
              ) : null}
            </g>
          );
        })}
      </svg>
    </Card>
  );
}

/** The business screen: figures, one card per active business, the archive, the monthly revenue and the dialogs. */
export function BusinessManager({ businesses, totalEquityEur, revenueYtdEur, netWorthTotalEur, extras, actions }: BusinessManagerProps) {
  const [dialog, setDialog] = useState<OpenDialog>(null);
  const { pending, setPending, error, setError, run } = useFormRun(() => setDialog(null));
  const [fieldError, setFieldError] = useState<string | null>(null);
  const active = businesses.filter((b) => b.isActive);
  const archived = businesses.filter((b) => !b.isActive);
  const month = new Date().getMonth() + 1;
  const runRate = revenueYtdEur > 0 ? (revenueYtdEur / month) * 12 : 0;

  function open(next: OpenDialog) {
    setError(null);
    setFieldError(null);
    setDialog(next);
  }
  /** An amount field: blank is `undefined` when allowed, an unreadable text stops the submit with its message. */
  function amount(data: FormData, name: string, optional: boolean): number | undefined | null {
    const raw = String(data.get(name) ?? '');
    if (raw.trim() === '') {
      if (optional) return undefined;
      setFieldError('Inserisci un importo.');
      return null;
    }
    const r = readAmount(raw, { allowZero: true });
    if (!r.ok) {
      setFieldError(r.error);
      return null;
    }
    setFieldError(null);
    return r.value;
  }

  function submit(e: FormEvent<HTMLFormElement>) {
    e.preventDefault();
    if (pending || !dialog) return;
    const data = new FormData(e.currentTarget);
    if (dialog.kind === 'create') {
      const name = formText(data, 'name');
      if (!name) return;
      const initial = amount(data, 'initial', true);
      if (initial === null) return;
      void run(() => actions.create({ name, description: formText(data, 'description'), initialEquityEur: initial ? initial : undefined }));
    } else if (dialog.kind === 'equity') {
      const value = amount(data, 'value', false);
      if (value === null || value === undefined) return;
      const accountId = dialog.business.id;
      void run(() => actions.setEquity({ accountId, amountEur: value }));
    } else if (dialog.kind === 'revenue') {
      const value = amount(data, 'amount', false);
      if (value === null || value === undefined) return;
      const accountId = dialog.business.id;
      void run(() =>
        actions.recordRevenue({ accountId, amountEur: value, notes: formText(data, 'notes'), executedAt: dayToInstant(String(data.get('day') ?? '')) }),
      );
    } else if (dialog.kind === 'edit') {
      const name = formText(data, 'name');
      if (!name) return;
      const accountId = dialog.business.id;
      void run(() => actions.rename({ accountId, name, notes: formText(data, 'description') }));
    }
  }

  function close(b: BusinessView) {
    if (pending) return;
    if (!window.confirm(`Chiudere "${b.name}"? Va nell'archivio: l'equity esce da totali e patrimonio, i movimenti restano nello storico.`)) return;
    setPending(true);
    void actions.remove(b.id).finally(() => setPending(false));
  }

  const title = dialogTitle(dialog);
  return (
    <div className="flex flex-col gap-5">
      <StatStrip label="Indicatori business">
        <StatTile className="min-w-[180px]" code="EQUITY TOTALE" large valueClass="gold" value={whole(totalEquityEur)} sub={`${active.length} attività`} />
        <StatTile
          className="min-w-[180px]"
          code="% NET WORTH"
          value={netWorthTotalEur > 0 ? `${fixed((totalEquityEur / netWorthTotalEur) * 100, 1)}%` : '—'}
          sub={netWorthTotalEur > 0 ? `su ${whole(netWorthTotalEur)}` : 'net worth assente'}
        />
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

      <Card
        code="businesses.list"
        title="Attività"
        right={<ListCountAndNew count={active.length} label="+ NEW.business" onNew={() => open({ kind: 'create' })} />}
      >
        {active.length === 0 ? (
          <EmptyList icon={BriefcaseIcon} className="py-8">
            Nessuna attività configurata. Aggiungi SaaS, Airbnb, studio professionale o qualsiasi side project.
          </EmptyList>
        ) : (
          <div className="grid grid-cols-1 gap-4 md:grid-cols-2">
            {active.map((b) => {
              const bars = extras.revenue12mByAccount[b.id] ?? [];
              const recent = extras.recentTxByAccount[b.id] ?? [];
              return (
                <article key={b.id} data-testid="business-card" aria-label={b.name} className="flex flex-col gap-3 rounded-lg border border-card-edge bg-background/40 p-4">
                  <header className="flex items-start gap-3">
                    <span aria-hidden="true" className="inline-flex size-9 shrink-0 items-center justify-center rounded-md border border-border bg-chip font-mono text-meta font-semibold">
                      {b.name.slice(0, 2).toUpperCase()}
                    </span>
                    <div className="min-w-0 flex-1">
                      <p className="truncate font-medium">{b.name}</p>
                      {b.description ? <p className="text-meta text-ink-dim [overflow-wrap:anywhere]">{b.description}</p> : null}
                    </div>
                    <button
                      type="button"
                      aria-label="Modifica attività"
                      onClick={() => open({ kind: 'edit', business: b })}
                      className="inline-flex size-7 shrink-0 items-center justify-center rounded-sm text-ink-faint hover:bg-muted hover:text-foreground"
                    >
                      <MoreHorizontalIcon aria-hidden="true" className="size-4" />
                    </button>
                  </header>
                  <div className="flex flex-wrap items-end justify-between gap-3">
                    <div>
                      <p className="font-mono text-label uppercase tracking-[0.12em] text-ink-faint">Equity</p>
                      <p className="font-mono text-figure font-semibold tabular-nums text-gold">{whole(b.equityEur)}</p>
                    </div>
                    {bars.some((a) => a > 0) ? <RevenueBars amounts={bars} /> : null}
                  </div>
                  <YearInAndLastUpdate label="Ricavi YTD" amountEur={b.revenueYtdEur} format={whole} lastValuationAt={b.lastValuationAt} />
                  <div className="flex flex-wrap gap-2">
                    <Button variant="outline" size="sm" onClick={() => open({ kind: 'equity', business: b })}>
                      ↗ AGGIORNA EQUITY
                    </Button>
                    <Button variant="outline" size="sm" onClick={() => open({ kind: 'revenue', business: b })}>
                      <TrendingUpIcon aria-hidden="true" /> + RICAVO
                    </Button>
                    <Button variant="ghost" size="icon-sm" aria-label={`Elimina ${b.name}`} onClick={() => close(b)}>
                      <Trash2Icon aria-hidden="true" />
                    </Button>
                  </div>
                  {recent.length > 0 ? (
                    <div className="rounded-md border border-divider p-2">
                      <p className="mb-1 font-mono text-label uppercase tracking-[0.12em] text-ink-faint">{`Storico tx · ${recent.length}`}</p>
                      <ul>
                        {recent.map((tx) => {
                          const valuation = tx.type === 'valuation_update';
                          return (
                            <li key={tx.id} data-testid="business-history-row" className="flex items-center gap-2 py-1 text-meta">
                              <span className="w-12 shrink-0 font-mono text-ink-dim">{dayMonth(tx.executedAt)}</span>
                              <span className={cn('w-8 shrink-0 font-mono text-label', valuation ? 'text-gold' : 'text-positive')}>{valuation ? 'VAL' : 'RIC'}</span>
                              <span className="min-w-0 flex-1 truncate text-ink-dim">{tx.notes ?? (valuation ? 'rivalutazione manuale' : 'ricavo')}</span>
                              <span className="shrink-0 font-mono tabular-nums">{valuation ? `= ${whole(tx.amountEur)}` : `+${whole(tx.amountEur)}`}</span>
                              <ReversalButton
                                transactionId={tx.id}
                                onReverse={actions.reverse}
                                confirmText="Annullare questa transazione? Verrà creata una contropartita."
                                label="Annulla transazione"
                              />
                            </li>
                          );
                        })}
                      </ul>
                    </div>
                  ) : null}
                </article>
              );
            })}
          </div>
        )}
      </Card>

      <ArchivedAccounts rows={archived.map((b) => ({ id: b.id, name: b.name, hint: `equity ${whole(b.equityEur)}` }))} />

      {businesses.length > 0 ? <RevenueChart businesses={businesses} extras={extras} /> : null}

      <FormModal open={dialog !== null} onClose={() => setDialog(null)} title={title}>
        {dialog ? (
          <form onSubmit={submit} aria-label={title} className="flex flex-col gap-3.5">
            <FormHeading title={title} />
            {dialog.kind === 'create' ? (
              <>
                <Field label="Nome" htmlFor="biz-name">
                  <input id="biz-name" name="name" required autoFocus className={INPUT} placeholder="es. SaaS personale" />
                </Field>
                <Field label="Descrizione (opzionale)" htmlFor="biz-desc">
                  <input id="biz-desc" name="description" className={INPUT} placeholder="es. SaaS B2B officine" />
                </Field>
                <Field label="Valore iniziale €" htmlFor="biz-initial" error={fieldError}>
                  <input id="biz-initial" name="initial" inputMode="decimal" className={INPUT} placeholder="0,00" />
                </Field>
              </>
            ) : null}
            {dialog.kind === 'equity' ? (
              <Field label="Valore corrente €" htmlFor="biz-value" error={fieldError}>
                <input id="biz-value" name="value" required autoFocus inputMode="decimal" className={INPUT} defaultValue={dialog.business.equityEur.toFixed(2)} />
              </Field>
            ) : null}
            {dialog.kind === 'revenue' ? (
              <>
                <Field label="Importo €" htmlFor="biz-amount" error={fieldError}>
                  <input id="biz-amount" name="amount" required autoFocus inputMode="decimal" className={INPUT} placeholder="0,00" />
                </Field>
                <DayField id="biz-day" />
                <Field label="Note (opzionale)" htmlFor="biz-notes">
                  <input id="biz-notes" name="notes" className={INPUT} placeholder="es. Abbonamenti marzo" />
                </Field>
              </>
            ) : null}
            {dialog.kind === 'edit' ? (
              <>
                <Field label="Nome" htmlFor="biz-ename">
                  <input id="biz-ename" name="name" required className={INPUT} defaultValue={dialog.business.name} />
                </Field>
                <Field label="Descrizione" htmlFor="biz-edesc">
                  <input id="biz-edesc" name="description" className={INPUT} defaultValue={dialog.business.description ?? ''} />
                </Field>
              </>
            ) : null}
            <FormError error={error} />
            <SubmitRow pending={pending} label={dialog.kind === 'create' ? 'Crea' : dialog.kind === 'revenue' ? 'Registra' : 'Salva'} />
          </form>
        ) : null}
      </FormModal>
    </div>
  );
}

function dialogTitle(dialog: OpenDialog): string {
  switch (dialog?.kind) {
    case 'create':
      return 'Nuova attività';
    case 'equity':
      return `Aggiorna valore — ${dialog.business.name}`;
    case 'revenue':
      return `Registra ricavo — ${dialog.business.name}`;
    case 'edit':
      return 'Modifica attività';
    default:
      return 'Modulo';
  }
}
