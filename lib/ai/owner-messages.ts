/**
 * How the scheduled AI messages reach the owner and the notification log: one send through the owner's sender (the
 * bot the server registers at start), whose answer says whether Telegram accepted the message, then one log row with
 * that outcome. The row keeps the full text
 * even when the message was cut for Telegram.
 */
import type { Db } from '@/lib/db/client';
import { logNotification, type NotificationType } from '@/lib/notifications/log';
import { notifyOwner } from '@/lib/observability/owner-notifier';

/** Plain text to the owner; true when Telegram accepted it. Raises only when the bot cannot be built (locked vault). */
export async function sendPlainToOwner(text: string): Promise<boolean> {
  return notifyOwner(text);
}

export function recordNotification(db: Db, type: NotificationType, content: string, delivered: boolean): void {
  logNotification(db, type, content, { delivered });
}
