/**
 * The sync engine: brings one account's ledger up to date through its
 * adapter's methods, in the adapter's order, until one succeeds. Every
 * attempted method leaves a `sync_jobs` row; failures are classified by the
 * words of their messages, and only a "credentials missing" failure hands
 * over to the next method.
 *
 * Calls for one account run one after the other; the automatic sync on open
 * is throttled to one per 12 hours. The window of a sync starts from the last
 * complete sync (a partial one does not move it), 12 hours earlier, at the
 * start of that calendar day: movements dated by day are read again and the
 * ledger's deduplication absorbs the overlap.
 */
import { and, desc, eq } from 'drizzle-orm';
import type { Db } from '@/lib/db/client';
import { syncJobs } from '@/lib/db/schema';
import { getAccount } from '@/lib/db/queries/accounts';
import { brokerRegistry } from '@/lib/brokers/registry';
import { completeSyncJob, loadApiCreds, loadScrapeCreds, startSyncJob, syncJobCompletion, type SyncErrorCategory } from '@/lib/brokers/sync-jobs';
import { syncTransactions } from '@/lib/brokers/commit';
import { withLargeTransactionsAlert } from '@/lib/brokers/large-transactions';
import { markScraperOk, reportScraperBroken } from '@/lib/brokers/health-monitor';
import { networkFailureKind } from '@/lib/brokers/failure-text';
import { runEmailSyncForAccount } from '@/lib/brokers/mail/email-sync';
import type { BrokerAdapter, ScrapeHooks, SyncCounts, SyncMethod, SyncResult, SyncTrigger } from '@/lib/brokers/types';
import { getVault } from '@/lib/security/vault';
import { logger } from '@/lib/observability/logger';
import { processGlobal } from '@/lib/utils/process-global';
import { DAY_MS } from '@/lib/utils/dates';
import { errorText } from '@/lib/utils/error-text';

export const AUTO_SYNC_THROTTLE_MS = 43_200_000;
export const FULL_WINDOW_MS = 63_072_000_000;

export interface SyncAccountOptions {
  trigger: SyncTrigger;
  /** Whether a "credentials missing" failure may hand over to the next method (default true). */
  allowFallback?: boolean;
  hooks?: ScrapeHooks;
}

/** Replaceable parts (tests). */
export interface SyncEngineDeps {
  loadScrapeCreds: typeof loadScrapeCreds;
}

export interface SyncAccountResult extends SyncCounts {
  method: SyncMethod;
}

export class RateLimitedError extends Error {
  override readonly name = 'RateLimitedError';
  readonly retryAfterMs: number;
  constructor(retryAfterMs: number) {
    super(`Rate-limited: last sync < 12h ago, retry in ${Math.round(retryAfterMs / 60_000)} min or use a manual trigger`);
    this.retryAfterMs = retryAfterMs;
  }
}

class NoMethodAvailableError extends Error {
  override readonly name = 'NoMethodAvailableError';
  constructor(adapterId: string) {
    super(`Broker ${adapterId} has no callable sync method (chain exhausted)`);
  }
}

/**
 * The category of a failure, from the words of its message. A network failure
 * (a name that does not resolve, a refused or cut connection, a page that never
 * answered) is told apart before the page's own words: a browser's message
 * about it carries its call log, whose "domcontentloaded" would otherwise read
 * as a changed page. A time-out waiting for an element of a page that did
 * answer is a changed page.
 */
export function classifySyncError(err: unknown): SyncErrorCategory {
  const text = errorText(err);
  const m = text.toLowerCase();
  if (m.includes('2fa') || m.includes('phone confirm')) return '2fa_required';
  if (m.includes('credentials missing')) return 'credentials_missing';
  if (networkFailureKind(text)) return 'network';
  if (m.includes('selector')) return 'selector_broken';
  if (/waiting for locator|locator\.\w+: timeout/.test(m)) return 'selector_broken';
  if (m.includes('timeout') || m.includes('navigation')) return 'network';
  if (m.includes('dom') || m.includes('layout')) return 'dom_mismatch';
  return 'unknown';
}

function chains(): Map<number, Promise<void>> {
  return processGlobal('brokers.syncChains', () => new Map<number, Promise<void>>());
}

/**
 * The first instant of the window: 12 hours before the last complete sync,
 * at the start of that UTC day; 730 days back when the account never had one.
 */
export function syncWindowStart(db: Db, accountId: number, now: number): Date {
  const last = db
    .select({ completedAt: syncJobs.completedAt })
    .from(syncJobs)
    .where(and(eq(syncJobs.accountId, accountId), eq(syncJobs.status, 'ok')))
    .orderBy(desc(syncJobs.completedAt))
    .limit(1)
    .get();
  const from = last?.completedAt ? last.completedAt.getTime() - AUTO_SYNC_THROTTLE_MS : now - FULL_WINDOW_MS;
  return new Date(Math.floor(from / DAY_MS) * DAY_MS);
}

