/** Repository of the `assets` table. */
import { and, asc, eq, isNotNull, type SQL } from 'drizzle-orm';
import type { Db } from '@/lib/db/client';
import { assets, type Asset, type AssetClass, type NewAsset } from '@/lib/db/schema';

export type { Asset, NewAsset };

export interface AssetFilter {
  assetClass?: AssetClass;
  currency?: string;
  /** Only `true` filters: the assets with a market-data symbol. */
  priceable?: boolean;
}

function whereOf(filter: AssetFilter): SQL | undefined {
  const conditions: SQL[] = [];
  if (filter.assetClass !== undefined) conditions.push(eq(assets.assetClass, filter.assetClass));
  if (filter.currency !== undefined) conditions.push(eq(assets.currency, filter.currency));
  if (filter.priceable === true) conditions.push(isNotNull(assets.yahooSymbol));
  return conditions.length > 0 ? and(...conditions) : undefined;
}

export function createAsset(db: Db, values: NewAsset): Asset {
  const row = db.insert(assets).values(values).returning().get();
  if (!row) throw new Error('[assets.createAsset] insert returned no row');
  return row;
}

/** The asset whose ISIN equals `isin` exactly (same case, no trimming), or null. */
export function findByIsin(db: Db, isin: string): Asset | null {
  return db.select().from(assets).where(eq(assets.isin, isin)).get() ?? null;
}

/** The first asset (by id) whose market-data symbol equals `symbol` exactly, or null. */
export function findByYahooSymbol(db: Db, symbol: string): Asset | null {
  return (
    db.select().from(assets).where(eq(assets.yahooSymbol, symbol)).orderBy(asc(assets.id)).limit(1).get() ?? null
  );
}

export function getAsset(db: Db, id: number): Asset | null {
  return db.select().from(assets).where(eq(assets.id, id)).get() ?? null;
}

export function listAssets(db: Db, filter: AssetFilter = {}): Asset[] {
  return db.select().from(assets).where(whereOf(filter)).orderBy(asc(assets.id)).all();
}

/** The stored asset with the candidate's ISIN, unchanged; else the candidate, inserted. */
export function upsertByIsin(db: Db, candidate: NewAsset): Asset {
  if (!candidate.isin) throw new Error('[assets.upsertByIsin] candidate.isin is required');
  return findByIsin(db, candidate.isin) ?? createAsset(db, candidate);
}
