/**
 * How the scheduled AI messages reach the notification log, after one send through the owner's sender
 * (`notifyOwner`, the bot the server registers at start) whose answer says whether Telegram accepted the message:
 * one log row with that outcome. The row keeps the full text even when the message was cut for Telegram.
 */
import type { Db } from '@/lib/db/client';
import { logNotification, type NotificationType } from '@/lib/notifications/log';

export function recordNotification(db: Db, type: NotificationType, content: string, delivered: boolean): void {
  logNotification(db, type, content, { delivered });
}
