/**
 * Large reads of the ledger split over worker threads: each worker has its own
 * connection to the same file and reads one slice of the time range, so
 * SQLite's scan and the conversion of its values run on several cores while
 * the program's thread waits for the slices (as it would wait for SQLite).
 *
 * A worker hands its slice over as one Float64Array per column of numbers,
 * transferred rather than copied (null travels as NaN, which SQLite never
 * stores), and a column holding text as a plain array. The
 * slices are read only when nothing can come between them: the program's
 * connection is outside a transaction of its own (what it has not committed
 * would not be seen by another connection), and no other connection commits
 * while they are read (`data_version` is the same before and after; inside a
 * read snapshot, `read-snapshot.ts` compares it around the whole run).
 * Otherwise, or when a worker fails, the caller reads on its own connection.
 *
 * The workers live with the connection they serve: `closeParallelReaders`
 * ends them when it closes, and a connection found closed or a file found
 * replaced ends them at the next read.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { MessageChannel, receiveMessageOnPort, Worker, type MessagePort } from 'node:worker_threads';
import { logger } from '@/lib/observability/logger';
import { processGlobal } from '@/lib/utils/process-global';
import { connectionSource, onConnectionClosing, type RawSqlite } from './client';
import { splitReadPermit } from './read-snapshot';

/** Ledgers below this many rows are read on the program's own connection: the split would not pay. */
export const PARALLEL_READ_MIN_ROWS = 20_000;

/** Page cache of each worker connection, in KiB: each reads about a slice of the ledger. */
const WORKER_CACHE_KIB = 32_768;

/** How long the program's thread waits for a slice before it reads on its own (a first read also opens the workers). */
const SLICE_TIMEOUT_MS = 30_000;

/**
 * A slice's JSON columns as they travel: a column of numbers (null as NaN) as
 * a Float64Array, any other as parsed. Plain JavaScript with no outside names:
 * the workers run its source too.
 */
function sliceColumns(texts: string[]): (Float64Array | unknown[])[] {
  const columns: (Float64Array | unknown[])[] = [];
  for (const text of texts) {
    const values = JSON.parse(text) as unknown[];
    let column: Float64Array | unknown[] = new Float64Array(values.length);
    for (let i = 0; i < values.length; i++) {
      const v = values[i];
      if (v === null) column[i] = NaN;
      else if (typeof v === 'number') column[i] = v;
      else {
        // Text: the column goes as it is.
        column = values;
        break;
      }
    }
    columns.push(column);
  }
  return columns;
}

/**
 * `out[i] = amounts[i] / base^times[i]` over [from, to), with `Math.pow`: the
 * discounting of a money-weighted return. Plain JavaScript with no outside
 * names: the workers run its source too, so each value is the one this thread
 * computes.
 */
function discountRange(times: Float64Array, amounts: Float64Array, out: Float64Array, base: number, from: number, to: number): void {
  for (let i = from; i < to; i++) out[i] = amounts[i] / Math.pow(base, times[i]);
}

// Plain JavaScript run by each worker: the SQLite binding only, so it works the same from the bundled server, the
// jobs and the tests.
const WORKER_SOURCE = `
const { workerData } = require('node:worker_threads');
const Database = require(workerData.modulePath);
const { port, flag } = workerData;
const sliceColumns = ${sliceColumns.toString()};
const discountRange = ${discountRange.toString()};
let db = null;
let failure = null;
try {
  db = new Database(workerData.file, { fileMustExist: true });
  for (const p of workerData.pragmas) db.pragma(p);
} catch (err) {
  failure = err && err.message ? String(err.message) : String(err);
}
function reply(message, transfer) {
  port.postMessage(message, transfer);
  Atomics.store(flag, 0, 1);
  Atomics.notify(flag, 0);
}
port.on('message', (task) => {
  if (task === 'close') {
    if (db) db.close();
    port.close();
    return;
  }
  if (task.op === 'discount') {
    discountRange(task.times, task.amounts, task.out, task.base, task.from, task.to);
    return reply({ ok: true });
  }
  if (failure) return reply({ ok: false, error: failure });
  try {
    const columns = sliceColumns(db.prepare(task.sql).raw().get(...task.params));
    // Numbers are transferred, text copied.
    reply({ ok: true, columns }, columns.filter((c) => c instanceof Float64Array).map((c) => c.buffer));
  } catch (err) {
    reply({ ok: false, error: err && err.message ? String(err.message) : String(err) });
  }
});
`;

