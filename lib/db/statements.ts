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
  return db.values(positionalSql(text, params)) as unknown[][];
}

/** Runs a write statement with positional parameters, on the raw connection when the handle has one. */
export function runStatement(db: Db, text: string, params: readonly (number | string)[]): void {
  const raw = rawConnection(db);
  if (raw) raw.prepare(text).run(...params);
  else db.run(positionalSql(text, params));
}

/** Runs `work` in a transaction of its own, or in the caller's (a savepoint when one is open). */
export function inTransaction(db: Db, work: () => void): void {
  const raw = rawConnection(db);
  if (raw) raw.transaction(work)();
  else work();
}

/** The text with each `?` bound to the next parameter, for a handle without the raw connection. */
function positionalSql(text: string, params: readonly (number | string)[]): SQL {
  const pieces = text.split('?');
  const chunks: SQL[] = [sql.raw(pieces[0])];
  for (let i = 1; i < pieces.length; i++) chunks.push(sql`${params[i - 1]}`, sql.raw(pieces[i]));
  return sql.join(chunks);
}

/**
 * `inner` (a statement of `width` result columns) as one row of JSON arrays,
 * one per column in the rows' order (JSON text keeps every number exact).
 */
export function jsonColumnsStatement(inner: string, width: number): string {
  const names = Array.from({ length: width }, (_, i) => `c${i}`);
  return `WITH r(${names.join(', ')}) AS (${inner}) SELECT ${names.map((n) => `json_group_array(${n})`).join(', ')} FROM r`;
}

/**
 * A statement's result as one array per column, for reads of many rows:
 * turning each row into a JS array costs more than the query, so SQLite hands
 * every column over as one JSON array (its JSON text keeps each number exact).
 * The statement must select from a table with `executed_at` and `id` columns
 * and end in `ORDER BY executed_at, id`; that order is checked on the values
 * read. Null when the columns cannot be read so (a drizzle transaction, or
 * rows that did not arrive in order): the caller reads row by row instead.
 */
export function runColumnsInTimeOrder(db: Db, text: string, params: readonly (number | string)[]): unknown[][] | null {
  const raw = rawConnection(db);
  const selected = raw && /ORDER BY executed_at, id\s*$/.test(text) ? selectList(text) : null;
  if (!raw || !selected) return null;
  // The order is checked on the instant and id columns; a statement that selects neither gets them in front.
  let at = selected.indexOf('executed_at');
  let id = selected.indexOf('id');
  const extra = at < 0 || id < 0 ? 2 : 0;
  if (extra) {
    at = 0;
    id = 1;
  }
  const width = selected.length + extra;
  const inner = extra ? `SELECT executed_at, id, ${text.slice('SELECT '.length)}` : text;
  const columns = (raw.prepare(jsonColumnsStatement(inner, width)).raw().get(...params) as string[]).map((t) => JSON.parse(t) as unknown[]);
  const ats = columns[at] as ArrayLike<number>;
  const ids = columns[id] as ArrayLike<number>;
  for (let i = 1; i < ats.length; i++) {
    if (ats[i] < ats[i - 1] || (ats[i] === ats[i - 1] && ids[i] <= ids[i - 1])) return null;
  }
  return extra ? columns.slice(extra) : columns;
}

/**
 * The result columns of a statement as written: the text between the leading
 * "SELECT " and the first "FROM" outside parentheses, cut at the commas
 * outside parentheses. Null for any other form.
 */
function selectList(text: string): string[] | null {
  if (!text.startsWith('SELECT ')) return null;
  const out: string[] = [];
  let depth = 0;
  let start = 'SELECT '.length;
  for (let i = start; i < text.length; i++) {
    const ch = text[i];
    if (ch === "'") {
      const end = text.indexOf("'", i + 1);
      if (end < 0) return null;
      i = end;
    } else if (ch === '(') depth++;
    else if (ch === ')') depth--;
    else if (depth === 0 && ch === ',') {
      out.push(text.slice(start, i).trim());
      start = i + 1;
    } else if (depth === 0 && /\s/.test(ch) && text.startsWith('FROM', i + 1) && /\s/.test(text[i + 5] ?? '')) {
      out.push(text.slice(start, i).trim());
      return out.every((c) => c.length > 0) ? out : null;
    }
  }
  return null;
}
