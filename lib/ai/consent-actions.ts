'use server';

import { actionFailure, actionOk, type ActionResult } from '@/lib/actions/result';
import { getDb } from '@/lib/db/client';
import { clearAiConsent, readAiConsent, writeAiConsent, type AiConsentStatus } from '@/lib/ai/consent';

const READ_FAILED = 'Non è stato possibile leggere lo stato del consenso.';
const WRITE_FAILED = 'Operazione non riuscita: il consenso non è stato aggiornato. Riprova.';

/** The stored consent: `given` and the ISO time of the grant (null when absent). */
export async function getAiConsentStatus(): Promise<ActionResult<AiConsentStatus>> {
  try {
    return actionOk(readAiConsent(await getDb()));
  } catch (err) {
    return actionFailure('ai-consent', err, READ_FAILED, { action: 'get-ai-consent-status' });
  }
}

/** Stores the current instant as the consent time (a second grant moves it forward). */
export async function grantAiConsent(): Promise<ActionResult> {
  try {
    writeAiConsent(await getDb());
    return actionOk();
  } catch (err) {
    return actionFailure('ai-consent', err, WRITE_FAILED, { action: 'grant-ai-consent' });
  }
}

/** Deletes the consent; revoking what was never given succeeds. */
export async function revokeAiConsent(): Promise<ActionResult> {
  try {
    clearAiConsent(await getDb());
    return actionOk();
  } catch (err) {
    return actionFailure('ai-consent', err, WRITE_FAILED, { action: 'revoke-ai-consent' });
  }
}
