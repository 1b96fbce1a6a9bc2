'use client';

import { CheckIcon } from 'lucide-react';
import { useMemo, useState } from 'react';
import { useHoverIndex } from '@/components/charts/hover-index';
import { smoothPathFromPoints } from '@/components/charts/smooth-path';
import { Card } from '@/components/layout/card';
import { Eyebrow } from '@/components/ui/eyebrow';
import { MetricTooltip } from '@/components/ui/metric-tooltip';
import { StatusPill } from '@/components/ui/status-pill';
import { cn } from '@/lib/utils/cn';
import { formatEur, formatNumber } from '@/lib/utils/currency';
import {
  FIRE_ASSUMPTION_FIELDS,
  FIRE_STYLES,
  activeStyle,
  computeFirePlan,
  fireAge,
  freedomDate,
  milestoneRows,
  readFireFields,
  solveYearsToTarget,
  yearsAndMonths,
  type FieldTexts,
  type FireFieldKey,
  type FireResult,
  type MilestoneStatus,
} from './fire-plan';

const eur0 = (v: number) => formatEur(v, { minimumFractionDigits: 0, maximumFractionDigits: 0 });
const thousands = (v: number) => `€${(v / 1000).toFixed(0)}k`;

export interface FireViewProps {
  currentNetWorthEur: number;
}

const INITIAL_TEXTS = Object.fromEntries(FIRE_ASSUMPTION_FIELDS.map((f) => [f.key, f.initial])) as FieldTexts;

export function FireView({ currentNetWorthEur }: FireViewProps) {
  const [texts, setTexts] = useState<FieldTexts>(INITIAL_TEXTS);
  const read = useMemo(() => readFireFields(texts), [texts]);
  const hasErrors = Object.keys(read.errors).length > 0;
  const v = read.values;
  const W = currentNetWorthEur;
  const savings = 12 * v.monthlyContribution;
  const plan = useMemo(
    () =>
      !hasErrors && v.annualExpenses > 0
        ? computeFirePlan({
            currentNetWorthEur: W,
            annualSavingsEur: savings,
            annualExpensesEur: v.annualExpenses,
            withdrawalRate: v.withdrawalRate,
            realAnnualReturn: v.realReturn,
            currentAge: v.currentAge > 0 ? v.currentAge : undefined,
          })
        : null,
    [hasErrors, v.annualExpenses, v.withdrawalRate, v.realReturn, v.currentAge, W, savings],
  );

  const setText = (key: FireFieldKey, text: string) => setTexts((t) => ({ ...t, [key]: text }));
  const inputs = <InputsCard texts={texts} read={read} plan={plan} onChange={setText} />;

  if (!plan) {
    return (
      <>
        <Card code="fire.empty" title={hasErrors ? 'Valori non validi' : 'Spese annuali richieste'}>
          <p className="text-body text-ink-dim">
            {hasErrors
              ? 'Correggi i campi evidenziati per calcolare il numero FIRE.'
              : 'Inserisci le spese annuali per calcolare il numero FIRE.'}
          </p>
        </Card>
        {inputs}
      </>
    );
  }

  return (
    <>
      <Summary plan={plan} netWorth={W} read={read} />
      <ProjectionCard plan={plan} netWorth={W} returnRate={v.realReturn} age={v.currentAge} />
      <StylesCard
        netWorth={W}
        savings={savings}
        read={read}
        onPick={(expenses) => setText('annualExpenses', String(expenses))}
      />
      {inputs}
      <MilestonesCard plan={plan} netWorth={W} />
      <p className="text-meta italic text-ink-dim">
        * Le proiezioni sono in euro reali (post-inflazione) al rendimento atteso e non costituiscono previsioni né consulenza
        finanziaria.
      </p>
    </>
  );
}

