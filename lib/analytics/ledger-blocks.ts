/**
 * Each asset's rows of the holdings and the portfolio's flows, kept beside the ledger as one block of packed columns
 * (`ledger_blocks`, in parts of a fixed number of rows): its buys, sells, transfers, splits, dividends and interest, reversal and demo rows included, in
 * time order (ties by id). A block is rewritten from the asset's rows whenever the positions' triggers mark the asset,
 * in the same transaction and the same step that rewrites its positions, so an asset that is not marked has a block
 * equal to a fresh read of its rows. Readers take the blocks of the unmarked assets, read the marked ones from their
 * rows, and merge everything in the ledger's order: the same rows, values and order as one read of the whole ledger.
 *
 * A part's bytes, for n rows: five columns of n doubles (instant, id, account, quantity with NaN for none, euro
 * amount), then three of n bytes (type code in `TRANSACTION_TYPES`, 1 for a row that is not a reversal, 1 for a demo
 * row). Doubles in the machine's byte order; the daily check compares every block with its rows.
 */
import type { Statement } from 'better-sqlite3';
import { rawConnection, type Db, type RawSqlite } from '@/lib/db/client';
import { TRANSACTION_TYPES } from '@/lib/db/schema';
import { runValues } from '@/lib/db/statements';
import { emptyLedgerColumns, type LedgerColumns, type Writable } from './ledger-columns';

/** The types whose rows with an asset a block holds (the same list the whole ledger's read takes). */
export const BLOCK_TYPES = ['buy', 'sell', 'transfer', 'split', 'dividend', 'interest'] as const;

/** One asset's rows by columns, as a block holds them (`assetId` NaN for the buys and sells without an asset). */
export interface AssetMoves {
  assetId: number;
  executedAt: Float64Array;
  id: Float64Array;
  accountId: Float64Array;
  quantity: Float64Array;
  amountEur: Float64Array;
  /** Index of the row's type in `TRANSACTION_TYPES`. */
  typeCode: Uint8Array;
  /** 1 for a row that is not a reversal. */
  live: Uint8Array;
  /** 1 for a demo row. */
  demo: Uint8Array;
}

const DOUBLE_COLUMNS = ['executedAt', 'id', 'accountId', 'quantity', 'amountEur'] as const;
const BYTE_COLUMNS = ['typeCode', 'live', 'demo'] as const;
const ROW_BYTES = DOUBLE_COLUMNS.length * 8 + BYTE_COLUMNS.length;

/** Room for `n` rows of an asset. */
export function emptyAssetMoves(assetId: number, n: number): AssetMoves {
  return {
    assetId,
    executedAt: new Float64Array(n),
    id: new Float64Array(n),
    accountId: new Float64Array(n),
    quantity: new Float64Array(n),
    amountEur: new Float64Array(n),
    typeCode: new Uint8Array(n),
    live: new Uint8Array(n),
    demo: new Uint8Array(n),
  };
}

/** The block's bytes of an asset's rows. */
export function encodeBlock(moves: AssetMoves): Buffer {
  const n = moves.id.length;
  const bytes = new ArrayBuffer(n * ROW_BYTES);
  DOUBLE_COLUMNS.forEach((name, c) => new Float64Array(bytes, c * 8 * n, n).set(moves[name]));
  BYTE_COLUMNS.forEach((name, c) => new Uint8Array(bytes, DOUBLE_COLUMNS.length * 8 * n + c * n, n).set(moves[name]));
  return Buffer.from(bytes);
}

/** An asset's rows from its block's bytes (views on one aligned copy of them). */
export function decodeBlock(assetId: number, n: number, data: Uint8Array): AssetMoves {
  if (data.byteLength !== n * ROW_BYTES) throw new Error(`[ledger-blocks] block of asset ${assetId}: ${data.byteLength} bytes for ${n} rows`);
  const bytes = data.byteOffset % 8 === 0 ? data.buffer : new Uint8Array(data).buffer;
  const at = data.byteOffset % 8 === 0 ? data.byteOffset : 0;
  const doubles = (c: number) => new Float64Array(bytes, at + c * 8 * n, n);
  const small = (c: number) => new Uint8Array(bytes, at + DOUBLE_COLUMNS.length * 8 * n + c * n, n);
  return {
    assetId,
    executedAt: doubles(0),
    id: doubles(1),
    accountId: doubles(2),
    quantity: doubles(3),
    amountEur: doubles(4),
    typeCode: small(0),
    live: small(1),
    demo: small(2),
  };
}

