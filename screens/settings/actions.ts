'use server';

import { armErasure } from '@/lib/erasure/arm-erasure';
import { exportUserData } from '@/lib/export/export-user-data';

/** The user's records as one JSON document, read whole from the database. */
export async function exportUserDataAction() {
  return exportUserData();
}

/** Writes the erasure marker that the next start acts on. */
export async function armErasureAction(): Promise<{ armed: true }> {
  return armErasure();
}
