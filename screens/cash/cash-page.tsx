/*
 * Draws the cash screen from one database snapshot and hands every figure, together with the
 * server actions, to a single manager component. The snapshot supplies the account overview and
 * the net worth; the balance series and recent movements are then computed in memory from the rows
 * it already read. One pass over the accounts fills the per-account maps and adds up the combined
 * series at the same time.
 */
import { CashManager, type CashAccountView } from '@/components/cash/cash-manager';
import type { CashBalancePointView, RecentCashTx } from '@/components/cash/cash-format';
import { ScreenFrame } from '@/components/layout/page';
import { recentHistory } from '@/lib/accounts/recent-history';
import { computeCashBalanceSeries } from '@/lib/analytics/cash-overview';
import { homeBreakdown, homeCashOverview, homeOverview, readNetWorth } from '@/lib/analytics/home-read';
import { liveRows } from '@/lib/db/live-rows';
import { getDb } from '@/lib/db/client';
import {
  createCashAccountAction,
  deleteCashAccountAction,
  recordInterestAction,
  renameCashAccountAction,
  reverseCashTxAction,
  setCashBalanceAction,
} from './actions';
import { inOneSnapshot } from '@/lib/db/read-snapshot';

/**
 * Only the history list is filtered by this set. The balance series below gets an account's rows
 * unfiltered, so leaving a type out here hides it from the list without changing a balance.
 */
const HISTORY_TYPES = new Set(['deposit', 'withdraw', 'interest', 'tax', 'fee', 'valuation_update']);

async function CashContent() {
  const db = await getDb();
  // One read for the request: each account's rows are read once for the overview, the net worth and the series.
  const { read, overview, netWorth } = inOneSnapshot(db, () => {
    const home = readNetWorth(db, new Date(), { everyRow: true });
    const overview = homeCashOverview(home);
    return { read: home, overview, netWorth: homeBreakdown(home, homeOverview(home), overview) };
  });
  // The clock comes from the snapshot's own read, so the series end at the instant the other
  // figures were computed for.
  const now = read.now;
  // A copy, because setUTCFullYear changes the date in place and would otherwise move `now` as
  // well. From 29 February 2024 the window starts on 1 March 2023, since the earlier year has no
  // such day.
  const from = new Date(now.getTime());
  from.setUTCFullYear(from.getUTCFullYear() - 1);

  const seriesByAccount: Record<number, CashBalancePointView[]> = {};
  const recentTxByAccount: Record<number, RecentCashTx[]> = {};
  const totals = new Map<string, number>();
  for (const a of overview.accounts) {
    const rows = read.valueRows.get(a.account.id) ?? [];
    const series = computeCashBalanceSeries(rows, from, now);
    seriesByAccount[a.account.id] = series;
    // Archived accounts keep their own series but stay out of the total; a null or undefined
    // isActive counts as active. Balances of 1000 and 250 on the same date add up to 1250, and an
    // account with no point on a date adds nothing to it.
    if (a.account.isActive !== false) for (const p of series) totals.set(p.date, (totals.get(p.date) ?? 0) + p.balance);
    recentTxByAccount[a.account.id] = recentHistory(liveRows(rows), (type) => HISTORY_TYPES.has(type), 6);
  }
  // The map keeps the order in which dates were first met, so a date found only in a later
  // account's series would sit at the end without this sort. Keys are unique, hence no case for
  // equal ones.
  const totalSeries = [...totals.entries()].sort(([a], [b]) => (a < b ? -1 : 1)).map(([date, balance]) => ({ date, balance }));
  const accounts: CashAccountView[] = overview.accounts.map((a) => ({
    id: a.account.id,
    name: a.account.name,
    institution: a.account.institution,
    notes: a.account.notes,
    currency: a.account.currency,
    isActive: a.account.isActive !== false,
    balanceEur: a.balanceEur,
    balanceNative: a.balanceNative,
    interestYtdEur: a.interestYtdEur,
    lastValuationAt: a.lastValuation ? new Date(a.lastValuation.executedAt).toISOString() : null,
  }));

  return (
    <CashManager
      accounts={accounts}
      totalBalanceEur={overview.totalBalanceEur}
      interestYtdEur={overview.interestYtdEur}
      netWorthTotalEur={netWorth.totalEur}
      seriesByAccount={seriesByAccount}
      totalSeries={totalSeries}
      recentTxByAccount={recentTxByAccount}
      actions={{
        create: createCashAccountAction,
        rename: renameCashAccountAction,
        remove: deleteCashAccountAction,
        setBalance: setCashBalanceAction,
        recordInterest: recordInterestAction,
        reverse: reverseCashTxAction,
      }}
    />
  );
}

export default function CashPage() {
  return (
    <ScreenFrame
      code="cash.balances"
      title="Liquidità"
      subtitle="Conti correnti, conti deposito e ogni saldo non investito. Aggiorna i saldi manualmente, registra gli interessi attivi e segui la ritenuta."
    >
      <CashContent />
    </ScreenFrame>
  );
}
