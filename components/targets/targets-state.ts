/** The targets editor's state: the open tab, each tab's rows as edited, and which tabs hold unsaved changes. */
import { toEntry, type CategoryType, type StoredTarget, type TargetEntry } from './targets-model';

export interface TargetsState {
  tab: CategoryType;
  lists: Record<CategoryType, TargetEntry[]>;
  dirty: Record<CategoryType, boolean>;
}

export type NewTarget = Pick<TargetEntry, 'categoryValue' | 'targetPct' | 'tolerancePct'>;

export type TargetsEvent =
  | { type: 'open'; tab: CategoryType }
  | { type: 'patch'; index: number; values: Partial<TargetEntry> }
  | { type: 'remove'; index: number }
  | { type: 'add'; entry: NewTarget }
  | { type: 'saved'; tab: CategoryType };

export function initialTargets(stored: Record<CategoryType, StoredTarget[]>): TargetsState {
  return {
    tab: 'asset_class',
    lists: {
      asset_class: stored.asset_class.map(toEntry),
      geography: stored.geography.map(toEntry),
      sector: stored.sector.map(toEntry),
      custom: stored.custom.map(toEntry),
    },
    dirty: { asset_class: false, geography: false, sector: false, custom: false },
  };
}

/** The open tab's rows replaced, and the tab marked as changed. */
function edited(state: TargetsState, rows: TargetEntry[]): TargetsState {
  return { ...state, lists: { ...state.lists, [state.tab]: rows }, dirty: { ...state.dirty, [state.tab]: true } };
}

export function targetsReducer(state: TargetsState, event: TargetsEvent): TargetsState {
  const rows = state.lists[state.tab];
  switch (event.type) {
    case 'open':
      return { ...state, tab: event.tab };
    case 'patch':
      return edited(state, rows.map((e, i) => (i === event.index ? { ...e, ...event.values } : e)));
    case 'remove':
      // The rows after the removed one move up a place in the order.
      return edited(state, rows.filter((_, i) => i !== event.index).map((e, i) => ({ ...e, priority: i })));
    case 'add':
      return edited(state, [...rows, { ...event.entry, priority: rows.length }]);
    case 'saved':
      return { ...state, dirty: { ...state.dirty, [event.tab]: false } };
  }
}

/** A tab's rows as the save action takes them: their order on the screen is their priority. */
export function rowsToSave(entries: readonly TargetEntry[]): TargetEntry[] {
  return entries.map((e, i) => ({
    ...(e.id !== undefined ? { id: e.id } : {}),
    categoryValue: e.categoryValue,
    targetPct: e.targetPct,
    tolerancePct: e.tolerancePct,
    ...(e.notes !== undefined ? { notes: e.notes } : {}),
    priority: i,
  }));
}

/** The line beside a tab's total: what is missing to 100 %, what is over it, or that the tab is complete. */
export function totalNote(total: number): { text: string; complete: boolean } {
  if (Math.abs(total - 100) <= 0.01) return { text: '✓ Categoria completa', complete: true };
  return { text: total < 100 ? `⚠ Mancano ${(100 - total).toFixed(1)}% al 100%` : `⚠ Eccesso ${(total - 100).toFixed(1)}% sul 100%`, complete: false };
}
