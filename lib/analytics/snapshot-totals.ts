/**
 * The snapshot series kept as a table: per snapshot day and per set of
 * accounts the loaders ask for (the broker accounts with and without the demo
 * ones, every account), the day's sum of market values, its row count and its
 * partial count, in `snapshot_day_totals`.
 *
 * The table is derived from `holdings_snapshots` and `accounts` only. Triggers
 * mark the day of every snapshot row written, rewritten or deleted (and every
 * day of an account whose type or demo flag changes, or that is deleted) in
 * `snapshot_dirty_days`; `settleSnapshotTotals`, run inside the write's own
 * transaction, recomputes the marked days and clears the marks. A reader takes
 * the kept days and computes the still-marked ones from their rows, so every
 * read is exact whether or not the writer settled.
 *
 * A day is always summed by the same statement shape as `snapshotSeries`: the
 * covering index scanned in (day, id) order, so the kept sums are the very
 * doubles the series sums.
 */
import { rawConnection, type Db } from '@/lib/db/client';
import { inOneSnapshot } from '@/lib/db/read-snapshot';
import { inTransaction, runStatement, runValues } from '@/lib/db/statements';
import { logger } from '@/lib/observability/logger';
import { snapshotSeries, snapshotSeriesOfSets, type SnapshotDay } from './snapshot-series';

/** The kept sets of accounts: a fixed name and the accounts' condition (fixed text, never outside input). */
const ACCOUNT_SETS = [
  { name: 'brokers', where: "type = 'broker'", member: (a: AccountRow) => a.type === 'broker' },
  { name: 'own_brokers', where: "type = 'broker' AND is_demo = 0", member: (a: AccountRow) => a.type === 'broker' && !a.isDemo },
  { name: 'all', where: '1', member: () => true },
] as const;

type AccountSetName = (typeof ACCOUNT_SETS)[number]['name'];

interface AccountRow {
  id: number;
  type: string;
  isDemo: boolean;
}

/** One kept row, as the table holds it. */
export interface SnapshotTotalRow {
  accountSet: string;
  date: string;
  rowCount: number;
  valueEur: number;
  partialCount: number;
}

const DIRTY = 'SELECT snapshot_date FROM snapshot_dirty_days';

function exec(db: Db, statements: readonly string[]): void {
  for (const text of statements) runStatement(db, text, []);
}

/** The statements that (re)compute a set's days; `days` limits them to a subquery of days. */
function recomputeStatements(set: (typeof ACCOUNT_SETS)[number], days: string | null): string[] {
  const members = `account_id IN (SELECT id FROM accounts WHERE ${set.where})`;
  const onDays = days === null ? '' : ` AND snapshot_date IN (${days})`;
  return [
    `INSERT INTO snapshot_day_totals (account_set, snapshot_date, row_count, value_eur, partial_count)
    SELECT '${set.name}', snapshot_date, count(*), sum(market_value_eur), 0
    FROM holdings_snapshots INDEXED BY holdings_snapshots_date_value_idx
    WHERE ${members}${onDays}
    GROUP BY snapshot_date ORDER BY snapshot_date`,
    `UPDATE snapshot_day_totals SET partial_count = p.n
    FROM (
      SELECT snapshot_date AS day, count(*) AS n FROM holdings_snapshots INDEXED BY holdings_snapshots_partial_idx
      WHERE market_price_native IS NOT NULL AND fx_rate IS NULL AND ${members}${onDays}
      GROUP BY snapshot_date
    ) AS p
    WHERE account_set = '${set.name}' AND snapshot_date = p.day`,
  ];
}

/** The statements that rebuild the whole table. */
const REBUILD = () => ['DELETE FROM snapshot_day_totals', ...ACCOUNT_SETS.flatMap((set) => recomputeStatements(set, null))];

/**
 * Recomputes the marked days of every kept set and clears the marks. Call it
 * inside the transaction of a write to `holdings_snapshots` or `accounts`
 * (without one it opens its own); with no marks it costs one lookup.
 */
