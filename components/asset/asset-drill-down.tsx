'use client';

import { useMemo, useState } from 'react';
import type { AssetPageData, RelatedNewsItem } from '@/lib/analytics/asset-page';
import { AssetHeader, AssetStats } from './asset-header';
import { assetTotals, dailyChange, DEFAULT_RANGE, liveTransactions } from './asset-model';
import { AssetNewsCard, type NewsSummarizer } from './asset-news-card';
import { AssetPositionsCard } from './asset-positions-card';
import { AssetTransactionsCard } from './asset-transactions-card';
import { PriceHistoryChart } from './price-history-chart';
import { SaleSimulatorCard } from './sale-simulator-card';

/**
 * `relatedNews` is taken out of the page data and added again as optional; a caller that omits it
 * gets an empty list.
 */
export interface AssetDrillDownProps extends Omit<AssetPageData, 'relatedNews'> {
  relatedNews?: RelatedNewsItem[];
  summarize: NewsSummarizer;
}

/** One asset in depth: price chart with trades, positions, sale simulator, ledger rows and related news. */
export function AssetDrillDown({ asset, priceHistory, priceCurrency, eurPerPriceUnit, transactions, positions, relatedNews = [], summarize }: AssetDrillDownProps) {
  const [range, setRange] = useState(DEFAULT_RANGE);
  // The lazy initialiser reads the clock once, at mount, so the start of the chart's range does
  // not shift from one render to the next.
  const [nowMs] = useState(() => Date.now());
  // `||` rather than `??`, so that an empty ticker also falls back to the name.
  const label = asset.ticker || asset.name;
  // Computed from the whole history, not from the selected range: switching the range re-renders
  // the page but neither changes nor recomputes the totals.
  const totals = useMemo(() => assetTotals(positions, priceHistory, eurPerPriceUnit), [positions, priceHistory, eurPerPriceUnit]);
  // Only the ledger card gets the rows without reversed pairs. The chart and the simulator receive
  // the full `transactions`, reversal rows included.
  const live = useMemo(() => liveTransactions(transactions), [transactions]);

  return (
    <div className="flex flex-col gap-5">
      <AssetHeader asset={asset} label={label} last={priceHistory[priceHistory.length - 1]} change={dailyChange(priceHistory)} priceCurrency={priceCurrency} />
      <AssetStats totals={totals} currency={asset.currency} />
      <PriceHistoryChart label={label} prices={priceHistory} currency={priceCurrency} transactions={transactions} range={range} onRange={setRange} nowMs={nowMs} />
      <div className="grid gap-5 lg:grid-cols-2">
        <AssetPositionsCard positions={positions} />
        <SaleSimulatorCard assetId={asset.id} positions={positions} transactions={transactions} />
      </div>
      <div className="grid gap-5 lg:grid-cols-[3fr_2fr]">
        <AssetTransactionsCard label={label} live={live} />
        <AssetNewsCard label={label} name={asset.name} relatedNews={relatedNews} summarize={summarize} />
      </div>
    </div>
  );
}
