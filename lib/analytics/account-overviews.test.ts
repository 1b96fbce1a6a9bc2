import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDb, type TestDb } from '@/tests/helpers/db';
import { seedAccount, seedTx } from '@/tests/helpers/analytics-seed';
import type { Account } from '@/lib/db/schema';
import { computeCashBalance, computeCashBalanceSeries, loadCashOverview, type CashBalanceRow } from './cash-overview';
import { loadBusinessOverview } from './business-overview';
import {
  loadRealEstateOverview,
  loadRealEstateSummary,
  parseLinkedAccountIds,
  serialiseLinkedAccountIds,
} from './realestate-overview';

// Lets a test make listAccounts name an account that is gone by the time it is read.
const phantom = vi.hoisted(() => ({ account: null as Account | null }));
vi.mock('@/lib/db/queries/accounts', async (importOriginal) => {
  const original = await importOriginal<typeof import('@/lib/db/queries/accounts')>();
  return {
    ...original,
    listAccounts: (...args: Parameters<typeof original.listAccounts>) => {
      const rows = original.listAccounts(...args);
      return phantom.account ? [...rows, phantom.account] : rows;
    },
  };
});

const at = (iso: string) => new Date(iso.length === 10 ? `${iso}T12:00:00.000Z` : iso);
const row = (id: number, type: string, amountEur: number, iso: string, reversesTransactionId: number | null = null): CashBalanceRow => ({
  id,
  type,
  amountEur,
  executedAt: at(iso),
  reversesTransactionId,
});

describe('computeCashBalance', () => {
  const days = [
    row(1, 'valuation_update', 1000, '2024-03-01'),
    row(2, 'deposit', 200, '2024-03-02'),
    row(3, 'valuation_update', 900, '2024-03-03'),
    row(4, 'withdraw', 50, '2024-03-04'),
  ];

  it.each([
    ['valuations and flows', days, 850],
    ['the day-3 valuation reversed', [...days, row(5, 'valuation_update', -900, '2024-03-05', 3)], 1150],
    ['a deposit before the last valuation does not count', [row(1, 'deposit', 99_999, '2024-03-01'), row(2, 'valuation_update', 10, '2024-03-02')], 10],
    ['flows without a valuation from 0, below 0', [row(1, 'deposit', 10, '2024-03-01'), row(2, 'fee', 15, '2024-03-02'), row(3, 'tax', 1, '2024-03-03')], -6],
    ['interest adds, other types do nothing', [row(1, 'interest', 5, '2024-03-01'), row(2, 'buy', 100, '2024-03-02'), row(3, 'dividend', 7, '2024-03-03')], 5],
    ['same instant: the valuation with the higher id wins', [row(2, 'valuation_update', 500, '2024-03-01'), row(1, 'deposit', 100, '2024-03-01')], 500],
    ['same instant: a deposit with the higher id adds', [row(1, 'valuation_update', 500, '2024-03-01'), row(2, 'deposit', 100, '2024-03-01')], 600],
    ['order of the input does not matter', [...days].reverse(), 850],
    ['no rows', [], 0],
  ])('%s', (_name, rows, expected) => {
    expect(computeCashBalance(rows)).toBeCloseTo(expected, 9);
  });
});

describe('computeCashBalanceSeries', () => {
  it('gives one point per UTC day; a later reversal does not cancel earlier days', () => {
    const rows = [
      row(1, 'deposit', 100, '2024-03-03T09:00:00.000Z'),
      row(2, 'deposit', 10, '2024-03-04T23:59:59.999Z'),
      row(3, 'deposit', -100, '2024-03-05T07:00:00.000Z', 1),
    ];
    expect(computeCashBalanceSeries(rows, at('2024-03-03T10:00:00.000Z'), at('2024-03-05T08:00:00.000Z'))).toEqual([
      { date: '2024-03-03', balance: 100 },
      { date: '2024-03-04', balance: 110 },
      { date: '2024-03-05', balance: 10 },
    ]);
  });

  it('is empty when the start day is after the end day', () => {
    expect(computeCashBalanceSeries([], at('2024-03-05'), at('2024-03-04'))).toEqual([]);
  });
});

describe('linked accounts line', () => {
  it.each([
    ['address then linked items', 'Via Roma 1, Milano\nlinked:account=9;account=4;account=9;account=0;stray', [4, 9]],
    ['no linked line', 'Via Roma 1', []],
    ['nothing after the marker', 'note\nlinked:', []],
    ['only the first line after the marker', 'linked:account=3\nlinked:account=5', [3]],
    ['carriage return line end', 'linked:account=7\r\nmore', [7]],
    ['null notes', null, []],
    ['empty notes', '', []],
  ])('parses %s', (_name, notes, expected) => {
    expect(parseLinkedAccountIds(notes)).toEqual(expected);
  });

  it('serialises in the given order, keeping repeats', () => {
    expect(serialiseLinkedAccountIds([9, 4])).toBe('linked:account=9;account=4');
    expect(serialiseLinkedAccountIds([2, 2])).toBe('linked:account=2;account=2');
    expect(serialiseLinkedAccountIds([])).toBe('');
  });
});

