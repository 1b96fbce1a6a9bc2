'use server';

import { z } from 'zod';
import { getDb } from '@/lib/db/client';
import { listAccountsDueForAutoSync, triggerAutoSync } from '@/lib/brokers/auto-sync';
import { defineAction } from '@/screens/define-action';

const listDue = defineAction(
  null,
  { tag: 'auto-sync', log: 'listing failed', level: 'warn', answer: (): number[] => [] },
  async () => listAccountsDueForAutoSync(await getDb()),
);

/** The automatic sync logs its own failures: this action answers nothing and logs nothing more. */
const trigger = defineAction(
  z.custom<number>((id) => Number.isSafeInteger(id) && (id as number) > 0),
  { tag: 'auto-sync', log: false, answer: () => undefined },
  async (accountId) => triggerAutoSync(await getDb(), accountId),
);

/** The accounts due for the automatic sync on open; none when the database cannot be read. */
export async function listAccountsForAutoSyncAction(): Promise<number[]> {
  return listDue();
}

/** Starts and awaits one automatic sync; never fails. */
export async function triggerAutoSyncAction(accountId: number): Promise<void> {
  await trigger(accountId);
}
