/**
 * The daily totals of the holdings snapshots: per snapshot day, the sum of the
 * market values of some accounts' rows and how many of them lack a euro rate.
 */
import { sql } from 'drizzle-orm';
import type { Db } from '@/lib/db/client';
import { inOneSnapshot } from '@/lib/db/read-snapshot';
import { runValues } from '@/lib/db/statements';

/** One day of the snapshot series. */
export interface SnapshotDay {
  date: string;
  value: number;
  /** Rows of the day with a close but no euro rate for it: valued at cost, so the day's total is partial. */
  partialCount: number;
}

/**
 * Sum of `market_value_eur` per snapshot day of the accounts (from a day on,
 * when given), oldest first, with the number of the day's rows valued without
 * a euro rate. One scan of the covering index: each day's rows are added in id
 * order, as the daily snapshot wrote them.
 */
export function snapshotSeries(db: Db, accountIds: readonly number[], fromDay?: string): SnapshotDay[] {
  // The sums and the partial counts of one committed state.
  return inOneSnapshot(db, () => snapshotSeriesNow(db, accountIds, fromDay));
}

function snapshotSeriesNow(db: Db, accountIds: readonly number[], fromDay?: string): SnapshotDay[] {
  if (accountIds.length === 0) return [];
  const ids = [...accountIds];
  const inAccounts = sql.join(
    ids.map((id) => sql`${id}`),
    sql`, `,
  );
  const from = fromDay === undefined ? sql`` : sql` AND snapshot_date >= ${fromDay}`;
  const sums = runValues(
    db,
    `SELECT snapshot_date, sum(market_value_eur) FROM holdings_snapshots INDEXED BY holdings_snapshots_date_value_idx
    WHERE account_id IN (${ids.map(() => '?').join(', ')})${fromDay === undefined ? '' : ' AND snapshot_date >= ?'}
    GROUP BY snapshot_date ORDER BY snapshot_date`,
    fromDay === undefined ? ids : [...ids, fromDay],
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
  return inOneSnapshot(db, () => snapshotSeriesOfSetsNow(db, sets));
}

function snapshotSeriesOfSetsNow(db: Db, sets: readonly (readonly number[])[]): SnapshotDay[][] {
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
  const sums = runValues(
    db,
    `SELECT snapshot_date, ${live.map((ids) => `count(*) FILTER (WHERE account_id IN (${marks(ids)})), sum(market_value_eur) FILTER (WHERE account_id IN (${marks(ids)}))`).join(', ')}
    FROM holdings_snapshots INDEXED BY holdings_snapshots_date_value_idx
    WHERE account_id IN (${marks(union)})
    GROUP BY snapshot_date ORDER BY snapshot_date`,
    [...live.flatMap((ids) => [...ids, ...ids]), ...union],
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
