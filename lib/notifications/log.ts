/**
 * The log of the messages the program sent to its owner (`notifications_log`).
 * `delivered` records whether Telegram accepted the message: the silent bot of
 * an unconfigured program and a refused send both record false.
 */
import { count, desc, eq } from 'drizzle-orm';
import type { Db } from '@/lib/db/client';
import { notificationsLog, type NotificationChannel } from '@/lib/db/schema';
import { notifyOwner as sendToOwner, type OwnerMessageOptions } from '@/lib/observability/owner-notifier';

export const NOTIFICATION_TYPES = [
  'morning-recap',
  'evening-recap',
  'weekly-analysis',
  'news-screening',
  'trimestral-review',
  'tax-harvesting',
  'fineco-csv-reminder',
  'stale-prices',
  'large-transaction',
  'test',
] as const;
export type NotificationType = (typeof NOTIFICATION_TYPES)[number];

export type NotificationRow = typeof notificationsLog.$inferSelect;

export interface LogNotificationOptions {
  /** Whether the channel accepted the message (the answer of the send). */
  delivered: boolean;
  /** "telegram" unless given. */
  channel?: NotificationChannel;
  /** The instant of the send; now unless given. */
  sentAt?: Date;
}

/** Records one sent message with its outcome and answers the stored row. */
export function logNotification(
  db: Db,
  type: NotificationType,
  content: string,
  options: LogNotificationOptions,
): NotificationRow {
  const row = db
    .insert(notificationsLog)
    .values({
      channel: options.channel ?? 'telegram',
      type,
      content,
      sentAt: options.sentAt ?? new Date(),
      delivered: options.delivered,
    })
    .returning()
    .get();
  if (!row) throw new Error('[notifications.logNotification] insert returned no row');
  return row;
}

/** The newest rows of every channel and type, newest `sent_at` first, at most `limit`. */
export function listNotifications(db: Db, limit = 50): NotificationRow[] {
  return db
    .select()
    .from(notificationsLog)
    .orderBy(desc(notificationsLog.sentAt), desc(notificationsLog.id))
    .limit(limit)
    .all();
}

/** The newest row of a channel, or null. */
export function findLatestNotification(db: Db, channel: NotificationChannel): NotificationRow | null {
  return (
    db
      .select()
      .from(notificationsLog)
      .where(eq(notificationsLog.channel, channel))
      .orderBy(desc(notificationsLog.sentAt), desc(notificationsLog.id))
      .limit(1)
      .get() ?? null
  );
}

/** The number of rows of a channel. */
export function countNotifications(db: Db, channel: NotificationChannel): number {
  return db.select({ n: count() }).from(notificationsLog).where(eq(notificationsLog.channel, channel)).get()?.n ?? 0;
}

/**
 * Sends a message to the owner (through the sender the server registers) and
 * records it under `type` with the real outcome; answers whether Telegram
 * accepted it. Raises when the bot cannot be obtained (a locked vault: nothing
 * is sent or recorded) or the row cannot be written (the message has already gone).
 */
export async function notifyOwner(
  db: Db,
  type: NotificationType,
  text: string,
  options: OwnerMessageOptions = {},
): Promise<boolean> {
  const delivered = await sendToOwner(text, options);
  logNotification(db, type, text, { delivered });
  return delivered;
}
