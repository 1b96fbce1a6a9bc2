/**
 * Narrow reads of `holdings_snapshots` shared by the scheduled messages: the snapshot days of a set of accounts and the
 * value per asset on one day. Synchronous, read-only.
 */
import { and, asc, desc, eq, inArray } from 'drizzle-orm';
import type { Db } from '@/lib/db/client';
import { assets, holdingsSnapshots } from '@/lib/db/schema';

/** The distinct snapshot days of these accounts, newest first (at most `limit`). */
export function snapshotDays(db: Db, accountIds: readonly number[], limit?: number): string[] {
  if (accountIds.length === 0) return [];
  const query = db
    .selectDistinct({ day: holdingsSnapshots.snapshotDate })
    .from(holdingsSnapshots)
    .where(inArray(holdingsSnapshots.accountId, [...accountIds]))
    .orderBy(desc(holdingsSnapshots.snapshotDate))
    .$dynamic();
  return (limit === undefined ? query : query.limit(limit)).all().map((r) => r.day);
}

/** The summed market value of these accounts' rows on one day. */
export function totalOnDay(db: Db, accountIds: readonly number[], day: string): number {
  let total = 0;
  for (const value of valuesByAsset(db, accountIds, day).values()) total += value;
  return total;
}

/** Market value per asset on one day, summed over the accounts; the map keeps the order in which the assets' rows come. */
export function valuesByAsset(db: Db, accountIds: readonly number[], day: string): Map<number, number> {
  const values = new Map<number, number>();
  if (accountIds.length === 0) return values;
  const rows = db
    .select({ assetId: holdingsSnapshots.assetId, value: holdingsSnapshots.marketValueEur })
    .from(holdingsSnapshots)
    .where(and(eq(holdingsSnapshots.snapshotDate, day), inArray(holdingsSnapshots.accountId, [...accountIds])))
    .orderBy(asc(holdingsSnapshots.id))
    .all();
  for (const row of rows) values.set(row.assetId, (values.get(row.assetId) ?? 0) + row.value);
  return values;
}

export interface AssetLabel {
  name: string | null;
  ticker: string | null;
}

/** Name and ticker of each asset id; ids without a row are absent from the map. */
export function assetLabels(db: Db, assetIds: readonly number[]): Map<number, AssetLabel> {
  const labels = new Map<number, AssetLabel>();
  if (assetIds.length === 0) return labels;
  const rows = db
    .select({ id: assets.id, name: assets.name, ticker: assets.ticker })
    .from(assets)
    .where(inArray(assets.id, [...assetIds]))
    .all();
  for (const row of rows) labels.set(row.id, { name: row.name, ticker: row.ticker });
  return labels;
}

/** The asset's name, or "Asset #id" when its row is missing. */
export function assetDisplayName(labels: ReadonlyMap<number, AssetLabel>, assetId: number): string {
  return labels.get(assetId)?.name ?? `Asset #${assetId}`;
}
