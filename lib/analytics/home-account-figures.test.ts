import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { exactText } from '@/tests/helpers/exact-text';
import { openTestDb, type TestDb } from '@/tests/helpers/db';
import { seedAccount, seedAsset, seedTx } from '@/tests/helpers/analytics-seed';
import type { Account } from '@/lib/db/schema';
import { settleAccountDayBalances } from './account-day-balances';
import { businessOverviewOf } from './business-overview';
import { startOfUtcYear } from './cash-overview';
import { homeBreakdown, homeCashOverview, homeHistory, readHomeScreen, readNetWorth, type NetWorthRead } from './home-read';
import { realEstateOverviewOfAccounts } from './realestate-overview';

// The home screen reads a euro bank account's or a business account's figures without its rows (the kept balance
// and indexed statements); every figure must be the very one its rows give.
const NOW = new Date(Date.UTC(2026, 5, 15, 10, 0, 0));
const YEAR_START = startOfUtcYear(NOW);

let t: TestDb;
let bank: Account;
let business: Account;
let property: Account;
let dollars: Account;
let closed: Account;

beforeEach(() => {
  t = openTestDb();
  bank = seedAccount(t.db, { name: 'Conto', type: 'bank' });
  business = seedAccount(t.db, { name: 'Quota', type: 'business_stub' });
  property = seedAccount(t.db, { name: 'Casa', type: 'realestate' });
  dollars = seedAccount(t.db, { name: 'Conto USD', type: 'bank', currency: 'USD' });
  closed = seedAccount(t.db, { name: 'Chiuso', type: 'bank', isActive: false });
});
afterEach(() => t.close());

const at = (iso: string) => new Date(iso);
const tx = (account: Account, type: string, amountEur: number, iso: string, extra: Record<string, unknown> = {}) =>
  seedTx(t.db, { accountId: account.id, type: type as never, amountEur, executedAt: at(iso), ...extra });

/** A history of every kind of row for each account: valuations, movements, interest either side of the year's start. */
function seedHistory(): void {
  for (const account of [bank, business, closed]) {
    tx(account, 'valuation_update', 1000.1, '2025-03-01T09:00:00.000Z');
    tx(account, 'deposit', 0.1, '2025-03-01T09:00:00.000Z');
    tx(account, 'interest', 0.7, '2025-12-31T23:59:59.999Z');
    tx(account, 'interest', 0.3, '2026-01-01T00:00:00.000Z');
    tx(account, 'deposit', 250.05, '2026-02-10T08:00:00.000Z');
    tx(account, 'withdraw', 33.3, '2026-03-05T08:00:00.000Z');
    tx(account, 'fee', 1.2, '2026-03-05T08:00:00.000Z');
    tx(account, 'tax', 0.07, '2026-04-01T08:00:00.000Z');
    tx(account, 'interest', 1.01, '2026-05-31T08:00:00.000Z');
  }
  tx(property, 'valuation_update', 200000, '2025-01-01T00:00:00.000Z', { notes: 'perizia' });
  tx(property, 'valuation_update', 210000, '2026-02-01T00:00:00.000Z');
  tx(dollars, 'valuation_update', 500, '2025-06-01T00:00:00.000Z', { fxRateToEur: 1.1 });
  tx(dollars, 'interest', 2.2, '2026-02-01T00:00:00.000Z', { fxRateToEur: 1.08 });
}

/** What the figures are computed from: one read with the kept figures, the other from every row. */
function figuresOf(read: NetWorthRead): string {
  const of = (type: Account['type']) => read.accounts.filter((a) => a.type === type);
  const rowsOf = (id: number) => read.valueRows.get(id) ?? [];
  return exactText({
    cash: homeCashOverview(read),
    business: businessOverviewOf(of('business_stub'), rowsOf, YEAR_START, (id) => read.keptFigures.get(id)),
    property: realEstateOverviewOfAccounts(of('realestate'), rowsOf),
    breakdown: homeBreakdown(read),
  });
}

interface Case {
  name: string;
  /** Writes after the settled history; `settle` false leaves their marks pending. */
  write: () => void;
  settle: boolean;
  /** The accounts whose figures are read without their rows. */
  kept: () => Account[];
}

