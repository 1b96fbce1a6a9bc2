/*
 * Checks the path from a user's action to the figures on screen: the reducer makes the next state,
 * `activeScenario` turns it into the shocks in force, and recovery years and slider positions
 * follow from those. The last group covers the drawdown card, feeding made-up totals to its texts
 * and a generated path to its geometry. Several expectations are tied to the scenario table, so a
 * change to its order, labels or shocks shows up here too.
 */
import { describe, expect, it } from 'vitest';
import { drawdownGeometry, drawdownTexts } from './drawdown-model';
import { buildDrawdownPath, type StressTestResult } from './stress-engine';
import { HISTORICAL_SCENARIOS, STRESS_SCENARIOS } from './stress-scenarios';
import {
  INITIAL_STRESS,
  activeScenario,
  hasShock,
  recoveryYearsOf,
  sliderPoints,
  stressReducer,
  type StressAction,
  type StressState,
} from './stress-state';

describe('stressReducer', () => {
  // Holds two shocks, so that the slider case can show one replaced and the other kept.
  const start: StressState = { selected: 'covid-2020', custom: { etf: -0.2, bond: 0.1 } };
  // The explicit tuple type checks each action against the `StressAction` union; inferred types
  // would widen `type` to string.
  it.each<[string, StressAction, StressState]>([
    ['a scenario is chosen and the sliders keep their shocks', { type: 'select', id: 'lira-1992' }, { selected: 'lira-1992', custom: { etf: -0.2, bond: 0.1 } }],
    ['a slider turns to the custom scenario with the others kept', { type: 'shock', key: 'etf', value: 0.3 }, { selected: 'custom', custom: { etf: 0.3, bond: 0.1 } }],
    ['a reset turns to an empty custom scenario', { type: 'reset' }, { selected: 'custom', custom: {} }],
  ])('%s', (_, action, expected) => {
    expect(stressReducer(start, action)).toEqual(expected);
    // The cases share `start`, so a reducer that changed it in place would spoil the later ones.
    // React also needs a new object to notice a change.
    expect(start.custom).toEqual({ etf: -0.2, bond: 0.1 });
  });
});

describe('activeScenario', () => {
  it('opens on the 2008 crisis with its shocks', () => {
    const a = activeScenario(INITIAL_STRESS);
    expect([a.scenario.label, a.isCustom, a.active]).toEqual(['Crisi finanziaria 2008', false, HISTORICAL_SCENARIOS[0].shocks]);
  });

  it("applies the sliders' own shocks to the custom scenario and the first one for an unknown id", () => {
    const custom = { cash: -0.1 };
    const a = activeScenario({ selected: 'custom', custom });
    expect([a.scenario.label, a.isCustom]).toEqual(['Scenario personalizzato', true]);
    // The same object, so that the impact is computed again only when a slider moves.
    expect(a.active).toBe(custom);
    // An unknown id is not custom, so the slider shocks passed along with it are ignored.
    expect(activeScenario({ selected: 'nope', custom }).scenario.id).toBe('crisis-2008');
  });

  // A slider moved back to zero leaves its key behind, so `hasShock` has to look at the values:
  // two zeros are no shock, a single -0.01 is one.
  it.each([
    [{}, false],
    [{ etf: 0, cash: 0 }, false],
    [{ etf: 0, cash: -0.01 }, true],
  ])('%o sets a shock: %s', (shocks, expected) => {
    expect(hasShock(shocks)).toBe(expected);
  });

  it("takes a scenario's own recovery, the fallback when it has none, an estimate for the custom one", () => {
    const stagflation = activeScenario({ selected: 'stagflation-1970s', custom: {} });
    // The scenario's 6.4 years win over both the impact and the fallback.
    expect(recoveryYearsOf(stagflation, -0.5, 0)).toBe(6.4);
    const bare = { ...stagflation, scenario: { ...stagflation.scenario, recoveryYears: undefined } };
    // 0 and 2 are the two fallbacks `StressTestView` passes, for the summary and for the drawdown
    // card.
    expect([recoveryYearsOf(bare, -0.5, 0), recoveryYearsOf(bare, -0.5, 2)]).toEqual([0, 2]);
    // The custom scenario ignores the fallback of 0 and estimates 2.5 years from a loss of 20 %.
    expect(recoveryYearsOf(activeScenario({ selected: 'custom', custom: {} }), -0.2, 0)).toBe(2.5);
  });

  it('puts the sliders at whole percentage points', () => {
    const shocks = STRESS_SCENARIOS.find((s) => s.id === 'stagflation-1970s')!.shocks;
    expect(['commodity', 'bond', 'crypto', 'equity'].map((k) => sliderPoints(shocks, k))).toEqual([120, -30, 0, -45]);
    // 0.126 becomes 12.6 and rounds to 13. -0.004 becomes -0.4, which `Math.round` turns into
    // negative zero; `toEqual` tells -0 from 0, so the sign has to be written.
    expect([sliderPoints({ etf: 0.126 }, 'etf'), sliderPoints({ etf: -0.004 }, 'etf'), sliderPoints({}, 'etf')]).toEqual([13, -0, 0]);
  });
});

