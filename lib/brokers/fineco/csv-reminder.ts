/**
 * Sunday evening reminder to export the Fineco movement list as CSV and import it, unless a Fineco CSV came in during
 * the last seven days or the Fineco scraper has been marked as reliable.
 */
import { desc, eq } from 'drizzle-orm';
import { getDb, type Db } from '@/lib/db/client';
import { importedFilesLog, systemHealth } from '@/lib/db/schema';
import { notifyOwner } from '@/lib/notifications/log';
import { logger } from '@/lib/observability/logger';
import { errorText } from '@/lib/utils/error-text';

/** The `system_health` row whose metrics may carry `isScrapingValidated`. */
export const RECONCILIATION_CHECK_NAME = 'fineco.scraper.reconciliation';
/** A Fineco CSV imported within this window suppresses the reminder. */
export const REMINDER_WINDOW_MS = 7 * 24 * 60 * 60 * 1000;

export const FINECO_CSV_REMINDER_TEXT = [
  '⚠️ *Promemoria Fineco CSV*',
  '',
  'Non è stato importato nessun CSV Fineco negli ultimi 7 giorni.',
  'Accedi a Fineco → Operazioni → Esporta CSV e importalo nel tracker.',
].join('\n');

/** The `isScrapingValidated` flag of the reconciliation row; false when the row or the flag is absent. */
export function isScrapingValidated(db: Db): boolean {
  const row = db
    .select({ metrics: systemHealth.metricsJson })
    .from(systemHealth)
    .where(eq(systemHealth.checkName, RECONCILIATION_CHECK_NAME))
    .get();
  const metrics = row?.metrics;
  return typeof metrics === 'object' && metrics !== null && (metrics as Record<string, unknown>).isScrapingValidated === true;
}

/** When the newest Fineco CSV was imported, if that is at most seven days ago; null otherwise. */
export function lastFinecoCsvImportAt(db: Db, now: Date = new Date()): Date | null {
  const row = db
    .select({ at: importedFilesLog.importedAt })
    .from(importedFilesLog)
    .where(eq(importedFilesLog.source, 'fineco'))
    .orderBy(desc(importedFilesLog.importedAt))
    .limit(1)
    .get();
  if (!row) return null;
  return now.getTime() - row.at.getTime() <= REMINDER_WINDOW_MS ? row.at : null;
}

export async function finecosCsvReminderJob(): Promise<boolean> {
  try {
    const db = await getDb();
    if (isScrapingValidated(db)) {
      logger.info({}, '[csv-reminder] scraping validated — CSV reminder suppressed');
      return true;
    }
    const last = lastFinecoCsvImportAt(db);
    if (last) {
      logger.info({ lastImportAt: last.toISOString() }, '[csv-reminder] CSV imported recently — no reminder needed');
      return true;
    }
    const delivered = await notifyOwner(db, 'fineco-csv-reminder', FINECO_CSV_REMINDER_TEXT, { markdown: true });
    logger.info({ delivered }, '[csv-reminder] reminder sent');
    return true;
  } catch (err) {
    logger.error({ err: errorText(err) }, '[csv-reminder] failed');
    return false;
  }
}
