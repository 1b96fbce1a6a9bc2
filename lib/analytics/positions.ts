/**
 * The open positions kept with the ledger: per account and asset the units held (the holdings walk), the weighted
 * average cost (the cost walk in clamp mode) and the units in transit, for all rows and for the real rows only.
 *
 * Everything here is one asset's business: transfers carry cost between the accounts of one asset and never between
 * assets, so an asset's positions are a function of that asset's rows alone, computed by the same walks, with the same
 * operations in the same order, as a walk of the whole ledger does for it. The tables:
 * - `position_assets`: per scope and asset, what orders its entries among the other assets' (the first row each walk
 *   took of it), its units in transit and the rows the cost walk skipped or clamped;
 * - `positions`: per scope, asset and account, the cost walk's position and the holdings walk's one;
 * - `positions_dirty`: assets whose rows changed since their positions were written. Triggers on `transactions` mark
 *   them, whoever writes (the import worker, a purge, a hand-made statement).
 *
 * The same marks keep each asset's block of rows (`ledger-blocks.ts`), rewritten in the same step as its positions.
 *
 * `settlePositions` rewrites the marked assets and clears their marks; it runs inside the write transaction of the
 * program's own write paths. A reader never writes: an asset still marked, or with rows dated after the read's
 * instant, is computed from its rows in the same read. So what a reader gets is always what a walk of the whole
 * ledger gives.
 */
import type { Db } from '@/lib/db/client';
import { rawConnection } from '@/lib/db/client';
import { inOneSnapshot } from '@/lib/db/read-snapshot';
import { HoldingsWalk, isHeld, TRANSIT_MAX_AGE_MS, EMPTY_QUANTITY_EPSILON, type HoldingRow, type TransitUnits } from '@/lib/db/queries/holdings';
import { runValues } from '@/lib/db/statements';
import { logger } from '@/lib/observability/logger';
import { errorText } from '@/lib/utils/error-text';
import { dateAt } from '@/lib/utils/native-date';
import { computeAverageCost } from './average-cost';
import type { OpenPositionBasis, PositionBasis } from './basis-types';
import {
  assetValuationRows,
  moveAt,
  moveCursor,
  readAssetLedger,
  readAssetsTouchedAfter,
  readValuationRows,
  type AssetLedger,
  type ValuationRows,
} from './ledger-read';
import { writeLedgerBlock, type AssetMoves } from './ledger-blocks';
import type { FifoSkip, Instant } from './tax';

/** Which rows the positions are of: every row, or the real ones (demo rows left out). */
export type PositionScope = 'all' | 'real';
const SCOPES: readonly PositionScope[] = ['all', 'real'];
const SCOPE_CODE: Record<PositionScope, number> = { all: 0, real: 1 };

/** A row's place in the ledger's order (instant, then id). */
type RowKey = [at: number, id: number];

/** One account's position in one asset. */
export interface KeptPair {
  accountId: number;
  /** The cost walk's position (open, more than a residue of units), null when it has none. */
  basis: { seq: number; quantity: number; totalCostEur: number; avgCostEur: number; openedAt: number | null } | null;
  /** The holdings walk's position when not empty: its units, rows counted, last row's instant, first row. */
  held: { quantity: number; count: number; lastAt: number; first: RowKey } | null;
}

/** One asset's positions in one scope. */
export interface AssetPositions {
  assetId: number;
  /** The first row the cost walk took of the asset (null when none): the order of the assets' cost entries. */
  costFirst: RowKey | null;
  /** The first transfer of the asset the holdings walk tracked: the order of the assets' units in transit. */
  transitFirst: RowKey | null;
  pairs: KeptPair[];
  /** Units in transit, oldest first, whatever their age. */
  transit: { accountId: number; quantity: number; leftAt: number }[];
  skipped: FifoSkip[];
}

// ---------------------------------------------------------------------------
// One asset from its rows

