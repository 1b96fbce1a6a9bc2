'use client';

import Link from 'next/link';
import { useState } from 'react';
import { GlossaryTooltip } from '@/components/help/glossary-tooltip';
import { Card } from '@/components/layout/card';
import { STACKED_ROW_CLASS } from '@/components/ui/stacked-table';
import { StatStrip, StatTile, type StatTone } from '@/components/ui/stat-tile';
import { formatEur, formatSignedPct } from '@/lib/utils/currency';
import { cn } from '@/lib/utils/cn';
import {
  allocateNextContribution,
  buildSuggestions,
  driftScale,
  parseAmount,
  type DriftResultView,
  type DriftSummaryView,
  type Severity,
} from './rebalance-logic';
import { countLabel } from '@/lib/utils/count-label';

export type RebalanceCategory = 'asset_class' | 'geography' | 'sector' | 'custom';

export const REBALANCE_TABS: { id: RebalanceCategory; label: string; line: string }[] = [
  { id: 'asset_class', label: 'Asset Class', line: 'Equity / Bond / Crypto / Cash / Real Estate' },
  { id: 'geography', label: 'Geografia', line: 'US / Europa / EM / Pacifico' },
  { id: 'sector', label: 'Settori', line: 'Tech / Industrials / Finance / Healthcare' },
  { id: 'custom', label: 'Custom', line: 'Categorie personalizzate' },
];

const MONTHS = ['gen', 'feb', 'mar', 'apr', 'mag', 'giu', 'lug', 'ago', 'set', 'ott', 'nov', 'dic'];
const PAC_PALETTE = ['var(--gold)', '#3b82f6', '#10b981', '#8b5cf6', '#f59e0b', '#06b6d4'];

const whole = (v: number) => formatEur(v, { maximumFractionDigits: 0, minimumFractionDigits: 0 });

function snapshotDay(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getDate()).padStart(2, '0')} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
}

function Counters({ summary }: { summary: DriftSummaryView }) {
  const { results } = summary;
  const maxDrift = results.reduce((m, r) => Math.max(m, Math.abs(r.driftPct)), 0);
  const alerts = results.filter((r) => r.status === 'alert');
  const warnings = results.filter((r) => r.status === 'warning');
  const driftTone: StatTone = maxDrift > 5 ? 'negative' : maxDrift > 2 ? 'gold' : 'foreground';
  const bandTone: StatTone = alerts.length > 0 ? 'negative' : warnings.length > 0 ? 'gold' : 'positive';
  return (
    <StatStrip label="Riepilogo drift">
      <StatTile code="PATRIMONIO" large value={whole(summary.totalPortfolioValueEur)} sub={`snapshot al ${snapshotDay(summary.computedAt)}`} valueClass="gold" className="min-w-[170px]" />
      <StatTile
        code="DRIFT MASSIMO"
        value={
          <span className="inline-flex items-center gap-1.5">
            {`${maxDrift.toFixed(1)}%`}
            <GlossaryTooltip id="drift" />
          </span>
        }
        sub={alerts.length > 0 ? `${alerts[0].categoryValue} fuori banda` : 'in banda'}
        valueClass={driftTone}
        className="min-w-[170px]"
      />
      <StatTile
        code="FUORI BANDA"
        value={`${alerts.length}/${results.length}`}
        sub={alerts.length > 0 ? 'oltre tolleranza' : warnings.length > 0 ? `${warnings.length} in attenzione` : 'tutte allineate'}
        valueClass={bandTone}
        className="min-w-[170px]"
      />
      <StatTile
        code="UNCATEGORIZED"
        value={`${summary.uncategorizedPct.toFixed(1)}%`}
        sub={summary.uncategorizedPct > 0.5 ? 'asset senza target' : 'tutto mappato'}
        valueClass={summary.uncategorizedPct > 1 ? 'gold' : 'foreground'}
        last
        className="min-w-[170px]"
      />
    </StatStrip>
  );
}

