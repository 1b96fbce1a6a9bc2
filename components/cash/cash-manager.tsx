'use client';

import { BanknoteIcon, MoreHorizontalIcon, PercentIcon, RefreshCwIcon } from 'lucide-react';
import { useMemo, useState, type FormEvent, type ReactNode } from 'react';
import { axisDays, dayTime, smoothSeriesPath } from '@/components/charts/smooth-path';
import { ArchivedAccounts } from '@/components/layout/archived-accounts';
import { Card } from '@/components/layout/card';
import { Button } from '@/components/ui/button';
import { FormModal } from '@/components/ui/form-modal';
import { ReversalButton, type ReversalAnswer } from '@/components/ui/reversal-button';
import { StatStrip, StatTile } from '@/components/ui/stat-tile';
import { TONE_TEXT } from '@/components/ui/tones';
import { DayField, EmptyList, Field, FormError, FormHeading, formText, INPUT, ListCountAndNew, SubmitRow, useFormRun, YearInAndLastUpdate } from '@/components/accounts/form-parts';
import { cn } from '@/lib/utils/cn';
import { formatCurrency, formatEur } from '@/lib/utils/currency';
import {
  CASH_OUTFLOW_TYPES,
  CASH_RANGES,
  CASH_TX_TAGS,
  dayMonth,
  dayToInstant,
  fixed,
  formatCompactEur,
  rangePoints,
  readAmount,
  type CashBalancePointView,
  type CashRange,
  type RecentCashTx,
} from './cash-format';
import { countLabel } from '@/lib/utils/count-label';

export interface CashAccountView {
  id: number;
  name: string;
  institution: string | null;
  notes: string | null;
  currency: string;
  isActive: boolean;
  balanceEur: number;
  balanceNative: number | null;
  interestYtdEur: number;
  /** ISO text of the latest live balance row. */
  lastValuationAt: string | null;
}

type Answer = { ok: true } | { ok: false; error: string };

export interface CashActions {
  create: (input: { name: string; institution?: string; initialBalanceEur?: number; notes?: string }) => Promise<Answer>;
  rename: (input: { id: number; name: string; institution?: string; notes?: string }) => Promise<Answer>;
  remove: (input: { id: number }) => Promise<Answer>;
  setBalance: (input: { accountId: number; balanceEur: number; executedAt?: string; notes?: string }) => Promise<Answer>;
  recordInterest: (input: { accountId: number; amountEur: number; taxWithheldEur?: number; executedAt?: string; notes?: string }) => Promise<Answer>;
  reverse: (input: { transactionId: number }) => Promise<ReversalAnswer>;
}

export interface CashManagerProps {
  accounts: CashAccountView[];
  totalBalanceEur: number;
  interestYtdEur: number;
  netWorthTotalEur: number;
  seriesByAccount: Record<number, CashBalancePointView[]>;
  totalSeries: CashBalancePointView[];
  recentTxByAccount: Record<number, RecentCashTx[]>;
  actions: CashActions;
}

type OpenForm =
  | { kind: 'create' }
  | { kind: 'balance'; account: CashAccountView }
  | { kind: 'interest'; account: CashAccountView }
  | { kind: 'edit'; account: CashAccountView }
  | null;

const whole = (v: number) => formatEur(v, { minimumFractionDigits: 0, maximumFractionDigits: 0 });
const MINUS = '\u2212';

