/**
 * The user's data export: eight tables read whole through the raw connection,
 * so column names and values reach the document exactly as stored.
 */
import { getRawSqlite, type RawSqlite } from '@/lib/db/client';

export const EXPORT_TABLES = [
  'accounts',
  'assets',
  'transactions',
  'holdings_snapshots',
  'cash_flows',
  'realestate_valuations',
  'watchlist',
  'target_allocation',
] as const;

export type ExportTable = (typeof EXPORT_TABLES)[number];

export type ExportRow = Record<string, unknown>;

export interface UserDataExport {
  app: 'Tessivar';
  exportedAt: string;
  schemaVersion: 1;
  tables: Record<ExportTable, ExportRow[]>;
  counts: Record<ExportTable, number>;
}

/** Builds the document from an open connection. */
export function buildUserDataExport(sqlite: RawSqlite): UserDataExport {
  const tables = {} as Record<ExportTable, ExportRow[]>;
  const counts = {} as Record<ExportTable, number>;
  for (const table of EXPORT_TABLES) {
    // Table names come from the fixed list above, never from input.
    const rows = sqlite.prepare(`SELECT * FROM ${table}`).all() as ExportRow[];
    tables[table] = rows;
    counts[table] = rows.length;
  }
  return { app: 'Tessivar', exportedAt: new Date().toISOString(), schemaVersion: 1, tables, counts };
}

export async function exportUserData(): Promise<UserDataExport> {
  return buildUserDataExport(await getRawSqlite());
}

/** The download name: "tessivar-export-" and the UTC date of `now`. */
export function exportFileName(now: Date = new Date()): string {
  return `tessivar-export-${now.toISOString().slice(0, 10)}.json`;
}
