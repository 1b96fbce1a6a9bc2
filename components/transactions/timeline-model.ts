/** The timeline's filters, its first paint and the CSV export's address, as plain functions. */
import type { TransactionFeedRow, TransactionFeedSection } from '@/lib/analytics/transactions-feed';
import type { TransactionSource, TransactionType } from '@/lib/domain/vocabulary';

export interface TimelineExportFilters {
  type?: TransactionType;
  source?: TransactionSource;
  accountId?: number;
  assetId?: number;
  excludeReversed: boolean;
  from?: string;
  to?: string;
}

export type ReverseHandler = (transactionId: number) => Promise<{ ok: true } | { ok: false; error?: string }>;

/** The address of the CSV download for the timeline's filters. */
export function exportUrl(filters: TimelineExportFilters): string {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(filters)) if (value !== undefined) query.set(key, String(value));
  return `/api/transactions/export?${query.toString()}`;
}

/** The file name a download answer gives in its Content-Disposition, or a fallback. */
export function downloadName(disposition: string | null): string {
  const match = /filename="([^"]+)"/.exec(disposition ?? '');
  return match ? match[1] : 'transactions.csv';
}

export interface TimelineFilters {
  type: string;
  source: string;
  accountId: string;
  assetId: string;
  from: string;
  to: string;
  hideReversed: boolean;
}

export const EMPTY_FILTERS: TimelineFilters = { type: '', source: '', accountId: '', assetId: '', from: '', to: '', hideReversed: true };

/** The sections with only the rows the filters let through; sections left empty are dropped. */
export function filterSections(sections: readonly TransactionFeedSection[], f: TimelineFilters): TransactionFeedSection[] {
  const reversed = new Set<number>();
  for (const s of sections) for (const r of s.rows) if (r.reversesTransactionId !== null) reversed.add(r.reversesTransactionId);
  const fromMs = f.from ? Date.parse(`${f.from}T00:00:00.000Z`) : null;
  const toMs = f.to ? Date.parse(`${f.to}T23:59:59.999Z`) : null;
  const shows = (r: TransactionFeedRow) => {
    if (f.type && r.type !== f.type) return false;
    if (f.source && r.source !== f.source) return false;
    if (f.accountId && String(r.accountId) !== f.accountId) return false;
    if (f.assetId && (r.assetId === null || String(r.assetId) !== f.assetId)) return false;
    if (f.hideReversed && (r.isReversal || reversed.has(r.id))) return false;
    const at = Date.parse(r.executedAt);
    if (fromMs !== null && at < fromMs) return false;
    if (toMs !== null && at > toMs) return false;
    return true;
  };
  const out: TransactionFeedSection[] = [];
  for (const s of sections) {
    const rows = s.rows.filter(shows);
    if (rows.length > 0) out.push({ date: s.date, rows });
  }
  return out;
}

/** Rows in the server's page: a screenful and more; the others follow right after hydration. */
export const FIRST_PAINT_ROWS = 60;

/** The sections cut after `limit` rows in all. */
export function firstRows(sections: readonly TransactionFeedSection[], limit: number): TransactionFeedSection[] {
  const out: TransactionFeedSection[] = [];
  let left = limit;
  for (const s of sections) {
    if (left <= 0) break;
    out.push(s.rows.length <= left ? s : { date: s.date, rows: s.rows.slice(0, left) });
    left -= s.rows.length;
  }
  return out;
}

/** The export's filters from the timeline's: only what is chosen, days as whole UTC days. */
export function exportFilters(f: TimelineFilters): TimelineExportFilters {
  const out: TimelineExportFilters = { excludeReversed: f.hideReversed };
  if (f.type) out.type = f.type as TransactionType;
  if (f.source) out.source = f.source as TransactionSource;
  if (f.accountId) out.accountId = Number(f.accountId);
  if (f.assetId) out.assetId = Number(f.assetId);
  if (f.from) out.from = `${f.from}T00:00:00.000Z`;
  if (f.to) out.to = `${f.to}T23:59:59.999Z`;
  return out;
}

/** The ids of the rows that a loaded reversal already cancels: they offer no second reversal. */
export function reversedIdsOf(sections: readonly TransactionFeedSection[]): Set<number> {
  const ids = new Set<number>();
  for (const s of sections) for (const r of s.rows) if (r.reversesTransactionId !== null) ids.add(r.reversesTransactionId);
  return ids;
}

/**
 * Whether the demo seeding wrote the row: a demo row inside the seeding's first and last id, or any demo row when
 * that range is not known.
 */
export function seededByDemo(row: Pick<TransactionFeedRow, 'id' | 'isDemo'>, range: readonly [number, number] | null): boolean {
  return row.isDemo && (range === null || (row.id >= range[0] && row.id <= range[1]));
}
