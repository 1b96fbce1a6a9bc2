'use client';

import { InfoIcon } from 'lucide-react';
import { Button } from '@/components/ui/button';
import { cn } from '@/lib/utils/cn';
import { isComplete, saveProblem, TARGET_TABS, totalOf, type CategoryType, type SaveCategory, type StoredTarget, type TargetEntry } from './targets-model';
import { AddTargetForm } from './targets-parts';
import { AllocationPreview } from './targets-preview';
import { TargetRows } from './targets-rows';
import { totalNote, type TargetsState } from './targets-state';
import { useTargets } from './use-targets';

export { isComplete, readPct, saveProblem, TARGET_RANGE_MESSAGE, TARGET_SUGGESTIONS, TARGET_TABS, totalOf } from './targets-model';
export type { CategoryType, TargetEntry, StoredTarget, SaveCategory } from './targets-model';

/**
 * `initialData` needs a list for each category type, even an empty one, because the tabs read the
 * length of every list.
 */
export interface TargetsClientProps {
  initialData: Record<CategoryType, StoredTarget[]>;
  save: SaveCategory;
}

/**
 * The counts come from the lists being edited, so they include rows not yet saved. Each tab has
 * its own dirty mark, which keeps unsaved changes visible after another tab is opened.
 */
function TargetTabs({ state, onOpen }: { state: TargetsState; onOpen: (tab: CategoryType) => void }) {
  return (
    <div role="tablist" className="flex flex-wrap gap-1 border-b border-card-edge">
      {TARGET_TABS.map((t) => (
        <button
          key={t.id}
          role="tab"
          type="button"
          aria-selected={state.tab === t.id}
          onClick={() => onOpen(t.id)}
          className={cn('-mb-px border-b-2 px-3 py-2 text-body', state.tab === t.id ? 'border-gold text-foreground' : 'border-transparent text-ink-dim hover:text-foreground')}
        >
          {t.label} <span className="font-mono text-meta text-ink-faint">({state.lists[t.id].length})</span>
          {state.dirty[t.id] ? <span aria-label="modifiche non salvate" className="ml-1 text-gold">●</span> : null}
        </button>
      ))}
    </div>
  );
}

/**
 * The sum is shown with one decimal, so 60 and 39.5 read "99.5% / 100%". The figure takes its
 * colour from `isComplete` and the sentence beside it from the note's own `complete` flag, both
 * worked out from the same total.
 */
function TargetTotal({ entries }: { entries: readonly TargetEntry[] }) {
  const total = totalOf(entries);
  const note = totalNote(total);
  return (
    <div className="flex flex-wrap items-center gap-4 rounded-md border border-card-edge p-3" data-testid="target-total">
      <div>
        <p className="font-mono text-label uppercase tracking-[0.12em] text-ink-faint">Totale categoria</p>
        <p className={cn('font-mono text-figure font-semibold tabular-nums', isComplete(total) ? 'text-positive' : 'text-gold')}>{`${total.toFixed(1)}% / 100%`}</p>
      </div>
      <p className={cn('text-body', note.complete ? 'text-positive' : 'text-gold')}>{note.text}</p>
    </div>
  );
}

/**
 * The reason is shown only once the tab has been changed, so a stored list that breaks a rule does
 * not greet the user with an error. The button needs all three conditions: no save under way, a
 * change to save and no problem. With rows of 60 and 39.5 it stays disabled and the message gives
 * the current sum.
 */
function SaveBar({ problem, saving, dirty, onSave }: { problem: string | null; saving: boolean; dirty: boolean; onSave: () => void }) {
  return (
    <div className="flex flex-wrap items-center justify-between gap-3 border-t border-card-edge pt-3">
      <div className="flex min-w-0 flex-col gap-1">
        <p className="text-meta text-ink-dim">Le modifiche vengono salvate solo per la tab corrente. La somma deve essere 100% prima del salvataggio.</p>
        {dirty && problem !== null ? (
          <p className="text-meta text-negative" data-testid="save-problem">
            {`Non salvabile: ${problem}`}
          </p>
        ) : null}
      </div>
      <Button onClick={onSave} disabled={saving || !dirty || problem !== null}>
        {saving ? 'Salvataggio…' : 'Salva categoria'}
      </Button>
    </div>
  );
}

/**
 * Keeps no state of its own: lists, open tab, dirty marks and the save message come from
 * `useTargets`, and the children report back through callbacks. Opening a tab and saving go
 * through the hook's `open` and `saveTab`, while edits to rows are dispatched directly.
 */
export function TargetsClient({ initialData, save }: TargetsClientProps) {
  const { state, dispatch, saving, message, open, saveTab } = useTargets(initialData, save);
  const { tab } = state;
  // Rows, total, preview and save check all read this one list, so they agree within a render.
  // Rows are patched and removed by their index in it.
  const entries = state.lists[tab];

  // The `key` on the add form mounts it anew when the tab changes, so input half typed for one
  // category type is not carried into another. With no rows, the total, the preview and the second
  // column disappear. The save bar stays: `saveProblem` gives null for an empty list, so a tab
  // whose rows were all removed can still be saved. The problem is worked out again on each render
  // and so follows every edit.
  return (
    <div className="flex flex-col gap-4" data-testid="targets-client">
      <TargetTabs state={state} onOpen={open} />

      <div className={cn('grid grid-cols-1 gap-4', entries.length > 0 && 'lg:grid-cols-[minmax(0,1fr)_280px]')}>
        <div className="flex min-w-0 flex-col gap-3">
          <TargetRows tab={tab} entries={entries} onPatch={(index, values) => dispatch({ type: 'patch', index, values })} onRemove={(index) => dispatch({ type: 'remove', index })} />
          <AddTargetForm key={tab} type={tab} existing={entries.map((e) => e.categoryValue)} onAdd={(entry) => dispatch({ type: 'add', entry })} />
          {entries.length > 0 ? <TargetTotal entries={entries} /> : null}
        </div>
        {entries.length > 0 ? <AllocationPreview entries={entries} /> : null}
      </div>

      {message ? (
        <p role="status" className={cn('flex items-center gap-2 text-body', message.ok ? 'text-positive' : 'text-negative')}>
          <InfoIcon aria-hidden="true" className="size-4" />
          {message.text}
        </p>
      ) : null}

      <SaveBar problem={saveProblem(tab, entries)} saving={saving} dirty={state.dirty[tab]} onSave={saveTab} />
    </div>
  );
}
