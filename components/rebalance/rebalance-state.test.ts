/*
 * Checks what the counters and the tab marks say about a list of drift rows. Each case builds its
 * rows with one helper and compares the full answer, from no rows at all up to several alerts.
 */
import { describe, expect, it } from 'vitest';
import type { DriftResultView, DriftStatus } from './rebalance-logic';
import { driftCounters, tabMark } from './rebalance-state';

/**
 * The status is given by hand, not derived from drift and tolerance, so a case can set the two
 * independently.
 */
function row(categoryValue: string, driftPct: number, status: DriftStatus): DriftResultView {
  return { categoryValue, targetPct: 30, tolerancePct: 5, actualPct: 30 + driftPct, driftPct, status };
}

describe('driftCounters', () => {
  // The drift tone follows fixed limits, with 2 still neutral, 4 gold and 7.5 negative, while the
  // out-of-band tone follows the statuses. With two alerts, the named category is the first in row
  // order.
  it.each([
    {
      name: 'no rows',
      rows: [],
      expected: { maxDrift: 0, maxDriftTone: 'foreground', maxDriftSub: 'in banda', outOfBand: '0/0', outOfBandTone: 'positive', outOfBandSub: 'tutte allineate' },
    },
    {
      name: 'all on track, the largest drift by size',
      rows: [row('Equity', 1.5, 'on_track'), row('Bond', -2, 'on_track')],
      expected: { maxDrift: 2, maxDriftTone: 'foreground', maxDriftSub: 'in banda', outOfBand: '0/2', outOfBandTone: 'positive', outOfBandSub: 'tutte allineate' },
    },
    {
      name: 'warnings only',
      rows: [row('Equity', 3, 'warning'), row('Bond', -4, 'warning'), row('Cash', 1, 'on_track')],
      expected: { maxDrift: 4, maxDriftTone: 'gold', maxDriftSub: 'in banda', outOfBand: '0/3', outOfBandTone: 'gold', outOfBandSub: '2 in attenzione' },
    },
    {
      name: 'an alert names the first category out of band',
      rows: [row('Equity', 3, 'warning'), row('Crypto', -7.5, 'alert'), row('Bond', 6, 'alert')],
      expected: { maxDrift: 7.5, maxDriftTone: 'negative', maxDriftSub: 'Crypto fuori banda', outOfBand: '2/3', outOfBandTone: 'negative', outOfBandSub: 'oltre tolleranza' },
    },
  ])('$name', ({ rows, expected }) => {
    expect(driftCounters(rows)).toEqual(expected);
  });
});

describe('tabMark', () => {
  // The mark does not depend on row order: an alert listed after a warning still wins.
  it.each([
    [[], null],
    [[row('A', 1, 'on_track')], null],
    [[row('A', 1, 'on_track'), row('B', 3, 'warning')], 'warning'],
    [[row('A', 3, 'warning'), row('B', 9, 'alert')], 'alert'],
  ] as const)('%j → %s', (rows, mark) => {
    expect(tabMark(rows)).toBe(mark);
  });
});
