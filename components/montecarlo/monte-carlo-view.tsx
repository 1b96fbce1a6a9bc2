'use client';

import { SparklesIcon } from 'lucide-react';
import { useRef, useState } from 'react';
import { AiMarkdownBlock } from '@/components/ai/ai-markdown-block';
import { useHoverIndex } from '@/components/charts/hover-index';
import { smoothPathFromPoints } from '@/components/charts/smooth-path';
import { Card } from '@/components/layout/card';
import { STACKED_ROW_CLASS, StackedCaption } from '@/components/ui/stacked-table';
import { Button } from '@/components/ui/button';
import { Eyebrow } from '@/components/ui/eyebrow';
import { StatStrip, StatTile } from '@/components/ui/stat-tile';
import type { ActionResult } from '@/lib/actions/result';
import type { MonteCarloAllocationItem, MonteCarloInput, MonteCarloResult } from '@/lib/analytics/monte-carlo';
import { cn } from '@/lib/utils/cn';
import { formatEur, formatSignedPct } from '@/lib/utils/currency';
import {
  MC_CLASSES,
  checkRunInputs,
  leadingDecimal,
  mcClass,
  probabilityWord,
  terminalBins,
  terminalProbability,
  thousandsLabel,
} from './monte-carlo-math';

type Row = Required<MonteCarloAllocationItem> & { id: number };

export interface MonteCarloViewProps {
  defaultStartingValueEur: number;
  defaultAllocation: Required<MonteCarloAllocationItem>[];
  runAction: (input: MonteCarloInput) => Promise<ActionResult<{ result: MonteCarloResult }>>;
  narrativeAction: (request: { result: MonteCarloResult }) => Promise<ActionResult<{ narrative: string; insightId: number }>>;
}

const eur0 = (v: number) => formatEur(v, { minimumFractionDigits: 0, maximumFractionDigits: 0 });
const pct2 = (v: number) => `${(v * 100).toFixed(2)}%`;
const SIMULATIONS = 10_000;

function rowFor(assetClass: string, weight: number, id: number): Row {
  const c = mcClass(assetClass);
  return { id, assetClass, weight, expectedReturn: c.expectedReturn, volatility: c.volatility };
}

