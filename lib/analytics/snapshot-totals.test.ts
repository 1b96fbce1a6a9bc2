/*
 * Checks that the stored day totals give the same answers as the plain series they replace. One
 * group drives random account and snapshot writes, or the demo seed and purge, through an open
 * test database and compares both reads before and after settling. The other group alters the
 * totals table directly and expects the drift check to notice, rebuild and warn. The tests share
 * the database handle opened before each of them, and the random ones draw from a seeded
 * generator, so a failing seed replays the same writes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mulberry32 } from '@/lib/analytics/monte-carlo';
import { exactText } from '@/tests/helpers/exact-text';
import { openTestDb, type TestDb } from '@/tests/helpers/db';
import { seedAccount, seedAsset } from '@/tests/helpers/analytics-seed';
import { purgeDemoDataOn } from '@/lib/demo/purge';
import { seedDemoDataOn } from '@/lib/demo/seed';
import { logger } from '@/lib/observability/logger';
import { snapshotSeries, snapshotSeriesOfSets, type SnapshotDay } from './snapshot-series';
import {
  checkSnapshotTotals,
  keptSnapshotSeries,
  keptSnapshotSeriesOfSets,
  readSnapshotTotals,
  recomputeSnapshotTotals,
  settleSnapshotTotals,
} from './snapshot-totals';

let t: TestDb;
beforeEach(() => {
  t = openTestDb();
});
afterEach(() => {
  // Undoes the spy on the logger, so a warning counted in one test cannot be seen by the next.
  vi.restoreAllMocks();
  t.close();
});

/**
 * The condition is spliced into the SQL as text, so pass only fixed conditions; '1' matches every
 * account.
 */
const ids = (where: string) => (t.sqlite.prepare(`SELECT id FROM accounts WHERE ${where} ORDER BY id`).pluck().all() as number[]);

/** The account sets the loaders ask for, and one they do not (read by the plain series). */
function askedSets(): number[][] {
  const all = ids('1');
  // The first three match the conditions of the kept sets. The last takes alternate accounts, [1,
  // 3] out of [1, 2, 3, 4], which normally matches no kept set and so exercises the fallback.
  return [ids("type = 'broker'"), ids("type = 'broker' AND is_demo = 0"), all, all.filter((_, i) => i % 2 === 0)];
}

/** The kept reads answer exactly what the plain series answer, marked days or not. */
function expectReadsExact(fromDay: string): void {
  const sets = askedSets();
  for (const set of sets) {
    expect(exactText(keptSnapshotSeries(t.db, set))).toBe(exactText(snapshotSeries(t.db, set)));
    expect(exactText(keptSnapshotSeries(t.db, set, fromDay))).toBe(exactText(snapshotSeries(t.db, set, fromDay)));
  }
  expect(exactText(keptSnapshotSeriesOfSets(t.db, [sets[0], sets[2]]))).toBe(exactText(snapshotSeriesOfSets(t.db, [sets[0], sets[2]])));
  // The empty set sits in the middle on purpose: it must yield an empty series in its own place
  // without shifting the result of the set after it.
  expect(exactText(keptSnapshotSeriesOfSets(t.db, [sets[1], [], sets[3]]))).toBe(exactText(snapshotSeriesOfSets(t.db, [sets[1], [], sets[3]])));
}

/** After a settle nothing is marked and the kept table is what a build from nothing gives. */
function expectSettledExact(): void {
  settleSnapshotTotals(t.db);
  // Must run before the comparison below, because leftover marks would mean that the kept rows may
  // still be stale.
  expect(t.sqlite.prepare('SELECT count(*) FROM snapshot_dirty_days').pluck().get()).toBe(0);
  expect(exactText(readSnapshotTotals(t.db))).toBe(exactText(recomputeSnapshotTotals(t.db)));
}

/**
 * Zero-padded days sort as text in calendar order, which the day filters and the merge of kept and
 * marked days rely on. So few days also make writes collide often.
 */
const DAYS = Array.from({ length: 24 }, (_, i) => `2026-03-${String(i + 1).padStart(2, '0')}`);

