import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb, type TestDb } from '@/tests/helpers/db';
import { seedAccount, seedTx } from '@/tests/helpers/analytics-seed';
import { seedDemoDataOn } from '@/lib/demo/seed';
import { isDashboardTourCompleted, markDashboardTourCompleted } from '@/lib/onboarding/tour';
import { setSetting } from '@/lib/db/queries/settings';
import { loadDashboardData } from './dashboard-data';

let t: TestDb;
beforeEach(() => {
  t = openTestDb();
});
afterEach(() => t.close());

const changes = () => t.sqlite.prepare('select total_changes()').pluck().get() as number;
const assets = () => t.sqlite.prepare('select count(*) from assets').pluck().get() as number;

describe('loadDashboardData', () => {
  it('answers the welcome state on a new database and writes nothing', () => {
    const before = changes();
    expect(loadDashboardData(t.db)).toEqual({ welcome: true });
    expect(changes()).toBe(before);
  });

  it('leaves the welcome state for a bank balance alone, creating the benchmark assets once', () => {
    const bank = seedAccount(t.db, { type: 'bank' });
    seedTx(t.db, { accountId: bank.id, type: 'valuation_update', amountEur: 1200, executedAt: new Date('2025-01-02T10:00:00Z') });
    const data = loadDashboardData(t.db);
    expect(data.welcome).toBe(false);
    expect(assets()).toBe(2);
    const before = changes();
    loadDashboardData(t.db);
    expect(changes()).toBe(before);
  });

  it('hands the demo portfolio to the panels', () => {
    seedDemoDataOn(t.db, t.sqlite, () => undefined);
    const data = loadDashboardData(t.db);
    if (data.welcome) throw new Error('expected the full dashboard');
    expect(data.overview.isEmpty).toBe(false);
    expect(data.breakdown.buckets.every((b) => b.valueEur > 0)).toBe(true);
    expect(data.performance.hasData).toBe(true);
    expect(data.overview.topHoldings).toHaveLength(5);
  });
});

describe('first-launch tour setting', () => {
  it.each([
    ['never stored', undefined, false],
    ['the text "true"', 'true', false],
    ['the number 1', 1, false],
    ['true', true, true],
  ])('counts %s as completed: %s', (_, stored, completed) => {
    if (stored !== undefined) setSetting(t.db, 'tour.dashboardCompleted', stored);
    expect(isDashboardTourCompleted(t.db)).toBe(completed);
  });

  it('stores completion as true, again and again', () => {
    markDashboardTourCompleted(t.db);
    markDashboardTourCompleted(t.db);
    expect(isDashboardTourCompleted(t.db)).toBe(true);
  });
});
