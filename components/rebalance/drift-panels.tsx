/*
 * Shows how far a portfolio has moved from its target allocation, as a strip of counters and a
 * table with one row per category. Both parts take the same summary and keep no state. Shares,
 * targets, tolerances and drifts are percentages of the whole portfolio, so euro amounts come from
 * dividing by 100 and multiplying by the total value. The table works out one scale for all its
 * rows and hands it to each bar, which makes bar lengths comparable from row to row.
 */
import Link from 'next/link';
import { GlossaryTooltip } from '@/components/help/glossary-tooltip';
import { Card } from '@/components/layout/card';
import { STACKED_ROW_CLASS } from '@/components/ui/stacked-table';
import { StatStrip, StatTile } from '@/components/ui/stat-tile';
import { formatSignedPct, formatWholeEur } from '@/lib/utils/currency';
import { cn } from '@/lib/utils/cn';
import { driftScale, type DriftResultView, type DriftSummaryView } from './rebalance-logic';
import { driftCounters, type RebalanceCategory } from './rebalance-state';

/**
 * Indexed by getMonth, where 0 is January, so the order of the entries matters.
 */
const MONTHS = ['gen', 'feb', 'mar', 'apr', 'mag', 'giu', 'lug', 'ago', 'set', 'ott', 'nov', 'dic'];

/**
 * Takes milliseconds since the epoch and uses the local time zone of wherever it runs: 5 March
 * 2024 there reads "05 mar 2024".
 */
function snapshotDay(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getDate()).padStart(2, '0')} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
}

/** The tab's four counters: the portfolio's value, the largest drift, the categories out of band, the unmapped share. */
export function DriftCountersStrip({ summary }: { summary: DriftSummaryView }) {
  const counters = driftCounters(summary.results);
  // The unmapped share has two thresholds: above 0.5 the caption says that some assets have no
  // target, and only above 1 does the figure turn gold. At 0.8 the caption has changed but the
  // colour has not.
  return (
    <StatStrip label="Riepilogo drift">
      <StatTile code="PATRIMONIO" large value={formatWholeEur(summary.totalPortfolioValueEur)} sub={`snapshot al ${snapshotDay(summary.computedAt)}`} valueClass="gold" className="min-w-[170px]" />
      <StatTile
        code="DRIFT MASSIMO"
        value={
          <span className="inline-flex items-center gap-1.5">
            {`${counters.maxDrift.toFixed(1)}%`}
            <GlossaryTooltip id="drift" />
          </span>
        }
        sub={counters.maxDriftSub}
        valueClass={counters.maxDriftTone}
        className="min-w-[170px]"
      />
      <StatTile
        code="FUORI BANDA"
        value={counters.outOfBand}
        sub={counters.outOfBandSub}
        valueClass={counters.outOfBandTone}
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

/** A category's tolerance band, target tick and actual share on one scale shared by the tab's rows. */
function ToleranceBandBar({ r, scale }: { r: DriftResultView; scale: number }) {
  // Turns a percentage into a position along the bar. The scale is a fraction, hence the division
  // by 100: 25 on a scale of 0.5 gives 0.25 / 0.5 = 50%. Results are held between 0% and 100% so
  // that nothing is drawn outside the bar, and a zero scale gives 0% instead of a division by
  // zero.
  const pos = (pct: number) => `${Math.min(100, Math.max(0, scale > 0 ? (pct / 100 / scale) * 100 : 0))}%`;
  // The band cannot start below zero: a target of 3 with a tolerance of 5 starts at 0, not at -2.
  const low = Math.max(r.targetPct - r.tolerancePct, 0);
  // The scale is brought back to percentage points for the comparison. With a target of 48, a
  // tolerance of 5 and a scale of 0.5, the band ends at 50 rather than 53.
  const high = Math.min(r.targetPct + r.tolerancePct, scale * 100);
  // An alert is coloured by its direction: above target takes the negative colour and below target
  // the positive one, matching the sell and buy colours in the action column.
  const fill =
    r.status === 'alert' ? (r.driftPct > 0 ? 'bg-negative opacity-80' : 'bg-positive opacity-80') : r.status === 'warning' ? 'bg-gold opacity-60' : 'bg-ink-faint opacity-40';
  // The layers are all positioned and have no z-index, so later ones paint over earlier ones: the
  // target tick and the marker for the actual share must stay after the fill to remain visible.
  // The band's width needs calc because pos returns texts with a percent sign, not numbers.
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

/** Each category's value, share, band and drift with the trade that brings it back; without targets, the way to set them. */
export function DriftTable({ summary, type }: { summary: DriftSummaryView; type: RebalanceCategory }) {
  // Computed once from the whole summary rather than per row; a scale per row would make equal
  // shares look different in length.
  const scale = driftScale(summary);
  const total = summary.totalPortfolioValueEur;
  // With no results there is nothing to compare, so the card offers the link to the targets page
  // instead of an empty table.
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
  // The cells follow the order of the headings, and the max-sm order classes rearrange them on
  // narrow screens only. A new column therefore needs a heading, a cell in the same place and an
  // order of its own.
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
              // Colours the drift figure by severity alone, so an alert looks the same whether the
              // category is above or below its target.
              const tone = r.status === 'alert' ? 'text-negative' : r.status === 'warning' ? 'text-gold' : 'text-ink-dim';
              // A positive drift means too much is held, so the advice is to sell. A drift of 4 on
              // a total of 50000 gives 4 / 100 * 50000 = 2000, which moves the category back to
              // its target, not just to the edge of its band. The absolute value is used because
              // the verb already tells the direction.
              const action = r.status === 'on_track' ? 'in banda' : `${r.driftPct > 0 ? 'vendi' : 'compra'} ${formatWholeEur((Math.abs(r.driftPct) / 100) * total)}`;
              // Only alerts get a coloured action; a warning still names its trade, but in the dim
              // tone.
              const actionTone = r.status === 'alert' ? (r.driftPct > 0 ? 'text-negative' : 'text-positive') : 'text-ink-dim';
              return (
                <tr
                  key={r.categoryValue}
                  data-testid="drift-row"
                  className={cn('border-b border-card-edge/60 last:border-b-0', STACKED_ROW_CLASS)}
                >
                  <td className="px-4 py-2.5 font-medium max-sm:order-1 max-sm:col-span-2 max-sm:min-w-0 max-sm:truncate max-sm:p-0">{r.categoryValue}</td>
                  <td className="px-4 py-2.5 font-mono tabular-nums max-sm:order-4 max-sm:p-0 max-sm:text-ink-dim">{formatWholeEur((r.actualPct / 100) * total)}</td>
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
