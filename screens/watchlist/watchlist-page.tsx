/*
 * Builds the watchlist screen on the server. The page hands ScreenFrame a skeleton as its fallback
 * and an async content component as its child. That component opens the database, reads the
 * watched items and then the assets, reduces both to plain rows, and passes them with the four
 * server actions to WatchlistClient.
 */
import { ScreenFrame } from '@/components/layout/page';
import { Skeleton } from '@/components/ui/skeleton';
import { WatchlistClient } from '@/components/watchlist/watchlist-client';
import type { WatchlistRowData } from '@/components/watchlist/watchlist-logic';
import { getDb } from '@/lib/db/client';
import { listAssets } from '@/lib/db/queries/assets';
import { listWatchlist } from '@/lib/db/queries/watchlist';
import { addWatchlistItemAction, analyzeWatchlistItemAction, removeWatchlistItemAction, updateWatchlistItemAction } from './actions';

const ACTIONS = {
  add: addWatchlistItemAction,
  update: updateWatchlistItemAction,
  remove: removeWatchlistItemAction,
  analyze: analyzeWatchlistItemAction,
};

async function WatchlistContent() {
  const db = await getDb();
  // The fields are copied one by one, so a new column reaches the client component only once it is
  // added here. The analysis time goes over as epoch milliseconds, and a missing one stays null.
  const items: WatchlistRowData[] = listWatchlist(db).map((e) => ({
    id: e.id,
    assetName: e.assetName,
    assetClass: e.assetClass,
    ticker: e.ticker,
    isin: e.isin,
    currency: e.currency,
    currentPrice: e.currentPrice,
    currentPriceDate: e.currentPriceDate,
    priceTargetBuy: e.priceTargetBuy,
    priceTargetSell: e.priceTargetSell,
    thesis: e.thesis,
    alertEnabled: e.alertEnabled,
    aiAnalysisCached: e.aiAnalysisCached,
    aiAnalysisAt: e.aiAnalysisAt ? e.aiAnalysisAt.getTime() : null,
  }));
  // The client gets five fields of an asset, not the whole record.
  const assets = listAssets(db).map((a) => ({ id: a.id, name: a.name, ticker: a.ticker, isin: a.isin, assetClass: a.assetClass }));
  return <WatchlistClient items={items} assets={assets} actions={ACTIONS} />;
}

function WatchlistLoading() {
  return (
    <div className="flex flex-col gap-3">
      <Skeleton className="h-20 w-full" />
      <Skeleton className="h-10 w-full" />
      <Skeleton className="h-64 w-full" />
    </div>
  );
}

export default function WatchlistPage() {
  return (
    <ScreenFrame
      code="watchlist.targets"
      title="Watchlist"
      subtitle="Asset da monitorare con price target, note di tesi e alert Telegram."
      fallback={<WatchlistLoading />}
    >
      <WatchlistContent />
    </ScreenFrame>
  );
}