export function settleSnapshotTotals(db: Db): void {
  const marked = runValues(db, `SELECT EXISTS (${DIRTY})`, [])[0][0];
  if (!marked) return;
  inTransaction(db, () => {
    exec(db, [
      `DELETE FROM snapshot_day_totals WHERE snapshot_date IN (${DIRTY})`,
      ...ACCOUNT_SETS.flatMap((set) => recomputeStatements(set, DIRTY)),
      'DELETE FROM snapshot_dirty_days',
    ]);
  });
}

/** Every kept row, in set and day order. */
export function readSnapshotTotals(db: Db): SnapshotTotalRow[] {
  return (
    runValues(
      db,
      'SELECT account_set, snapshot_date, row_count, value_eur, partial_count FROM snapshot_day_totals ORDER BY account_set, snapshot_date',
      [],
    ) as [string, string, number, number, number][]
  ).map(([accountSet, date, rowCount, valueEur, partialCount]) => ({ accountSet, date, rowCount, valueEur, partialCount }));
}

/** The rows the table would hold if built from nothing now, in set and day order. */
export function recomputeSnapshotTotals(db: Db): SnapshotTotalRow[] {
  // Built by the settle's own statements over every day, in a transaction (a savepoint inside the caller's) that is
  // then rolled back.
  const out: SnapshotTotalRow[] = [];
  const raw = rawConnection(db);
  const build = () => {
    exec(db, REBUILD());
    out.push(...readSnapshotTotals(db));
    throw new RolledBack();
  };
  try {
    if (raw) raw.transaction(build)();
    else db.transaction(() => build());
  } catch (err) {
    if (!(err instanceof RolledBack)) throw err;
  }
  return out;
}

class RolledBack extends Error {}

const sameRow = (a: SnapshotTotalRow, b: SnapshotTotalRow) =>
  a.accountSet === b.accountSet &&
  a.date === b.date &&
  a.rowCount === b.rowCount &&
  Object.is(a.valueEur, b.valueEur) &&
  a.partialCount === b.partialCount;

/** What the drift check found: the kept rows compared and the days (with their set) that differed. */
export interface SnapshotTotalsCheck {
  rows: number;
  differences: number;
  /** Up to ten differing `set:day` keys. */
  sample: string[];
}

/**
 * Settles the marked days, recomputes the whole table from the snapshot rows
 * and compares it with the kept one, every figure exactly. On a difference the
 * table is rebuilt from the recompute and a warning is logged.
 */
export function checkSnapshotTotals(db: Db): SnapshotTotalsCheck {
  let result: SnapshotTotalsCheck = { rows: 0, differences: 0, sample: [] };
  inTransaction(db, () => {
    settleSnapshotTotals(db);
    const kept = readSnapshotTotals(db);
    const fresh = recomputeSnapshotTotals(db);
    const keyOf = (r: SnapshotTotalRow) => `${r.accountSet}:${r.date}`;
    const keptByKey = new Map(kept.map((r) => [keyOf(r), r]));
    const differing: string[] = [];
    for (const row of fresh) {
      const other = keptByKey.get(keyOf(row));
      keptByKey.delete(keyOf(row));
      if (!other || !sameRow(row, other)) differing.push(keyOf(row));
    }
    differing.push(...keptByKey.keys());
    differing.sort();
    result = { rows: fresh.length, differences: differing.length, sample: differing.slice(0, 10) };
    if (differing.length > 0) {
      exec(db, REBUILD());
      logger.warn(
        { differences: differing.length, sample: result.sample },
        '[snapshot-totals] kept daily totals differed from a recompute of the snapshots; rebuilt',
      );
    }
  });
  return result;
}

// ---------------------------------------------------------------------------
// Reads

function accountRows(db: Db): AccountRow[] {
  return (runValues(db, 'SELECT id, type, is_demo FROM accounts ORDER BY id', []) as [number, string, number][]).map(
    ([id, type, isDemo]) => ({ id, type, isDemo: isDemo !== 0 }),
  );
}

