'use client';

import { Card } from '@/components/layout/card';
import { StatusPill } from '@/components/ui/status-pill';
import { cn } from '@/lib/utils/cn';
import { formatWholeEur } from '@/lib/utils/currency';
import { milestoneRows, type FireResult, type MilestoneStatus } from './fire-plan';

/**
 * The `Record` type demands an entry for each status, so adding one to `MilestoneStatus` fails to
 * compile until it has a tone here. The keys are also the words shown, in capitals, in the pill.
 */
const MILESTONE_TONE: Record<MilestoneStatus, 'positive' | 'gold' | 'faint'> = {
  raggiunto: 'positive',
  'in corso': 'gold',
  previsto: 'faint',
  stretch: 'faint',
};

/** The milestones on the way to the FIRE number, with their amounts and states. */
export function MilestonesCard({ plan, netWorth }: { plan: FireResult; netWorth: number }) {
  // Amounts, states and years all come from `milestoneRows`; this component only styles them. Each
  // row's `fraction` serves as its React key and must therefore be unique.
  const rows = milestoneRows(netWorth, plan.fireNumberEur, plan.yearsToFire);
  return (
    <Card code="milestones" title="Tappe sul cammino">
      <ol className="relative flex flex-col gap-4 pl-6" data-testid="fire-milestones">
        <span aria-hidden="true" className="absolute top-1 bottom-1 left-[7px] w-px bg-divider" />
        {rows.map((row) => {
          const tone = MILESTONE_TONE[row.status];
          // The current milestone gets a larger dot. It is 4 pixels wider at the default root size
          // and starts 2 pixels further left, so its centre lines up with the other dots.
          const current = row.status === 'in corso';
          // A filled dot is either reached or current, which is why the fill below needs just two
          // colours: positive for reached, otherwise gold. Planned and stretch milestones keep the
          // card's background inside a faint ring.
          const filled = row.status === 'raggiunto' || current;
          return (
            <li key={row.fraction} className="relative flex items-start justify-between gap-3">
              <span
                aria-hidden="true"
                className={cn(
                  'absolute top-1 rounded-full border-2',
                  current ? '-left-[23px] size-4' : '-left-[21px] size-3',
                  tone === 'positive' ? 'border-positive' : tone === 'gold' ? 'border-gold' : 'border-ink-faint',
                  filled && (tone === 'positive' ? 'bg-positive' : 'bg-gold'),
                  !filled && 'bg-card',
                )}
              />
              <div className="min-w-0">
                <p className={cn('text-body', current && 'font-semibold')}>{row.label}</p>
                <p className="font-mono text-caption text-ink-dim">
                  {row.status === 'raggiunto' ? 'raggiunto' : row.years === null ? '—' : `+${row.years.toFixed(1)} anni`}
                </p>
              </div>
              <div className="flex shrink-0 flex-col items-end gap-1">
                <span className="font-mono text-meta tabular-nums">{formatWholeEur(row.amountEur)}</span>
                <StatusPill tone={tone}>{row.status.toUpperCase()}</StatusPill>
              </div>
            </li>
          );
        })}
      </ol>
    </Card>
  );
}
