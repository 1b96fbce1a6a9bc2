import type { ComponentPropsWithoutRef, ReactNode } from 'react';
import { cn } from '@/lib/utils/cn';

export interface CardProps extends Omit<ComponentPropsWithoutRef<'section'>, 'title' | 'children' | 'className'> {
  /** The element of the panel: a section unless it is one entry of a list (an article). */
  as?: 'section' | 'article';
  code?: string;
  title?: ReactNode;
  alert?: string;
  right?: ReactNode;
  bodyClassName?: string;
  className?: string;
  children?: ReactNode;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== '';
}

/** A panel with an optional header strip ("// code", title, alert badge, right-hand note). */
export function Card({ as: Tag = 'section', code, title, alert, right, bodyClassName, className, children, ...rest }: CardProps) {
  const hasStrip = present(code) || present(title) || present(right) || present(alert);
  return (
    <Tag {...rest} data-slot="card" className={cn('overflow-hidden rounded-lg border border-card-edge bg-card text-card-foreground', className)}>
      {hasStrip ? (
        <div className="flex flex-wrap items-center gap-x-3 gap-y-1 border-b border-card-edge bg-bg-soft px-4 py-2.5 font-mono text-label uppercase tracking-[0.12em]">
          {/* The group takes its natural width, so in a narrow window the right-hand note moves to a second line
              instead of squeezing the code to "/…"; a title too long for the line wraps under the code rather than
              losing its end. */}
          <div className="flex min-w-0 flex-[1_1_auto] flex-wrap items-center gap-x-2 gap-y-0.5">
            {present(code) ? <span className="max-w-full shrink-0 truncate text-ink-faint">{`// ${code}`}</span> : null}
            {present(title) ? <span className="min-w-0 text-foreground">{title}</span> : null}
            {present(alert) ? (
              <span className="shrink-0 rounded-sm border border-brand-red px-1.5 py-px text-brand-red">{alert}</span>
            ) : null}
          </div>
          {present(right) ? <div className="ml-auto min-w-0 max-w-full text-ink-dim">{right}</div> : null}
        </div>
      ) : null}
      <div className={cn('p-5', bodyClassName)}>{children}</div>
    </Tag>
  );
}
