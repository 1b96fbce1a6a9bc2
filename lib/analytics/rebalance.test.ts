/*
 * Exercises drift from stored snapshots through to the alert text and its log row, on a fresh
 * database for each test. Holdings and targets are written straight to the tables, `computeDrift`
 * turns them into percentages, and the alert checks are judged by the texts that reach a mocked
 * Telegram sender and by the rows left in the alert log. That log is also the memory of the
 * cool-down, so a test that spans several days has to run its checks in date order. The sender's
 * state is one shared object that is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDb, type TestDb } from '@/tests/helpers/db';
import { seedAccount, seedAsset } from '@/tests/helpers/analytics-seed';
import { driftAlertsLog, holdingsSnapshots, targetAllocation, type CategoryType, type NewAsset } from '@/lib/db/schema';
import { logger } from '@/lib/observability/logger';
import {
  checkAllDrift,
  checkAndAlertDrift,
  computeDrift,
  driftStatus,
  formatDriftAlert,
  isAlertOnCooldown,
  latestSnapshotDate,
  resolveAssetClassKey,
} from './rebalance';
import '@/tests/helpers/owner-sender';

/**
 * Vitest moves `vi.mock` above the imports, so the object its factory uses has to be hoisted too.
 * Tests change its fields instead of replacing it, which keeps the mock and the assertions on the
 * same object.
 */
const telegram = vi.hoisted(() => ({ sent: [] as string[], fail: null as Error | null }));
vi.mock('@/lib/notifications/telegram', () => ({
  sendTelegramMessage: async (text: string) => {
    // Throwing before the push means a failed send leaves no text in `sent`.
    if (telegram.fail) throw telegram.fail;
    telegram.sent.push(text);
  },
}));

let t: TestDb;
let account: number;

beforeEach(() => {
  t = openTestDb();
  account = seedAccount(t.db).id;
  telegram.sent = [];
  telegram.fail = null;
});
afterEach(() => {
  // Clock and logger spies outlive a test unless undone here; a Date left frozen would change the
  // cool-down results of later tests.
  vi.useRealTimers();
  vi.restoreAllMocks();
  t.close();
});

/**
 * Each call creates a new asset, so two holdings of one class are separate rows that the category
 * sum has to add up. The one account is shared.
 */
function hold(asset: Partial<NewAsset>, value: number, date = '2025-03-10'): void {
  const a = seedAsset(t.db, asset);
  t.db
    .insert(holdingsSnapshots)
    .values({ snapshotDate: date, accountId: account, assetId: a.id, quantity: 1, avgCostEur: value, marketValueEur: value, unrealizedGainEur: 0 })
    .run();
}

/**
 * With the default tolerance of 5, a drift up to 2.5 points is on track, up to 5 a warning, and
 * beyond that an alert.
 */
function target(categoryType: CategoryType, categoryValue: string, targetPct: number, tolerancePct = 5, priority = 0): void {
  t.db.insert(targetAllocation).values({ categoryType, categoryValue, targetPct, tolerancePct, priority, validFrom: '2025-01-01' }).run();
}

describe('driftStatus and keys', () => {
  // Both bounds belong to the milder status: 2.5 is exactly half of 5 and stays on track, 5 is
  // still a warning. The sign plays no part, so -6 alerts as 6 would.
  it.each([
    [2.5, 'on_track'],
    [2.6, 'warning'],
    [5, 'warning'],
    [5.01, 'alert'],
    [-6, 'alert'],
    [-2.5, 'on_track'],
  ])('tolerance 5, drift %d is %s', (drift, status) => {
    expect(driftStatus(drift, 5)).toBe(status);
  });

  // Aliases apply to asset classes only. The same "Liquidità" becomes "cash" there, but as a
  // geography it is merely lower-cased.
  it.each([
    ['asset_class', 'Immobiliare', 'realestate'],
    ['asset_class', 'Real Estate', 'realestate'],
    ['asset_class', 'Liquidità', 'cash'],
    ['asset_class', 'Materie Prime', 'commodity'],
    ['asset_class', 'ETF', 'etf'],
    ['geography', 'Liquidità', 'liquidità'],
  ] as const)('resolveAssetClassKey(%s, %s) is %s', (type, value, expected) => {
    expect(resolveAssetClassKey(type, value)).toBe(expected);
  });
});

