/**
 * Sunday evening: the language model's analysis of the owner's week (return, movers, allocation against targets,
 * drift alerts), sent to Telegram as plain text and kept whole in the notification log. Demo accounts are left out.
 */
import { and, count, gte, inArray, eq } from 'drizzle-orm';
import { getDb, type Db } from '@/lib/db/client';
import { transactions } from '@/lib/db/schema';
import { listAccounts } from '@/lib/db/queries/accounts';
import { computeDrift } from '@/lib/analytics/rebalance';
import { logger } from '@/lib/observability/logger';
import { formatEur, formatPercent } from '@/lib/utils/currency';
import { callGroq, REASONING_MODEL } from './groq';
import { isAlertEnabled } from '@/lib/notifications/alert-switches';
import { notifyOwner } from '@/lib/observability/owner-notifier';
import { recordNotification } from './owner-messages';
import { assetDisplayName, assetLabels, snapshotDays, totalOnDay, valuesByAsset } from './snapshot-reads';
import { truncateForTelegram } from './telegram-text';
import { DAY_MS } from '@/lib/utils/dates';
import { errorText } from '@/lib/utils/error-text';

const WEEK_MS = 7 * DAY_MS;

const dayMonth = () => new Intl.DateTimeFormat('it-IT', { day: 'numeric', month: 'long' });

/** Monday of the current local week to today, e.g. "9 marzo – 15 marzo". */
export function weekRange(now: Date = new Date()): string {
  const weekday = now.getDay();
  const back = weekday === 0 ? 6 : weekday - 1;
  const monday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back, 12);
  const format = dayMonth();
  return `${format.format(monday)} – ${format.format(now)}`;
}

/** Change of the summed value from the newest snapshot day to the newest day on or before a week ago. */
export function loadWeeklyReturn(db: Db, accountIds: readonly number[], now: Date = new Date()): string {
  if (accountIds.length === 0) return 'N/D';
  const days = snapshotDays(db, accountIds);
  if (days.length === 0) return 'N/D';
  const current = days[0];
  const weekAgo = new Date(now.getTime() - WEEK_MS).toISOString().slice(0, 10);
  const reference = days.find((d) => d <= weekAgo) ?? days[days.length - 1];
  const referenceValue = totalOnDay(db, accountIds, reference);
  if (referenceValue === 0) return 'N/D';
  const change = totalOnDay(db, accountIds, current) - referenceValue;
  return `${formatEur(change, { signDisplay: true })} (${formatPercent(change / referenceValue, { signDisplay: true })})`;
}

/** The assets that moved most between the two newest snapshot days, by absolute change. */
export function loadTopMovers(db: Db, accountIds: readonly number[], n = 3): string {
  if (accountIds.length === 0) return 'N/D';
  const days = snapshotDays(db, accountIds, 2);
  if (days.length < 2) return 'N/D';
  const newest = valuesByAsset(db, accountIds, days[0]);
  const previous = valuesByAsset(db, accountIds, days[1]);
  const moves = [...newest].map(([assetId, value]) => {
    const before = previous.get(assetId) ?? 0;
    const change = value - before;
    return { assetId, change, share: before > 0 ? change / before : 0 };
  });
  // Array.prototype.sort is stable: equal changes keep the order in which the rows were read.
  moves.sort((a, b) => Math.abs(b.change) - Math.abs(a.change));
  const top = moves.slice(0, n);
  const labels = assetLabels(
    db,
    top.map((m) => m.assetId),
  );
  return top.map((m) => `${assetDisplayName(labels, m.assetId)} ${formatPercent(m.share, { signDisplay: true })}`).join(', ');
}

/** Actual against target per asset class, e.g. "equity: 62.4% (target 60.0%)"; "N/D" without targets or on error. */
export function loadAllocationSnapshot(db: Db): string {
  try {
    const { results } = computeDrift(db, 'asset_class');
    if (results.length === 0) return 'N/D';
    return results.map((r) => `${r.categoryValue}: ${r.actualPct.toFixed(1)}% (target ${r.targetPct.toFixed(1)}%)`).join(', ');
  } catch {
    return 'N/D';
  }
}

/** The asset classes outside half their tolerance, e.g. "bond: drift -6.0% [alert]"; "Nessun alert" when none. */
export function loadDriftAlerts(db: Db): string {
  try {
    const alerts = computeDrift(db, 'asset_class').results.filter((r) => r.status !== 'on_track');
    if (alerts.length === 0) return 'Nessun alert';
    return alerts.map((r) => `${r.categoryValue}: drift ${r.driftPct.toFixed(1)}% [${r.status}]`).join(', ');
  } catch {
    return 'N/D';
  }
}

/** Non-demo ledger rows of these accounts executed within the last 7 × 24 hours. */
export function loadWeeklyTxCount(db: Db, accountIds: readonly number[], now: Date = new Date()): number {
  if (accountIds.length === 0) return 0;
  const row = db
    .select({ n: count() })
    .from(transactions)
    .where(
      and(
        inArray(transactions.accountId, [...accountIds]),
        eq(transactions.isDemo, false),
        gte(transactions.executedAt, new Date(now.getTime() - WEEK_MS)),
      ),
    )
    .get();
  return row?.n ?? 0;
}

export async function weeklyAnalysisJob(): Promise<boolean> {
  try {
    const db = await getDb();
    // Asked before the model is: a review the owner switched off costs nothing.
    if (!isAlertEnabled(db, 'weekly_ai_review')) {
      logger.info({}, '[weekly-analysis] switched off by the owner — not sent');
      return true;
    }
    const accountIds = listAccounts(db, { isDemo: false }).map((a) => a.id);
    const range = weekRange();
    const result = await callGroq(
      'weekly-analysis',
      {
        weekRange: range,
        weeklyReturn: loadWeeklyReturn(db, accountIds),
        topMovers: loadTopMovers(db, accountIds, 3),
        allocationSnapshot: loadAllocationSnapshot(db),
        driftAlerts: loadDriftAlerts(db),
        benchmarkComparison: 'N/D',
        newsContext: 'N/D',
      },
      { model: REASONING_MODEL, maxTokens: 1200, metricsSnapshot: { weekRange: range, weeklyTxCount: loadWeeklyTxCount(db, accountIds) } },
    );
    if (result.usedFallback || result.content.trim() === '') {
      logger.info({}, '[weekly-analysis] AI not available — skipping');
      return true;
    }
    const full = result.content;
    const delivered = await notifyOwner(truncateForTelegram(full));
    recordNotification(db, 'weekly-analysis', full, delivered);
    logger.info({ insightId: result.insightId, tokens: result.inputTokens + result.outputTokens }, '[weekly-analysis] sent');
    return true;
  } catch (err) {
    logger.error({ err: errorText(err) }, '[weekly-analysis] failed');
    return false;
  }
}
