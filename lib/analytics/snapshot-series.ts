/**
 * The daily totals of the holdings snapshots: per snapshot day, the sum of the
 * market values of some accounts' rows and how many of them lack a euro rate.
 */
import { sql } from 'drizzle-orm';
import { rawConnection, type Db } from '@/lib/db/client';
import { columnValue, readColumnsInSlices, worthSplitting } from '@/lib/db/parallel-read';
import { inOneSnapshot } from '@/lib/db/read-snapshot';
import { boundsCheckedPerRow, jsonColumnsStatement, runValues } from '@/lib/db/statements';
import { isoDate } from '@/lib/prices/store';
import { DAY_MS } from '@/lib/utils/dates';

/** One day of the snapshot series. */
export interface SnapshotDay {
  date: string;
  value: number;
  /** Rows of the day with a close but no euro rate for it: valued at cost, so the day's total is partial. */
  partialCount: number;
}

/**
 * The rows of a statement that gives one row per snapshot day, in date order,
 * its first column the day (`text`, with positional parameters, `width`
 * columns). A large snapshot table is summed in day ranges on reader threads:
 * each day's rows fall in one range and are summed there as they would be
 * here, so the rows are the same.
 */
function dayRows(db: Db, text: string, params: readonly (number | string)[], width: number): unknown[][] {
  // The table's range and its slices of one committed state.
  return inOneSnapshot(db, () => dayRowsNow(db, text, params, width));
}

function dayRowsNow(db: Db, text: string, params: readonly (number | string)[], width: number): unknown[][] {
  const raw = rawConnection(db);
  if (!raw) return runValues(db, text, params);
  const [maxId, first, last] = raw
    .prepare(
      'SELECT (SELECT max(id) FROM holdings_snapshots), (SELECT min(snapshot_date) FROM holdings_snapshots), (SELECT max(snapshot_date) FROM holdings_snapshots)',
    )
    .raw()
    .get() as [number | null, string | null, string | null];
  const firstDay = first === null ? NaN : Date.parse(`${first}T00:00:00.000Z`) / DAY_MS;
  const lastDay = last === null ? NaN : Date.parse(`${last}T00:00:00.000Z`) / DAY_MS;
  if (worthSplitting(maxId) && Number.isInteger(firstDay) && Number.isInteger(lastDay)) {
    // The day ranges bound the slices' scans; the statement's own first day is checked on each row.
    const wrapped = jsonColumnsStatement(boundsCheckedPerRow(text, 'snapshot_date'), width, 0);
    const columns = readColumnsInSlices(
      raw,
      (from, to) => ({ sql: wrapped, params: [...params, isoDate(from * DAY_MS), isoDate(to * DAY_MS)] }),
      { first: firstDay, last: lastDay },
    );
    if (columns) {
      const rows: unknown[][] = new Array(columns[0].length);
      for (let i = 0; i < rows.length; i++) rows[i] = columns.map((c) => columnValue(c, i));
      return rows;
    }
  }
  return runValues(db, text, params);
}

/**
 * Sum of `market_value_eur` per snapshot day of the accounts (from a day on,
 * when given), oldest first, with the number of the day's rows valued without
 * a euro rate. One scan of the covering index: each day's rows are added in id
 * order, as the daily snapshot wrote them.
 */
export function snapshotSeries(db: Db, accountIds: readonly number[], fromDay?: string): SnapshotDay[] {
  if (accountIds.length === 0) return [];
  const ids = [...accountIds];
  const inAccounts = sql.join(
    ids.map((id) => sql`${id}`),
    sql`, `,
  );
  const from = fromDay === undefined ? sql`` : sql` AND snapshot_date >= ${fromDay}`;
  const sums = dayRows(
    db,
    `SELECT snapshot_date, sum(market_value_eur) FROM holdings_snapshots INDEXED BY holdings_snapshots_date_value_idx
    WHERE account_id IN (${ids.map(() => '?').join(', ')})${fromDay === undefined ? '' : ' AND snapshot_date >= ?'}
    GROUP BY snapshot_date ORDER BY snapshot_date`,
    fromDay === undefined ? ids : [...ids, fromDay],
    2,
  ) as [string, number][];
  const partial = new Map(
    db.values(sql`
      SELECT snapshot_date, count(*) FROM holdings_snapshots INDEXED BY holdings_snapshots_partial_idx
      WHERE market_price_native IS NOT NULL AND fx_rate IS NULL AND account_id IN (${inAccounts})${from}
      GROUP BY snapshot_date`) as [string, number][],
  );
  const out: SnapshotDay[] = new Array(sums.length);
  for (let i = 0; i < sums.length; i++) {
    const [date, value] = sums[i];
    out[i] = { date, value: Number(value), partialCount: partial.get(date) ?? 0 };
  }
  return out;
}

/**
 * `snapshotSeries` of several sets of accounts from one scan of the covering
 * index: each set's days are summed over its own rows in the same order, so
 * every series equals the one read alone.
 */
export function snapshotSeriesOfSets(db: Db, sets: readonly (readonly number[])[]): SnapshotDay[][] {
  const union = [...new Set(sets.flat())];
  if (union.length === 0) return sets.map(() => []);
  const list = (ids: readonly number[]) =>
    sql.join(
      ids.map((id) => sql`${id}`),
      sql`, `,
    );
  const live = sets.filter((ids) => ids.length > 0);
  const countColumns = sql.join(
    live.map((ids) => sql`count(*) FILTER (WHERE account_id IN (${list(ids)}))`),
    sql`, `,
  );
  const marks = (ids: readonly number[]) => ids.map(() => '?').join(', ');
  const sums = dayRows(
    db,
    `SELECT snapshot_date, ${live.map((ids) => `count(*) FILTER (WHERE account_id IN (${marks(ids)})), sum(market_value_eur) FILTER (WHERE account_id IN (${marks(ids)}))`).join(', ')}
    FROM holdings_snapshots INDEXED BY holdings_snapshots_date_value_idx
    WHERE account_id IN (${marks(union)})
    GROUP BY snapshot_date ORDER BY snapshot_date`,
    [...live.flatMap((ids) => [...ids, ...ids]), ...union],
    1 + 2 * live.length,
  );
  const partial = new Map(
    (
      db.values(sql`
      SELECT snapshot_date, ${countColumns} FROM holdings_snapshots INDEXED BY holdings_snapshots_partial_idx
      WHERE market_price_native IS NOT NULL AND fx_rate IS NULL AND account_id IN (${list(union)})
      GROUP BY snapshot_date`) as unknown[][]
    ).map((r) => [r[0] as string, r]),
  );
  const out = live.map((_, k) => {
    const series: SnapshotDay[] = [];
    for (const row of sums) {
      if ((row[1 + 2 * k] as number) === 0) continue;
      const date = row[0] as string;
      series.push({ date, value: Number(row[2 + 2 * k]), partialCount: (partial.get(date)?.[1 + k] as number | undefined) ?? 0 });
    }
    return series;
  });
  let next = 0;
  return sets.map((ids) => (ids.length === 0 ? [] : out[next++]));
}
