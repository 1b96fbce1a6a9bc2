/*
 * Draws the 12 monthly columns by hand as SVG, one coloured segment per active business, with grid
 * lines and a legend. `extras.months` and `extras.revenueTimeline` run in parallel: the same index
 * means the same month. The scale comes from the month totals, and a year without revenue gives a
 * hint instead of a chart.
 */
import { Card } from '@/components/layout/card';
import { formatWholeEur as whole } from '@/lib/utils/currency';
import type { BusinessExtras, BusinessView } from './business-types';

/**
 * Colours go by position among the active businesses, for legend and segments alike; a ninth one
 * starts again at the first.
 */
const PALETTE = ['var(--gold)', '#3b82f6', '#10b981', '#f97316', '#a855f7', '#ec4899', '#14b8a6', '#eab308'];
const MONTHS_IT = ['gen', 'feb', 'mar', 'apr', 'mag', 'giu', 'lug', 'ago', 'set', 'ott', 'nov', 'dic'];

/** The monthly revenue of the last 12 months, stacked by business. */
export function RevenueChart({ businesses, extras }: { businesses: BusinessView[]; extras: BusinessExtras }) {
  const active = businesses.filter((b) => b.isActive);
  // Sums every business in the month's record, including any that is not drawn because it is not
  // active.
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
  // The best month fills the full height of 196; the floor of 1 limits the scale for totals below
  // one euro.
  const M = Math.max(...totals, 1);
  // The 1100 units of width less 50 for the axis labels, so 87.5 per month.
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
          // From the baseline at 196 up to 0: the middle line lies at 98 and is labelled with half
          // of the maximum, in thousands.
          const y = 196 - f * 196;
          return (
            <g key={f}>
              <line x1={50} x2={1100} y1={y} y2={y} stroke="var(--divider)" />
              <text x={42} y={y + 4} textAnchor="end" fontSize="11" fill="var(--ink-faint)">{`€${((f * M) / 1000).toFixed(1)}k`}</text>
            </g>
          );
        })}
        {extras.months.map((key, m) => {
          // The column takes the middle 70% of its slot, leaving 15% free on each side.
          const x = 50 + m * slot + slot * 0.15;
          const w = slot * 0.7;
          let top = 196;
          const segments = active.map((b, i) => {
            const amount = extras.revenueTimeline[m]?.[b.id] ?? 0;
            if (amount === 0) return null;
            const h = (amount / M) * 196;
            // Moved before drawing because a rect's y is its upper edge. With a maximum of 1000,
            // amounts of 500 and 250 are 98 and 49 high and start at y 98 and 49.
            top -= h;
            return <rect key={b.id} x={x} y={top} width={w} height={h} fill={colour(i)} opacity={0.85} />;
          });
          const [year, month] = key.split('-');
          // The year is added in January and on the first column: "2024-11" in first place reads
          // "nov '24".
          const label = MONTHS_IT[Number(month) - 1] + (month === '01' || m === 0 ? ` '${year.slice(2)}` : '');
          // Height of the month's full total, which can exceed the drawn stack; the figure is
          // placed above the higher of the two.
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
