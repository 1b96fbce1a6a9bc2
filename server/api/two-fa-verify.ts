/**
 * POST /api/two-fa/verify with JSON { "token": <challenge token>, "code": <six digits> }.
 * Confirms a pending one-time-code challenge; at most five wrong codes per
 * challenge, compared in constant time by the challenge store.
 */
import { logger } from '@/lib/observability/logger';
import { CODE_DIGITS, verifyTwoFaCode } from '@/lib/security/two-fa';
import { isLocalRequest } from '@/server/local-request';
import { readJsonBody } from './body';

/**
 * The error text goes with refusals, and attemptsLeft only with a wrong code that leaves the
 * challenge alive.
 */
export interface TwoFaVerifyAnswer {
  ok: boolean;
  error?: string;
  attemptsLeft?: number;
}

/** Bytes of body read at most: a token and six digits need far less. */
export const MAX_BODY_BYTES = 4096;
/**
 * Anchored at both ends, so longer input holding a valid code does not match. The refusal text in
 * POST spells out the number 6, so it has to change together with CODE_DIGITS.
 */
const CODE_PATTERN = new RegExp(`^\\d{${CODE_DIGITS}}$`);

function answer(status: number, body: TwoFaVerifyAnswer): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' },
  });
}

/**
 * Returns null for a body that cannot be used and passes 'too-large' through, so that POST can
 * answer 400 and 413 apart. An array gets past the object check but has no token and ends as null
 * too.
 */
async function readInput(request: Request): Promise<{ token: string; code: string } | null | 'too-large'> {
  const read = await readJsonBody(request, MAX_BODY_BYTES);
  if (read === null || read === 'too-large') return read;
  const body = read.value;
  if (typeof body !== 'object' || body === null) return null;
  const { token, code } = body as { token?: unknown; code?: unknown };
  if (typeof token !== 'string' || token.length === 0 || token.length > 100) return null;
  if (typeof code !== 'string') return null;
  // Spaces around a pasted code are dropped: " 042917 " is checked as "042917".
  return { token, code: code.trim() };
}

export async function POST(request: Request): Promise<Response> {
  // Comes before the body is read, so a request from elsewhere costs neither a read nor an
  // attempt.
  if (!isLocalRequest(request)) {
    return answer(403, { ok: false, error: 'Richiesta non consentita.' });
  }
  const input = await readInput(request);
  if (input === 'too-large') {
    return answer(413, { ok: false, error: 'Richiesta troppo grande.' });
  }
  if (!input) {
    return answer(400, { ok: false, error: 'Richiesta non valida: servono il token della sfida e il codice.' });
  }
  // Must stay ahead of verifyTwoFaCode: a mistyped code such as "12ab56" is refused here without
  // using up one of the attempts.
  if (!CODE_PATTERN.test(input.code)) {
    return answer(400, { ok: false, error: 'Il codice deve avere 6 cifre.' });
  }
  const result = verifyTwoFaCode(input.token, input.code);
  if (result.ok) {
    logger.info({ challengeToken: input.token }, '[2fa] challenge verified');
    return answer(200, { ok: true });
  }
  switch (result.reason) {
    case 'wrong_code':
      logger.warn({ challengeToken: input.token, attemptsLeft: result.attemptsLeft }, '[2fa] wrong code');
      return answer(401, { ok: false, error: 'Codice errato.', attemptsLeft: result.attemptsLeft });
    case 'too_many_attempts':
      logger.warn({ challengeToken: input.token }, '[2fa] challenge voided after too many wrong codes');
      return answer(429, { ok: false, error: 'Troppi codici errati: la richiesta è stata annullata.' });
    case 'expired':
      return answer(410, { ok: false, error: 'Codice scaduto.' });
    // A token never issued, one already confirmed and one voided share this answer; a reason not
    // listed above falls here as well.
    case 'not_found':
    default:
      return answer(404, { ok: false, error: 'Richiesta di conferma non trovata o già conclusa.' });
  }
}
