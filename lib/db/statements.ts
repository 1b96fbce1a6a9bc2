/**
 * Statements written as text with positional parameters, run on whatever
 * handle the caller has, and the form in which large results travel: one JSON
 * array per column.
 */
import { sql, type SQL } from 'drizzle-orm';
import { rawConnection, type Db } from './client';

/**
 * Runs a statement with positional parameters and gives its rows as value
 * arrays: straight on the raw connection when there is one, else through the
 * handle (a drizzle transaction) with the same text and parameters.
 */
export function runValues(db: Db, text: string, params: readonly (number | string)[]): unknown[][] {
  const raw = rawConnection(db);
  if (raw) return raw.prepare(text).raw().all(...params) as unknown[][];
  const pieces = text.split('?');
  const chunks: SQL[] = [sql.raw(pieces[0])];
  for (let i = 1; i < pieces.length; i++) chunks.push(sql`${params[i - 1]}`, sql.raw(pieces[i]));
  return db.values(sql.join(chunks)) as unknown[][];
}

/**
 * `inner` (a statement of `width` result columns) as one row of JSON arrays,
 * one per column in the rows' order (JSON text keeps every number exact).
 */
export function jsonColumnsStatement(inner: string, width: number): string {
  const names = Array.from({ length: width }, (_, i) => `c${i}`);
  return `WITH r(${names.join(', ')}) AS (${inner}) SELECT ${names.map((n) => `json_group_array(${n})`).join(', ')} FROM r`;
}
