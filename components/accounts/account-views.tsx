'use client';

import type { LucideIcon } from 'lucide-react';
import { MoreHorizontalIcon } from 'lucide-react';
import type { FormEvent, ReactNode } from 'react';
import { fixed } from '@/components/cash/cash-format';
import { Card } from '@/components/layout/card';
import { FormModal } from '@/components/ui/form-modal';
import { ReversalButton, type ReversalAnswer } from '@/components/ui/reversal-button';
import { StatTile } from '@/components/ui/stat-tile';
import { cn } from '@/lib/utils/cn';
import { formatWholeEur } from '@/lib/utils/currency';
import { EmptyList, ListCountAndNew } from './form-parts';

/** Small views shared by the screens of hand-kept accounts (cash, business, real estate). */

/** The "% NET WORTH" tile: the screen's total as a share of the net worth, or a dash without one. */
export function NetWorthShareTile({ totalEur, netWorthTotalEur }: { totalEur: number; netWorthTotalEur: number }) {
  const has = netWorthTotalEur > 0;
  return (
    <StatTile
      className="min-w-[180px]"
      code="% NET WORTH"
      value={has ? `${fixed((totalEur / netWorthTotalEur) * 100, 1)}%` : '—'}
      sub={has ? `su ${formatWholeEur(netWorthTotalEur)}` : 'net worth assente'}
    />
  );
}

/** The card listing the active accounts, with the count, the button that adds one and the empty state. */
export function AccountListCard({
  code,
  title,
  count,
  newLabel,
  onNew,
  empty,
  bodyClassName,
  gridClassName = 'grid grid-cols-1 gap-4 md:grid-cols-2',
  children,
}: {
  code: string;
  title: string;
  count: number;
  newLabel: string;
  onNew: () => void;
  empty: { icon: LucideIcon; className: string; text: string };
  bodyClassName?: string;
  gridClassName?: string;
  children: ReactNode;
}) {
  return (
    <Card code={code} title={title} bodyClassName={bodyClassName} right={<ListCountAndNew count={count} label={newLabel} onNew={onNew} />}>
      {count === 0 ? (
        <EmptyList icon={empty.icon} className={empty.className}>
          {empty.text}
        </EmptyList>
      ) : (
        <div className={gridClassName}>{children}</div>
      )}
    </Card>
  );
}

/** The "…" button of an account card, which opens its edit form. */
export function EditAccountButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onClick}
      className="inline-flex size-7 shrink-0 items-center justify-center rounded-sm text-ink-faint hover:bg-muted hover:text-foreground"
    >
      <MoreHorizontalIcon aria-hidden="true" className="size-4" />
    </button>
  );
}

/** The two-letter badge at the start of an account card. */
export function AccountBadge({ text }: { text: string }) {
  return (
    <span aria-hidden="true" className="inline-flex size-9 shrink-0 items-center justify-center rounded-md border border-border bg-chip font-mono text-meta font-semibold">
      {text.slice(0, 2).toUpperCase()}
    </span>
  );
}

/** The heading over an account's history: its name and how many rows it shows. */
export function HistoryHeading({ label, count }: { label: string; count: number }) {
  return <p className="mb-1 font-mono text-label uppercase tracking-[0.12em] text-ink-faint">{`${label} · ${count}`}</p>;
}

/** One row of an account's history, ending with the arrow that reverses it. */
export function HistoryRow({
  testId,
  id,
  day,
  dayClassName = 'w-12',
  tag,
  text,
  amount,
  onReverse,
  confirmText = 'Annullare questa transazione? Verrà creata una contropartita.',
  reverseLabel = 'Annulla transazione',
}: {
  testId: string;
  id: number;
  day: string;
  dayClassName?: string;
  tag?: { text: string; className: string };
  text: string;
  amount: string;
  onReverse: (input: { transactionId: number }) => Promise<ReversalAnswer>;
  confirmText?: string;
  reverseLabel?: string;
}) {
  return (
    <li data-testid={testId} className="flex items-center gap-2 py-1 text-meta">
      <span className={cn(dayClassName, 'shrink-0 font-mono text-ink-dim')}>{day}</span>
      {tag ? <span className={cn('shrink-0 font-mono text-label', tag.className)}>{tag.text}</span> : null}
      <span className="min-w-0 flex-1 truncate text-ink-dim">{text}</span>
      <span className="shrink-0 font-mono tabular-nums">{amount}</span>
      <ReversalButton transactionId={id} onReverse={onReverse} confirmText={confirmText} label={reverseLabel} />
    </li>
  );
}

/** The modal of a screen's forms: one form, named by its title. */
export function AccountFormModal({
  open,
  title,
  onClose,
  onSubmit,
  children,
}: {
  open: boolean;
  title: string;
  onClose: () => void;
  onSubmit: (e: FormEvent<HTMLFormElement>) => void;
  children: ReactNode;
}) {
  return (
    <FormModal open={open} onClose={onClose} title={title}>
      {open ? (
        <form onSubmit={onSubmit} aria-label={title} className="flex flex-col gap-3.5">
          {children}
        </form>
      ) : null}
    </FormModal>
  );
}
