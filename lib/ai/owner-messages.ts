/**
 * How the scheduled AI messages reach the owner and the notification log: one send through the owner's bot, whose
 * answer says whether Telegram accepted the message, then one log row with that outcome.
 */
import type { Db } from '@/lib/db/client';
import { notificationsLog } from '@/lib/db/schema';
import { initTelegramBot } from '@/lib/notifications/telegram';

export type AiNotificationType =
  | 'morning-recap'
  | 'evening-recap'
  | 'weekly-analysis'
  | 'news-screening'
  | 'trimestral-review'
  | 'tax-harvesting'
  | 'fineco-csv-reminder';

/** Plain text to the owner; true when Telegram accepted it. Raises only when the bot cannot be built (locked vault). */
export async function sendPlainToOwner(text: string): Promise<boolean> {
  const bot = await initTelegramBot();
  const sent: unknown = await bot.sendMessage(text);
  return sent === true;
}

/** Telegram Markdown to the owner (resent as plain text when refused as Markdown); true when accepted. */
export async function sendMarkdownToOwner(text: string): Promise<boolean> {
  const bot = await initTelegramBot();
  const sent: unknown = await bot.sendMarkdown(text);
  return sent === true;
}

export function recordNotification(db: Db, type: AiNotificationType, content: string, delivered: boolean): void {
  db.insert(notificationsLog).values({ channel: 'telegram', type, content, sentAt: new Date(), delivered }).run();
}
