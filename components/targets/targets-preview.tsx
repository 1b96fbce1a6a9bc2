'use client';

import { Card } from '@/components/layout/card';
import { totalOf, type TargetEntry } from './targets-model';

/**
 * Colours go by position, and the ring and the legend use the same index, so they match. The list
 * wraps: the ninth entry takes the first colour again.
 */
const PALETTE = ['var(--gold)', '#3b82f6', '#10b981', '#ef4444', '#8b5cf6', '#f59e0b', '#06b6d4', '#ec4899'];

/** The ring of the category's targets and their legend, as the entries stand before saving. */
export function AllocationPreview({ entries }: { entries: TargetEntry[] }) {
  const total = totalOf(entries);
  // Shares are taken of the actual total, not of 100, so two entries of 40 fill half the ring each
  // although they add up to 80. The floor of 1 avoids dividing by zero when every target is 0.
  const base = Math.max(total, 1);
  const r = 40;
  const circumference = 2 * Math.PI * r;
  // Length of ring already used. It grows while the entries are mapped, so each arc begins where
  // the one before it ended.
  let offset = 0;
  return (
    <Card code="preview" title="Anteprima">
      <div className="flex flex-col items-center gap-4">
        <div className="relative size-40">
          <svg viewBox="0 0 100 100" className="size-40 -rotate-90" aria-hidden="true">
            <circle cx="50" cy="50" r={r} fill="none" strokeWidth="12" className="stroke-chip" />
            {entries.map((e, i) => {
              const share = e.targetPct / base;
              // With targets 60, 30 and 10 the circumference is about 251.3 and the first arc
              // about 150.8 long. The gap after the dash covers the rest of the circle, and the
              // negative offset moves the second arc forward by 150.8.
              const length = Math.max(0, share) * circumference;
              const el = (
                <circle
                  key={i}
                  cx="50"
                  cy="50"
                  r={r}
                  fill="none"
                  strokeWidth="12"
                  stroke={PALETTE[i % PALETTE.length]}
                  strokeDasharray={`${length} ${circumference - length}`}
                  strokeDashoffset={-offset}
                />
              );
              offset += length;
              return el;
            })}
          </svg>
          <div className="absolute inset-0 flex flex-col items-center justify-center">
            <span className="font-mono text-label uppercase tracking-[0.12em] text-ink-faint">Voci</span>
            <span className="font-mono text-figure font-semibold">{entries.length}</span>
          </div>
        </div>
        <ul className="flex w-full flex-col gap-1.5">
          {entries.map((e, i) => (
            <li key={i} className="flex items-center gap-2 text-meta">
              <span aria-hidden="true" className="size-2.5 shrink-0 rounded-sm" style={{ background: PALETTE[i % PALETTE.length] }} />
              <span className="min-w-0 flex-1 truncate">{e.categoryValue || '—'}</span>
              <span className="font-mono tabular-nums">{`${e.targetPct.toFixed(1)}%`}</span>
            </li>
          ))}
        </ul>
      </div>
    </Card>
  );
}
