'use client';

import { useMemo, useState } from 'react';
import { useHoverIndex } from '@/components/charts/hover-index';
import { Card } from '@/components/layout/card';
import { STACKED_ROW_CLASS, StackedCaption } from '@/components/ui/stacked-table';
import { Eyebrow } from '@/components/ui/eyebrow';
import { cn } from '@/lib/utils/cn';
import { formatEur, formatSignedEur, formatSignedPct, type SignedPctOptions } from '@/lib/utils/currency';
import {
  HISTORICAL_SCENARIOS,
  SLIDER_CLASSES,
  STRESS_SCENARIOS,
  buildDrawdownPath,
  computeStressImpact,
  estimateRecoveryYears,
  impactRows,
  isHeld,
  stressClass,
  type Shocks,
  type StressInputs,
  type StressScenario,
  type StressTestResult,
} from './stress-engine';

const eur0 = (v: number) => formatEur(v, { minimumFractionDigits: 0, maximumFractionDigits: 0 });
/** The screen's shocks and impacts: one decimal and the hyphen below zero; an impact of 0 is written without "+". */
const SHOCK: SignedPctOptions = { decimals: 1, minus: '-' };
const IMPACT: SignedPctOptions = { ...SHOCK, plusAtZero: false };
const thousands = (v: number) => `€${(v / 1000).toFixed(0)}k`;
const toneOf = (v: number) => (v > 0 ? 'text-positive' : v < 0 ? 'text-negative' : 'text-ink-dim');
const CUSTOM = STRESS_SCENARIOS.find((s) => s.id === 'custom')!;

export type StressTestViewProps = StressInputs;

