'use server';

import { actionFailure, actionOk, type ActionResult } from '@/lib/actions/result';
import { armErasure } from '@/lib/erasure/arm-erasure';
import { exportUserData, type UserDataExport } from '@/lib/export/export-user-data';

/** A failure carries the error's own message; the cards show their own fallback text when it is empty. */
function failure(action: string, err: unknown) {
  return actionFailure('settings', err, err instanceof Error ? err.message : '', { action });
}

/** The user's records as one JSON document, read whole from the database. */
export async function exportUserDataAction(): Promise<ActionResult<{ value: UserDataExport }>> {
  try {
    return actionOk({ value: await exportUserData() });
  } catch (err) {
    return failure('export-user-data', err);
  }
}

/** Writes the erasure marker that the next start acts on. */
export async function armErasureAction(): Promise<ActionResult<{ value: { armed: true } }>> {
  try {
    return actionOk({ value: await armErasure() });
  } catch (err) {
    return failure('arm-erasure', err);
  }
}