function Ring({ progress }: { progress: number }) {
  const r = 52;
  const c = 2 * Math.PI * r;
  const filled = progress > 0 ? Math.min(progress, 1) : 0;
  return (
    <div className="relative size-36 shrink-0">
      <svg viewBox="0 0 120 120" className="size-full -rotate-90" aria-hidden="true">
        <circle cx="60" cy="60" r={r} fill="none" strokeWidth="8" className="stroke-muted" />
        {filled > 0 ? (
          <circle
            cx="60"
            cy="60"
            r={r}
            fill="none"
            strokeWidth="8"
            strokeLinecap="round"
            strokeDasharray={`${filled * c} ${c}`}
            className="stroke-gold"
          />
        ) : null}
      </svg>
      <div className="absolute inset-0 flex flex-col items-center justify-center text-center">
        <Eyebrow bare className="text-micro">
          PROGRESSO
        </Eyebrow>
        <span className="font-mono text-figure font-semibold tabular-nums" data-testid="fire-progress">
          {`${(100 * progress).toFixed(1)}%`}
        </span>
        <span className="text-caption text-ink-dim">verso target</span>
      </div>
    </div>
  );
}

function Summary({ plan, netWorth, read }: { plan: FireResult; netWorth: number; read: ReturnType<typeof readFireFields> }) {
  const v = read.values;
  const F = plan.fireNumberEur;
  const gap = F - netWorth;
  const split = yearsAndMonths(plan.yearsToFire);
  const ratePct = (v.withdrawalRate * 100).toFixed(0);
  return (
    <Card bodyClassName="grid grid-cols-1 items-center gap-6 p-5 md:grid-cols-[auto_1fr_1fr]" data-testid="fire-summary">
      <Ring progress={F !== 0 ? netWorth / F : 0} />
      <div className="min-w-0">
        <div className="flex items-center gap-1.5">
          <Eyebrow bare>{`FIRE NUMBER · ${ratePct}%`}</Eyebrow>
          <MetricTooltip title="FIRE Number" docsHref="/agents/overview/">
            Capitale necessario per vivere di rendita coprendo le tue spese annue al tasso di prelievo scelto (SWR). 25× spese
            annue se SWR = 4%.
          </MetricTooltip>
        </div>
        <p className="mt-1 font-mono text-heading-lg font-semibold tabular-nums text-gold" data-testid="fire-number">
          {`€${formatNumber(Math.round(F), { minimumFractionDigits: 0, maximumFractionDigits: 0 })}`}
        </p>
        <p className="mt-1 text-meta text-ink-dim">
          {`${(1 / v.withdrawalRate).toFixed(0)}× spese (${eur0(v.annualExpenses)}) · regola del ${ratePct}% SWR`}
        </p>
        <Eyebrow bare className="mt-4">
          PATRIMONIO ATTUALE
        </Eyebrow>
        <p className="font-mono text-title font-semibold tabular-nums">{eur0(netWorth)}</p>
        {gap > 0 ? (
          <p className="text-meta text-ink-dim">{`mancano ${eur0(gap)}`}</p>
        ) : (
          <p className="text-meta text-positive">✓ FIRE già raggiunto</p>
        )}
      </div>
      <div className="min-w-0">
        <Eyebrow bare>COUNTDOWN</Eyebrow>
        <div className="mt-1 flex items-end gap-3 font-mono" data-testid="fire-countdown">
          <span className="flex flex-col items-center">
            <span className="text-heading-lg font-semibold tabular-nums">{split ? split.years : '—'}</span>
            <span className="text-micro tracking-[0.12em] text-ink-faint">ANNI</span>
          </span>
          <span className="pb-4 text-ink-faint">·</span>
          <span className="flex flex-col items-center">
            <span className="text-heading-lg font-semibold tabular-nums">{split ? split.months : '—'}</span>
            <span className="text-micro tracking-[0.12em] text-ink-faint">MESI</span>
          </span>
        </div>
        <p className="mt-2 text-meta">{`stima libertà: ${freedomDate(plan.yearsToFire, new Date())}`}</p>
        <p className="mt-1 text-meta text-ink-dim">
          {`al ritmo attuale di ${eur0(v.monthlyContribution)}/mese e rendimento atteso ${(v.realReturn * 100).toFixed(1)}% reale`}
        </p>
      </div>
    </Card>
  );
}

