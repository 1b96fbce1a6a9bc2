/*
 * Shows what a set of trades would cost at different brokers: a strip of headline figures above a
 * table with one row per broker. BrokerComparisonCard takes the first row as the cheapest and
 * derives the possible saving and the actual average from the totals, while COLUMNS turns the rows
 * into cells without further arithmetic. Amounts here are costs, so the colours run opposite to
 * those of a profit: less is positive, more is negative.
 */
import { countLabel } from '@/lib/utils/count-label';
import { Card } from '@/components/layout/card';
import { STAT_TONE_CLASS, type StatTone } from '@/components/ui/stat-tile';
import { DataTable, type DataTableColumn } from '@/components/ui/data-table';
import type { BrokerComparison, BrokerComparisonRow } from '@/lib/analytics/broker-fees';
import { cn } from '@/lib/utils/cn';
import { formatSignedEur } from '@/lib/utils/currency';
import { eur, MINUS } from './labels';

/**
 * One cell of the strip. It grows to share the width but keeps at least 160px, so the cells wrap
 * on a narrow card. Without `sub` the third line is left out.
 */
function BrokerComparisonStat({ code, value, sub, tone = 'foreground' }: { code: string; value: string; sub?: string; tone?: StatTone }) {
  return (
    <div className="flex min-w-[160px] flex-1 flex-col gap-1 px-4 py-3">
      <span className="font-mono text-micro uppercase tracking-[0.14em] text-ink-faint">{code}</span>
      <span className={cn('font-mono text-figure-sm font-semibold tabular-nums', STAT_TONE_CLASS[tone])}>{value}</span>
      {sub ? <span className="truncate font-mono text-caption text-ink-dim">{sub}</span> : null}
    </div>
  );
}

const FIGURE = 'font-mono tabular-nums';

/**
 * Defined outside the component because the cells depend only on their row, so the table receives
 * the same array on every render.
 */
const COLUMNS: ReadonlyArray<DataTableColumn<BrokerComparisonRow>> = [
  {
    id: 'broker',
    header: 'Broker',
    // The badge shows the first two characters of the name in capitals. It is hidden from screen
    // readers, which would otherwise read it out before the full name.
    cell: (row) => (
      <div className="flex items-center gap-2.5">
        <span
          aria-hidden="true"
          className="inline-flex size-7 shrink-0 items-center justify-center rounded-md border border-border bg-chip font-mono text-label font-semibold"
        >
          {row.brokerName.slice(0, 2).toUpperCase()}
        </span>
        <span className="font-medium">{row.brokerName}</span>
      </div>
    ),
  },
  { id: 'cost', header: 'Costo stimato', align: 'right', cell: (row) => <span className={FIGURE}>{eur(row.hypotheticalFeesEur)}</span> },
  {
    id: 'avg',
    header: 'Media a trade',
    align: 'right',
    // Below 3 EUR a trade the average is green, above 6 red, and from 3 to 6 inclusive dim: 2.90
    // is green, 3 and 6 are dim, 6.10 is red.
    cell: (row) => (
      <span className={cn(FIGURE, row.perTxAvgEur < 3 ? 'text-positive' : row.perTxAvgEur > 6 ? 'text-negative' : 'text-ink-dim')}>
        {eur(row.perTxAvgEur)}
      </span>
    ),
  },
  {
    id: 'delta',
    header: 'Δ vs effettivo',
    align: 'right',
    cell: (row) => {
      // Negative means cheaper than what was paid, hence green below zero, red above it and dim at
      // exactly zero.
      const d = row.deltaVsActualEur;
      return <span className={cn(FIGURE, d < 0 ? 'text-positive' : d > 0 ? 'text-negative' : 'text-ink-dim')}>{formatSignedEur(d)}</span>;
    },
  },
  {
    id: 'notes',
    header: 'Note',
    className: 'max-w-[320px]',
    // Long notes are cut to one line, and the title attribute keeps the full text within reach on
    // hover.
    cell: (row) => (
      <span className="block truncate text-meta text-ink-dim" title={row.notes}>
        {row.notes}
      </span>
    ),
  },
];

/** What the last year's trades would have cost at each broker, against the fees actually paid. */
export function BrokerComparisonCard({ comparison, windowLabel }: { comparison: BrokerComparison; windowLabel: string }) {
  // Also guards the code below, which reads rows[0] without checking that it exists.
  if (comparison.txCount === 0 || comparison.rows.length === 0) {
    return (
      <Card code="broker.confronto" title="Confronto broker" right={windowLabel}>
        <p className="text-body text-ink-dim">Nessuna operazione disponibile per il confronto.</p>
      </Card>
    );
  }
  // Relies on the rows arriving with the lowest estimated cost first, as nothing here sorts them.
  // Another order would put the wrong broker in the strip.
  const cheapest = comparison.rows[0];
  const actual = comparison.actualFeesEur;
  // Positive when the cheapest broker beats the fees paid. With 120 paid and 80 estimated it is
  // 40, shown with a minus as money less to pay. With 80 paid and 95 estimated it is -15, negated
  // again below to read as +15 in the negative tone. Zero takes that second branch too.
  const saving = actual - cheapest.hypotheticalFeesEur;
  // The early return has already ruled out a count of 0, so the floor of 1 only keeps the division
  // valid should that check change.
  const actualAvg = actual / Math.max(1, comparison.txCount);
  return (
    <Card
      code="broker.confronto"
      title="Confronto broker"
      right={
        <>
          {/* On a narrow window the title keeps its room; the window label is in the strip's figures anyway. */}
          <span className="hidden sm:inline">{`· ${windowLabel} · `}</span>
          {`${countLabel(comparison.txCount, 'ordine', 'ordini')} · ${eur(actual)} comm.`}
        </>
      }
      bodyClassName="p-0"
    >
      <div className="flex flex-wrap divide-x divide-divider border-b border-divider">
        <BrokerComparisonStat code="COMMISSIONI EFFETTIVE" value={eur(actual)} sub={`media ${eur(actualAvg)}/op.`} />
        <BrokerComparisonStat
          code={`PIÙ ECONOMICO · ${cheapest.brokerName.toUpperCase()}`}
          value={eur(cheapest.hypotheticalFeesEur)}
          tone="positive"
          sub={`media ${eur(cheapest.perTxAvgEur)}/op.`}
        />
        {saving > 0 ? (
          <BrokerComparisonStat code="RISPARMIO POTENZIALE" value={`${MINUS}${eur(saving)}`} tone="positive" sub={`vs ${cheapest.brokerName}`} />
        ) : (
          <BrokerComparisonStat code="RISPARMIO POTENZIALE" value={`+${eur(-saving)}`} tone="negative" sub="già il più conveniente" />
        )}
      </div>
      <DataTable
        columns={COLUMNS}
        rows={comparison.rows}
        rowKey={(r) => r.brokerId}
        empty="Nessuna operazione disponibile per il confronto."
        label="Confronto commissioni per broker"
        minWidth={640}
        stackOnNarrow
      />
      <p className="border-t border-divider px-4 py-2.5 font-mono text-caption italic text-ink-faint">
        {'// stime indicative · piani standard senza FX surcharge, market data o opzioni premium · numeri reali variano per volume e mercato di esecuzione'}
      </p>
    </Card>
  );
}
