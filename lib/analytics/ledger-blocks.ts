/**
 * Each asset's rows of the holdings and the portfolio's flows, kept beside the ledger as one block of packed columns
 * (`ledger_blocks`): its buys, sells, transfers, splits, dividends and interest, reversal and demo rows included, in
 * time order (ties by id). A block is rewritten from the asset's rows whenever the positions' triggers mark the asset,
 * in the same transaction and the same step that rewrites its positions, so an asset that is not marked has a block
 * equal to a fresh read of its rows. Readers take the blocks of the unmarked assets, read the marked ones from their
 * rows, and merge everything in the ledger's order: the same rows, values and order as one read of the whole ledger.
 *
 * A block's bytes, for n rows: five columns of n doubles (instant, id, account, quantity with NaN for none, euro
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

const writers = new WeakMap<RawSqlite, { put: Statement<unknown[]>; drop: Statement<unknown[]> }>();

/** Replaces the block of an asset with its rows (none: no block). Inside the caller's write transaction. */
export function writeLedgerBlock(db: Db, moves: AssetMoves): void {
  const raw = rawConnection(db);
  if (!raw || !hasLedgerBlocks(db)) return;
  let w = writers.get(raw);
  if (!w) {
    w = {
      put: raw.prepare<unknown[]>('INSERT OR REPLACE INTO ledger_blocks (asset_id, row_count, data) VALUES (?, ?, ?)'),
      drop: raw.prepare<unknown[]>('DELETE FROM ledger_blocks WHERE asset_id = ?'),
    };
    writers.set(raw, w);
  }
  if (moves.id.length === 0) w.drop.run(moves.assetId);
  else w.put.run(moves.assetId, moves.id.length, encodeBlock(moves));
}

/** The blocks of every asset not in `except`, in asset order. */
export function readLedgerBlocks(db: Db, except: ReadonlySet<number>): AssetMoves[] {
  const out: AssetMoves[] = [];
  for (const [assetId, n, data] of runValues(db, 'SELECT asset_id, row_count, data FROM ledger_blocks ORDER BY asset_id', []) as [number, number, Uint8Array][]) {
    if (!except.has(assetId)) out.push(decodeBlock(assetId, n, data));
  }
  return out;
}

/** The stored bytes of every block, by asset: for the check. */
export function readBlockBytes(db: Db): Map<number, { n: number; data: Uint8Array }> {
  const out = new Map<number, { n: number; data: Uint8Array }>();
  for (const [assetId, n, data] of runValues(db, 'SELECT asset_id, row_count, data FROM ledger_blocks', []) as [number, number, Uint8Array][]) {
    out.set(assetId, { n, data });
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
 * The rows of all the sources in the ledger's order (instant, then id), demo rows left out unless `includeDemo`: by
 * columns as the whole ledger's read gives them (no fees, no reversal links: 0 and NaN). Each source is in that order
 * already; a heap of the sources' next rows picks the next, and a source's rows up to the next source's head are
 * copied as one run.
 */
export function mergeAssetMoves(sources: readonly AssetMoves[], includeDemo: boolean): MergedMoves {
  const list = sources.filter((s) => s.id.length > 0);
  const k = list.length;
  const pos = new Int32Array(k);
  const skipDemo = (s: number) => {
    const demo = list[s].demo;
    let p = pos[s];
    while (p < demo.length && demo[p] === 1) p++;
    pos[s] = p;
  };
  let total = 0;
  for (let s = 0; s < k; s++) {
    const { demo } = list[s];
    if (includeDemo) total += demo.length;
    else for (let i = 0; i < demo.length; i++) total += 1 - demo[i];
    if (!includeDemo) skipDemo(s);
  }
  const out = emptyLedgerColumns(total, TRANSACTION_TYPES) as Writable<LedgerColumns>;
  out.reversesTransactionId.fill(NaN);
  const flags = new Uint8Array(total);

  // A min-heap of the sources that have rows left, by their next row.
  const heap = new Int32Array(k);
  let size = 0;
  const before = (a: number, b: number): boolean => {
    const x = list[a].executedAt[pos[a]];
    const y = list[b].executedAt[pos[b]];
    return x < y || (x === y && list[a].id[pos[a]] < list[b].id[pos[b]]);
  };
  const siftDown = (from: number) => {
    let i = from;
    for (;;) {
      const l = 2 * i + 1;
      if (l >= size) return;
      const r = l + 1;
      const m = r < size && before(heap[r], heap[l]) ? r : l;
      if (!before(heap[m], heap[i])) return;
      const t = heap[i];
      heap[i] = heap[m];
      heap[m] = t;
      i = m;
    }
  };
  for (let s = 0; s < k; s++) if (pos[s] < list[s].id.length) heap[size++] = s;
  for (let i = (size >> 1) - 1; i >= 0; i--) siftDown(i);

  const { id, accountId, assetId, typeCode, quantity, amountEur, executedAt } = out;
  let o = 0;
  while (size > 0) {
    const s = heap[0];
    const src = list[s];
    const n = src.id.length;
    // The head of the next source: this one's rows before it go out in one run.
    const next = size === 1 ? -1 : size === 2 || before(heap[1], heap[2]) ? heap[1] : heap[2];
    const stopAt = next < 0 ? Infinity : list[next].executedAt[pos[next]];
    const stopId = next < 0 ? Infinity : list[next].id[pos[next]];
    let p = pos[s];
    do {
      if (includeDemo || src.demo[p] === 0) {
        id[o] = src.id[p];
        accountId[o] = src.accountId[p];
        assetId[o] = src.assetId;
        typeCode[o] = src.typeCode[p];
        quantity[o] = src.quantity[p];
        amountEur[o] = src.amountEur[p];
        executedAt[o] = src.executedAt[p];
        flags[o++] = src.live[p];
      }
      p++;
    } while (p < n && (src.executedAt[p] < stopAt || (src.executedAt[p] === stopAt && src.id[p] < stopId)));
    pos[s] = p;
    if (!includeDemo) skipDemo(s);
    if (pos[s] >= n) heap[0] = heap[--size];
    siftDown(0);
  }
  return { rows: out, flags };
}