export function MonteCarloView({ defaultStartingValueEur, defaultAllocation, runAction, narrativeAction }: MonteCarloViewProps) {
  const nextId = useRef(0);
  const newId = () => nextId.current++;
  const [capital, setCapital] = useState(String(Math.round(defaultStartingValueEur)));
  const [contribution, setContribution] = useState('0');
  const [horizon, setHorizon] = useState('20');
  const [seed, setSeed] = useState('42');
  const [rows, setRows] = useState<Row[]>(() =>
    defaultAllocation.length > 0
      ? defaultAllocation.map((a) => ({ ...a, id: newId() }))
      : [rowFor('etf', 0.6, newId()), rowFor('bond', 0.4, newId())],
  );
  const [result, setResult] = useState<MonteCarloResult | null>(null);
  const [narrative, setNarrative] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [running, setRunning] = useState(false);
  const [writing, setWriting] = useState(false);
  const runCount = useRef(0);

  const sum = rows.reduce((s, r) => s + r.weight, 0);
  const balanced = Math.abs(sum - 1) < 0.005;
  const update = (id: number, patch: Partial<Row>) => setRows((rs) => rs.map((r) => (r.id === id ? { ...r, ...patch } : r)));

  async function run() {
    setError(null);
    setNarrative(null);
    runCount.current += 1;
    const checked = checkRunInputs({ capital, horizon, contribution, seed }, sum);
    if ('error' in checked) {
      setError(checked.error);
      return;
    }
    setRunning(true);
    try {
      const answer = await runAction({
        startingValueEur: checked.capital,
        allocation: rows
          .filter((r) => r.weight > 0)
          .map((r) => ({ assetClass: r.assetClass, weight: r.weight, expectedReturn: r.expectedReturn, volatility: r.volatility })),
        horizonYears: checked.horizon,
        annualContributionEur: checked.contribution,
        simulations: SIMULATIONS,
        seed: checked.seed,
      });
      if (answer.ok) setResult(answer.result);
      else setError(answer.error);
    } catch {
      setError('Simulazione non riuscita: il server non ha risposto. Riprova.');
    } finally {
      setRunning(false);
    }
  }

  async function explain() {
    if (!result) return;
    setError(null);
    setWriting(true);
    const forRun = runCount.current;
    try {
      const answer = await narrativeAction({ result });
      // A reading that arrives after a new run belongs to a result no longer shown.
      if (forRun !== runCount.current) return;
      if (answer.ok) setNarrative(answer.narrative);
      else setError(answer.error);
    } catch {
      setError('Lettura non disponibile: il server non ha risposto. Riprova.');
    } finally {
      setWriting(false);
    }
  }

  const fieldClass =
    'h-9 w-full rounded-md border border-input bg-background px-3 font-mono text-body tabular-nums outline-none focus-visible:ring-2 focus-visible:ring-ring/50';
  const last = result && result.bands.length > 0 ? result.bands[result.bands.length - 1] : null;

  return (
    <>
      <Card
        code="mc.input"
        title="Parametri simulazione"
        right={<span className={balanced ? 'text-positive' : 'text-gold'} data-testid="mc-weight-sum">{`pesi · ${(sum * 100).toFixed(1)}%`}</span>}
      >
        <div className="flex flex-col">
          {/* First in the keyboard's order, last on the screen: the prefilled form runs as it opens. */}
          <div className="order-last">
            <Button type="button" className="mt-4 h-auto min-h-8 w-full whitespace-normal py-1.5 font-mono tracking-[0.08em]" onClick={run} disabled={running}>
              {running ? 'SIMULAZIONE IN CORSO…' : 'ESEGUI SIMULAZIONE · 10.000 TRAIETTORIE'}
            </Button>
            {error ? (
              <p role="alert" className="mt-3 rounded-md border border-negative/40 bg-negative/10 p-3 text-row text-negative" data-testid="mc-error">
                {error}
              </p>
            ) : null}
          </div>
          <div className="grid grid-cols-1 gap-4 sm:grid-cols-2 lg:grid-cols-4">
            <label className="flex flex-col gap-1">
              <span className="font-mono text-label uppercase tracking-[0.12em] text-ink-faint">Capitale iniziale €</span>
              <input inputMode="decimal" value={capital} onChange={(e) => setCapital(e.target.value)} className={fieldClass} />
            </label>
            <label className="flex flex-col gap-1">
              <span className="font-mono text-label uppercase tracking-[0.12em] text-ink-faint">Versamento annuale €</span>
              <input inputMode="decimal" value={contribution} onChange={(e) => setContribution(e.target.value)} className={fieldClass} />
            </label>
            <label className="flex flex-col gap-1">
              <span className="font-mono text-label uppercase tracking-[0.12em] text-ink-faint">Orizzonte (anni)</span>
              <input type="number" min={1} max={40} value={horizon} onChange={(e) => setHorizon(e.target.value)} className={fieldClass} />
            </label>
            <div className="flex flex-col gap-1">
              <label htmlFor="mc-seed" className="font-mono text-label uppercase tracking-[0.12em] text-ink-faint">
                Seed riproducibilità
              </label>
              <div className="flex gap-2">
                <input id="mc-seed" type="number" min={0} value={seed} onChange={(e) => setSeed(e.target.value)} className={fieldClass} />
                <Button variant="outline" type="button" onClick={() => setSeed(String(Math.floor(999999 * Math.random())))}>
                  ⟳ random
                </Button>
              </div>
            </div>
          </div>

          <div className="mt-5 flex flex-wrap items-center justify-between gap-2">
            <h3 className="text-body font-semibold">Allocazione</h3>
            <div className="flex gap-2">
              <Button variant="outline" size="sm" type="button" onClick={() => sum > 0 && setRows((rs) => rs.map((r) => ({ ...r, weight: r.weight / sum })))}>
                Normalizza
              </Button>
              <Button variant="outline" size="sm" type="button" onClick={() => setRows((rs) => [...rs, rowFor('cash', 0, newId())])}>
                + asset class
              </Button>
            </div>
          </div>
          <ul className="mt-3 flex flex-col gap-2" data-testid="mc-rows">
            {rows.map((row) => (
              <li key={row.id} className="grid grid-cols-2 items-end gap-2 rounded-md border border-card-edge bg-bg-soft p-2 sm:grid-cols-[1.2fr_1fr_1fr_1fr_auto]">
                <label className="col-span-2 flex flex-col gap-1 sm:col-span-1">
                  <span className="font-mono text-micro uppercase tracking-[0.12em] text-ink-faint">Asset class</span>
                  <select
                    value={row.assetClass}
                    onChange={(e) => update(row.id, rowFor(e.target.value, row.weight, row.id))}
                    className="h-9 rounded-md border border-input bg-background px-2 font-mono text-body"
                  >
                    {MC_CLASSES.map((c) => (
                      <option key={c.key} value={c.key}>
                        {c.key}
                      </option>
                    ))}
                    {MC_CLASSES.some((c) => c.key === row.assetClass) ? null : <option value={row.assetClass}>{row.assetClass}</option>}
                  </select>
                </label>
                <PercentField label="Peso %" value={row.weight} onValue={(v) => update(row.id, { weight: v })} />
                <PercentField label="Rend. atteso %" value={row.expectedReturn} onValue={(v) => update(row.id, { expectedReturn: v })} />
                <PercentField label="Vol %" value={row.volatility} onValue={(v) => update(row.id, { volatility: v })} />
                <button
                  type="button"
                  aria-label={`Rimuovi ${row.assetClass}`}
                  onClick={() => setRows((rs) => rs.filter((r) => r.id !== row.id))}
                  className="flex h-9 items-center justify-center rounded-md px-2 text-ink-dim hover:bg-chip hover:text-foreground"
                >
                  ✕
                </button>
              </li>
            ))}
          </ul>
        </div>
      </Card>

      {result && last ? (
        <>
          <StatStrip label="Cifre chiave">
            <StatTile code="VALORE INIZIALE" value={eur0(result.input.startingValueEur)} sub="snapshot di oggi" className="min-w-[180px]" />
            <StatTile code="ORIZZONTE" value={`${result.input.horizonYears}a`} sub={`fino al ${new Date().getUTCFullYear() + result.input.horizonYears}`} className="min-w-[180px]" />
            <StatTile
              code="CONTRIBUTO ANNUO"
              value={eur0(result.input.annualContributionEur)}
              sub={result.input.annualContributionEur > 0 ? `${eur0(result.input.annualContributionEur / 12)}/mese` : 'nessun PAC'}
              className="min-w-[180px]"
            />
            <StatTile
              code="PORTFOLIO μ · σ"
              value={`${pct2(result.portfolioMu)} · ${pct2(result.portfolioSigma)}`}
              sub="ponderato per allocazione"
              valueClass="gold"
              last
              // The caption is written in capitals already: upper-casing would turn μ and σ into Μ and Σ.
              className="min-w-[180px] [&>span:first-child]:normal-case"
            />
          </StatStrip>
          <FanChart result={result} />
          <DistributionCard result={result} />
          <AllocationCard result={result} />
          <Card
            code="ai.narrative"
            title="Lettura della simulazione"
            right={
              narrative ? (
                <button type="button" className="uppercase hover:text-foreground" onClick={() => setNarrative(null)}>
                  reset
                </button>
              ) : (
                <button type="button" onClick={explain} disabled={writing} className="flex items-center gap-1.5 uppercase text-gold hover:underline disabled:opacity-50">
                  <SparklesIcon aria-hidden="true" className="size-3.5" />
                  {writing ? 'GENERAZIONE…' : '⟳ GENERA'}
                </button>
              )
            }
          >
            {narrative ? (
              <AiMarkdownBlock content={narrative} />
            ) : (
              <p className="text-body italic text-ink-dim">
                Genera una spiegazione in linguaggio naturale dei risultati. Costo stimato &lt; €0,02/chiamata.
              </p>
            )}
          </Card>
        </>
      ) : null}
    </>
  );
}