/** One random write: snapshots written, rewritten, moved or deleted (old days included), accounts added, changed or removed. */
function randomWrite(next: () => number, assets: number[]): void {
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)];
  const accountIds = ids('1');
  const snapshotIds = t.sqlite.prepare('SELECT id FROM holdings_snapshots ORDER BY id').pluck().all() as number[];
  // Mixes zeros, negatives and sizes from units to hundreds of thousands with uneven fractions, so
  // adding the same rows in another order can change the last bits of a sum. Draws of 0.5, 0.5 and
  // 0.3 after the zero test give 0.4 * 10 ** 3 + 0.1, about 400.1.
  const value = () => (next() < 0.05 ? 0 : (next() - 0.1) * 10 ** Math.floor(next() * 7) + next() / 3);
  const op = next();
  // An empty table forces an insert, since the update and delete branches below would have no id
  // to pick.
  if (op < 0.45 || snapshotIds.length === 0) {
    const partial = next() < 0.2;
    // A conflict replaces the value and the rate but keeps the stored price, so whether a
    // rewritten row counts as partial depends on the price of its first insert.
    t.sqlite
      .prepare(
        `INSERT INTO holdings_snapshots (snapshot_date, account_id, asset_id, quantity, avg_cost_eur, market_price_native, fx_rate, market_value_eur, unrealized_gain_eur)
         VALUES (?, ?, ?, 1, 1, ?, ?, ?, 0)
         ON CONFLICT (snapshot_date, account_id, asset_id) DO UPDATE SET market_value_eur = excluded.market_value_eur, fx_rate = excluded.fx_rate`,
      )
      .run(pick(DAYS), pick(accountIds), pick(assets), next() < 0.7 ? 10 : null, partial ? null : 1, value());
  } else if (op < 0.6) {
    t.sqlite.prepare('UPDATE holdings_snapshots SET market_value_eur = ?, fx_rate = ? WHERE id = ?').run(value(), next() < 0.3 ? null : 1, pick(snapshotIds));
  } else if (op < 0.67) {
    // Moving a row changes two days, the one it leaves and the one it joins. OR IGNORE leaves the
    // row in place when its account and asset already have a row on the target day.
    t.sqlite.prepare('UPDATE OR IGNORE holdings_snapshots SET snapshot_date = ? WHERE id = ?').run(pick(DAYS), pick(snapshotIds));
  } else if (op < 0.77) {
    t.sqlite.prepare('DELETE FROM holdings_snapshots WHERE id = ?').run(pick(snapshotIds));
  } else if (op < 0.8) {
    // Empties a whole day, whose kept rows must then disappear instead of staying with a zero sum.
    t.sqlite.prepare('DELETE FROM holdings_snapshots WHERE snapshot_date = ?').run(pick(DAYS));
  } else if (op < 0.85) {
    seedAccount(t.db, { type: next() < 0.7 ? 'broker' : 'bank', isDemo: next() < 0.3 });
  } else if (op < 0.9) {
    // Moves an account in or out of the broker sets without touching a snapshot row, so totals on
    // all the days it has rows can change.
    t.sqlite.prepare("UPDATE accounts SET type = CASE type WHEN 'broker' THEN 'bank' ELSE 'broker' END WHERE id = ?").run(pick(accountIds));
  } else if (op < 0.95) {
    t.sqlite.prepare('UPDATE accounts SET is_demo = 1 - is_demo WHERE id = ?').run(pick(accountIds));
  } else if (accountIds.length > 2) {
    // Keeps at least two accounts; with fewer to spare, this draw writes nothing.
    const gone = pick(accountIds);
    t.sqlite.transaction(() => {
      t.sqlite.prepare('DELETE FROM holdings_snapshots WHERE account_id = ?').run(gone);
      t.sqlite.prepare('DELETE FROM accounts WHERE id = ?').run(gone);
    })();
  }
}

