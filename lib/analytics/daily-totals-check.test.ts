/*
 * Runs the drift check of the daily totals against a test database and reads back the row it keeps
 * for the health screen. Each test starts from five days of bank deposits and broker snapshots
 * with both derived tables already settled. The tests then damage those tables through raw SQL, or
 * move the `now` argument, and look at the findings, the recorded status and the due time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDb, type TestDb } from '@/tests/helpers/db';
import { seedAccount, seedAsset } from '@/tests/helpers/analytics-seed';
import { systemHealth } from '@/lib/db/schema';
import { logger } from '@/lib/observability/logger';
import { settleAccountDayBalances } from './account-day-balances';
import { DAILY_TOTALS_CHECK_NAME, dailyTotalsCheckDue, recordDailyTotalsCheck } from './daily-totals-check';
import { settleSnapshotTotals } from './snapshot-totals';

let t: TestDb;
beforeEach(() => {
  t = openTestDb();
  const bank = seedAccount(t.db, { type: 'bank' });
  const broker = seedAccount(t.db);
  const asset = seedAsset(t.db);
  const row = t.sqlite.prepare(
    "INSERT INTO transactions (account_id, type, currency_native, fx_rate_to_eur, amount_eur, executed_at, source, dedup_hash) VALUES (?, 'deposit', 'EUR', 1, ?, ?, 'manual', ?)",
  );
  const snapshot = t.sqlite.prepare(
    'INSERT INTO holdings_snapshots (snapshot_date, account_id, asset_id, quantity, avg_cost_eur, market_value_eur, unrealized_gain_eur) VALUES (?, ?, ?, 1, 1, ?, 0)',
  );
  // Dividing by 3 and 7 gives amounts such as 100.333…, which floats only approximate, so the
  // exact comparison is tested on more than round numbers.
  for (let d = 1; d <= 5; d++) {
    row.run(bank.id, 100 + d / 3, Date.UTC(2026, 2, d, 9), `d-${d}`);
    snapshot.run(`2026-03-0${d}`, broker.id, asset.id, 1000 + d / 7);
  }
  // Must follow the inserts: both derived tables have to agree with the rows before a test damages
  // them.
  settleSnapshotTotals(t.db);
  settleAccountDayBalances(t.db);
});
afterEach(() => {
  vi.restoreAllMocks();
  t.close();
});

/**
 * Queries anew on each call, so every assertion sees the state after the latest check.
 */
const row = () => t.db.select().from(systemHealth).all().find((r) => r.checkName === DAILY_TOTALS_CHECK_NAME);

describe('drift check of the daily totals on the health screen', () => {
  it('records what differed, already rebuilt, and a clean check after it', () => {
    vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
    expect(recordDailyTotalsCheck(t.db, new Date('2026-04-01T09:00:00Z')).snapshotTotals.differences).toBe(0);
    expect(row()).toMatchObject({ status: 'ok', lastErrorMessage: null });
    // Doubles the value of all five days in one account set, hence 5 differences; the next
    // statement flips the sign of a single day, hence 1.
    t.sqlite.exec("UPDATE snapshot_day_totals SET value_eur = value_eur * 2 WHERE account_set = 'all'");
    t.sqlite.exec("UPDATE account_day_balances SET value_eur = -value_eur WHERE day = '2026-03-02' AND with_demo = 1");
    const found = recordDailyTotalsCheck(t.db, new Date('2026-04-02T10:00:00Z'));
    expect([found.snapshotTotals.differences, found.accountDays.differences]).toEqual([5, 1]);
    expect(row()).toMatchObject({
      status: 'degraded',
      lastErrorMessage: 'Totali giornalieri diversi dal ricalcolo (totali delle istantanee in 5 giorni; saldi dei conti in 1 giorno): ricostruiti',
      lastFailureAt: new Date('2026-04-02T10:00:00Z'),
    });
    // Nothing is repaired by hand in between, so an "ok" here shows that the previous check
    // rebuilt both tables.
    recordDailyTotalsCheck(t.db, new Date('2026-04-03T11:00:00Z'));
    expect(row()).toMatchObject({ status: 'ok', lastErrorMessage: null, lastSuccessAt: new Date('2026-04-03T11:00:00Z') });
  });

  it('is due once a day', () => {
    expect(dailyTotalsCheckDue(t.db, new Date('2026-04-01T09:00:00Z'))).toBe(true);
    recordDailyTotalsCheck(t.db, new Date('2026-04-01T09:00:00Z'));
    // One second short of 24 hours is not yet due; exactly 24 hours is.
    expect(dailyTotalsCheckDue(t.db, new Date('2026-04-02T08:59:59Z'))).toBe(false);
    expect(dailyTotalsCheckDue(t.db, new Date('2026-04-02T09:00:00Z'))).toBe(true);
  });
});
