'use server';

/**
 * The inbox's server action: the sync of one account started from its card. Statement files go to the local upload
 * endpoints instead (`server/api/fineco-csv.ts`, `server/api/generic-csv.ts`).
 */
import { positiveIdField } from '@/lib/actions/id-field';
import { errorText } from '@/lib/utils/error-text';
import { getDb } from '@/lib/db/client';
import { syncAccount } from '@/lib/brokers/engine';
import type { ScrapeHooks } from '@/lib/brokers/types';
import { defineAction } from '@/screens/define-action';

const SYNC_ROUTES = ['/inbox', '/transactions', '/'] as const;

/** What the inbox answers when a portal asks for a one-time code: codes are typed on the broker settings screen. */
const INBOX_TWO_FA_REFUSAL = 'Il broker chiede un codice 2FA: usa "Sincronizza" in Impostazioni → Broker per inserirlo.';

const accountIdSchema = positiveIdField('Conto non valido.');

export interface InboxSyncResult {
  ok: boolean;
  message: string;
}

/** Hooks of a sync started from the inbox: a portal that asks for a code is sent to the broker settings screen. */
const INBOX_HOOKS: ScrapeHooks = {
  reportProgress() {},
  request2FA() {
    return Promise.reject(new Error(INBOX_TWO_FA_REFUSAL));
  },
};

/** The engine logs a failed sync itself. */
const sync = defineAction(
  accountIdSchema,
  { tag: 'inbox', log: false, answer: (message): InboxSyncResult => ({ ok: false, message }), failure: errorText, revalidate: SYNC_ROUTES },
  async (accountId): Promise<InboxSyncResult> => {
    const r = await syncAccount(await getDb(), accountId, { trigger: 'manual', hooks: INBOX_HOOKS });
    const present = r.skipped > 0 ? `, ${r.skipped} già presenti` : '';
    return { ok: true, message: `Sync completata (${r.method}): ${r.inserted} nuove operazioni${present}.` };
  },
);

/** Syncs one account by hand, through the engine's chain of methods. */
export async function runBrokerSyncAction(accountId: number): Promise<InboxSyncResult> {
  return sync(accountId);
}
