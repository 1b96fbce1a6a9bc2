'use client';

import * as Popover from '@radix-ui/react-popover';
import { CircleHelpIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { docsUrl } from '@/lib/config/app-links';
import { cn } from '@/lib/utils/cn';

/**
 * Props of the help icon and of the popover it opens; the popover's open state is not among them,
 * because `Popover.Root` keeps it.
 */
export interface MetricTooltipProps {
  /**
   * Heads the popover and, when `label` is absent, also ends the icon's accessible name.
   */
  title: string;
  /**
   * The explanation under the title.
   */
  children?: ReactNode;
  /**
   * Passed through `docsUrl` before it becomes the link; absent or empty, the divider and the link
   * are both left out.
   */
  docsHref?: string;
  /**
   * Changes the icon only: `md` draws it at `size-4`, `sm` at `size-3.5`.
   */
  size?: 'sm' | 'md';
  /**
   * Replaces the whole accessible name, not just its ending: with title "TWR" and no label the
   * icon is announced as "Cosa significa: TWR".
   */
  label?: string;
  /**
   * Goes on the icon button, after its own classes; the popover's look cannot be changed from
   * outside.
   */
  className?: string;
}

/** A help icon that opens a popover explaining a figure, optionally linking to the online guide. */
export function MetricTooltip({ title, children, docsHref, size = 'sm', label, className }: MetricTooltipProps) {
  // The content goes through a portal, so a card or table that clips its overflow does not cut it
  // off. `collisionPadding` keeps it 16 px from the window's edges, which matches the 32 px taken
  // off its maximum width.
  return (
    <Popover.Root>
      <Popover.Trigger
        type="button"
        aria-label={label ?? `Cosa significa: ${title}`}
        className={cn(
          'inline-flex shrink-0 items-center justify-center rounded-full text-ink-faint transition-colors outline-none',
          'hover:text-foreground focus-visible:text-foreground focus-visible:ring-2 focus-visible:ring-ring/60',
          className,
        )}
      >
        <CircleHelpIcon aria-hidden="true" className={size === 'md' ? 'size-4' : 'size-3.5'} />
      </Popover.Trigger>
      <Popover.Portal>
        <Popover.Content
          side="top"
          align="center"
          sideOffset={6}
          collisionPadding={16}
          className="z-50 w-72 max-w-[calc(100vw-32px)] rounded-md border border-border bg-popover p-3 text-popover-foreground shadow-lg outline-none"
        >
          <p className="text-body font-semibold">{title}</p>
          <div className="mt-1 text-meta leading-relaxed text-muted-foreground">{children}</div>
          {docsHref ? (
            <div className="mt-2.5 border-t border-divider pt-2">
              <a
                href={docsUrl(docsHref)}
                target="_blank"
                rel="noopener noreferrer"
                className="font-mono text-caption text-gold hover:underline"
              >
                Leggi di più →
              </a>
            </div>
          ) : null}
          <Popover.Arrow className="fill-popover" width={12} height={6} />
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}
