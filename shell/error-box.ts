/*
 * Builds the text of the error boxes, with the newest part of the log, and turns any thrown value
 * into a message or a stack.
 */
import { SERVER_LOG_TAIL_BYTES } from './logging';

export const ERROR_BOX_START_FAILED = 'Tessivar — avvio fallito';
export const ERROR_BOX_ERASURE_INCOMPLETE = 'Tessivar — cancellazione non completata';
export const ERASURE_INCOMPLETE_TEXT =
  'Alcuni file erano bloccati. Riavvia Tessivar per completare la cancellazione dei dati.';

/** First paragraph, blank line, "Log: <path>", blank line, the last 4096 characters of the tail or "<vuoto>". */
export function buildErrorBoxBody(firstParagraph: string, logFilePath: string, logTail: readonly string[]): string {
  const joined = logTail.join('');
  // Counts string characters, not bytes, and keeps the end: of 5000 characters the first 904 go,
  // even in mid-entry.
  const tail = joined.length > SERVER_LOG_TAIL_BYTES ? joined.slice(joined.length - SERVER_LOG_TAIL_BYTES) : joined;
  return `${firstParagraph}\n\nLog: ${logFilePath}\n\n${tail === '' ? '<vuoto>' : tail}`;
}

export function messageOf(err: unknown): string {
  if (err instanceof Error) return err.message;
  return String(err);
}

export function stackOf(err: unknown): string {
  // An empty or absent stack falls back to the message.
  if (err instanceof Error) return err.stack || err.message;
  return String(err);
}
