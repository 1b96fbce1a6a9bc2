/**
 * The automatic sync when the program's screens are first shown: every linked
 * account not synced for 12 hours is synced in the background, without hooks,
 * so only methods that never need the user run (in practice the e-mail sync).
 * Demo accounts never sync, and an account whose adapter has no such method is
 * not even tried: it would fail the same way at every screen opened.
 */
import type { Db } from '@/lib/db/client';
import { getAccount, listAccounts } from '@/lib/db/queries/accounts';
import { AUTO_SYNC_THROTTLE_MS, RateLimitedError, syncAccount } from '@/lib/brokers/engine';
import { brokerRegistry } from '@/lib/brokers/registry';
import { logger } from '@/lib/observability/logger';
import { errorText } from '@/lib/utils/error-text';

/** True when the adapter has a method that runs without the user: the e-mail sync or an API. */
function syncsUnattended(adapterId: string): boolean {
  const adapter = brokerRegistry.get(adapterId);
  if (!adapter) return false;
  return adapter.capabilities.methods.some((m) => m === 'email' || (m === 'api' && typeof adapter.syncViaApi === 'function'));
}

/**
 * Ids of the active accounts, demo ones left out, whose adapter (not "manual")
 * can sync without the user and that had no sync in the last 12 hours.
 */
export function listAccountsDueForAutoSync(db: Db, now: number = Date.now()): number[] {
  const cutoff = now - AUTO_SYNC_THROTTLE_MS;
  return listAccounts(db, { isActive: true })
    .filter((a) => !a.isDemo)
    .filter((a) => a.brokerAdapterId && a.brokerAdapterId !== 'manual' && syncsUnattended(a.brokerAdapterId))
    .filter((a) => !a.lastSyncAt || a.lastSyncAt.getTime() < cutoff)
    .map((a) => a.id);
}

/** Runs one automatic sync; never fails (a throttled account is skipped silently, anything else is logged). */
export async function triggerAutoSync(db: Db, accountId: number, sync: typeof syncAccount = syncAccount): Promise<void> {
  let brokerAdapterId = '(unknown)';
  try {
    const account = getAccount(db, accountId);
    // A demo account has nothing to sync from.
    if (account?.isDemo) return;
    brokerAdapterId = account?.brokerAdapterId || '(unknown)';
    await sync(db, accountId, { trigger: 'auto_on_open' });
  } catch (err) {
    if (err instanceof RateLimitedError) return;
    logger.warn({ accountId, brokerAdapterId, err: errorText(err) }, '[auto-sync] background sync failed');
  }
}
