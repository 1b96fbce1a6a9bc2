/**
 * The watchlist: assets the user follows, with optional buy and sell price
 * targets, a thesis, an alert switch and a cached analysis. One row per asset.
 */
import { desc, eq, sql } from 'drizzle-orm';
import type { Db } from '@/lib/db/client';
import { assets, watchlist, type AssetClass, type WatchlistEntry } from '@/lib/db/schema';
import { databaseError } from './transactions';

export interface WatchlistOptions {
  priceTargetBuy?: number | null;
  priceTargetSell?: number | null;
  thesis?: string | null;
  alertEnabled?: boolean;
}

export type WatchlistPatch = Partial<Omit<WatchlistEntry, 'id'>>;

export interface WatchlistItemView extends WatchlistEntry {
  assetName: string;
  assetClass: AssetClass;
  ticker: string | null;
  isin: string | null;
  currency: string;
  yahooSymbol: string | null;
  /** The close of the asset's newest price row, in the units the history stores. */
  currentPrice: number | null;
  currentPriceDate: string | null;
}

export interface TriggeredAlert {
  item: WatchlistItemView;
  assetName: string;
  currentPrice: number;
  side: 'buy' | 'sell';
}

export function addToWatchlist(db: Db, assetId: number, options: WatchlistOptions = {}): WatchlistEntry {
  let row: WatchlistEntry | undefined;
  try {
    row = db
      .insert(watchlist)
      .values({
        assetId,
        addedAt: new Date(),
        priceTargetBuy: options.priceTargetBuy ?? null,
        priceTargetSell: options.priceTargetSell ?? null,
        thesis: options.thesis ?? null,
        alertEnabled: options.alertEnabled ?? true,
        isDemo: false,
      })
      .returning()
      .get();
  } catch (err) {
    throw databaseError(err);
  }
  if (!row) throw new Error('[watchlist.addToWatchlist] insert returned no row');
  return row;
}

export function getWatchlistItem(db: Db, id: number): WatchlistEntry | null {
  return db.select().from(watchlist).where(eq(watchlist.id, id)).get() ?? null;
}

/** Newest first, demo rows included; rows whose asset is missing are left out. */
export function listWatchlist(db: Db): WatchlistItemView[] {
  const latestClose = sql<number | null>`(select ph.close from price_history ph where ph.asset_id = ${watchlist.assetId} order by ph.date desc limit 1)`;
  const latestDate = sql<string | null>`(select ph.date from price_history ph where ph.asset_id = ${watchlist.assetId} order by ph.date desc limit 1)`;
  const rows = db
    .select({
      entry: watchlist,
      assetName: assets.name,
      assetClass: assets.assetClass,
      ticker: assets.ticker,
      isin: assets.isin,
      currency: assets.currency,
      yahooSymbol: assets.yahooSymbol,
      currentPrice: latestClose,
      currentPriceDate: latestDate,
    })
    .from(watchlist)
    .innerJoin(assets, eq(assets.id, watchlist.assetId))
    .orderBy(desc(watchlist.addedAt), desc(watchlist.id))
    .all();
  return rows.map(({ entry, ...rest }) => ({
    ...entry,
    ...rest,
    currentPrice: rest.currentPrice === null ? null : Number(rest.currentPrice),
  }));
}

/** Deletes the row (the asset stays); an unknown id deletes nothing. */
export function removeFromWatchlist(db: Db, id: number): void {
  db.delete(watchlist).where(eq(watchlist.id, id)).run();
}

/**
 * Applies the given fields and answers the stored row. A patch without any
 * field leaves the row as it is and answers it.
 */
export function updateWatchlistItem(db: Db, id: number, patch: WatchlistPatch): WatchlistEntry {
  const { id: _ignored, ...fields } = patch as WatchlistPatch & { id?: unknown };
  const changes = Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)) as WatchlistPatch;
  let row: WatchlistEntry | undefined | null;
  try {
    row =
      Object.keys(changes).length === 0
        ? getWatchlistItem(db, id)
        : db.update(watchlist).set(changes).where(eq(watchlist.id, id)).returning().get();
  } catch (err) {
    throw databaseError(err);
  }
  if (!row) throw new Error(`[watchlist.updateWatchlistItem] no item with id=${id}`);
  return row;
}

/**
 * The price targets reached now: a buy alert at or below the buy target, a sell
 * alert at or above the sell target (buy first when both). Nothing is recorded,
 * so an item beyond its target is reported on every call.
 */
export function findTriggeredAlerts(db: Db): TriggeredAlert[] {
  const alerts: TriggeredAlert[] = [];
  for (const item of listWatchlist(db)) {
    const price = item.currentPrice;
    if (!item.alertEnabled || price === null) continue;
    if (item.priceTargetBuy !== null && price <= item.priceTargetBuy) {
      alerts.push({ item, assetName: item.assetName, currentPrice: price, side: 'buy' });
    }
    if (item.priceTargetSell !== null && price >= item.priceTargetSell) {
      alerts.push({ item, assetName: item.assetName, currentPrice: price, side: 'sell' });
    }
  }
  return alerts;
}
