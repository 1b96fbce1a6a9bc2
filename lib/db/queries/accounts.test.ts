/*
 * Runs the account repository against a database opened before each test and closed after it, so
 * generated ids start at 1 again and rows do not pass from one test to the next. Raw SQL on
 * `t.sqlite` shows stored values unmapped, or adds rows that refer to an account. The last block
 * replaces the database with a stub to reach the branches where an insert yields no row.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '@/lib/db/client';
import {
  countAccounts,
  createAccount,
  deleteAccount,
  getAccount,
  listAccounts,
  updateAccount,
} from '@/lib/db/queries/accounts';
import { createAsset } from '@/lib/db/queries/assets';
import { createMailbox } from '@/lib/db/queries/mailboxes';
import { openTestDb, type TestDb } from '@/tests/helpers/db';

/**
 * Reassigned before each test, so helpers and table callbacks must read `t` when they run: the
 * `it.each` tables are built earlier, while it is still undefined.
 */
let t: TestDb;
beforeEach(() => {
  t = openTestDb();
});
afterEach(() => t.close());

/**
 * Ids follow creation order, and the expected name lists below rely on it. One account is inactive
 * and another is a demo, so each flag filter has something to leave out.
 */
function seed() {
  const a = createAccount(t.db, { name: 'Fineco', type: 'broker' });
  const b = createAccount(t.db, { name: 'Conto', type: 'bank' });
  const c = createAccount(t.db, { name: 'Vecchio conto', type: 'bank', isActive: false });
  const d = createAccount(t.db, { name: 'Demo', type: 'bank', isDemo: true });
  return { a, b, c, d };
}

describe('createAccount', () => {
  it('stores the row with the table defaults and returns it with its new id', () => {
    const before = Date.now();
    const row = createAccount(t.db, { name: 'Conto', type: 'bank' });
    expect(row).toMatchObject({
      id: 1,
      name: 'Conto',
      type: 'bank',
      subtype: null,
      currency: 'EUR',
      brokerAdapterId: null,
      isActive: true,
      isDemo: false,
      lastSyncStatus: null,
      lastSyncAt: null,
    });
    expect(row.createdAt).toBeInstanceOf(Date);
    expect(row.createdAt.getTime() % 1000).toBe(0);
    // The default drops milliseconds, so the bound is floored too: with `before` at 1700000000456
    // the row may hold 1700000000000, which is below `before` but equal to the floored bound.
    expect(row.createdAt.getTime()).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
    // Reading the raw columns shows the stored form: the flag as 1 and the instant as epoch
    // milliseconds, not seconds.
    expect(t.sqlite.prepare('SELECT is_active, created_at FROM accounts').get()).toEqual({
      is_active: 1,
      created_at: row.createdAt.getTime(),
    });
  });

  it('keeps the milliseconds of instants it is given', () => {
    const openedAt = new Date('2024-03-01T10:20:30.456Z');
    expect(createAccount(t.db, { name: 'X', type: 'bank', openedAt }).openedAt).toEqual(openedAt);
  });

  it.each([
    [{ name: 'X', type: 'bank', lastSyncStatus: 'bogus' }, /CHECK constraint failed/],
    [{ type: 'bank' }, /NOT NULL constraint failed: accounts.name/],
  ])('lets the database error through: %o', (values, error) => {
    // The cast gets incomplete or invalid values past the type checker, so that the refusal comes
    // from the database constraints.
    expect(() => createAccount(t.db, values as never)).toThrow(error);
  });
});

describe('listAccounts and countAccounts', () => {
  it.each([
    [{}, ['Fineco', 'Conto', 'Vecchio conto', 'Demo']],
    [{ isDemo: false }, ['Fineco', 'Conto', 'Vecchio conto']],
    [{ type: 'bank', isActive: true }, ['Conto', 'Demo']],
    [{ type: 'realestate' }, []],
  ] as const)('filter %o', (filter, names) => {
    seed();
    // Comparing the whole list also pins the id order. For `{ type: 'bank', isActive: true }`,
    // Fineco falls out by type and Vecchio conto by flag, while Demo stays because an absent
    // `isDemo` does not filter.
    expect(listAccounts(t.db, filter).map((a) => a.name)).toEqual(names);
    expect(countAccounts(t.db, filter)).toBe(names.length);
  });

  it('default to no filter', () => {
    seed();
    expect(listAccounts(t.db)).toHaveLength(4);
    expect(countAccounts(t.db)).toBe(4);
  });
});

