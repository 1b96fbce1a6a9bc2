/**
 * "Prezzi non aggiornati": after each light price run, the owner hears about
 * every priced asset whose newest close is more than 24 hours old, at most
 * once per asset and day (Europe/Rome), and only while that switch is on.
 * A close dated D counts from the end of D (UTC), so the close of a day that
 * is still running, or that ended a few hours ago, is never called stale.
 */
import type { Db } from '@/lib/db/client';
import { listAssets } from '@/lib/db/queries/assets';
import { getSetting, setSetting } from '@/lib/db/queries/app-settings';
import { logNotification } from '@/lib/notifications/log';
import { isAlertEnabled } from '@/lib/notifications/alert-switches';
import { notifyOwner } from '@/lib/observability/owner-notifier';
import { logger } from '@/lib/observability/logger';
import { DAY_MS, ROME_TIME_ZONE, formatItalianDay } from '@/lib/utils/dates';
import { errorText } from '@/lib/utils/error-text';
import { getLatestPrice } from './store';

/** A close older than this is stale. */
export const STALE_CLOSE_MS = DAY_MS;
/** The settings key of the days each asset was last reported: an object of "YYYY-MM-DD" by asset id. */
export const STALE_ALERTS_SENT_KEY = 'telegram.stalePriceAlertsSent';

const ROME_DAY = new Intl.DateTimeFormat('en-CA', { timeZone: ROME_TIME_ZONE, year: 'numeric', month: '2-digit', day: '2-digit' });

export interface StaleClose {
  assetId: number;
  name: string;
  /** The day of the newest close, "YYYY-MM-DD". */
  date: string;
}

/** The priced assets (those with a market-data symbol) whose newest close is more than 24 hours old at `now`. */
export function findStaleCloses(db: Db, now: Date): StaleClose[] {
  const out: StaleClose[] = [];
  for (const asset of listAssets(db, { priceable: true })) {
    if (!asset.yahooSymbol) continue;
    const latest = getLatestPrice(db, asset.id);
    if (!latest) continue;
    const closedAt = Date.parse(`${latest.date}T00:00:00Z`) + DAY_MS;
    if (Number.isFinite(closedAt) && now.getTime() - closedAt > STALE_CLOSE_MS) {
      out.push({ assetId: asset.id, name: asset.name, date: latest.date });
    }
  }
  return out;
}

/** The plain-text message for the stale closes. */
export function formatStalePricesAlert(stale: readonly StaleClose[]): string {
  return [
    '\u23F3 Prezzi non aggiornati',
    '',
    ...stale.map((s) => `• ${s.name}: ultima chiusura del ${formatItalianDay(s.date)}`),
    '',
    'Il valore di questi asset usa l’ultima chiusura nota. Controlla il simbolo di mercato dell’asset o la connessione: il prossimo aggiornamento dei prezzi riprova da solo.',
  ].join('\n');
}

/**
 * Sends the stale closes not yet reported today. One try per asset and day:
 * an asset is marked as reported whether or not Telegram took the message, so
 * a missing bot is not asked again at every run. Never raises.
 */
export async function sendStalePriceAlerts(db: Db, now: Date = new Date()): Promise<number> {
  try {
    const stale = findStaleCloses(db, now);
    if (stale.length === 0) return 0;
    if (!isAlertEnabled(db, 'stale_prices_alert')) {
      logger.debug({ count: stale.length }, '[stale-prices] alert switched off by the owner — not sent');
      return 0;
    }
    const today = ROME_DAY.format(now);
    const stored = getSetting<Record<string, string>>(db, STALE_ALERTS_SENT_KEY);
    const sent = stored && typeof stored === 'object' ? stored : {};
    const fresh = stale.filter((s) => sent[String(s.assetId)] !== today);
    if (fresh.length === 0) return 0;
    const text = formatStalePricesAlert(fresh);
    const delivered = await notifyOwner(text);
    // Only today's marks matter; older days are dropped.
    const next: Record<string, string> = {};
    for (const [id, day] of Object.entries(sent)) if (day === today) next[id] = day;
    for (const s of fresh) next[String(s.assetId)] = today;
    setSetting(db, STALE_ALERTS_SENT_KEY, next);
    logNotification(db, 'stale-prices', text, { delivered });
    logger.info({ count: fresh.length, delivered }, '[stale-prices] alert sent');
    return fresh.length;
  } catch (err) {
    logger.warn({ err: errorText(err) }, '[stale-prices] alert check failed');
    return 0;
  }
}
