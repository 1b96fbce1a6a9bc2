/*
 * Shows how the portfolio is split by class, as concentric rings beside a table. AllocationCard
 * builds a single model and passes it to both, so the two views agree on order, colour and drift.
 * Weights, targets and drifts travel as fractions and become degrees or percentages only where
 * they are drawn.
 */
import Link from 'next/link';
import { Card } from '@/components/layout/card';
import type { AllocationBucket } from '@/lib/analytics/networth';
import type { DriftSummary } from '@/lib/analytics/rebalance';
import { cn } from '@/lib/utils/cn';
import { formatSignedPct } from '@/lib/utils/currency';
import { allocationModel, DASH, plainPct, RING_PALETTE, ringBandPath, ringTick, type AllocationModel } from './overview-model';
import { TABLE_HEAD } from './table-head';

/**
 * The index must be the row's place in model.rows, which is what gives a ring and its table row
 * the same colour. Past the end of the palette the colours start again, and a drifting class loses
 * its own colour to the negative one.
 */
function colourOf(i: number, drifting: boolean): string {
  return drifting ? 'var(--negative)' : RING_PALETTE[i % RING_PALETTE.length];
}

/** One ring per class (the first six), its band as long as the class's share, a tick at its target. */
function AllocationRings({ model }: { model: AllocationModel }) {
  return (
    <svg viewBox="0 0 260 260" className="size-[260px] shrink-0 sm:size-[320px]" role="img" aria-label="Anelli di allocazione per classe">
      {model.rows.slice(0, 6).map((row, i) => {
        // Each ring is 14 units thick with a gap of 4 to the next: the first runs from radius 32
        // to 46, the second from 50 to 64.
        const inner = 32 + 18 * i;
        const outer = inner + 14;
        // A stroke spreads evenly to both sides of its circle, so the 14-unit track has to sit on
        // the middle radius: 39 plus or minus 7 covers 32 to 46.
        const mid = (inner + outer) / 2;
        // A target of 0 counts as no target and gets no tick. Otherwise the share of the full
        // circle gives the angle: 0.25 puts the tick at 90 degrees.
        const tick = row.target > 0 ? ringTick(inner, outer, 360 * row.target) : null;
        // SVG paints in document order: first the grey track and its outlines, then the band over
        // them, and last the tick, so that it stays visible on top of the band.
        return (
          <g key={row.key}>
            <circle cx={130} cy={130} r={mid} fill="none" stroke="var(--bg-soft)" strokeWidth={14} />
            <circle cx={130} cy={130} r={outer} fill="none" stroke="var(--card-edge)" strokeWidth={0.4} />
            <circle cx={130} cy={130} r={inner} fill="none" stroke="var(--card-edge)" strokeWidth={0.4} />
            <path
              d={ringBandPath(inner, outer, 360 * row.weight)}
              fill={colourOf(i, row.isDrifting)}
              opacity={row.isDrifting ? 0.92 : 0.85}
            >
              <title>{`${row.key} ${plainPct(row.weight)}`}</title>
            </path>
            {tick ? (
              <line {...tick} stroke="var(--foreground)" strokeWidth={0.9} strokeLinecap="round" />
            ) : null}
          </g>
        );
      })}
      <text x={130} y={124} textAnchor="middle" className="fill-ink-faint font-mono" fontSize={9} letterSpacing={1.2}>
        DIVERSIF.
      </text>
      <text x={130} y={142} textAnchor="middle" className="fill-gold font-mono" fontSize={16} fontWeight={600}>
        {model.diversification.toFixed(2)}
      </text>
    </svg>
  );
}

/** Each class's share, target and drift, then the drift alert with its way to the rebalance screen. */
function AllocationTable({ model }: { model: AllocationModel }) {
  // Lists all rows of the model, including those past the sixth that get no ring. The sentence
  // below picks its wording from the sign of the drift and prints the size without it: 0.062 reads
  // "oltre target di 6.2%", and -0.062 "sotto target di 6.2%".
  const alert = model.alert;
  // The target heading and its cells depend on the same flag; changing one without the other would
  // put the columns out of line. A row without a target shows a dash for its drift too, since
  // there is nothing to drift from.
  return (
    <div className="w-full min-w-0 flex-1">
      <table className="w-full font-mono text-meta tabular-nums">
        <thead>
          <tr className={TABLE_HEAD}>
            <th className="w-5 pb-2" aria-label="Colore" />
            <th className="pb-2 text-left font-normal">Classe</th>
            <th className="pb-2 text-right font-normal">Attuale</th>
            {model.showTargets ? <th className="pb-2 text-right font-normal">Target</th> : null}
            <th className="pb-2 text-right font-normal">Δ</th>
          </tr>
        </thead>
        <tbody>
          {model.rows.map((row, i) => (
            <tr key={row.key} className="border-t border-divider">
              <td className="py-2">
                <span aria-hidden="true" className="block size-2.5 rounded-sm" style={{ background: colourOf(i, row.isDrifting) }} />
              </td>
              <td className="py-2">{row.key}</td>
              <td className="py-2 text-right">{plainPct(row.weight)}</td>
              {model.showTargets ? <td className="py-2 text-right text-ink-dim">{row.target > 0 ? plainPct(row.target) : DASH}</td> : null}
              <td className={cn('py-2 text-right', row.isDrifting ? 'text-negative' : 'text-ink-faint')}>
                {row.target > 0 ? formatSignedPct(row.drift, 'fraction', { decimals: 1 }) : DASH}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      {alert ? (
        <p role="alert" className="mt-4 rounded-md border border-negative/40 bg-negative/5 px-3 py-2 font-mono text-caption text-negative">
          {`! ${alert.key} ${alert.drift > 0 ? 'oltre' : 'sotto'} target di ${Math.abs(alert.drift * 100).toFixed(1)}% · suggerito riequilibrio`}{' '}
          <Link href="/rebalance" className="font-semibold underline-offset-2 hover:underline">
            OPEN.rebalance →
          </Link>
        </p>
      ) : null}
    </div>
  );
}

/**
 * Entry point of the card. The drift summary is optional and goes to the model as given; the
 * header text then follows the model's showTargets flag.
 */
export function AllocationCard({ buckets, driftSummary }: { buckets: readonly AllocationBucket[]; driftSummary?: DriftSummary | null }) {
  const model = allocationModel(buckets, driftSummary);
  // No model means nothing to draw, so the card disappears instead of showing empty rings.
  if (!model) return null;
  // The same alert feeds the badge in the card's header and the sentence under the table. The
  // badge drops the sign, so a drift of -0.043 reads "DRIFT 4.3%" and only the sentence tells the
  // direction.
  const alert = model.alert;
  return (
    <Card
      code="allocation.split"
      title="Asset Allocation"
      alert={alert ? `DRIFT ${Math.abs(alert.drift * 100).toFixed(1)}%` : undefined}
      right={model.showTargets ? 'attuale · target' : 'attuale'}
    >
      <div className="flex flex-col items-center gap-6 md:flex-row md:items-start">
        <AllocationRings model={model} />
        <AllocationTable model={model} />
      </div>
    </Card>
  );
}