describe('kept snapshot day totals', () => {
  it.each([[1], [7], [42], [1234], [99_991]])('stay exact through random writes (seed %i)', (seed) => {
    const next = mulberry32(seed);
    // Three brokers, the third a demo one, and a bank: the kept sets start with three, two and
    // four members, so none can be mistaken for another.
    for (let i = 0; i < 4; i++) seedAccount(t.db, { type: i < 3 ? 'broker' : 'bank', isDemo: i === 2 });
    const assets = [seedAsset(t.db).id, seedAsset(t.db).id, seedAsset(t.db).id];
    for (let step = 0; step < 160; step++) {
      randomWrite(next, assets);
      // Most writes settle in their transaction, some leave their days marked for the readers.
      if (next() < 0.6) settleSnapshotTotals(t.db);
      // Runs at steps 7, 15 and so on up to 159, twenty times, whether or not the last write was
      // settled.
      if (step % 8 === 7) expectReadsExact(pick(next, DAYS));
    }
    expectReadsExact('2026-03-10');
    expectSettledExact();
    // The same reads again, now with no marks left, so kept sets are answered from the table
    // alone.
    expectReadsExact('2026-03-10');
    expect(checkSnapshotTotals(t.db).differences).toBe(0);
  });

  it('stay exact through the demo seed and purge', () => {
    const own = seedAccount(t.db);
    const asset = seedAsset(t.db);
    t.sqlite
      .prepare(
        "INSERT INTO holdings_snapshots (snapshot_date, account_id, asset_id, quantity, avg_cost_eur, market_value_eur, unrealized_gain_eur) VALUES ('2026-03-31', ?, ?, 1, 1, 1234.5, 0)",
      )
      .run(own.id, asset.id);
    settleSnapshotTotals(t.db);
    // Months count from zero here, so the fixed clock stands at 15 April 2026, 09:00 UTC.
    seedDemoDataOn(t.db, t.sqlite, () => {}, { now: Date.UTC(2026, 3, 15, 9) });
    expectReadsExact('2026-01-01');
    expectSettledExact();
    expectReadsExact('2026-01-01');
    purgeDemoDataOn(t.db, t.sqlite, () => {});
    expectReadsExact('2026-01-01');
    expectSettledExact();
    // Only the account's own row survives the purge. It was inserted without a price, and a row
    // needs one to count as partial.
    expect(keptSnapshotSeries(t.db, [own.id])).toEqual([{ date: '2026-03-31', value: 1234.5, partialCount: 0 }]);
  });

  it('read a marked day from its rows, and an empty set as no days', () => {
    const broker = seedAccount(t.db);
    const asset = seedAsset(t.db);
    const write = t.sqlite.prepare(
      'INSERT INTO holdings_snapshots (snapshot_date, account_id, asset_id, quantity, avg_cost_eur, market_price_native, fx_rate, market_value_eur, unrealized_gain_eur) VALUES (?, ?, ?, 1, 1, 5, ?, ?, 0)',
    );
    write.run('2026-03-01', broker.id, asset.id, 1, 100.1);
    // A price without a rate makes this the one partial row.
    write.run('2026-03-02', broker.id, asset.id, null, 7);
    settleSnapshotTotals(t.db);
    // Written after the settle, so its day is still marked and must be merged in ahead of the two
    // kept days.
    write.run('2026-02-27', broker.id, seedAsset(t.db).id, 1, 0.2);
    const expected: SnapshotDay[] = [
      { date: '2026-02-27', value: 0.2, partialCount: 0 },
      { date: '2026-03-01', value: 100.1, partialCount: 0 },
      { date: '2026-03-02', value: 7, partialCount: 1 },
    ];
    expect(keptSnapshotSeries(t.db, [broker.id])).toEqual(expected);
    // The start day excludes the marked day, leaving just the kept ones.
    expect(keptSnapshotSeries(t.db, [broker.id], '2026-03-01')).toEqual(expected.slice(1));
    expect(keptSnapshotSeries(t.db, [])).toEqual([]);
    // A marked day sends the whole call to the plain scan, which must still keep the empty set
    // first.
    expect(keptSnapshotSeriesOfSets(t.db, [[], [broker.id]])).toEqual([[], expected]);
  });
});

describe('drift check', () => {
  function ledgerWithTotals(): void {
    const next = mulberry32(5);
    for (let i = 0; i < 3; i++) seedAccount(t.db, { isDemo: i === 2 });
    const assets = [seedAsset(t.db).id, seedAsset(t.db).id];
    for (let i = 0; i < 60; i++) randomWrite(next, assets);
    settleSnapshotTotals(t.db);
  }

  it.each([
    ['a value off by one cent', "UPDATE snapshot_day_totals SET value_eur = value_eur + 0.01 WHERE account_set = 'all' AND snapshot_date = (SELECT min(snapshot_date) FROM snapshot_day_totals)"],
    ['a partial count', 'UPDATE snapshot_day_totals SET partial_count = partial_count + 1 WHERE snapshot_date = (SELECT min(snapshot_date) FROM snapshot_day_totals)'],
    ['a missing day', "DELETE FROM snapshot_day_totals WHERE account_set = 'all' AND snapshot_date = (SELECT max(snapshot_date) FROM snapshot_day_totals)"],
    ['a day with no rows', "INSERT INTO snapshot_day_totals VALUES ('brokers', '1999-01-01', 1, 5, 0)"],
  ])('finds %s, rebuilds and logs a warning', (_label, tamper) => {
    // Settled beforehand, so the tampering below hits a table with no marked days and the settle
    // inside the check has nothing to recompute.
    ledgerWithTotals();
    const before = exactText(readSnapshotTotals(t.db));
    t.sqlite.exec(tamper);
    const warn = vi.spyOn(logger, 'warn');
    const found = checkSnapshotTotals(t.db);
    // Not an exact count: the partial-count case changes a row in each set that holds the earliest
    // day.
    expect(found.differences).toBeGreaterThan(0);
    expect(found.sample.length).toBe(Math.min(found.differences, 10));
    expect(warn).toHaveBeenCalledWith(
      expect.objectContaining({ differences: found.differences }),
      expect.stringContaining('differed from a recompute'),
    );
    // The rebuild has to restore the very figures held before the tampering, not merely close
    // ones.
    expect(exactText(readSnapshotTotals(t.db))).toBe(before);
    expect(checkSnapshotTotals(t.db).differences).toBe(0);
  });
});

function pick<T>(next: () => number, xs: readonly T[]): T {
  return xs[Math.floor(next() * xs.length)];
}
