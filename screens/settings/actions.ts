'use server';

import { armErasure } from '@/lib/erasure/arm-erasure';
import { exportUserData, type UserDataExport } from '@/lib/export/export-user-data';
import { logger } from '@/lib/observability/logger';

/**
 * What the settings cards receive. A failure travels as its message: in a production build an error raised by a
 * server action reaches the page with its message replaced by a generic English text.
 */
export type SettingsActionResult<T> = { ok: true; value: T } | { ok: false; error: string };

function failure(action: string, err: unknown): { ok: false; error: string } {
  const error = err instanceof Error ? err.message : '';
  logger.error({ action, err: error || String(err) }, '[settings] action failed');
  return { ok: false, error };
}

/** The user's records as one JSON document, read whole from the database. */
export async function exportUserDataAction(): Promise<SettingsActionResult<UserDataExport>> {
  try {
    return { ok: true, value: await exportUserData() };
  } catch (err) {
    return failure('export-user-data', err);
  }
}

/** Writes the erasure marker that the next start acts on. */
export async function armErasureAction(): Promise<SettingsActionResult<{ armed: true }>> {
  try {
    return { ok: true, value: await armErasure() };
  } catch (err) {
    return failure('arm-erasure', err);
  }
}
