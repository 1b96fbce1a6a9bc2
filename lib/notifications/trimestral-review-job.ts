/**
 * On the first day of each quarter: the state of the allocation by asset class against the targets, and what to
 * check, sent to the owner as Telegram Markdown and recorded in the notification log.
 */
import { getDb } from '@/lib/db/client';
import { computeDrift } from '@/lib/analytics/rebalance';
import { logger } from '@/lib/observability/logger';
import { formatEur } from '@/lib/utils/currency';
import { notifyOwner } from './log';
import { errorText } from '@/lib/utils/error-text';

export const MONTH_ABBREVIATIONS = ['gen', 'feb', 'mar', 'apr', 'mag', 'giu', 'lug', 'ago', 'set', 'ott', 'nov', 'dic'] as const;

/** "T" + the quarter of the local month, a space and the local year, e.g. "T3 2025". */
export function quarterLabel(now: Date = new Date()): string {
  return `T${Math.floor(now.getMonth() / 3) + 1} ${now.getFullYear()}`;
}

/** The first day of the next quarter, e.g. "1° gen 2026". */
export function nextQuarterDate(now: Date = new Date()): string {
  const month = (Math.floor(now.getMonth() / 3) + 1) * 3;
  const year = now.getFullYear() + (month === 12 ? 1 : 0);
  return `1° ${MONTH_ABBREVIATIONS[month % 12]} ${year}`;
}

export interface ReviewFigures {
  totalEur: number;
  alertCount: number;
  warningCount: number;
}

export function buildTrimestralReview(figures: ReviewFigures, now: Date = new Date()): string {
  const { totalEur, alertCount, warningCount } = figures;
  const status =
    alertCount > 0
      ? `⚠️ ${alertCount} categorie fuori target, ${warningCount} in attenzione`
      : warningCount > 0
        ? `🟡 ${warningCount} categorie in zona attenzione`
        : '✅ Tutte le categorie in target';
  const lines = [`📊 *Review trimestrale — ${quarterLabel(now)}*`, '', 'È il momento di rivedere i tuoi obiettivi di allocazione.', ''];
  if (totalEur > 0) lines.push(`Portafoglio attuale: *${formatEur(totalEur)}*`);
  lines.push(
    status,
    '',
    '📌 Azioni suggerite:',
    '• Verifica i target in *Impostazioni → Allocazione target*',
    '• Controlla la pagina *Rebalancing* per i drift',
    '• Aggiorna le note di tesi nel *Watchlist*',
    '',
    `_Prossima review: ${nextQuarterDate(now)}_`,
  );
  return lines.join('\n');
}

export async function trimestralReviewJob(): Promise<boolean> {
  try {
    const db = await getDb();
    const quarter = quarterLabel();
    const drift = computeDrift(db, 'asset_class');
    const figures: ReviewFigures = {
      totalEur: drift.totalPortfolioValueEur,
      alertCount: drift.results.filter((r) => r.status === 'alert').length,
      warningCount: drift.results.filter((r) => r.status === 'warning').length,
    };
    const delivered = await notifyOwner(db, 'trimestral-review', buildTrimestralReview(figures), { markdown: true });
    logger.info({ quarter, totalEur: figures.totalEur, alertCount: figures.alertCount, delivered }, '[trimestral-review] sent');
    return true;
  } catch (err) {
    logger.error({ err: errorText(err) }, '[trimestral-review] failed');
    return false;
  }
}
