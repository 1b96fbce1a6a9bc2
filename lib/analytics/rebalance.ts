/**
 * Drift of the latest holdings snapshot against the active target
 * allocation, and the Telegram alerts for categories outside their tolerance
 * (with a cool-down, so the owner is not told the same thing every night).
 *
 * Targets and drift figures are percentage points (25 is 25 %).
 */
import { and, desc, eq, lte, max, sql } from 'drizzle-orm';
import type { Db } from '@/lib/db/client';
import { listActiveTargets } from '@/lib/db/queries/targets';
import { assets, driftAlertsLog, holdingsSnapshots, type CategoryType } from '@/lib/db/schema';
import { isoDate } from '@/lib/prices/store';
import { isAlertEnabled } from '@/lib/notifications/alert-switches';
import { notifyOwner } from '@/lib/observability/owner-notifier';
import { logger } from '@/lib/observability/logger';
import { DAY_MS } from '@/lib/utils/dates';
import { targetCategoryKey } from './target-keys';
import { errorText } from '@/lib/utils/error-text';

export type { CategoryType };
export type DriftStatus = 'on_track' | 'warning' | 'alert';

export interface DriftResult {
  categoryType: CategoryType;
  categoryValue: string;
  targetPct: number;
  tolerancePct: number;
  actualPct: number;
  driftPct: number;
  status: DriftStatus;
}

export interface DriftSummary {
  categoryType: CategoryType;
  totalPortfolioValueEur: number;
  results: DriftResult[];
  uncategorizedPct: number;
  computedAt: Date;
}

export const ALERT_COOLDOWN_DAYS = 7;
export const REALERT_MAGNITUDE_INCREASE_PCT = 5;

const CATEGORY_TYPES_CHECKED: readonly CategoryType[] = ['asset_class', 'geography', 'sector', 'custom'];

/** "on_track" within half the tolerance, "warning" within the tolerance, else "alert" (bounds to the milder). */
export function driftStatus(driftPct: number, tolerancePct: number): DriftStatus {
  const d = Math.abs(driftPct);
  if (d <= 0.5 * tolerancePct) return 'on_track';
  if (d <= tolerancePct) return 'warning';
  return 'alert';
}

/**
 * The key a target's value is matched by: lower-cased and trimmed, mapped through `ASSET_CLASS_ALIASES` for
 * asset-class targets ("Azionario" is the equity class, "Liquidità" the cash class).
 */
export function resolveAssetClassKey(categoryType: CategoryType, value: string): string {
  return targetCategoryKey(categoryType, value);
}

/**
 * The newest snapshot day over all accounts, or null when there is none. With `asOf`, a day after its calendar day
 * (rows written ahead of time) is not a state the portfolio has had yet and is passed over.
 */
export function latestSnapshotDate(db: Db, asOf?: Date): string | null {
  const query = db.select({ date: max(holdingsSnapshots.snapshotDate) }).from(holdingsSnapshots);
  const row = (asOf === undefined ? query : query.where(lte(holdingsSnapshots.snapshotDate, isoDate(asOf)))).get();
  return row?.date ?? null;
}

/** Market value of the day's snapshot rows per lower-cased category; empty for "custom". */
export function snapshotValuesByCategory(db: Db, categoryType: CategoryType, snapshotDate: string): Map<string, number> {
  const out = new Map<string, number>();
  if (categoryType === 'custom') return out;
  const column =
    categoryType === 'asset_class' ? assets.assetClass : categoryType === 'geography' ? assets.geography : assets.sector;
  const rows = db
    .select({ category: column, value: sql<number>`sum(${holdingsSnapshots.marketValueEur})` })
    .from(holdingsSnapshots)
    .innerJoin(assets, eq(assets.id, holdingsSnapshots.assetId))
    .where(eq(holdingsSnapshots.snapshotDate, snapshotDate))
    .groupBy(column)
    .all();
  for (const row of rows) {
    if (row.category === null || row.category === '') continue;
    const key = String(row.category).trim().toLowerCase();
    out.set(key, (out.get(key) ?? 0) + Number(row.value));
  }
  return out;
}

/**
 * The drift of the latest snapshot against the active targets of a type. Each
 * category counts once: a target whose key an earlier target (by priority,
 * then value) already names is left out, so one class never gets two targets
 * and opposite advice. Each holding belongs to one category of the type, so the
 * share no target claims is never negative. The total is measured with or
 * without targets.
 */
