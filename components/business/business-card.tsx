'use client';

import { Trash2Icon, TrendingUpIcon } from 'lucide-react';
import { AccountBadge, EditAccountButton, HistoryHeading, HistoryRow } from '@/components/accounts/account-views';
import { YearInAndLastUpdate } from '@/components/accounts/form-parts';
import { dayMonth } from '@/components/cash/cash-format';
import { Button } from '@/components/ui/button';
import { formatWholeEur as whole } from '@/lib/utils/currency';
import type { BusinessActions, BusinessForm, BusinessTx, BusinessView } from './business-types';

/**
 * Small bars scaled to this business's own best month, so heights cannot be compared between
 * cards. The last bar, the current month, is fully opaque and the others are dimmed.
 */
function RevenueBars({ amounts }: { amounts: number[] }) {
  // The 1 keeps the division below valid when every amount is 0, and replaces the -Infinity that
  // an empty list would give.
  const max = Math.max(...amounts, 1);
  return (
    <div>
      <p className="font-mono text-label uppercase tracking-[0.12em] text-ink-faint">Ricavi 12m</p>
      <svg viewBox="0 0 160 36" className="h-9 w-40" aria-hidden="true">
        {amounts.map((a, i) => {
          // The tallest bar takes 34 of the 36 units. With amounts 100 and 50 as the list, the
          // heights are 34 and 17; a month at 0 still gets a sliver of 0.5.
          const h = Math.max(0.5, (a / max) * 34);
          // SVG counts y downwards, so 36 - h stands the bar on the bottom edge. The twelfth bar
          // spans 134 to 144, inside the width of 160.
          return <rect key={i} x={12 * i + 2} y={36 - h} width={10} height={h} fill="var(--gold)" opacity={i === amounts.length - 1 ? 1 : 0.55} />;
        })}
      </svg>
    </div>
  );
}

/** One active business: its equity, the last 12 months of revenue, its buttons and its recent history. */
export function BusinessCard({
  b,
  bars,
  recent,
  onOpen,
  onClose,
  onReverse,
}: {
  b: BusinessView;
  /**
   * Oldest month first. Without any amount above 0, an empty list included, the bars are left out.
   */
  bars: number[];
  /**
   * Shown in the order received; the heading counts just these rows, and an empty list hides the
   * whole block.
   */
  recent: BusinessTx[];
  /**
   * The card keeps no state: it names the form kind and passes its business, and the manager opens
   * the dialog.
   */
  onOpen: (form: BusinessForm) => void;
  onClose: () => void;
  /**
   * Goes straight to the history rows, not through the manager's own sending.
   */
  onReverse: BusinessActions['reverse'];
}) {
  return (
    <article data-testid="business-card" aria-label={b.name} className="flex flex-col gap-3 rounded-lg border border-card-edge bg-background/40 p-4">
      <header className="flex items-start gap-3">
        <AccountBadge text={b.name} />
        <div className="min-w-0 flex-1">
          <p className="truncate font-medium">{b.name}</p>
          {b.description ? <p className="text-meta text-ink-dim [overflow-wrap:anywhere]">{b.description}</p> : null}
        </div>
        <EditAccountButton label="Modifica attività" onClick={() => onOpen({ kind: 'edit', business: b })} />
      </header>
      <div className="flex flex-wrap items-end justify-between gap-3">
        <div>
          <p className="font-mono text-label uppercase tracking-[0.12em] text-ink-faint">Equity</p>
          <p className="font-mono text-figure font-semibold tabular-nums text-gold">{whole(b.equityEur)}</p>
        </div>
        {bars.some((a) => a > 0) ? <RevenueBars amounts={bars} /> : null}
      </div>
      <YearInAndLastUpdate label="Ricavi YTD" amountEur={b.revenueYtdEur} format={whole} lastValuationAt={b.lastValuationAt} />
      <div className="flex flex-wrap gap-2">
        <Button variant="outline" size="sm" onClick={() => onOpen({ kind: 'equity', business: b })}>
          ↗ AGGIORNA EQUITY
        </Button>
        <Button variant="outline" size="sm" onClick={() => onOpen({ kind: 'revenue', business: b })}>
          <TrendingUpIcon aria-hidden="true" /> + RICAVO
        </Button>
        <Button variant="ghost" size="icon-sm" aria-label={`Elimina ${b.name}`} onClick={onClose}>
          <Trash2Icon aria-hidden="true" />
        </Button>
      </div>
      {recent.length > 0 ? (
        <div className="rounded-md border border-divider p-2">
          <HistoryHeading label="Storico tx" count={recent.length} />
          <ul>
            {recent.map((tx) => {
              // A valuation sets the equity, so its amount reads "= …"; every other type is shown
              // as revenue with "+…". The default text replaces only null notes, so an empty note
              // stays empty.
              const valuation = tx.type === 'valuation_update';
              return (
                <HistoryRow
                  key={tx.id}
                  testId="business-history-row"
                  id={tx.id}
                  day={dayMonth(tx.executedAt)}
                  tag={valuation ? { text: 'VAL', className: 'w-8 text-gold' } : { text: 'RIC', className: 'w-8 text-positive' }}
                  text={tx.notes ?? (valuation ? 'rivalutazione manuale' : 'ricavo')}
                  amount={valuation ? `= ${whole(tx.amountEur)}` : `+${whole(tx.amountEur)}`}
                  onReverse={onReverse}
                />
              );
            })}
          </ul>
        </div>
      ) : null}
    </article>
  );
}