// ---------------------------------------------------------------------------
// The table

/** Connections whose file has the table (it never goes once there). */
const withTable = new WeakSet<object>();

/** True when the file has the blocks (a file older than them has not been migrated yet). */
export function hasLedgerBlocks(db: Db): boolean {
  const raw = rawConnection(db);
  if (!raw) return false;
  if (withTable.has(raw)) return true;
  const found = runValues(db, "SELECT count(*) FROM sqlite_master WHERE type = 'table' AND name = 'ledger_blocks'", [])[0]?.[0] === 1;
  if (found) withTable.add(raw);
  return found;
}

/** Rows of an asset per part of its block: an entry dated after the asset's other rows rewrites the last part only. */
export const BLOCK_PART_ROWS = 256;

/** Rows `from` to `to` of an asset's rows (views, no copy). */
function rowsBetween(moves: AssetMoves, from: number, to: number): AssetMoves {
  return {
    assetId: moves.assetId,
    executedAt: moves.executedAt.subarray(from, to),
    id: moves.id.subarray(from, to),
    accountId: moves.accountId.subarray(from, to),
    quantity: moves.quantity.subarray(from, to),
    amountEur: moves.amountEur.subarray(from, to),
    typeCode: moves.typeCode.subarray(from, to),
    live: moves.live.subarray(from, to),
    demo: moves.demo.subarray(from, to),
  };
}

/** The bytes of each part of an asset's block, in order (none for an asset without rows). */
export function blockParts(moves: AssetMoves): Buffer[] {
  const n = moves.id.length;
  const out: Buffer[] = [];
  for (let from = 0; from < n; from += BLOCK_PART_ROWS) out.push(encodeBlock(rowsBetween(moves, from, Math.min(n, from + BLOCK_PART_ROWS))));
  return out;
}

const writers = new WeakMap<RawSqlite, { parts: Statement<unknown[]>; put: Statement<unknown[]>; dropFrom: Statement<unknown[]> }>();

/**
 * Replaces the block of an asset with its rows (none: no block), writing only the parts whose bytes changed. Inside
 * the caller's write transaction.
 */
export function writeLedgerBlock(db: Db, moves: AssetMoves): void {
  const raw = rawConnection(db);
  if (!raw || !hasLedgerBlocks(db)) return;
  let w = writers.get(raw);
  if (!w) {
    w = {
      parts: raw.prepare<unknown[]>('SELECT part, row_count, data FROM ledger_blocks WHERE asset_id = ?').raw(),
      put: raw.prepare<unknown[]>('INSERT OR REPLACE INTO ledger_blocks (asset_id, part, row_count, data) VALUES (?, ?, ?, ?)'),
      dropFrom: raw.prepare<unknown[]>('DELETE FROM ledger_blocks WHERE asset_id = ? AND part >= ?'),
    };
    writers.set(raw, w);
  }
  const stored = new Map((w.parts.all(moves.assetId) as [number, number, Uint8Array][]).map(([part, n, data]) => [part, { n, data }]));
  const parts = blockParts(moves);
  parts.forEach((bytes, part) => {
    const n = Math.min(BLOCK_PART_ROWS, moves.id.length - part * BLOCK_PART_ROWS);
    const old = stored.get(part);
    if (old !== undefined && old.n === n && Buffer.compare(old.data, bytes) === 0) return;
    w.put.run(moves.assetId, part, n, bytes);
  });
  if ([...stored.keys()].some((part) => part >= parts.length)) w.dropFrom.run(moves.assetId, parts.length);
}

/**
 * The parts of the blocks of every asset not in `except`, in asset and part order: each part a run of rows in time
 * order. An asset with a part that does not decode (its bytes do not fit its row count) is left out whole and named
 * in `unreadable`, for the caller to read from its rows: a damaged block never stops a screen.
 */
