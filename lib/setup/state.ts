/**
 * The first-run setup's state, kept in the application settings: whether the
 * setup was completed or skipped, the user's profile and tax regime.
 * Everything here is synchronous over the given database handle.
 */
import type { Db } from '@/lib/db/client';
import { deleteSetting, getSetting, SETTING_KEYS, setSetting } from '@/lib/db/queries/settings';
import { transactions } from '@/lib/db/schema';

/** How the program treats taxes: the broker withholds them, the user declares them, or no Italian rules. */
export const TAX_REGIMES = ['italy-amministrato', 'italy-dichiarativo', 'generic'] as const;
export type TaxRegime = (typeof TAX_REGIMES)[number];

export interface UserProfile {
  name: string;
  email: string | null;
  timezone: string;
  currency: string;
}

/** True when "setup.completed" holds exactly true, or when the ledger holds any row at all. */
export function isSetupCompleted(db: Db): boolean {
  if (getSetting<unknown>(db, SETTING_KEYS.SETUP_COMPLETED) === true) return true;
  return db.select({ id: transactions.id }).from(transactions).limit(1).get() !== undefined;
}

/** True when "setup.skipped" holds exactly true. */
export function isSetupSkipped(db: Db): boolean {
  return getSetting<unknown>(db, SETTING_KEYS.SETUP_SKIPPED) === true;
}

/** True when the setup is neither completed nor skipped: a new installation. */
export function shouldShowWizard(db: Db): boolean {
  return !isSetupCompleted(db) && !isSetupSkipped(db);
}

/** Completed at `now`: three separate writes, skipped cleared last. */
export function markSetupCompleted(db: Db, now: Date = new Date()): void {
  setSetting(db, SETTING_KEYS.SETUP_COMPLETED, true);
  setSetting(db, SETTING_KEYS.SETUP_COMPLETED_AT, now.getTime());
  setSetting(db, SETTING_KEYS.SETUP_SKIPPED, false);
}

/** Skipped; a completed setup stays completed. */
export function markSetupSkipped(db: Db): void {
  setSetting(db, SETTING_KEYS.SETUP_SKIPPED, true);
}

export function saveTaxRegime(db: Db, regime: TaxRegime): void {
  setSetting(db, SETTING_KEYS.TAX_REGIME, regime);
}

/** Writes the name, the time zone and the currency; the e-mail when given, removing it otherwise. */
export function saveUserProfile(db: Db, profile: UserProfile): void {
  setSetting(db, SETTING_KEYS.USER_NAME, profile.name);
  if (profile.email !== null && profile.email !== '') setSetting(db, SETTING_KEYS.USER_EMAIL, profile.email);
  else deleteSetting(db, SETTING_KEYS.USER_EMAIL);
  setSetting(db, SETTING_KEYS.USER_TIMEZONE, profile.timezone);
  setSetting(db, SETTING_KEYS.USER_CURRENCY, profile.currency);
}
