/*
 * Random and hand-made ledger writes go into a fresh test database, and the kept daily values are
 * then compared with values worked out from the rows again. There are two comparisons: the net
 * worth history read from kept days against the same history forced to walk the rows, and the
 * table itself against a full recompute. Writes leave marks, and settling clears them, so the
 * tests check both before and after settling. The later tests pin exact figures for small ledgers,
 * tamper with the table to exercise the drift check, and settle through a transaction handle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mulberry32 } from '@/lib/analytics/monte-carlo';
import { exactText } from '@/tests/helpers/exact-text';
import { openTestDb, type TestDb } from '@/tests/helpers/db';
import { seedAccount } from '@/tests/helpers/analytics-seed';
import { purgeDemoDataOn } from '@/lib/demo/purge';
import { seedDemoDataOn } from '@/lib/demo/seed';
import { logger } from '@/lib/observability/logger';
import {
  checkAccountDayBalances,
  keptAccountDays,
  readAccountDayBalances,
  recomputeAccountDayBalances,
  settleAccountDayBalances,
} from './account-day-balances';
import { loadNetWorthHistory } from './networth';
import { settleSnapshotTotals } from './snapshot-totals';

let t: TestDb;
beforeEach(() => {
  t = openTestDb();
});
afterEach(() => {
  // Undoes the spy the drift tests put on logger.warn, so its recorded calls do not carry over
  // into the next test.
  vi.restoreAllMocks();
  t.close();
});

/**
 * Random rows fall between 1 January and 31 March 2026, so some lie before this window and must
 * arrive in its opening value, and some lie after its end.
 */
const WINDOW = { fromDate: '2026-01-10', toDate: '2026-03-20' };

/** The history as the kept days give it, and as the walk over every account's rows gives it. */
function histories(includeDemo: boolean): { kept: string; walked: string } {
  // Read before the marks below are added. An account still marked by an unsettled write is walked
  // in both readings, so the kept rows are tested for the settled accounts.
  const kept = exactText(loadNetWorthHistory(t.db, { ...WINDOW, includeDemo }));
  // Every account marked: the history walks the rows, as it did before the kept days.
  t.sqlite.exec('SAVEPOINT walk');
  try {
    // A mark makes keptAccountDays return null, which sends the reader back to the ledger rows.
    t.sqlite.exec('INSERT INTO account_balance_marks (account_id, from_ms) SELECT id, NULL FROM accounts');
    return { kept, walked: exactText(loadNetWorthHistory(t.db, { ...WINDOW, includeDemo })) };
  } finally {
    // ROLLBACK TO undoes the added marks but leaves the savepoint open, so RELEASE has to follow.
    // Marks that were pending before the call survive, and the finally block does this even when
    // the history throws.
    t.sqlite.exec('ROLLBACK TO walk; RELEASE walk');
  }
}

function expectHistoriesExact(): void {
  for (const includeDemo of [true, false]) {
    const { kept, walked } = histories(includeDemo);
    expect(kept).toBe(walked);
  }
}

function expectSettledExact(): void {
  settleAccountDayBalances(t.db);
  expect(t.sqlite.prepare('SELECT count(*) FROM account_balance_marks').pluck().get()).toBe(0);
  // Both lists run by account, then the variant without demo rows before the one with them, then
  // day, so they can be compared as whole texts.
  expect(exactText(readAccountDayBalances(t.db))).toBe(exactText(recomputeAccountDayBalances(t.db)));
}

const START = Date.UTC(2026, 0, 1);
const TYPES = ['deposit', 'withdraw', 'interest', 'fee', 'tax', 'valuation_update', 'deposit', 'withdraw'] as const;
/**
 * Counts on across the tests and is not reset, so no two random rows share a dedup_hash.
 */
let hash = 0;