export function readLedgerBlocks(db: Db, except: ReadonlySet<number>): { parts: AssetMoves[]; unreadable: Set<number> } {
  const parts: AssetMoves[] = [];
  const unreadable = new Set<number>();
  for (const [assetId, n, data] of runValues(db, 'SELECT asset_id, row_count, data FROM ledger_blocks ORDER BY asset_id, part', []) as [number, number, Uint8Array][]) {
    if (except.has(assetId) || unreadable.has(assetId)) continue;
    try {
      parts.push(decodeBlock(assetId, n, data));
    } catch {
      unreadable.add(assetId);
    }
  }
  return { parts: unreadable.size === 0 ? parts : parts.filter((p) => !unreadable.has(p.assetId)), unreadable };
}

/** The stored parts of every block, by asset, in part order (part number, row count, bytes): for the check. */
export function readBlockParts(db: Db): Map<number, [number, number, Uint8Array][]> {
  const out = new Map<number, [number, number, Uint8Array][]>();
  for (const [assetId, part, n, data] of runValues(db, 'SELECT asset_id, part, row_count, data FROM ledger_blocks ORDER BY asset_id, part', []) as [number, number, number, Uint8Array][]) {
    const list = out.get(assetId);
    if (list) list.push([part, n, data]);
    else out.set(assetId, [[part, n, data]]);
  }
  return out;
}

// ---------------------------------------------------------------------------
// The merge

/** Rows merged from several assets' rows, and each one's 1 for a row that is not a reversal. */
export interface MergedMoves {
  rows: LedgerColumns;
  flags: Uint8Array;
}

/**
 * The rows of all the sources in the ledger's order (instant, then id), demo rows left out unless `includeDemo` and,
 * given `only`, the rows it does not keep: by columns as the whole ledger's read gives them (no fees, no reversal
 * links: 0 and NaN). The sources (their kept rows) are laid end to end and their row numbers sorted by instant (a stable radix sort over the instants' bits), rows of one instant are
 * put in id order, and each column is gathered once in that order. Each step is a function of one loop, so that each
 * is compiled for its own loop.
 */
export function mergeAssetMoves(sources: readonly AssetMoves[], includeDemo: boolean, only?: MoveFilter): MergedMoves {
  const nonEmpty = sources.filter((s) => s.id.length > 0);
  const all = only === undefined ? endToEnd(nonEmpty) : selectedEndToEnd(nonEmpty, only);
  const order = orderByInstant(all.moves.executedAt);
  idOrderWithinInstants(order, all.moves.executedAt, all.moves.id);
  const kept = includeDemo ? order : withoutDemo(order, all.moves.demo);
  const out = emptyLedgerColumns(kept.length, TRANSACTION_TYPES) as Writable<LedgerColumns>;
  out.reversesTransactionId.fill(NaN);
  const flags = new Uint8Array(kept.length);
  gather(out, flags, all.moves, all.assetOf, kept);
  return { rows: out, flags };
}

/** Which rows a merge keeps: those that are not reversals when `liveOnly`, of a type whose code is true in `types`, up to `upTo`. */
export interface MoveFilter {
  liveOnly: boolean;
  /** By type code (index in `TRANSACTION_TYPES`): true for the types kept. */
  types: readonly boolean[];
  /** The latest instant kept (inclusive). */
  upTo: number;
}

/**
 * The rows of the sources that `only` keeps, end to end, with each row's asset: the row numbers kept are found
 * source by source, then each column is gathered once.
 */
