import { describe, expect, it } from 'vitest';
import { twrPointsFor } from './benchmarks';
import { holdingsAndFlowsOf, type PortfolioFlow } from './ledger-read';
import { twrTimeline } from './twr-points';

const flow = (type: string, amountEur: number, day: string, extra: Partial<PortfolioFlow> = {}): PortfolioFlow => ({
  type,
  amountEur,
  executedAt: new Date(`${day}T10:00:00.000Z`),
  day,
  accountId: 1,
  assetId: 7,
  quantity: null,
  live: true,
  ...extra,
});

describe('twrTimeline', () => {
  const series = [
    { date: '2026-06-01', value: 100 },
    { date: '2026-06-03', value: 150 },
    { date: '2026-06-05', value: 149 },
  ];
  const flows = [flow('buy', 7, '2026-05-30'), flow('buy', 40, '2026-06-02'), flow('dividend', 2, '2026-06-03'), flow('sell', 10, '2026-06-05')];
  const ledger = holdingsAndFlowsOf([], flows, flows.map(() => 0));

  it('without trades priced apart from the previous close, gives the points of one sub-period per day', () => {
    const timeline = twrTimeline(series, ledger, new Set([1]), () => 100);
    expect(timeline.points).toEqual(twrPointsFor(series, flows));
    expect(timeline.seriesAt).toEqual([0, 1, 2]);
  });

  it('breaks a day at a trade priced apart from the previous close, valuing what was held at the trade price', () => {
    const live = [{ accountId: 1, assetId: 7, type: 'buy', quantity: 10, amountEur: 1000, executedAt: Date.parse('2026-05-30T10:00:00Z') }];
    const sale = flow('sell', 1100, '2026-06-03', { quantity: 10 });
    const withSale = holdingsAndFlowsOf(live, [sale], [1]);
    const timeline = twrTimeline(
      [
        { date: '2026-06-01', value: 1050 },
        { date: '2026-06-03', value: 0 },
      ],
      withSale,
      new Set([1]),
      () => 105,
    );
    // Just before the sale: 10 units at 110 = 1,100 (the previous close was 105); then nothing is held.
    expect(timeline.points.map((p) => [p.value, p.cashFlow])).toEqual([
      [1050, 0],
      [1100, 0],
      [0, -1100],
    ]);
  });
});