/** The positions of one asset from its valuation rows (those of `readAssetValuationRows`). */
export function assetPositionsOfRows(assetId: number, read: ValuationRows): AssetPositions {
  const { rows, reversedIds } = read;
  const n = rows.id.length;
  const { positions, skipped } = computeAverageCost(rows, { insufficientLots: 'clamp', realizedSales: false });
  const byAccount = new Map<number, KeptPair>();
  const pairOf = (accountId: number): KeptPair => {
    let p = byAccount.get(accountId);
    if (!p) byAccount.set(accountId, (p = { accountId, basis: null, held: null }));
    return p;
  };
  positions.forEach((p, seq) => {
    pairOf(p.accountId).basis = {
      seq,
      quantity: p.quantity,
      totalCostEur: p.totalCostEur,
      avgCostEur: p.avgCostEur,
      openedAt: p.openedAt === null ? null : p.openedAt.getTime(),
    };
  });

  // The holdings walk over the live rows, noting the row that opened each position and the first tracked transfer.
  const walk = new HoldingsWalk();
  const firsts: RowKey[] = [];
  let transitFirst: RowKey | null = null;
  const cursor = moveCursor();
  for (let i = 0; i < n; i++) {
    if (reversedIds.has(rows.id[i])) continue;
    const move = moveAt(rows, i, cursor);
    if (transitFirst === null && move.type === 'transfer' && Math.abs(move.quantity ?? 0) > EMPTY_QUANTITY_EPSILON) {
      transitFirst = [rows.executedAt[i], rows.id[i]];
    }
    const before = walk.positions().length;
    walk.add(move);
    if (walk.positions().length > before) firsts.push([rows.executedAt[i], rows.id[i]]);
  }
  walk.positions().forEach((h, k) => {
    if (!isHeld(h)) return;
    pairOf(h.accountId).held = { quantity: h.quantity, count: h.transactionCount, lastAt: h.lastTransactionAt, first: firsts[k] };
  });
  const transit = walk.inTransit(-Infinity).map((t) => ({ accountId: t.accountId, quantity: t.quantity, leftAt: t.leftAt }));
  return {
    assetId,
    costFirst: n > 0 ? [rows.executedAt[0], rows.id[0]] : null,
    transitFirst,
    pairs: [...byAccount.values()],
    transit,
    skipped,
  };
}

/** One asset's positions in both scopes, from one read of its rows up to `asOf` (none: every row). */
function computeAsset(db: Db, assetId: number, asOf?: number, ledger: AssetLedger = readAssetLedger(db, assetId, { asOf })): Record<PositionScope, AssetPositions> {
  const all = assetValuationRows(ledger, { asOf });
  const positionsOfAll = assetPositionsOfRows(assetId, all);
  // Without demo rows or demo reversals, the asset's real rows are all its rows: one walk serves both scopes.
  const noDemo = all.demoRows === 0 && ledger.links.every((l) => l[3] === 0);
  return {
    all: positionsOfAll,
    real: noDemo ? positionsOfAll : assetPositionsOfRows(assetId, assetValuationRows(ledger, { asOf, isDemo: false })),
  };
}

// ---------------------------------------------------------------------------
// The tables

/** Connections whose file has the tables (they never go once there). */
const withTables = new WeakSet<object>();

/** True when the file has the positions tables (a file older than them has not been migrated yet). */
function hasTables(db: Db): boolean {
  const raw = rawConnection(db);
  if (raw && withTables.has(raw)) return true;
  const rows = runValues(db, `SELECT count(*) FROM sqlite_master WHERE type = 'table' AND name IN ('positions', 'position_assets', 'positions_dirty')`, []);
  const found = rows[0]?.[0] === 3;
  if (found && raw) withTables.add(raw);
  return found;
}

type RawConnection = NonNullable<ReturnType<typeof rawConnection>>;

/** The statements that write the tables, prepared once per connection. */
const writers = new WeakMap<RawConnection, ReturnType<typeof prepareWriters>>();

