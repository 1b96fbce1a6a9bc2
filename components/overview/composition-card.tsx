/*
 * Splits the net worth into a stacked bar and a list of tiles. Both walk the same filtered buckets
 * in the same order and take their colours from one lookup, so a segment can be matched to its
 * tile. The weights come ready-made as fractions and are only turned into percentages here.
 */
import { BanknoteIcon, BriefcaseIcon, Building2Icon, WalletIcon, type LucideIcon } from 'lucide-react';
import { Card } from '@/components/layout/card';
import type { NetWorthBreakdown, NetWorthBucketKey } from '@/lib/analytics/networth';
import { formatPercent, formatWholeEur } from '@/lib/utils/currency';

/**
 * Keyed by the full bucket type, so a new kind of bucket does not compile until it has an icon and
 * a colour.
 */
const LOOK: Readonly<Record<NetWorthBucketKey, { icon: LucideIcon; colour: string }>> = {
  financial: { icon: WalletIcon, colour: 'var(--chart-1)' },
  cash: { icon: BanknoteIcon, colour: 'var(--chart-3)' },
  realestate: { icon: Building2Icon, colour: 'var(--chart-2)' },
  business: { icon: BriefcaseIcon, colour: 'var(--chart-4)' },
};

/** The split of the net worth into investments, cash, real estate and business stakes. */
export function CompositionCard({ breakdown }: { breakdown: NetWorthBreakdown }) {
  if (breakdown.totalEur === 0) return null;
  // Buckets at zero or below have no width to draw and are left out of both bar and list. The
  // remaining weights are not rescaled: 0.25 stays 25% of the bar, even if a dropped bucket leaves
  // the total short of full width.
  const buckets = breakdown.buckets.filter((b) => b.valueEur > 0);
  // The bar counts as one image for screen readers, so its label has to spell out the shares that
  // the segments show by width.
  return (
    <Card code="networth.split" title="Composizione patrimonio">
      <div
        className="flex h-3 w-full overflow-hidden rounded-full bg-muted"
        role="img"
        aria-label={`Composizione patrimonio: ${buckets.map((b) => `${b.label} ${formatPercent(b.weight)}`).join(', ')}`}
      >
        {buckets.map((b) => (
          <div
            key={b.bucket}
            title={`${b.label} ${formatPercent(b.weight)}`}
            className="h-full not-last:border-r-2 not-last:border-card"
            style={{ width: `${b.weight * 100}%`, background: LOOK[b.bucket].colour }}
          />
        ))}
      </div>
      <ul className="mt-4 grid grid-cols-1 gap-3 sm:grid-cols-2 lg:grid-cols-4">
        {buckets.map((b) => {
          // Renamed with a capital because JSX would take a lowercase tag for an HTML element.
          const { icon: Icon, colour } = LOOK[b.bucket];
          // One colour serves twice: at full strength for the icon and mixed down to 18% behind
          // it.
          return (
            <li key={b.bucket} className="flex items-center gap-3 rounded-md border border-card-edge bg-bg-soft px-3 py-2.5">
              <span
                aria-hidden="true"
                className="flex size-8 shrink-0 items-center justify-center rounded-md"
                style={{ background: `color-mix(in oklab, ${colour} 18%, transparent)`, color: colour }}
              >
                <Icon className="size-4" />
              </span>
              <span className="min-w-0 flex-1">
                <span className="block text-meta text-ink-dim">{b.label}</span>
                <span className="block font-mono text-body font-medium tabular-nums">
                  {formatWholeEur(b.valueEur)}
                </span>
              </span>
              <span className="font-mono text-meta text-ink-dim tabular-nums">{`${(b.weight * 100).toFixed(1)}%`}</span>
            </li>
          );
        })}
      </ul>
    </Card>
  );
}
