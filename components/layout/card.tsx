import type { ReactNode } from 'react';
import { cn } from '@/lib/utils/cn';

export interface CardProps {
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
export function Card({ code, title, alert, right, bodyClassName, className, children }: CardProps) {
  const hasStrip = present(code) || present(title) || present(right) || present(alert);
  return (
    <section data-slot="card" className={cn('overflow-hidden rounded-lg border border-card-edge bg-card text-card-foreground', className)}>
      {hasStrip ? (
        <div className="flex items-center gap-3 border-b border-card-edge bg-bg-soft px-4 py-2.5 font-mono text-[10.5px] uppercase tracking-[0.12em]">
          <div className="flex min-w-0 flex-1 items-center gap-2">
            {present(code) ? <span className="truncate text-ink-faint">{`// ${code}`}</span> : null}
            {present(title) ? <span className="truncate text-foreground">{title}</span> : null}
            {present(alert) ? (
              <span className="shrink-0 rounded-sm border border-brand-red px-1.5 py-px text-brand-red">{alert}</span>
            ) : null}
          </div>
          {present(right) ? <div className="shrink-0 text-ink-dim">{right}</div> : null}
        </div>
      ) : null}
      <div className={cn('p-5', bodyClassName)}>{children}</div>
    </section>
  );
}
