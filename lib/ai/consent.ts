/**
 * The user's consent to sending portfolio context to the language-model provider: an ISO instant stored under
 * "ai.consentAt". Only a stored instant means given: anything else there (a damaged value, `false`) counts as no
 * consent.
 */
import { getDb, type Db } from '@/lib/db/client';
import { deleteSetting, getSetting, setSetting } from '@/lib/db/queries/settings';

export const AI_CONSENT_KEY = 'ai.consentAt';

export interface AiConsentStatus {
  given: boolean;
  at: string | null;
}

const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d+)?(?:Z|[+-]\d{2}:\d{2})$/;

export function readAiConsent(db: Db): AiConsentStatus {
  const value = getSetting<unknown>(db, AI_CONSENT_KEY);
  if (typeof value !== 'string' || !INSTANT.test(value) || Number.isNaN(Date.parse(value))) {
    return { given: false, at: null };
  }
  return { given: true, at: value };
}

/** Stores now as the consent time, replacing an earlier one. */
export function writeAiConsent(db: Db, now: Date = new Date()): void {
  setSetting(db, AI_CONSENT_KEY, now.toISOString());
}

/** Removes the consent; no error when there was none. */
export function clearAiConsent(db: Db): void {
  deleteSetting(db, AI_CONSENT_KEY);
}

export async function isAiConsentGiven(): Promise<boolean> {
  return readAiConsent(await getDb()).given;
}
