'use client';

import type { TransactionFeedRow, TransactionFeedSection } from '@/lib/analytics/transactions-feed';
import { countLabel } from '@/lib/utils/count-label';
import { italianDay, relativeDayLabel } from './labels';
import type { ReverseHandler } from './timeline-model';
import { TimelineRow } from './timeline-row';

interface DaysProps {
  /**
   * Drawn in the given order, with `date` as the React key, so each day may appear only once. A
   * section without rows would still get a heading; `filterSections` drops those.
   */
  sections: readonly TransactionFeedSection[];
  /** Rows per day after the filters, the heading's count even while only the first rows are drawn. */
  dayCounts: ReadonlyMap<string, number>;
  /**
   * Ids of the cancelled rows, not of the reversals that cancel them.
   */
  reversedIds: ReadonlySet<number>;
  /**
   * Asked for each row drawn; its answer replaces the row's own default of treating every demo row
   * as seeded.
   */
  seeded: (row: TransactionFeedRow) => boolean;
  /**
   * A YYYY-MM-DD day. With 2026-03-10, the day 2026-03-04 is 6 days back and reads "Questa
   * settimana"; 2026-03-03 is 7 back and reads "Settimana scorsa".
   */
  today: string;
  onReverse: ReverseHandler;
}

/** The rows by day under a heading with the day's relative name, its date and its number of rows. */
export function TimelineDays({ sections, dayCounts, reversedIds, seeded, today, onReverse }: DaysProps) {
  // The day labels may differ between server and browser, hence `suppressHydrationWarning` on
  // them. A day missing from `dayCounts` falls back to the number of rows drawn.
  return (
    <div className="flex flex-col">
      {sections.map((section) => (
        <section key={section.date} aria-label={section.date} data-testid="timeline-day">
          <h3 className="flex flex-wrap items-center gap-x-2 gap-y-0.5 whitespace-nowrap border-b border-divider bg-bg-soft px-4 py-2 font-mono text-label uppercase tracking-[0.12em] text-ink-dim">
            <span aria-hidden="true" className="text-gold">
              ▾
            </span>
            <span suppressHydrationWarning className="text-foreground">
              {relativeDayLabel(section.date, today)}
            </span>
            <span suppressHydrationWarning>{`· ${italianDay(section.date)}`}</span>
            <span className="ml-auto normal-case tracking-normal text-ink-faint">{countLabel(dayCounts.get(section.date) ?? section.rows.length, 'movimento', 'movimenti')}</span>
          </h3>
          <ul className="divide-y divide-divider">
            {section.rows.map((row) => (
              <TimelineRow key={row.id} row={row} reversed={reversedIds.has(row.id)} onReverse={onReverse} seeded={seeded(row)} />
            ))}
          </ul>
        </section>
      ))}
    </div>
  );
}
