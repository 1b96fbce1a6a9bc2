/**
 * Health of the portal scrapers and mailbox scans: one `system_health` row per
 * scraper ("scraper:<id>"). Identical failures less than 24 hours apart are
 * counted; the third in a row alerts the owner on Telegram, once.
 */
import { eq } from 'drizzle-orm';
import type { Db } from '@/lib/db/client';
import { systemHealth } from '@/lib/db/schema';
import { sha256Hex } from '@/lib/utils/hash';
import type { SyncErrorCategory } from '@/lib/brokers/sync-jobs';
import { logger } from '@/lib/observability/logger';
import { notifyOwner } from '@/lib/observability/owner-notifier';
import { errorText } from '@/lib/utils/error-text';

/**
 * The gap is measured from the previous failure, not from the first: identical failures at hours
 * 0, 23 and 46 reach a count of 3. A gap of exactly 24 hours starts again at 1.
 */
export const FAILURE_WINDOW_MS = 86_400_000;
const ALERT_AT = 3;
const MESSAGE_CHARS = 200;

/**
 * Stored as the row's `metricsJson`; `storedFingerprint` reads `fingerprint` back by that name on
 * the next failure, so renaming it restarts the counts.
 */
export interface ScraperFailureMetrics {
  broker: string;
  errorCategory: SyncErrorCategory;
  fingerprint: string;
  lastStackPreview: string;
}

export interface ReportOptions {
  /** Replaces the owner's bot (tests). */
  sendTelegram?: (text: string) => Promise<unknown>;
}

export function scraperCheckName(scraperId: string): string {
  return `scraper:${scraperId}`;
}

/**
 * Messages that differ only after their first 200 characters count as the same failure; a part
 * that varies earlier, such as a time, gives a new fingerprint on each run and keeps the count at
 * 1.
 */
export function failureFingerprint(scraperId: string, category: string, message: string): string {
  return sha256Hex(`${scraperId}|${category}|${message.slice(0, MESSAGE_CHARS)}`).slice(0, 16);
}

function stackPreview(error: unknown): string {
  const stack = error instanceof Error && typeof error.stack === 'string' ? error.stack : '';
  return stack ? stack.split('\n').slice(0, 3).join('\n') : '';
}

/**
 * Null, for metrics of another shape, never equals a fresh fingerprint, so the count restarts at
 * 1.
 */
function storedFingerprint(metrics: unknown): string | null {
  if (metrics && typeof metrics === 'object' && typeof (metrics as { fingerprint?: unknown }).fingerprint === 'string') {
    return (metrics as { fingerprint: string }).fingerprint;
  }
  return null;
}

/**
 * The "3" in the text is written out, so it has to change together with `ALERT_AT`.
 */
export function alertText(scraperId: string, category: string, cutMessage: string): string {
  const name = scraperId.charAt(0).toUpperCase() + scraperId.slice(1);
  return `\u26A0\uFE0F Scraper ${name} rotto (${category}, 3 occorrenze in 24h): ${cutMessage}`;
}

/**
 * The row is written before the alert goes out, so a failed send loses no count. A send that
 * throws is logged and not repeated, while database errors reach the caller.
 */
export async function reportScraperBroken(
  db: Db,
  scraperId: string,
  category: SyncErrorCategory,
  error: unknown,
  options: ReportOptions = {},
): Promise<void> {
  const message = errorText(error).slice(0, MESSAGE_CHARS);
  const fingerprint = failureFingerprint(scraperId, category, message);
  const now = new Date();
  const checkName = scraperCheckName(scraperId);
  const metrics: ScraperFailureMetrics = {
    broker: scraperId,
    errorCategory: category,
    fingerprint,
    lastStackPreview: stackPreview(error),
  };

  // Read, count and write with no wait in between.
  const row = db.select().from(systemHealth).where(eq(systemHealth.checkName, checkName)).get();
  const lastFailure = row?.lastFailureAt ? row.lastFailureAt.getTime() : 0;
  // After a success the stored count is 0 but the old fingerprint remains, so the same failure an
  // hour later gives 0 + 1 = 1.
  const count =
    row && now.getTime() - lastFailure < FAILURE_WINDOW_MS && storedFingerprint(row.metricsJson) === fingerprint
      ? row.consecutiveFailures + 1
      : 1;
  const status = count >= ALERT_AT ? 'failing' : 'degraded';
  const values = {
    status,
    lastFailureAt: now,
    consecutiveFailures: count,
    lastErrorMessage: message,
    metricsJson: metrics,
    updatedAt: now,
  } as const;
  if (row) db.update(systemHealth).set(values).where(eq(systemHealth.id, row.id)).run();
  else db.insert(systemHealth).values({ checkName, ...values }).run();

  logger.warn({ broker: scraperId, errorCategory: category, fingerprint, count, status }, '[health-monitor] scraper failure recorded');

  // Equality keeps the fourth and later failures of a run silent; another alert needs a restarted
  // count to reach 3 again.
  if (count !== ALERT_AT) return;
  const text = alertText(scraperId, category, message);
  try {
    // A refused send, or no bot configured, is logged by the sender itself.
    await (options.sendTelegram ?? notifyOwner)(text);
  } catch (err) {
    logger.error({ err: errorText(err) }, '[health-monitor] failed to send Telegram alert');
  }
}

/** A success resets the count of an existing row; a scraper that never failed gets no row. */
export function markScraperOk(db: Db, scraperId: string): void {
  const now = new Date();
  db.update(systemHealth)
    .set({ status: 'ok', lastSuccessAt: now, consecutiveFailures: 0, lastErrorMessage: null, updatedAt: now })
    .where(eq(systemHealth.checkName, scraperCheckName(scraperId)))
    .run();
}