interface Reader {
  worker: Worker;
  port: MessagePort;
  flag: Int32Array;
  dead: boolean;
}

interface Pool {
  raw: RawSqlite;
  file: string;
  /** Device and inode of the file when the workers opened it. */
  identity: string;
  readers: Reader[];
}

// Process-wide: every copy of this module reads through, and closes, the same threads.
const pools = processGlobal('db.readerPools', () => new Map<RawSqlite, Pool>());
let minRows = PARALLEL_READ_MIN_ROWS;

/** Changes the row count from which reads are split (the tests split small ledgers); gives the previous one. */
export function setParallelReadMinRows(rows: number): number {
  const previous = minRows;
  minRows = rows;
  return previous;
}

/** Workers per pool: a few, leaving a core to the rest of the program when there are more than two (its thread only waits). */
function workerCount(): number {
  const cores = typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length;
  return cores < 2 ? 0 : Math.min(4, Math.max(2, cores - 1));
}

function fileIdentity(file: string): string | null {
  try {
    const st = fs.statSync(file);
    return `${st.dev}:${st.ino}`;
  } catch {
    return null;
  }
}

function sqliteModulePath(): string {
  try {
    return createRequire(path.join(process.cwd(), 'package.json')).resolve('better-sqlite3');
  } catch {
    return 'better-sqlite3';
  }
}

function endPool(pool: Pool): void {
  pools.delete(pool.raw);
  for (const r of pool.readers) {
    r.dead = true;
    try {
      r.port.postMessage('close');
    } catch {
      // already gone
    }
    void r.worker.terminate();
  }
}

/** Reader threads running, over every connection. */
export function readerThreadCount(): number {
  let n = 0;
  for (const pool of pools.values()) n += pool.readers.filter((r) => !r.dead).length;
  return n;
}

/** Ends the workers that read for this connection (before it closes, or when its file goes away). */
export function closeParallelReaders(raw: RawSqlite): void {
  const pool = pools.get(raw);
  if (pool) endPool(pool);
}

onConnectionClosing('parallel-read', closeParallelReaders);

function openPool(raw: RawSqlite, count: number): Pool | null {
  const source = connectionSource(raw);
  const identity = source ? fileIdentity(source.file) : null;
  if (!source || !identity) return null;
  const modulePath = sqliteModulePath();
  const pragmas = [...source.pragmas, `cache_size = -${WORKER_CACHE_KIB}`];
  const readers: Reader[] = [];
  for (let i = 0; i < count; i++) {
    const { port1, port2 } = new MessageChannel();
    const flag = new Int32Array(new SharedArrayBuffer(4));
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { modulePath, file: source.file, pragmas, port: port2, flag },
      transferList: [port2],
    });
    worker.unref();
    port1.unref();
    const reader: Reader = { worker, port: port1, flag, dead: false };
    worker.on('error', (err) => {
      reader.dead = true;
      logger.warn({ err: err instanceof Error ? err.message : String(err) }, '[parallel-read] reader thread failed');
    });
    worker.on('exit', () => {
      reader.dead = true;
    });
    readers.push(reader);
  }
  const pool: Pool = { raw, file: source.file, identity, readers };
  pools.set(raw, pool);
  return pool;
}

