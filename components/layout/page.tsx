import { createElement, Fragment, Suspense, type Key, type ReactNode } from 'react';
import { Skeleton } from '@/components/ui/skeleton';
import { cn } from '@/lib/utils/cn';

export interface PageHeaderProps {
  code: string;
  title: string;
  subtitle?: ReactNode;
  actions?: ReactNode;
  className?: string;
}

/** The band at the top of a screen: "// code" (the screen's heading), the large title and an optional subtitle. */
export function PageHeader({ code, title, subtitle, actions, className }: PageHeaderProps) {
  return (
    <div className={cn('w-full border-b border-card-edge', className)}>
      <div className="mx-auto flex w-full max-w-[1152px] flex-wrap items-end justify-between gap-4 px-4 py-6 md:px-8">
        <div className="min-w-0">
          <h1 className="font-mono text-caption uppercase tracking-[0.14em] text-ink-faint">{`// ${code}`}</h1>
          <p className="mt-1.5 text-heading font-semibold tracking-tight md:text-heading-lg">{title}</p>
          {subtitle ? <div className="mt-1.5 max-w-[42rem] text-body text-ink-dim">{subtitle}</div> : null}
        </div>
        {actions ? <div className="flex shrink-0 flex-row items-center gap-2">{actions}</div> : null}
      </div>
    </div>
  );
}

export interface PageBodyProps {
  children?: ReactNode;
  className?: string;
}

/** The body of a screen: the centred 1152 px column stacking its panels. */
export function PageBody({ children, className }: PageBodyProps) {
  return (
    <div className="flex-1 px-4 py-6 md:px-8">
      <div className={cn('mx-auto flex w-full max-w-[1152px] flex-col gap-5', className)}>{children}</div>
    </div>
  );
}

export interface ScreenFrameProps extends Omit<PageHeaderProps, 'className'> {
  /** Shown in the body while the screen's content is still being read; one tall placeholder unless told. */
  fallback?: ReactNode;
  /** Drawn ahead of the header (a dialog opening over the screen). */
  before?: ReactNode;
  /** A full-width band between the header and the body (a disclaimer). */
  banner?: ReactNode;
  /** What the body shows above the content at once, without waiting for it (a link back). */
  lead?: ReactNode;
  /** A new value shows the fallback again instead of the previous content while the new one is read. */
  contentKey?: Key;
  children: ReactNode;
}

/** The parts given, as siblings: React numbers its generated ids by an element's place among its siblings. */
function parts(...nodes: ReactNode[]) {
  return createElement(Fragment, null, ...nodes.filter((n) => n !== undefined));
}

/**
 * A whole screen: its header, an optional band under it, and the body streaming the content behind a fallback. A part
 * not given is not a child at all, so the markup (generated ids included) is the one of the same parts written by hand.
 */
export function ScreenFrame({ fallback = <Skeleton className="h-96 w-full" />, before, banner, lead, contentKey, children, ...header }: ScreenFrameProps) {
  const content = (
    <Suspense key={contentKey} fallback={fallback}>
      {children}
    </Suspense>
  );
  return parts(before, <PageHeader {...header} />, banner, <PageBody>{parts(lead, content)}</PageBody>);
}
