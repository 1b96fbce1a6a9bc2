/*
 * Checks the targets editor's state functions without rendering anything. Events are folded
 * through the reducer from a small set of stored rows, and the resulting lists, priorities and
 * dirty flags are compared with what the screen should hold. The conversion of rows for saving and
 * the note beside the total are called directly with their own inputs.
 */
import { describe, expect, it } from 'vitest';
import type { StoredTarget, TargetEntry } from './targets-model';
import { initialTargets, rowsToSave, targetsReducer, totalNote, type TargetsEvent, type TargetsState } from './targets-state';

/**
 * Priority follows from the id: ids 1 to 3 give 0 to 2, which matches their places in the asset
 * class list.
 */
const stored = (id: number, categoryValue: string, targetPct: number, notes: string | null = null): StoredTarget => ({
  id,
  categoryValue,
  targetPct,
  tolerancePct: 5,
  priority: id - 1,
  notes,
});

/**
 * Builds a new state on each call, so no test sees another's changes and a fresh copy can serve as
 * the untouched reference.
 */
const start = (): TargetsState =>
  initialTargets({
    asset_class: [stored(1, 'Azionario', 60, 'core'), stored(2, 'ETF', 30), stored(3, 'Crypto', 10)],
    geography: [stored(4, 'Europa', 100)],
    sector: [],
    custom: [],
  });

const run = (events: TargetsEvent[]) => events.reduce(targetsReducer, start());
/**
 * Joins priority and name, so one comparison covers both the order of the rows and their
 * numbering.
 */
const names = (rows: readonly TargetEntry[]) => rows.map((e) => `${e.priority}:${e.categoryValue}`);

describe('targets editor state', () => {
  it('starts on the asset classes with the stored rows and nothing changed', () => {
    const s = start();
    expect(s.tab).toBe('asset_class');
    expect(s.lists.asset_class[0]).toEqual({ id: 1, categoryValue: 'Azionario', targetPct: 60, tolerancePct: 5, priority: 0, notes: 'core' });
    // toEqual treats a missing key and an undefined one alike, so the absence of notes for a
    // stored null needs its own check.
    expect('notes' in s.lists.asset_class[1]).toBe(false);
    expect(Object.values(s.dirty).some(Boolean)).toBe(false);
  });

  // The last column is the target of the second row afterwards: 25 once patched, 10 when Crypto
  // moves up after the removal, and still 30 when the new row goes to the end.
  it.each([
    ['a change to a row', [{ type: 'patch', index: 1, values: { targetPct: 25 } }], ['0:Azionario', '1:ETF', '2:Crypto'], 25],
    ['a removed row renumbers the rows after it', [{ type: 'remove', index: 0 }], ['0:ETF', '1:Crypto'], 10],
    ['an added row comes last', [{ type: 'add', entry: { categoryValue: 'Oro', targetPct: 5, tolerancePct: 2 } }], ['0:Azionario', '1:ETF', '2:Crypto', '3:Oro'], 30],
  ] as [string, TargetsEvent[], string[], number][])('%s changes the open tab only', (_, events, order, secondPct) => {
    const s = run(events);
    expect(names(s.lists.asset_class)).toEqual(order);
    expect(s.lists.asset_class[1].targetPct).toBe(secondPct);
    expect(s.dirty).toEqual({ asset_class: true, geography: false, sector: false, custom: false });
    expect(s.lists.geography).toEqual(start().lists.geography);
  });

  it('edits the tab that is open, and a save clears the tab it was made for', () => {
    // The save event arrives while another tab is open, so it must clear the flag of the tab it
    // names and leave the open one marked.
    const s = run([
      { type: 'patch', index: 0, values: { notes: 'x' } },
      { type: 'open', tab: 'geography' },
      { type: 'patch', index: 0, values: { targetInvalid: true } },
      { type: 'saved', tab: 'asset_class' },
    ]);
    expect(s.tab).toBe('geography');
    expect(s.lists.geography[0].targetInvalid).toBe(true);
    expect(s.lists.asset_class[0].notes).toBe('x');
    expect(s.dirty).toEqual({ asset_class: false, geography: true, sector: false, custom: false });
  });

  it('saves the rows in their order on the screen, without the field flags', () => {
    const rows: TargetEntry[] = [
      { categoryValue: 'ETF', targetPct: 40, tolerancePct: 5, priority: 7, targetInvalid: false },
      { id: 1, categoryValue: 'Azionario', targetPct: 60, tolerancePct: 2.5, priority: 3, notes: 'core' },
    ];
    // The old priorities 7 and 3 give way to the positions 0 and 1, and a row without an id or
    // notes gains neither key.
    expect(rowsToSave(rows)).toEqual([
      { categoryValue: 'ETF', targetPct: 40, tolerancePct: 5, priority: 0 },
      { id: 1, categoryValue: 'Azionario', targetPct: 60, tolerancePct: 2.5, notes: 'core', priority: 1 },
    ]);
  });
});

describe('the note beside a tab’s total', () => {
  // 99.995 is within the 0.01 margin and counts as complete. 112.25 is over by 12.25, which
  // toFixed rounds to 12.3.
  it.each([
    [100, '✓ Categoria completa', true],
    [99.995, '✓ Categoria completa', true],
    [99.5, '⚠ Mancano 0.5% al 100%', false],
    [0, '⚠ Mancano 100.0% al 100%', false],
    [112.25, '⚠ Eccesso 12.3% sul 100%', false],
  ])('%s → %s', (total, text, complete) => {
    expect(totalNote(total)).toEqual({ text, complete });
  });
});
