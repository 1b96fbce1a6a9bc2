/**
 * The language model's analysis of one watchlist entry, cached on the entry for 24 hours.
 */
import { and, desc, eq, inArray, max, sql } from 'drizzle-orm';
import type { Db } from '@/lib/db/client';
import { holdingsSnapshots, priceHistory, watchlist } from '@/lib/db/schema';
import { listAccounts } from '@/lib/db/queries/accounts';
import { getAsset } from '@/lib/db/queries/assets';
import { getWatchlistItem } from '@/lib/db/queries/watchlist';
import { logger } from '@/lib/observability/logger';
import { formatEur } from '@/lib/utils/currency';
import { callGroq, REASONING_MODEL } from './groq';

/**
 * 24 × 60 × 60 × 1000 milliseconds.
 */
export const ANALYSIS_CACHE_MS = 86_400_000;

/**
 * Check `ok` first: only then does the type give access to either the text or the Italian error
 * message.
 */
export type WatchlistAnalysisAnswer = { ok: true; content: string } | { ok: false; error: string };

/** "Portafoglio totale: … . Peso attuale asset: 12.5%." over the non-demo accounts on the newest snapshot day. */
export function watchlistPortfolioContext(db: Db, assetId: number): string {
  const ids = listAccounts(db, { isDemo: false }).map((a) => a.id);
  if (ids.length === 0) return 'Dati portafoglio non disponibili';
  // An aggregate returns a row even for an empty table, with null as the day, so the check below
  // covers that case as well.
  const day = db.select({ day: max(holdingsSnapshots.snapshotDate) }).from(holdingsSnapshots).get()?.day;
  if (!day) return 'Dati portafoglio non disponibili';
  // Both sums come from one query over the same rows, so the asset's share and the total cannot
  // refer to different data. With no matching rows they are null and count as 0.
  const row = db
    .select({
      total: sql<number | null>`sum(${holdingsSnapshots.marketValueEur})`,
      asset: sql<number | null>`sum(case when ${holdingsSnapshots.assetId} = ${assetId} then ${holdingsSnapshots.marketValueEur} else 0 end)`,
    })
    .from(holdingsSnapshots)
    .where(and(eq(holdingsSnapshots.snapshotDate, day), inArray(holdingsSnapshots.accountId, ids)))
    .get();
  const total = Number(row?.total ?? 0);
  const value = Number(row?.asset ?? 0);
  // The test avoids dividing by zero. An asset worth 2,500 in a total of 20,000 gives "12.5"; one
  // that is not held gives "0.0".
  const weight = total > 0 ? ((value / total) * 100).toFixed(1) : '0';
  return `Portafoglio totale: ${formatEur(total)}. Peso attuale asset: ${weight}%.`;
}

/**
 * Tries the cache, then gathers the context, asks the model and stores its answer. Expected
 * failures come back as `ok: false`, but there is no catch here, so an error thrown by the
 * database or the model call reaches the caller.
 */
export async function analyzeWatchlistItem(db: Db, id: number, now: Date = new Date()): Promise<WatchlistAnalysisAnswer> {
  const entry = getWatchlistItem(db, id);
  if (!entry) return { ok: false, error: 'Item non trovato' };
  // Text and time must both be present. The comparison is strict, so an analysis exactly 24 hours
  // old is made again.
  if (entry.aiAnalysisCached && entry.aiAnalysisAt && now.getTime() - entry.aiAnalysisAt.getTime() < ANALYSIS_CACHE_MS) {
    return { ok: true, content: entry.aiAnalysisCached };
  }
  const asset = getAsset(db, entry.assetId);
  if (!asset) return { ok: false, error: 'Asset non trovato' };
  // The newest stored close; an asset without price history gives undefined, which becomes "N/D"
  // below.
  const close = db
    .select({ close: priceHistory.close })
    .from(priceHistory)
    .where(eq(priceHistory.assetId, asset.id))
    .orderBy(desc(priceHistory.date))
    .limit(1)
    .get()?.close;
  const result = await callGroq(
    'watchlist-analysis',
    {
      assetName: asset.name,
      ticker: asset.ticker ?? asset.isin ?? 'N/D',
      assetClass: asset.assetClass,
      currentPrice: close === undefined ? 'N/D' : close,
      priceTargetBuy: entry.priceTargetBuy,
      thesis: entry.thesis,
      portfolioContext: watchlistPortfolioContext(db, asset.id),
    },
    { model: REASONING_MODEL, maxTokens: 800 },
  );
  // Returns before the update, so a fallback text is never cached and an older analysis stays on
  // the entry.
  if (result.usedFallback) return { ok: false, error: 'Groq API key non configurata' };
  // The time is taken after the model has answered, so the 24 hours run from the moment of
  // storing.
  db.update(watchlist).set({ aiAnalysisCached: result.content, aiAnalysisAt: new Date() }).where(eq(watchlist.id, id)).run();
  logger.info({ id, insightId: result.insightId }, '[watchlist-ai] analysis complete');
  return { ok: true, content: result.content };
}