function PercentField({ label, value, onValue }: { label: string; value: number; onValue: (v: number) => void }) {
  const [typed, setTyped] = useState<string | null>(null);
  return (
    <label className="flex flex-col gap-1">
      <span className="font-mono text-micro uppercase tracking-[0.12em] text-ink-faint">{label}</span>
      <input
        inputMode="decimal"
        value={typed ?? (value * 100).toFixed(2)}
        onChange={(e) => {
          const text = e.target.value.replace(',', '.');
          setTyped(text);
          const v = leadingDecimal(text);
          if (v !== null) onValue(v / 100);
        }}
        onBlur={() => setTyped(null)}
        className="h-9 w-full min-w-0 rounded-md border border-input bg-background px-2 text-right font-mono text-body tabular-nums outline-none focus-visible:ring-2 focus-visible:ring-ring/50"
      />
    </label>
  );
}

const FW = 1140;
const FH = 320;
const pc = (v: number, span: number) => `${(v / span) * 100}%`;

function FanChart({ result }: { result: MonteCarloResult }) {
  const bands = result.bands;
  const n = bands.length;
  const T = 1.05 * Math.max(...bands.map((b) => b.p95));
  const H = T === 0 ? 1 : T;
  const x = (i: number) => (n === 1 ? 60 : 60 + (i / (n - 1)) * 1020);
  const y = (v: number) => 294 - (v / H) * 268;
  const pts = (key: 'p5' | 'p25' | 'p50' | 'p75' | 'p95') => bands.map((b, i) => ({ x: x(i), y: y(b[key]) }));
  const line = (key: 'p5' | 'p25' | 'p50' | 'p75' | 'p95') => smoothPathFromPoints(pts(key), 294).line;
  const reversed = (key: 'p5' | 'p25') => smoothPathFromPoints([...pts(key)].reverse(), 294).line.replace(/^M/, 'L');
  const outer = `${line('p95')} ${reversed('p5')} Z`;
  const inner = `${line('p75')} ${reversed('p25')} Z`;
  const start = result.input.startingValueEur;
  const B = bands[n - 1];
  const span = bands[n - 1].year - bands[0].year;
  const hover = useHoverIndex(n, FW, 60, 1080);
  const h = hover.index === null ? null : bands[hover.index];
  return (
    <Card code="fan_chart.bands" title={`Distribuzione del patrimonio · ${result.input.horizonYears} anni`} right="p5 · p25 · p50 · p75 · p95">
      <div className="mb-3 flex flex-wrap gap-x-5 gap-y-1 text-meta text-ink-dim">
        <span className="flex items-center gap-2"><span aria-hidden="true" className="h-2.5 w-4 rounded-sm bg-gold/20" />P5–P95 · 90%</span>
        <span className="flex items-center gap-2"><span aria-hidden="true" className="h-2.5 w-4 rounded-sm bg-gold/35" />P25–P75 · 50%</span>
        <span className="flex items-center gap-2"><span aria-hidden="true" className="h-0.5 w-5 bg-gold" />Mediana (P50)</span>
        <span className="flex items-center gap-2"><span aria-hidden="true" className="w-5 border-t border-dashed border-ink-faint" />Valore iniziale</span>
      </div>
      <div className="relative h-[320px] w-full" onMouseMove={hover.onMouseMove} onMouseLeave={hover.onMouseLeave} data-testid="mc-fan-chart">
        <svg viewBox={`0 0 ${FW} ${FH}`} preserveAspectRatio="none" className="absolute inset-0 size-full" aria-hidden="true">
          <defs>
            <linearGradient id="mc-outer" x1="0" y1="0" x2="0" y2="1">
              <stop offset="0%" stopColor="var(--gold)" stopOpacity="0.18" />
              <stop offset="100%" stopColor="var(--gold)" stopOpacity="0.04" />
            </linearGradient>
            <linearGradient id="mc-inner" x1="0" y1="0" x2="0" y2="1">
              <stop offset="0%" stopColor="var(--gold)" stopOpacity="0.4" />
              <stop offset="100%" stopColor="var(--gold)" stopOpacity="0.15" />
            </linearGradient>
          </defs>
          {[0, 0.25, 0.5, 0.75, 1].map((f) => (
            <line key={f} x1={60} x2={1080} y1={y(T * f)} y2={y(T * f)} className="stroke-divider" strokeWidth="1" vectorEffect="non-scaling-stroke" />
          ))}
          <line x1={60} x2={1080} y1={y(start)} y2={y(start)} className="stroke-ink-faint" strokeDasharray="6 4" strokeWidth="1" vectorEffect="non-scaling-stroke" />
          <path d={outer} fill="url(#mc-outer)" data-band="outer" />
          <path d={inner} fill="url(#mc-inner)" data-band="inner" />
          <path d={line('p5')} fill="none" stroke="var(--gold)" strokeOpacity="0.55" strokeWidth="1" vectorEffect="non-scaling-stroke" />
          <path d={line('p95')} fill="none" stroke="var(--gold)" strokeOpacity="0.55" strokeWidth="1" vectorEffect="non-scaling-stroke" />
          <path d={line('p50')} fill="none" stroke="var(--gold)" strokeWidth="2.5" vectorEffect="non-scaling-stroke" />
          {h ? <line x1={x(hover.index!)} x2={x(hover.index!)} y1={12} y2={294} className="stroke-ink-faint" strokeWidth="1" vectorEffect="non-scaling-stroke" /> : null}
        </svg>
        {[0.25, 0.5, 0.75, 1].map((f) => (
          <span key={f} className="absolute w-[4.5%] -translate-y-1/2 text-right font-mono text-micro text-ink-faint" style={{ left: 0, top: pc(y(T * f), FH) }}>
            {thousandsLabel(H * f)}
          </span>
        ))}
        <span className="absolute -translate-y-1/2 pl-1 font-mono text-micro text-ink-faint" style={{ left: pc(1084, FW), top: pc(y(start), FH) }}>
          oggi
        </span>
        <span aria-hidden="true" className="absolute size-2.5 -translate-x-1/2 -translate-y-1/2 rounded-full bg-gold" style={{ left: pc(x(n - 1), FW), top: pc(y(B.p50), FH) }} />
        {[B.p5, B.p95].map((v, i) => (
          <span key={i} aria-hidden="true" className="absolute size-1.5 -translate-x-1/2 -translate-y-1/2 rounded-full border border-gold bg-card" style={{ left: pc(x(n - 1), FW), top: pc(y(v), FH) }} />
        ))}
        {h ? (
          <div
            className="pointer-events-none absolute z-10 rounded-md border border-card-edge bg-popover px-2 py-1 font-mono text-caption shadow-md"
            style={{ left: pc(x(hover.index!), FW), top: pc(y(h.p95), FH), transform: 'translate(-50%, -110%)' }}
          >
            <div className="text-ink-faint">{`anno +${h.year}`}</div>
            <div>{`P95 ${eur0(h.p95)}`}</div>
            <div className="text-gold">{`P50 ${eur0(h.p50)}`}</div>
            <div>{`P5 ${eur0(h.p5)}`}</div>
          </div>
        ) : null}
      </div>
      <div className="relative mt-1 h-4 font-mono text-micro text-ink-faint">
        {[0, 5, 10, 15, 20, 25, 30, 40]
          .filter((k) => k <= span)
          .map((k) => (
            <span key={k} className="absolute -translate-x-1/2" style={{ left: pc(x(k), FW) }}>
              {`+${k}a`}
            </span>
          ))}
      </div>
      <div className="mt-4 grid grid-cols-2 gap-2 sm:grid-cols-5" data-testid="mc-percentiles">
        {(
          [
            ['P5', B.p5, '5% peggiore'],
            ['P25', B.p25, '1° quartile'],
            ['P50', B.p50, 'mediana'],
            ['P75', B.p75, '3° quartile'],
            ['P95', B.p95, '5% migliore'],
          ] as const
        ).map(([caption, value, sub]) => (
          <div key={caption} className={cn('rounded-md border p-3', caption === 'P50' ? 'border-gold' : 'border-card-edge')}>
            <Eyebrow bare>{caption}</Eyebrow>
            <p className="font-mono text-title font-semibold tabular-nums">{thousandsLabel(value)}</p>
            <p className="text-caption text-ink-dim">{sub}</p>
          </div>
        ))}
      </div>
    </Card>
  );
}

