/**
 * Bank accounts: the balance rule over asset-less ledger rows, the daily
 * balance series, and the cash overview loader.
 *
 * A "valuation_update" sets the balance (an absolute value); later deposits
 * and interest add, withdrawals, taxes and fees subtract. A reversal row and
 * the row it reverses take no part in any figure.
 */
import { dateAt } from '@/lib/utils/native-date';
import type { Db } from '@/lib/db/client';
import { getAccount, listAccounts } from '@/lib/db/queries/accounts';
import { liveRows } from '@/lib/db/live-rows';
import type { Account, AccountType, TransactionType } from '@/lib/db/schema';
import { DAY_MS, utcDayStart } from '@/lib/utils/dates';
import { readAccountValueRows, type AccountLedgerFigures, type AccountValueRow } from './ledger-read';

export { utcDayStart };


/** The fields of a ledger row that the balance rule reads. */
export interface CashBalanceRow {
  id: number;
  type: TransactionType | string;
  amountEur: number;
  executedAt: Date | number;
  reversesTransactionId: number | null;
}


export interface CashBalancePoint {
  /** "YYYY-MM-DD" (UTC). */
  date: string;
  balance: number;
}

export interface DatedAmount {
  amountEur: number;
  executedAt: Date;
}

export interface CashAccountOverview {
  account: Account;
  balanceEur: number;
  balanceNative: number | null;
  lastInterest: DatedAmount | null;
  lastValuation: DatedAmount | null;
  interestYtdEur: number;
  txCount: number;
}

export interface CashOverview {
  accounts: CashAccountOverview[];
  totalBalanceEur: number;
  interestYtdEur: number;
}

export interface OverviewOptions {
  /** True (default): every row; false: only accounts and rows that are not demo data. */
  includeDemo?: boolean;
}

/** An account's asset-less rows, as `readAccountValueRows` gives them. */
export type AccountRowsOf = (accountId: number) => readonly AccountValueRow[];

/** What an overview takes of an account's rows, read without them: the balance kept beside the ledger and the indexed figures (since the year's start). */
export interface KeptAccountFigures extends AccountLedgerFigures {
  balanceEur: number;
}

/** An account's figures read without its rows, or undefined for one whose rows are to be read. */
export type AccountFiguresOf = (accountId: number) => KeptAccountFigures | undefined;

function ms(value: Date | number): number {
  return typeof value === 'number' ? value : value.getTime();
}

/** The effect of a row type on a bank or business balance: +1, −1 or 0 (a valuation sets the balance instead). */
export function balanceSign(type: string): 1 | -1 | 0 {
  switch (type) {
    case 'deposit':
    case 'interest':
      return 1;
    case 'withdraw':
    case 'tax':
    case 'fee':
      return -1;
    default:
      return 0;
  }
}

function byExecutionThenId(a: CashBalanceRow, b: CashBalanceRow): number {
  return ms(a.executedAt) - ms(b.executedAt) || a.id - b.id;
}

/** Applies the rule to live rows already in execution order; `amountOf` gives each row's amount. */
function balanceOfOrdered<T extends CashBalanceRow>(ordered: readonly T[], amountOf: (row: T) => number = (r) => r.amountEur): number {
  let start = 0;
  for (let i = ordered.length - 1; i >= 0; i--) {
    if (ordered[i].type === 'valuation_update') {
      start = i;
      break;
    }
  }
  let balance = 0;
  for (let i = start; i < ordered.length; i++) {
    const row = ordered[i];
    if (row.type === 'valuation_update') balance = amountOf(row);
    else balance += balanceSign(row.type) * amountOf(row);
  }
  return balance;
}

/** The balance of one account's rows, given in any order. */
export function computeCashBalance(rows: readonly CashBalanceRow[]): number {
  return balanceOfOrdered(liveRows(rows).sort(byExecutionThenId));
}

/** "YYYY-MM-DD" of the UTC day of an instant. */
export function utcDay(instant: Date | number): string {
  return dateAt(ms(instant)).toISOString().slice(0, 10);
}

/**
 * One balance per UTC day from the start's day to the end's day (both
 * included): each day's balance over the rows executed up to 23:59:59.999 UTC
 * of that day, so a reversal made later does not yet cancel its row.
 */
export function computeCashBalanceSeries(
  rows: readonly CashBalanceRow[],
  start: Date | number,
  end: Date | number,
): CashBalancePoint[] {
  // One sorted sweep: each day adds the rows up to its end to a running balance (a valuation resets it, a movement
  // moves it), which is the rule applied to that prefix. Only a reversal whose row is already counted makes the
  // day recompute its prefix from scratch; reversals are few, so the series costs about one pass over the rows.
  const sorted = [...rows].sort(byExecutionThenId);
  const points: CashBalancePoint[] = [];
  const last = utcDayStart(end);
  const reversedTargets = new Set<number>();
  const counted = new Set<number>();
  let balance = 0;
  let next = 0;
  for (let day = utcDayStart(start); day <= last; day += DAY_MS) {
    const cutoff = day + DAY_MS - 1;
    let recompute = false;
    for (; next < sorted.length && ms(sorted[next].executedAt) <= cutoff; next++) {
      const row = sorted[next];
      if (row.reversesTransactionId != null) {
        reversedTargets.add(row.reversesTransactionId);
        if (counted.has(row.reversesTransactionId)) recompute = true;
        continue;
      }
      if (reversedTargets.has(row.id)) continue;
      counted.add(row.id);
      if (row.type === 'valuation_update') balance = row.amountEur;
      else balance += balanceSign(row.type) * row.amountEur;
    }
    if (recompute) balance = balanceOfOrdered(liveRows(sorted.slice(0, next)));
    points.push({ date: utcDay(day), balance });
  }
  return points;
}