describe('getAccount, updateAccount, deleteAccount', () => {
  it('getAccount answers null for an unknown id', () => {
    expect(getAccount(t.db, 99)).toBeNull();
  });

  it('updateAccount writes only the fields present and returns the stored row', () => {
    const { b } = seed();
    // `notes: undefined` counts as absent: `updateAccount` drops it before the update, so the
    // stored value is not touched.
    const updated = updateAccount(t.db, b.id, { isActive: false, notes: undefined });
    expect(updated).toEqual({ ...b, isActive: false });
    expect(getAccount(t.db, b.id)).toEqual(updated);
  });

  it('updateAccount with an empty patch returns the row unchanged', () => {
    const { a } = seed();
    expect(updateAccount(t.db, a.id, {})).toEqual(a);
  });

  // Both patches are needed because they reach the error by different routes: with a field, the
  // update returns no row; when empty, `getAccount` returns null.
  it.each([[{ isActive: false }], [{}]])('updateAccount of an unknown id fails (patch %o)', (patch) => {
    expect(() => updateAccount(t.db, 42, patch)).toThrow('[accounts.updateAccount] no account with id=42');
  });

  it('deleteAccount removes the account with its valuations; an unknown id is no error', () => {
    const { a } = seed();
    // `deleteAccount` issues a single delete on `accounts`, so the valuation can only vanish
    // through the database's own rules on the reference.
    t.sqlite
      .prepare("INSERT INTO realestate_valuations (account_id, date, estimated_value_eur, method) VALUES (?, '2026-01-01', 1, 'manual')")
      .run(a.id);
    deleteAccount(t.db, a.id);
    deleteAccount(t.db, 999);
    expect(getAccount(t.db, a.id)).toBeNull();
    expect(t.sqlite.prepare('SELECT count(*) AS n FROM realestate_valuations').get()).toEqual({ n: 0 });
  });

  it.each([
    [
      'a ledger row',
      (accountId: number) =>
        t.sqlite
          .prepare(
            "INSERT INTO transactions (account_id, type, currency_native, fx_rate_to_eur, amount_eur, executed_at, source, dedup_hash) VALUES (?, 'deposit', 'EUR', 1, 1, 0, 'manual', 'h')",
          )
          .run(accountId),
    ],
    [
      'a holdings snapshot',
      (accountId: number) => {
        // The snapshot row also names an asset, so one is created first to give `asset_id` a real
        // target.
        const asset = createAsset(t.db, { name: 'ETF', assetClass: 'etf', currency: 'EUR' });
        t.sqlite
          .prepare(
            "INSERT INTO holdings_snapshots (snapshot_date, account_id, asset_id, quantity, avg_cost_eur, market_value_eur, unrealized_gain_eur) VALUES ('2026-01-01', ?, ?, 1, 1, 1, 0)",
          )
          .run(accountId, asset.id);
      },
    ],
    [
      'a sync job',
      (accountId: number) =>
        t.sqlite
          .prepare("INSERT INTO sync_jobs (account_id, method, trigger, started_at, status) VALUES (?, 'csv', 'manual', 1, 'ok')")
          .run(accountId),
    ],
    [
      'a cash flow',
      (accountId: number) =>
        t.sqlite
          .prepare(
            "INSERT INTO cash_flows (account_id, type, amount_eur, currency_native, amount_native, fx_rate, date) VALUES (?, 'deposit', 1, 'EUR', 1, 1, 0)",
          )
          .run(accountId),
    ],
  ])('deleteAccount is refused while %s refers to the account', (_name, refer) => {
    const { a } = seed();
    refer(a.id);
    expect(() => deleteAccount(t.db, a.id)).toThrow(/FOREIGN KEY constraint failed/);
    expect(getAccount(t.db, a.id)).not.toBeNull();
  });
});

describe('create functions that get no row back', () => {
  // Imitates just the `insert().values().returning().get()` chain and ends in undefined. A create
  // function that called anything else on it would fail with a TypeError instead of the expected
  // message.
  const noRowDb = {
    insert: () => ({ values: () => ({ returning: () => ({ get: () => undefined }) }) }),
  } as unknown as Db;

  it.each([
    ['[accounts.createAccount] insert returned no row', () => createAccount(noRowDb, { name: 'x', type: 'bank' })],
    ['[assets.createAsset] insert returned no row', () => createAsset(noRowDb, { name: 'x', assetClass: 'etf', currency: 'EUR' })],
    ['[mailboxes.createMailbox] insert returned no row', () => createMailbox(noRowDb, { label: 'x', email: 'x', host: 'x' })],
  ])('fail with "%s"', (message, call) => {
    expect(call).toThrow(message);
  });
});
