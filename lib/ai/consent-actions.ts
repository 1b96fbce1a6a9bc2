'use server';

import { defineAction } from '@/lib/actions/define-action';
import { actionOk, type ActionResult } from '@/lib/actions/result';
import { getDb } from '@/lib/db/client';
import { clearAiConsent, readAiConsent, writeAiConsent, type AiConsentStatus } from '@/lib/ai/consent';

const READ_FAILED = 'Non è stato possibile leggere lo stato del consenso.';
const WRITE_FAILED = 'Operazione non riuscita: il consenso non è stato aggiornato. Riprova.';

const readStatus = defineAction(
  null,
  { tag: 'ai-consent', failure: READ_FAILED, context: () => ({ action: 'get-ai-consent-status' }) },
  async () => actionOk(readAiConsent(await getDb())),
);

const grant = defineAction(null, { tag: 'ai-consent', failure: WRITE_FAILED, context: () => ({ action: 'grant-ai-consent' }) }, async () => {
  writeAiConsent(await getDb());
  return actionOk();
});

const revoke = defineAction(null, { tag: 'ai-consent', failure: WRITE_FAILED, context: () => ({ action: 'revoke-ai-consent' }) }, async () => {
  clearAiConsent(await getDb());
  return actionOk();
});

/** The stored consent: `given` and the ISO time of the grant (null when absent). */
export async function getAiConsentStatus(): Promise<ActionResult<AiConsentStatus>> {
  return readStatus();
}

/** Stores the current instant as the consent time (a second grant moves it forward). */
export async function grantAiConsent(): Promise<ActionResult> {
  return grant();
}

/** Deletes the consent; revoking what was never given succeeds. */
export async function revokeAiConsent(): Promise<ActionResult> {
  return revoke();
}
