import type { HTMLAttributes } from 'react';
import { cn } from '@/lib/utils/cn';

/** A pulsing loading placeholder; the caller gives size and shape. */
export function Skeleton({ className, ...props }: HTMLAttributes<HTMLDivElement>) {
  return <div data-slot="skeleton" {...props} className={cn('animate-pulse rounded-md bg-muted', className)} />;
}