const CW = 1140;
const CH = 280;
const X0 = 50;
const X1 = 1090;
const Y0 = 258;
const YSPAN = 236;

function ProjectionCard({ plan, netWorth, returnRate, age }: { plan: FireResult; netWorth: number; returnRate: number; age: number }) {
  const F = plan.fireNumberEur;
  const points = plan.projections;
  const growth = points.map((p) => netWorth * Math.pow(1 + returnRate, p.year));
  const top = 1.05 * Math.max(...points.map((p) => p.netWorthEur), ...growth, F) || 1;
  const x = (t: number) => X0 + (t / (points.length - 1)) * (X1 - X0);
  const y = (value: number) => Y0 - (value / top) * YSPAN;
  const line = smoothPathFromPoints(points.map((p) => ({ x: x(p.year), y: y(p.netWorthEur) })), Y0);
  const growthLine = smoothPathFromPoints(growth.map((g, i) => ({ x: x(i), y: y(g) })), Y0);
  const freedom = points.find((p) => p.netWorthEur >= F);
  const hover = useHoverIndex(points.length, CW, X0, X1);
  const pct = (value: number, span: number) => `${(value / span) * 100}%`;
  const hovered = hover.index === null ? null : points[hover.index];
  // "FIRE" and "oggi" sit above their lines; when the lines run closer than a label's height the lower one goes under.
  const labelsMeet = Math.abs(y(netWorth) - y(F)) < 16;
  return (
    <Card code="fire.projection" title="Proiezione patrimonio · 25 anni" right="nominale, in euro reali">
      <div className="mb-3 flex flex-wrap gap-x-5 gap-y-1 text-meta text-ink-dim">
        <span className="flex items-center gap-2">
          <span aria-hidden="true" className="h-0.5 w-5 bg-gold" />
          Patrimonio (con PAC)
        </span>
        <span className="flex items-center gap-2">
          <span aria-hidden="true" className="w-5 border-t-2 border-dashed border-ink-dim" />
          Solo capitalizzazione (no PAC)
        </span>
        <span className="flex items-center gap-2">
          <span aria-hidden="true" className="w-5 border-t-2 border-dashed border-positive" />
          {`FIRE Number · ${eur0(F)}`}
        </span>
      </div>
      <div
        className="relative h-[280px] w-full"
        onMouseMove={hover.onMouseMove}
        onMouseLeave={hover.onMouseLeave}
        data-testid="fire-chart"
      >
        <svg viewBox={`0 0 ${CW} ${CH}`} preserveAspectRatio="none" className="absolute inset-0 size-full" aria-hidden="true">
          <defs>
            <linearGradient id="fire-fill" x1="0" y1="0" x2="0" y2="1">
              <stop offset="0%" stopColor="var(--gold)" stopOpacity="0.3" />
              <stop offset="100%" stopColor="var(--gold)" stopOpacity="0.02" />
            </linearGradient>
          </defs>
          {[0.25, 0.5, 0.75, 1].map((f) => (
            <line key={f} x1={X0} x2={X1} y1={y(top * f)} y2={y(top * f)} className="stroke-divider" strokeWidth="1" vectorEffect="non-scaling-stroke" />
          ))}
          <line x1={X0} x2={X1} y1={y(F)} y2={y(F)} className="stroke-positive" strokeWidth="1.5" strokeDasharray="6 4" vectorEffect="non-scaling-stroke" />
          <line x1={X0} x2={X1} y1={y(netWorth)} y2={y(netWorth)} className="stroke-ink-faint" strokeWidth="1" strokeDasharray="2 4" vectorEffect="non-scaling-stroke" />
          <path d={line.area} fill="url(#fire-fill)" />
          <path d={growthLine.line} fill="none" className="stroke-ink-dim" strokeWidth="1.5" strokeDasharray="6 4" vectorEffect="non-scaling-stroke" />
          <path d={line.line} fill="none" className="stroke-gold" strokeWidth="2.5" vectorEffect="non-scaling-stroke" />
          {freedom ? (
            <line x1={x(freedom.year)} x2={x(freedom.year)} y1={24} y2={Y0} className="stroke-positive" strokeWidth="1" strokeDasharray="4 4" vectorEffect="non-scaling-stroke" />
          ) : null}
          {hovered ? (
            <line x1={x(hovered.year)} x2={x(hovered.year)} y1={12} y2={Y0} className="stroke-ink-faint" strokeWidth="1" vectorEffect="non-scaling-stroke" />
          ) : null}
        </svg>
        {[0.25, 0.5, 0.75, 1].map((f) => (
          <span key={f} className="absolute -translate-y-1/2 font-mono text-micro text-ink-faint" style={{ left: 0, top: pct(y(top * f), CH) }}>
            {thousands(top * f)}
          </span>
        ))}
        <span
          className={cn('absolute -translate-x-full pr-1 font-mono text-micro text-positive', labelsMeet && netWorth >= F ? 'translate-y-0.5' : '-translate-y-full')}
          style={{ left: pct(X1, CW), top: pct(y(F), CH) }}
        >
          FIRE
        </span>
        {/* At the right end, like "FIRE": at the left every line starts from today's value and would cover it. */}
        <span
          className={cn(
            'absolute -translate-x-full pr-1 font-mono text-micro text-ink-faint',
            labelsMeet && netWorth < F ? 'translate-y-0.5' : '-translate-y-full',
          )}
          style={{ left: pct(X1, CW), top: pct(y(netWorth), CH) }}
        >
          oggi
        </span>
        {freedom ? (
          <>
            <span
              aria-hidden="true"
              className="absolute size-2.5 -translate-x-1/2 -translate-y-1/2 rounded-full bg-positive"
              style={{ left: pct(x(freedom.year), CW), top: pct(y(F), CH) }}
            />
            {/* Centred on its year, but starting at it near the left edge and ending at it near the right, never cut. */}
            <span
              className={cn(
                'absolute whitespace-nowrap rounded-sm bg-card px-1 font-mono text-micro text-positive',
                freedom.year / (points.length - 1) < 0.2 ? 'translate-x-0' : freedom.year / (points.length - 1) > 0.8 ? '-translate-x-full' : '-translate-x-1/2',
              )}
              style={{ left: pct(x(freedom.year), CW), top: 4 }}
              data-testid="fire-freedom-label"
            >
              {`★ libertà · anno ${freedom.year}${age > 0 ? ` · età ${age + freedom.year}` : ''}`}
            </span>
          </>
        ) : null}
        {hovered ? (
          <div
            className="pointer-events-none absolute z-10 -translate-x-1/2 rounded-md border border-card-edge bg-popover px-2 py-1 font-mono text-caption shadow-md"
            style={{ left: pct(x(hovered.year), CW), top: pct(y(hovered.netWorthEur), CH), transform: 'translate(-50%, -130%)' }}
          >
            {`+${hovered.year}a · ${eur0(hovered.netWorthEur)}`}
          </div>
        ) : null}
      </div>
      <div className="relative mt-1 h-4 font-mono text-micro text-ink-faint">
        {[0, 5, 10, 15, 20, 25].map((t) => (
          <span key={t} className="absolute -translate-x-1/2" style={{ left: pct(x(t), CW) }}>
            {`+${t}a`}
          </span>
        ))}
      </div>
    </Card>
  );
}

