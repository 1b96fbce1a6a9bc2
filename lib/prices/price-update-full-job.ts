/**
 * The nightly full price run: the daily history of every priceable asset since
 * its newest stored day (fetched again, so the day gets its full bar), or two
 * years back for an asset without any price. Fetched histories are written
 * in groups (each asset all or nothing), so a first run of many assets does
 * not pay one commit per asset.
 */
import { getDb } from '@/lib/db/client';
import { CircuitOpenError, getCircuitBreaker } from '@/lib/observability/circuit-breaker';
import { logger } from '@/lib/observability/logger';
import { errorText } from '@/lib/utils/error-text';
import { PriceFetcher } from './fetcher';
import type { PriceJobDeps } from './price-update-light-job';
import { PRICE_BREAKER_ID, listPriceableAssets } from './priceable';
import type { HistoryResult } from './fetcher';
import { getLatestPrice, savePriceHistories } from './store';
import { DAY_MS } from '@/lib/utils/dates';

export const HISTORY_LOOKBACK_DAYS = 730;
/** Fetched bars kept before they are written, each asset on its own, in one commit. */
export const HISTORY_FLUSH_BARS = 250_000;

/** Answers false only when every priceable asset failed. */
export async function priceUpdateFullJob(deps: PriceJobDeps = {}): Promise<boolean> {
  const db = deps.db ?? (await getDb());
  const assets = listPriceableAssets(db);
  if (assets.length === 0) {
    logger.info({}, '[price-update-full] no assets with yahoo_symbol');
    return true;
  }
  const fetcher = deps.fetcher ?? new PriceFetcher();
  const breaker = getCircuitBreaker(PRICE_BREAKER_ID);
  let saved = 0;
  let errors = 0;
  const pending: { assetId: number; symbol: string; result: HistoryResult }[] = [];
  let pendingBars = 0;
  const flush = () => {
    if (pending.length === 0) return;
    let outcomes;
    try {
      outcomes = savePriceHistories(db, pending);
    } catch (err) {
      outcomes = pending.map((p) => ({ assetId: p.assetId, written: 0, error: err as unknown }));
    }
    outcomes.forEach((outcome, i) => {
      const { symbol } = pending[i];
      if (outcome.error !== undefined) {
        logger.warn({ symbol, err: errorText(outcome.error) }, '[price-update-full] failed for symbol');
        errors += 1;
      } else {
        saved += outcome.written;
        logger.debug({ symbol, count: outcome.written }, '[price-update-full] history saved');
      }
    });
    pending.length = 0;
    pendingBars = 0;
  };

  for (const { assetId, symbol } of assets) {
    const now = new Date();
    const latest = getLatestPrice(db, assetId);
    const from = latest ? new Date(`${latest.date}T00:00:00Z`) : new Date(now.getTime() - HISTORY_LOOKBACK_DAYS * DAY_MS);
    try {
      // Only the fetch counts toward the breaker.
      const result = await breaker.call(() => fetcher.fetchHistory(symbol, { from, to: now, interval: '1d' }));
      pending.push({ assetId, symbol, result });
      pendingBars += result.points.length;
      if (pendingBars >= HISTORY_FLUSH_BARS) flush();
    } catch (err) {
      if (err instanceof CircuitOpenError) {
        logger.warn({}, '[price-update-full] circuit open — aborting batch');
        break;
      }
      logger.warn({ symbol, err: errorText(err) }, '[price-update-full] failed for symbol');
      errors += 1;
    }
  }
  flush();
  logger.info({ saved, errors, assets: assets.length }, '[price-update-full] complete');
  return errors < assets.length;
}