/** The aggregate balance over a chosen range, with open/close/high/low and the change. */
function BalanceChart({ points }: { points: CashBalancePointView[] }) {
  const [range, setRange] = useState<CashRange>('3M');
  const shown = rangePoints(points, range);
  const right = (
    <div role="group" aria-label="Periodo" className="flex gap-1">
      {CASH_RANGES.map((r) => (
        <button
          key={r}
          type="button"
          aria-pressed={r === range}
          onClick={() => setRange(r)}
          className={cn(
            'rounded-sm px-1.5 py-0.5 font-mono text-label',
            r === range ? 'bg-gold-soft text-foreground ring-1 ring-gold/60' : 'text-ink-dim hover:text-foreground',
          )}
        >
          {r}
        </button>
      ))}
    </div>
  );
  if (shown.length < 2) {
    return (
      <Card code="cash.timeseries" title="Saldo aggregato" right={right}>
        <p className="text-body text-ink-dim">Dati insufficienti per il periodo selezionato.</p>
      </Card>
    );
  }
  const values = shown.map((p) => p.balance);
  const open = values[0];
  const close = values[values.length - 1];
  const high = Math.max(...values);
  const low = Math.min(...values);
  const delta = close - open;
  const W = 1140;
  const H = 200;
  const path = smoothSeriesPath(values, W, H, 14, 1, shown.map((p) => dayTime(p.date)));
  const lastPt = path.pts[path.pts.length - 1];
  const ticks = axisDays(shown.map((p) => p.date), 5);
  const figures: Array<[string, string, boolean]> = [
    ['OPEN', formatCompactEur(open), false],
    ['CLOSE', formatCompactEur(close), true],
    ['HIGH', formatCompactEur(high), false],
    ['LOW', formatCompactEur(low), false],
    [`Δ ${range}`, `${delta < 0 ? MINUS : '+'}${formatCompactEur(Math.abs(delta))}`, true],
  ];
  return (
    <Card code="cash.timeseries" title={`Saldo aggregato · ${shown.length}D`} right={right}>
      <dl className="mb-3 flex flex-wrap gap-x-6 gap-y-2">
        {figures.map(([label, value, strong]) => (
          <div key={label} className="flex items-baseline gap-1.5">
            <dt className="font-mono text-label uppercase tracking-[0.12em] text-ink-faint">{label}</dt>
            <dd className={cn('font-mono text-body tabular-nums', strong ? 'font-semibold text-gold' : 'text-foreground')}>{value}</dd>
          </div>
        ))}
      </dl>
      <svg viewBox={`0 0 ${W} ${H}`} preserveAspectRatio="none" className="h-[200px] w-full" role="img" aria-label="Andamento del saldo aggregato">
        <defs>
          <linearGradient id="cash-fade" x1="0" x2="0" y1="0" y2="1">
            <stop offset="0%" stopColor="var(--gold)" stopOpacity="0.28" />
            <stop offset="100%" stopColor="var(--gold)" stopOpacity="0" />
          </linearGradient>
          <pattern id="cash-grid" width="60" height="50" patternUnits="userSpaceOnUse">
            <path d="M 60 0 L 0 0 0 50" fill="none" stroke="var(--divider)" strokeWidth="1" />
          </pattern>
        </defs>
        <rect width={W} height={H} fill="url(#cash-grid)" />
        <path d={path.area} fill="url(#cash-fade)" />
        <path d={path.line} fill="none" stroke="var(--gold)" strokeWidth="2" vectorEffect="non-scaling-stroke" />
        {lastPt ? (
          <>
            <line x1={lastPt.x} x2={lastPt.x} y1={0} y2={H} stroke="var(--gold)" strokeDasharray="4 4" vectorEffect="non-scaling-stroke" />
            <circle cx={lastPt.x} cy={lastPt.y} r={3.5} fill="var(--gold)" />
          </>
        ) : null}
      </svg>
      <div className="mt-2 flex justify-between font-mono text-caption text-ink-faint">
        {ticks.map((d, i) => (
          <span key={`${d}-${i}`} className={cn(i > 0 && i < 4 && 'max-sm:hidden')}>
            {d}
          </span>
        ))}
      </div>
    </Card>
  );
}

function Sparkline({ values, dates, positive }: { values: number[]; dates: string[]; positive: boolean }) {
  const p = smoothSeriesPath(values, 280, 60, 4, 1, dates.map(dayTime));
  const color = positive ? 'var(--positive)' : 'var(--negative)';
  return (
    <svg viewBox="0 0 280 60" preserveAspectRatio="none" className="h-8 w-28" aria-hidden="true">
      <path d={p.area} fill={color} fillOpacity="0.12" />
      <path d={p.line} fill="none" stroke={color} strokeWidth="1.5" vectorEffect="non-scaling-stroke" />
    </svg>
  );
}

function historyText(tx: RecentCashTx): string {
  if (tx.notes) return tx.notes;
  return tx.type === 'valuation_update' ? 'rivalutazione manuale' : '—';
}

function historyAmount(tx: RecentCashTx): string {
  if (tx.type === 'valuation_update') return `= ${whole(tx.amountEur)}`;
  return `${CASH_OUTFLOW_TYPES.has(tx.type) ? MINUS : '+'}${formatEur(Math.abs(tx.amountEur))}`;
}