/** The connection's pool, ending pools whose connection has closed or whose file was replaced. */
function poolFor(raw: RawSqlite): Pool | null {
  for (const pool of [...pools.values()]) {
    if (!pool.raw.open || pool.readers.some((r) => r.dead) || fileIdentity(pool.file) !== pool.identity) endPool(pool);
  }
  const count = workerCount();
  if (count < 2) return null;
  return pools.get(raw) ?? openPool(raw, count);
}

/** One slice's statement: its text and parameters for the rows of the slice's range, [from, to). */
export type SliceStatement = (from: number, to: number) => { sql: string; params: readonly (number | string)[] };

/** A range of whole numbers, both ends included, to cut into slices. */
export interface SliceRange {
  first: number;
  last: number;
}

/** The ledger's instants, when it is large enough to split. */
function ledgerRange(raw: RawSqlite): SliceRange | null {
  // The largest id stands for the ledger's size: no count over the table.
  const [maxId, first, last] = raw
    .prepare('SELECT (SELECT max(id) FROM transactions), (SELECT min(executed_at) FROM transactions), (SELECT max(executed_at) FROM transactions)')
    .raw()
    .get() as [number | null, number | null, number | null];
  return worthSplitting(maxId) && first !== null && last !== null ? { first, last } : null;
}

/** Whether a table whose largest id is `maxId` is large enough to split. */
export function worthSplitting(maxId: number | null): boolean {
  return maxId !== null && maxId >= minRows;
}

/** A value of a column of `readColumnsInSlices`: null where SQLite gave null (NaN in a Float64Array). */
export function columnValue(column: ArrayLike<unknown>, i: number): unknown {
  const v = column[i];
  return v !== v ? null : v;
}

/**
 * Reads `statement` (whose result is one row of JSON arrays, one per column)
 * over a range, one slice per worker, and joins the slices in order: each
 * column as one array, a Float64Array when it holds numbers and nulls only
 * (null as NaN; read its values with `columnValue`), else with null where
 * SQLite gave null. The range is the ledger's `executed_at` (when the ledger
 * is large) unless the caller gives one. Null when the read is not split
 * (small ledger, an open transaction, no workers, a failure, a commit in
 * between): the caller reads on its own connection.
 */
export function readColumnsInSlices(raw: RawSqlite, statement: SliceStatement, range?: SliceRange): ArrayLike<unknown>[] | null {
  if (raw.memory || !raw.open) return null;
  const permit = splitReadPermit(raw);
  if (!permit) return null;
  // Outside a snapshot, the range and every slice must be of one state: the version is taken before the range is.
  // Inside one, the snapshot compares the versions around the whole run.
  const before = permit.inSnapshot ? null : raw.pragma('data_version', { simple: true });
  const span = range ?? ledgerRange(raw);
  if (!span) return null;
  const { first, last } = span;
  const pool = poolFor(raw);
  if (!pool) return null;
  // One slice per worker and the last on this thread, which would otherwise only wait.
  const n = pool.readers.length + 1;
  const step = (last + 1 - first) / n;
  const bounds = Array.from({ length: n + 1 }, (_, i) => (i === n ? last + 1 : Math.floor(first + i * step)));
  for (let i = 0; i < n - 1; i++) {
    const r = pool.readers[i];
    Atomics.store(r.flag, 0, 0);
    r.port.postMessage(statement(bounds[i], bounds[i + 1]));
  }
  let own: (Float64Array | unknown[])[] | null = null;
  let failed: string | null = null;
  try {
    const task = statement(bounds[n - 1], bounds[n]);
    own = sliceColumns(raw.prepare(task.sql).raw().get(...task.params) as string[]);
  } catch (err) {
    // The slice's statement fails here as it would on the threads: the caller's own read reports it.
    failed = err instanceof Error ? err.message : String(err);
  }
  const slices: (Float64Array | unknown[])[][] = [];
  for (const r of pool.readers) {
    const waited = Atomics.wait(r.flag, 0, 0, SLICE_TIMEOUT_MS);
    const answer = receiveMessageOnPort(r.port)?.message as { ok: boolean; columns?: (Float64Array | unknown[])[]; error?: string } | undefined;
    if (waited === 'timed-out' || !answer) failed ??= 'a reader thread did not answer in time';
    else if (!answer.ok || !answer.columns) failed ??= answer.error ?? 'a reader thread failed';
    else slices.push(answer.columns);
  }
  if (failed !== null) {
    logger.warn({ err: failed }, '[parallel-read] split read abandoned, reading on the main connection');
    endPool(pool);
    return null;
  }
  if (own) slices.push(own);
  if (before !== null && raw.pragma('data_version', { simple: true }) !== before) return null;
  permit.answered();
  const width = slices[0].length;
  let total = 0;
  for (const s of slices) total += s[0].length;
  const columns: ArrayLike<unknown>[] = [];
  for (let c = 0; c < width; c++) {
    if (slices.every((s) => s[c] instanceof Float64Array)) {
      // Numbers only: the slices joined stay one typed array, null still NaN.
      const joined = new Float64Array(total);
      let at = 0;
      for (const s of slices) {
        joined.set(s[c] as Float64Array, at);
        at += s[c].length;
      }
      columns.push(joined);
      continue;
    }
    const out: unknown[] = new Array(total);
    let k = 0;
    for (const s of slices) {
      const column = s[c];
      if (column instanceof Float64Array) {
        for (let i = 0; i < column.length; i++) {
          const v = column[i];
          out[k++] = v !== v ? null : v;
        }
      } else for (let i = 0; i < column.length; i++) out[k++] = column[i];
    }
    columns.push(out);
  }
  return columns;
}

