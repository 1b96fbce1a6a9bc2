/*
 * Runs the harvesting report, the broker comparison and the monthly fee job against a test
 * database opened for each test. Tests seed accounts, assets, prices and transactions, call a
 * loader or the job on that database, and compare the figures with hand-worked amounts. Trades
 * carry fixed dates and the loaders get an explicit fiscal year or start date where the result
 * depends on one. The job reports mainly through the logger, so its tests spy on the logger's
 * methods besides checking the boolean it resolves to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDb, type TestDb } from '@/tests/helpers/db';
import { seedAccount, seedAsset, seedPrice, seedTx } from '@/tests/helpers/analytics-seed';
import { logger } from '@/lib/observability/logger';
import { isoDate } from '@/lib/prices/store';
import { LEDGER_INCONSISTENCY_MESSAGE, LEDGER_INCONSISTENCY_TITLE } from './tax';
import { loadHarvestingReport } from './tax-harvesting-loader';
import { loadBrokerComparison } from './broker-fees-loader';
import { brokerFeesSnapshotJob, oneYearBefore } from './broker-fees-job';

let t: TestDb;
// Several tests count rows across all accounts, so rows left over from another test would change
// their totals.
beforeEach(() => {
  t = openTestDb();
});
afterEach(() => {
  t.close();
  // The logger is one shared object: without restoring it, a spy and its recorded calls would
  // carry over into the next test.
  vi.restoreAllMocks();
});

const at = (iso: string) => new Date(iso);
/**
 * Taken once when the module loads; it is the date of the closes that value the open positions
 * below.
 */
const today = isoDate(new Date());

