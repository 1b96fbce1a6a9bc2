/**
 * POST /api/telegram/webhook: one Telegram update as JSON, handed unchanged to
 * the owner's bot. The local server is reachable only on the loopback address,
 * so Telegram itself never calls it (the program receives its commands by long
 * polling); the route still refuses any request that is not local or that
 * lacks the bot's secret-token header.
 */
import type { Update } from 'grammy/types';
import { logger } from '@/lib/observability/logger';
import { initTelegramBot, telegramErrorMessage } from '@/lib/notifications/telegram';
import { readBotCredentials } from '@/lib/notifications/telegram-credentials';
import { WEBHOOK_SECRET_HEADER, isValidWebhookSecret } from '@/lib/notifications/telegram-webhook-secret';
import { isLocalRequest } from '@/server/local-request';
import { BodyTooLargeError, readBodyText } from './body';

/** Bytes of body read at most: a Telegram update is a few kilobytes. */
const MAX_BODY_BYTES = 1_000_000;

function answer(status: number, body: Record<string, unknown>): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' },
  });
}

function asUpdate(value: unknown): Update | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  return Number.isSafeInteger((value as { update_id?: unknown }).update_id) ? (value as Update) : null;
}

export async function POST(request: Request): Promise<Response> {
  if (!isLocalRequest(request)) return answer(403, { ok: false, error: 'Richiesta non consentita.' });
  let token: string | null;
  try {
    token = (await readBotCredentials()).token;
  } catch (err) {
    logger.warn({ err: telegramErrorMessage(err) }, '[telegram] webhook refused: the vault cannot be read');
    return answer(503, { ok: false, error: 'Vault bloccato.' });
  }
  if (!token || !isValidWebhookSecret(request.headers.get(WEBHOOK_SECRET_HEADER), token)) {
    logger.warn({}, '[telegram] webhook refused: missing or wrong secret token');
    return answer(401, { ok: false, error: 'Non autorizzato.' });
  }
  let update: Update | null = null;
  try {
    update = asUpdate(JSON.parse(await readBodyText(request, MAX_BODY_BYTES)));
  } catch (err) {
    if (err instanceof BodyTooLargeError) {
      logger.warn({ limitBytes: MAX_BODY_BYTES }, '[telegram] oversized update refused');
      return answer(413, { ok: false, error: 'Aggiornamento troppo grande.' });
    }
    update = null;
  }
  if (!update) {
    logger.warn({}, '[telegram] malformed update ignored');
    return answer(400, { ok: false, error: 'Aggiornamento non valido.' });
  }
  try {
    const bot = await initTelegramBot();
    await bot.handleWebhook(update);
  } catch (err) {
    logger.error({ err: telegramErrorMessage(err) }, '[telegram] webhook update failed');
    return answer(500, { ok: false, error: 'Aggiornamento non gestito.' });
  }
  return answer(200, { ok: true });
}