describe('drawdown card', () => {
  // Derives both impact figures from the two totals so that they cannot disagree: 100 and 60 give
  // -40 and -0.4. A starting total of 0 gives 0 rather than a division by zero.
  const result = (pre: number, post: number): StressTestResult => ({
    originalTotalEur: pre,
    stressedTotalEur: post,
    impactEur: post - pre,
    impactPct: pre === 0 ? 0 : (post - pre) / pre,
    categories: [],
  });

  // The last column counts the lines of the text shown in place of a curve, 0 when there is a
  // curve. An unchanged total counts as a gain, and its text is one line longer when shocks are
  // set but hit nothing held.
  it.each([
    ['no shock', result(100, 100), false, 'Drawdown e recovery · X', 'asse mesi · scala lineare', true, 2],
    ['nothing held is shocked', result(100, 100), true, 'Drawdown e recovery · X', 'asse mesi · scala lineare', true, 3],
    ['a loss', result(100, 60), true, 'Drawdown e recovery · X', 'asse mesi · scala lineare · 4.2 anni', false, 0],
    ['a gain', result(100, 112.5), true, 'Andamento sotto scenario · X', 'asse mesi · scala lineare · scenario positivo (+12.5%)', true, 0],
  ])('titles %s', (_, r, shockSet, title, caption, gain, emptyLines) => {
    const t = drawdownTexts(r, shockSet, 'X', 4.2);
    expect([t.title, t.caption, t.gain, t.empty?.length ?? 0]).toEqual([title, caption, gain, emptyLines]);
  });

  it('scales the curve from 5 % under its low to 4 % over its high across months 0 to 60', () => {
    // The path runs between 60 and 100, so the scale goes from 60 × 0.95 = 57 to 100 × 1.04 = 104.
    // The five ticks split that span of 47 into steps of 11.75.
    const g = drawdownGeometry(buildDrawdownPath(100, 60).values, 100);
    expect(g.ticks).toEqual([57, 68.75, 80.5, 92.25, 104].map((v) => expect.closeTo(v, 9)));
    // Rounding to nine places removes floating-point noise before the exact comparison. The
    // vertical axis is inverted: the top value 104 lies at 24 and the bottom value 57 at 256.
    expect([g.x(0), g.x(60), g.y(104), g.y(57)].map((v) => Number(v.toFixed(9)))).toEqual([60, 1080, 24, 256]);
    // 1020 units over 60 months make 17 per month, so the second point lies at 77.
    expect(g.line.startsWith(`M60.00,${g.y(100).toFixed(2)} L77.00,`)).toBe(true);
    // The area is closed along the bottom edge, from month 60 back to month 0.
    expect(g.area.endsWith('L1080.00,256 L60.00,256 Z')).toBe(true);
  });
});