const CASES: Case[] = [
  { name: 'the settled history', write: () => {}, settle: true, kept: () => [bank, business, closed] },
  {
    name: 'a valuation, then a movement at the same instant and a later one',
    write: () => {
      tx(bank, 'valuation_update', 5000.3, '2026-06-01T07:00:00.000Z');
      tx(bank, 'withdraw', 0.3, '2026-06-01T07:00:00.000Z');
      tx(business, 'valuation_update', 77.7, '2026-06-02T07:00:00.000Z');
      tx(business, 'deposit', 12.34, '2026-06-03T07:00:00.000Z');
    },
    settle: true,
    kept: () => [bank, business, closed],
  },
  {
    name: 'reversals of a valuation, of an interest and of a deposit',
    write: () => {
      const valuation = tx(bank, 'valuation_update', 9999, '2026-05-01T07:00:00.000Z');
      tx(bank, 'valuation_update', -9999, '2026-05-02T07:00:00.000Z', { reversesTransactionId: valuation.id });
      const interest = tx(bank, 'interest', 4.4, '2026-06-10T07:00:00.000Z');
      tx(bank, 'interest', -4.4, '2026-06-11T07:00:00.000Z', { reversesTransactionId: interest.id });
      const deposit = tx(business, 'deposit', 500, '2026-03-01T07:00:00.000Z');
      tx(business, 'deposit', -500, '2026-03-02T07:00:00.000Z', { reversesTransactionId: deposit.id });
    },
    settle: true,
    kept: () => [bank, business, closed],
  },
  {
    name: 'demo rows, and a row of the account with an asset',
    write: () => {
      tx(bank, 'deposit', 123.45, '2026-04-04T07:00:00.000Z', { isDemo: true });
      tx(business, 'valuation_update', 42, '2026-04-04T07:00:00.000Z', { isDemo: true });
      const asset = seedAsset(t.db, { name: 'Titolo' });
      tx(bank, 'buy', 10, '2026-04-05T07:00:00.000Z', { assetId: asset.id, quantity: 1 });
    },
    settle: true,
    kept: () => [bank, business, closed],
  },
  {
    name: 'rows dated after the read instant',
    write: () => {
      tx(bank, 'deposit', 1000, '2026-06-15T10:00:00.001Z');
      tx(business, 'valuation_update', 1, '2026-07-01T00:00:00.000Z');
    },
    settle: true,
    kept: () => [closed],
  },
  {
    name: 'a write still to settle',
    write: () => {
      tx(bank, 'deposit', 1000, '2026-06-01T00:00:00.000Z');
    },
    settle: false,
    kept: () => [business, closed],
  },
];

describe('the home screen\'s bank and business figures without their rows', () => {
  it.each(CASES)('equal those from every row, bit for bit: $name', ({ write, settle, kept }) => {
    seedHistory();
    settleAccountDayBalances(t.db);
    write();
    if (settle) settleAccountDayBalances(t.db);

    const read = readNetWorth(t.db, NOW);
    const everyRow = readNetWorth(t.db, NOW, { everyRow: true });
    expect([...read.keptFigures.keys()].sort()).toEqual(kept().map((a) => a.id).sort());
    expect(everyRow.keptFigures.size).toBe(0);
    // Only the accounts read without their rows miss from the rows read.
    for (const a of [bank, business, property, dollars, closed]) expect(read.valueRows.has(a.id)).toBe(!read.keptFigures.has(a.id));
    expect(figuresOf(read)).toBe(figuresOf(everyRow));

    const cash = homeCashOverview(read);
    expect(cash.accounts.map((a) => a.account.id)).toEqual([bank.id, dollars.id, closed.id]);
    expect(cash.accounts[0].txCount).toBeGreaterThan(8);
    expect(cash.accounts[1].balanceNative).not.toBeNull();
  });

  it('the history of a home read equals the one from every row, an account with a pending write walking its rows', () => {
    seedHistory();
    settleAccountDayBalances(t.db);
    tx(business, 'deposit', 31.5, '2026-06-01T00:00:00.000Z');
    const home = readHomeScreen(t.db, NOW);
    expect(home.keptDays.has(business.id)).toBe(false);
    expect(home.valueRows.has(business.id)).toBe(true);
    const everyRow = readNetWorth(t.db, NOW, { everyRow: true });
    const window = { fromDate: '2025-01-01', toDate: '2026-06-15' };
    const walked = homeHistory({ ...home, valueRows: everyRow.valueRows, keptDays: new Map() }, window);
    expect(exactText(homeHistory(home, window))).toBe(exactText(walked));
  });
});
