/**
 * What the Telegram card of the settings does: read the bot's status, connect
 * a bot (the token checked with Telegram's getMe, then token, owner id and
 * username stored in the vault) and send a test message whose real outcome is
 * recorded in the notification log.
 */
import type { Db } from '@/lib/db/client';
import { logger } from '@/lib/observability/logger';
import { getVault } from '@/lib/security/vault';
import { VAULT_KEYS } from '@/lib/security/vault-keys';
import { countNotifications, findLatestNotification, logNotification } from './log';
import { TelegramBot, initTelegramBot, parseOwnerId, telegramApiRoot } from './telegram';
import { redactBotToken, telegramErrorMessage } from './telegram-shared';
import { restartTelegramPolling } from './telegram-polling';

export const BOT_TOKEN_PATTERN = /^\d{8,12}:[A-Za-z0-9_-]{30,}$/;
export const OWNER_ID_PATTERN = /^\d{5,12}$/;
export const GET_ME_TIMEOUT_MS = 5_000;

export const TOKEN_FORMAT_ERROR = 'Token Telegram non valido (formato: 1234567890:AAHk…).';
export const OWNER_ID_ERROR = 'Owner ID non valido (deve essere numerico, 5-12 cifre).';
export const TOKEN_REFUSED_ERROR = 'Telegram ha rifiutato il token (getMe ha fallito).';
export const TELEGRAM_UNREACHABLE_ERROR = 'Impossibile contattare l\u2019API Telegram. Controlla la rete e riprova.';
export const NOT_CONFIGURED_ERROR =
  'Bot Telegram non configurato. Inserisci bot token e owner ID in Impostazioni \u2192 Alert Telegram.';

export interface TelegramStatus {
  configured: boolean;
  ownerId: number | null;
  botUsername: string | null;
  /** Epoch milliseconds of the newest "telegram" row of the notification log. */
  lastNotificationAt: number | null;
  lastNotificationDelivered: boolean;
  notificationsTotal: number;
}

/** Raises `VaultLockedError` while the vault is locked. */
export async function loadTelegramStatus(db: Db): Promise<TelegramStatus> {
  const vault = getVault();
  const token = await vault.get(VAULT_KEYS.TELEGRAM_BOT_TOKEN);
  const ownerText = await vault.get(VAULT_KEYS.TELEGRAM_OWNER_ID);
  const botUsername = await vault.get(VAULT_KEYS.TELEGRAM_BOT_USERNAME);
  const ownerId = ownerText ? parseOwnerId(ownerText) : null;
  const configured = Boolean(token) && ownerId !== null && ownerId !== 0;
  const latest = findLatestNotification(db, 'telegram');
  return {
    configured,
    ownerId: configured ? ownerId : null,
    botUsername: botUsername || null,
    lastNotificationAt: latest ? latest.sentAt.getTime() : null,
    lastNotificationDelivered: latest?.delivered ?? false,
    notificationsTotal: countNotifications(db, 'telegram'),
  };
}

export type TokenCheck = { kind: 'ok'; username: string } | { kind: 'refused' } | { kind: 'unreachable'; message: string };

/** Telegram's getMe for a token, waiting at most `GET_ME_TIMEOUT_MS`. */
export async function checkBotToken(token: string, timeoutMs = GET_ME_TIMEOUT_MS): Promise<TokenCheck> {
  let body: unknown;
  try {
    const res = await fetch(`${telegramApiRoot()}/bot${token}/getMe`, { signal: AbortSignal.timeout(timeoutMs) });
    body = await res.json();
  } catch (err) {
    return { kind: 'unreachable', message: redactBotToken(telegramErrorMessage(err)) };
  }
  const answer = body as { ok?: unknown; result?: { username?: unknown } } | null;
  const username = answer?.result?.username;
  if (answer?.ok !== true || typeof username !== 'string' || username === '') return { kind: 'refused' };
  return { kind: 'ok', username };
}

export type SetupOutcome = { ok: true; botUsername: string } | { ok: false; error: string };

/**
 * Checks and stores a new bot. A locked vault raises. Once stored, the cached
 * bot is dropped and the polling for commands restarts, so the next message,
 * the test included, already goes through the new bot.
 */
export async function configureTelegramBot(botToken: string, ownerId: string): Promise<SetupOutcome> {
  const token = botToken.trim();
  const owner = ownerId.trim();
  if (!BOT_TOKEN_PATTERN.test(token)) return { ok: false, error: TOKEN_FORMAT_ERROR };
  if (!OWNER_ID_PATTERN.test(owner)) return { ok: false, error: OWNER_ID_ERROR };
  const check = await checkBotToken(token);
  if (check.kind === 'unreachable') {
    logger.warn({ err: check.message }, '[telegram-setup] getMe failed');
    return { ok: false, error: TELEGRAM_UNREACHABLE_ERROR };
  }
  if (check.kind === 'refused') return { ok: false, error: TOKEN_REFUSED_ERROR };
  const vault = getVault();
  await vault.set(VAULT_KEYS.TELEGRAM_BOT_TOKEN, token);
  await vault.set(VAULT_KEYS.TELEGRAM_OWNER_ID, owner);
  await vault.set(VAULT_KEYS.TELEGRAM_BOT_USERNAME, check.username);
  logger.info({ botUsername: check.username }, '[telegram-setup] bot configured');
  await restartTelegramPolling();
  return { ok: true, botUsername: check.username };
}

/** "3/3/2025, 21:05:09": day/month/year without leading zeros, then the time, in Rome. */
export function romeDateTime(now: Date): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('it-IT', {
      timeZone: 'Europe/Rome',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(now)
      .map((p) => [p.type, p.value]),
  );
  return `${Number(parts.day)}/${Number(parts.month)}/${parts.year}, ${parts.hour}:${parts.minute}:${parts.second}`;
}

export function testMessageText(now: Date): string {
  return [
    '\u{1F514} *Test alert \u00B7 merivo-tracker*',
    '',
    `Messaggio di test inviato il ${romeDateTime(now)} dalle impostazioni.`,
    'Se leggi questo, le notifiche Telegram sono attive.',
  ].join('\n');
}

export type TestOutcome = { ok: true } | { ok: false; error: string };

/** Italian text of a refused test message, with Telegram's own reason. */
export function refusedTestMessage(description: string): string {
  const hint = /chat not found|can't initiate conversation|bot was blocked/i.test(description)
    ? ' Apri il bot su Telegram e premi Avvia (/start), poi riprova.'
    : '';
  return `Telegram ha rifiutato il messaggio: ${description}.${hint}`;
}

/**
 * Sends the test message as plain text (the asterisks show as typed) and logs
 * it with its real outcome. A locked vault or a database failure raises.
 */
export async function sendTelegramTest(db: Db, now: Date = new Date()): Promise<TestOutcome> {
  const vault = getVault();
  const token = await vault.get(VAULT_KEYS.TELEGRAM_BOT_TOKEN);
  const owner = await vault.get(VAULT_KEYS.TELEGRAM_OWNER_ID);
  if (!token || !owner) return { ok: false, error: NOT_CONFIGURED_ERROR };
  const text = testMessageText(now);
  const bot = await initTelegramBot();
  const outcome = bot instanceof TelegramBot ? await bot.trySendMessage(text) : { delivered: false, error: undefined };
  logNotification(db, 'test', text, { delivered: outcome.delivered, sentAt: now });
  if (outcome.delivered) return { ok: true };
  return { ok: false, error: outcome.error ? refusedTestMessage(outcome.error) : NOT_CONFIGURED_ERROR };
}
