/**
 * The owner's alert switches, kept in the settings store (so they travel with
 * the database and its backups). Every sender of a category asks its switch
 * right before it sends; nothing is cached.
 */
import type { Db } from '@/lib/db/client';
import { getSetting, setSetting } from '@/lib/db/queries/app-settings';
import {
  TELEGRAM_ALERT_CATEGORY_IDS,
  TELEGRAM_ALERT_DEFAULTS,
  type TelegramAlertCategoryId,
  type TelegramAlertSwitches,
} from './alert-categories';

export * from './alert-categories';

/** The settings key of the switches: an object of booleans by category id; a missing category reads as its default. */
export const ALERT_SWITCHES_KEY = 'telegram.alertSwitches';

/** Every category's switch: the owner's value where one is stored, else the default. */
export function getAlertSwitches(db: Db): TelegramAlertSwitches {
  const stored = getSetting<unknown>(db, ALERT_SWITCHES_KEY);
  const values: Record<string, unknown> = stored && typeof stored === 'object' && !Array.isArray(stored) ? (stored as Record<string, unknown>) : {};
  const out = { ...TELEGRAM_ALERT_DEFAULTS };
  for (const id of TELEGRAM_ALERT_CATEGORY_IDS) {
    if (typeof values[id] === 'boolean') out[id] = values[id];
  }
  return out;
}

/** True while the owner wants messages of this category. */
export function isAlertEnabled(db: Db, id: TelegramAlertCategoryId): boolean {
  return getAlertSwitches(db)[id];
}

/** Stores one switch and answers all six as they now read. */
export function setAlertSwitch(db: Db, id: TelegramAlertCategoryId, on: boolean): TelegramAlertSwitches {
  const next = { ...getAlertSwitches(db), [id]: on };
  setSetting(db, ALERT_SWITCHES_KEY, next);
  return next;
}
