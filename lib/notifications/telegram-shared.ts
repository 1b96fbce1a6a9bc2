/**
 * Pieces of the Telegram module that the command handlers share with it:
 * token redaction, refusal texts and the owner check.
 */
import type { Context, GrammyError } from 'grammy';
import { errorText } from '@/lib/utils/error-text';
import { processGlobal } from '@/lib/utils/process-global';

type Grammy = typeof import('grammy');

const grammySlot = processGlobal('telegram.grammy', (): { module: Grammy | null } => ({ module: null }));

/** The bot library, loaded with the first bot built: most starts build none, and it is large. */
export async function loadGrammy(): Promise<Grammy> {
  grammySlot.module ??= await import('grammy');
  return grammySlot.module;
}

/** True for a refusal answered by the Bot API; before the library has loaded no such error can exist. */
export function isGrammyError(err: unknown): err is GrammyError {
  const grammy = grammySlot.module;
  return grammy !== null && err instanceof grammy.GrammyError;
}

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
  if (isGrammyError(err)) return redactBotToken(err.description);
  return telegramErrorMessage(err);
}

/** True when Telegram refused a text because its Markdown entities do not parse. */
export function isMarkdownParseRefusal(err: unknown): boolean {
  return isGrammyError(err) && err.error_code === 400 && /can't parse entities/i.test(err.description);
}

/** True when the update's sender is the user whose id is the owner's; an update without a sender is not. */
export function isOwner(ctx: Pick<Context, 'from'>, ownerId: number): boolean {
  return ctx.from !== undefined && ctx.from.id === ownerId;
}
