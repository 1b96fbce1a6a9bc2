'use client';

import { PercentIcon, RefreshCwIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { AccountBadge, EditAccountButton, HistoryHeading, HistoryRow } from '@/components/accounts/account-views';
import { YearInAndLastUpdate } from '@/components/accounts/form-parts';
import { dayTime, smoothSeriesPath } from '@/components/charts/smooth-path';
import { Button } from '@/components/ui/button';
import { TONE_TEXT } from '@/components/ui/tones';
import { cn } from '@/lib/utils/cn';
import { formatCurrency, formatEur, formatWholeEur as whole } from '@/lib/utils/currency';
import { CASH_OUTFLOW_TYPES, CASH_TX_TAGS, dayMonth, fixed, type CashBalancePointView, type RecentCashTx } from './cash-format';
import type { CashAccountView, CashActions, CashForm } from './cash-types';

/**
 * The typographic minus sign, U+2212, put before outflows and before a falling trend instead of a
 * keyboard hyphen.
 */
const MINUS = '\u2212';

/**
 * Draws one small trend line with its filled area. `values` and `dates` are parallel arrays, so
 * entry i of one must belong to entry i of the other. The drawing is stretched from its 280 by 60
 * box to the size set by the classes, and the non-scaling stroke keeps the line evenly thick
 * despite that.
 */
function Sparkline({ values, dates, positive }: { values: number[]; dates: string[]; positive: boolean }) {
  const p = smoothSeriesPath(values, 280, 60, 4, 1, dates.map(dayTime));
  const color = positive ? 'var(--positive)' : 'var(--negative)';
  return (
    <svg viewBox="0 0 280 60" preserveAspectRatio="none" className="h-8 w-28" aria-hidden="true">
      <path d={p.area} fill={color} fillOpacity="0.12" />
      <path d={p.line} fill="none" stroke={color} strokeWidth="1.5" vectorEffect="non-scaling-stroke" />
    </svg>
  );
}

/**
 * The user's own note wins, even on a valuation. A null or empty note falls through to a fixed
 * text for valuations and to a dash for the other types.
 */
function historyText(tx: RecentCashTx): string {
  if (tx.notes) return tx.notes;
  return tx.type === 'valuation_update' ? 'rivalutazione manuale' : '—';
}

/**
 * A valuation sets the balance instead of moving it, so it reads as "= amount" in whole euros with
 * no plus or minus added. For the other types the sign comes from the type alone: the absolute
 * value drops the stored sign, so a fee held as 2.5 or as -2.5 shows the same outflow. A type
 * outside the outflow set gets a plus.
 */
function historyAmount(tx: RecentCashTx): string {
  if (tx.type === 'valuation_update') return `= ${whole(tx.amountEur)}`;
  return `${CASH_OUTFLOW_TYPES.has(tx.type) ? MINUS : '+'}${formatEur(Math.abs(tx.amountEur))}`;
}

export function AccountCard({
  account,
  series,
  recent,
  onOpen,
  onReverse,
}: {
  account: CashAccountView;
  /**
   * Must run from oldest to newest, because the trend takes the first point of its window as the
   * base and the last as the current balance.
   */
  series: CashBalancePointView[];
  recent: RecentCashTx[];
  /**
   * Receives the form kind together with this account, so the opened form works on the account as
   * it was when the button was pressed.
   */
  onOpen: (form: CashForm) => void;
  onReverse: CashActions['reverse'];
}) {
  // Interest of the year over the current balance, not over an average one: 25 on 2000 gives
  // "1.25% yield". Interest of one cent or less counts as none, and a zero or negative balance
  // gives 0 instead of a division by zero or a negative rate.
  const yieldTag =
    account.interestYtdEur > 0.01
      ? `${fixed(account.balanceEur > 0 ? (account.interestYtdEur / account.balanceEur) * 100 : 0, 2)}% yield`
      : 'no yield';
  // The window is the last 90 points, counted by entries and not by calendar days. With fewer than
  // two points there is nothing to compare, and the trend row is left out.
  const trend = series.length >= 2 ? series.slice(-90) : null;
  let trendNode: ReactNode = null;
  if (trend) {
    const base = trend[0].balance;
    // A window that starts at zero or below has no meaningful percentage, so the change stays 0.
    // From 1000 to 1050 it is 0.05, shown as "+5.00%".
    const change = base > 0 ? (trend[trend.length - 1].balance - base) / base : 0;
    // No change counts as up. The same flag picks the arrow, the sign, the text colour and the
    // sparkline colour, so they cannot disagree.
    const up = change >= 0;
    trendNode = (
      <div className="flex items-center justify-between gap-3">
        <span className={cn('font-mono text-meta', up ? 'text-positive' : 'text-negative')}>
          {`${up ? '▲ +' : `▼ ${MINUS}`}${fixed(Math.abs(change) * 100, 2)}% vs 90g`}
        </span>
        <Sparkline values={trend.map((p) => p.balance)} dates={trend.map((p) => p.date)} positive={up} />
      </div>
    );
  }
  return (
    <article data-testid="cash-account" aria-label={account.name} className="flex flex-col gap-3 rounded-lg border border-card-edge bg-background/40 p-4">
      <header className="flex items-start gap-3">
        <AccountBadge text={account.institution || account.name} />
        <div className="min-w-0 flex-1">
          <p className="truncate font-medium">{account.name}</p>
          {account.institution ? <p className="truncate text-meta text-ink-dim">{account.institution}</p> : null}
        </div>
        <span className="shrink-0 rounded-sm border border-card-edge px-1.5 py-px font-mono text-label text-ink-dim">{yieldTag}</span>
        <EditAccountButton label="Modifica conto" onClick={() => onOpen({ kind: 'edit', account })} />
      </header>
      <div>
        <p className="font-mono text-label uppercase tracking-[0.12em] text-ink-faint">Saldo</p>
        <p className="font-mono text-figure font-semibold tabular-nums">{formatEur(account.balanceEur)}</p>
        {account.currency !== 'EUR' && account.balanceNative !== null ? (
          <p className="font-mono text-meta text-ink-dim">{formatCurrency(account.balanceNative, account.currency)}</p>
        ) : null}
      </div>
      {trendNode}
      <YearInAndLastUpdate label="Interessi YTD" amountEur={account.interestYtdEur} format={formatEur} lastValuationAt={account.lastValuationAt} />
      {account.notes ? <p className="text-meta text-ink-dim [overflow-wrap:anywhere]">{account.notes}</p> : null}
      <div className="flex flex-wrap gap-2">
        <Button variant="outline" size="sm" onClick={() => onOpen({ kind: 'balance', account })}>
          <RefreshCwIcon aria-hidden="true" /> AGGIORNA SALDO
        </Button>
        <Button variant="outline" size="sm" onClick={() => onOpen({ kind: 'interest', account })}>
          <PercentIcon aria-hidden="true" /> INTERESSI
        </Button>
      </div>
      {recent.length > 0 ? (
        <div className="border-t border-divider pt-2">
          <HistoryHeading label="Storico transazioni" count={recent.length} />
          <ul className="flex flex-col">
            {recent.map((tx) => {
              // The lookup can miss for a type without a tag, although the record's type does not
              // say so. The row then shows the raw type in a dim colour.
              const tag = CASH_TX_TAGS[tx.type];
              return (
                <HistoryRow
                  key={tx.id}
                  testId="cash-history-row"
                  id={tx.id}
                  day={dayMonth(tx.executedAt)}
                  tag={{ text: tag?.tag ?? tx.type, className: cn('w-9', tag ? TONE_TEXT[tag.tone] : 'text-ink-dim') }}
                  text={historyText(tx)}
                  amount={historyAmount(tx)}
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
