/**
 * The hand-kept accounts' values per day kept as a table: for every bank,
 * business and property account, and for its rows with and without the demo
 * ones, the value at the end of each day that has a row of the account (a
 * property: a valuation row), in `account_day_balances`.
 *
 * A bank or business account's value is its running balance over its live
 * rows (a valuation row sets it, a movement adds or takes its amount by type);
 * a property's is its latest live valuation. Each is accumulated row by row in
 * (instant, id) order from the value kept at the day before, exactly as the
 * history walks the rows, so a kept value is the very double the walk reaches.
 *
 * Triggers on `transactions` (an asset-less row of such an account written or
 * deleted, with the row a reversal points to) and on `accounts` (type changed,
 * account deleted) append marks to `account_balance_marks`: the account and the
 * first instant touched. `settleAccountDayBalances`, run inside the write's
 * transaction, recomputes each marked account from the day of its first mark;
 * a reader of a still-marked account walks its rows instead.
 */
import { rawConnection, type Db } from '@/lib/db/client';
import { inTransaction, runStatement, runValues } from '@/lib/db/statements';
import { logger } from '@/lib/observability/logger';
import { isoDate } from '@/lib/prices/store';
import { balanceSign } from './cash-overview';
import { readAccountValueRowsSince } from './ledger-read';

/** The hand-kept account types (bank, business, property): those whose values the table keeps. */
export const KEPT_TYPES: readonly string[] = ['bank', 'business_stub', 'realestate'];

/** One kept row, as the table holds it. */
export interface AccountDayRow {
  accountId: number;
  withDemo: boolean;
  day: string;
  valueEur: number;
}

/** A value per day, asked for days in ascending order. */
export type DayValue = (day: string) => number;

const dayStartMs = (day: string) => Date.parse(`${day}T00:00:00.000Z`);

type AccountRows = ReturnType<typeof readAccountValueRowsSince>;

/**
 * The kept rows of one account and variant from the rows read (those from the
 * day of the read's instant on), starting from `start`, the value at the end
 * of the day before. Without the demo rows, only the reversals that are not
 * demo rows count, as when the list is read without them.
 */
function computeDays(read: AccountRows, accountId: number, type: string, withDemo: boolean, start: number): AccountDayRow[] {
  const reversed = new Set<number>();
  for (const r of read.reversals) if (withDemo || !r.isDemo) reversed.add(r.reversesTransactionId);
  const property = type === 'realestate';
  const out: AccountDayRow[] = [];
  let value = start;
  let day: string | null = null;
  let lastMs = NaN;
  for (const row of read.rows) {
    if ((property && row.type !== 'valuation_update') || (!withDemo && row.isDemo)) continue;
    if (row.executedAtMs !== lastMs) {
      lastMs = row.executedAtMs;
      const rowDay = isoDate(row.executedAtMs);
      if (rowDay !== day) {
        if (day !== null) out.push({ accountId, withDemo, day, valueEur: value });
        day = rowDay;
      }
    }
    if (row.reversesTransactionId != null || reversed.has(row.id)) continue;
    if (property || row.type === 'valuation_update') value = row.amountEur;
    else value += balanceSign(row.type) * row.amountEur;
  }
  if (day !== null) out.push({ accountId, withDemo, day, valueEur: value });
  return out;
}

function keptTypeOf(db: Db, accountId: number): string | null {
  const type = runValues(db, 'SELECT type FROM accounts WHERE id = ?', [accountId])[0]?.[0] as string | undefined;
  return type !== undefined && KEPT_TYPES.includes(type) ? type : null;
}

function writeRows(db: Db, rows: readonly AccountDayRow[]): void {
  const raw = rawConnection(db);
  const text = 'INSERT INTO account_day_balances (account_id, with_demo, day, value_eur) VALUES (?, ?, ?, ?)';
  const insert = raw?.prepare(text);
  for (const r of rows) {
    const params = [r.accountId, r.withDemo ? 1 : 0, r.day, r.valueEur];
    if (insert) insert.run(...params);
    else runStatement(db, text, params);
  }
}

/** Recomputes one account's rows from the day of `fromMs` (all of them when null). */
function settleAccount(db: Db, accountId: number, fromMs: number | null): void {
  const type = keptTypeOf(db, accountId);
  if (type === null || fromMs === null) runStatement(db, 'DELETE FROM account_day_balances WHERE account_id = ?', [accountId]);
  if (type === null) return;
  const day = fromMs === null ? null : isoDate(fromMs);
  const read = readAccountValueRowsSince(db, accountId, day === null ? null : dayStartMs(day));
  for (const withDemo of [true, false]) {
    let start = 0;
    if (day !== null) {
      runStatement(db, 'DELETE FROM account_day_balances WHERE account_id = ? AND with_demo = ? AND day >= ?', [accountId, withDemo ? 1 : 0, day]);
      const before = runValues(
        db,
        'SELECT value_eur FROM account_day_balances WHERE account_id = ? AND with_demo = ? AND day < ? ORDER BY day DESC LIMIT 1',
        [accountId, withDemo ? 1 : 0, day],
      )[0];
      start = before ? (before[0] as number) : 0;
    }
    writeRows(db, computeDays(read, accountId, type, withDemo, start));
  }
}

/**
 * Recomputes every marked account from the day of its first mark and clears
 * the marks. Call it inside the transaction of a write to `transactions` or
 * `accounts` (without one it opens its own); with no marks it costs one lookup.
 */
