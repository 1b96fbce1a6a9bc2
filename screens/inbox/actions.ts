'use server';

/**
 * The inbox's server actions: the preview and the import of a Fineco statement, the import of any statement through
 * a column mapping, and the sync of one account started from its card. Every action answers an `ActionResult`.
 */
import { z } from 'zod';
import { errorText } from '@/lib/actions/define-action';
import { actionOk, type ActionResult } from '@/lib/actions/result';
import { getDb } from '@/lib/db/client';
import { syncAccount } from '@/lib/brokers/engine';
import type { ScrapeHooks } from '@/lib/brokers/types';
import { genericCsvConfigSchema } from '@/lib/brokers/csv/generic-parser';
import {
  importFinecoCsv,
  importGenericCsv,
  previewFinecoCsv,
  type CsvCommitResult,
  type FinecoCsvPreview,
} from '@/lib/brokers/csv/import';
import { MAX_CSV_UPLOAD_BYTES } from '@/lib/inbox/limits';
import { defineAction } from '@/screens/define-action';

const IMPORT_ROUTES = ['/transactions', '/', '/portfolio', '/inbox'] as const;
const SYNC_ROUTES = ['/inbox', '/transactions', '/'] as const;

/** What the inbox answers when a portal asks for a one-time code: codes are typed on the broker settings screen. */
const INBOX_TWO_FA_REFUSAL = 'Il broker chiede un codice 2FA: usa "Sincronizza" in Impostazioni → Broker per inserirlo.';

const TOO_LARGE = `File troppo grande (massimo ${MAX_CSV_UPLOAD_BYTES / 1024 / 1024} MB).`;

const fileName = z.string({ error: 'Nome file mancante.' }).max(500, { error: 'Nome file troppo lungo.' });
const csvText = z
  .string({ error: 'Contenuto CSV mancante.' })
  .refine((s) => Buffer.byteLength(s, 'utf8') <= MAX_CSV_UPLOAD_BYTES, { error: TOO_LARGE });

const commitBase = {
  accountId: z.number({ error: 'Conto non valido.' }).int({ error: 'Conto non valido.' }).positive({ error: 'Conto non valido.' }),
  filename: fileName,
  csvContent: csvText,
  skipDuplicates: z.boolean().default(true),
};

const finecoCommitSchema = z.object(commitBase);
const genericCommitSchema = z.object({ ...commitBase, config: genericCsvConfigSchema });

export type CommitFinecoCsvInput = z.input<typeof finecoCommitSchema>;
export type CommitGenericCsvInput = z.input<typeof genericCommitSchema>;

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

const preview = defineAction(
  z.object({ filename: fileName, csvContent: csvText }),
  { tag: 'inbox', context: (v) => ({ filename: v.filename }) },
  async ({ filename, csvContent }) => actionOk({ preview: previewFinecoCsv(await getDb(), filename, csvContent) }),
);

const commitFineco = defineAction(
  finecoCommitSchema,
  { tag: 'inbox', context: (v) => ({ accountId: v.accountId, filename: v.filename }), revalidate: IMPORT_ROUTES },
  async ({ accountId, filename, csvContent }) => actionOk({ result: await importFinecoCsv(await getDb(), { accountId, filename, csvContent }) }),
);

const commitGeneric = defineAction(
  genericCommitSchema,
  { tag: 'inbox/generic', context: (v) => ({ accountId: v.accountId, filename: v.filename }), revalidate: IMPORT_ROUTES },
  async ({ accountId, filename, csvContent, config }) =>
    actionOk({ result: await importGenericCsv(await getDb(), { accountId, filename, csvContent, config }) }),
);

/** The engine logs a failed sync itself. */
const sync = defineAction(
  commitBase.accountId,
  { tag: 'inbox', log: false, answer: (message): InboxSyncResult => ({ ok: false, message }), failure: errorText, revalidate: SYNC_ROUTES },
  async (accountId): Promise<InboxSyncResult> => {
    const r = await syncAccount(await getDb(), accountId, { trigger: 'manual', hooks: INBOX_HOOKS });
    const present = r.skipped > 0 ? `, ${r.skipped} già presenti` : '';
    return { ok: true, message: `Sync completata (${r.method}): ${r.inserted} nuove operazioni${present}.` };
  },
);

/** Parses a Fineco statement and marks the rows the ledger already holds. A faulty header answers its message. */
export async function parseFinecoCsvAction(filename: string, csvContent: string): Promise<ActionResult<{ preview: FinecoCsvPreview }>> {
  return preview({ filename, csvContent });
}

/** Imports a Fineco statement into a broker account: new rows go in, rows the ledger holds are counted as duplicates. */
export async function commitFinecoCsvAction(input: CommitFinecoCsvInput): Promise<ActionResult<{ result: CsvCommitResult }>> {
  return commitFineco(input);
}

/** Imports any statement with the caller's column mapping into any account. */
export async function commitGenericCsvAction(input: CommitGenericCsvInput): Promise<ActionResult<{ result: CsvCommitResult }>> {
  return commitGeneric(input);
}

/** Syncs one account by hand, through the engine's chain of methods. */
export async function runBrokerSyncAction(accountId: number): Promise<InboxSyncResult> {
  return sync(accountId);
}
