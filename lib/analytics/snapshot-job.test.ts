/*
 * Runs the snapshot job against a test database and compares the rows it leaves behind. Each test
 * gets its own database, seeds accounts, assets and ledger rows, adds closes and euro rates where
 * needed, calls the job for a fixed instant and reads the table back. Together they cover which
 * accounts and holdings get a row, how a row is valued when a close or rate is missing, and what
 * the boolean result means.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb, type TestDb } from '@/tests/helpers/db';
import { seedAccount, seedAsset, seedFx, seedPrice, seedTx } from '@/tests/helpers/analytics-seed';
import { holdingsSnapshots } from '@/lib/db/schema';
import { dailySnapshotJob } from './snapshot-job';

let t: TestDb;
beforeEach(() => {
  t = openTestDb();
});
afterEach(() => t.close());

/**
 * The date is 30 June in UTC and in Italy alike, so the expected rows do not depend on which of
 * the two is used.
 */
const AS_OF = new Date('2024-06-30T21:45:00Z'); // 23:45 in Italy
const at = (iso: string) => new Date(iso);

/**
 * Leaves out `id` and `createdAt`, which the seeds do not determine, so whole rows can be compared
 * exactly.
 */
function snapshots() {
  return t.db
    .select()
    .from(holdingsSnapshots)
    .all()
    .map((r) => ({
      date: r.snapshotDate,
      accountId: r.accountId,
      assetId: r.assetId,
      quantity: r.quantity,
      avgCostEur: r.avgCostEur,
      marketPriceNative: r.marketPriceNative,
      fxRate: r.fxRate,
      marketValueEur: r.marketValueEur,
      unrealizedGainEur: r.unrealizedGainEur,
    }));
}

