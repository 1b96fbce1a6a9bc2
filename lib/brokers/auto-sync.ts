/**
 * The automatic sync when the program's screens are first shown: every linked
 * account not synced for 12 hours is synced in the background, without hooks,
 * so only methods that never need the user run (in practice the e-mail sync).
 */
import type { Db } from '@/lib/db/client';
import { getAccount, listAccounts } from '@/lib/db/queries/accounts';
import { AUTO_SYNC_THROTTLE_MS, RateLimitedError, syncAccount } from '@/lib/brokers/engine';
import { logger } from '@/lib/observability/logger';

/** Ids of the active accounts with an adapter other than "manual" and no sync in the last 12 hours. */
export function listAccountsDueForAutoSync(db: Db, now: number = Date.now()): number[] {
  const cutoff = now - AUTO_SYNC_THROTTLE_MS;
  return listAccounts(db, { isActive: true })
    .filter((a) => a.brokerAdapterId && a.brokerAdapterId !== 'manual')
    .filter((a) => !a.lastSyncAt || a.lastSyncAt.getTime() < cutoff)
    .map((a) => a.id);
}

/** Runs one automatic sync; never fails (a throttled account is skipped silently, anything else is logged). */
export async function triggerAutoSync(db: Db, accountId: number, sync: typeof syncAccount = syncAccount): Promise<void> {
  let brokerAdapterId = '(unknown)';
  try {
    brokerAdapterId = getAccount(db, accountId)?.brokerAdapterId || '(unknown)';
    await sync(db, accountId, { trigger: 'auto_on_open' });
  } catch (err) {
    if (err instanceof RateLimitedError) return;
    logger.warn({ accountId, brokerAdapterId, err: err instanceof Error ? err.message : String(err) }, '[auto-sync] background sync failed');
  }
}