export function StressTestView(props: StressTestViewProps) {
  const inputs: StressInputs = props;
  const [selected, setSelected] = useState('crisis-2008');
  const [custom, setCustom] = useState<Record<string, number>>({});
  const isCustom = selected === 'custom';
  const scenario: StressScenario = isCustom ? CUSTOM : (STRESS_SCENARIOS.find((s) => s.id === selected) ?? HISTORICAL_SCENARIOS[0]);
  const active: Shocks = isCustom ? custom : scenario.shocks;
  const result = useMemo(() => computeStressImpact(inputs, active), [inputs, active]);
  const shockSet = Object.values(active).some((s) => s !== 0);
  const all = useMemo(
    () => HISTORICAL_SCENARIOS.map((s) => ({ scenario: s, result: computeStressImpact(inputs, s.shocks) })),
    [inputs],
  );
  const recovery = isCustom ? estimateRecoveryYears(result.impactPct) : (scenario.recoveryYears ?? 0);

  const setShock = (key: string, value: number) => {
    setCustom((c) => ({ ...c, [key]: value }));
    setSelected('custom');
  };

  return (
    <>
      <section aria-label="Scenari" className="flex flex-col gap-3">
        <div className="flex items-center justify-between gap-3">
          <Eyebrow as="h2">SCENARI · CLICCA PER APPLICARE</Eyebrow>
          <span className="font-mono text-label text-ink-faint">{`${HISTORICAL_SCENARIOS.length} scenari`}</span>
        </div>
        <div className="grid grid-cols-1 gap-3 sm:grid-cols-2 lg:grid-cols-3">
          {all.map(({ scenario: s, result: r }) => {
            const on = s.id === selected;
            return (
              <button
                key={s.id}
                type="button"
                aria-pressed={on}
                onClick={() => setSelected(s.id)}
                data-scenario={s.id}
                className={cn(
                  'flex flex-col gap-1 rounded-lg border bg-card p-4 text-left transition-colors hover:bg-chip focus-visible:ring-2 focus-visible:ring-ring/50 focus-visible:outline-none',
                  on ? 'border-gold' : 'border-card-edge',
                )}
              >
                <span className="flex items-center justify-between gap-2 text-body font-semibold">
                  {s.label}
                  {on ? <span className="text-gold" aria-hidden="true">●</span> : null}
                </span>
                <span className="font-mono text-caption text-ink-faint">{[s.period, s.duration].filter(Boolean).join(' · ')}</span>
                <span className="text-meta text-ink-dim">{s.description}</span>
                <span className="mt-1 flex items-baseline justify-between font-mono">
                  <span className="text-label tracking-[0.12em] text-ink-faint">IMPATTO</span>
                  <span className={cn('text-title font-semibold tabular-nums', r.impactPct > 0 ? 'text-positive' : 'text-negative')}>
                    {formatSignedPct(r.impactPct, 'fraction', IMPACT)}
                  </span>
                </span>
              </button>
            );
          })}
        </div>
      </section>

      <Card bodyClassName="grid grid-cols-1 gap-5 p-5 sm:grid-cols-2 lg:grid-cols-4" data-testid="stress-summary">
        <div className="min-w-0">
          <Eyebrow bare>SCENARIO ATTIVO</Eyebrow>
          <p className="mt-1 text-body font-semibold" data-testid="stress-active">{scenario.label}</p>
          {scenario.period ? <p className="font-mono text-caption text-ink-faint">{scenario.period}</p> : null}
          <p className="mt-1 text-meta text-ink-dim">{scenario.description}</p>
        </div>
        <div>
          <Eyebrow bare>PATRIMONIO PRE</Eyebrow>
          <p className="mt-1 font-mono text-figure font-semibold tabular-nums">{eur0(result.originalTotalEur)}</p>
          <p className="text-meta text-ink-dim">oggi</p>
        </div>
        <div>
          <Eyebrow bare>PATRIMONIO POST</Eyebrow>
          <p className="mt-1 font-mono text-figure font-semibold tabular-nums" data-testid="stress-post">
            {eur0(result.stressedTotalEur)}
          </p>
          <p className={cn('font-mono text-meta', Math.abs(result.impactEur) < 0.5 ? 'text-ink-dim' : toneOf(result.impactEur))} data-testid="stress-impact">
            {`${formatSignedEur(result.impactEur, 0)} · ${formatSignedPct(result.impactPct, 'fraction', IMPACT)}`}
          </p>
        </div>
        <div>
          <Eyebrow bare>RECOVERY STIMATA</Eyebrow>
          <p className="mt-1 font-mono text-figure font-semibold tabular-nums">
            {recovery > 0 ? recovery.toFixed(1) : '—'} <span className="text-meta font-normal text-ink-dim">anni</span>
          </p>
          <p className="text-meta text-ink-dim">per tornare al pre-shock</p>
        </div>
      </Card>

      <DrawdownCard result={result} shockSet={shockSet} name={isCustom ? 'Scenario custom' : scenario.label} years={isCustom ? estimateRecoveryYears(result.impactPct) : (scenario.recoveryYears ?? 2)} />
      <ImpactTable result={result} active={active} />
      <ComparisonCard all={all} selected={selected} onSelect={setSelected} />

      <Card
        code="custom.scenario"
        title="Costruisci uno scenario tuo"
        right={
          <span className="flex items-center gap-2 normal-case">
            <button type="button" className="uppercase hover:text-foreground" onClick={() => (setCustom({}), setSelected('custom'))}>
              Reset
            </button>
            <span aria-hidden="true">|</span>
            <button
              type="button"
              disabled={!shockSet}
              title={shockSet ? 'Salva i valori correnti come scenario riutilizzabile' : 'Imposta almeno uno shock per salvare'}
              className="uppercase enabled:hover:text-foreground disabled:opacity-50"
            >
              Salva come scenario ↗
            </button>
          </span>
        }
      >
        <p className="text-meta text-ink-dim">
          Imposta uno shock per ogni asset class. Le classi in grigio non sono ancora nel tuo portafoglio — gli sliders sono utili per
          simulare scenari what-if su asset che potresti aggiungere in futuro.
        </p>
        <div className="mt-4 grid grid-cols-1 gap-x-8 gap-y-4 md:grid-cols-2">
          {SLIDER_CLASSES.map((c) => {
            const held = isHeld(c.key, inputs);
            const shown = isCustom ? (custom[c.key] ?? 0) : (scenario.shocks[c.key] ?? 0);
            const value = Math.round(shown * 100);
            const text = `${value > 0 ? '+' : ''}${value}%`;
            return (
              // A class not held is dimmed through its dim label, faded square and faded control: its texts keep
              // the contrast of readable text, since the slider works all the same.
              <label key={c.key} className="flex flex-col gap-1.5">
                <span className="flex items-center justify-between gap-2 text-meta">
                  <span className={cn('flex items-center gap-2', !held && 'text-ink-dim')}>
                    <span aria-hidden="true" className={cn('size-2.5 rounded-sm', !held && 'opacity-60')} style={{ background: c.color }} />
                    {c.sliderLabel}
                    {!held ? <span className="text-ink-faint">· what-if</span> : null}
                  </span>
                  <span className={cn('font-mono tabular-nums', toneOf(value))}>{text}</span>
                </span>
                <input
                  type="range"
                  min={-100}
                  max={100}
                  step={1}
                  value={Math.max(-100, Math.min(100, value))}
                  aria-valuetext={text}
                  data-class={c.key}
                  onChange={(e) => setShock(c.key, Number(e.target.value) / 100)}
                  className={cn('w-full accent-[var(--gold)]', !held && 'opacity-70')}
                />
              </label>
            );
          })}
        </div>
      </Card>
      <p className="text-meta italic text-ink-dim">
        * Le simulazioni si basano su scenari storici o personalizzati e non costituiscono previsioni né consulenza finanziaria.
      </p>
    </>
  );
}