describe('dailySnapshotJob', () => {
  // The demo account does hold one unit, so the empty table shows that demo accounts are left out,
  // not that there was nothing to value.
  it('no real account: true and nothing written', async () => {
    const demo = seedAccount(t.db, { isDemo: true });
    const a = seedAsset(t.db);
    seedTx(t.db, { accountId: demo.id, assetId: a.id, type: 'buy', quantity: 1, amountEur: 10, executedAt: at('2024-01-01T00:00:00Z'), isDemo: true });
    expect(await dailySnapshotJob(t.db, AS_OF)).toBe(true);
    expect(snapshots()).toEqual([]);
  });

  // The dollar holding is worth 4 × 120 × 0.9 = 432 against a cost of 400, using the rate of 28
  // June because none is dated the 30th. Without a close, the value is the cost, 2 × 25 = 50, and
  // the rate stays 1. The gift has no cost, so its whole value of 30 is gain.
  it('values priced, never-priced and zero-cost holdings of real accounts, archived ones included', async () => {
    const archived = seedAccount(t.db, { isActive: false });
    const demo = seedAccount(t.db, { isDemo: true });
    const usd = seedAsset(t.db, { currency: 'USD' });
    const never = seedAsset(t.db);
    const gift = seedAsset(t.db);
    seedTx(t.db, { accountId: archived.id, assetId: usd.id, type: 'buy', quantity: 4, amountEur: 400, executedAt: at('2024-01-10T00:00:00Z') });
    seedTx(t.db, { accountId: archived.id, assetId: never.id, type: 'buy', quantity: 2, amountEur: 50, executedAt: at('2024-01-10T00:00:00Z') });
    seedTx(t.db, { accountId: archived.id, assetId: gift.id, type: 'transfer', quantity: 3, amountEur: 0, executedAt: at('2024-01-10T00:00:00Z') });
    seedTx(t.db, { accountId: demo.id, assetId: usd.id, type: 'buy', quantity: 9, amountEur: 900, executedAt: at('2024-01-10T00:00:00Z'), isDemo: true });
    seedPrice(t.db, usd.id, '2024-06-30', 120, 'USD');
    // If this close and the later rate were picked up, the value would be 4 × 999 × 5 = 19,980
    // instead of 432.
    seedPrice(t.db, usd.id, '2024-07-01', 999, 'USD'); // after the day
    seedFx(t.db, '2024-06-28', 'USD', 0.9);
    seedFx(t.db, '2024-07-01', 'USD', 5); // after the day
    seedPrice(t.db, gift.id, '2024-06-30', 10);

    expect(await dailySnapshotJob(t.db, AS_OF)).toBe(true);
    const rows = snapshots();
    expect(rows).toEqual([
      { date: '2024-06-30', accountId: archived.id, assetId: usd.id, quantity: 4, avgCostEur: 100, marketPriceNative: 120, fxRate: 0.9, marketValueEur: expect.closeTo(432, 9), unrealizedGainEur: expect.closeTo(32, 9) },
      { date: '2024-06-30', accountId: archived.id, assetId: never.id, quantity: 2, avgCostEur: 25, marketPriceNative: null, fxRate: 1, marketValueEur: 50, unrealizedGainEur: 0 },
      { date: '2024-06-30', accountId: archived.id, assetId: gift.id, quantity: 3, avgCostEur: 0, marketPriceNative: 10, fxRate: 1, marketValueEur: 30, unrealizedGainEur: 30 },
    ]);
  });

  // A null rate beside a stored close of 20 tells this case apart from a never-priced holding,
  // which has a null close and a rate of 1. Both are valued at cost.
  it('values a close without a euro rate at cost, marked by the missing rate; a second run overwrites the day in place', async () => {
    const acc = seedAccount(t.db);
    const chf = seedAsset(t.db, { currency: 'CHF' });
    const eur = seedAsset(t.db);
    seedTx(t.db, { accountId: acc.id, assetId: chf.id, type: 'buy', quantity: 1, amountEur: 10, executedAt: at('2024-01-10T00:00:00Z') });
    seedTx(t.db, { accountId: acc.id, assetId: eur.id, type: 'buy', quantity: 1, amountEur: 10, executedAt: at('2024-01-10T00:00:00Z') });
    seedPrice(t.db, chf.id, '2024-06-30', 20, 'CHF');
    seedPrice(t.db, eur.id, '2024-06-30', 20);
    expect(await dailySnapshotJob(t.db, AS_OF)).toBe(true);
    expect(snapshots().map((r) => [r.assetId, r.marketValueEur, r.marketPriceNative, r.fxRate])).toEqual([
      [chf.id, 10, 20, null],
      [eur.id, 20, 20, 1],
    ]);
    const first = t.db.select().from(holdingsSnapshots).all().find((r) => r.assetId === eur.id)!;

    // This buy falls before `AS_OF` on the same day, so the rerun sees 2 units at an average of
    // (10 + 30) / 2 = 20, worth 2 × 20 = 40.
    seedTx(t.db, { accountId: acc.id, assetId: eur.id, type: 'buy', quantity: 1, amountEur: 30, executedAt: at('2024-06-30T10:00:00Z') });
    expect(await dailySnapshotJob(t.db, AS_OF)).toBe(true);
    const again = t.db.select().from(holdingsSnapshots).all();
    expect(again).toHaveLength(2);
    // `id` and `createdAt` survive because the upsert's update list names neither.
    expect(again.find((r) => r.assetId === eur.id)).toMatchObject({ id: first.id, createdAt: first.createdAt, quantity: 2, avgCostEur: 20, marketValueEur: 40 });
  });

  // On 5 June the units have left one account and not reached the other; without the transit step
  // the day's total would drop by 1000 and recover on the 6th. The close of 1 June serves all
  // three days.
  it('units in transit between two own accounts keep their value on the account they left until they arrive', async () => {
    const from = seedAccount(t.db);
    const to = seedAccount(t.db);
    const a = seedAsset(t.db);
    seedTx(t.db, { accountId: from.id, assetId: a.id, type: 'buy', quantity: 10, amountEur: 1000, executedAt: at('2024-06-01T10:00:00Z') });
    seedTx(t.db, { accountId: from.id, assetId: a.id, type: 'transfer', quantity: -10, executedAt: at('2024-06-04T10:00:00Z') });
    seedTx(t.db, { accountId: to.id, assetId: a.id, type: 'transfer', quantity: 10, executedAt: at('2024-06-06T10:00:00Z') });
    seedPrice(t.db, a.id, '2024-06-01', 100);
    const rowsOn = async (day: string) => {
      // Rows of different days have different keys, so the upsert would not replace those of the
      // previous call and they would show up in the result.
      t.db.delete(holdingsSnapshots).run();
      // In Italy this instant already belongs to the next day; the expected rows carry `day`, the
      // UTC date.
      await dailySnapshotJob(t.db, at(`${day}T23:45:00Z`));
      return snapshots().map((r) => [r.date, r.accountId, r.quantity, r.marketValueEur]);
    };
    expect(await rowsOn('2024-06-03')).toEqual([['2024-06-03', from.id, 10, 1000]]);
    expect(await rowsOn('2024-06-05')).toEqual([['2024-06-05', from.id, 10, 1000]]);
    expect(await rowsOn('2024-06-06')).toEqual([['2024-06-06', to.id, 10, 1000]]);
  });

  // The ledger nets to 1 - 3 = -2 units. Having nothing to write is not an error, so the result is
  // still true.
  it('a holding sold to zero or below is skipped without a row', async () => {
    const acc = seedAccount(t.db);
    const a = seedAsset(t.db);
    seedTx(t.db, { accountId: acc.id, assetId: a.id, type: 'buy', quantity: 1, amountEur: 10, executedAt: at('2024-01-10T00:00:00Z') });
    seedTx(t.db, { accountId: acc.id, assetId: a.id, type: 'sell', quantity: 3, amountEur: 30, executedAt: at('2024-02-10T00:00:00Z') });
    expect(await dailySnapshotJob(t.db, AS_OF)).toBe(true);
    expect(snapshots()).toEqual([]);
  });

  // The result is false only with at least one error and no row written. The first run has one
  // error and no row; the second has the same error plus one row, which is enough for true.
  it('gives false when the only holding fails and true when another one was written', async () => {
    const acc = seedAccount(t.db);
    const bad = seedAsset(t.db);
    seedTx(t.db, { accountId: acc.id, assetId: bad.id, type: 'buy', quantity: 1, amountEur: 10, executedAt: at('2024-01-10T00:00:00Z') });
    // The abort undoes just the refused insert, and the job catches it per holding, so the
    // surrounding transaction goes on. The trigger stays in place for both runs.
    t.sqlite.exec(
      `CREATE TRIGGER snapshot_refuse BEFORE INSERT ON holdings_snapshots WHEN NEW.asset_id = ${bad.id}
       BEGIN SELECT RAISE(ABORT, 'refused'); END`,
    );
    expect(await dailySnapshotJob(t.db, AS_OF)).toBe(false);

    const good = seedAsset(t.db);
    seedTx(t.db, { accountId: acc.id, assetId: good.id, type: 'buy', quantity: 1, amountEur: 10, executedAt: at('2024-01-10T00:00:00Z') });
    expect(await dailySnapshotJob(t.db, AS_OF)).toBe(true);
    // The good row is committed although the other insert failed in the same transaction.
    expect(snapshots().map((r) => r.assetId)).toEqual([good.id]);
  });
});