/** One random write: rows of any day (backdated ones included), reversals of old rows, demo rows, accounts changed. */
function randomWrite(next: () => number): void {
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)];
  const accounts = t.sqlite.prepare('SELECT id FROM accounts ORDER BY id').pluck().all() as number[];
  const insert = t.sqlite.prepare(
    `INSERT INTO transactions (account_id, type, currency_native, fx_rate_to_eur, amount_eur, executed_at, source, dedup_hash, reverses_transaction_id, is_demo)
     VALUES (?, ?, 'EUR', 1, ?, ?, 'manual', ?, ?, ?)`,
  );
  // One draw picks the kind of write: 70% a new row, 15% a reversal, 5% a new account, 5% a type
  // change and 5% a switch of is_active.
  const op = next();
  if (op < 0.7) {
    // Several rows share a day, some an instant: the day's order is by instant, then id.
    const day = Math.floor(next() * 90);
    // Three rows in ten land exactly on midnight UTC, which is how several come to share an
    // instant.
    const at = START + day * 86_400_000 + (next() < 0.3 ? 0 : Math.floor(next() * 86_400_000));
    // Zero in about one row of twenty, otherwise from about -20,000 to 80,000. Draws of 0.5, an
    // exponent of 3 and 0.7 give 0.3 × 1000 + 0.1 = 300.1. Sums over such mixed sizes depend on
    // the order of addition, so a wrong order can show in the last digits.
    const amount = (next() < 0.05 ? 0 : 1) * ((next() - 0.2) * 10 ** Math.floor(next() * 6) + next() / 7);
    insert.run(pick(accounts), pick(TYPES), amount, at, `r-${++hash}`, null, next() < 0.2 ? 1 : 0);
  } else if (op < 0.85) {
    // Picks among rows that are neither reversals nor already reversed. The inner IS NOT NULL
    // matters: a single null in the list would make NOT IN match no row at all.
    const target = t.sqlite
      .prepare(
        `SELECT id, account_id, type, amount_eur, is_demo FROM transactions
         WHERE reverses_transaction_id IS NULL AND id NOT IN (SELECT reverses_transaction_id FROM transactions WHERE reverses_transaction_id IS NOT NULL)
         ORDER BY id LIMIT 1 OFFSET ?`,
      )
      .get(Math.floor(next() * 40)) as { id: number; account_id: number; type: string; amount_eur: number; is_demo: number } | undefined;
    // The offset, 0 to 39, can run past the last candidate; that step then writes nothing.
    if (!target) return;
    // Drawn without regard to the target's day, so a reversal may even be dated before the row it
    // cancels.
    const at = START + Math.floor(next() * 100) * 86_400_000;
    // The amount keeps the target's sign. That does no harm to the balance, because computeDays
    // skips the reversal and the reversed row alike.
    insert.run(target.account_id, target.type, target.amount_eur, at, `r-${++hash}`, target.id, target.is_demo);
  } else if (op < 0.9) {
    seedAccount(t.db, { type: pick(['bank', 'business_stub', 'realestate'] as const), isActive: next() < 0.8 });
  } else if (op < 0.95) {
    // The cycle broker, bank, realestate, business_stub, broker moves accounts into and out of the
    // kept types, so settling must both build an account's rows from nothing and delete them all.
    t.sqlite
      .prepare("UPDATE accounts SET type = CASE type WHEN 'broker' THEN 'bank' WHEN 'bank' THEN 'realestate' WHEN 'realestate' THEN 'business_stub' ELSE 'broker' END WHERE id = ?")
      .run(pick(accounts));
  } else {
    t.sqlite.prepare('UPDATE accounts SET is_active = 1 - is_active WHERE id = ?').run(pick(accounts));
  }
}

