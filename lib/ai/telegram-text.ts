/** Cutting model texts to what one Telegram message may carry. Lengths are UTF-16 code units, as Telegram counts. */

/** The most characters of the weekly analysis and tax-harvesting notes on Telegram. */
export const TELEGRAM_TRUNCATE = 800;
/** Telegram's own limit for one message. */
export const TELEGRAM_MAX_MESSAGE = 4096;

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/** The first `units` code units of the text, one fewer when the cut would split a surrogate pair. */
export function safePrefix(text: string, units: number): string {
  if (text.length <= units) return text;
  let end = Math.max(0, units);
  if (end > 0 && isHighSurrogate(text.charCodeAt(end - 1))) end -= 1;
  return text.slice(0, end);
}

/** The text itself when it fits in `limit` units, else its first `limit - 3` units (never half a pair) and "...". */
export function truncateForTelegram(text: string, limit: number = TELEGRAM_TRUNCATE): string {
  if (text.length <= limit) return text;
  return `${safePrefix(text, limit - 3)}...`;
}
