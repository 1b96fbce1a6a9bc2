/**
 * The application settings store: one JSON value per key in `app_settings`.
 * No cache and no stored defaults: a key never written reads as null.
 */
import { eq, sql } from 'drizzle-orm';
import type { Db } from '@/lib/db/client';
import { appSettings } from '@/lib/db/schema';
import { logger } from '@/lib/observability/logger';

/** The keys of this store. */
export const SETTING_KEYS = Object.freeze({
  SETUP_COMPLETED: 'setup.completed',
  SETUP_COMPLETED_AT: 'setup.completedAt',
  SETUP_SKIPPED: 'setup.skipped',
  USER_NAME: 'user.name',
  USER_EMAIL: 'user.email',
  USER_TIMEZONE: 'user.timezone',
  USER_CURRENCY: 'user.currency',
  TAX_REGIME: 'tax.regime',
  VAULT_REMEMBERED_ON_DEVICE: 'vault.rememberedOnDevice',
  TOUR_DASHBOARD_COMPLETED: 'tour.dashboardCompleted',
  /** The closes and rates that the demo seeding added, so that removing the demo takes exactly those away. */
  DEMO_MARKET_DATA: 'demo.marketData',
} as const);

export type SettingKey = (typeof SETTING_KEYS)[keyof typeof SETTING_KEYS];

/**
 * The stored value parsed from its JSON text, or null when the key has no row.
 * A damaged value (text that is not JSON) reads as null too, so the caller
 * falls back to its default, with a warning in the log.
 */
export function getSetting<T = unknown>(db: Db, key: string): T | null {
  const row = db
    .select({ text: sql<string | null>`${appSettings.valueJson}` })
    .from(appSettings)
    .where(eq(appSettings.key, key))
    .get();
  if (!row || row.text === null || row.text === undefined) return null;
  try {
    return (JSON.parse(String(row.text)) ?? null) as T | null;
  } catch {
    logger.warn({ key }, '[settings] stored value is not valid JSON; reading the default');
    return null;
  }
}

/** Writes the value under the key in one statement (insert or replace its value); `updated_at` becomes now. */
export function setSetting(db: Db, key: string, value: unknown): void {
  const text = JSON.stringify(value);
  if (typeof text !== 'string') throw new Error(`[settings.setSetting] the value of ${key} is not a JSON value`);
  const now = new Date();
  db.insert(appSettings)
    .values({ key, valueJson: sql`${text}`, updatedAt: now })
    .onConflictDoUpdate({
      target: appSettings.key,
      set: { valueJson: sql`excluded.value_json`, updatedAt: sql`excluded.updated_at` },
    })
    .run();
}

/** True when a row was removed, false when the key had none. */
export function deleteSetting(db: Db, key: string): boolean {
  return db.delete(appSettings).where(eq(appSettings.key, key)).run().changes > 0;
}