describe('overview loaders', () => {
  let t: TestDb;
  beforeEach(() => {
    t = openTestDb();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-06-15T12:00:00.000Z'));
  });
  afterEach(() => {
    vi.useRealTimers();
    phantom.account = null;
    t.close();
  });

  it('cash: balance, interest of the current UTC year, last rows, count of live rows; archived accounts add nothing', () => {
    const bank = seedAccount(t.db, { type: 'bank' });
    seedTx(t.db, { accountId: bank.id, type: 'valuation_update', amountEur: 1000, executedAt: at('2024-12-01') });
    seedTx(t.db, { accountId: bank.id, type: 'interest', amountEur: 3, executedAt: at('2024-12-31T23:59:59.999Z') });
    seedTx(t.db, { accountId: bank.id, type: 'interest', amountEur: 4, executedAt: at('2025-01-01T00:00:00.000Z') });
    const reversed = seedTx(t.db, { accountId: bank.id, type: 'interest', amountEur: 50, executedAt: at('2025-02-01') });
    seedTx(t.db, { accountId: bank.id, type: 'interest', amountEur: -50, executedAt: at('2025-02-02'), reversesTransactionId: reversed.id });
    const archived = seedAccount(t.db, { type: 'bank', isActive: false });
    seedTx(t.db, { accountId: archived.id, type: 'deposit', amountEur: 500, executedAt: at('2025-01-05') });
    seedAccount(t.db, { type: 'broker' });

    const overview = loadCashOverview(t.db);
    expect(overview.accounts.map((a) => a.account.id)).toEqual([bank.id, archived.id]);
    const [first, second] = overview.accounts;
    expect(first).toMatchObject({
      balanceEur: 1007,
      balanceNative: null,
      interestYtdEur: 4,
      txCount: 3,
      lastInterest: { amountEur: 4, executedAt: at('2025-01-01T00:00:00.000Z') },
      lastValuation: { amountEur: 1000, executedAt: at('2024-12-01') },
    });
    expect(second.balanceEur).toBe(500);
    expect(overview.totalBalanceEur).toBe(1007);
    expect(overview.interestYtdEur).toBe(4);
  });

  it('cash, business and property: a row dated after now has not happened yet', () => {
    const bank = seedAccount(t.db, { type: 'bank' });
    seedTx(t.db, { accountId: bank.id, type: 'valuation_update', amountEur: 1000, executedAt: at('2025-01-10') });
    seedTx(t.db, { accountId: bank.id, type: 'withdraw', amountEur: 300, executedAt: new Date(Date.now() + 86_400_000) });
    const business = seedAccount(t.db, { type: 'business_stub' });
    seedTx(t.db, { accountId: business.id, type: 'valuation_update', amountEur: 5000, executedAt: at('2025-01-10') });
    seedTx(t.db, { accountId: business.id, type: 'valuation_update', amountEur: 9000, executedAt: new Date(Date.now() + 86_400_000) });
    expect(loadCashOverview(t.db).accounts[0]).toMatchObject({ balanceEur: 1000, lastValuation: { amountEur: 1000 } });
    expect(loadBusinessOverview(t.db).totalEquityEur).toBe(5000);
  });

  it('cash: a native balance in the account currency, null once a counted row has rate 0', () => {
    const usd = seedAccount(t.db, { type: 'bank', currency: 'USD' });
    seedTx(t.db, { accountId: usd.id, type: 'deposit', amountEur: 1, fxRateToEur: 0, currencyNative: 'USD', executedAt: at('2025-01-01') });
    seedTx(t.db, { accountId: usd.id, type: 'valuation_update', amountEur: 900, fxRateToEur: 0.9, currencyNative: 'USD', executedAt: at('2025-01-02') });
    seedTx(t.db, { accountId: usd.id, type: 'deposit', amountEur: 45, fxRateToEur: 0.9, currencyNative: 'USD', executedAt: at('2025-01-03') });
    expect(loadCashOverview(t.db).accounts[0]).toMatchObject({ balanceEur: 945, balanceNative: 1050 });
    seedTx(t.db, { accountId: usd.id, type: 'withdraw', amountEur: 5, fxRateToEur: 0, currencyNative: 'USD', executedAt: at('2025-01-04') });
    expect(loadCashOverview(t.db).accounts[0]).toMatchObject({ balanceEur: 940, balanceNative: null });
  });

  it('cash and business leave demo accounts and rows out when asked', () => {
    const bank = seedAccount(t.db, { type: 'bank' });
    seedAccount(t.db, { type: 'bank', isDemo: true });
    seedTx(t.db, { accountId: bank.id, type: 'deposit', amountEur: 10, executedAt: at('2025-01-01') });
    seedTx(t.db, { accountId: bank.id, type: 'deposit', amountEur: 90, executedAt: at('2025-01-02'), isDemo: true });
    expect(loadCashOverview(t.db).accounts).toHaveLength(2);
    expect(loadCashOverview(t.db).totalBalanceEur).toBe(100);
    const real = loadCashOverview(t.db, { includeDemo: false });
    expect(real.accounts).toHaveLength(1);
    expect(real.totalBalanceEur).toBe(10);
  });

  it('business: equity by the balance rule, revenue of the year from live deposits', () => {
    const biz = seedAccount(t.db, { type: 'business_stub' });
    seedTx(t.db, { accountId: biz.id, type: 'valuation_update', amountEur: 20_000, executedAt: at('2024-06-01') });
    seedTx(t.db, { accountId: biz.id, type: 'deposit', amountEur: 1_000, executedAt: at('2024-12-01') });
    seedTx(t.db, { accountId: biz.id, type: 'deposit', amountEur: 2_000, executedAt: at('2025-03-01') });
    const gone = seedTx(t.db, { accountId: biz.id, type: 'deposit', amountEur: 700, executedAt: at('2025-03-02') });
    seedTx(t.db, { accountId: biz.id, type: 'deposit', amountEur: -700, executedAt: at('2025-03-03'), reversesTransactionId: gone.id });
    const overview = loadBusinessOverview(t.db);
    expect(overview.accounts[0]).toMatchObject({
      equityEur: 23_000,
      revenueYtdEur: 2_000,
      txCount: 3,
      lastValuation: { amountEur: 20_000 },
    });
    expect(overview.totalEquityEur).toBe(23_000);
    expect(overview.revenueYtdEur).toBe(2_000);
  });

  it('real estate: history of live valuations, first and current value, linked ids; reversed-only property counts 0', () => {
    const flat = seedAccount(t.db, { type: 'realestate', notes: 'Via Po 3\nlinked:account=12;account=5' });
    seedTx(t.db, { accountId: flat.id, type: 'valuation_update', amountEur: 200_000, executedAt: at('2023-01-01') });
    seedTx(t.db, { accountId: flat.id, type: 'deposit', amountEur: 900, executedAt: at('2023-02-01') });
    seedTx(t.db, { accountId: flat.id, type: 'valuation_update', amountEur: 230_000, executedAt: at('2024-01-01'), notes: 'perizia' });
    const barn = seedAccount(t.db, { type: 'realestate' });
    const only = seedTx(t.db, { accountId: barn.id, type: 'valuation_update', amountEur: 50_000, executedAt: at('2024-01-01') });
    seedTx(t.db, { accountId: barn.id, type: 'valuation_update', amountEur: -50_000, executedAt: at('2024-02-01'), reversesTransactionId: only.id });
    const sold = seedAccount(t.db, { type: 'realestate', isActive: false });
    seedTx(t.db, { accountId: sold.id, type: 'valuation_update', amountEur: 99_000, executedAt: at('2024-01-01') });

    const summary = loadRealEstateSummary(t.db, flat.id);
    expect(summary).toMatchObject({ currentValuationEur: 230_000, initialValuationEur: 200_000, linkedAccountIds: [5, 12] });
    expect(summary.history.map((h) => [h.valuationEur, h.notes])).toEqual([
      [200_000, null],
      [230_000, 'perizia'],
    ]);
    const overview = loadRealEstateOverview(t.db);
    expect(overview.properties.map((p) => p.account.id)).toEqual([flat.id, barn.id, sold.id]);
    expect(overview.properties[1]).toMatchObject({ history: [], currentValuationEur: null, initialValuationEur: null });
    expect(overview.totalValuationEur).toBe(230_000);
  });

  it.each([
    ['cash', 'bank', () => loadCashOverview(t.db)],
    ['business', 'business_stub', () => loadBusinessOverview(t.db)],
    ['realestate', 'realestate', () => loadRealEstateOverview(t.db)],
  ] as const)('%s: an account that disappears between listing and reading fails', (module, type, load) => {
    const real = seedAccount(t.db, { type });
    phantom.account = { ...real, id: 9_999 };
    expect(load).toThrow(`[${module}] account 9999 not found`);
  });

  it('real estate: an unknown id fails', () => {
    expect(() => loadRealEstateSummary(t.db, 424242)).toThrow('[realestate] account 424242 not found');
  });
});