function selectedEndToEnd(list: readonly AssetMoves[], only: MoveFilter): { moves: AssetMoves; assetOf: Float64Array } {
  let total = 0;
  for (const s of list) total += s.id.length;
  const picked = new Int32Array(total);
  const sourceOf = new Int32Array(list.length + 1);
  const types = Uint8Array.from({ length: 256 }, (_, code) => (only.types[code] === true ? 1 : 0));
  let m = 0;
  for (let k = 0; k < list.length; k++) {
    sourceOf[k] = m;
    m = pickRows(list[k], types, only.liveOnly ? 1 : 0, only.upTo, picked, m);
  }
  sourceOf[list.length] = m;
  const moves = emptyAssetMoves(NaN, m);
  const assetOf = new Float64Array(m);
  for (let k = 0; k < list.length; k++) {
    const s = list[k];
    const from = sourceOf[k];
    const at = picked.subarray(from, sourceOf[k + 1]);
    if (at.length === 0) continue;
    for (const name of DOUBLE_COLUMNS) gatherDoubles(moves[name].subarray(from), s[name], at);
    for (const name of BYTE_COLUMNS) gatherBytes(moves[name].subarray(from), s[name], at);
    assetOf.fill(s.assetId, from, from + at.length);
  }
  return { moves, assetOf };
}

/** The row numbers of a source's rows that are kept, written into `picked` from `m` on; the next free place. */
function pickRows(s: AssetMoves, types: Uint8Array, needLive: number, upTo: number, picked: Int32Array, m: number): number {
  const { typeCode, live, executedAt } = s;
  for (let i = 0; i < typeCode.length; i++) {
    if (types[typeCode[i]] === 1 && executedAt[i] <= upTo && (needLive === 0 || live[i] === 1)) picked[m++] = i;
  }
  return m;
}

/** The sources' rows end to end, with each row's asset. */
function endToEnd(list: readonly AssetMoves[]): { moves: AssetMoves; assetOf: Float64Array } {
  let n = 0;
  for (const s of list) n += s.id.length;
  const moves = emptyAssetMoves(NaN, n);
  const assetOf = new Float64Array(n);
  let at = 0;
  for (const s of list) {
    for (const name of DOUBLE_COLUMNS) moves[name].set(s[name], at);
    for (const name of BYTE_COLUMNS) moves[name].set(s[name], at);
    assetOf.fill(s.assetId, at, at + s.id.length);
    at += s.id.length;
  }
  return { moves, assetOf };
}

const LITTLE_ENDIAN = new Uint8Array(new Float64Array([1]).buffer)[7] === 0x3f;

/**
 * The row numbers of `values` in ascending order of value, rows of equal value in their order: a stable radix sort,
 * the key words moving with the row numbers so that each pass reads in memory order, and a pass whose digit is the
 * same for every row skipped. Whole instants within 2^44 ms of the earliest (every ledger the program writes) are
 * sorted on their offset from it, 11 bits a pass; any other values on their bits made comparable as unsigned integers
 * (sign bit flipped, negatives inverted), 16 bits a pass.
 */
function orderByInstant(values: Float64Array): Int32Array {
  const n = values.length;
  let hi = new Uint32Array(n);
  let lo = new Uint32Array(n);
  const offsets = offsetWords(values, hi, lo);
  if (!offsets) comparableWords(new Uint32Array(values.buffer, values.byteOffset, 2 * n), hi, lo);
  const bits = offsets ? 11 : 16;
  const mask = (1 << bits) - 1;
  const passes = offsets ? [[false, 0], [false, 11], [true, 0], [true, 11]] as const : [[false, 0], [false, 16], [true, 0], [true, 16]] as const;
  let order = new Int32Array(n);
  for (let i = 0; i < n; i++) order[i] = i;
  let hiTo = new Uint32Array(n);
  let loTo = new Uint32Array(n);
  let orderTo = new Int32Array(n);
  const counts = new Int32Array(mask + 1);
  for (const [high, shift] of passes) {
    if (!radixPass(high ? hi : lo, shift, mask, counts)) continue;
    scatter(high ? hi : lo, shift, mask, counts, hi, lo, order, hiTo, loTo, orderTo);
    [hi, hiTo] = [hiTo, hi];
    [lo, loTo] = [loTo, lo];
    [order, orderTo] = [orderTo, order];
  }
  return order;
}

const OFFSET_LOW = 2 ** 22;

