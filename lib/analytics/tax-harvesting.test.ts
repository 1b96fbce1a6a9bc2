/*
 * Checks the size tiers, the loss carried over from earlier years and the harvesting report
 * against figures worked by hand at a rate of 0.26. The worked example chains them: the nets of
 * past years give a carried loss, that loss lowers a gain of 2,000, and the rest caps what can be
 * harvested this year. The other cases cover positions at cost, values that are not numbers, a
 * negative gain and a cost of zero.
 */
import { describe, expect, it } from 'vitest';
import {
  carriedLossFromNets,
  classifyTier,
  findHarvestingOpportunities,
  type HarvestingPosition,
} from './tax-harvesting';

function pos(assetId: number, costBasisEur: number, marketValueEur: number, quantity = 1): HarvestingPosition {
  return { accountId: 1, assetId, name: `Asset ${assetId}`, ticker: null, quantity, costBasisEur, marketValueEur };
}

describe('classifyTier', () => {
  // A NaN percentage counts as 0, so the amount alone decides: 150 is small, 250 is medium.
  it.each([
    [1000, 0.01, 'large'],
    [10, 0.15, 'large'],
    [999.99, 0.1499, 'medium'],
    [200, 0.01, 'medium'],
    [10, 0.05, 'medium'],
    [199.99, 0.0499, 'small'],
    [150, Number.NaN, 'small'],
    [250, Number.NaN, 'medium'],
  ])('a loss of %d at %d of cost is %s', (loss, pct, tier) => {
    expect(classifyTier(loss, pct)).toBe(tier);
  });
});

describe('harvesting worked example at rate 0.26', () => {
  it('carries the previous years’ losses and caps this year’s harvest', () => {
    const nets = [-500, 200, -1000, 400];
    // Each step replays a longer prefix from zero: 500, then 500 − 200 = 300, then 300 + 1,000 =
    // 1,300, then 1,300 − 400 = 900.
    const steps = nets.map((_, i) => carriedLossFromNets(nets.slice(0, i + 1)));
    expect(steps).toEqual([500, 300, 1300, 900]);
    const open = Math.max(0, 2000 - carriedLossFromNets(nets));
    expect(open).toBe(1100);

    // Asset 4 stands at a gain and drops out. The losses 1,500 + 150 + 100 = 1,750 exceed the
    // 1,100 open, so the harvest stops at 1,100, worth 286 at 0.26.
    const report = findHarvestingOpportunities({
      positions: [pos(3, 5000, 4900), pos(1, 10000, 8500), pos(2, 2000, 1850), pos(4, 100, 120)],
      realizedGainsYTDEur: open,
      taxRate: 0.26,
    });
    expect(report.opportunities.map((o) => [o.assetId, o.unrealizedLossEur, o.tier])).toEqual([
      [1, 1500, 'large'],
      [2, 150, 'medium'],
      [3, 100, 'small'],
    ]);
    expect(report.opportunities.map((o) => o.lossPctOfCost)).toEqual([0.15, 0.075, 0.02]);
    expect(report.totalUnrealizedLossEur).toBe(1750);
    expect(report.harvestableThisYearEur).toBe(1100);
    expect(report.potentialThisYearTaxRecoveryEur).toBeCloseTo(286, 9);
    expect(report.totalPotentialTaxRecoveryEur).toBeCloseTo(455, 9);
    expect(report.opportunities.map((o) => o.potentialTaxRecoveryEur)).toEqual([
      expect.closeTo(390, 9),
      expect.closeTo(39, 9),
      expect.closeTo(26, 9),
    ]);
  });
});

describe('findHarvestingOpportunities edge cases', () => {
  it('a position at cost is not an opportunity; equal losses keep input order', () => {
    const r = findHarvestingOpportunities({
      positions: [pos(1, 100, 100), pos(2, 100, 50), pos(3, 200, 150), pos(4, 100, Number.NaN)],
      realizedGainsYTDEur: 0,
    });
    expect(r.opportunities.map((o) => o.assetId)).toEqual([2, 3]);
  });

  it('with no gains open, harvest and this year’s recovery are 0 but the list stays', () => {
    // The −300 is floored at 0, while the total recovery ignores gains: 500 × 0.26 = 130, at the
    // default rate.
    const r = findHarvestingOpportunities({ positions: [pos(1, 1000, 500)], realizedGainsYTDEur: -300 });
    expect(r.realizedGainsYTDEur).toBe(0);
    expect(r.harvestableThisYearEur).toBe(0);
    expect(r.potentialThisYearTaxRecoveryEur).toBe(0);
    expect(r.totalPotentialTaxRecoveryEur).toBeCloseTo(130, 9);
    expect(r.taxRate).toBe(0.26);
  });

  it('a position with cost 0 and a negative value is tiered by amount with a NaN percentage', () => {
    // The loss is 0 − (−250) = 250. A cost of 0 allows no share, so 250 ≥ 200 alone gives medium.
    const r = findHarvestingOpportunities({ positions: [pos(1, 0, -250, -1)], realizedGainsYTDEur: 0 });
    expect(r.opportunities[0].lossPctOfCost).toBeNaN();
    expect(r.opportunities[0].tier).toBe('medium');
  });
});