function DistributionCard({ result }: { result: MonteCarloResult }) {
  const B = result.bands[result.bands.length - 1];
  const horizon = result.input.horizonYears;
  const bins = terminalBins(B.p5, B.p50, B.p95, result.portfolioSigma, horizon);
  const start = result.input.startingValueEur;
  const targets = [
    ['Patrimonio ≥ valore iniziale', start],
    ['+50% rispetto a oggi', 1.5 * start],
    ['Raddoppio (×2)', 2 * start],
  ] as const;
  return (
    <Card code="distribution.terminal" title={`Distribuzione finale · anno ${horizon}`}>
      <div className="grid grid-cols-1 gap-6 lg:grid-cols-[2fr_1fr]">
        <div className="min-w-0">
          {bins ? (
            <>
              <div className="relative h-[180px] w-full">
                <svg viewBox="0 0 740 180" preserveAspectRatio="none" className="absolute inset-0 size-full" aria-hidden="true">
                  {bins.centres.map((c, k) => {
                    const inner = c >= B.p25 && c <= B.p75;
                    const outer = c >= B.p5 && c <= B.p95;
                    return (
                      <rect
                        key={k}
                        x={(k * 740) / 24 + 1}
                        width={740 / 24 - 2}
                        y={170 - 150 * bins.heights[k]}
                        height={150 * bins.heights[k]}
                        fill={inner || outer ? 'var(--gold)' : 'var(--ink-faint)'}
                        fillOpacity={inner ? 0.85 : outer ? 0.55 : 0.3}
                      >
                        <title>{`${thousandsLabel(c)}: ${(bins.heights[k] * 100).toFixed(0)}% del picco`}</title>
                      </rect>
                    );
                  })}
                  <line
                    x1={((B.p50 - bins.centres[0]) / (bins.centres[23] - bins.centres[0])) * 740}
                    x2={((B.p50 - bins.centres[0]) / (bins.centres[23] - bins.centres[0])) * 740}
                    y1={10}
                    y2={170}
                    stroke="var(--gold)"
                    strokeDasharray="4 3"
                    strokeWidth="1.5"
                    vectorEffect="non-scaling-stroke"
                  />
                  <line x1={0} x2={740} y1={170} y2={170} className="stroke-card-edge" strokeWidth="1" vectorEffect="non-scaling-stroke" />
                </svg>
              </div>
              <div className="mt-1 flex justify-between font-mono text-micro text-ink-faint">
                {[0, 0.25, 0.5, 0.75, 1].map((f) => {
                  const x0 = bins.centres[0];
                  const span = bins.centres[23] - x0;
                  if (f === 0.5) {
                    return (
                      <span key={f}>
                        {thousandsLabel(B.p50)} <span className="text-gold">(P50)</span>
                      </span>
                    );
                  }
                  return <span key={f}>{thousandsLabel(x0 + f * span)}</span>;
                })}
              </div>
            </>
          ) : (
            <p className="flex h-[180px] items-center justify-center text-center text-body text-ink-dim">
              Con volatilità nulla tutte le traiettorie finiscono sullo stesso valore: la distribuzione non ha ampiezza.
            </p>
          )}
        </div>
        <div className="flex flex-col gap-4">
          <Eyebrow bare>{`PROBABILITÀ TARGET · ${horizon}a`}</Eyebrow>
          {targets.map(([label, target]) => {
            const p = terminalProbability(target, B.p50, result.portfolioSigma, horizon);
            const word = probabilityWord(p);
            const tone = word.tone === 'positive' ? 'text-positive' : word.tone === 'gold' ? 'text-gold' : 'text-negative';
            return (
              <div key={label} className="flex flex-col gap-1" data-testid="mc-target">
                <span className="flex items-baseline justify-between gap-2 text-meta">
                  <span>{label}</span>
                  <span className="font-mono font-semibold tabular-nums">{`${(p * 100).toFixed(0)}%`}</span>
                </span>
                <span className="h-1.5 overflow-hidden rounded-full bg-muted">
                  <span className={cn('block h-full rounded-full', tone.replace('text-', 'bg-'))} style={{ width: `${p * 100}%` }} />
                </span>
                <span className={cn('text-caption', tone)}>{word.word}</span>
              </div>
            );
          })}
        </div>
      </div>
    </Card>
  );
}