function ToleranceBandBar({ r, scale }: { r: DriftResultView; scale: number }) {
  const pos = (pct: number) => `${Math.min(100, Math.max(0, scale > 0 ? (pct / 100 / scale) * 100 : 0))}%`;
  const low = Math.max(r.targetPct - r.tolerancePct, 0);
  const high = Math.min(r.targetPct + r.tolerancePct, scale * 100);
  const fill =
    r.status === 'alert' ? (r.driftPct > 0 ? 'bg-negative opacity-80' : 'bg-positive opacity-80') : r.status === 'warning' ? 'bg-gold opacity-60' : 'bg-ink-faint opacity-40';
  return (
    <div aria-hidden="true" className="relative h-4 w-full min-w-32">
      <div className="absolute top-1/2 right-0 left-0 h-px bg-divider" />
      <div className="absolute top-0.5 bottom-0.5 rounded-sm border border-dashed border-ink-faint/60 bg-ink-faint/10" style={{ left: pos(low), width: `calc(${pos(high)} - ${pos(low)})` }} />
      <div className={cn('absolute top-1 bottom-1 left-0 rounded-sm', fill)} style={{ width: pos(r.actualPct) }} />
      <div className="absolute top-0 bottom-0 w-0.5 bg-foreground" style={{ left: pos(r.targetPct) }} />
      <div className="absolute top-0.5 bottom-0.5 w-2 -translate-x-1/2 rounded-sm border border-foreground bg-card" style={{ left: pos(r.actualPct) }} />
    </div>
  );
}