/** Each value's offset from the smallest as two words of 22 bits; false (words left as they are) unless every value is a whole number within 2^44 of it. */
function offsetWords(values: Float64Array, hi: Uint32Array, lo: Uint32Array): boolean {
  let min = Infinity;
  let max = -Infinity;
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    if (v < min) min = v;
    if (v > max) max = v;
  }
  if (!(max - min < 2 ** 44) || !Number.isSafeInteger(min) || !Number.isSafeInteger(max)) return values.length === 0;
  for (let i = 0; i < values.length; i++) {
    const d = values[i] - min;
    if (!Number.isInteger(d)) return false;
    const low = d % OFFSET_LOW;
    lo[i] = low;
    hi[i] = (d - low) / OFFSET_LOW;
  }
  return true;
}

function comparableWords(words: Uint32Array, hi: Uint32Array, lo: Uint32Array): void {
  const h0 = LITTLE_ENDIAN ? 1 : 0;
  const l0 = 1 - h0;
  for (let i = 0; i < hi.length; i++) {
    const h = words[2 * i + h0];
    const l = words[2 * i + l0];
    if (h >= 0x80000000) {
      hi[i] = ~h;
      lo[i] = ~l;
    } else {
      hi[i] = h ^ 0x80000000;
      lo[i] = l;
    }
  }
}

/** The start of each digit's rows in a pass on the digit `(word >>> shift) & mask`; false when every row has the same digit. */
function radixPass(word: Uint32Array, shift: number, mask: number, counts: Int32Array): boolean {
  const n = word.length;
  if (n === 0) return false;
  counts.fill(0);
  for (let k = 0; k < n; k++) counts[(word[k] >>> shift) & mask]++;
  if (counts[(word[0] >>> shift) & mask] === n) return false;
  let sum = 0;
  for (let d = 0; d <= mask; d++) {
    const c = counts[d];
    counts[d] = sum;
    sum += c;
  }
  return true;
}

/** One stable pass: each row (its key words and number) to its digit's next place. */
function scatter(
  word: Uint32Array,
  shift: number,
  mask: number,
  counts: Int32Array,
  hi: Uint32Array,
  lo: Uint32Array,
  order: Int32Array,
  hiTo: Uint32Array,
  loTo: Uint32Array,
  orderTo: Int32Array,
): void {
  for (let k = 0; k < order.length; k++) {
    const at = counts[(word[k] >>> shift) & mask]++;
    hiTo[at] = hi[k];
    loTo[at] = lo[k];
    orderTo[at] = order[k];
  }
}

/** Rows of one instant (from different assets) put in id order: an insertion sort over each run of equal instants. */
function idOrderWithinInstants(order: Int32Array, times: Float64Array, ids: Float64Array): void {
  const n = order.length;
  for (let i = 1; i < n; i++) {
    const r = order[i];
    const t = times[r];
    let j = i - 1;
    while (j >= 0 && times[order[j]] === t && ids[order[j]] > ids[r]) {
      order[j + 1] = order[j];
      j--;
    }
    order[j + 1] = r;
  }
}

/** The row numbers of `order` whose row is not a demo one, in place (the kept part is returned). */
function withoutDemo(order: Int32Array, demo: Uint8Array): Int32Array {
  let o = 0;
  for (let k = 0; k < order.length; k++) {
    const i = order[k];
    if (demo[i] === 0) order[o++] = i;
  }
  return order.subarray(0, o);
}

function gatherDoubles(to: Float64Array, from: Float64Array, order: Int32Array): void {
  for (let k = 0; k < order.length; k++) to[k] = from[order[k]];
}

function gatherBytes(to: Uint8Array, from: Uint8Array, order: Int32Array): void {
  for (let k = 0; k < order.length; k++) to[k] = from[order[k]];
}

/** Each column in the merged order, one column at a time (each pass reads one column of the sources). */
function gather(out: Writable<LedgerColumns>, flags: Uint8Array, all: AssetMoves, assetOf: Float64Array, order: Int32Array): void {
  gatherDoubles(out.id, all.id, order);
  gatherDoubles(out.executedAt, all.executedAt, order);
  gatherDoubles(out.accountId, all.accountId, order);
  gatherDoubles(out.assetId, assetOf, order);
  gatherDoubles(out.quantity, all.quantity, order);
  gatherDoubles(out.amountEur, all.amountEur, order);
  gatherBytes(out.typeCode, all.typeCode, order);
  gatherBytes(flags, all.live, order);
}
