/*
 * Checks the stress arithmetic from end to end: shocks applied to holdings, the recovery estimate,
 * the synthetic curve and the rows of the impact table. Most cases take their shocks from the real
 * scenario list, so editing a scenario's numbers or id can fail them even when the engine is
 * unchanged. The table case first computes a result and then passes it on with the same shocks, as
 * the screen's table expects.
 */
import { describe, expect, it } from 'vitest';
import {
  buildDrawdownPath,
  computeStressImpact,
  estimateRecoveryYears,
  impactRows,
} from './stress-engine';
import { HISTORICAL_SCENARIOS, STRESS_SCENARIOS } from './stress-scenarios';

/**
 * An unknown id makes the property access throw, so a renamed scenario fails loudly instead of
 * testing with no shocks.
 */
const scenario = (id: string) => STRESS_SCENARIOS.find((s) => s.id === id)!.shocks;

describe('computeStressImpact', () => {
  it('shocks holdings by class and the buckets by their own shock, largest loss first', () => {
    const r = computeStressImpact(
      { financialByAssetClass: { etf: 60000, cash: 1000, currency: 500 }, cashEur: 20000, realEstateEur: 0, businessEur: 20000 },
      scenario('crisis-2008'),
    );
    // The expected losses are value times shock: 60,000 × −0.55 = −33,000 for the ETFs and 500 ×
    // −0.05 = −25 for currency. Cash appears twice because cash among the financial holdings and
    // the cash bucket stay separate entries.
    expect(r.categories.map((c) => [c.category, c.label, Math.round(c.impactEur)])).toEqual([
      ['etf', 'ETF', -33000],
      ['business', 'Business', -4000],
      ['currency', 'Valute', -25],
      ['cash', 'Liquidità', 0],
      ['cash', 'Liquidità', 0],
    ]);
    expect(r.originalTotalEur).toBe(101500);
    expect(r.impactEur).toBeCloseTo(-37025, 6);
    expect(r.impactPct).toBeCloseTo(-37025 / 101500, 12);
  });

  it('gives zeros for nothing held and leaves negative buckets out', () => {
    const r = computeStressImpact({ financialByAssetClass: {}, cashEur: -500, realEstateEur: 0 }, scenario('lira-1992'));
    // With nothing positive to add up the total is 0, and the percentage must be 0 too, not the
    // NaN of 0 / 0.
    expect(r).toEqual({ originalTotalEur: 0, stressedTotalEur: 0, impactEur: 0, impactPct: 0, categories: [] });
  });
});

describe('recovery and drawdown', () => {
  // The pairs around −0.05 and −0.4 pin the thresholds: a loss exactly on one belongs to the
  // longer recovery.
  it.each([
    [0.1, 0.5],
    [-0.049, 0.5],
    [-0.05, 1.5],
    [-0.2, 2.5],
    [-0.39, 4],
    [-0.4, 6],
  ])('impact %d recovers in %d years', (impact, years) => {
    expect(estimateRecoveryYears(impact)).toBe(years);
  });

  it('falls to the stressed total at month 18 and climbs back by month 60', () => {
    const p = buildDrawdownPath(100, 60);
    expect(p.values).toHaveLength(61);
    expect(p.values[0]).toBe(100);
    expect(p.extremeMonth).toBe(18);
    expect(p.extremeValue).toBeCloseTo(60, 10);
    expect(p.values[60]).toBeCloseTo(100, 10);
    expect(p.recoveryMonth).toBeGreaterThan(18);
    expect(p.values[p.recoveryMonth!]).toBeGreaterThanOrEqual(99.9);
    // Together with the line above, this proves that the month is the first to reach 99.9, not
    // just one that does.
    expect(p.values[p.recoveryMonth! - 1]).toBeLessThan(99.9);
    const gain = buildDrawdownPath(100, 150);
    expect(gain.extremeMonth).toBe(18);
    expect(gain.recoveryMonth).toBeNull();
  });
});

describe('impactRows', () => {
  it('lists held classes by impact, then what-if classes by shock, currency never', () => {
    const active = scenario('stagflation-1970s');
    const r = computeStressImpact({ financialByAssetClass: { commodity: 1000, etf: 1000, currency: 100 }, cashEur: 500, realEstateEur: 0 }, active);
    const rows = impactRows(r, active);
    // Held rows come first even where a what-if class has a heavier shock. Currency is held here
    // yet gets no row, since it has no slider.
    expect(rows.map((x) => [x.category, x.owned])).toEqual([
      ['etf', true],
      ['cash', true],
      ['commodity', true],
      ['equity', false],
      ['bond', false],
      ['business', false],
      ['crypto', false],
      ['realestate', false],
    ]);
    expect(rows.find((x) => x.category === 'equity')?.label).toBe('Azioni globali');
  });

  it('has six historical scenarios', () => {
    expect(HISTORICAL_SCENARIOS.map((s) => s.id)).toEqual(['crisis-2008', 'covid-2020', 'dotcom-2000', 'crypto-winter-2022', 'stagflation-1970s', 'lira-1992']);
  });
});