describe('loadHarvestingReport', () => {
  /** One round trip per year with the given net result. */
  function seedYear(accountId: number, assetId: number, year: number, net: number): void {
    // Both legs fall in the same year and the one unit bought is sold again, so a year adds a
    // realized result but leaves no open position. With a net of -400 the unit costs 5000 and
    // sells for 4600.
    seedTx(t.db, { accountId, assetId, type: 'buy', quantity: 1, amountEur: 5000, executedAt: at(`${year}-02-01T00:00:00Z`) });
    seedTx(t.db, { accountId, assetId, type: 'sell', quantity: 1, amountEur: 5000 + net, executedAt: at(`${year}-03-01T00:00:00Z`) });
  }

  // The three cases separate the two directions. An ETF gain of 1000 stays apart whether the
  // equity loss is from last year or this one, while an ETF loss of 400 does reduce a later equity
  // gain: 1000 - 400 = 600. A loss made in the report's own year is not counted as carried, hence
  // 0 in the last case.
  it.each([
    { name: 'ETF gain 1,000 this year, equity loss −400 last year', etf: [2025, 1000], equity: [2024, -400], open: 0, apart: 1000, carried: 400 },
    { name: 'equity gain 1,000 this year, ETF loss −400 last year', etf: [2024, -400], equity: [2025, 1000], open: 600, apart: 0, carried: 400 },
    { name: 'ETF gain 1,000 and equity loss −400 this year', etf: [2025, 1000], equity: [2025, -400], open: 0, apart: 1000, carried: 0 },
  ])('gains of funds and ETFs are never open to offsetting: $name', ({ etf, equity, open, apart, carried }) => {
    const acc = seedAccount(t.db);
    const fund = seedAsset(t.db, { name: 'Fondo', assetClass: 'etf' });
    const share = seedAsset(t.db, { name: 'Azione', assetClass: 'equity' });
    seedYear(acc.id, fund.id, etf[0], etf[1]);
    seedYear(acc.id, share.id, equity[0], equity[1]);
    const report = loadHarvestingReport(t.db, { fiscalYear: 2025 });
    expect(report).toMatchObject({ realizedGainsYTDEur: open, gainsApartYTDEur: apart, carriedLossEur: carried });
  });

  it('reproduces the worked example: carried losses of four years, three losing positions', () => {
    const acc = seedAccount(t.db);
    const trade = seedAsset(t.db, { name: 'Trading' });
    seedYear(acc.id, trade.id, 2020, -3000); // five years back: not looked at
    seedYear(acc.id, trade.id, 2021, -500);
    seedYear(acc.id, trade.id, 2022, 200);
    seedYear(acc.id, trade.id, 2023, -1000);
    seedYear(acc.id, trade.id, 2024, 400);
    seedYear(acc.id, trade.id, 2025, 2000);
    const positions = [
      { cost: 10000, value: 8500 },
      { cost: 2000, value: 1850 },
      { cost: 5000, value: 4900 },
      { cost: 1000, value: 1200 },
    ].map(({ cost, value }, i) => {
      const a = seedAsset(t.db, { name: `P${i}`, ticker: `P${i}` });
      seedTx(t.db, { accountId: acc.id, assetId: a.id, type: 'buy', quantity: 10, amountEur: cost, executedAt: at('2025-05-01T00:00:00Z') });
      // Ten units are held, so the close is a tenth of the wanted value: 8500 gives 850 a unit
      // against a cost of 1000.
      seedPrice(t.db, a.id, today, value / 10);
      return a;
    });

    const r = loadHarvestingReport(t.db, { fiscalYear: 2025 });
    expect(r.taxRate).toBe(0.26);
    // From 2021 on, the 500 loss less the 200 gain leaves 300; 2023 adds 1000 and 2024 takes off
    // 400, so 900 is carried into 2025 and 2000 - 900 = 1100 remains open.
    expect(r.realizedGainsYTDEur).toBeCloseTo(1100, 6);
    // The losses are 1500 + 150 + 100; the fourth position is 200 up and must not be netted
    // against them.
    expect(r.totalUnrealizedLossEur).toBeCloseTo(1750, 6);
    // Capped by the gains still open: of the 1750 in losses only 1100 can be used this year, worth
    // 1100 × 0.26 = 286, while the whole 1750 would be worth 455.
    expect(r.harvestableThisYearEur).toBeCloseTo(1100, 6);
    expect(r.potentialThisYearTaxRecoveryEur).toBeCloseTo(286, 6);
    expect(r.totalPotentialTaxRecoveryEur).toBeCloseTo(455, 6);
    // The comparison is order-sensitive: the largest loss comes first, and the position in gain is
    // absent.
    expect(r.opportunities.map((o) => [o.assetId, o.tier, o.accountId, o.quantity])).toEqual([
      [positions[0].id, 'large', acc.id, 10],
      [positions[1].id, 'medium', acc.id, 10],
      [positions[2].id, 'small', acc.id, 10],
    ]);
    // Each is the position's full loss at 26%, not limited to this year's gains: 390 + 39 + 26 =
    // 455, the total above.
    expect(r.opportunities.map((o) => o.potentialTaxRecoveryEur)).toEqual([
      expect.closeTo(390, 6),
      expect.closeTo(39, 6),
      expect.closeTo(26, 6),
    ]);
  });

  it('leaves demo rows out when asked and answers the tax screen\'s message on an inconsistent ledger', () => {
    const real = seedAccount(t.db);
    const demo = seedAccount(t.db, { isDemo: true });
    const a = seedAsset(t.db);
    seedTx(t.db, { accountId: real.id, assetId: a.id, type: 'buy', quantity: 1, amountEur: 100, executedAt: at('2025-01-10T00:00:00Z') });
    seedTx(t.db, { accountId: real.id, assetId: a.id, type: 'sell', quantity: 1, amountEur: 600, executedAt: at('2025-02-10T00:00:00Z') });
    // The demo account sells nine units it never bought, which makes the ledger inconsistent only
    // when demo rows are read.
    seedTx(t.db, { accountId: demo.id, assetId: a.id, type: 'sell', quantity: 9, amountEur: 900, executedAt: at('2025-02-10T00:00:00Z'), isDemo: true });
    expect(loadHarvestingReport(t.db, { fiscalYear: 2025, includeDemo: false }).realizedGainsYTDEur).toBe(500);
    // Demo rows are included by default. The loader returns a report with zero figures and the
    // message instead of throwing, so even the real account's gain of 500 is not shown.
    const inconsistent = loadHarvestingReport(t.db, { fiscalYear: 2025 });
    expect(inconsistent.inconsistency).toMatchObject({ title: LEDGER_INCONSISTENCY_TITLE, message: LEDGER_INCONSISTENCY_MESSAGE });
    expect(inconsistent.inconsistency!.detail).toMatch(/^Sell of 9 on \(account=\d+, asset=\d+, tx=\d+\) exceeds the units held \(0 available\)$/);
    expect(inconsistent).toMatchObject({ opportunities: [], realizedGainsYTDEur: 0, totalUnrealizedLossEur: 0 });
    expect(loadHarvestingReport(t.db, { fiscalYear: 2025, includeDemo: false }).inconsistency).toBeNull();
  });

  it('with no account gives an empty report', () => {
    const r = loadHarvestingReport(t.db);
    expect(r).toMatchObject({ realizedGainsYTDEur: 0, totalUnrealizedLossEur: 0, opportunities: [] });
  });
});

