'use server';

import { getDb } from '@/lib/db/client';
import { clearAiConsent, readAiConsent, writeAiConsent, type AiConsentStatus } from '@/lib/ai/consent';

/** The stored consent: `given` and the ISO time of the grant (null when absent). */
export async function getAiConsentStatus(): Promise<AiConsentStatus> {
  return readAiConsent(await getDb());
}

export async function grantAiConsent(): Promise<void> {
  writeAiConsent(await getDb());
}

export async function revokeAiConsent(): Promise<void> {
  clearAiConsent(await getDb());
}
