/*
 * Inserts several hand-entered rows against a test database with the clock held still, to pin down
 * how `insertManualValueRow` resolves clashing keys. The database is opened before each test and
 * closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb, type TestDb } from '@/tests/helpers/db';
import { seedAccount } from '@/tests/helpers/analytics-seed';
import { insertManualValueRow, type ManualValueRow } from './manual-entry';

let t: TestDb;
beforeEach(() => {
  t = openTestDb();
});
afterEach(() => t.close());

describe('hand-entered value rows', () => {
  it('entries of one kind for one account in the same millisecond all go in, each under its own key', () => {
    const account = seedAccount(t.db, { type: 'realestate' });
    const row: ManualValueRow = {
      kind: 'realestate-valuation',
      accountId: account.id,
      type: 'valuation_update',
      amountEur: 21_000,
      executedAt: new Date('2025-02-03T00:00:00.000Z'),
      notes: null,
    };
    // With the real clock the calls could fall in different milliseconds and never clash.
    const frozen = () => 1_700_000_000_000;
    // The second call finds the first key taken and moves on by 1 ms; the third finds two taken
    // and ends at +2.
    const keys = [0, 1, 2].map(() => insertManualValueRow(t.db, row, frozen).dedupHash);
    expect(keys).toEqual([
      `realestate-valuation-${account.id}-1700000000000`,
      `realestate-valuation-${account.id}-1700000000001`,
      `realestate-valuation-${account.id}-1700000000002`,
    ]);
    // Another account's key at the same instant is its own.
    const other = seedAccount(t.db, { type: 'realestate' });
    // The account id is part of the key, so this entry needs no retry and keeps the unshifted
    // millisecond.
    expect(insertManualValueRow(t.db, { ...row, accountId: other.id }, frozen).dedupHash).toBe(`realestate-valuation-${other.id}-1700000000000`);
  });
});
