/**
 * The daily exchange-rate run: the rate to euro of a fixed list of currencies
 * and of every currency the assets are quoted in, then a staleness check of
 * what is stored. Minor units (pence, cents, agorot) are asked and stored as
 * their main currency, each pair once; the ledger's conversion divides by 100.
 */
import { getDb } from '@/lib/db/client';
import { listAssets } from '@/lib/db/queries/assets';
import { logger } from '@/lib/observability/logger';
import { PriceFetcher } from '@/lib/prices/fetcher';
import type { PriceJobDeps } from '@/lib/prices/price-update-light-job';
import { errorText } from '@/lib/utils/error-text';
import { getLatestFxRateDate, saveFxRate } from '@/lib/prices/store';
import { normaliseCurrency } from './normalize';
import { DAY_MS } from '@/lib/utils/dates';

export const BASE_CURRENCIES = ['USD', 'GBP', 'CHF', 'JPY', 'CAD', 'AUD', 'SEK', 'NOK'] as const;
export const STALENESS_WARN_BUSINESS_DAYS = 5;

function startOfUtcDay(instant: Date): number {
  return Date.UTC(instant.getUTCFullYear(), instant.getUTCMonth(), instant.getUTCDate());
}

/** Weekdays (by UTC day) after the day of `from` up to and including the day of `to`; 0 when `to` is not later. */
export function businessDaysBetween(from: Date, to: Date): number {
  const start = startOfUtcDay(from);
  const end = startOfUtcDay(to);
  let count = 0;
  for (let day = start + DAY_MS; day <= end; day += DAY_MS) {
    const weekday = new Date(day).getUTCDay();
    if (weekday !== 0 && weekday !== 6) count += 1;
  }
  return count;
}

/** The main currencies whose rate to euro the run fetches: the fixed list first, then the assets', each once. */
export function trackedCurrencies(assetCurrencies: readonly string[]): string[] {
  const codes: string[] = [];
  for (const code of [...BASE_CURRENCIES, ...assetCurrencies]) {
    const { major } = normaliseCurrency(code.trim());
    if (major !== '' && major !== 'EUR' && !codes.includes(major)) codes.push(major);
  }
  return codes;
}

/** Answers true only when every currency got its rate. */
export async function fxRatesFetchJob(deps: PriceJobDeps = {}): Promise<boolean> {
  const db = deps.db ?? (await getDb());
  const codes = trackedCurrencies(listAssets(db).map((a) => a.currency));
  logger.info({ count: codes.length }, '[fx-rates] fetching rates to EUR');
  const fetcher = deps.fetcher ?? new PriceFetcher();
  let saved = 0;
  let errors = 0;
  for (const code of codes) {
    try {
      const rate = await fetcher.fetchFxRate(code, 'EUR');
      saveFxRate(db, rate);
      logger.debug({ from: rate.from, to: 'EUR', rate: rate.rate }, '[fx-rates] saved');
      saved += 1;
    } catch (err) {
      logger.warn({ currency: code, err: errorText(err) }, '[fx-rates] failed to fetch rate');
      errors += 1;
    }
  }

  const now = new Date();
  for (const code of codes) {
    const lastRateDate = getLatestFxRateDate(db, code, 'EUR');
    if (lastRateDate === null) {
      logger.warn({ currency: code }, '[fx-rates] no stored rate for tracked currency');
      continue;
    }
    const staleBusinessDays = businessDaysBetween(new Date(`${lastRateDate}T00:00:00Z`), now);
    if (staleBusinessDays > STALENESS_WARN_BUSINESS_DAYS) {
      logger.warn({ currency: code, lastRateDate, staleBusinessDays }, '[fx-rates] rate is stale');
    }
  }
  logger.info({ saved, errors }, '[fx-rates] complete');
  return errors === 0;
}