function prepareWriters(raw: RawConnection) {
  return {
    dropPairs: raw.prepare('DELETE FROM positions WHERE scope = ? AND asset_id = ?'),
    dropPair: raw.prepare('DELETE FROM positions WHERE scope = ? AND asset_id = ? AND account_id = ?'),
    dropAsset: raw.prepare('DELETE FROM position_assets WHERE scope = ? AND asset_id = ?'),
    keptAsset: raw
      .prepare(
        `SELECT scope, asset_id, cost_first_at, cost_first_id, transit_first_at, transit_first_id, transit, skipped
         FROM position_assets WHERE scope = ? AND asset_id = ?`,
      )
      .raw(),
    keptPairs: raw
      .prepare(
        `SELECT scope, asset_id, account_id, cost_seq, quantity, total_cost_eur, avg_cost_eur, opened_at,
           held_quantity, held_count, held_last_at, held_first_at, held_first_id
         FROM positions WHERE scope = ? AND asset_id = ?`,
      )
      .raw(),
    asset: raw.prepare(
      `INSERT OR REPLACE INTO position_assets (scope, asset_id, cost_first_at, cost_first_id, transit_first_at, transit_first_id, transit, skipped)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    pair: raw.prepare(
      `INSERT OR REPLACE INTO positions (scope, asset_id, account_id, cost_seq, quantity, total_cost_eur, avg_cost_eur, opened_at,
         held_quantity, held_count, held_last_at, held_first_at, held_first_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    clearMark: raw.prepare('DELETE FROM positions_dirty WHERE asset_id = ?'),
    dirty: raw.prepare('SELECT asset_id FROM positions_dirty').pluck(),
  };
}

function writersOf(raw: RawConnection): ReturnType<typeof prepareWriters> {
  let w = writers.get(raw);
  if (!w) writers.set(raw, (w = prepareWriters(raw)));
  return w;
}

function readDirty(db: Db): Set<number> {
  const raw = rawConnection(db);
  if (raw) return new Set(writersOf(raw).dirty.all() as number[]);
  return new Set(runValues(db, 'SELECT asset_id FROM positions_dirty', []).map((r) => r[0] as number));
}

const keyOf = (at: unknown, id: unknown): RowKey | null => (at === null || id === null ? null : [at as number, id as number]);

/** The kept positions of a scope, by asset, assets in `except` left out. */
function readKept(db: Db, scope: PositionScope, except: ReadonlySet<number>): Map<number, AssetPositions> {
  const code = SCOPE_CODE[scope];
  const out = new Map<number, AssetPositions>();
  for (const v of runValues(
    db,
    'SELECT asset_id, cost_first_at, cost_first_id, transit_first_at, transit_first_id, transit, skipped FROM position_assets WHERE scope = ?',
    [code],
  )) {
    const assetId = v[0] as number;
    if (except.has(assetId)) continue;
    out.set(assetId, {
      assetId,
      costFirst: keyOf(v[1], v[2]),
      transitFirst: keyOf(v[3], v[4]),
      pairs: [],
      transit: JSON.parse(v[5] as string) as AssetPositions['transit'],
      skipped: JSON.parse(v[6] as string) as FifoSkip[],
    });
  }
  for (const v of runValues(
    db,
    `SELECT asset_id, account_id, cost_seq, quantity, total_cost_eur, avg_cost_eur, opened_at,
       held_quantity, held_count, held_last_at, held_first_at, held_first_id
     FROM positions WHERE scope = ? ORDER BY asset_id, account_id`,
    [code],
  )) {
    const asset = out.get(v[0] as number);
    if (!asset) continue;
    asset.pairs.push({
      accountId: v[1] as number,
      basis:
        v[2] === null
          ? null
          : { seq: v[2] as number, quantity: v[3] as number, totalCostEur: v[4] as number, avgCostEur: v[5] as number, openedAt: v[6] as number | null },
      held:
        v[7] === null
          ? null
          : { quantity: v[7] as number, count: v[8] as number, lastAt: v[9] as number, first: [v[10] as number, v[11] as number] },
    });
  }
  return out;
}

/** The same values, each the same number (or text, or null) bit for bit. */
const sameValues = (a: readonly unknown[], b: readonly unknown[]): boolean => a.length === b.length && a.every((v, i) => Object.is(v, b[i]));

/**
 * Replaces the kept positions of one asset in a scope. Inside the caller's write transaction. Only the rows whose
 * values change are written: a write that moves one account's position leaves the asset's other rows (and their
 * pages) as they were.
 */
function writeAsset(db: Db, scope: PositionScope, p: AssetPositions): void {
  const raw = rawConnection(db);
  if (!raw) throw new Error('[positions] writing the positions needs the raw connection');
  const code = SCOPE_CODE[scope];
  const w = writersOf(raw);
  if (p.costFirst === null && p.pairs.length === 0 && p.transit.length === 0 && p.skipped.length === 0 && p.transitFirst === null) {
    w.dropPairs.run(code, p.assetId);
    w.dropAsset.run(code, p.assetId);
    return;
  }
  const asset = [
    code,
    p.assetId,
    p.costFirst?.[0] ?? null,
    p.costFirst?.[1] ?? null,
    p.transitFirst?.[0] ?? null,
    p.transitFirst?.[1] ?? null,
    JSON.stringify(p.transit),
    JSON.stringify(p.skipped),
  ];
  const keptAsset = w.keptAsset.get(code, p.assetId) as unknown[] | undefined;
  if (!keptAsset || !sameValues(keptAsset, asset)) w.asset.run(...asset);
  const keptPairs = new Map((w.keptPairs.all(code, p.assetId) as unknown[][]).map((v) => [v[2] as number, v]));
  for (const pair of p.pairs) {
    const b = pair.basis;
    const h = pair.held;
    const values = [
      code,
      p.assetId,
      pair.accountId,
      b?.seq ?? null,
      b?.quantity ?? null,
      b?.totalCostEur ?? null,
      b?.avgCostEur ?? null,
      b?.openedAt ?? null,
      h?.quantity ?? null,
      h?.count ?? null,
      h?.lastAt ?? null,
      h?.first[0] ?? null,
      h?.first[1] ?? null,
    ];
    const kept = keptPairs.get(pair.accountId);
    keptPairs.delete(pair.accountId);
    if (!kept || !sameValues(kept, values)) w.pair.run(...values);
  }
  for (const accountId of keptPairs.keys()) w.dropPair.run(code, p.assetId, accountId);
}

/** Runs `work` in a write transaction of the connection, or in the caller's when one is open. */
function inWriteTransaction(db: Db, work: () => void): void {
  const raw = rawConnection(db);
  if (!raw) throw new Error('[positions] writing the positions needs the raw connection');
  if (raw.inTransaction) work();
  else raw.transaction(work).immediate();
}

/** Rewrites the positions of the marked assets given (in both scopes) and clears their marks; inside a write transaction. */
function settleAssets(db: Db, dirty: Iterable<number>): void {
  const w = writersOf(rawConnection(db) as RawConnection);
  for (const assetId of dirty) {
    // One read of the asset's rows serves its positions and its block of rows.
    const ledger = readAssetLedger(db, assetId, { withMoves: true });
    const fresh = computeAsset(db, assetId, undefined, ledger);
    for (const scope of SCOPES) writeAsset(db, scope, fresh[scope]);
    writeLedgerBlock(db, ledger.moves as AssetMoves);
    w.clearMark.run(assetId);
  }
}

/**
 * Rewrites the positions of every marked asset from its rows and clears the marks. Called inside the write
 * transaction that changed the rows; on its own it opens one. Returns the assets rewritten.
 */
export function settlePositions(db: Db): number {
  const raw = rawConnection(db);
  if (!raw || !hasTables(db)) return 0;
  let count = 0;
  inWriteTransaction(db, () => {
    const dirty = readDirty(db);
    settleAssets(db, dirty);
    count = dirty.size;
  });
  return count;
}

/**
 * `settlePositions` one asset per write transaction, with `pause()` awaited between them, for rows committed
 * elsewhere (the import worker): the program's thread is never held for more than one asset.
 */
export async function settlePositionsInTurns(db: Db, pause: () => Promise<void>): Promise<number> {
  const raw = rawConnection(db);
  if (!raw || !hasTables(db)) return 0;
  let count = 0;
  for (const assetId of readDirty(db)) {
    await pause();
    raw.transaction(() => {
      // Settled meanwhile by a write of the program: nothing left to do.
      if (raw.prepare('SELECT 1 FROM positions_dirty WHERE asset_id = ?').get(assetId) === undefined) return;
      settleAssets(db, [assetId]);
      count++;
    }).immediate();
  }
  return count;
}

/**
 * `settlePositions` inside the caller's write transaction, undone alone (a savepoint) when it fails: the rows and
 * their marks still commit, readers compute the marked assets from their rows, and a later write settles them.
 */
export function settleOrLeaveMarked(db: Db): void {
  const raw = rawConnection(db);
  if (!raw) return;
  try {
    raw.transaction(() => settlePositions(db))();
  } catch (err) {
    logger.warn({ err: errorText(err) }, '[positions] could not rewrite the kept positions; the assets stay marked');
  }
}

// ---------------------------------------------------------------------------
// Reading

/** The open positions as of an instant, as the whole ledger's walks give them. */
export interface PositionsAsOf {
  /** The cost walk's open positions and the rows it skipped or clamped, in the whole walk's order. */
  basis: OpenPositionBasis;
  /** The holdings walk's non-empty positions, in the order of each one's first counted row. */
  held: HoldingRow[];
  /** Units in transit at the instant, in the holdings walk's order. */
  transit: TransitUnits[];
}

const byKey = (a: RowKey, b: RowKey) => a[0] - b[0] || a[1] - b[1];

/** The positions of the assets given, merged in the order the whole ledger's walks give. */
export function mergeAssetPositions(assets: Iterable<AssetPositions>, atMs: number): PositionsAsOf {
  const list = [...assets];
  const costOrder = list.filter((a) => a.costFirst !== null).sort((a, b) => byKey(a.costFirst as RowKey, b.costFirst as RowKey));
  const byPair = new Map<string, PositionBasis>();
  const skipped: FifoSkip[] = [];
  for (const a of costOrder) {
    const open = a.pairs.filter((p) => p.basis !== null).sort((x, y) => (x.basis?.seq ?? 0) - (y.basis?.seq ?? 0));
    for (const p of open) {
      const b = p.basis as NonNullable<KeptPair['basis']>;
      byPair.set(`${p.accountId}:${a.assetId}`, {
        accountId: p.accountId,
        assetId: a.assetId,
        quantity: b.quantity,
        totalCostEur: b.totalCostEur,
        avgCostEur: b.avgCostEur,
        firstAcquiredAt: b.openedAt === null ? null : dateAt(b.openedAt),
      });
    }
    for (const s of a.skipped) skipped.push({ ...s });
  }
  const held: (HoldingRow & { first: RowKey })[] = [];
  for (const a of list) {
    for (const p of a.pairs) {
      if (p.held) held.push({ accountId: p.accountId, assetId: a.assetId, quantity: p.held.quantity, transactionCount: p.held.count, lastTransactionAt: p.held.lastAt, first: p.held.first });
    }
  }
  held.sort((x, y) => byKey(x.first, y.first));
  const transit: TransitUnits[] = [];
  const transitOrder = list.filter((a) => a.transitFirst !== null).sort((a, b) => byKey(a.transitFirst as RowKey, b.transitFirst as RowKey));
  for (const a of transitOrder) {
    for (const t of a.transit) {
      if (atMs - t.leftAt <= TRANSIT_MAX_AGE_MS) transit.push({ accountId: t.accountId, assetId: a.assetId, quantity: t.quantity, leftAt: t.leftAt });
    }
  }
  return {
    basis: { byPair, skipped },
    held: held.map(({ first: _first, ...h }) => h),
    transit,
  };
}

/** The positions of every asset computed from the ledger's rows, as a whole walk reads them (for files without the tables). */
function positionsFromLedger(db: Db, asOf: number | undefined, isDemo: boolean | undefined): AssetPositions[] {
  const read = readValuationRows(db, { asOf, isDemo });
  const rowsOf = new Map<number, number[]>();
  const { assetId } = read.rows;
  for (let i = 0; i < assetId.length; i++) {
    const list = rowsOf.get(assetId[i]);
    if (list) list.push(i);
    else rowsOf.set(assetId[i], [i]);
  }
  const out: AssetPositions[] = [];
  for (const [asset, at] of rowsOf) out.push(assetPositionsOfRows(asset, { rows: pick(read.rows, at), reversedIds: read.reversedIds }));
  return out;
}

function pick(rows: ValuationRows['rows'], at: readonly number[]): ValuationRows['rows'] {
  const take = (c: Float64Array) => Float64Array.from(at, (i) => c[i]);
  return {
    id: take(rows.id),
    accountId: take(rows.accountId),
    assetId: take(rows.assetId),
    typeCode: Uint8Array.from(at, (i) => rows.typeCode[i]),
    types: rows.types,
    quantity: take(rows.quantity),
    amountEur: take(rows.amountEur),
    feesEur: take(rows.feesEur),
    executedAt: take(rows.executedAt),
    reversesTransactionId: take(rows.reversesTransactionId),
  };
}

/**
 * The open positions as of `asOf` (inclusive; none means every row), over real rows only when `isDemo` is false,
 * in one committed state of the ledger: the kept positions, with each asset still marked or touched by a row after
 * `asOf` computed from its rows.
 */
export function readPositions(db: Db, opts: { asOf?: Instant; isDemo?: boolean } = {}): PositionsAsOf {
  const asOfMs = opts.asOf === undefined ? undefined : typeof opts.asOf === 'number' ? opts.asOf : opts.asOf.getTime();
  const atMs = asOfMs ?? Infinity;
  return inOneSnapshot(db, () => {
    if (opts.isDemo === true || !hasTables(db)) return mergeAssetPositions(positionsFromLedger(db, asOfMs, opts.isDemo), atMs);
    const scope: PositionScope = opts.isDemo === false ? 'real' : 'all';
    const fresh = readDirty(db);
    if (asOfMs !== undefined) for (const a of readAssetsTouchedAfter(db, asOfMs)) fresh.add(a);
    const kept = readKept(db, scope, fresh);
    // An instant long past leaves most assets to compute: one read of the whole ledger costs less than one per asset.
    if (fresh.size > 2 * kept.size) return mergeAssetPositions(positionsFromLedger(db, asOfMs, opts.isDemo), atMs);
    for (const assetId of fresh) kept.set(assetId, computeAsset(db, assetId, asOfMs)[scope]);
    return mergeAssetPositions(kept.values(), atMs);
  });
}

// ---------------------------------------------------------------------------
// The drift check

/** What the check found: the assets (per scope) whose kept positions differed from their rows, now rewritten. */
export interface PositionsCheck {
  checkedAssets: number;
  differing: { scope: PositionScope; assetId: number }[];
}

/** A stable text of an asset's positions, numbers written exactly (a difference in any bit shows). */
function canonical(p: AssetPositions | undefined): string {
  if (!p) return 'none';
  const pairs = [...p.pairs].sort((a, b) => a.accountId - b.accountId);
  const empty = p.costFirst === null && pairs.length === 0 && p.transit.length === 0 && p.skipped.length === 0 && p.transitFirst === null;
  if (empty) return 'none';
  return JSON.stringify({ ...p, pairs }, (_k, v: unknown) => (typeof v === 'number' ? (Object.is(v, -0) ? '-0' : `n${v}`) : v));
}

/**
 * Recomputes every asset's positions from its rows and compares them with the kept ones; an asset that differs is
 * rewritten. Marked assets are settled first (their marks are not a drift). One write transaction.
 */
export function checkPositions(db: Db): PositionsCheck {
  const out: PositionsCheck = { checkedAssets: 0, differing: [] };
  if (!rawConnection(db) || !hasTables(db)) return out;
  inWriteTransaction(db, () => {
    settlePositions(db);
    const assets = new Set<number>(runValues(db, 'SELECT DISTINCT asset_id FROM transactions WHERE asset_id IS NOT NULL', []).map((r) => r[0] as number));
    for (const r of runValues(db, 'SELECT DISTINCT asset_id FROM position_assets', [])) assets.add(r[0] as number);
    out.checkedAssets = assets.size;
    const kept = { all: readKept(db, 'all', new Set()), real: readKept(db, 'real', new Set()) };
    const fresh = new Map([...assets].map((assetId) => [assetId, computeAsset(db, assetId)]));
    for (const scope of SCOPES) {
      for (const assetId of assets) {
        const computed = (fresh.get(assetId) as Record<PositionScope, AssetPositions>)[scope];
        if (canonical(computed) === canonical(kept[scope].get(assetId))) continue;
        out.differing.push({ scope, assetId });
        writeAsset(db, scope, computed);
      }
    }
  });
  return out;
}