describe('computeDrift', () => {
  it('without a snapshot every target gets drift minus its target', () => {
    target('asset_class', 'etf', 60, 5);
    target('asset_class', 'bond', 2, 5);
    const summary = computeDrift(t.db, 'asset_class');
    expect(latestSnapshotDate(t.db)).toBeNull();
    expect(summary).toMatchObject({ totalPortfolioValueEur: 0, uncategorizedPct: 0 });
    // With nothing held the actual share is 0, so the drift is the target negated: -2 lies within
    // 2.5 and is on track, -60 alerts. Equal priorities leave the order to the value, bond before
    // etf.
    expect(summary.results.map((r) => [r.categoryValue, r.actualPct, r.driftPct, r.status])).toEqual([
      ['bond', 0, -2, 'on_track'],
      ['etf', 0, -60, 'alert'],
    ]);
  });

  it('passes over snapshot days after the day it is asked for (rows written ahead of time)', () => {
    hold({ assetClass: 'etf' }, 1_000, '2025-03-01');
    hold({ assetClass: 'bond' }, 400, '2025-03-20');
    target('asset_class', 'etf', 100, 5);
    const asOf = new Date('2025-03-10T12:00:00Z');
    // The limit is the calendar day of `asOf`, so the rows of 2025-03-20 are passed over; without
    // a limit the next line gets that later day.
    expect(latestSnapshotDate(t.db, asOf)).toBe('2025-03-01');
    expect(latestSnapshotDate(t.db)).toBe('2025-03-20');
    const summary = computeDrift(t.db, 'asset_class', asOf);
    expect(summary).toMatchObject({ totalPortfolioValueEur: 1_000, computedAt: asOf });
    // Had the later bond row been counted, etf would not be the whole total of 1,000.
    expect(summary.results.map((r) => [r.categoryValue, r.actualPct])).toEqual([['etf', 100]]);
  });

  it('uses the newest snapshot day only, targets in priority then value order', () => {
    hold({ assetClass: 'etf' }, 1_000, '2025-03-01');
    hold({ assetClass: 'etf' }, 600);
    hold({ assetClass: 'bond' }, 400);
    target('asset_class', 'etf', 50, 5, 1);
    target('asset_class', 'bond', 50, 5, 0);
    const summary = computeDrift(t.db, 'asset_class');
    expect(summary.totalPortfolioValueEur).toBe(1_000);
    // Only the newer day counts: 400 of 1,000 is 40, ten points under its target. Adding the older
    // 1,000 of etf would give 80 for etf instead of 60. Bond comes first because its priority is
    // 0.
    expect(summary.results.map((r) => [r.categoryValue, r.actualPct, r.driftPct, r.status])).toEqual([
      ['bond', 40, -10, 'alert'],
      ['etf', 60, 10, 'alert'],
    ]);
    expect(summary.uncategorizedPct).toBe(0);
  });

  it('"Azionario" is the equity class, valued as the portfolio values its class; each holding counts once', () => {
    const holdings: [Partial<NewAsset>, number][] = [
      [{ assetClass: 'equity' }, 200],
      [{ assetClass: 'etf', subCategory: 'Equity World' }, 500],
      [{ assetClass: 'etf', subCategory: 'bond-gov' }, 300],
    ];
    for (const [asset, value] of holdings) hold(asset, value);
    target('asset_class', 'Azionario', 70);
    target('asset_class', 'etf', 80);
    const summary = computeDrift(t.db, 'asset_class');
    const total = holdings.reduce((sum, [, v]) => sum + v, 0);
    const classValue = (cls: string) => holdings.filter(([a]) => a.assetClass === cls).reduce((sum, [, v]) => sum + v, 0);
    // Results carry the target's text as typed, not the key it was matched by, hence "Azionario"
    // and not "equity".
    const byValue = Object.fromEntries(summary.results.map((r) => [r.categoryValue, r.actualPct]));
    expect(byValue).toEqual({ Azionario: (classValue('equity') / total) * 100, etf: (classValue('etf') / total) * 100 });
    expect(summary.uncategorizedPct).toBe(0);
  });

  it('"Liquidità" and "cash" are one category: the first by priority counts, the repeat is left out', () => {
    hold({ assetClass: 'cash' }, 250);
    hold({ assetClass: 'etf' }, 750);
    target('asset_class', 'Liquidità', 25, 5, 0);
    target('asset_class', 'cash', 40, 5, 1);
    target('asset_class', 'Crypto', 10, 5, 2);
    target('asset_class', 'crypto ', 20, 5, 3);
    const summary = computeDrift(t.db, 'asset_class');
    // "crypto " with its trailing space trims to the same key as "Crypto", so it is dropped like
    // "cash" after "Liquidità". A kept category without holdings shows 0.
    expect(summary.results.map((r) => [r.categoryValue, r.targetPct, r.actualPct])).toEqual([
      ['Liquidità', 25, 25],
      ['Crypto', 10, 0],
    ]);
    // The etf holding of 750 has no target, and the cash of 250 is claimed once: 750 of 1,000 is
    // left.
    expect(summary.uncategorizedPct).toBe(75);
  });

  it('never gives a negative uncategorised share, and measures the total without targets', () => {
    hold({ assetClass: 'equity' }, 400);
    hold({ assetClass: 'etf' }, 600);
    expect(computeDrift(t.db, 'asset_class')).toMatchObject({ totalPortfolioValueEur: 1_000, results: [], uncategorizedPct: 100 });
    target('asset_class', 'Azionario', 50);
    target('asset_class', 'azioni', 30);
    target('asset_class', 'ETF', 50);
    const summary = computeDrift(t.db, 'asset_class');
    expect(summary.results.map((r) => [r.categoryValue, r.actualPct])).toEqual([
      ['Azionario', 40],
      ['ETF', 60],
    ]);
    // Both "Azionario" and "azioni" name the equity class. Counting its 400 twice would claim
    // 1,400 of a total of 1,000; the repeat is left out, so exactly 1,000 is claimed.
    expect(summary.uncategorizedPct).toBe(0);
  });

  it('geography matches in any case; assets without geography stay outside the total', () => {
    hold({ geography: 'Europe' }, 300);
    hold({ geography: 'EUROPE' }, 100);
    hold({ geography: 'USA' }, 600);
    hold({ geography: null }, 5_000);
    target('geography', 'europe', 40);
    const summary = computeDrift(t.db, 'geography');
    // The two spellings of Europe are merged into 400, and the 5,000 without a geography is
    // skipped before the total is summed, so 400 of 1,000 gives 40.
    expect(summary.totalPortfolioValueEur).toBe(1_000);
    expect(summary.results[0]).toMatchObject({ actualPct: 40, driftPct: 0, status: 'on_track' });
    expect(summary.uncategorizedPct).toBe(60);
  });

  it('"custom" targets show 0 and never alert', async () => {
    hold({ assetClass: 'etf' }, 1_000);
    target('custom', 'pensione', 30);
    const debug = vi.spyOn(logger, 'debug');
    // No values are read for "custom", so the total is 0 even though an etf is held. The status
    // still says alert; what stops the message is the check of the total before any result is
    // looked at.
    expect(computeDrift(t.db, 'custom').results[0]).toMatchObject({ actualPct: 0, driftPct: -30, status: 'alert' });
    await checkAndAlertDrift(t.db, 'custom');
    expect(telegram.sent).toEqual([]);
    expect(debug).toHaveBeenCalledWith(
      { categoryType: 'custom' },
      '[rebalance] Skipping drift alerts: portfolio value is zero or not measurable',
    );
  });
});

