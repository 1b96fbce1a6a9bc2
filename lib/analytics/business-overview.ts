/**
 * Business holdings ("business_stub" accounts): equity by the balance rule of
 * bank accounts, and the revenue of the current year.
 */
import type { Db } from '@/lib/db/client';
import { liveRows } from '@/lib/db/live-rows';
import type { Account } from '@/lib/db/schema';
import {
  computeCashBalance,
  lastOfType,
  listAccountsOfType,
  requireAccount,
  startOfUtcYear,
  sumOfTypeSince,
  type AccountFiguresOf,
  type AccountRowsOf,
  type DatedAmount,
  type OverviewOptions,
} from './cash-overview';
import { readAccountValueRows } from './ledger-read';

export interface BusinessAccountOverview {
  account: Account;
  /** Balance of all asset-less rows: revenue deposits raise it until the next valuation replaces it. */
  equityEur: number;
  revenueYtdEur: number;
  lastValuation: DatedAmount | null;
  txCount: number;
}

export interface BusinessOverview {
  accounts: BusinessAccountOverview[];
  totalEquityEur: number;
  revenueYtdEur: number;
}

export function loadBusinessOverview(db: Db, options: OverviewOptions = {}): BusinessOverview {
  const includeDemo = options.includeDemo ?? true;
  const accounts = listAccountsOfType(db, 'business_stub', includeDemo).map((listed) => requireAccount(db, 'business', listed.id));
  const nowMs = Date.now();
  return businessOverviewOf(accounts, (id) => readAccountValueRows(db, id, includeDemo, nowMs), startOfUtcYear());
}

/**
 * The overview of the business holdings given, from each one's rows, or from
 * its figures where `figuresOf` has them (counted from the same `yearStart`);
 * the revenue counted from `yearStart`.
 */
export function businessOverviewOf(
  accounts: readonly Account[],
  rowsOf: AccountRowsOf,
  yearStart: number,
  figuresOf: AccountFiguresOf = () => undefined,
): BusinessOverview {
  const out: BusinessAccountOverview[] = [];
  let totalEquityEur = 0;
  let revenueYtdEur = 0;
  for (const account of accounts) {
    const figures = figuresOf(account.id);
    const rows = figures ? [] : rowsOf(account.id);
    const live = liveRows(rows);
    const overview: BusinessAccountOverview = figures ? {
      account,
      equityEur: figures.balanceEur,
      revenueYtdEur: figures.depositsSinceEur,
      lastValuation: figures.lastValuation,
      txCount: figures.liveCount,
    } : {
      account,
      equityEur: computeCashBalance(rows),
      revenueYtdEur: sumOfTypeSince(live, 'deposit', yearStart),
      lastValuation: lastOfType(live, 'valuation_update'),
      txCount: live.length,
    };
    out.push(overview);
    if (account.isActive !== false) {
      totalEquityEur += overview.equityEur;
      revenueYtdEur += overview.revenueYtdEur;
    }
  }
  return { accounts: out, totalEquityEur, revenueYtdEur };
}