describe('kept daily values of the hand-kept accounts', () => {
  it.each([[3], [17], [256], [4096], [77_777]])('stay exact through random writes (seed %i)', (seed) => {
    const next = mulberry32(seed);
    for (const type of ['bank', 'bank', 'business_stub', 'realestate', 'broker'] as const) seedAccount(t.db, { type });
    for (let step = 0; step < 200; step++) {
      randomWrite(next);
      // Settling is skipped in about four steps of ten, so marks from several writes pile up and
      // the earliest instant per account has to win.
      if (next() < 0.6) settleAccountDayBalances(t.db);
      if (step % 10 === 9) expectHistoriesExact();
    }
    expectHistoriesExact();
    expectSettledExact();
    expectHistoriesExact();
    // Comes last because a check that finds differences rebuilds the table and would hide them
    // from the assertions above.
    expect(checkAccountDayBalances(t.db).differences).toBe(0);
  });

  it('stay exact through the demo seed and purge', () => {
    const own = seedAccount(t.db, { type: 'bank' });
    t.sqlite
      .prepare(
        "INSERT INTO transactions (account_id, type, currency_native, fx_rate_to_eur, amount_eur, executed_at, source, dedup_hash) VALUES (?, 'deposit', 'EUR', 1, 1000.1, ?, 'manual', 'own-1')",
      )
      .run(own.id, Date.UTC(2026, 1, 1, 10));
    settleAccountDayBalances(t.db);
    seedDemoDataOn(t.db, t.sqlite, () => {}, { now: Date.UTC(2026, 3, 15, 9) });
    expectHistoriesExact();
    expectSettledExact();
    expectHistoriesExact();
    purgeDemoDataOn(t.db, t.sqlite, () => {});
    settleSnapshotTotals(t.db);
    expectHistoriesExact();
    expectSettledExact();
    // The same day appears twice because the own deposit is kept in both variants, without and
    // with demo rows. Nothing of the demo accounts may remain.
    expect(readAccountDayBalances(t.db).map((r) => [r.accountId, r.day, r.valueEur])).toEqual([
      [own.id, '2026-02-01', 1000.1],
      [own.id, '2026-02-01', 1000.1],
    ]);
  });

  it('give a property its latest live valuation and a bank its running balance, day by day', () => {
    const bank = seedAccount(t.db, { type: 'bank' });
    const flat = seedAccount(t.db, { type: 'realestate' });
    const row = t.sqlite.prepare(
      "INSERT INTO transactions (account_id, type, currency_native, fx_rate_to_eur, amount_eur, executed_at, source, dedup_hash, reverses_transaction_id, is_demo) VALUES (?, ?, 'EUR', 1, ?, ?, 'manual', ?, ?, ?)",
    );
    const at = (day: number) => Date.UTC(2026, 2, day, 12);
    row.run(bank.id, 'deposit', 100, at(1), 'b1', null, 0);
    const fee = row.run(bank.id, 'fee', 0.1, at(2), 'b2', null, 0).lastInsertRowid as number;
    row.run(bank.id, 'deposit', 50, at(4), 'b3', null, 1);
    row.run(flat.id, 'valuation_update', 200_000, at(1), 'f1', null, 0);
    row.run(flat.id, 'deposit', 5, at(2), 'f2', null, 0);
    settleAccountDayBalances(t.db);
    // A backdated reversal of the fee, settled from the fee's day.
    row.run(bank.id, 'fee', 0.1, at(5), 'b4', fee, 0);
    // The reversal has marked the bank account again, so its kept days are withheld until the next
    // settle.
    expect(keptAccountDays(t.db, bank.id, true)).toBeNull();
    settleAccountDayBalances(t.db);
    const walk = (accountId: number, includeDemo: boolean) => {
      const kept = keptAccountDays(t.db, accountId, includeDemo);
      // An evaluator only moves forward through the days, so each walk takes a fresh one and asks
      // in ascending order.
      const at = kept!.evaluator();
      return { days: kept!.days, values: ['2026-02-28', '2026-03-01', '2026-03-02', '2026-03-03', '2026-03-04', '2026-03-05', '2026-03-09'].map(at) };
    };
    // 2 March stays a kept day although its fee is reversed, since a day is recorded before
    // reversed rows are skipped. Its value returns from 99.9 to 100, and the demo deposit of 50
    // lifts 4 March to 150.
    expect(walk(bank.id, true)).toEqual({ days: ['2026-03-01', '2026-03-02', '2026-03-04', '2026-03-05'], values: [0, 100, 100, 100, 150, 150, 150] });
    expect(walk(bank.id, false)).toEqual({ days: ['2026-03-01', '2026-03-02', '2026-03-05'], values: [0, 100, 100, 100, 100, 100, 100] });
    // The deposit of 5 on 2 March neither changes the property's value nor adds a day, as only
    // valuation rows count there.
    expect(walk(flat.id, true)).toEqual({ days: ['2026-03-01'], values: [0, 200_000, 200_000, 200_000, 200_000, 200_000, 200_000] });
  });
});

