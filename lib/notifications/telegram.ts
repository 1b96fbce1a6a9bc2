/**
 * The owner's Telegram bot: every message the program sends to its owner goes
 * through here. Without a stored token and owner id the program gets a silent
 * bot that only logs, so callers can send without checking first.
 */
import { Bot } from 'grammy';
import type { Update } from 'grammy/types';
import { logger } from '@/lib/observability/logger';
import { processGlobal } from '@/lib/utils/process-global';
import { readBotCredentials } from './telegram-credentials';

export const TELEGRAM_DEFAULT_API_ROOT = 'https://api.telegram.org';

/** The Bot API address; `MERIVO_TELEGRAM_BASE_URL` points it elsewhere (tests use a local fake). */
export function telegramApiRoot(): string {
  const configured = process.env.MERIVO_TELEGRAM_BASE_URL?.trim();
  return configured ? configured.replace(/\/+$/, '') : TELEGRAM_DEFAULT_API_ROOT;
}

/** What callers hold: either the configured bot or the silent one. */
export interface OwnerBot {
  /** Plain text to the owner's chat; never raises. */
  sendMessage(text: string): Promise<void>;
  /** Telegram Markdown to the owner's chat; never raises. */
  sendMarkdown(text: string): Promise<void>;
  /** Hands one incoming update to the bot's handlers. */
  handleWebhook(update: Update): Promise<void>;
}

function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export class TelegramBot implements OwnerBot {
  constructor(
    readonly bot: Bot,
    readonly ownerChatId: number,
  ) {}

  async sendMessage(text: string): Promise<void> {
    try {
      await this.bot.api.sendMessage(this.ownerChatId, text);
    } catch (err) {
      logger.error({ err: errorMessage(err) }, '[telegram] failed to send message');
    }
  }

  async sendMarkdown(text: string): Promise<void> {
    try {
      await this.bot.api.sendMessage(this.ownerChatId, text, { parse_mode: 'Markdown' });
    } catch (err) {
      logger.error({ err: errorMessage(err) }, '[telegram] failed to send markdown message');
    }
  }

  async handleWebhook(update: Update): Promise<void> {
    if (!this.bot.isInited()) await this.bot.init();
    await this.bot.handleUpdate(update);
  }
}

export class NoOpBot implements OwnerBot {
  async sendMessage(_text: string): Promise<void> {
    logger.debug({}, '[telegram] no-op send (bot not configured)');
  }

  async sendMarkdown(_text: string): Promise<void> {
    logger.debug({}, '[telegram] no-op sendMarkdown (bot not configured)');
  }

  async handleWebhook(_update: Update): Promise<void> {}
}

interface BotCache {
  bot: Bot | null;
  ownerId: number | null;
}

function cache(): BotCache {
  return processGlobal<BotCache>('telegram-bot', () => ({ bot: null, ownerId: null }));
}

/** The leading decimal integer of the stored owner id, or null when it does not start with one. */
export function parseOwnerId(text: string): number | null {
  const value = Number.parseInt(text, 10);
  return Number.isSafeInteger(value) ? value : null;
}

/**
 * The owner's bot. A bot built once is kept for the life of the process; the
 * silent bot is not kept, so a bot configured later is picked up at the next call.
 * Fails only when the credentials cannot be read (a locked vault).
 */
export async function initTelegramBot(): Promise<OwnerBot> {
  const cached = cache();
  if (cached.bot && cached.ownerId !== null) return new TelegramBot(cached.bot, cached.ownerId);

  const { token, ownerId: ownerText } = await readBotCredentials();
  // Another caller may have built the bot while the credentials were read.
  if (cached.bot && cached.ownerId !== null) return new TelegramBot(cached.bot, cached.ownerId);
  if (!token || !ownerText) {
    logger.warn({}, '[telegram] bot token or owner ID not configured — using no-op');
    return new NoOpBot();
  }
  const ownerId = parseOwnerId(ownerText);
  if (ownerId === null) {
    logger.error({ ownerId: ownerText }, '[telegram] TELEGRAM_OWNER_ID is not a valid integer');
    return new NoOpBot();
  }
  const bot = new Bot(token, { client: { apiRoot: telegramApiRoot() } });
  cached.bot = bot;
  cached.ownerId = ownerId;
  logger.info({ ownerId }, '[telegram] bot initialised');
  return new TelegramBot(bot, ownerId);
}

/**
 * Plain text to the owner. Raises only when the bot cannot be obtained; a
 * missing configuration or a refused send is logged. Callers that do not await
 * it must catch its rejection.
 */
export async function sendTelegramMessage(text: string): Promise<void> {
  const bot = await initTelegramBot();
  await bot.sendMessage(text);
}