describe('drift alerts', () => {
  it('formats the six-line message', () => {
    expect(
      formatDriftAlert({ categoryType: 'asset_class', categoryValue: 'bond', targetPct: 30, tolerancePct: 5, actualPct: 22, driftPct: -8, status: 'alert' }),
    ).toBe('⚠️ *Drift allocazione — asset class*\n\nCategoria: *bond*\nTarget: 30.0% | Attuale: 22.0%\nDrift: -8.0% (sottopesato)\nTolleranza: ±5.0%');
    // A plus sign has to be added for positive drifts, while the minus comes with the number. 7.25
    // is rounded up to 7.3.
    expect(
      formatDriftAlert({ categoryType: 'geography', categoryValue: 'USA', targetPct: 40, tolerancePct: 5, actualPct: 47.25, driftPct: 7.25, status: 'alert' }),
    ).toContain('Drift: +7.3% (sovrappesato)');
  });

  it('no snapshot: targets show alert, yet nothing is sent', async () => {
    target('asset_class', 'etf', 60);
    await checkAllDrift(t.db);
    expect(telegram.sent).toEqual([]);
  });

  it('follows the cool-down week: grows by more than 5 points or changes side to alert again', async () => {
    // Only Date is faked, so real timers keep running and awaited work is not held up.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Each drift is compared with the last alert sent, not with the day before: -10 is 2 points
    // beyond -8 and stays silent, and -13.5 is measured against -8 as well, since -10 was not
    // logged. Seven days count from the alert of 13 March at 23:00, so one second earlier is still
    // silent and the exact moment alerts.
    const days: [string, number, boolean][] = [
      ['2025-03-10T23:00:00Z', -8, true], // Monday
      ['2025-03-11T23:00:00Z', -10, false],
      ['2025-03-12T23:00:00Z', -13.5, true], // grew by 5.5
      ['2025-03-13T23:00:00Z', 8, true], // other side
      ['2025-03-20T22:59:59Z', 8, false],
      ['2025-03-20T23:00:00Z', 8, true], // seven days later
    ];
    target('asset_class', 'bond', 50, 5);
    for (const [iso, drift, expectAlert] of days) {
      vi.setSystemTime(new Date(iso));
      // Old rows carry the same snapshot date, so they would be added to the new ones if they
      // stayed.
      t.db.delete(holdingsSnapshots).run();
      // The two holdings sum to 100, so values are percentages: a drift of -8 stores 42 against
      // the target of 50. The etf side has no target and cannot alert.
      hold({ assetClass: 'bond' }, 50 + drift);
      hold({ assetClass: 'etf' }, 50 - drift);
      const before = telegram.sent.length;
      await checkAndAlertDrift(t.db, 'asset_class');
      // The time stands in both arrays so that a failure shows which step it was.
      expect([iso, telegram.sent.length - before]).toEqual([iso, expectAlert ? 1 : 0]);
    }
    const rows = t.db.select().from(driftAlertsLog).all();
    // Shares are computed by division and may be off in the last digits, hence the rounding. The
    // silent steps left no row.
    expect(rows.map((r) => Math.round(r.driftPct * 1e9) / 1e9)).toEqual([-8, -13.5, 8, 8]);
    expect(rows[0]).toMatchObject({ categoryType: 'asset_class', categoryValue: 'bond', acknowledgedAt: null });
    expect(rows[0].lastNotifiedAt).toEqual(rows[0].triggeredAt);
  });

  it('keys the cool-down on the value as typed', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-10T23:00:00Z'));
    // The logged alert has the same drift and an age of zero, so time, side and size all keep the
    // cool-down. Only the type or the spelling can make the later checks return false.
    t.db.insert(driftAlertsLog).values({ categoryType: 'asset_class', categoryValue: 'Bond', driftPct: -8, triggeredAt: new Date() }).run();
    expect(isAlertOnCooldown(t.db, 'asset_class', 'Bond', -8)).toBe(true);
    expect(isAlertOnCooldown(t.db, 'asset_class', 'bond', -8)).toBe(false);
    expect(isAlertOnCooldown(t.db, 'geography', 'Bond', -8)).toBe(false);
  });

  it('a send that fails is logged per alert and records nothing', async () => {
    hold({ assetClass: 'bond' }, 20);
    hold({ assetClass: 'etf' }, 80);
    target('asset_class', 'bond', 50);
    target('asset_class', 'etf', 50);
    telegram.fail = new Error('vault is locked');
    const error = vi.spyOn(logger, 'error');
    await checkAndAlertDrift(t.db, 'asset_class');
    // Bond is 30 points under and etf 30 over, so both alert. The error is caught inside the loop,
    // and the first failure does not keep the second from being tried.
    expect(error).toHaveBeenCalledTimes(2);
    expect(error).toHaveBeenCalledWith({ err: 'vault is locked' }, '[rebalance] Failed to send drift alert');
    // A row is written only after the send succeeds. Without one no cool-down starts, so the next
    // check tries again.
    expect(t.db.select().from(driftAlertsLog).all()).toEqual([]);
  });
});