function StylesCard({
  netWorth,
  savings,
  read,
  onPick,
}: {
  netWorth: number;
  savings: number;
  read: ReturnType<typeof readFireFields>;
  onPick: (expenses: number) => void;
}) {
  const v = read.values;
  const active = activeStyle(v.annualExpenses);
  const multiple = (1 / v.withdrawalRate).toFixed(0);
  return (
    <Card code="scenarios" title="Tre stili di FIRE · scegli il tuo" right="clicca una card per applicare le spese">
      <div className="grid grid-cols-1 gap-3 md:grid-cols-3">
        {FIRE_STYLES.map((style) => {
          const target = style.expensesEur / v.withdrawalRate;
          const ratio = netWorth / target;
          const reached = ratio >= 1;
          const years = solveYearsToTarget(netWorth, savings, v.realReturn, target);
          const isActive = style.id === active.id;
          return (
            <button
              key={style.id}
              type="button"
              onClick={() => onPick(style.expensesEur)}
              aria-pressed={isActive}
              className={cn(
                'flex flex-col gap-1.5 rounded-md border p-4 text-left transition-colors hover:bg-chip focus-visible:ring-2 focus-visible:ring-ring/50 focus-visible:outline-none',
                isActive ? 'border-gold bg-bg-soft' : 'border-card-edge',
              )}
            >
              {isActive ? <span className="font-mono text-micro tracking-[0.12em] text-gold">★ ATTIVO</span> : null}
              <span className="flex items-center gap-2 text-body font-semibold">
                <span aria-hidden="true" className="size-2.5 rounded-full" style={{ background: style.color }} />
                {style.label}
                {reached ? <CheckIcon aria-label="raggiunto" className="size-4 text-positive" /> : null}
              </span>
              <span className="flex justify-between text-meta">
                <span className="font-mono text-label tracking-[0.12em] text-ink-faint">SPESE/ANNO</span>
                <span className="font-mono tabular-nums">{eur0(style.expensesEur)}</span>
              </span>
              <span className="flex items-baseline justify-between">
                <span className="font-mono text-label tracking-[0.12em] text-ink-faint">{`TARGET ${multiple}×`}</span>
                {/* The style's hue mixed towards the text colour, so the figure stays readable in both themes. */}
                <span className="font-mono text-title font-semibold" style={{ color: `color-mix(in oklab, ${style.color} 40%, var(--foreground))` }}>
                  {thousands(target)}
                </span>
              </span>
              <span className="h-1.5 overflow-hidden rounded-full bg-muted">
                <span
                  className={cn('block h-full rounded-full', reached && 'bg-positive')}
                  style={{ width: `${Math.max(0, Math.min(100, 100 * ratio))}%`, background: reached ? undefined : style.color }}
                />
              </span>
              <span className="flex justify-between font-mono text-caption text-ink-dim">
                <span>{`${(100 * ratio).toFixed(1)}% raggiunto`}</span>
                <span>{reached ? '✓ raggiunto' : years === null ? 'mai' : `${years.toFixed(1)} anni`}</span>
              </span>
            </button>
          );
        })}
      </div>
    </Card>
  );
}

