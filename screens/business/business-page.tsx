/*
 * Builds the business screen on the server: it reads the overview and the net worth, works out
 * twelve months of revenue and the recent entries for each business, and hands them with the
 * server actions to BusinessManager. Dates cross over as ISO strings and months as "YYYY-MM" keys.
 * The arrays by month share one index, so position 0 is the oldest month in each of them.
 */
import { BusinessManager, type BusinessExtras, type BusinessView } from '@/components/business/business-manager';
import { ScreenFrame } from '@/components/layout/page';
import { recentHistory } from '@/lib/accounts/recent-history';
import { loadBusinessOverview } from '@/lib/analytics/business-overview';
import { readAccountValueRows } from '@/lib/analytics/ledger-read';
import { loadNetWorthBreakdown } from '@/lib/analytics/networth';
import { getDb } from '@/lib/db/client';
import { liveRows } from '@/lib/db/live-rows';
import {
  createBusinessAccountAction,
  deleteBusinessAccountAction,
  recordBusinessRevenueAction,
  renameBusinessAccountAction,
  reverseBusinessTxAction,
  setBusinessEquityAction,
} from './actions';
import { inOneSnapshot } from '@/lib/db/read-snapshot';

/** "YYYY-MM" of the 12 UTC months ending with the month of `now`, oldest first. */
function lastTwelveMonths(now: Date): string[] {
  const out: string[] = [];
  for (let i = 11; i >= 0; i--) {
    // Date.UTC carries a negative month into the year before: in January 2025, i = 11 gives month
    // -11, which is February 2024. Starting from day 1 avoids the overflow a 31st would cause in
    // shorter months.
    const d = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - i, 1));
    out.push(d.toISOString().slice(0, 7));
  }
  return out;
}

async function BusinessContent() {
  const db = await getDb();
  // Both reads share one snapshot, so a write landing between them cannot make the equity disagree
  // with the net worth total that includes it.
  const { overview, netWorth } = inOneSnapshot(db, () => ({ overview: loadBusinessOverview(db), netWorth: loadNetWorthBreakdown(db) }));
  const months = lastTwelveMonths(new Date());
  // Gives a month's position in `months`, so each row finds its slot without a search.
  const monthIndex = new Map(months.map((m, i) => [m, i]));
  const extras: BusinessExtras = {
    months,
    revenue12mByAccount: {},
    revenueTimeline: months.map(() => ({})),
    recentTxByAccount: {},
  };
  for (const b of overview.accounts) {
    const id = b.account.id;
    const live = liveRows(readAccountValueRows(db, id, true, Date.now()));
    const amounts = months.map(() => 0);
    for (const r of live) {
      if (r.type !== 'deposit') continue;
      const m = monthIndex.get(r.executedAt.toISOString().slice(0, 7));
      // A deposit outside the twelve months has no index and is skipped. The test is against
      // undefined because 0, the oldest month, is a valid index.
      if (m !== undefined) amounts[m] += r.amountEur;
    }
    extras.revenue12mByAccount[id] = amounts;
    // The timeline is sparse: a month holds an entry only for the businesses with revenue above
    // zero in it, while revenue12mByAccount keeps all twelve numbers, zeros included.
    amounts.forEach((a, m) => {
      if (a > 0) extras.revenueTimeline[m][id] = a;
    });
    extras.recentTxByAccount[id] = recentHistory(live, (type) => type === 'deposit' || type === 'valuation_update', 8);
  }
  // Only an explicit false marks a business as archived; an unset flag counts as active.
  const businesses: BusinessView[] = overview.accounts.map((b) => ({
    id: b.account.id,
    name: b.account.name,
    description: b.account.notes,
    isActive: b.account.isActive !== false,
    equityEur: b.equityEur,
    revenueYtdEur: b.revenueYtdEur,
    lastValuationAt: b.lastValuation ? new Date(b.lastValuation.executedAt).toISOString() : null,
  }));
  return (
    <BusinessManager
      businesses={businesses}
      totalEquityEur={overview.totalEquityEur}
      revenueYtdEur={overview.revenueYtdEur}
      netWorthTotalEur={netWorth.totalEur}
      extras={extras}
      actions={{
        create: createBusinessAccountAction,
        setEquity: setBusinessEquityAction,
        recordRevenue: recordBusinessRevenueAction,
        rename: renameBusinessAccountAction,
        remove: deleteBusinessAccountAction,
        reverse: reverseBusinessTxAction,
      }}
    />
  );
}

export default function BusinessPage() {
  return (
    <ScreenFrame
      code="business.equity"
      title="Business"
      subtitle="Traccia l'equity e i ricavi delle tue attività (SaaS, affitti, co-gestioni). Il valore è incluso nel patrimonio netto totale."
    >
      <BusinessContent />
    </ScreenFrame>
  );
}
