/**
 * The one-time-code executor that the server registers with the confirmation gate: it opens a challenge, sends its
 * code to the owner's Telegram chat and waits for the verification endpoint to confirm it.
 */
import { logger } from '@/lib/observability/logger';
import type { TwoFaExecutor } from '@/lib/security/sensitive-ops';
import { openTwoFaChallenge, twoFaLabel, waitForVerification } from '@/lib/security/two-fa';
import { initTelegramBot } from './telegram';

export function twoFaMessage(operationId: string, code: string): string {
  return `\u{1F510} Codice 2FA per "${operationId}": *${code}*\n\nValido per 5 minuti.`;
}

/** Opens a challenge labelled `operationId`, sends its code to the owner and answers the token. */
export async function sendTwoFaCode(operationId: string): Promise<string> {
  const challenge = openTwoFaChallenge(operationId);
  try {
    const bot = await initTelegramBot();
    await bot.sendMessage(twoFaMessage(operationId, challenge.code));
  } catch (err) {
    // Nobody can confirm a code that was never sent.
    challenge.cancel();
    throw err;
  }
  logger.info(
    { operationId, challengeToken: challenge.challengeToken, expiresAt: new Date(challenge.expiresAt) },
    '[2fa] challenge created',
  );
  return challenge.challengeToken;
}

/** Sends a code for the request and waits up to five minutes for its confirmation. */
export const telegramTwoFaExecutor: TwoFaExecutor = async ({ op, payloadSummary }) => {
  const token = await sendTwoFaCode(twoFaLabel(op, payloadSummary));
  return waitForVerification(token);
};