/** Below this many flows a discounting runs on the program's thread alone. */
export const PARALLEL_DISCOUNT_MIN = 20_000;

/**
 * The discounting of many flows (`out[i] = amounts[i] / base^times[i]`) in
 * parts over the reader threads of a connection, the last part on this
 * thread: each call gives the values for one base, in an array it reuses.
 * Each value is computed as this thread would compute it, so sums over them
 * are the same. Null when the threads are not there (few flows, a
 * connection in memory, one core); a part a thread does not answer is
 * computed here.
 */
export function discountOnReaders(raw: RawSqlite, times: Float64Array, amounts: Float64Array): ((base: number) => Float64Array) | null {
  const n = times.length;
  if (n < PARALLEL_DISCOUNT_MIN || raw.memory || !raw.open) return null;
  const pool = poolFor(raw);
  if (!pool) return null;
  const shared = (values: Float64Array) => {
    const copy = new Float64Array(new SharedArrayBuffer(values.length * Float64Array.BYTES_PER_ELEMENT));
    copy.set(values);
    return copy;
  };
  const sharedTimes = shared(times);
  const sharedAmounts = shared(amounts);
  const out = new Float64Array(new SharedArrayBuffer(n * Float64Array.BYTES_PER_ELEMENT));
  return (base) => {
    const readers = pool.readers.filter((r) => !r.dead);
    const parts = readers.length + 1;
    const bounds = Array.from({ length: parts + 1 }, (_, i) => Math.floor((i * n) / parts));
    readers.forEach((r, i) => {
      Atomics.store(r.flag, 0, 0);
      r.port.postMessage({ op: 'discount', times: sharedTimes, amounts: sharedAmounts, out, base, from: bounds[i], to: bounds[i + 1] });
    });
    discountRange(times, amounts, out, base, bounds[parts - 1], n);
    let failed = false;
    readers.forEach((r, i) => {
      const waited = Atomics.wait(r.flag, 0, 0, SLICE_TIMEOUT_MS);
      const answer = receiveMessageOnPort(r.port)?.message as { ok: boolean } | undefined;
      if (waited === 'timed-out' || !answer?.ok) {
        failed = true;
        discountRange(times, amounts, out, base, bounds[i], bounds[i + 1]);
      }
    });
    if (failed) {
      logger.warn({ err: 'a reader thread did not answer in time' }, '[parallel-read] discounting finished on the main thread');
      endPool(pool);
    }
    return out;
  };
}
