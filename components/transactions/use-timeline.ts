'use client';

import { useEffect, useMemo, useState } from 'react';
import type { TransactionFeedSection } from '@/lib/analytics/transactions-feed';
import { EMPTY_FILTERS, filterSections, FIRST_PAINT_ROWS, firstRows, reversedIdsOf, type TimelineFilters } from './timeline-model';

/** The timeline's filters and the sections they let through, as drawn on the first paint and after hydration. */
export function useTimeline(sections: readonly TransactionFeedSection[]) {
  const [filters, setFilters] = useState<TimelineFilters>(EMPTY_FILTERS);
  const set = <K extends keyof TimelineFilters>(key: K, value: TimelineFilters[K]) => setFilters((f) => ({ ...f, [key]: value }));

  const reversedIds = useMemo(() => reversedIdsOf(sections), [sections]);
  const shown = useMemo(() => filterSections(sections, filters), [sections, filters]);
  const shownCount = shown.reduce((n, s) => n + s.rows.length, 0);
  // The server's page carries the first rows only; the browser draws the rest at once after hydration.
  const [hydrated, setHydrated] = useState(false);
  useEffect(() => setHydrated(true), []);
  const drawn = useMemo(() => (hydrated ? shown : firstRows(shown, FIRST_PAINT_ROWS)), [hydrated, shown]);
  const dayCounts = useMemo(() => new Map(shown.map((s) => [s.date, s.rows.length])), [shown]);

  return { filters, set, reversedIds, shown, shownCount, drawn, dayCounts };
}
