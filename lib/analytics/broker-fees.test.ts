/*
 * Pins the tariffs of the fee models and the comparison built on them to amounts worked out by
 * hand. The first group prices single trades through each model's `computeFee`; the second passes
 * small ledgers through `compareBrokers` and checks totals, order and the handling of reversals,
 * zero amounts and empty input. Changing a rate, a limit or the order of `BROKER_SPECS` means
 * changing the expected numbers here.
 */
import { describe, expect, it } from 'vitest';
import { BROKER_SPECS, compareBrokers, DEGIRO, FINECO, type FeeTrade } from './broker-fees';

function trade(amountEur: number, assetClass: string, geography: string | null, extra: Partial<FeeTrade> = {}): FeeTrade {
  return { amountEur, feesEur: 0, type: 'buy', assetClass, geography, ...extra };
}

describe('fee models', () => {
  it('lists the six models in order', () => {
    expect(BROKER_SPECS.map((b) => [b.id, b.name])).toEqual([
      ['fineco', 'Fineco'],
      ['trade-republic', 'Trade Republic'],
      ['directa', 'Directa'],
      ['ibkr', 'Interactive Brokers'],
      ['degiro', 'DEGIRO'],
      ['scalable', 'Scalable Capital'],
    ]);
  });

  // Expected fees stand in the order of `BROKER_SPECS`. For 10,000 EUR of Italian equity the first
  // model gives 19, the third cuts the same 19 to its maximum of 18, the fourth gives 5 and the
  // fifth 4 + 4 = 8.
  it.each([
    ['10,000 EUR, equity, IT', trade(10_000, 'equity', 'IT'), [19, 1, 18, 5, 8, 0.99]],
    ['1,000 EUR, equity, US', trade(1_000, 'equity', 'US'), [12, 1, 5, 1.25, 1.1, 0.99]],
    ['500 EUR, crypto, no geography', trade(500, 'crypto', null), [4.75, 1, 6, 1.25, 4.2, 3.45]],
    ['3,000 EUR, etf, US', trade(3_000, 'etf', 'US'), [12, 1, 6, 1.5, 1, 0.99]],
    ['20,000 EUR, bond, IT', trade(20_000, 'bond', 'IT'), [19, 1, 18, 10, 20, 0.99]],
    ['800 EUR, equity, IT', trade(800, 'equity', 'IT'), [2.95, 1, 1.52, 1.25, 4.32, 0.99]],
  ])('%s', (_name, t, expected) => {
    expect(BROKER_SPECS.map((b) => b.computeFee(t))).toEqual(expected.map((v) => expect.closeTo(v, 9)));
  });

  // Geography matches in either case but only as the two letters: USA gets the percentage, 1,000 ×
  // 0.19% = 1.90, raised to the 2.95 minimum.
  it.each([
    ['us', 12],
    ['USA', 2.95],
  ])('geography %s at fineco costs %d', (geo, fee) => {
    expect(FINECO.computeFee(trade(1000, 'equity', geo))).toBe(fee);
  });

  it('an ETF with geography US costs 1 at degiro and 12 at fineco', () => {
    const t = trade(3000, 'etf', 'US');
    expect([DEGIRO.computeFee(t), FINECO.computeFee(t)]).toEqual([1, 12]);
  });
});

describe('compareBrokers', () => {
  // The dividend adds neither its 100 of fees nor a count, and the NaN fee counts as 0 while its
  // trade is still priced. The last row is 19 + 12 = 31, an average of 15.5 and 31 − 19 = 12 above
  // the fees paid.
  it('sums fees, counts buys and sells only, sorts cheapest first', () => {
    const asOf = new Date('2025-01-01T00:00:00Z');
    const r = compareBrokers(
      [
        trade(10_000, 'equity', 'IT', { feesEur: 19 }),
        trade(1_000, 'equity', 'US', { type: 'sell', feesEur: Number.NaN }),
        trade(500, 'equity', 'IT', { type: 'dividend', feesEur: 100 }),
      ],
      { asOf },
    );
    expect(r.asOf).toBe(asOf);
    expect(r.txCount).toBe(2);
    expect(r.actualFeesEur).toBe(19);
    expect(r.rows.map((row) => row.brokerId)).toEqual(['scalable', 'trade-republic', 'ibkr', 'degiro', 'directa', 'fineco']);
    const fineco = r.rows.find((row) => row.brokerId === 'fineco')!;
    expect(fineco).toMatchObject({ hypotheticalFeesEur: 31, txCount: 2, perTxAvgEur: 15.5, deltaVsActualEur: 12 });
    expect(fineco.notes).toBe('Italia/EU 0,19% min €2,95 max €19. US ~€12 flat. Crypto ~0,95% spread.');
  });

  it('a reversed trade keeps its fee; its reversal costs nothing and cancels the fees paid', () => {
    const r = compareBrokers([trade(10_000, 'equity', 'IT', { feesEur: 19 }), trade(-10_000, 'equity', 'IT', { feesEur: -19 })]);
    expect(r.txCount).toBe(2);
    expect(r.actualFeesEur).toBe(0);
    expect(r.rows.find((row) => row.brokerId === 'fineco')!.hypotheticalFeesEur).toBe(19);
  });

  // Flat tariffs would charge 1 or 0.99 here without the amount test in `spec`.
  it('a trade of 0 costs 0 everywhere but counts', () => {
    const r = compareBrokers([trade(0, 'equity', 'IT')]);
    expect(r.txCount).toBe(1);
    expect(r.rows.every((row) => row.hypotheticalFeesEur === 0)).toBe(true);
  });

  // Equal fees keep their order because the sort is stable.
  it('with no trades every row is 0, in the models’ order', () => {
    const r = compareBrokers([]);
    expect(r.rows.map((row) => [row.brokerId, row.hypotheticalFeesEur, row.perTxAvgEur, row.deltaVsActualEur])).toEqual(
      BROKER_SPECS.map((b) => [b.id, 0, 0, 0]),
    );
  });
});
