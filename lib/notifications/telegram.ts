/**
 * The owner's Telegram bot: every message the program sends to its owner goes
 * through here. Without a stored token and owner id the program gets a silent
 * bot that only logs, so callers can send without checking first.
 *
 * Sending never raises: it answers whether Telegram accepted the message, so
 * the callers that keep a log of their messages record the real outcome.
 */
import type { Bot } from 'grammy';
import type { Update } from 'grammy/types';
import { logger } from '@/lib/observability/logger';
import { processGlobal } from '@/lib/utils/process-global';
import { registerCommands } from './commands';
import { readBotCredentials } from './telegram-credentials';
import { isMarkdownParseRefusal, loadGrammy, telegramErrorMessage, telegramRefusalText } from './telegram-shared';

export { isMarkdownParseRefusal, isOwner, redactBotToken, telegramErrorMessage, telegramRefusalText } from './telegram-shared';

export const TELEGRAM_DEFAULT_API_ROOT = 'https://api.telegram.org';
/** No request to the Bot API waits longer than this. */
export const TELEGRAM_TIMEOUT_SECONDS = 15;

/** The Bot API address; `MERIVO_TELEGRAM_BASE_URL` points it elsewhere (tests use a local fake). */
export function telegramApiRoot(): string {
  const configured = process.env.MERIVO_TELEGRAM_BASE_URL?.trim();
  return configured ? configured.replace(/\/+$/, '') : TELEGRAM_DEFAULT_API_ROOT;
}

/** What callers hold: either the configured bot or the silent one. */
export interface OwnerBot {
  /** Plain text to the owner's chat; never raises; true when Telegram accepted it. */
  sendMessage(text: string): Promise<boolean>;
  /**
   * Telegram Markdown to the owner's chat; never raises; true when Telegram
   * accepted it. A text that Telegram cannot parse as Markdown is sent once
   * more as plain text.
   */
  sendMarkdown(text: string): Promise<boolean>;
  /** Hands one incoming update to the bot's handlers. */
  handleWebhook(update: Update): Promise<void>;
}

export interface SendOutcome {
  delivered: boolean;
  /** Telegram's description when it refused the message, or the network failure. */
  error?: string;
}

export class TelegramBot implements OwnerBot {
  constructor(
    readonly bot: Bot,
    readonly ownerChatId: number,
  ) {}

  /** Plain text with the refusal's reason; the settings' test message shows it to the owner. */
  async trySendMessage(text: string): Promise<SendOutcome> {
    try {
      await this.bot.api.sendMessage(this.ownerChatId, text);
      return { delivered: true };
    } catch (err) {
      logger.error({ err: telegramErrorMessage(err) }, '[telegram] failed to send message');
      return { delivered: false, error: telegramRefusalText(err) };
    }
  }

  async sendMessage(text: string): Promise<boolean> {
    return (await this.trySendMessage(text)).delivered;
  }

  async sendMarkdown(text: string): Promise<boolean> {
    try {
      await this.bot.api.sendMessage(this.ownerChatId, text, { parse_mode: 'Markdown' });
      return true;
    } catch (err) {
      if (isMarkdownParseRefusal(err)) {
        logger.warn({ err: telegramErrorMessage(err) }, '[telegram] markdown refused — resending as plain text');
        return this.sendMessage(text);
      }
      logger.error({ err: telegramErrorMessage(err) }, '[telegram] failed to send markdown message');
      return false;
    }
  }

  async handleWebhook(update: Update): Promise<void> {
    // One getMe, not grammY's own init that retries a network failure without end.
    if (!this.bot.isInited()) this.bot.botInfo = await this.bot.api.getMe();
    await this.bot.handleUpdate(update);
  }
}

export class NoOpBot implements OwnerBot {
  async sendMessage(_text: string): Promise<boolean> {
    logger.debug({}, '[telegram] no-op send (bot not configured)');
    return false;
  }

  async sendMarkdown(_text: string): Promise<boolean> {
    logger.debug({}, '[telegram] no-op sendMarkdown (bot not configured)');
    return false;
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

/** A Bot API client for `token` on the configured address, with the program's request timeout. */
export async function createBotClient(token: string): Promise<Bot> {
  const { Bot } = await loadGrammy();
  return new Bot(token, { client: { apiRoot: telegramApiRoot(), timeoutSeconds: TELEGRAM_TIMEOUT_SECONDS } });
}

/**
 * The owner's bot. A bot built once is kept for the life of the process (until
 * `forgetTelegramBot`); the silent bot is not kept, so a bot configured later
 * is picked up at the next call. Fails only when the credentials cannot be
 * read (a locked vault).
 */
export async function initTelegramBot(options: { quietWhenUnconfigured?: boolean } = {}): Promise<OwnerBot> {
  const cached = cache();
  if (cached.bot && cached.ownerId !== null) return new TelegramBot(cached.bot, cached.ownerId);

  const { token, ownerId: ownerText } = await readBotCredentials();
  // Another caller may have built the bot while the credentials were read.
  if (cached.bot && cached.ownerId !== null) return new TelegramBot(cached.bot, cached.ownerId);
  if (!token || !ownerText) {
    // A sender that finds no bot is worth a warning; a start-up check on a new installation is not.
    if (!options.quietWhenUnconfigured) logger.warn({}, '[telegram] bot token or owner ID not configured — using no-op');
    return new NoOpBot();
  }
  const ownerId = parseOwnerId(ownerText);
  if (ownerId === null) {
    logger.error({ ownerId: ownerText }, '[telegram] TELEGRAM_OWNER_ID is not a valid integer');
    return new NoOpBot();
  }
  const bot = await createBotClient(token);
  if (cached.bot && cached.ownerId !== null) return new TelegramBot(cached.bot, cached.ownerId);
  registerCommands(bot, ownerId);
  cached.bot = bot;
  cached.ownerId = ownerId;
  logger.info({ ownerId }, '[telegram] bot initialised');
  return new TelegramBot(bot, ownerId);
}

/** Drops the cached bot, so the next `initTelegramBot` builds one from the vault's current values. */
export function forgetTelegramBot(): void {
  const cached = cache();
  cached.bot = null;
  cached.ownerId = null;
}

/**
 * Plain text (or with `markdown`, Telegram Markdown) to the owner; true when Telegram accepted it. Raises only when
 * the bot cannot be obtained; a missing configuration or a refused send is logged and answers false. Callers that do
 * not await it must catch its rejection. The server registers it as the owner's sender of lib/'s jobs and engines.
 */
export async function sendTelegramMessage(text: string, options: { markdown?: boolean } = {}): Promise<boolean> {
  const bot = await initTelegramBot();
  return options.markdown ? bot.sendMarkdown(text) : bot.sendMessage(text);
}
