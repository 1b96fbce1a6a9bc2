import { MetricTooltip } from '@/components/ui/metric-tooltip';
import { getGlossaryEntry, glossaryTooltipTitle } from './glossary';

/** The help pop-up of a glossary entry; nothing when the id is not in the glossary. */
export function GlossaryTooltip({ id, size, className }: { id: string; size?: 'sm' | 'md'; className?: string }) {
  const entry = getGlossaryEntry(id);
  if (!entry) return null;
  return (
    <MetricTooltip title={glossaryTooltipTitle(entry)} docsHref={entry.docsHref} size={size} className={className}>
      {entry.definition}
    </MetricTooltip>
  );
}
