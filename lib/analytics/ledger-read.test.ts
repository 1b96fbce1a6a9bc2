import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDb, type TestDb } from '@/tests/helpers/db';
import { generateLargeLedger, insertLargeLedger } from '@/bench/fixtures/large-ledger';
import { computeHoldings } from '@/lib/db/queries/holdings';
import { listTransactions } from '@/lib/db/queries/transactions';
import { basisFromRows, computeOpenPositionBasis } from './cost-basis';
import { holdingsFromRows, readLedgerRows, readReversedIds, readShareRows } from './ledger-read';
import { computeFifo, type FifoTransaction } from './tax';

// A small ledger from the benchmark generator: transfers, splits and reversals included.
let t: TestDb;
beforeAll(() => {
  t = openTestDb();
  insertLargeLedger(t.sqlite, generateLargeLedger(7, 3000), { prices: false });
});
afterAll(() => t.close());

const AS_OFS = [Date.UTC(2022, 6, 1), Date.UTC(2024, 0, 1, 12), Date.UTC(2027, 0, 1)];

describe('one ledger read for holdings and lots', () => {
  it.each(AS_OFS)('holdings agree with computeHoldings as of %d', (asOf) => {
    const mine = holdingsFromRows(readShareRows(t.db, { asOf }), readReversedIds(t.db));
    const ledger = computeHoldings(t.db, { asOf });
    const key = (h: { accountId: number; assetId: number }) => `${h.accountId}:${h.assetId}`;
    expect(new Map(mine.map((h) => [key(h), h]))).toEqual(new Map(ledger.map((h) => [key(h), h])));
    expect(mine.length).toBeGreaterThan(0);
  });

  it.each(AS_OFS)('share rows give the same lots as the whole ledger as of %d', (asOf) => {
    const all: FifoTransaction[] = listTransactions(t.db, { to: asOf }).map((r) => ({
      id: r.id,
      accountId: r.accountId,
      assetId: r.assetId,
      type: r.type,
      quantity: r.quantity,
      amountEur: r.amountEur,
      feesEur: r.feesEur,
      executedAt: r.executedAt,
      reversesTransactionId: r.reversesTransactionId,
    }));
    expect(computeOpenPositionBasis(t.db, { asOf })).toEqual(basisFromRows(all));
    expect(readLedgerRows(t.db, { asOf })).toHaveLength(all.length);
  });

  it('the generated ledger is consistent: strict FIFO runs through it', () => {
    const r = computeFifo(readShareRows(t.db));
    expect(r.realized.length).toBeGreaterThan(0);
    expect(r.skipped).toEqual([]);
  });

  it('demo choice and account filter', () => {
    const all = readLedgerRows(t.db);
    expect(readLedgerRows(t.db, { isDemo: true }).every((r) => all.find((x) => x.id === r.id))).toBe(true);
    expect(readLedgerRows(t.db, { isDemo: false }).length + readLedgerRows(t.db, { isDemo: true }).length).toBe(all.length);
    expect(readLedgerRows(t.db, { accountId: 1 }).every((r) => r.accountId === 1)).toBe(true);
  });
});