/** 00:00 UTC of 1 January of the current UTC year. */
export function startOfUtcYear(now: Date = new Date()): number {
  return Date.UTC(now.getUTCFullYear(), 0, 1);
}

/** The accounts of a type, demo accounts left out when `includeDemo` is false, in id order. */
export function listAccountsOfType(db: Db, type: AccountType, includeDemo: boolean): Account[] {
  return listAccounts(db, includeDemo ? { type } : { type, isDemo: false });
}

/**
 * Re-reads a listed account before its rows are read, so an account removed
 * in between fails with the module's message instead of showing as empty.
 */
export function requireAccount(db: Db, module: string, id: number): Account {
  const account = getAccount(db, id);
  if (!account) throw new Error(`[${module}] account ${id} not found`);
  return account;
}

/** The last live row of a type, in query order. */
export function lastOfType(live: readonly AccountValueRow[], type: string): DatedAmount | null {
  for (let i = live.length - 1; i >= 0; i--) {
    if (live[i].type === type) return { amountEur: live[i].amountEur, executedAt: live[i].executedAt };
  }
  return null;
}

/** Sum of the live rows of a type executed at or after an instant. */
export function sumOfTypeSince(live: readonly AccountValueRow[], type: string, since: number): number {
  let sum = 0;
  for (const row of live) if (row.type === type && row.executedAt.getTime() >= since) sum += row.amountEur;
  return sum;
}

/**
 * The balance in the account's own currency: each counted amount divided by
 * its row's rate. Null as soon as the baseline or a counted row carries a
 * rate that is not a finite number above 0.
 */
function nativeBalance(live: readonly AccountValueRow[]): number | null {
  const ordered = [...live].sort(byExecutionThenId);
  let start = 0;
  for (let i = ordered.length - 1; i >= 0; i--) {
    if (ordered[i].type === 'valuation_update') {
      start = i;
      break;
    }
  }
  for (let i = start; i < ordered.length; i++) {
    const row = ordered[i];
    const counted = row.type === 'valuation_update' || balanceSign(row.type) !== 0;
    if (counted && !(Number.isFinite(row.fxRateToEur) && row.fxRateToEur > 0)) return null;
  }
  return balanceOfOrdered(ordered, (row) => row.amountEur / row.fxRateToEur);
}

export function loadCashOverview(db: Db, options: OverviewOptions = {}): CashOverview {
  const includeDemo = options.includeDemo ?? true;
  const accounts = listAccountsOfType(db, 'bank', includeDemo).map((listed) => requireAccount(db, 'cash', listed.id));
  const nowMs = Date.now();
  return cashOverviewOf(accounts, (id) => readAccountValueRows(db, id, includeDemo, nowMs), startOfUtcYear());
}

/**
 * The overview of the bank accounts given, from each one's rows, or from its
 * figures where `figuresOf` has them (counted from the same `yearStart`); the
 * interest counted from `yearStart`.
 */
export function cashOverviewOf(
  accounts: readonly Account[],
  rowsOf: AccountRowsOf,
  yearStart: number,
  figuresOf: AccountFiguresOf = () => undefined,
): CashOverview {
  const out: CashAccountOverview[] = [];
  let totalBalanceEur = 0;
  let interestYtdEur = 0;
  for (const account of accounts) {
    const figures = account.currency === 'EUR' ? figuresOf(account.id) : undefined;
    const rows = figures ? [] : rowsOf(account.id);
    const live = liveRows(rows);
    const overview: CashAccountOverview = figures ? {
      account,
      balanceEur: figures.balanceEur,
      balanceNative: null,
      lastInterest: figures.lastInterest,
      lastValuation: figures.lastValuation,
      interestYtdEur: figures.interestSinceEur,
      txCount: figures.liveCount,
    } : {
      account,
      balanceEur: computeCashBalance(rows),
      balanceNative: account.currency === 'EUR' ? null : nativeBalance(live),
      lastInterest: lastOfType(live, 'interest'),
      lastValuation: lastOfType(live, 'valuation_update'),
      interestYtdEur: sumOfTypeSince(live, 'interest', yearStart),
      txCount: live.length,
    };
    out.push(overview);
    if (account.isActive !== false) {
      totalBalanceEur += overview.balanceEur;
      interestYtdEur += overview.interestYtdEur;
    }
  }
  return { accounts: out, totalBalanceEur, interestYtdEur };
}
