/**
 * Where a portal scraper waiting at its second-factor step meets the code the
 * user types: one waiting challenge per account, in memory, ended by the code,
 * by a newer request, by a cancellation or after 3 minutes.
 */
import type { TwoFaPrompt } from '@/lib/brokers/types';
import { processGlobal } from '@/lib/utils/process-global';

export const OTP_WAIT_MS = 180_000;
export const OTP_TIMEOUT_MESSAGE = '2FA timeout: codice non inserito entro 3 minuti';
export const OTP_REPLACED_MESSAGE = '2FA sostituito da una nuova richiesta';
export const OTP_CANCELLED_MESSAGE = '2FA annullato';

interface OtpChallenge {
  complete(code: string): void;
  fail(reason: Error): void;
}

function challenges(): Map<number, OtpChallenge> {
  return processGlobal('brokers.otpChallenges', () => new Map<number, OtpChallenge>());
}

export function waitForOtp(
  accountId: number,
  prompt: TwoFaPrompt,
  notice: (prompt: TwoFaPrompt) => void,
  waitMs: number = OTP_WAIT_MS,
): Promise<string> {
  const map = challenges();
  cancelChallenge(accountId, new Error(OTP_REPLACED_MESSAGE));
  const wait = new Promise<string>((resolve, reject) => {
    const end = () => {
      clearTimeout(timer);
      if (map.get(accountId) === challenge) map.delete(accountId);
    };
    const timer = setTimeout(() => {
      end();
      reject(new Error(OTP_TIMEOUT_MESSAGE));
    }, waitMs);
    const challenge: OtpChallenge = {
      complete(code) {
        end();
        resolve(code);
      },
      fail(reason) {
        end();
        reject(reason);
      },
    };
    map.set(accountId, challenge);
  });
  notice(prompt);
  return wait;
}

export function submitOtp(accountId: number, code: string): boolean {
  const challenge = challenges().get(accountId);
  if (!challenge) return false;
  challenge.complete(code);
  return true;
}

export function cancelChallenge(accountId: number, reason: Error = new Error(OTP_CANCELLED_MESSAGE)): boolean {
  const challenge = challenges().get(accountId);
  if (!challenge) return false;
  challenge.fail(reason);
  return true;
}

export function hasChallenge(accountId: number): boolean {
  return challenges().has(accountId);
}
