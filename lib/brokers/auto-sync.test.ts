import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAccount } from '@/lib/db/queries/accounts';
import { listAccountsDueForAutoSync, triggerAutoSync } from '@/lib/brokers/auto-sync';
import { RateLimitedError } from '@/lib/brokers/engine';
import { logger } from '@/lib/observability/logger';
import { openTestDb, type TestDb } from '@/tests/helpers/db';

let t: TestDb;
beforeEach(() => {
  t = openTestDb();
});
afterEach(() => {
  vi.restoreAllMocks();
  t.close();
});

const HOUR = 3_600_000;
const NOW = Date.parse('2026-06-10T12:00:00Z');

describe('automatic sync on open', () => {
  it('lists the linked active accounts not synced for 12 hours that can sync unattended, never a demo one', () => {
    const add = (name: string, extra: Record<string, unknown>) =>
      createAccount(t.db, { name, type: 'broker', brokerAdapterId: 'trade-republic', ...extra }).id;
    const never = add('mai', {});
    add('11 ore fa', { lastSyncAt: new Date(NOW - 11 * HOUR) });
    const old = add('13 ore fa', { lastSyncAt: new Date(NOW - 13 * HOUR) });
    add('a mano', { brokerAdapterId: 'manual' });
    add('senza adapter', { brokerAdapterId: null });
    add('vuoto', { brokerAdapterId: '' });
    add('chiuso', { isActive: false });
    add('demo', { isDemo: true, brokerAdapterId: 'directa' });
    // Keeps the default trade-republic adapter and has never synced, so the demo flag alone must
    // exclude it; the demo account above would also drop out through its adapter.
    add('demo collegato', { isDemo: true });
    // A portal that needs its owner at every sync (and an adapter nobody has) is not tried in the background.
    add('portale', { brokerAdapterId: 'fineco' });
    add('sconosciuto', { brokerAdapterId: 'directa' });
    expect(listAccountsDueForAutoSync(t.db, NOW)).toEqual([never, old]);
  });

  it('never syncs a demo account, even when asked', async () => {
    // triggerAutoSync swallows rejections, so this one could not fail the test by itself: the two
    // assertions below do, on the call or on its warning.
    const sync = vi.fn(async () => Promise.reject(new Error('should not run')));
    const warn = vi.spyOn(logger, 'warn');
    const id = createAccount(t.db, { name: 'demo', type: 'broker', brokerAdapterId: 'trade-republic', isDemo: true }).id;
    await triggerAutoSync(t.db, id, sync);
    expect(sync).not.toHaveBeenCalled();
    expect(warn).not.toHaveBeenCalled();
  });

  it('never fails: a throttled account is skipped quietly, any other failure is logged', async () => {
    const warn = vi.spyOn(logger, 'warn');
    const id = createAccount(t.db, { name: 'F', type: 'broker', brokerAdapterId: 'fineco' }).id;
    await triggerAutoSync(t.db, id, async () => Promise.reject(new RateLimitedError(1000)));
    expect(warn).not.toHaveBeenCalled();
    // Without a third argument the real syncAccount runs, and its error text is what gets logged.
    await triggerAutoSync(t.db, id);
    expect(warn).toHaveBeenCalledWith(
      { accountId: id, brokerAdapterId: 'fineco', err: 'Broker fineco has no callable sync method (chain exhausted)' },
      '[auto-sync] background sync failed',
    );
    // No account has id 999, so the adapter label keeps its initial '(unknown)'.
    await triggerAutoSync(t.db, 999);
    expect(warn).toHaveBeenLastCalledWith(expect.objectContaining({ brokerAdapterId: '(unknown)' }), '[auto-sync] background sync failed');
  });
});
