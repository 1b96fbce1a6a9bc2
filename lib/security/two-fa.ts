/**
 * One-time codes for sensitive operations: a six-digit code goes to the
 * owner's Telegram chat, the verification endpoint confirms it, and the waiting
 * executor hears of it through the process-wide verification channel.
 *
 * A challenge lives at most CODE_TTL_MS, accepts at most MAX_WRONG_CODES wrong
 * codes and is removed once confirmed, expired or used up.
 */
import { createHash, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { logger } from '@/lib/observability/logger';
import { processGlobal } from '@/lib/utils/process-global';
import { initTelegramBot } from '@/lib/notifications/telegram';
import type { TwoFaExecutor } from '@/lib/security/sensitive-ops';

export const CODE_DIGITS = 6;
export const CODE_TTL_MS = 300_000;
export const MAX_WRONG_CODES = 5;

export interface TwoFaChallengeEntry {
  code: string;
  /** Label shown to the owner: the operation code, then ": " and the summary when there is one. */
  operationId: string;
  /** Epoch milliseconds. */
  expiresAt: number;
  /** Wrong codes given so far. */
  attempts: number;
}

/** Pending challenges by token. */
export const _store: Map<string, TwoFaChallengeEntry> = processGlobal(
  'security.twoFa.store',
  () => new Map<string, TwoFaChallengeEntry>(),
);

/** Emits "verified:<token>" when a challenge is confirmed. */
export const _verifyEmitter: EventEmitter = processGlobal('security.twoFa.verifyEmitter', () => {
  const emitter = new EventEmitter();
  emitter.setMaxListeners(0);
  return emitter;
});

/** A uniform random code from 000000 to 999999. */
export function generateCode(): string {
  return String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0');
}

/** The label of an executor request: "erase_all_data" or "erase_all_data: summary". */
export function twoFaLabel(op: string, payloadSummary: string): string {
  return payloadSummary ? `${op}: ${payloadSummary}` : op;
}

export function twoFaMessage(operationId: string, code: string): string {
  return `\u{1F510} Codice 2FA per "${operationId}": *${code}*\n\nValido per 5 minuti.`;
}

function sweepExpired(now: number): void {
  for (const [token, entry] of _store) {
    if (entry.expiresAt <= now) _store.delete(token);
  }
}

/** Opens a challenge labelled `operationId`, sends its code to the owner and answers the token. */
export async function sendTwoFaCode(operationId: string): Promise<string> {
  const now = Date.now();
  sweepExpired(now);
  const code = generateCode();
  const challengeToken = randomUUID();
  const entry: TwoFaChallengeEntry = { code, operationId, expiresAt: now + CODE_TTL_MS, attempts: 0 };
  _store.set(challengeToken, entry);
  const expiry = setTimeout(() => {
    if (_store.get(challengeToken) === entry) _store.delete(challengeToken);
  }, CODE_TTL_MS);
  expiry.unref?.();
  try {
    const bot = await initTelegramBot();
    await bot.sendMessage(twoFaMessage(operationId, code));
  } catch (err) {
    // Nobody can confirm a code that was never sent.
    _store.delete(challengeToken);
    clearTimeout(expiry);
    throw err;
  }
  logger.info({ operationId, challengeToken, expiresAt: new Date(entry.expiresAt) }, '[2fa] challenge created');
  return challengeToken;
}

/** True when the challenge is confirmed within `timeoutMs`; never raises. */
export function waitForVerification(challengeToken: string, timeoutMs: number = CODE_TTL_MS): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const event = `verified:${challengeToken}`;
    const onVerified = (): void => {
      clearTimeout(timer);
      resolve(true);
    };
    const timer = setTimeout(() => {
      _verifyEmitter.removeListener(event, onVerified);
      resolve(false);
    }, timeoutMs);
    _verifyEmitter.once(event, onVerified);
  });
}

export type TwoFaVerifyResult =
  | { ok: true }
  | { ok: false; reason: 'not_found' | 'expired' | 'too_many_attempts' }
  | { ok: false; reason: 'wrong_code'; attemptsLeft: number };

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/**
 * Checks `code` against the challenge `challengeToken`. A match removes the
 * challenge and announces it on the verification channel; the fifth wrong code
 * voids it; an expired one is removed.
 */
export function verifyTwoFaCode(challengeToken: string, code: string, now: number = Date.now()): TwoFaVerifyResult {
  const entry = _store.get(challengeToken);
  if (!entry) {
    sweepExpired(now);
    return { ok: false, reason: 'not_found' };
  }
  if (entry.expiresAt <= now) {
    _store.delete(challengeToken);
    sweepExpired(now);
    return { ok: false, reason: 'expired' };
  }
  const given = typeof code === 'string' ? code.trim() : '';
  // Hashing both sides gives equal lengths, so the comparison time does not depend on the input.
  if (timingSafeEqual(digest(given), digest(entry.code))) {
    _store.delete(challengeToken);
    _verifyEmitter.emit(`verified:${challengeToken}`);
    return { ok: true };
  }
  entry.attempts += 1;
  if (entry.attempts >= MAX_WRONG_CODES) {
    _store.delete(challengeToken);
    return { ok: false, reason: 'too_many_attempts' };
  }
  return { ok: false, reason: 'wrong_code', attemptsLeft: MAX_WRONG_CODES - entry.attempts };
}

/** The executor the server registers: sends a code for the request and waits up to five minutes. */
export const telegramTwoFaExecutor: TwoFaExecutor = async ({ op, payloadSummary }) => {
  const token = await sendTwoFaCode(twoFaLabel(op, payloadSummary));
  return waitForVerification(token);
};