function DriftTable({ summary, type }: { summary: DriftSummaryView; type: RebalanceCategory }) {
  const scale = driftScale(summary);
  const total = summary.totalPortfolioValueEur;
  if (summary.results.length === 0) {
    return (
      <Card code={`drift.by_${type}`} title="Allocazione attuale vs target">
        <p className="text-body text-ink-dim">
          Nessun target configurato per questa categoria.{' '}
          <Link href="/settings/targets" className="text-gold underline underline-offset-4">
            Configura ora →
          </Link>
        </p>
      </Card>
    );
  }
  return (
    <Card code={`drift.by_${type}`} title="Allocazione attuale vs target" right="banda tolleranza in trasparente · tick = target" bodyClassName="p-0">
      {/* Below 640 px each row stacks: category and drift, the band bar, then value, share and action. */}
      <div className="sm:overflow-x-auto">
        <table className="w-full text-row max-sm:block sm:min-w-[640px]">
          <thead className="max-sm:hidden">
            <tr className="border-b border-card-edge font-mono text-label uppercase tracking-[0.12em] text-ink-faint">
              {['Categoria', 'Valore', 'Attuale', 'Banda · Target · Attuale', 'Drift', 'Azione'].map((h) => (
                <th key={h} className="px-4 py-2 text-left font-normal">
                  {h}
                </th>
              ))}
            </tr>
          </thead>
          <tbody className="max-sm:block">
            {summary.results.map((r) => {
              const tone = r.status === 'alert' ? 'text-negative' : r.status === 'warning' ? 'text-gold' : 'text-ink-dim';
              const action = r.status === 'on_track' ? 'in banda' : `${r.driftPct > 0 ? 'vendi' : 'compra'} ${whole((Math.abs(r.driftPct) / 100) * total)}`;
              const actionTone = r.status === 'alert' ? (r.driftPct > 0 ? 'text-negative' : 'text-positive') : 'text-ink-dim';
              return (
                <tr
                  key={r.categoryValue}
                  data-testid="drift-row"
                  className={cn('border-b border-card-edge/60 last:border-b-0', STACKED_ROW_CLASS)}
                >
                  <td className="px-4 py-2.5 font-medium max-sm:order-1 max-sm:col-span-2 max-sm:min-w-0 max-sm:truncate max-sm:p-0">{r.categoryValue}</td>
                  <td className="px-4 py-2.5 font-mono tabular-nums max-sm:order-4 max-sm:p-0 max-sm:text-ink-dim">{whole((r.actualPct / 100) * total)}</td>
                  <td className="px-4 py-2.5 font-mono tabular-nums max-sm:order-5 max-sm:p-0 max-sm:text-ink-dim">{`${r.actualPct.toFixed(1)}%`}</td>
                  <td className="w-1/3 px-4 py-2.5 max-sm:order-3 max-sm:col-span-3 max-sm:w-auto max-sm:p-0">
                    <ToleranceBandBar r={r} scale={scale} />
                  </td>
                  <td className={cn('px-4 py-2.5 font-mono tabular-nums max-sm:order-2 max-sm:p-0 max-sm:text-right', tone)}>{formatSignedPct(r.driftPct, 'points', { decimals: 1 })}</td>
                  <td className={cn('px-4 py-2.5 font-mono max-sm:order-6 max-sm:p-0 max-sm:text-right', actionTone)}>{action}</td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
    </Card>
  );
}

const SEV_BAR: Record<Severity, string> = { alta: 'bg-negative', media: 'bg-gold', bassa: 'bg-positive' };

function SuggestedActionsCard({ summary }: { summary: DriftSummaryView }) {
  const suggestions = buildSuggestions(summary);
  if (suggestions === null) return null;
  return (
    <Card
      code="suggestions.priority"
      title="Azioni suggerite"
      right={suggestions.length > 0 ? countLabel(suggestions.length, 'suggerimento', 'suggerimenti') : undefined}
    >
      {suggestions.length === 0 ? (
        <p className="text-body text-ink-dim">Portfolio in target. Nessuna operazione di ribilanciamento necessaria.</p>
      ) : (
        <ul className="flex flex-col gap-2">
          {suggestions.map((s) => (
            <li
              key={s.categoryValue}
              data-testid="suggestion"
              className="flex items-center gap-3 rounded-md border border-card-edge p-3 max-sm:grid max-sm:grid-cols-[0.25rem_minmax(0,1fr)] max-sm:gap-y-2"
            >
              {/* Below 640 px the amount goes under the text, so the category's name keeps its room. */}
              <span aria-hidden="true" className={cn('w-1 self-stretch rounded-full max-sm:row-span-2', SEV_BAR[s.sev])} />
              <div className="min-w-0 flex-1">
                <p className="flex items-center gap-2">
                  <span className="font-mono text-micro uppercase tracking-[0.12em] text-ink-faint">{s.sev}</span>
                  <span className="truncate text-body font-medium">{s.categoryValue}</span>
                </p>
                <p className="text-meta text-ink-dim">{`Drift ${formatSignedPct(s.driftPct, 'points', { decimals: 1 })} — ${s.diffEur > 0 ? 'sotto target' : 'sopra target'}, riportare a target`}</p>
              </div>
              <span className="hidden font-mono text-meta tabular-nums text-ink-dim sm:inline">{`${s.currentPct.toFixed(1)}% → ${s.targetPct.toFixed(1)}%`}</span>
              <span className={cn('shrink-0 rounded-md border px-2 py-1 font-mono text-meta max-sm:justify-self-start', s.diffEur > 0 ? 'border-positive/50 text-positive' : 'border-negative/50 text-negative')}>
                {`${s.diffEur > 0 ? 'Compra' : 'Vendi'} ${whole(Math.abs(s.diffEur))} →`}
              </span>
            </li>
          ))}
        </ul>
      )}
    </Card>
  );
}

function NextContributionCard({ summary, amountText, setAmountText }: { summary: DriftSummaryView; amountText: string; setAmountText: (t: string) => void }) {
  if (summary.results.length === 0) return null;
  const amount = parseAmount(amountText);
  const lines = amount === null ? [] : allocateNextContribution(summary, amount);
  const sum = lines.reduce((a, l) => a + l.investEur, 0);
  return (
    <Card code="pac.smart_mode" title="★ Allocazione prossimo contributo" right="algoritmo · drift-weighted">
      <div className="grid grid-cols-1 gap-5 md:grid-cols-[240px_minmax(0,1fr)]">
        <div className="flex flex-col gap-2">
          <label className="flex flex-col gap-1 text-meta text-ink-dim">
            Importo prossimo PAC
            <span className="flex items-center gap-1 rounded-md border border-input bg-background px-2">
              <span className="font-mono text-body">€</span>
              <input
                type="number"
                min={1}
                placeholder="500"
                value={amountText}
                onChange={(e) => setAmountText(e.target.value)}
                aria-label="Importo prossimo PAC"
                className="h-9 min-w-0 flex-1 bg-transparent font-mono text-body text-foreground outline-none"
              />
            </span>
          </label>
          <p className="text-meta text-ink-faint">modifica l&apos;importo per simulare</p>
          {amount !== null && lines.length > 0 ? (
            <div className="rounded-md border border-card-edge bg-bg-soft p-3 text-meta text-ink-dim">
              <p className="font-mono text-label uppercase tracking-[0.12em] text-ink-faint">Effetto stimato</p>
              <p className="mt-1">{`Il contributo viene distribuito sulle ${lines.length} categorie più sottopesate, riducendo il drift senza vendere.`}</p>
            </div>
          ) : null}
        </div>
        <div className="flex min-w-0 flex-col gap-3">
          <p className="flex items-center justify-between text-meta text-ink-dim">
            <span className="font-mono uppercase tracking-[0.12em]">Ripartizione ottimale</span>
            <span className="font-mono">{`somma ${whole(sum)}`}</span>
          </p>
          {lines.length === 0 ? (
            <p className="font-mono text-meta text-ink-faint">{'// inserisci un importo positivo per calcolare la ripartizione'}</p>
          ) : (
            <>
              <div className="flex h-3 w-full overflow-hidden rounded-full bg-chip">
                {lines.map((l, i) => (
                  <div key={l.categoryValue} title={`${l.categoryValue} · ${whole(l.investEur)}`} style={{ width: `${sum > 0 ? (l.investEur / sum) * 100 : 0}%`, background: PAC_PALETTE[i % PAC_PALETTE.length] }} />
                ))}
              </div>
              <ul className="flex flex-col gap-2">
                {lines.map((l, i) => (
                  <li key={l.categoryValue} data-testid="pac-line" className="flex flex-wrap items-center gap-x-3 gap-y-0.5 text-body">
                    <span aria-hidden="true" className="size-2.5 shrink-0 rounded-sm" style={{ background: PAC_PALETTE[i % PAC_PALETTE.length] }} />
                    <span className="min-w-0 flex-1 truncate font-medium">{l.categoryValue}</span>
                    <span className="font-mono text-meta text-ink-dim">{`${sum > 0 ? Math.round((l.investEur / sum) * 100) : 0}%`}</span>
                    <span className="font-mono tabular-nums">{whole(l.investEur)}</span>
                    <span className="w-full pl-5 text-meta text-ink-faint sm:w-auto sm:pl-0">{l.rationale}</span>
                  </li>
                ))}
              </ul>
            </>
          )}
        </div>
      </div>
    </Card>
  );
}

export function RebalanceClient({ summaries }: { summaries: Record<RebalanceCategory, DriftSummaryView> }) {
  const [tab, setTab] = useState<RebalanceCategory>('asset_class');
  const [amountText, setAmountText] = useState('500');
  const summary = summaries[tab];
  return (
    <div className="flex flex-col gap-4" data-testid="rebalance-client">
      <Counters summary={summary} />
      <div role="tablist" className="grid grid-cols-2 gap-2 md:grid-cols-4">
        {REBALANCE_TABS.map((t) => {
          const results = summaries[t.id].results;
          const dot = results.some((r) => r.status === 'alert') ? 'text-negative' : results.some((r) => r.status === 'warning') ? 'text-gold' : null;
          return (
            <button
              key={t.id}
              role="tab"
              type="button"
              aria-selected={tab === t.id}
              onClick={() => setTab(t.id)}
              className={cn('flex flex-col justify-start rounded-md border px-3 py-2 text-left', tab === t.id ? 'border-gold bg-gold-soft' : 'border-card-edge hover:bg-chip')}
            >
              <span className="flex items-center gap-1.5 text-body font-medium">
                {t.label}
                {dot ? <span aria-hidden="true" className={dot}>●</span> : null}
              </span>
              <span className="block text-meta text-ink-dim">{t.line}</span>
            </button>
          );
        })}
      </div>
      <DriftTable summary={summary} type={tab} />
      {summary.results.length > 0 ? (
        <p className="text-meta text-ink-dim">
          <Link href="/settings/targets" className="text-gold underline underline-offset-4">
            Modifica i target →
          </Link>
        </p>
      ) : null}
      <SuggestedActionsCard summary={summary} />
      <NextContributionCard summary={summary} amountText={amountText} setAmountText={setAmountText} />
    </div>
  );
}
