'use client';

import { XIcon } from 'lucide-react';
import { Button } from '@/components/ui/button';
import { cn } from '@/lib/utils/cn';
import type { CategoryType, TargetEntry } from './targets-model';
import { fieldClass, PctInput } from './targets-parts';

interface RowProps {
  tab: CategoryType;
  /**
   * Position in the tab's list. It only serves to build the error id here; the callbacks already
   * have the index bound by TargetRows.
   */
  index: number;
  entry: TargetEntry;
  /**
   * Takes just the fields that change; the reducer spreads them over the row, so fields left out
   * keep their values.
   */
  onPatch: (values: Partial<TargetEntry>) => void;
  onRemove: () => void;
}

/** One editable target: its category and note, the target, the tolerance, its place in the order. */
function TargetRow({ tab, index: i, entry: e, onPatch, onRemove }: RowProps) {
  // Ties the target field to the message under it for screen readers. Tab and position together
  // keep the id distinct between rows.
  const errorId = `target-error-${tab}-${i}`;
  // An unreadable target sets only the flag, so typing 150 over 60 leaves targetPct at 60 and the
  // totals still count 60; saveProblem tests the flag before the total and refuses the row. The
  // next readable number stores itself and clears the flag in one patch. The slider is capped at
  // 20 for display only: a stored tolerance of 25 reads "± 25.0%" with the handle at 20, and stays
  // 25 until the handle is moved. Priority counts from 0 and is shown from 1.
  return (
    <div data-testid="target-row" className="grid grid-cols-[minmax(0,1fr)_minmax(0,1fr)_auto_auto] items-center gap-3 border-b sm:grid-cols-[minmax(0,1fr)_110px_150px_44px_44px] border-card-edge/60 px-3 py-2 last:border-b-0">
      <div className="col-span-4 flex min-w-0 flex-col gap-1 sm:col-span-1">
        <input aria-label="Categoria" value={e.categoryValue} maxLength={80} placeholder="Categoria…" onChange={(ev) => onPatch({ categoryValue: ev.target.value })} className={fieldClass} />
        <input aria-label="Note" value={e.notes ?? ''} maxLength={120} placeholder="Note opzionali" onChange={(ev) => onPatch({ notes: ev.target.value })} className={cn(fieldClass, 'h-7 text-meta')} />
      </div>
      <div className="flex flex-col gap-1">
        <label className="flex items-center gap-1">
          <PctInput
            label="Target %"
            value={e.targetPct}
            invalid={e.targetInvalid === true}
            describedBy={errorId}
            onChange={(n) => onPatch(n === null ? { targetInvalid: true } : { targetPct: n, targetInvalid: false })}
            className={cn(fieldClass, 'w-20 font-mono')}
          />
          <span className="text-meta text-ink-dim">%</span>
        </label>
        {e.targetInvalid ? (
          <p id={errorId} className="text-meta leading-tight text-negative">
            tra 0 e 100
          </p>
        ) : null}
      </div>
      <label className="flex flex-col gap-0.5">
        <span className="font-mono text-meta">{`± ${e.tolerancePct.toFixed(1)}%`}</span>
        <input aria-label="Tolleranza" type="range" min={0.5} max={20} step={0.5} value={Math.min(20, e.tolerancePct)} onChange={(ev) => onPatch({ tolerancePct: Number(ev.target.value) })} className="accent-gold" />
      </label>
      <span className="font-mono text-meta text-ink-dim">{`#${e.priority + 1}`}</span>
      <Button variant="ghost" size="icon-sm" aria-label="Elimina target" onClick={onRemove}>
        <XIcon aria-hidden="true" />
      </Button>
    </div>
  );
}

/**
 * Callbacks work by position in entries, so entries must be the open tab's list in the reducer's
 * own order, unfiltered and unsorted.
 */
interface RowsProps {
  tab: CategoryType;
  entries: readonly TargetEntry[];
  onPatch: (index: number, values: Partial<TargetEntry>) => void;
  onRemove: (index: number) => void;
}

/** The open tab's targets under their column heads, or a note when the tab has none. */
export function TargetRows({ tab, entries, onPatch, onRemove }: RowsProps) {
  if (entries.length === 0) {
    return (
      <div className="rounded-md border border-card-edge p-6 text-center text-body text-ink-dim">
        <p>Nessuna voce in questa categoria.</p>
        <p>Aggiungine una qui sotto.</p>
      </div>
    );
  }
  // Rows are keyed by position because newly added ones have no id yet. After a removal the
  // following row therefore takes over the removed row's component, and PctInput has to notice the
  // changed number and rewrite its text.
  return (
    <div className="rounded-md border border-card-edge">
      <div className="hidden gap-3 border-b sm:grid sm:grid-cols-[minmax(0,1fr)_110px_150px_44px_44px] border-card-edge bg-bg-soft px-3 py-2 font-mono text-label uppercase tracking-[0.12em] text-ink-faint">
        <span>Categoria</span>
        <span>Target %</span>
        <span>Tolleranza ±</span>
        <span>Pri.</span>
        <span>Azioni</span>
      </div>
      {entries.map((e, i) => (
        <TargetRow key={i} tab={tab} index={i} entry={e} onPatch={(values) => onPatch(i, values)} onRemove={() => onRemove(i)} />
      ))}
    </div>
  );
}