export function settleAccountDayBalances(db: Db): void {
  const marked = runValues(db, 'SELECT EXISTS (SELECT 1 FROM account_balance_marks)', [])[0][0];
  if (!marked) return;
  inTransaction(db, () => {
    // A null instant (the whole account) wins over any other.
    const marks = runValues(
      db,
      'SELECT account_id, CASE WHEN count(from_ms) < count(*) THEN NULL ELSE min(from_ms) END FROM account_balance_marks GROUP BY account_id ORDER BY account_id',
      [],
    ) as [number, number | null][];
    for (const [accountId, fromMs] of marks) settleAccount(db, accountId, fromMs);
    runStatement(db, 'DELETE FROM account_balance_marks', []);
  });
}

/** Every kept row, in account, variant and day order. */
export function readAccountDayBalances(db: Db): AccountDayRow[] {
  return (
    runValues(db, 'SELECT account_id, with_demo, day, value_eur FROM account_day_balances ORDER BY account_id, with_demo, day', []) as [
      number,
      number,
      string,
      number,
    ][]
  ).map(([accountId, withDemo, day, valueEur]) => ({ accountId, withDemo: withDemo !== 0, day, valueEur }));
}

/** The rows the table would hold if built from nothing now, in the same order. */
export function recomputeAccountDayBalances(db: Db): AccountDayRow[] {
  const accounts = runValues(
    db,
    `SELECT id, type FROM accounts WHERE type IN (${KEPT_TYPES.map((t) => `'${t}'`).join(', ')}) ORDER BY id`,
    [],
  ) as [number, string][];
  return accounts.flatMap(([id, type]) => {
    const read = readAccountValueRowsSince(db, id, null);
    return [...computeDays(read, id, type, false, 0), ...computeDays(read, id, type, true, 0)];
  });
}

/** What the drift check found: the kept rows compared and the differing ones (`account:variant:day`). */
export interface AccountDayBalancesCheck {
  rows: number;
  differences: number;
  /** Up to ten differing keys. */
  sample: string[];
}

/**
 * Settles the marked accounts, recomputes the whole table from the ledger and
 * compares it with the kept one, every figure exactly. On a difference the
 * table is rebuilt from the recompute and a warning is logged.
 */
export function checkAccountDayBalances(db: Db): AccountDayBalancesCheck {
  let result: AccountDayBalancesCheck = { rows: 0, differences: 0, sample: [] };
  inTransaction(db, () => {
    settleAccountDayBalances(db);
    const keyOf = (r: AccountDayRow) => `${r.accountId}:${r.withDemo ? 'demo' : 'own'}:${r.day}`;
    const kept = new Map(readAccountDayBalances(db).map((r) => [keyOf(r), r]));
    const fresh = recomputeAccountDayBalances(db);
    const differing: string[] = [];
    for (const row of fresh) {
      const other = kept.get(keyOf(row));
      kept.delete(keyOf(row));
      if (!other || !Object.is(other.valueEur, row.valueEur)) differing.push(keyOf(row));
    }
    differing.push(...kept.keys());
    differing.sort();
    result = { rows: fresh.length, differences: differing.length, sample: differing.slice(0, 10) };
    if (differing.length > 0) {
      runStatement(db, 'DELETE FROM account_day_balances', []);
      writeRows(db, fresh);
      logger.warn(
        { differences: differing.length, sample: result.sample },
        '[account-day-balances] kept daily balances differed from a recompute of the ledger; rebuilt',
      );
    }
  });
  return result;
}

// ---------------------------------------------------------------------------
// Reads

/** An account's kept days: the days with a row (for a property, a valuation row) and its value at the end of each. */
export interface KeptAccountDays {
  days: string[];
  /** A fresh evaluator for an ascending walk over days: the value at the end of the day, 0 before the first. */
  evaluator: () => DayValue;
}

/**
 * The kept days of a bank, business or property account, or null while the
 * account is marked (the caller then walks its rows).
 */
export function keptAccountDays(db: Db, accountId: number, includeDemo: boolean): KeptAccountDays | null {
  if (runValues(db, 'SELECT EXISTS (SELECT 1 FROM account_balance_marks WHERE account_id = ?)', [accountId])[0][0]) return null;
  const rows = runValues(db, 'SELECT day, value_eur FROM account_day_balances WHERE account_id = ? AND with_demo = ? ORDER BY day', [
    accountId,
    includeDemo ? 1 : 0,
  ]) as [string, number][];
  const days = rows.map((r) => r[0]);
  const values = rows.map((r) => r[1]);
  return {
    days,
    evaluator: () => {
      let next = 0;
      let value = 0;
      return (day) => {
        while (next < days.length && days[next] <= day) value = values[next++];
        return value;
      };
    },
  };
}

/**
 * The value at the end of the account's last kept day, its rows with the demo
 * ones (0 with none): the running balance over every row, folded as
 * `computeCashBalance` folds it. Null while the account is marked, or when the
 * kept value is not a number.
 */
export function keptAccountBalance(db: Db, accountId: number): number | null {
  if (runValues(db, 'SELECT EXISTS (SELECT 1 FROM account_balance_marks WHERE account_id = ?)', [accountId])[0][0]) return null;
  const row = runValues(db, 'SELECT value_eur FROM account_day_balances WHERE account_id = ? AND with_demo = 1 ORDER BY day DESC LIMIT 1', [
    accountId,
  ])[0];
  if (!row) return 0;
  return typeof row[0] === 'number' ? row[0] : null;
}
