/**
 * One-time codes for sensitive operations: the challenges, their verification
 * and the process-wide verification channel. The executor that sends a code to
 * the owner's Telegram chat lives next to the bot (lib/notifications); the
 * verification endpoint confirms the code, and the waiting executor hears of it
 * through the channel.
 *
 * A challenge lives at most CODE_TTL_MS, accepts at most MAX_WRONG_CODES wrong
 * codes and is removed once confirmed, expired or used up.
 */
import { createHash, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { processGlobal } from '@/lib/utils/process-global';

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

function sweepExpired(now: number): void {
  for (const [token, entry] of _store) {
    if (entry.expiresAt <= now) _store.delete(token);
  }
}

export interface OpenedTwoFaChallenge {
  challengeToken: string;
  code: string;
  /** Epoch milliseconds. */
  expiresAt: number;
  /** Removes the challenge at once (its code could not be delivered). */
  cancel(): void;
}

/** Opens a challenge labelled `operationId`; it removes itself after CODE_TTL_MS. */
export function openTwoFaChallenge(operationId: string): OpenedTwoFaChallenge {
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
  return {
    challengeToken,
    code,
    expiresAt: entry.expiresAt,
    cancel() {
      if (_store.get(challengeToken) === entry) _store.delete(challengeToken);
      clearTimeout(expiry);
    },
  };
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