function fieldCaption(key: FireFieldKey, texts: FieldTexts, read: ReturnType<typeof readFireFields>, plan: FireResult | null): string {
  const v = read.values;
  switch (key) {
    case 'annualExpenses':
      return v.monthlyContribution > 0 ? `≈ ${eur0(v.annualExpenses / 12)}/mese` : 'in euro reali';
    case 'monthlyContribution':
      return `${eur0(12 * v.monthlyContribution)}/anno`;
    case 'realReturn':
      return 'reale, post-inflazione';
    case 'withdrawalRate':
      return 'regola Trinity Study';
    case 'inflationRate':
      return 'media storica EU';
    case 'currentAge': {
      if (!(v.currentAge > 0) || texts.currentAge.trim() === '') return 'opzionale';
      const at = plan ? fireAge(v.currentAge, plan.yearsToFire) : null;
      return `FIRE @ ${at === null ? '—' : at}`;
    }
  }
}

function InputsCard({
  texts,
  read,
  plan,
  onChange,
}: {
  texts: FieldTexts;
  read: ReturnType<typeof readFireFields>;
  plan: FireResult | null;
  onChange: (key: FireFieldKey, text: string) => void;
}) {
  return (
    <Card code="assumptions" title="Parametri del calcolo">
      <div className="grid grid-cols-1 gap-4 sm:grid-cols-2 lg:grid-cols-3">
        {FIRE_ASSUMPTION_FIELDS.map((field) => {
          const id = `fire-${field.key}`;
          const error = read.errors[field.key];
          return (
            <div key={field.key} className="flex flex-col gap-1">
              <label htmlFor={id} className="font-mono text-label uppercase tracking-[0.12em] text-ink-faint">
                {field.caption}
              </label>
              <div
                className={cn(
                  'flex items-center rounded-md border bg-background px-3 focus-within:ring-2 focus-within:ring-ring/50',
                  error ? 'border-negative' : 'border-input',
                )}
              >
                <input
                  id={id}
                  inputMode="decimal"
                  value={texts[field.key]}
                  onChange={(e) => onChange(field.key, e.target.value)}
                  aria-invalid={error ? true : undefined}
                  aria-describedby={`${id}-note`}
                  className="h-9 min-w-0 flex-1 bg-transparent font-mono text-body tabular-nums outline-none"
                />
                <span className="pl-2 font-mono text-meta text-ink-faint">{field.unit}</span>
              </div>
              <p id={`${id}-note`} role={error ? 'alert' : undefined} className={cn('text-caption', error ? 'text-negative' : 'text-ink-dim')}>
                {error ?? fieldCaption(field.key, texts, read, plan)}
              </p>
            </div>
          );
        })}
      </div>
    </Card>
  );
}

