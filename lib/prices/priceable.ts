/** What the price jobs share: the assets they price and their circuit breaker. */
import type { Db } from '@/lib/db/client';
import { listAssets } from '@/lib/db/queries/assets';

/** The breaker both price runs go through, for the life of the process. */
export const PRICE_BREAKER_ID = 'yahoo-finance';

export interface PriceableAsset {
  assetId: number;
  symbol: string;
}

/** Every asset with a market-data symbol (neither null nor empty), in table order. */
export function listPriceableAssets(db: Db): PriceableAsset[] {
  return listAssets(db, { priceable: true })
    .filter((a) => a.yahooSymbol !== null && a.yahooSymbol !== '')
    .map((a) => ({ assetId: a.id, symbol: a.yahooSymbol as string }));
}
