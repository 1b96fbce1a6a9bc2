/**
 * Drift of the latest holdings snapshot against the active target
 * allocation, and the Telegram alerts for categories outside their tolerance
 * (with a cool-down, so the owner is not told the same thing every night).
 *
 * Targets and drift figures are percentage points (25 is 25 %).
 */
import { and, desc, eq, max, sql } from 'drizzle-orm';
import type { Db } from '@/lib/db/client';
import { listActiveTargets } from '@/lib/db/queries/targets';
import { assets, driftAlertsLog, holdingsSnapshots, type CategoryType } from '@/lib/db/schema';
import { isAlertEnabled } from '@/lib/notifications/alert-switches';
import { sendTelegramMessage } from '@/lib/notifications/telegram';
import { logger } from '@/lib/observability/logger';
import { DAY_MS } from '@/lib/utils/dates';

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

/** Italian and spaced names an asset-class target may use for a stored asset class. */
export const ASSET_CLASS_ALIASES: Readonly<Record<string, string>> = Object.freeze({
  immobiliare: 'realestate',
  'real estate': 'realestate',
  liquidità: 'cash',
  liquidita: 'cash',
  'materie prime': 'commodity',
  crypto: 'crypto',
  criptovalute: 'crypto',
});

/** Asset-class target values that mean an exposure rather than a class. */
export const EXPOSURE_ALIASES: Readonly<Record<string, 'equity' | 'bond'>> = Object.freeze({
  azionario: 'equity',
  azioni: 'equity',
  obbligazioni: 'bond',
  obbligazionario: 'bond',
});

export const ALERT_COOLDOWN_DAYS = 7;
export const REALERT_MAGNITUDE_INCREASE_PCT = 5;

const CATEGORY_TYPES_CHECKED: readonly CategoryType[] = ['asset_class', 'geography', 'sector', 'custom'];

function own<T>(map: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

/** "on_track" within half the tolerance, "warning" within the tolerance, else "alert" (bounds to the milder). */
export function driftStatus(driftPct: number, tolerancePct: number): DriftStatus {
  const d = Math.abs(driftPct);
  if (d <= 0.5 * tolerancePct) return 'on_track';
  if (d <= tolerancePct) return 'warning';
  return 'alert';
}

/** The lower-cased value, mapped through `ASSET_CLASS_ALIASES` for asset-class targets. */
export function resolveAssetClassKey(categoryType: CategoryType, value: string): string {
  const lower = value.toLowerCase();
  if (categoryType !== 'asset_class') return lower;
  return own(ASSET_CLASS_ALIASES, lower) ?? lower;
}

/** The newest snapshot day over all accounts, or null when there is none. */
export function latestSnapshotDate(db: Db): string | null {
  const row = db.select({ date: max(holdingsSnapshots.snapshotDate) }).from(holdingsSnapshots).get();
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
    const key = String(row.category).toLowerCase();
    out.set(key, (out.get(key) ?? 0) + Number(row.value));
  }
  return out;
}

/** Value of the day's equity and bond exposure: direct holdings plus ETFs whose sub-category begins with the word. */
export function snapshotExposureValues(db: Db, snapshotDate: string): Map<'equity' | 'bond', number> {
  const rows = db
    .select({
      assetClass: assets.assetClass,
      subCategory: assets.subCategory,
      value: sql<number>`sum(${holdingsSnapshots.marketValueEur})`,
    })
    .from(holdingsSnapshots)
    .innerJoin(assets, eq(assets.id, holdingsSnapshots.assetId))
    .where(eq(holdingsSnapshots.snapshotDate, snapshotDate))
    .groupBy(assets.assetClass, assets.subCategory)
    .all();
  const out = new Map<'equity' | 'bond', number>();
  for (const row of rows) {
    const cls = String(row.assetClass).toLowerCase();
    const sub = (row.subCategory ?? '').toLowerCase();
    for (const exposure of ['equity', 'bond'] as const) {
      if (cls === exposure || (cls === 'etf' && sub.startsWith(exposure))) {
        out.set(exposure, (out.get(exposure) ?? 0) + Number(row.value));
      }
    }
  }
  return out;
}

export function computeDrift(db: Db, categoryType: CategoryType): DriftSummary {
  const computedAt = new Date();
  const targets = listActiveTargets(db, categoryType);
  const snapshotDate = latestSnapshotDate(db);

  if (snapshotDate === null || targets.length === 0) {
    return {
      categoryType,
      totalPortfolioValueEur: 0,
      results: targets.map((t) => {
        const driftPct = -t.targetPct;
        return {
          categoryType,
          categoryValue: t.categoryValue,
          targetPct: t.targetPct,
          tolerancePct: t.tolerancePct,
          actualPct: 0,
          driftPct,
          status: driftStatus(driftPct, t.tolerancePct),
        };
      }),
      uncategorizedPct: 0,
      computedAt,
    };
  }

  const values = snapshotValuesByCategory(db, categoryType, snapshotDate);
  let total = 0;
  for (const v of values.values()) total += v;
  const needsExposure =
    categoryType === 'asset_class' && targets.some((t) => own(EXPOSURE_ALIASES, t.categoryValue.toLowerCase()) !== undefined);
  const exposure = needsExposure ? snapshotExposureValues(db, snapshotDate) : new Map<'equity' | 'bond', number>();

  let claimed = 0;
  const results: DriftResult[] = targets.map((t) => {
    const exposureKey = categoryType === 'asset_class' ? own(EXPOSURE_ALIASES, t.categoryValue.toLowerCase()) : undefined;
    const value =
      exposureKey !== undefined
        ? (exposure.get(exposureKey) ?? 0)
        : (values.get(resolveAssetClassKey(categoryType, t.categoryValue)) ?? 0);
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
    uncategorizedPct: total > 0 ? ((total - claimed) / total) * 100 : 0,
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
export async function checkAndAlertDrift(db: Db, categoryType: CategoryType): Promise<void> {
  const summary = computeDrift(db, categoryType);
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
      await sendTelegramMessage(formatDriftAlert(result));
      recordAlert(db, result);
      logger.info(
        { categoryType, categoryValue: result.categoryValue, driftPct: result.driftPct },
        '[rebalance] Drift alert sent',
      );
    } catch (err) {
      logger.error({ err: err instanceof Error ? err.message : String(err) }, '[rebalance] Failed to send drift alert');
    }
  }
}

/** The drift check of every category type, one after the other. */
export async function checkAllDrift(db: Db): Promise<void> {
  for (const categoryType of CATEGORY_TYPES_CHECKED) await checkAndAlertDrift(db, categoryType);
}