const MILESTONE_TONE: Record<MilestoneStatus, 'positive' | 'gold' | 'faint'> = {
  raggiunto: 'positive',
  'in corso': 'gold',
  previsto: 'faint',
  stretch: 'faint',
};

function MilestonesCard({ plan, netWorth }: { plan: FireResult; netWorth: number }) {
  const rows = milestoneRows(netWorth, plan.fireNumberEur, plan.yearsToFire);
  return (
    <Card code="milestones" title="Tappe sul cammino">
      <ol className="relative flex flex-col gap-4 pl-6" data-testid="fire-milestones">
        <span aria-hidden="true" className="absolute top-1 bottom-1 left-[7px] w-px bg-divider" />
        {rows.map((row) => {
          const tone = MILESTONE_TONE[row.status];
          const current = row.status === 'in corso';
          const filled = row.status === 'raggiunto' || current;
          return (
            <li key={row.fraction} className="relative flex items-start justify-between gap-3">
              <span
                aria-hidden="true"
                className={cn(
                  'absolute top-1 rounded-full border-2',
                  current ? '-left-[23px] size-4' : '-left-[21px] size-3',
                  tone === 'positive' ? 'border-positive' : tone === 'gold' ? 'border-gold' : 'border-ink-faint',
                  filled && (tone === 'positive' ? 'bg-positive' : 'bg-gold'),
                  !filled && 'bg-card',
                )}
              />
              <div className="min-w-0">
                <p className={cn('text-body', current && 'font-semibold')}>{row.label}</p>
                <p className="font-mono text-caption text-ink-dim">
                  {row.status === 'raggiunto' ? 'raggiunto' : row.years === null ? '—' : `+${row.years.toFixed(1)} anni`}
                </p>
              </div>
              <div className="flex shrink-0 flex-col items-end gap-1">
                <span className="font-mono text-meta tabular-nums">{eur0(row.amountEur)}</span>
                <StatusPill tone={tone}>{row.status.toUpperCase()}</StatusPill>
              </div>
            </li>
          );
        })}
      </ol>
    </Card>
  );
}

