/**
 * The secret a Telegram webhook request must carry in its
 * "X-Telegram-Bot-Api-Secret-Token" header: derived from the bot's token, so
 * only someone who holds the token can produce it, and never stored apart.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

export const WEBHOOK_SECRET_HEADER = 'x-telegram-bot-api-secret-token';

/** 64 hexadecimal characters (Telegram accepts 1 to 256 of A-Z, a-z, 0-9, "_" and "-"). */
export function webhookSecretFor(botToken: string): string {
  return createHmac('sha256', botToken).update('tessivar.telegram.webhook').digest('hex');
}

/** Compares a received header with the secret of `botToken` in constant time. */
export function isValidWebhookSecret(received: string | null, botToken: string): boolean {
  if (!received) return false;
  const expected = Buffer.from(webhookSecretFor(botToken));
  const given = Buffer.from(received);
  return given.length === expected.length && timingSafeEqual(given, expected);
}
