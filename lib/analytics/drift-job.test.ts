import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDb, type TestDb } from '@/tests/helpers/db';
import { seedAccount, seedAsset } from '@/tests/helpers/analytics-seed';
import { driftAlertsLog, holdingsSnapshots, targetAllocation } from '@/lib/db/schema';
import { logger } from '@/lib/observability/logger';
import { JOB_REGISTRY } from '@/lib/scheduler/registry';
import { driftCheckJob } from './drift-job';
import '@/tests/helpers/owner-sender';

const state = vi.hoisted(() => ({ db: null as unknown, openError: null as Error | null, sendError: null as Error | null, sent: 0 }));
vi.mock('@/lib/db/client', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/lib/db/client')>()),
  getDb: async () => {
    if (state.openError) throw state.openError;
    return state.db;
  },
}));
vi.mock('@/lib/notifications/telegram', () => ({
  sendTelegramMessage: async () => {
    if (state.sendError) throw state.sendError;
    state.sent++;
  },
}));

let t: TestDb;
beforeEach(() => {
  t = openTestDb();
  state.db = t.db;
  state.openError = null;
  state.sendError = null;
  state.sent = 0;
  const account = seedAccount(t.db).id;
  for (const [assetClass, value] of [['bond', 20], ['etf', 80]] as const) {
    const asset = seedAsset(t.db, { assetClass });
    t.db
      .insert(holdingsSnapshots)
      .values({ snapshotDate: '2025-03-10', accountId: account, assetId: asset.id, quantity: 1, avgCostEur: value, marketValueEur: value, unrealizedGainEur: 0 })
      .run();
    t.db.insert(targetAllocation).values({ categoryType: 'asset_class', categoryValue: assetClass, targetPct: 50, tolerancePct: 5, validFrom: '2025-01-01' }).run();
  }
});
afterEach(() => {
  vi.restoreAllMocks();
  t.close();
});

describe('driftCheckJob', () => {
  it('alerts, records and answers true', async () => {
    const info = vi.spyOn(logger, 'info');
    expect(await driftCheckJob()).toBe(true);
    expect(state.sent).toBe(2);
    expect(t.db.select().from(driftAlertsLog).all()).toHaveLength(2);
    expect(info).toHaveBeenCalledWith({}, '[drift-job] Drift check complete');
  });

  it('with a locked vault logs one failure per alert, records nothing and still answers true', async () => {
    state.sendError = new Error('vault locked');
    const error = vi.spyOn(logger, 'error');
    expect(await driftCheckJob()).toBe(true);
    expect(error.mock.calls.filter((c) => c[1] === '[rebalance] Failed to send drift alert')).toHaveLength(2);
    expect(t.db.select().from(driftAlertsLog).all()).toHaveLength(0);
  });

  it('answers false when the database cannot be opened', async () => {
    state.openError = new Error('no key');
    const error = vi.spyOn(logger, 'error');
    expect(await driftCheckJob()).toBe(false);
    expect(error).toHaveBeenCalledWith({ err: 'no key' }, '[drift-job] Drift check failed');
  });

  it('is scheduled daily at midnight with 2 retries a minute apart', () => {
    expect(JOB_REGISTRY.find((j) => j.id === 'drift-check')).toEqual({
      id: 'drift-check',
      description: 'Check portfolio drift vs targets, alert via Telegram if tolerance exceeded',
      cronExpression: '0 0 * * *',
      handler: driftCheckJob,
      maxRetries: 2,
      retryDelayMs: 60_000,
    });
  });
});
