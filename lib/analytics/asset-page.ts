/**
 * The data of one asset's page: the asset, its whole price history, its ledger rows in every account, the positions
 * held in it, and the news-screening results that name it. Only reads.
 */
import { and, asc, desc, eq, lte } from 'drizzle-orm';
import { isoDate } from '@/lib/prices/store';
import type { Db } from '@/lib/db/client';
import { getAsset } from '@/lib/db/queries/assets';
import { listAccounts } from '@/lib/db/queries/accounts';
import { notificationsLog, priceHistory, type Asset } from '@/lib/db/schema';
import { getFxToEur } from '@/lib/fx/lookup';
import type { AssetPricePoint, DrillDownPosition, DrillDownTransaction, RelatedNewsItem } from './asset-page-types';
import { readAssetLedgerRows, SHARE_LEVEL_TYPES, type LedgerRow } from './ledger-read';
import { portfolioFromShareRows } from './portfolio';
import { unitsAfterAllRows } from './average-cost';

const SHARE_TYPES: ReadonlySet<string> = new Set(SHARE_LEVEL_TYPES);

export type { AssetPricePoint, DrillDownPosition, DrillDownTransaction, RelatedNewsItem } from './asset-page-types';

export interface AssetPageData {
  asset: Asset;
  priceHistory: AssetPricePoint[];
  /** The currency of the stored closes (that of the newest close, else the asset's). */
  priceCurrency: string;
  /** Euro per unit of `priceCurrency` today, or null without a stored rate. */
  eurPerPriceUnit: number | null;
  transactions: DrillDownTransaction[];
  positions: DrillDownPosition[];
  relatedNews: RelatedNewsItem[];
}

export const NEWS_SCAN_ROWS = 50;
export const RELATED_NEWS_LIMIT = 5;
export const NEWS_TERM_MIN_LENGTH = 3;

/**
 * The asset id of a path segment: only a whole decimal number of a row id counts ("7" but not "7a", "7.0" or "-7");
 * anything else is null.
 */
export function parseAssetId(segment: string | undefined | null): number | null {
  if (typeof segment !== 'string' || !/^\d{1,15}$/.test(segment)) return null;
  const id = Number.parseInt(segment, 10);
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

/** The lower-cased name, ticker and ISIN that a news text must contain, each only when 3 characters or longer. */
export function newsTerms(asset: Pick<Asset, 'name' | 'ticker' | 'isin'>): string[] {
  return [asset.name, asset.ticker, asset.isin]
    .filter((t): t is string => typeof t === 'string' && t.length > 0)
    .map((t) => t.toLowerCase())
    .filter((t) => t.length >= NEWS_TERM_MIN_LENGTH);
}

/** Everything the page shows of the asset, or null when there is no asset with that id. */
export function loadAssetPage(db: Db, assetId: number, opts: { now?: Date } = {}): AssetPageData | null {
  const asset = getAsset(db, assetId);
  if (!asset) return null;
  const now = opts.now ?? new Date();

  // A close dated after today (written ahead of time) is not a price the asset has had yet: the header, the chart and
  // the valuation of the positions all stop at today.
  const prices = db
    .select({ date: priceHistory.date, close: priceHistory.close, currency: priceHistory.currency })
    .from(priceHistory)
    .where(and(eq(priceHistory.assetId, asset.id), lte(priceHistory.date, isoDate(now))))
    .orderBy(asc(priceHistory.date))
    .all();
  const priceCurrency = prices.length > 0 ? prices[prices.length - 1].currency : asset.currency;

  const accountIds = listAccounts(db).map((a) => a.id);
  const transactions = readAssetLedgerRows(db, asset.id, accountIds);

  // The positions of `loadPortfolio` (by account, as of now, demo rows included) for this asset alone: holdings and
  // lots never cross assets, so the asset's own share rows give the same rows as a valuation of the whole ledger.
  const nowMs = now.getTime();
  const shareRows: LedgerRow[] = [];
  for (let i = transactions.length - 1; i >= 0; i--) {
    const t = transactions[i];
    if (!SHARE_TYPES.has(t.type) || t.quantity === null || t.executedAt > nowMs) continue;
    shareRows.push({ ...t, assetId: asset.id });
  }
  const saleable = unitsAfterAllRows(
    transactions.map((t) => ({ ...t, assetId: asset.id })),
    asset.id,
  );
  const positions: DrillDownPosition[] = portfolioFromShareRows(db, shareRows, { asOf: now, mode: 'byAccount' })
    .rows.filter((r) => r.assetId === asset.id && r.quantity > 0 && r.accountId !== null)
    .map((r) => ({
      accountId: r.accountId as number,
      accountName: r.accountName ?? 'Conto',
      quantity: r.quantity,
      priceEur: r.priceEur,
      avgCostEur: r.avgCostEur,
      totalCostEur: r.totalCostEur,
      saleableQuantity: saleable.get(r.accountId as number) ?? 0,
    }));

  const terms = newsTerms(asset);
  const relatedNews: RelatedNewsItem[] = [];
  if (terms.length > 0) {
    const rows = db
      .select({ id: notificationsLog.id, content: notificationsLog.content, sentAt: notificationsLog.sentAt })
      .from(notificationsLog)
      .where(eq(notificationsLog.type, 'news-screening'))
      .orderBy(desc(notificationsLog.sentAt), desc(notificationsLog.id))
      .limit(NEWS_SCAN_ROWS)
      .all();
    for (const r of rows) {
      const text = r.content.toLowerCase();
      if (!terms.some((t) => text.includes(t))) continue;
      relatedNews.push({ id: r.id, content: r.content, sentAt: r.sentAt.getTime() });
      if (relatedNews.length >= RELATED_NEWS_LIMIT) break;
    }
  }

  return {
    asset,
    priceHistory: prices.map((p) => ({ date: p.date, close: p.close })),
    priceCurrency,
    eurPerPriceUnit: getFxToEur(db, priceCurrency, now),
    transactions,
    positions,
    relatedNews,
  };
}