export function computeDrift(db: Db, categoryType: CategoryType, now: Date = new Date()): DriftSummary {
  const computedAt = now;
  const seen = new Set<string>();
  const targets = listActiveTargets(db, categoryType).filter((t) => {
    const key = resolveAssetClassKey(categoryType, t.categoryValue);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  const snapshotDate = latestSnapshotDate(db, now);
  const values = snapshotDate === null ? new Map<string, number>() : snapshotValuesByCategory(db, categoryType, snapshotDate);
  let total = 0;
  for (const v of values.values()) total += v;

  let claimed = 0;
  const results: DriftResult[] = targets.map((t) => {
    const value = values.get(resolveAssetClassKey(categoryType, t.categoryValue)) ?? 0;
    claimed += value;
    const actualPct = total > 0 ? (value / total) * 100 : 0;
    const driftPct = actualPct - t.targetPct;
    return {
      categoryType,
      categoryValue: t.categoryValue,
      targetPct: t.targetPct,
      tolerancePct: t.tolerancePct,
      actualPct,
      driftPct,
      status: driftStatus(driftPct, t.tolerancePct),
    };
  });

  return {
    categoryType,
    totalPortfolioValueEur: total,
    results,
    uncategorizedPct: total > 0 ? Math.max(0, ((total - claimed) / total) * 100) : 0,
    computedAt,
  };
}

/**
 * True while the latest alert for the same type and value (exact text) is
 * younger than 7 days, on the same side, and not exceeded by more than 5 points.
 */
export function isAlertOnCooldown(db: Db, categoryType: CategoryType, categoryValue: string, currentDriftPct: number): boolean {
  const last = db
    .select({ driftPct: driftAlertsLog.driftPct, triggeredAt: driftAlertsLog.triggeredAt })
    .from(driftAlertsLog)
    .where(and(eq(driftAlertsLog.categoryType, categoryType), eq(driftAlertsLog.categoryValue, categoryValue)))
    .orderBy(desc(driftAlertsLog.triggeredAt), desc(driftAlertsLog.id))
    .limit(1)
    .get();
  if (!last) return false;
  if (last.triggeredAt.getTime() <= Date.now() - ALERT_COOLDOWN_DAYS * DAY_MS) return false;
  if (Math.sign(currentDriftPct) !== Math.sign(last.driftPct)) return false;
  if (Math.abs(currentDriftPct) - Math.abs(last.driftPct) > REALERT_MAGNITUDE_INCREASE_PCT) return false;
  return true;
}

/** Appends the log row of an alert sent now. */
export function recordAlert(db: Db, result: DriftResult): void {
  const now = new Date();
  db.insert(driftAlertsLog)
    .values({
      categoryType: result.categoryType,
      categoryValue: result.categoryValue,
      driftPct: result.driftPct,
      triggeredAt: now,
      lastNotifiedAt: now,
    })
    .run();
}

/** One decimal, a point as separator, the minus sign kept. */
function oneDecimal(value: number): string {
  return value.toFixed(1);
}

/** The Telegram text of a drift alert. */
export function formatDriftAlert(result: DriftResult): string {
  const over = result.driftPct > 0;
  return [
    `\u26A0\uFE0F *Drift allocazione — ${result.categoryType.replace('_', ' ')}*`,
    '',
    `Categoria: *${result.categoryValue}*`,
    `Target: ${oneDecimal(result.targetPct)}% | Attuale: ${oneDecimal(result.actualPct)}%`,
    `Drift: ${over ? '+' : ''}${oneDecimal(result.driftPct)}% (${over ? 'sovrappesato' : 'sottopesato'})`,
    `Tolleranza: ±${oneDecimal(result.tolerancePct)}%`,
  ].join('\n');
}

/** Alerts the owner about every category of the type outside its tolerance and not on cool-down. */
export async function checkAndAlertDrift(db: Db, categoryType: CategoryType, now: Date = new Date()): Promise<void> {
  const summary = computeDrift(db, categoryType, now);
  if (!(summary.totalPortfolioValueEur > 0)) {
    if (summary.results.length > 0) {
      logger.debug({ categoryType }, '[rebalance] Skipping drift alerts: portfolio value is zero or not measurable');
    }
    return;
  }
  for (const result of summary.results) {
    if (result.status !== 'alert') continue;
    if (isAlertOnCooldown(db, categoryType, result.categoryValue, result.driftPct)) continue;
    // Asked at each send; a switched-off alert is not recorded, so it goes out once switched on again.
    if (!isAlertEnabled(db, 'drift_alert')) {
      logger.info({ categoryType, categoryValue: result.categoryValue }, '[rebalance] Drift alert switched off by the owner — not sent');
      continue;
    }
    try {
      await notifyOwner(formatDriftAlert(result));
      recordAlert(db, result);
      logger.info(
        { categoryType, categoryValue: result.categoryValue, driftPct: result.driftPct },
        '[rebalance] Drift alert sent',
      );
    } catch (err) {
      logger.error({ err: errorText(err) }, '[rebalance] Failed to send drift alert');
    }
  }
}

/** The drift check of every category type, one after the other. */
export async function checkAllDrift(db: Db, now: Date = new Date()): Promise<void> {
  for (const categoryType of CATEGORY_TYPES_CHECKED) await checkAndAlertDrift(db, categoryType, now);
}