describe('loadBrokerComparison', () => {
  it('prices the rows of the chosen accounts, from `since`, with "equity" for rows without an asset', () => {
    const one = seedAccount(t.db);
    const two = seedAccount(t.db);
    const demo = seedAccount(t.db, { isDemo: true });
    const etf = seedAsset(t.db, { assetClass: 'etf', geography: 'US' });
    seedTx(t.db, { accountId: one.id, assetId: etf.id, type: 'buy', quantity: 1, amountEur: 3000, feesEur: 5, executedAt: at('2025-03-01T00:00:00Z') });
    seedTx(t.db, { accountId: one.id, type: 'sell', amountEur: 10000, feesEur: 7, executedAt: at('2025-04-01T00:00:00Z') });
    seedTx(t.db, { accountId: one.id, type: 'deposit', amountEur: 10000, executedAt: at('2025-04-01T00:00:00Z') });
    seedTx(t.db, { accountId: two.id, assetId: etf.id, type: 'buy', quantity: 1, amountEur: 3000, feesEur: 2, executedAt: at('2024-03-01T00:00:00Z') });
    seedTx(t.db, { accountId: demo.id, assetId: etf.id, type: 'buy', quantity: 1, amountEur: 3000, feesEur: 2, executedAt: at('2025-03-01T00:00:00Z'), isDemo: true });

    const fineco = (c: ReturnType<typeof loadBrokerComparison>) => c.rows.find((r) => r.brokerId === 'fineco')!.hypotheticalFeesEur;
    const onlyOne = loadBrokerComparison(t.db, { accountId: one.id });
    // The deposit is not a trade, so two rows count, with fees of 5 + 7 = 12.
    expect(onlyOne).toMatchObject({ txCount: 2, actualFeesEur: 12 });
    expect(fineco(onlyOne)).toBe(12 + 19);
    // Two trades of the first account, one of the second and one demo trade make 4; leaving demo
    // out gives 3, and the start date then drops the second account's 2024 buy.
    expect(loadBrokerComparison(t.db).txCount).toBe(4);
    expect(loadBrokerComparison(t.db, { includeDemo: false }).txCount).toBe(3);
    expect(loadBrokerComparison(t.db, { since: at('2025-01-01T00:00:00Z'), includeDemo: false }).txCount).toBe(2);
  });

  it('with no account compares nothing', () => {
    const c = loadBrokerComparison(t.db);
    expect(c.txCount).toBe(0);
    // The brokers are still listed when there is nothing to price.
    expect(c.rows).toHaveLength(6);
  });
});

describe('brokerFeesSnapshotJob', () => {
  // The second case is the leap day: 2023 has no 29 February, so the date moves on to 1 March,
  // with the time of day kept.
  it.each([
    ['2025-03-15T07:30:00.000Z', '2024-03-15T07:30:00.000Z'],
    ['2024-02-29T07:30:00.000Z', '2023-03-01T07:30:00.000Z'],
  ])('one year before %s is %s', (now, since) => {
    expect(oneYearBefore(new Date(now)).toISOString()).toBe(since);
  });

  it('logs the monthly comparison of the last twelve months, demo rows included', async () => {
    const info = vi.spyOn(logger, 'info');
    const debug = vi.spyOn(logger, 'debug');
    const now = at('2025-06-01T05:30:00Z');
    // An empty window counts as success: the job resolves to true and logs at debug level only.
    expect(await brokerFeesSnapshotJob(t.db, now)).toBe(true);
    expect(debug).toHaveBeenCalledWith({ txCount: 0 }, '[broker-fees-snapshot] no trades in window');

    const demo = seedAccount(t.db, { isDemo: true });
    seedTx(t.db, { accountId: demo.id, type: 'buy', amountEur: 1000, feesEur: 3, executedAt: at('2025-01-01T00:00:00Z'), isDemo: true });
    // Older than twelve months before `now`, so the expected count stays at 1 and the fees at 3.
    seedTx(t.db, { accountId: demo.id, type: 'buy', amountEur: 1000, feesEur: 3, executedAt: at('2024-01-01T00:00:00Z'), isDemo: true });
    expect(await brokerFeesSnapshotJob(t.db, now)).toBe(true);
    expect(info).toHaveBeenCalledWith(
      { txCount: 1, actualFeesEur: 3, cheapestBroker: 'scalable', cheapestFeesEur: 0.99, deltaVsActualEur: 0.99 - 3 },
      '[broker-fees-snapshot] monthly comparison',
    );
  });

  it('logs a failure and gives false', async () => {
    const error = vi.spyOn(logger, 'error');
    // Closing the connection early makes the job's reads fail; the job must log the error as a
    // string and resolve to false, not reject. The `afterEach` hook still closes `t` afterwards,
    // so that call has to tolerate a closed database.
    t.sqlite.close();
    expect(await brokerFeesSnapshotJob(t.db, new Date())).toBe(false);
    expect(error).toHaveBeenCalledWith({ err: expect.any(String) }, '[broker-fees-snapshot] failed');
  });
});
