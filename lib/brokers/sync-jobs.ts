/**
 * Sync job records and portal credentials.
 *
 * Every attempt to sync an account with one method leaves one `sync_jobs` row,
 * opened "running" and completed in the same call; completing it mirrors the
 * outcome on the account (`last_sync_*`). Portal credentials come from the
 * vault, never from the database; a refusal begins with "credentials missing"
 * so the engine may try the adapter's next method.
 */
import { eq } from 'drizzle-orm';
import type { Db } from '@/lib/db/client';
import { accounts, syncJobs, type SyncJobStatus, type SyncMethod, type SyncTrigger } from '@/lib/db/schema';
import type { ScrapeCredentials } from '@/lib/brokers/types';
import type { RecordWrite } from '@/lib/brokers/commit';
import { brokerDescriptor } from '@/lib/brokers/descriptors';
import { logger } from '@/lib/observability/logger';

export type SyncErrorCategory =
  | '2fa_required'
  | 'credentials_missing'
  | 'selector_broken'
  | 'network'
  | 'dom_mismatch'
  | 'unknown';

export interface SyncJobStart {
  accountId: number;
  method: SyncMethod;
  trigger: SyncTrigger;
}

export interface SyncJobOutcome {
  status: Exclude<SyncJobStatus, 'running'>;
  inserted?: number;
  skipped?: number;
  errored?: number;
  errorCategory?: SyncErrorCategory | null;
  errorMessage?: string | null;
}

/** What the credential loader reads of the vault. */
export interface SecretReader {
  get(key: string): Promise<string | null | undefined>;
}

export function startSyncJob(db: Db, start: SyncJobStart): number {
  const row = db
    .insert(syncJobs)
    .values({ accountId: start.accountId, method: start.method, trigger: start.trigger, startedAt: new Date(), status: 'running' })
    .returning({ id: syncJobs.id })
    .get();
  if (!row) throw new Error('startSyncJob: insert returned no rows');
  return row.id;
}

/**
 * The writes that complete the job and mirror it on its account, completed now; none for an unknown id. The caller
 * runs them in one database transaction (an import, in the transaction of its rows).
 */
export function syncJobCompletion(db: Db, jobId: number, outcome: SyncJobOutcome): RecordWrite[] {
  const job = db
    .select({ accountId: syncJobs.accountId, method: syncJobs.method, startedAt: syncJobs.startedAt })
    .from(syncJobs)
    .where(eq(syncJobs.id, jobId))
    .get();
  if (!job) return [];
  const completedAt = new Date();
  const errorMessage = outcome.errorMessage ?? null;
  return [
    db
      .update(syncJobs)
      .set({
        status: outcome.status,
        completedAt,
        transactionsInserted: outcome.inserted ?? 0,
        transactionsSkipped: outcome.skipped ?? 0,
        transactionsErrored: outcome.errored ?? 0,
        errorCategory: outcome.errorCategory ?? null,
        errorMessage,
        durationMs: completedAt.getTime() - job.startedAt.getTime(),
      })
      .where(eq(syncJobs.id, jobId)),
    db
      .update(accounts)
      .set({ lastSyncAt: completedAt, lastSyncStatus: outcome.status, lastSyncMethod: job.method, lastSyncError: errorMessage })
      .where(eq(accounts.id, job.accountId)),
  ];
}

/** Completes the job and mirrors it on its account, in one database transaction; an unknown id is ignored. */
export function completeSyncJob(db: Db, jobId: number, outcome: SyncJobOutcome): void {
  db.transaction(() => {
    for (const write of syncJobCompletion(db, jobId, outcome)) write.run();
  });
}

/** The stored failure of a run cut off by the end of its process: an import commits all or nothing, so it wrote nothing. */
export const STALE_JOB_MESSAGE =
  'Interrotta: il programma si è chiuso durante la sincronizzazione, nessuna operazione scritta (interrupted: the process ended while this sync was running; nothing was written)';

/**
 * Marks "failed" every job still "running" from an earlier process (run once
 * at start, before any sync of this process can begin). The accounts' mirror
 * is left as the last completed job wrote it. Gives the number of rows closed.
 */
export function failStaleSyncJobs(db: Db): number {
  const completedAt = new Date();
  const closed = db
    .update(syncJobs)
    .set({ status: 'failed', completedAt, errorCategory: 'unknown', errorMessage: STALE_JOB_MESSAGE })
    .where(eq(syncJobs.status, 'running'))
    .returning({ id: syncJobs.id })
    .all();
  if (closed.length > 0) logger.warn({ count: closed.length }, '[sync-helper] stale running sync jobs marked failed');
  return closed.length;
}

export async function loadScrapeCreds(vault: SecretReader, adapterId: string): Promise<ScrapeCredentials> {
  const entry = brokerDescriptor(adapterId)?.credentials;
  if (!entry) throw new Error(`credentials missing: loadScrapeCreds not yet wired for ${adapterId}`);
  const first = await vault.get(entry.keys[0]);
  const second = await vault.get(entry.keys[1]);
  if (!first || !second) throw new Error(`credentials missing: ${adapterId} vault keys not set`);
  return entry.shape === 'user' ? { username: first, password: second } : { phone: first, pin: second };
}

export async function loadApiCreds(_vault: SecretReader, adapterId: string): Promise<never> {
  throw new Error(`credentials missing: loadApiCreds not yet wired for ${adapterId}`);
}
