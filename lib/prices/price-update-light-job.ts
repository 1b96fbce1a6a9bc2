/**
 * The light price run (four times a day): one batch of quotes for every
 * priceable asset, each stored as the close of its day, then the watchlist's
 * price targets reached are sent to the owner, with the assets whose close
 * is more than a day old.
 */
import { getDb, type Db } from '@/lib/db/client';
import { findTriggeredAlerts, type TriggeredAlert } from '@/lib/db/queries/watchlist';
import { notifyOwner } from '@/lib/observability/owner-notifier';
import { CircuitOpenError, getCircuitBreaker } from '@/lib/observability/circuit-breaker';
import { logger } from '@/lib/observability/logger';
import { errorText } from '@/lib/utils/error-text';
import { PriceFetcher } from './fetcher';
import { PRICE_BREAKER_ID, listPriceableAssets } from './priceable';
import { sendStalePriceAlerts } from './stale-prices';
import { saveQuote } from './store';

export interface PriceJobDeps {
  db?: Db;
  fetcher?: PriceFetcher;
  /** The run's clock (the age of the closes); now unless given. */
  now?: () => Date;
}

/** The three plain-text lines of a reached target; the asterisks reach the owner as typed. */
export function formatWatchlistAlert(alert: Pick<TriggeredAlert, 'assetName' | 'currentPrice' | 'side'>): string {
  const buy = alert.side === 'buy';
  return [
    `${buy ? '\u{1F7E2} Acquisto' : '\u{1F534} Vendita'} \u2014 *${alert.assetName}*`,
    `Prezzo attuale: ${alert.currentPrice.toFixed(2)}`,
    `Target ${buy ? 'acquisto' : 'vendita'} raggiunto!`,
  ].join('\n');
}

async function sendWatchlistAlerts(db: Db): Promise<void> {
  try {
    for (const alert of findTriggeredAlerts(db)) {
      const text = formatWatchlistAlert(alert);
      // A send Telegram refused is logged by the bot; only a bot that cannot be built stops the alerts.
      await notifyOwner(text);
    }
  } catch (err) {
    logger.warn({ err: errorText(err) }, '[price-update-light] watchlist alert check failed');
  }
}

/**
 * Answers false only when quotes came back and none could be saved; a failing
 * quote request (other than an open breaker) escapes, so the runner retries.
 */
export async function priceUpdateLightJob(deps: PriceJobDeps = {}): Promise<boolean> {
  const db = deps.db ?? (await getDb());
  const assets = listPriceableAssets(db);
  if (assets.length === 0) {
    logger.info({}, '[price-update-light] no symbols to fetch');
    return true;
  }
  // Of two assets with one symbol, the later one in table order gets the quote.
  const assetBySymbol = new Map<string, number>();
  for (const a of assets) assetBySymbol.set(a.symbol, a.assetId);
  const symbols = [...assetBySymbol.keys()];
  logger.info({ count: symbols.length }, '[price-update-light] fetching quotes');

  const fetcher = deps.fetcher ?? new PriceFetcher();
  let quotes;
  try {
    quotes = await getCircuitBreaker(PRICE_BREAKER_ID).call(() => fetcher.fetchBatch(symbols));
  } catch (err) {
    if (err instanceof CircuitOpenError) {
      logger.warn({}, '[price-update-light] circuit open — skipping');
      await sendStalePriceAlerts(db, deps.now?.() ?? new Date());
      return true;
    }
    throw err;
  }

  let saved = 0;
  let errors = 0;
  for (const quote of quotes.values()) {
    const assetId = assetBySymbol.get(quote.symbol);
    if (assetId === undefined) {
      errors += 1;
      continue;
    }
    try {
      saveQuote(db, assetId, quote);
      saved += 1;
    } catch (err) {
      logger.warn({ symbol: quote.symbol, err: errorText(err) }, '[price-update-light] failed to save quote');
      errors += 1;
    }
  }
  logger.info({ saved, errors, symbols: symbols.length }, '[price-update-light] complete');

  await sendWatchlistAlerts(db);
  await sendStalePriceAlerts(db, deps.now?.() ?? new Date());
  return errors === 0 || saved > 0;
}
