import type { ReactNode } from 'react';
import { cn } from '@/lib/utils/cn';
import { TONE_TEXT, type Tone } from './tones';

export interface KeyValueRowProps {
  /** The key, at the left in the dim colour. */
  label: ReactNode;
  /** The value, at the right in monospace. */
  children: ReactNode;
  tone?: Tone;
  /** Long values wrap instead of being cut with an ellipsis. */
  wrap?: boolean;
  className?: string;
}

/** One key/value line of a detail panel; lines are separated by a divider, the last one has none. */
export function KeyValueRow({ label, children, tone = 'default', wrap = false, className }: KeyValueRowProps) {
  return (
    <div
      data-slot="key-value-row"
      className={cn('flex items-baseline justify-between gap-3 border-b border-divider py-1.5 text-row last:border-b-0', className)}
    >
      <span className="shrink-0 text-ink-dim">{label}</span>
      <span className={cn('min-w-0 text-right font-mono', wrap ? 'break-words' : 'truncate', TONE_TEXT[tone])}>{children}</span>
    </div>
  );
}