function AccountCard({
  account,
  series,
  recent,
  onOpen,
  onReverse,
}: {
  account: CashAccountView;
  series: CashBalancePointView[];
  recent: RecentCashTx[];
  onOpen: (form: OpenForm) => void;
  onReverse: CashActions['reverse'];
}) {
  const badge = (account.institution || account.name).slice(0, 2).toUpperCase();
  const yieldTag =
    account.interestYtdEur > 0.01
      ? `${fixed(account.balanceEur > 0 ? (account.interestYtdEur / account.balanceEur) * 100 : 0, 2)}% yield`
      : 'no yield';
  const trend = series.length >= 2 ? series.slice(-90) : null;
  let trendNode: ReactNode = null;
  if (trend) {
    const base = trend[0].balance;
    const change = base > 0 ? (trend[trend.length - 1].balance - base) / base : 0;
    const up = change >= 0;
    trendNode = (
      <div className="flex items-center justify-between gap-3">
        <span className={cn('font-mono text-meta', up ? 'text-positive' : 'text-negative')}>
          {`${up ? '▲ +' : `▼ ${MINUS}`}${fixed(Math.abs(change) * 100, 2)}% vs 90g`}
        </span>
        <Sparkline values={trend.map((p) => p.balance)} dates={trend.map((p) => p.date)} positive={up} />
      </div>
    );
  }
  return (
    <article data-testid="cash-account" aria-label={account.name} className="flex flex-col gap-3 rounded-lg border border-card-edge bg-background/40 p-4">
      <header className="flex items-start gap-3">
        <span aria-hidden="true" className="inline-flex size-9 shrink-0 items-center justify-center rounded-md border border-border bg-chip font-mono text-meta font-semibold">
          {badge}
        </span>
        <div className="min-w-0 flex-1">
          <p className="truncate font-medium">{account.name}</p>
          {account.institution ? <p className="truncate text-meta text-ink-dim">{account.institution}</p> : null}
        </div>
        <span className="shrink-0 rounded-sm border border-card-edge px-1.5 py-px font-mono text-label text-ink-dim">{yieldTag}</span>
        <button
          type="button"
          aria-label="Modifica conto"
          onClick={() => onOpen({ kind: 'edit', account })}
          className="inline-flex size-7 shrink-0 items-center justify-center rounded-sm text-ink-faint hover:bg-muted hover:text-foreground"
        >
          <MoreHorizontalIcon aria-hidden="true" className="size-4" />
        </button>
      </header>
      <div>
        <p className="font-mono text-label uppercase tracking-[0.12em] text-ink-faint">Saldo</p>
        <p className="font-mono text-figure font-semibold tabular-nums">{formatEur(account.balanceEur)}</p>
        {account.currency !== 'EUR' && account.balanceNative !== null ? (
          <p className="font-mono text-meta text-ink-dim">{formatCurrency(account.balanceNative, account.currency)}</p>
        ) : null}
      </div>
      {trendNode}
      <YearInAndLastUpdate label="Interessi YTD" amountEur={account.interestYtdEur} format={formatEur} lastValuationAt={account.lastValuationAt} />
      {account.notes ? <p className="text-meta text-ink-dim [overflow-wrap:anywhere]">{account.notes}</p> : null}
      <div className="flex flex-wrap gap-2">
        <Button variant="outline" size="sm" onClick={() => onOpen({ kind: 'balance', account })}>
          <RefreshCwIcon aria-hidden="true" /> AGGIORNA SALDO
        </Button>
        <Button variant="outline" size="sm" onClick={() => onOpen({ kind: 'interest', account })}>
          <PercentIcon aria-hidden="true" /> INTERESSI
        </Button>
      </div>
      {recent.length > 0 ? (
        <div className="border-t border-divider pt-2">
          <p className="mb-1 font-mono text-label uppercase tracking-[0.12em] text-ink-faint">{`Storico transazioni · ${recent.length}`}</p>
          <ul className="flex flex-col">
            {recent.map((tx) => {
              const tag = CASH_TX_TAGS[tx.type];
              return (
                <li key={tx.id} data-testid="cash-history-row" className="flex items-center gap-2 py-1 text-meta">
                  <span className="w-12 shrink-0 font-mono text-ink-dim">{dayMonth(tx.executedAt)}</span>
                  <span className={cn('w-9 shrink-0 font-mono text-label', tag ? TONE_TEXT[tag.tone] : 'text-ink-dim')}>{tag?.tag ?? tx.type}</span>
                  <span className="min-w-0 flex-1 truncate text-ink-dim">{historyText(tx)}</span>
                  <span className="shrink-0 font-mono tabular-nums">{historyAmount(tx)}</span>
                  <ReversalButton
                    transactionId={tx.id}
                    onReverse={onReverse}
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
}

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
  const [form, setForm] = useState<OpenForm>(null);
  const { pending, error, setError, run } = useFormRun(() => setForm(null));
  const [fieldError, setFieldError] = useState<Record<string, string>>({});
  const active = useMemo(() => accounts.filter((a) => a.isActive), [accounts]);
  const archived = useMemo(() => accounts.filter((a) => !a.isActive), [accounts]);
  const withInterest = accounts.filter((a) => a.interestYtdEur > 0).length;

  function open(next: OpenForm) {
    setError(null);
    setFieldError({});
    setForm(next);
  }
  function close() {
    if (!pending) setForm(null);
  }
  /** Reads the amount fields named; stores their errors and answers null when one cannot be read. */
  function amounts(data: FormData, fields: Array<[string, { optional?: boolean; allowZero?: boolean }]>): Record<string, number | undefined> | null {
    const out: Record<string, number | undefined> = {};
    const errors: Record<string, string> = {};
    for (const [name, opts] of fields) {
      const text = String(data.get(name) ?? '');
      if (opts.optional && text.trim() === '') {
        out[name] = undefined;
        continue;
      }
      const r = readAmount(text, { allowZero: opts.allowZero });
      if (r.ok) out[name] = r.value;
      else errors[name] = r.error;
    }
    setFieldError(errors);
    return Object.keys(errors).length > 0 ? null : out;
  }

  function submit(e: FormEvent<HTMLFormElement>) {
    e.preventDefault();
    if (pending || !form) return;
    const data = new FormData(e.currentTarget);
    if (form.kind === 'create') {
      const name = formText(data, 'name');
      if (!name) return;
      const a = amounts(data, [['initialBalanceEur', { optional: true, allowZero: true }]]);
      if (!a) return;
      const initial = a.initialBalanceEur;
      void run(() =>
        actions.create({ name, institution: formText(data, 'institution'), initialBalanceEur: initial && initial > 0 ? initial : undefined, notes: formText(data, 'notes') }),
      );
    } else if (form.kind === 'balance') {
      const a = amounts(data, [['balanceEur', { allowZero: true }]]);
      if (!a) return;
      const accountId = form.account.id;
      void run(() =>
        actions.setBalance({ accountId, balanceEur: a.balanceEur as number, executedAt: dayToInstant(String(data.get('day') ?? '')), notes: formText(data, 'notes') }),
      );
    } else if (form.kind === 'interest') {
      const a = amounts(data, [
        ['amountEur', {}],
        ['taxWithheldEur', { optional: true, allowZero: true }],
      ]);
      if (!a) return;
      const accountId = form.account.id;
      const withheld = a.taxWithheldEur;
      void run(() =>
        actions.recordInterest({
          accountId,
          amountEur: a.amountEur as number,
          taxWithheldEur: withheld && withheld > 0 ? withheld : undefined,
          executedAt: dayToInstant(String(data.get('day') ?? '')),
          notes: formText(data, 'notes'),
        }),
      );
    } else if (form.kind === 'edit') {
      const name = formText(data, 'name');
      if (!name) return;
      const id = form.account.id;
      void run(() => actions.rename({ id, name, institution: formText(data, 'institution'), notes: formText(data, 'notes') }));
    }
  }

  function closeAccount(account: CashAccountView) {
    if (pending) return;
    if (
      !window.confirm(
        "Chiudere il conto? Va nell'archivio: il saldo residuo esce da totali e patrimonio, i movimenti restano nello storico.",
      )
    )
      return;
    void run(() => actions.remove({ id: account.id }));
  }

  const hasNetWorth = netWorthTotalEur > 0;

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
        <StatTile
          className="min-w-[180px]"
          code="% NET WORTH"
          value={hasNetWorth ? `${fixed((totalBalanceEur / netWorthTotalEur) * 100, 1)}%` : '—'}
          sub={hasNetWorth ? `su ${whole(netWorthTotalEur)}` : 'net worth assente'}
        />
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

      <Card
        code="accounts.list"
        title="Conti"
        right={<ListCountAndNew count={active.length} label="+ NEW.account" onNew={() => open({ kind: 'create' })} />}
      >
        {active.length === 0 ? (
          <EmptyList icon={BanknoteIcon} className="py-8">
            Nessun conto liquido configurato. Aggiungi il primo per tracciare i saldi.
          </EmptyList>
        ) : (
          <div className="grid grid-cols-1 gap-4 md:grid-cols-2">
            {active.map((a) => (
              <AccountCard
                key={a.id}
                account={a}
                series={seriesByAccount[a.id] ?? []}
                recent={recentTxByAccount[a.id] ?? []}
                onOpen={open}
                onReverse={actions.reverse}
              />
            ))}
          </div>
        )}
      </Card>

      <ArchivedAccounts
        rows={archived.map((a) => ({
          id: a.id,
          name: a.name,
          hint: a.balanceEur !== 0 ? `saldo residuo ${formatEur(a.balanceEur)}` : 'saldo 0 €',
        }))}
      />

      <FormModal open={form !== null} onClose={close} title={formTitle(form)}>
        {form ? (
          <form onSubmit={submit} className="flex flex-col gap-3.5" aria-label={formTitle(form)} noValidate={false}>
            {form.kind === 'create' ? (
              <>
                <FormHeading title="Nuovo conto liquido" />
                <Field label="Nome" htmlFor="cash-name">
                  <input id="cash-name" name="name" required autoFocus className={INPUT} placeholder="Es. Conto corrente principale" />
                </Field>
                <Field label="Istituto (opzionale)" htmlFor="cash-inst">
                  <input id="cash-inst" name="institution" className={INPUT} placeholder="Es. Banca principale" />
                </Field>
                <Field label="Saldo iniziale EUR (opzionale)" htmlFor="cash-initial" error={fieldError.initialBalanceEur}>
                  <input id="cash-initial" name="initialBalanceEur" inputMode="decimal" className={INPUT} placeholder="0,00" aria-invalid={!!fieldError.initialBalanceEur} />
                </Field>
                <Field label="Note (opzionale)" htmlFor="cash-notes">
                  <textarea id="cash-notes" name="notes" rows={2} className={cn(INPUT, 'h-auto py-2')} />
                </Field>
                <FormError error={error} />
                <SubmitRow pending={pending} label="Crea conto" />
              </>
            ) : null}
            {form.kind === 'balance' ? (
              <>
                <FormHeading title="Imposta saldo" sub={form.account.name} />
                <Field label="Saldo attuale EUR" htmlFor="cash-balance" error={fieldError.balanceEur}>
                  <input
                    id="cash-balance"
                    name="balanceEur"
                    required
                    autoFocus
                    inputMode="decimal"
                    className={INPUT}
                    defaultValue={form.account.balanceEur.toFixed(2)}
                    aria-invalid={!!fieldError.balanceEur}
                  />
                </Field>
                <DayField id="cash-day" />
                <Field label="Note (opzionale)" htmlFor="cash-bnotes">
                  <input id="cash-bnotes" name="notes" className={INPUT} placeholder="Es. lettura app banca" />
                </Field>
                <FormError error={error} />
                <SubmitRow pending={pending} label="Salva saldo" />
              </>
            ) : null}
            {form.kind === 'interest' ? (
              <>
                <FormHeading title="Registra interesse" sub={form.account.name} />
                <Field label="Importo lordo EUR" htmlFor="cash-gross" error={fieldError.amountEur}>
                  <input id="cash-gross" name="amountEur" required autoFocus inputMode="decimal" className={INPUT} aria-invalid={!!fieldError.amountEur} />
                </Field>
                <Field label="Ritenuta EUR (opzionale, 26%)" htmlFor="cash-withheld" error={fieldError.taxWithheldEur}>
                  <input id="cash-withheld" name="taxWithheldEur" inputMode="decimal" className={INPUT} aria-invalid={!!fieldError.taxWithheldEur} />
                </Field>
                <DayField id="cash-iday" />
                <Field label="Note (opzionale)" htmlFor="cash-inotes">
                  <input id="cash-inotes" name="notes" className={INPUT} />
                </Field>
                <FormError error={error} />
                <SubmitRow pending={pending} label="Salva interesse" />
              </>
            ) : null}
            {form.kind === 'edit' ? (
              <>
                <FormHeading title="Modifica conto" />
                <Field label="Nome" htmlFor="cash-ename">
                  <input id="cash-ename" name="name" required className={INPUT} defaultValue={form.account.name} />
                </Field>
                <Field label="Istituto" htmlFor="cash-einst">
                  <input id="cash-einst" name="institution" className={INPUT} defaultValue={form.account.institution ?? ''} />
                </Field>
                <Field label="Note" htmlFor="cash-enotes">
                  <textarea id="cash-enotes" name="notes" rows={2} className={cn(INPUT, 'h-auto py-2')} defaultValue={form.account.notes ?? ''} />
                </Field>
                <FormError error={error} />
                <SubmitRow
                  pending={pending}
                  label="Salva"
                  extra={
                    <Button type="button" variant="destructive" disabled={pending} onClick={() => closeAccount(form.account)}>
                      Chiudi conto
                    </Button>
                  }
                />
              </>
            ) : null}
          </form>
        ) : null}
      </FormModal>
    </div>
  );
}

function formTitle(form: OpenForm): string {
  switch (form?.kind) {
    case 'create':
      return 'Nuovo conto liquido';
    case 'balance':
      return 'Imposta saldo';
    case 'interest':
      return 'Registra interesse';
    case 'edit':
      return 'Modifica conto';
    default:
      return 'Modulo';
  }
}
