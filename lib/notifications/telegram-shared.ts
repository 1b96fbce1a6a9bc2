/**
 * Pieces of the Telegram module that the command handlers share with it:
 * token redaction, refusal texts and the owner check.
 */
import { GrammyError, type Context } from 'grammy';
import { errorText } from '@/lib/utils/error-text';

const TOKEN_IN_TEXT = /bot\d+:[A-Za-z0-9_-]+/g;

/** The text with the `bot<token>` part of any Bot API address replaced, so no token reaches a log. */
export function redactBotToken(text: string): string {
  return text.replace(TOKEN_IN_TEXT, 'bot<redacted>');
}

/** An error's message fit for a log line: never carries the bot's token. */
export function telegramErrorMessage(err: unknown): string {
  return redactBotToken(errorText(err));
}

/** Telegram's description of a refusal ("Bad Request: chat not found"), or the error's message. */
export function telegramRefusalText(err: unknown): string {
  if (err instanceof GrammyError) return redactBotToken(err.description);
  return telegramErrorMessage(err);
}

/** True when Telegram refused a text because its Markdown entities do not parse. */
export function isMarkdownParseRefusal(err: unknown): boolean {
  return err instanceof GrammyError && err.error_code === 400 && /can't parse entities/i.test(err.description);
}

/** True when the update's sender is the user whose id is the owner's; an update without a sender is not. */
export function isOwner(ctx: Pick<Context, 'from'>, ownerId: number): boolean {
  return ctx.from !== undefined && ctx.from.id === ownerId;
}
