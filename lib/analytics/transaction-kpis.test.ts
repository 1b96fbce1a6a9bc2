/*
 * Checks computeTransactionKpis on rows built in memory, with no database. A case overrides only
 * the fields it cares about through r, then kpis wraps the rows in one section and passes a fixed
 * NOW, so the results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { computeTransactionKpis, KPI_WINDOW_MS } from './transaction-kpis';
import type { TransactionFeedRow } from './transactions-feed';

const NOW = Date.UTC(2026, 5, 15, 12);
let seq = 0;
/**
 * The overrides are spread last, so they win over the defaults. The default date lies one second
 * before NOW, inside the window, and ids keep growing so that a reversal can name its target.
 */
function r(over: Partial<TransactionFeedRow>): TransactionFeedRow {
  return {
    id: ++seq,
    executedAt: new Date(NOW - 1000).toISOString(),
    type: 'deposit',
    source: 'manual',
    accountId: 1,
    accountName: 'Conto',
    assetId: null,
    assetName: null,
    assetTicker: null,
    assetClass: null,
    quantity: null,
    priceNative: null,
    currencyNative: 'EUR',
    amountEur: 0,
    feesEur: 0,
    taxesWithheldEur: 0,
    notes: null,
    isReversal: false,
    reversesTransactionId: null,
    brokerTransactionId: null,
    isDemo: false,
    ...over,
  };
}
const kpis = (rows: TransactionFeedRow[], totalCount = rows.length) =>
  computeTransactionKpis({ sections: [{ date: '2026-06-15', rows }], totalCount }, NOW);

describe('computeTransactionKpis', () => {
  it('sorts flows by type and collects costs', () => {
    const k = kpis([
      r({ type: 'deposit', amountEur: 1000 }),
      r({ type: 'dividend', amountEur: 50, taxesWithheldEur: 13 }),
      r({ type: 'buy', amountEur: 600, feesEur: 2.95 }),
      r({ type: 'withdraw', amountEur: 100 }),
      r({ type: 'fee', amountEur: 5, feesEur: 1 }),
      r({ type: 'tax', amountEur: 34, feesEur: 0.5, taxesWithheldEur: -1 }),
    ]);
    // Inflow is 1000 + 50 and outflow 600 + 100. The costs are added in row order, which keeps the
    // floating-point sum identical. The tax row brings only its 0.5 fee: -1 withheld is not
    // positive, and its 34 enters no figure.
    expect(k).toEqual({ totalCount: 6, inflow12mEur: 1050, outflow12mEur: 700, fees12mEur: 13 + 2.95 + 5 + 1 + 0.5, txCount12m: 6 });
  });

  it('counts a row at exactly 365.25 days, not one a millisecond older', () => {
    const k = kpis([
      r({ amountEur: 1, executedAt: new Date(NOW - KPI_WINDOW_MS).toISOString() }),
      r({ amountEur: 2, executedAt: new Date(NOW - KPI_WINDOW_MS - 1).toISOString() }),
    ]);
    expect([k.inflow12mEur, k.txCount12m]).toEqual([1, 1]);
  });

  it('a row and its reversal leave no trace; a reversal whose target was not loaded is still left out', () => {
    const buy = r({ type: 'buy', amountEur: 500, feesEur: 3 });
    const k = kpis(
      [
        buy,
        r({ type: 'buy', amountEur: -500, feesEur: -3, isReversal: true, reversesTransactionId: buy.id }),
        r({ type: 'deposit', amountEur: -20, isReversal: true, reversesTransactionId: 99_999 }),
      ],
      1234,
    );
    // The 1234 differs from the three rows given, which shows that the count is passed through.
    expect(k).toEqual({ totalCount: 1234, inflow12mEur: 0, outflow12mEur: 0, fees12mEur: 0, txCount12m: 0 });
  });
});
