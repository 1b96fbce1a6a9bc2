'use client';

import Link from 'next/link';
import { useState } from 'react';
import { cn } from '@/lib/utils/cn';
import { DriftCountersStrip, DriftTable } from './drift-panels';
import { NextContributionCard, SuggestedActionsCard } from './rebalance-advice';
import type { DriftSummaryView } from './rebalance-logic';
import { REBALANCE_TABS, tabMark, type RebalanceCategory } from './rebalance-state';

export { REBALANCE_TABS, type RebalanceCategory } from './rebalance-state';

/**
 * Has no entry for on_track because tabMark answers null in that case and no dot is drawn.
 */
const MARK_TONE = { alert: 'text-negative', warning: 'text-gold' } as const;

/**
 * Holds no selection of its own: the open tab comes in and clicks go out through onTab. It takes
 * the summaries of all tabs, not just the open one, so that a drifting category is marked while
 * another tab is showing.
 */
function CategoryTabs({
  summaries,
  tab,
  onTab,
}: {
  summaries: Record<RebalanceCategory, DriftSummaryView>;
  tab: RebalanceCategory;
  onTab: (tab: RebalanceCategory) => void;
}) {
  return (
    <div role="tablist" className="grid grid-cols-2 gap-2 md:grid-cols-4">
      {REBALANCE_TABS.map((t) => {
        // Reads each tab's rows directly, so summaries needs an entry for every id in
        // REBALANCE_TABS; a missing one would throw here.
        const mark = tabMark(summaries[t.id].results);
        return (
          <button
            key={t.id}
            role="tab"
            type="button"
            aria-selected={tab === t.id}
            onClick={() => onTab(t.id)}
            className={cn('flex flex-col justify-start rounded-md border px-3 py-2 text-left', tab === t.id ? 'border-gold bg-gold-soft' : 'border-card-edge hover:bg-chip')}
          >
            <span className="flex items-center gap-1.5 text-body font-medium">
              {t.label}
              {mark ? <span aria-hidden="true" className={MARK_TONE[mark]}>●</span> : null}
            </span>
            <span className="block text-meta text-ink-dim">{t.line}</span>
          </button>
        );
      })}
    </div>
  );
}

export function RebalanceClient({ summaries }: { summaries: Record<RebalanceCategory, DriftSummaryView> }) {
  const [tab, setTab] = useState<RebalanceCategory>('asset_class');
  // Kept as text so that an empty or half-typed entry can stay in the field. It lives here, above
  // the card, so the amount is kept when the tab changes or the card renders nothing.
  const [amountText, setAmountText] = useState('500');
  // Switching tabs only picks another summary already passed in; the counters, table, suggestions
  // and split then all follow the same one.
  const summary = summaries[tab];
  return (
    <div className="flex flex-col gap-4" data-testid="rebalance-client">
      <DriftCountersStrip summary={summary} />
      <CategoryTabs summaries={summaries} tab={tab} onTab={setTab} />
      <DriftTable summary={summary} type={tab} />
      {summary.results.length > 0 ? (
        <p className="text-meta text-ink-dim">
          <Link href="/settings/targets" className="text-gold underline underline-offset-4">
            Modifica i target →
          </Link>
        </p>
      ) : null}
      <SuggestedActionsCard summary={summary} />
      <NextContributionCard summary={summary} amountText={amountText} setAmountText={setAmountText} />
    </div>
  );
}
