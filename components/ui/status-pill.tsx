import type { ReactNode } from 'react';
import { cn } from '@/lib/utils/cn';
import { TONE_TEXT, type Tone } from './tones';

export interface StatusPillProps {
  tone?: Tone;
  children: ReactNode;
  className?: string;
}

/** A short status ("OK", "WARN", "ERROR") outlined in its colour; dim and faint ones get the card-edge outline. */
export function StatusPill({ tone = 'dim', children, className }: StatusPillProps) {
  const muted = tone === 'dim' || tone === 'faint' || tone === 'default';
  return (
    <span
      data-slot="status-pill"
      data-tone={tone}
      className={cn(
        'inline-block whitespace-nowrap rounded-sm border px-1.5 py-px font-mono text-label',
        TONE_TEXT[tone],
        muted ? 'border-card-edge' : 'border-current',
        className,
      )}
    >
      {children}
    </span>
  );
}
