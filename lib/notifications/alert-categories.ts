/**
 * The owner's alert categories: each Telegram message of one of these kinds
 * goes out only while its switch is on. Pure data, shared by the settings card
 * and the senders.
 */

export const TELEGRAM_ALERT_CATEGORY_IDS = [
  'morning_recap',
  'evening_recap',
  'drift_alert',
  'stale_prices_alert',
  'weekly_ai_review',
  'large_transaction',
] as const;

export type TelegramAlertCategoryId = (typeof TELEGRAM_ALERT_CATEGORY_IDS)[number];

/** A switch the owner never touched reads as its default. */
export const TELEGRAM_ALERT_DEFAULTS: Readonly<Record<TelegramAlertCategoryId, boolean>> = Object.freeze({
  morning_recap: true,
  evening_recap: true,
  drift_alert: true,
  stale_prices_alert: true,
  weekly_ai_review: true,
  large_transaction: false,
});

export type TelegramAlertSwitches = Record<TelegramAlertCategoryId, boolean>;