describe('drift check of the daily values', () => {
  it.each([
    ['a value off by a cent', "UPDATE account_day_balances SET value_eur = value_eur + 0.01 WHERE day = (SELECT min(day) FROM account_day_balances)"],
    ['a missing day', 'DELETE FROM account_day_balances WHERE day = (SELECT max(day) FROM account_day_balances)'],
    ['a day with no rows', "INSERT INTO account_day_balances VALUES (1, 1, '1999-01-01', 5)"],
  ])('finds %s, rebuilds and logs a warning', (_label, tamper) => {
    const next = mulberry32(9);
    for (const type of ['bank', 'business_stub', 'realestate'] as const) seedAccount(t.db, { type });
    for (let i = 0; i < 80; i++) randomWrite(next);
    settleAccountDayBalances(t.db);
    const before = exactText(readAccountDayBalances(t.db));
    // Changes the kept table directly and leaves the ledger alone, so no mark points to the damage
    // and settling alone would not repair it.
    t.sqlite.exec(tamper);
    const warn = vi.spyOn(logger, 'warn');
    const found = checkAccountDayBalances(t.db);
    expect(found.differences).toBeGreaterThan(0);
    expect(warn).toHaveBeenCalledWith(expect.objectContaining({ differences: found.differences }), expect.stringContaining('differed from a recompute'));
    // The rebuild must restore the very rows that stood before the tampering, not merely make the
    // next check pass.
    expect(exactText(readAccountDayBalances(t.db))).toBe(before);
    expect(checkAccountDayBalances(t.db).differences).toBe(0);
  });
});

describe('settled inside a write transaction', () => {
  it('settles from a drizzle transaction handle as from the connection', () => {
    const bank = seedAccount(t.db, { type: 'bank' });
    const broker = seedAccount(t.db);
    const asset = t.sqlite.prepare("INSERT INTO assets (name, asset_class, currency) VALUES ('X', 'etf', 'EUR')").run().lastInsertRowid as number;
    t.db.transaction((tx) => {
      t.sqlite
        .prepare(
          "INSERT INTO transactions (account_id, type, currency_native, fx_rate_to_eur, amount_eur, executed_at, source, dedup_hash) VALUES (?, 'deposit', 'EUR', 1, 7.5, ?, 'manual', 'tx-1')",
        )
        .run(bank.id, Date.UTC(2026, 4, 2, 8));
      t.sqlite
        .prepare(
          "INSERT INTO holdings_snapshots (snapshot_date, account_id, asset_id, quantity, avg_cost_eur, market_value_eur, unrealized_gain_eur) VALUES ('2026-05-02', ?, ?, 1, 1, 3.25, 0)",
        )
        .run(broker.id, asset);
      // The cast is needed because the parameter is typed as the connection, while a transaction
      // handle is passed here.
      settleAccountDayBalances(tx as unknown as Parameters<typeof settleAccountDayBalances>[0]);
      settleSnapshotTotals(tx as unknown as Parameters<typeof settleSnapshotTotals>[0]);
    });
    // Neither count can be negative, so a sum of 0 proves that both the marks and the dirty days
    // were cleared.
    expect(t.sqlite.prepare('SELECT (SELECT count(*) FROM account_balance_marks) + (SELECT count(*) FROM snapshot_dirty_days)').pluck().get()).toBe(0);
    expect(exactText(readAccountDayBalances(t.db))).toBe(exactText(recomputeAccountDayBalances(t.db)));
    expect(keptAccountDays(t.db, bank.id, true)?.days).toEqual(['2026-05-02']);
    expect(t.sqlite.prepare("SELECT value_eur FROM snapshot_day_totals WHERE account_set = 'brokers'").pluck().all()).toEqual([3.25]);
  });
});
