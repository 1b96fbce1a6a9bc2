'use server';

import { getDb } from '@/lib/db/client';
import { listAccountsDueForAutoSync, triggerAutoSync } from '@/lib/brokers/auto-sync';
import { logger } from '@/lib/observability/logger';

/** The accounts due for the automatic sync on open; none when the database cannot be read. */
export async function listAccountsForAutoSyncAction(): Promise<number[]> {
  try {
    return listAccountsDueForAutoSync(await getDb());
  } catch (err) {
    logger.warn({ err: err instanceof Error ? err.message : String(err) }, '[auto-sync] listing failed');
    return [];
  }
}

/** Starts and awaits one automatic sync; never fails. */
export async function triggerAutoSyncAction(accountId: number): Promise<void> {
  if (!Number.isSafeInteger(accountId) || accountId <= 0) return;
  try {
    await triggerAutoSync(await getDb(), accountId);
  } catch {}
}