function AllocationCard({ result }: { result: MonteCarloResult }) {
  const capital = result.input.startingValueEur;
  const volTone = (v: number) => (v > 0.2 ? 'text-negative' : v > 0.1 ? 'text-gold' : 'text-ink-dim');
  return (
    <Card
      code="allocation.assumptions"
      title={
        <>
          Allocazione · <span className="normal-case">μ</span> e <span className="normal-case">σ</span> per asset class
        </>
      }
      bodyClassName="p-0"
    >
      {/* Below 640 px each row stacks: class and weight, the bar, then value, expected return and volatility. */}
      <div className="sm:overflow-x-auto" role="region" aria-label="Allocazione e ipotesi" tabIndex={0}>
        <table className="w-full text-row max-sm:block sm:min-w-[620px]">
          <thead className="max-sm:hidden">
            <tr className="border-b border-card-edge font-mono text-label uppercase tracking-[0.12em] text-ink-faint">
              {['ASSET CLASS', 'PESO', 'VALORE', 'BARRA', 'μ ATTESO', 'σ VOL.'].map((hd, i) => (
                <th
                  key={hd}
                  scope="col"
                  // Written in capitals already; upper-casing would turn μ and σ into Μ and Σ.
                  className={cn('px-4 py-2 font-normal normal-case', i === 0 || i === 3 ? 'text-left' : 'text-right')}
                >
                  {hd}
                </th>
              ))}
            </tr>
          </thead>
          <tbody className="max-sm:block">
            {result.input.allocation.map((a, i) => {
              const c = mcClass(a.assetClass);
              const r = typeof a.expectedReturn === 'number' ? a.expectedReturn : c.expectedReturn;
              const v = typeof a.volatility === 'number' ? a.volatility : c.volatility;
              return (
                <tr key={`${a.assetClass}-${i}`} className={cn('border-b border-divider', STACKED_ROW_CLASS)}>
                  <td className="px-4 py-2 max-sm:order-1 max-sm:col-span-2 max-sm:p-0">
                    <span className="flex items-center gap-2">
                      <span aria-hidden="true" className="size-2.5 rounded-sm" style={{ background: c.color }} />
                      {c.label}
                    </span>
                  </td>
                  <td className="px-4 py-2 text-right font-mono tabular-nums max-sm:order-2 max-sm:p-0">{`${(a.weight * 100).toFixed(1)}%`}</td>
                  <td className="px-4 py-2 text-right font-mono tabular-nums max-sm:order-4 max-sm:p-0 max-sm:text-left">
                    <StackedCaption text="VALORE" />
                    {thousandsLabel(a.weight * capital)}
                  </td>
                  <td className="px-4 py-2 max-sm:order-3 max-sm:col-span-3 max-sm:p-0">
                    <span className="block h-1.5 w-full min-w-16 overflow-hidden rounded-full bg-muted">
                      <span className="block h-full rounded-full" style={{ width: `${Math.min(100, (a.weight / 0.7) * 100)}%`, background: c.color }} />
                    </span>
                  </td>
                  <td className="px-4 py-2 text-right font-mono tabular-nums max-sm:order-5 max-sm:p-0 max-sm:text-left">
                    <StackedCaption text="μ" />
                    {formatSignedPct(r, 'fraction')}
                  </td>
                  <td className={cn('px-4 py-2 text-right font-mono tabular-nums max-sm:order-6 max-sm:p-0', volTone(v))}>
                    <StackedCaption text="σ" />
                    {pct2(v)}
                  </td>
                </tr>
              );
            })}
            <tr className={cn('bg-bg-soft font-semibold', STACKED_ROW_CLASS)}>
              <td className="px-4 py-2.5 max-sm:order-1 max-sm:col-span-2 max-sm:p-0">Portfolio aggregato</td>
              <td className="px-4 py-2.5 text-right font-mono max-sm:order-2 max-sm:p-0">100.0%</td>
              <td className="px-4 py-2.5 text-right font-mono max-sm:order-4 max-sm:p-0 max-sm:text-left">
                <StackedCaption text="VALORE" />
                {thousandsLabel(capital)}
              </td>
              <td className="px-4 py-2.5 font-normal italic text-ink-dim max-sm:hidden">weighted aggregate</td>
              <td className="px-4 py-2.5 text-right font-mono max-sm:order-5 max-sm:p-0 max-sm:text-left">
                <StackedCaption text="μ" />
                {formatSignedPct(result.portfolioMu, 'fraction')}
              </td>
              <td className="px-4 py-2.5 text-right font-mono max-sm:order-6 max-sm:p-0">
                <StackedCaption text="σ" />
                {pct2(result.portfolioSigma)}
              </td>
            </tr>
          </tbody>
        </table>
      </div>
    </Card>
  );
}
