'use server';

import { ownMessageOr } from '@/lib/actions/define-action';
import { actionOk, type ActionResult } from '@/lib/actions/result';
import { armErasure } from '@/lib/erasure/arm-erasure';
import { exportUserData, type UserDataExport } from '@/lib/export/export-user-data';
import { defineAction } from '@/screens/define-action';

/** A failure carries the error's own message; the cards show their own fallback text when it is empty. */
const failure = ownMessageOr('');

const exportData = defineAction(
  null,
  { tag: 'settings', failure, context: () => ({ action: 'export-user-data' }) },
  async () => actionOk({ value: await exportUserData() }),
);

const arm = defineAction(null, { tag: 'settings', failure, context: () => ({ action: 'arm-erasure' }) }, async () =>
  actionOk({ value: await armErasure() }),
);

/** The user's records as one JSON document, read whole from the database. */
export async function exportUserDataAction(): Promise<ActionResult<{ value: UserDataExport }>> {
  return exportData();
}

/** Writes the erasure marker that the next start acts on. */
export async function armErasureAction(): Promise<ActionResult<{ value: { armed: true } }>> {
  return arm();
}
