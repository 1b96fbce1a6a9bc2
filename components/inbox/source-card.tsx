'use client';

import type { CSSProperties, ReactNode } from 'react';
import { buttonVariants } from '@/components/ui/button';
import { Card } from '@/components/layout/card';
import { cn } from '@/lib/utils/cn';
import type { SourceAnswer } from './use-source-run';

/**
 * Target of the links that lead to setting up credentials and mailboxes.
 */
export const SETTINGS = '/settings/brokers';
/** The adapter's colour, darkened on the light theme so small text keeps its contrast. */
const ADAPTER_INK = 'text-[color-mix(in_oklab,var(--adapter)_62%,black)] dark:text-[color:var(--adapter)]';
/**
 * Gives a link the look of a small outline button, so links and real buttons can sit side by side
 * in a card's footer.
 */
export const linkButton = cn(buttonVariants({ variant: 'outline', size: 'sm' }), 'min-w-0');

/** A source's card: its badge in the adapter's colour, its name and way of importing, what it says and its buttons. */
export function SourceCard({
  badge,
  colour,
  title,
  method,
  children,
  foot,
  testId,
}: {
  badge: string;
  /**
   * Must be a six-digit hex colour: the badge background appends two alpha digits to it, so
   * `#5B8DEF` becomes `#5B8DEF26`, about 15% opaque. A colour name or a three-digit hex would give
   * an invalid background.
   */
  colour: string;
  title: string;
  method: string;
  children: ReactNode;
  /**
   * Laid out in a wrapping flex row; pass several buttons as a fragment so that each one is a flex
   * item.
   */
  foot: ReactNode;
  testId: string;
}) {
  // The colour is known only at run time, so it travels as the inline CSS variable `--adapter`,
  // which the classes in `ADAPTER_INK` read. Every element using those classes here sets the
  // variable itself; one without it would have no adapter colour to read.
  return (
    <Card as="article" data-testid={testId} className="flex min-w-0 flex-col" bodyClassName="flex flex-1 flex-col p-0">
      <header className="flex items-center gap-3 border-b border-card-edge px-4 py-3">
        <span
          aria-hidden="true"
          className={cn('flex size-9 shrink-0 items-center justify-center rounded-md font-mono text-meta font-semibold', ADAPTER_INK)}
          style={{ '--adapter': colour, backgroundColor: `${colour}26` } as CSSProperties}
        >
          {badge}
        </span>
        <div className="min-w-0">
          <h3 className="truncate text-body font-medium text-foreground">{title}</h3>
          <p className={cn('truncate font-mono text-label uppercase tracking-[0.08em]', ADAPTER_INK)} style={{ '--adapter': colour } as CSSProperties}>
            {method}
          </p>
        </div>
      </header>
      <div className="flex flex-1 flex-col gap-2 px-4 py-3 text-meta text-ink-dim">{children}</div>
      <footer className="flex flex-wrap gap-2 border-t border-card-edge px-4 py-3">{foot}</footer>
    </Card>
  );
}

/** The outcome of the card's last run. */
export function AnswerLine({ answer }: { answer: SourceAnswer | null }) {
  // Null means there is no outcome to report, and the line takes no space. Otherwise `ok` picks
  // both the colour and the leading ✓ or ⚠, so the result doesn't depend on colour alone.
  if (!answer) return null;
  return (
    <p
      role="status"
      data-testid="source-answer"
      className={cn(
        'rounded-md px-2 py-1.5 text-meta break-words',
        answer.ok ? 'bg-positive/10 text-positive' : 'bg-negative/10 text-negative',
      )}
    >
      {`${answer.ok ? '✓' : '⚠'} ${answer.message}`}
    </p>
  );
}