/** The kept set whose members are exactly `ids` now, if any. */
function keptSetOf(accounts: readonly AccountRow[], ids: readonly number[]): AccountSetName | null {
  const asked = new Set(ids);
  for (const set of ACCOUNT_SETS) {
    const members = accounts.filter(set.member);
    if (members.length === asked.size && members.every((a) => asked.has(a.id))) return set.name;
  }
  return null;
}

/** The kept days of a set (from a day on), with the marked days computed from their rows by the ids asked. */
function keptSeries(db: Db, set: AccountSetName, ids: readonly number[], fromDay: string | undefined): SnapshotDay[] {
  const from = fromDay === undefined ? '' : ' AND snapshot_date >= ?';
  const fromParams = fromDay === undefined ? [] : [fromDay];
  const kept = runValues(
    db,
    `SELECT snapshot_date, value_eur, partial_count FROM snapshot_day_totals
     WHERE account_set = ?${from} AND snapshot_date NOT IN (${DIRTY}) ORDER BY snapshot_date`,
    [set, ...fromParams],
  ) as [string, number, number][];
  const toDay = ([date, value, partialCount]: [string, number, number]): SnapshotDay => ({ date, value: Number(value), partialCount });
  if (!runValues(db, `SELECT EXISTS (${DIRTY})`, [])[0][0]) return kept.map(toDay);
  const marks = ids.map(() => '?').join(', ');
  const sums = runValues(
    db,
    `SELECT snapshot_date, sum(market_value_eur) FROM holdings_snapshots INDEXED BY holdings_snapshots_date_value_idx
     WHERE account_id IN (${marks}) AND snapshot_date IN (${DIRTY})${from}
     GROUP BY snapshot_date ORDER BY snapshot_date`,
    [...ids, ...fromParams],
  ) as [string, number][];
  if (sums.length === 0) return kept.map(toDay);
  const partial = new Map(
    runValues(
      db,
      `SELECT snapshot_date, count(*) FROM holdings_snapshots INDEXED BY holdings_snapshots_partial_idx
       WHERE market_price_native IS NOT NULL AND fx_rate IS NULL AND account_id IN (${marks}) AND snapshot_date IN (${DIRTY})${from}
       GROUP BY snapshot_date`,
      [...ids, ...fromParams],
    ) as [string, number][],
  );
  const out: SnapshotDay[] = [];
  let k = 0;
  for (const [date, value] of sums) {
    while (k < kept.length && kept[k][0] < date) out.push(toDay(kept[k++]));
    out.push({ date, value: Number(value), partialCount: partial.get(date) ?? 0 });
  }
  while (k < kept.length) out.push(toDay(kept[k++]));
  return out;
}

/**
 * What `snapshotSeries(db, accountIds, fromDay)` returns, read from the kept
 * days when the accounts are one of the kept sets, else by `snapshotSeries`.
 */
export function keptSnapshotSeries(db: Db, accountIds: readonly number[], fromDay?: string): SnapshotDay[] {
  if (accountIds.length === 0) return [];
  return inOneSnapshot(db, () => {
    const set = keptSetOf(accountRows(db), accountIds);
    return set === null ? snapshotSeries(db, accountIds, fromDay) : keptSeries(db, set, accountIds, fromDay);
  });
}

/**
 * What `snapshotSeriesOfSets(db, sets)` returns: from the kept days when every
 * non-empty set is a kept one and no day is marked, else from one scan of the
 * snapshot rows as `snapshotSeriesOfSets` reads them.
 */
export function keptSnapshotSeriesOfSets(db: Db, sets: readonly (readonly number[])[]): SnapshotDay[][] {
  return inOneSnapshot(db, () => {
    const accounts = accountRows(db);
    const named = sets.map((ids) => (ids.length === 0 ? null : keptSetOf(accounts, ids)));
    const marked = runValues(db, `SELECT EXISTS (${DIRTY})`, [])[0][0];
    if (marked || sets.some((ids, k) => ids.length > 0 && named[k] === null)) return snapshotSeriesOfSets(db, sets);
    return sets.map((ids, k) => (named[k] === null ? [] : keptSeries(db, named[k], ids, undefined)));
  });
}
