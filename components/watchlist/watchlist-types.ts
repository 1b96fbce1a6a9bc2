/** The shapes the watchlist screen hands to its client and that its views share. */
import type { ActionResult } from '@/lib/actions/result';
import type { WatchlistRowData } from './watchlist-logic';

/**
 * An asset offered for adding; its ticker and ISIN may each be null, so a view cannot rely on
 * either as a label.
 */
export interface WatchlistAssetOption {
  id: number;
  name: string;
  ticker: string | null;
  isin: string | null;
  assetClass: string;
}

/**
 * Every field is required, the nullable ones too: a caller states the whole set, not just what
 * changed.
 */
export interface WatchlistUpdate {
  id: number;
  priceTargetBuy: number | null;
  priceTargetSell: number | null;
  thesis: string | null;
  alertEnabled: boolean;
}

/**
 * Of the four, `analyze` alone declares a payload for its success.
 */
export interface WatchlistActions {
  add: (input: { assetId: number; alertEnabled: boolean }) => Promise<ActionResult>;
  update: (input: WatchlistUpdate) => Promise<ActionResult>;
  remove: (id: number) => Promise<ActionResult>;
  analyze: (id: number) => Promise<ActionResult<{ content: string }>>;
}

export interface WatchlistClientProps {
  items: WatchlistRowData[];
  assets: WatchlistAssetOption[];
  actions: WatchlistActions;
}
