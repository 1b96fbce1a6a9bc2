/** The short history an account card shows: the latest rows of the chosen types, newest first, as plain data. */

export interface HistoryRow {
  id: number;
  type: string;
  amountEur: number;
  executedAt: Date;
  notes: string | null;
}

export interface HistoryEntry {
  id: number;
  type: string;
  amountEur: number;
  /** ISO text. */
  executedAt: string;
  notes: string | null;
}

/** Of `rows` (live ones), the `count` latest whose type `keep` accepts; a later id first within one instant. */
export function recentHistory(rows: readonly HistoryRow[], keep: (type: string) => boolean, count: number): HistoryEntry[] {
  return rows
    .filter((r) => keep(r.type))
    .sort((x, y) => y.executedAt.getTime() - x.executedAt.getTime() || y.id - x.id)
    .slice(0, count)
    .map((r) => ({ id: r.id, type: r.type, amountEur: r.amountEur, executedAt: r.executedAt.toISOString(), notes: r.notes }));
}