const DW = 1140;
const DH = 280;

function DrawdownCard({ result, shockSet, name, years }: { result: StressTestResult; shockSet: boolean; name: string; years: number }) {
  const P = result.originalTotalEur;
  const S = result.stressedTotalEur;
  const path = useMemo(() => buildDrawdownPath(P, S), [P, S]);
  const hover = useHoverIndex(61, DW, 60, 1080);
  const gain = result.impactEur >= 0;
  const flat = gain && Math.abs(result.impactPct) < 0.0005;
  const title = `${gain && !flat && shockSet ? 'Andamento sotto scenario · ' : 'Drawdown e recovery · '}${name}`;
  let caption = 'asse mesi · scala lineare';
  if (shockSet && !flat) caption += gain ? ` · scenario positivo (+${(result.impactPct * 100).toFixed(1)}%)` : ` · ${years.toFixed(1)} anni`;

  if (!shockSet || flat) {
    const lines = !shockSet
      ? ['Imposta almeno uno shock dagli sliders qui sotto', 'per vedere la curva di drawdown e recovery.']
      : [
          'Lo scenario non genera drawdown sul tuo portafoglio attuale.',
          'Gli asset class shockati non sono presenti — sposta gli sliders',
          'su asset che possiedi per simulare un impatto reale.',
        ];
    return (
      <Card code="drawdown.path" title={title} right={caption}>
        <div className="flex h-40 flex-col items-center justify-center text-center text-body text-ink-dim" data-testid="drawdown-empty">
          {lines.map((l) => (
            <p key={l}>{l}</p>
          ))}
        </div>
      </Card>
    );
  }

  const values = path.values;
  const lo = 0.95 * Math.min(...values, P);
  const hi = 1.04 * Math.max(...values, P);
  const x = (m: number) => 60 + (m / 60) * 1020;
  const y = (v: number) => 256 - ((v - lo) / (hi - lo || 1)) * 232;
  const line = values.map((v, m) => `${m === 0 ? 'M' : 'L'}${x(m).toFixed(2)},${y(v).toFixed(2)}`).join(' ');
  const area = `${line} L${x(60).toFixed(2)},256 L${x(0).toFixed(2)},256 Z`;
  const colour = gain ? 'var(--positive)' : 'var(--negative)';
  const pc = (v: number, span: number) => `${(v / span) * 100}%`;
  const hovered = hover.index;
  return (
    <Card code="drawdown.path" title={title} right={caption}>
      <div className="relative h-[280px] w-full" onMouseMove={hover.onMouseMove} onMouseLeave={hover.onMouseLeave} data-testid="drawdown-chart">
        <svg viewBox={`0 0 ${DW} ${DH}`} preserveAspectRatio="none" className="absolute inset-0 size-full" aria-hidden="true">
          <defs>
            <linearGradient id="drawdown-fill" x1="0" y1="0" x2="0" y2="1">
              <stop offset="0%" stopColor={colour} stopOpacity="0.28" />
              <stop offset="100%" stopColor={colour} stopOpacity="0.02" />
            </linearGradient>
          </defs>
          {[0, 0.25, 0.5, 0.75, 1].map((f) => (
            <line key={f} x1={60} x2={1080} y1={y(lo + (hi - lo) * f)} y2={y(lo + (hi - lo) * f)} className="stroke-divider" strokeWidth="1" vectorEffect="non-scaling-stroke" />
          ))}
          <line x1={60} x2={1080} y1={y(P)} y2={y(P)} className="stroke-ink-faint" strokeDasharray="6 4" strokeWidth="1" vectorEffect="non-scaling-stroke" />
          <path d={area} fill="url(#drawdown-fill)" />
          <path d={line} fill="none" stroke={colour} strokeWidth="2" vectorEffect="non-scaling-stroke" />
          <line x1={x(path.extremeMonth)} x2={x(path.extremeMonth)} y1={24} y2={256} stroke={colour} strokeDasharray="4 4" strokeWidth="1" vectorEffect="non-scaling-stroke" />
          {hovered !== null ? (
            <line x1={x(hovered)} x2={x(hovered)} y1={12} y2={256} className="stroke-ink-faint" strokeWidth="1" vectorEffect="non-scaling-stroke" />
          ) : null}
        </svg>
        {[0, 0.25, 0.5, 0.75, 1].map((f) => (
          <span key={f} className="absolute -translate-y-1/2 font-mono text-micro text-ink-faint" style={{ left: 0, top: pc(y(lo + (hi - lo) * f), DH) }}>
            {thousands(lo + (hi - lo) * f)}
          </span>
        ))}
        {/* Under the line, so that the recovery marker above it near the right end stays readable. */}
        <span className="absolute -translate-x-full translate-y-1 whitespace-nowrap pr-1 font-mono text-micro text-ink-faint" style={{ left: pc(1080, DW), top: pc(y(P), DH) }}>
          pre-shock
        </span>
        <span aria-hidden="true" className="absolute size-2.5 -translate-x-1/2 -translate-y-1/2 rounded-full" style={{ left: pc(x(path.extremeMonth), DW), top: pc(y(path.extremeValue), DH), background: colour }} />
        <span
          className="absolute -translate-x-1/2 whitespace-nowrap font-mono text-micro"
          style={{ left: pc(x(path.extremeMonth), DW), top: 4, color: colour }}
          data-testid="drawdown-extreme"
        >
          {`${gain ? '▲ picco' : '▼ minimo'} · ${thousands(path.extremeValue)}`}
        </span>
        {!gain && path.recoveryMonth !== null ? (
          <>
            <span aria-hidden="true" className="absolute size-2.5 -translate-x-1/2 -translate-y-1/2 rounded-full bg-gold" style={{ left: pc(x(path.recoveryMonth), DW), top: pc(y(P), DH) }} />
            <span className="absolute -translate-x-1/2 -translate-y-[160%] whitespace-nowrap font-mono text-micro text-gold" style={{ left: pc(x(path.recoveryMonth), DW), top: pc(y(P), DH) }}>
              ★ recovery
            </span>
          </>
        ) : null}
        {hovered !== null ? (
          <div
            className="pointer-events-none absolute z-10 rounded-md border border-card-edge bg-popover px-2 py-1 font-mono text-caption shadow-md"
            style={{ left: pc(x(hovered), DW), top: pc(y(values[hovered]), DH), transform: 'translate(-50%, -130%)' }}
          >
            {`+${hovered}m · ${eur0(values[hovered])}`}
          </div>
        ) : null}
      </div>
      <div className="relative mt-1 h-4 font-mono text-micro text-ink-faint">
        {[0, 12, 24, 36, 48, 60].map((m) => (
          <span key={m} className="absolute -translate-x-1/2" style={{ left: pc(x(m), DW) }}>
            {`+${m}m`}
          </span>
        ))}
      </div>
    </Card>
  );
}