export async function syncAccount(
  db: Db,
  accountId: number,
  options: SyncAccountOptions,
  deps: Partial<SyncEngineDeps> = {},
): Promise<SyncAccountResult> {
  const map = chains();
  const previous = map.get(accountId) ?? Promise.resolve();
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  const tail = previous.then(() => gate);
  map.set(accountId, tail);
  await previous;
  try {
    return await runSync(db, accountId, options, { loadScrapeCreds, ...deps });
  } finally {
    open();
    if (map.get(accountId) === tail) map.delete(accountId);
  }
}

async function runSync(db: Db, accountId: number, options: SyncAccountOptions, deps: SyncEngineDeps): Promise<SyncAccountResult> {
  const account = getAccount(db, accountId);
  if (!account) throw new Error(`Account ${accountId} not found`);
  const now = Date.now();
  if (options.trigger === 'auto_on_open' && account.lastSyncAt) {
    const elapsed = now - account.lastSyncAt.getTime();
    if (elapsed < AUTO_SYNC_THROTTLE_MS) throw new RateLimitedError(AUTO_SYNC_THROTTLE_MS - elapsed);
  }
  const adapterId = account.brokerAdapterId ?? '';
  const adapter = brokerRegistry.get(adapterId);
  if (!adapter) throw new Error(`Broker adapter not found: "${account.brokerAdapterId ?? '(null)'}"`);
  const since = syncWindowStart(db, accountId, now);
  const allowFallback = options.allowFallback ?? true;
  let lastError: unknown = null;

  for (const method of adapter.capabilities.methods) {
    if (method === 'csv' || method === 'manual') continue;
    if (method === 'email') {
      try {
        const r = await runEmailSyncForAccount(db, accountId, options.trigger);
        // Only the mailboxes are known healthy now; the portal's row waits for a scrape.
        return { method: 'email', inserted: r.inserted, skipped: r.skipped, errored: r.errored, warnings: r.warnings, warningMessages: r.warningMessages, durationMs: r.durationMs };
      } catch (err) {
        lastError = err;
        if (!allowFallback || classifySyncError(err) !== 'credentials_missing') throw err;
        logger.warn({ broker: adapterId, method, err: errorText(err) }, '[sync-engine] email sync failed, trying next in chain');
        continue;
      }
    }
    const runner = methodRunner(adapter, method, since, options.hooks, deps);
    if (!runner) continue;
    const jobId = startSyncJob(db, { accountId, method, trigger: options.trigger });
    try {
      const result = await runner();
      // The job completes in the transaction of the rows: a run cut off halfway leaves it "running" and no rows.
      const counts = await withLargeTransactionsAlert(db, () =>
        syncTransactions(db, accountId, adapterId, result.transactions, method === 'api' ? 'api' : 'scraping', undefined, {
          record: (c) =>
            syncJobCompletion(db, jobId, {
              status: c.errors > 0 || result.warnings.length > 0 ? 'partial' : 'ok',
              inserted: c.inserted,
              skipped: c.duplicates,
              errored: c.errors,
              errorMessage: result.warnings.length > 0 ? result.warnings.map((w) => w.message).join(' · ').slice(0, 1000) : null,
            }),
        }),
      );
      markScraperOk(db, adapterId);
      return {
        method,
        inserted: counts.inserted,
        skipped: counts.duplicates,
        errored: counts.errors,
        warnings: result.warnings.length,
        warningMessages: result.warnings,
        durationMs: result.durationMs,
      };
    } catch (err) {
      lastError = err;
      const category = classifySyncError(err);
      completeSyncJob(db, jobId, { status: 'failed', errorCategory: category, errorMessage: errorText(err) });
      if (category === 'selector_broken' || category === 'dom_mismatch') await reportScraperBroken(db, adapterId, category, err);
      if (!allowFallback || category !== 'credentials_missing') throw err;
      logger.warn({ broker: adapterId, method, err: errorText(err), category }, '[sync-engine] method failed, trying next in chain');
    }
  }
  if (lastError !== null) throw lastError;
  throw new NoMethodAvailableError(adapterId);
}

function methodRunner(
  adapter: BrokerAdapter,
  method: SyncMethod,
  since: Date,
  hooks: ScrapeHooks | undefined,
  deps: SyncEngineDeps,
): (() => Promise<SyncResult>) | null {
  if (method === 'api' && adapter.syncViaApi) {
    const syncViaApi = adapter.syncViaApi.bind(adapter);
    return async () => syncViaApi(await loadApiCreds(getVault(), adapter.id), since, hooks);
  }
  if (method === 'scrape' && adapter.syncViaScrape && hooks) {
    const syncViaScrape = adapter.syncViaScrape.bind(adapter);
    return async () => syncViaScrape(await deps.loadScrapeCreds(getVault(), adapter.id), since, hooks);
  }
  return null;
}
