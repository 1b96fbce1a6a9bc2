'use client';

import { RotateCcwIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { useActionCall } from '@/components/ui/use-action-call';
import type { TransactionFeedRow } from '@/lib/analytics/transactions-feed';
import { cn } from '@/lib/utils/cn';
import { formatEur, formatSignedEur } from '@/lib/utils/currency';
import {
  localTime,
  quantityText,
  rowDirectionAmount,
  sourceLabel,
  TIMELINE_INFLOW_TYPES,
  TIMELINE_OUTFLOW_TYPES,
  typeBadgeClass,
  typeLabel,
} from './labels';
import type { ReverseHandler } from './timeline-model';

/**
 * The base classes set a border but no colour for it; callers add that through `className`.
 */
function Chip({ children, className }: { children: ReactNode; className?: string }) {
  return (
    <span className={cn('inline-flex shrink-0 items-center rounded-sm border px-1.5 py-px font-mono text-tiny uppercase tracking-[0.1em]', className)}>
      {children}
    </span>
  );
}

/**
 * Asks for confirmation, then hands the id to `onReverse`. It does not change the row itself: the
 * button goes away once the parent passes `reversed` for that row.
 */
export function TimelineReversalButton({ transactionId, onReverse }: { transactionId: number; onReverse: ReverseHandler }) {
  // A refusal and a thrown failure are given the same short text. While `pending` is set the
  // button is disabled, so a second click cannot ask for a second counter-entry.
  const { pending: running, error, run } = useActionCall({ refused: 'Errore', failed: 'Errore' });
  function onClick() {
    if (!window.confirm('Creare una contropartita per annullare questa transazione?')) return;
    // `void` marks the promise as deliberately not awaited; the outcome reaches the screen through
    // `pending` and `error`.
    void run(() => onReverse(transactionId));
  }
  return (
    <div className="flex flex-col items-end">
      {/* A plain button: the timeline holds up to 500 of these, and the kit's class list would weigh on the page. */}
      <button
        type="button"
        title="Annulla (reversal)"
        aria-label="Annulla con reversal"
        disabled={running}
        onClick={onClick}
        className="inline-flex size-7 items-center justify-center rounded-sm text-ink-faint outline-none hover:bg-muted hover:text-foreground focus-visible:ring-2 focus-visible:ring-ring/50 disabled:opacity-50"
      >
        <RotateCcwIcon aria-hidden="true" className="size-4" />
      </button>
      {error ? (
        <span role="alert" className="mt-0.5 max-w-[180px] text-right text-caption text-negative">
          {error}
        </span>
      ) : null}
    </div>
  );
}

/**
 * The order matters: a reversal keeps the type of a normal movement, so it must be tested first or
 * it would take that type's green or red. No type is in both sets; split, transfer and revaluation
 * are in neither and stay neutral.
 */
function amountTone(r: TransactionFeedRow): string {
  if (r.isReversal) return 'text-gold';
  if (TIMELINE_INFLOW_TYPES.has(r.type)) return 'text-positive';
  if (TIMELINE_OUTFLOW_TYPES.has(r.type)) return 'text-negative';
  return 'text-foreground';
}

/**
 * One ledger row; `reversed` says that a loaded reversal already cancels it, `seeded` that the demo seeding wrote it
 * (by default every demo row): those offer no reversal, while the owner's own rows on a demo account do.
 */
export function TimelineRow({
  row,
  reversed,
  onReverse,
  seeded = row.isDemo,
}: {
  /**
   * A null quantity or price is left out, while a zero is drawn. A row without a ticker shows a
   * dash in its place.
   */
  row: TransactionFeedRow;
  reversed: boolean;
  onReverse: ReverseHandler;
  /**
   * The default applies only when the prop is left out; an explicit false lets a row marked demo
   * offer its reversal.
   */
  seeded?: boolean;
}) {
  // Only costs above zero get text: fees of 2 with no tax give the "comm." part alone, and both
  // together are joined by a dot.
  const costs: string[] = [];
  if (row.feesEur > 0) costs.push(`comm. ${formatEur(row.feesEur)}`);
  if (row.taxesWithheldEur > 0) costs.push(`rit. ${formatEur(row.taxesWithheldEur)}`);
  // Tests for non-zero rather than positive, so a negative cost adds no text but still keeps an
  // empty line, held open by `min-h-4`.
  const showCostLine = row.feesEur !== 0 || row.taxesWithheldEur !== 0;
  // The time is in the viewer's zone, which the server may not share, so its hydration warning is
  // suppressed: 08:05 UTC reads 09:05 in Rome in winter. The amount passes through
  // `rowDirectionAmount` first, so a withdrawal stored as 200 is shown as money leaving. The
  // reversal button needs all three conditions; otherwise an empty box of the same size takes its
  // place, which keeps the amounts aligned from row to row.
  return (
    <li data-testid="timeline-row" data-transaction-id={row.id} className="flex items-start gap-3 px-4 py-3">
      <div className="flex w-[92px] shrink-0 flex-col items-start gap-1 sm:w-[148px] sm:flex-row sm:items-center sm:gap-2.5">
        <time dateTime={row.executedAt} suppressHydrationWarning className="font-mono text-meta tabular-nums text-ink-dim">
          {localTime(row.executedAt)}
        </time>
        <Chip className={cn('px-2 py-0.5 text-micro', typeBadgeClass(row.type))}>{typeLabel(row.type)}</Chip>
      </div>
      <div className="flex min-w-0 flex-1 flex-col gap-1 sm:flex-row sm:items-start sm:gap-3">
        <div className="min-w-0 flex-1">
          <div className="flex flex-wrap items-center gap-x-1.5 gap-y-1 text-body">
            {row.assetTicker ? (
              <span className="font-mono font-semibold text-gold">{row.assetTicker}</span>
            ) : (
              <span className="text-ink-faint">—</span>
            )}
            {row.quantity !== null ? <span className="font-mono tabular-nums">{`×${quantityText(row.quantity)}`}</span> : null}
            {row.priceNative !== null ? (
              <span className="font-mono tabular-nums text-ink-dim">{`@ ${quantityText(row.priceNative)} ${row.currencyNative}`}</span>
            ) : null}
            <span className="text-ink-faint">·</span>
            <span className="min-w-0 truncate text-ink-dim">{row.accountName}</span>
            <Chip className="border-border text-ink-dim">{sourceLabel(row.source)}</Chip>
            {row.isReversal ? <Chip className="border-gold/60 text-gold">Reversal</Chip> : null}
            {row.isDemo ? <Chip className="border-border text-ink-faint">Demo</Chip> : null}
          </div>
          {row.assetName ? <div className="mt-0.5 truncate text-meta text-ink-dim">{row.assetName}</div> : null}
          {row.notes ? <div className="mt-0.5 text-hint italic text-ink-faint [overflow-wrap:anywhere]">{row.notes}</div> : null}
        </div>
        <div className="flex shrink-0 flex-col items-start sm:items-end">
          <span className={cn('font-mono text-body font-semibold tabular-nums', amountTone(row))}>{formatSignedEur(rowDirectionAmount(row.type, row.amountEur), 2)}</span>
          {showCostLine ? <span className="mt-0.5 min-h-4 font-mono text-caption text-ink-faint">{costs.join(' · ')}</span> : null}
        </div>
      </div>
      {!row.isReversal && !seeded && !reversed ? (
        <TimelineReversalButton transactionId={row.id} onReverse={onReverse} />
      ) : (
        <span aria-hidden="true" className="size-7 shrink-0" />
      )}
    </li>
  );
}