function ShockBar({ shock }: { shock: number }) {
  const len = Math.min(100, (Math.abs(shock) / 0.7) * 100);
  return (
    <div className="relative h-2 w-full min-w-16 rounded-full bg-muted" aria-hidden="true">
      <span className="absolute top-[-2px] bottom-[-2px] left-1/2 w-px bg-ink-faint" />
      {shock !== 0 ? (
        <span
          className={cn('absolute top-0 h-full rounded-full', shock < 0 ? 'bg-negative' : 'bg-positive')}
          style={shock < 0 ? { right: '50%', width: `${len / 2}%` } : { left: '50%', width: `${len / 2}%` }}
        />
      ) : null}
    </div>
  );
}

function ImpactTable({ result, active }: { result: StressTestResult; active: Shocks }) {
  const rows = impactRows(result, active);
  const total = result.impactPct;
  return (
    <Card code="impact.by_bucket" title="Impatto per asset class" bodyClassName="p-0">
      {/* Below 640 px each row stacks: class and shock, the bar, then the values before and after and the change (a
          class not held has none to show). */}
      <div className="sm:overflow-x-auto" role="region" aria-label="Impatto per asset class" tabIndex={0}>
        <table className="w-full text-row max-sm:block sm:min-w-[640px]">
          <thead className="max-sm:hidden">
            <tr className="border-b border-card-edge font-mono text-label uppercase tracking-[0.12em] text-ink-faint">
              {['ASSET CLASS', 'PRE', 'POST', 'BARRA SHOCK', 'SHOCK %', 'Δ EUR'].map((h, i) => (
                <th key={h} scope="col" className={cn('px-4 py-2 font-normal', i === 0 || i === 3 ? 'text-left' : 'text-right')}>
                  {h}
                </th>
              ))}
            </tr>
          </thead>
          <tbody className="max-sm:block">
            {rows.map((row) => (
              <tr key={row.category} className={cn('border-b border-divider', STACKED_ROW_CLASS, !row.owned && 'text-ink-dim')} data-class={row.category}>
                <td className="px-4 py-2 max-sm:order-1 max-sm:col-span-2 max-sm:p-0">
                  <span className="flex items-center gap-2">
                    <span aria-hidden="true" className="size-2.5 shrink-0 rounded-sm" style={{ background: stressClass(row.category)?.color }} />
                    {row.label}
                    {!row.owned ? <span className="shrink-0 whitespace-nowrap text-ink-faint">· what-if</span> : null}
                  </span>
                </td>
                <td className={cn('px-4 py-2 text-right font-mono tabular-nums max-sm:order-4 max-sm:p-0 max-sm:text-left', !row.owned && 'max-sm:hidden')}>
                  <StackedCaption text="PRE" />
                  {row.owned ? eur0(row.originalEur) : '—'}
                </td>
                <td className={cn('px-4 py-2 text-right font-mono tabular-nums max-sm:order-5 max-sm:p-0 max-sm:text-left', !row.owned && 'max-sm:hidden')}>
                  <StackedCaption text="POST" />
                  {row.owned ? eur0(row.shockedEur) : '—'}
                </td>
                <td className="px-4 py-2 max-sm:order-3 max-sm:col-span-3 max-sm:p-0">
                  <ShockBar shock={row.shock} />
                </td>
                <td className={cn('px-4 py-2 text-right font-mono tabular-nums max-sm:order-2 max-sm:p-0', toneOf(row.shock))}>{formatSignedPct(row.shock, 'fraction', SHOCK)}</td>
                <td className={cn('px-4 py-2 text-right font-mono tabular-nums max-sm:order-6 max-sm:p-0', !row.owned && 'max-sm:hidden', toneOf(row.impactEur))}>
                  {row.owned ? formatSignedEur(row.impactEur, 0) : '—'}
                </td>
              </tr>
            ))}
            <tr className={cn('bg-bg-soft font-semibold', STACKED_ROW_CLASS)}>
              <td className="px-4 py-2.5 max-sm:order-1 max-sm:col-span-2 max-sm:p-0">Totale portafoglio</td>
              <td className="px-4 py-2.5 text-right font-mono tabular-nums max-sm:order-4 max-sm:p-0 max-sm:text-left">
                <StackedCaption text="PRE" />
                {eur0(result.originalTotalEur)}
              </td>
              <td className="px-4 py-2.5 text-right font-mono tabular-nums max-sm:order-5 max-sm:p-0 max-sm:text-left">
                <StackedCaption text="POST" />
                {eur0(result.stressedTotalEur)}
              </td>
              <td className="px-4 py-2.5 text-meta font-normal italic text-ink-dim max-sm:hidden">impatto netto</td>
              <td className={cn('px-4 py-2.5 text-right font-mono tabular-nums max-sm:order-2 max-sm:p-0', total < 0 ? 'text-negative' : 'text-positive')}>
                {formatSignedPct(total, 'fraction', SHOCK)}
              </td>
              <td className={cn('px-4 py-2.5 text-right font-mono tabular-nums max-sm:order-6 max-sm:p-0', total < 0 ? 'text-negative' : 'text-positive')} data-testid="stress-total-impact">
                {formatSignedEur(result.impactEur, 0)}
              </td>
            </tr>
          </tbody>
        </table>
      </div>
    </Card>
  );
}

function ComparisonCard({
  all,
  selected,
  onSelect,
}: {
  all: Array<{ scenario: StressScenario; result: StressTestResult }>;
  selected: string;
  onSelect: (id: string) => void;
}) {
  const ranked = [...all].sort((a, b) => a.result.impactPct - b.result.impactPct);
  const scale = Math.max(0.01, ...all.map((x) => Math.abs(x.result.impactPct)));
  return (
    <Card code="comparison.all" title="Confronto scenari · ranking per impatto" bodyClassName="flex flex-col gap-1 p-3">
      {ranked.map(({ scenario: s, result: r }) => {
        const on = s.id === selected;
        const up = r.impactPct > 0;
        return (
          <button
            key={s.id}
            type="button"
            onClick={() => onSelect(s.id)}
            aria-pressed={on}
            className={cn(
              'grid grid-cols-[minmax(0,1fr)_4.5rem_auto] items-center gap-3 rounded-md px-2 py-2 text-left hover:bg-chip sm:grid-cols-[minmax(10rem,1.2fr)_2fr_5rem_7rem_4rem]',
              on && 'bg-bg-soft',
            )}
          >
            <span className="min-w-0">
              <span className="block text-body font-semibold sm:truncate">{s.label}</span>
              <span className="block font-mono text-caption text-ink-faint">{on ? '★ ATTIVO' : (s.duration ?? '—')}</span>
            </span>
            <span className="h-2 overflow-hidden rounded-full bg-muted">
              <span
                className={cn('block h-full rounded-full', up ? 'bg-positive' : 'bg-negative', !on && 'opacity-60')}
                style={{ width: `${(Math.abs(r.impactPct) / scale) * 100}%` }}
              />
            </span>
            <span className={cn('text-right font-mono tabular-nums', up ? 'text-positive' : 'text-negative')}>{formatSignedPct(r.impactPct, 'fraction', IMPACT)}</span>
            <span className="hidden text-right font-mono tabular-nums sm:block">{eur0(r.stressedTotalEur)}</span>
            <span className="hidden text-right font-mono tabular-nums text-ink-dim sm:block">
              {s.recoveryYears ? `${s.recoveryYears.toFixed(1)}a` : '—'}
            </span>
          </button>
        );
      })}
    </Card>
  );
}
