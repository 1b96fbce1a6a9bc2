/**
 * The analytics' reads of the ledger. Every loader of lib/analytics that needs
 * rows of `transactions` reads them here, through a few named narrow reads:
 * each selects only the columns its row type needs, in time order (ties by
 * id), and builds that row in one place.
 *
 * Building the JS values costs more than the query on large ledgers, so the
 * account, asset, type and live flag of a row travel packed in one integer
 * (the `key` below). A ledger with ids outside the packed range is read
 * column by column instead: the same rows, in the same order.
 */
import type { Statement } from 'better-sqlite3';
import { dateAt } from '@/lib/utils/native-date';
import { and, desc, eq, gte, inArray, lte, sql, type SQL } from 'drizzle-orm';
import { rawConnection, type Db, type RawSqlite } from '@/lib/db/client';
import { LIVE_ROW_SQL } from '@/lib/db/live-rows';
import { inOneSnapshot } from '@/lib/db/read-snapshot';
import { jsonColumnsStatement, runColumnsInTimeOrder, runValues } from '@/lib/db/statements';
import { holdingsFromRows as walkHoldings, HoldingsWalk, type HoldingMove, type HoldingRow } from '@/lib/db/queries/holdings';
import { emptyLedgerColumns, ledgerColumnsOf, orNull, typeCodeOf, type LedgerColumns, type MoveColumns, type Writable } from './ledger-columns';
import { assets, TRANSACTION_TYPES, transactions, type Transaction, type TransactionType } from '@/lib/db/schema';
import { isoDate } from '@/lib/prices/store';
import { DAY_MS } from '@/lib/utils/dates';
import { logger } from '@/lib/observability/logger';
import type { FifoTransaction, Instant } from './tax';
import type { AssetLedgerRow } from './asset-page-types';
import { BLOCK_TYPES, emptyAssetMoves, hasLedgerBlocks, mergeAssetMoves, readLedgerBlocks, type AssetMoves, type MergedMoves, type MoveFilter } from './ledger-blocks';
import { countTransactions, listTransactions, type TransactionFilter } from '@/lib/db/queries/transactions';

const toMs = (v: Instant) => (typeof v === 'number' ? v : v.getTime());

// ---------------------------------------------------------------------------
// The packed key

// Account ids below 2^21, asset ids below 2^24 − 1 (stored + 1, 0 for none), 16 type codes, 1 live bit:
// at most 2^50, exact in a double.
const ACCOUNT_LIMIT = 2_097_152;
const ASSET_SPAN = 16_777_216;
const TYPE_SPAN = 16;
// A type outside the list gives no code, so the key is null and the read goes column by column. The
// unit-moving types are tried first: they are most of the ledger.
const TYPE_ORDER = ['buy', 'sell', 'transfer', 'split', ...TRANSACTION_TYPES.filter((t) => !['buy', 'sell', 'transfer', 'split'].includes(t))];
const TYPE_CODE_SQL = `CASE type ${TYPE_ORDER.map((type) => `WHEN '${type}' THEN ${(TRANSACTION_TYPES as readonly string[]).indexOf(type)}`).join(' ')} END`;

/** The leading columns of a read: the packed key, or account, asset, type and live flag one by one. */
function headColumns(packed: boolean, live: string): string {
  return packed
    ? `CASE WHEN account_id BETWEEN 0 AND ${ACCOUNT_LIMIT - 1} AND ifnull(asset_id, 0) BETWEEN 0 AND ${ASSET_SPAN - 2}
        THEN ((account_id * ${ASSET_SPAN} + ifnull(asset_id + 1, 0)) * ${TYPE_SPAN} + ${TYPE_CODE_SQL}) * 2 + ${live} END`
    : `account_id, asset_id, type, ${live}`;
}

/**
 * Makes a row from its head (account, asset, type, live flag) and the
 * remaining values of `v` from index `at`; null leaves the row out.
 */
type RowBuilder<T> = (v: unknown[], at: number, accountId: number, assetId: number | null, type: string, live: boolean) => T | null;

/** A packed key's account, asset (NaN for none), type code and live flag (0 or 1), written into `parts`. */
function unpackKey(key: number, parts: Float64Array): void {
  const flag = key % 2;
  let rest = (key - flag) / 2;
  const code = rest % TYPE_SPAN;
  rest = (rest - code) / TYPE_SPAN;
  const asset = rest % ASSET_SPAN;
  parts[0] = (rest - asset) / ASSET_SPAN;
  parts[1] = asset === 0 ? NaN : asset - 1;
  parts[2] = code;
  parts[3] = flag;
}

const keyParts = new Float64Array(4);

/** The row of a packed key (account, asset, type, live flag) and the values after it in `v`. */
function buildPacked<T>(key: number, v: unknown[], build: RowBuilder<T>): T | null {
  unpackKey(key, keyParts);
  const asset = keyParts[1];
  return build(v, 1, keyParts[0], asset !== asset ? null : asset, TRANSACTION_TYPES[keyParts[2]], keyParts[3] === 1);
}

/**
 * One read: `query` builds the statement from its leading columns, `build`
 * makes each row. `live` is the SQL of the live flag, when the rows need it;
 * `begin` runs before each pass over the rows (a second pass, column by
 * column, follows when a key could not be packed).
 *
 * The statement must end in `ORDER BY executed_at, id`. Its result arrives as
 * one JSON array per column (see `runColumnsInTimeOrder`); the values handed to `build`
 * are the same, in the same order, as a row-by-row read gives.
 */
function readRows<T>(db: Db, query: (head: string) => string, params: readonly number[], build: RowBuilder<T>, live = '1', begin?: () => void): T[] {
  begin?.();
  const columns = runColumnsInTimeOrder(db, query(headColumns(true, live)), params);
  if (columns === null) return readRowByRow(db, query, params, build, live, begin);
  const keys = columns[0] as ArrayLike<number | null>;
  const n = keys.length;
  const width = columns.length;
  const v: unknown[] = new Array(width);
  const out: T[] = [];
  for (let i = 0; i < n; i++) {
    const key = keys[i];
    if (key === null) return readColumnByColumn(db, query, params, build, live, begin);
    for (let c = 1; c < width; c++) v[c] = columns[c][i];
    const row = buildPacked(key, v, build);
    if (row !== null) out.push(row);
  }
  return out;
}

/** `readRows` with each row read as an array of values (the form the statement's result takes when its columns could not be read whole). */
function readRowByRow<T>(db: Db, query: (head: string) => string, params: readonly number[], build: RowBuilder<T>, live: string, begin?: () => void): T[] {
  const values = runValues(db, query(headColumns(true, live)), params);
  const out: T[] = [];
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    const key = v[0] as number | null;
    if (key === null) return readColumnByColumn(db, query, params, build, live, begin);
    const row = buildPacked(key, v, build);
    if (row !== null) out.push(row);
  }
  return out;
}

function readColumnByColumn<T>(db: Db, query: (head: string) => string, params: readonly number[], build: RowBuilder<T>, live: string, begin?: () => void): T[] {
  begin?.();
  const values = runValues(db, query(headColumns(false, live)), params);
  const out: T[] = [];
  for (const v of values) {
    const row = build(v, 4, v[0] as number, v[1] as number | null, v[2] as string, v[3] === 1);
    if (row !== null) out.push(row);
  }
  return out;
}

/**
 * The ledger in time order through the index that holds every column these
 * reads select: one pass over it, with no sort and no lookups into the table.
 */
const LEDGER_IN_TIME_ORDER = 'transactions INDEXED BY transactions_ledger_read_idx';

/**
 * The live flag of reads that leave the rest of the live-row rule (not named by
 * any reversal) to JS, with the ids of `readReversedIds`.
 */
const NOT_A_REVERSAL_SQL = '(reverses_transaction_id IS NULL)';

function demoClause(isDemo: boolean | undefined): string {
  return isDemo === undefined ? '' : ` AND is_demo = ${isDemo ? 1 : 0}`;
}

function placeholders(ids: readonly number[]): string {
  return ids.map(() => '?').join(', ');
}

// ---------------------------------------------------------------------------
// Rows for the lot engine and the valuation

export interface LedgerReadOptions {
  /** Upper bound of `executedAt`, inclusive; none means the whole ledger. */
  asOf?: Instant;
  /** true or false keeps demo or real rows only; none keeps both. */
  isDemo?: boolean;
  accountId?: number;
}

/** A ledger row with the FIFO fields, its instant in epoch milliseconds. */
export interface LedgerRow extends FifoTransaction {
  executedAt: number;
}

export const SHARE_LEVEL_TYPES = ['buy', 'sell', 'split', 'transfer'] as const;
const SHARE_WHERE = `type IN ('buy', 'sell', 'split', 'transfer') AND asset_id IS NOT NULL AND quantity IS NOT NULL`;

/** The WHERE clause and parameters of a read of rows matching `where` and the options. */
function ledgerClause(where: string, opts: LedgerReadOptions): { clause: string; params: number[] } {
  const params: number[] = [];
  let clause = where;
  if (opts.asOf !== undefined) {
    clause += ' AND executed_at <= ?';
    params.push(toMs(opts.asOf));
  }
  clause += demoClause(opts.isDemo);
  if (opts.accountId !== undefined) {
    clause += ' AND account_id = ?';
    params.push(opts.accountId);
  }
  return { clause, params };
}

/** `LedgerRow`s matching `where` and the options. */
function readLedgerRowsWhere(db: Db, where: string, opts: LedgerReadOptions): LedgerRow[] {
  const { clause, params } = ledgerClause(where, opts);
  return readRows(
    db,
    (h) => `SELECT ${h}, id, quantity, amount_eur, fees_eur, executed_at, reverses_transaction_id
      FROM ${LEDGER_IN_TIME_ORDER} WHERE ${clause} ORDER BY executed_at, id`,
    params,
    (v, at, accountId, assetId, type) => ({
      id: v[at] as number,
      accountId,
      assetId,
      type,
      quantity: v[at + 1] as number | null,
      amountEur: v[at + 2] as number,
      feesEur: v[at + 3] as number,
      executedAt: v[at + 4] as number,
      reversesTransactionId: v[at + 5] as number | null,
    }),
  );
}

/** Every matching ledger row (all types, reversal rows included), oldest first, ties by id. */
export function readLedgerRows(db: Db, opts: LedgerReadOptions = {}): LedgerRow[] {
  return readLedgerRowsWhere(db, '1', opts);
}

/**
 * The rows that move units: buys, sells, splits and transfers with an asset and
 * a quantity, reversal rows included (a reversal has the type of its target).
 * The FIFO engine and the holdings look at nothing else.
 */
export function readShareRows(db: Db, opts: LedgerReadOptions = {}): LedgerRow[] {
  return readLedgerRowsWhere(db, SHARE_WHERE, opts);
}

/**
 * The income of the invested holdings up to `asOf`: the euro amounts of the
 * "dividend" and "interest" rows of the broker accounts that carry an asset, as
 * the performance screen counts them. A reversal row carries the negated
 * amount, so a reversed row and its reversal cancel.
 */
export function readAssetIncomeEur(db: Db, asOf: Instant, includeDemo: boolean): number {
  const rows = runValues(
    db,
    `SELECT total(amount_eur) FROM transactions INDEXED BY transactions_type_idx
      WHERE type IN ('dividend', 'interest') AND asset_id IS NOT NULL AND executed_at <= ?${includeDemo ? '' : demoClause(false)}
        AND account_id IN (SELECT id FROM accounts WHERE type = 'broker')`,
    [toMs(asOf)],
  );
  return Number(rows[0]?.[0] ?? 0);
}

/** Ids named by any reversal row of the whole table, whatever its date. */
export function readReversedIds(db: Db): Set<number> {
  const rows = runValues(db, 'SELECT DISTINCT reverses_transaction_id FROM transactions WHERE reverses_transaction_id IS NOT NULL', []);
  const set = new Set<number>();
  for (const r of rows) set.add(r[0] as number);
  return set;
}

/** Share rows ready for a valuation, and the ids that the holdings leave out. */
export interface ValuationRows {
  /**
   * The share rows up to `asOf` (demo choice applied) as the FIFO engine keeps
   * them: without the reversal rows of that range and the rows they reverse.
   * By columns; no row is a reversal, so the reversal links are all NaN.
   */
  rows: LedgerColumns;
  /** Every id named by a reversal row of the whole table, whatever its date. */
  reversedIds: Set<number>;
}

/**
 * `readShareRows` up to `asOf` with the live-row rule applied to the rows the
 * engine sees, and the ids that any reversal names. The reversal rows are few
 * and read apart, so the large read leaves them out in SQL. Same rows, same
 * order, same values as `liveRows(readShareRows(...))` and `readReversedIds`.
 */
function readValuationRowsNow(db: Db, opts: { asOf?: Instant; isDemo?: boolean } = {}): ValuationRows {
  const asOfMs = opts.asOf === undefined ? undefined : toMs(opts.asOf);
  const reversals = runValues(
    db,
    // Through the reversal index: a few seeks, where the planner would scan the whole ledger.
    `SELECT reverses_transaction_id, executed_at, (${SHARE_WHERE}${demoClause(opts.isDemo)})
     FROM transactions INDEXED BY transactions_reverses_idx WHERE reverses_transaction_id IS NOT NULL`,
    [],
  ) as [number, number, number][];
  const reversedIds = new Set<number>();
  // Targets of the reversals that the engine would see: share rows up to asOf, demo choice applied.
  const skip = new Set<number>();
  for (const [target, at, seen] of reversals) {
    reversedIds.add(target);
    if (seen === 1 && (asOfMs === undefined || at <= asOfMs)) skip.add(target);
  }
  const { clause, params } = ledgerClause(`${SHARE_WHERE} AND reverses_transaction_id IS NULL`, opts);
  const { rows } = readMoves(
    db,
    (h) => `SELECT ${h}, quantity, amount_eur, executed_at, id, fees_eur FROM ${LEDGER_IN_TIME_ORDER} WHERE ${clause} ORDER BY executed_at, id`,
    params,
    '1',
    true,
  );
  return { rows: skip.size === 0 ? rows : withoutIds(rows, skip), reversedIds };
}

/** `readValuationRowsNow` in one committed state of the ledger: its statements see the same rows. */
export function readValuationRows(db: Db, opts: { asOf?: Instant; isDemo?: boolean } = {}): ValuationRows {
  return inOneSnapshot(db, () => readValuationRowsNow(db, opts));
}

/** Statements of the per-asset reads, prepared once per connection (a settle runs them for every asset it rewrites). */
const preparedStatements = new WeakMap<RawSqlite, Map<string, Statement<unknown[]>>>();

function preparedOnce(raw: RawSqlite, text: string): Statement<unknown[]> {
  let byText = preparedStatements.get(raw);
  if (!byText) preparedStatements.set(raw, (byText = new Map()));
  let statement = byText.get(text);
  if (!statement) byText.set(text, (statement = raw.prepare<unknown[]>(text).raw()));
  return statement;
}

/** One asset's share rows (both scopes) and the reversals naming any row of it, as one read gives them. */
export interface AssetLedger {
  /** The asset's share rows up to the read's instant, reversal rows left out, demo ones included; in time order. */
  rows: LedgerColumns;
  /** 1 for a demo row, by row. */
  demo: Uint8Array;
  /** Each reversal naming a row of the asset, whatever its date: target, instant, share row (1/0), demo row (1/0). */
  links: [number, number, number, number][];
  /** With `withMoves`: every row of the asset that its block holds (those up to the read's instant), as `readAssetMoves` gives them. */
  moves?: AssetMoves;
}

const SHARE_TYPE_CODES = new Set<number>(SHARE_LEVEL_TYPES.map((t) => (TRANSACTION_TYPES as readonly string[]).indexOf(t)));

/**
 * One asset's rows as `readAssetValuationRows` needs them, for both scopes, through the asset's covering index: the
 * rows and the reversals that name them (the reversal index probed once per row of the asset). With `withMoves`, the
 * same statement reads every row the asset's block holds, and the share rows are taken from them.
 */
export function readAssetLedger(db: Db, assetId: number, opts: { asOf?: Instant; withMoves?: boolean } = {}): AssetLedger {
  const where = opts.withMoves ? `asset_id = ? AND type IN (${BLOCK_TYPES_SQL})` : `asset_id = ? AND ${SHARE_WHERE} AND reverses_transaction_id IS NULL`;
  const { clause, params } = ledgerClause(where, { asOf: opts.asOf });
  const text = `SELECT account_id, type, quantity, amount_eur, executed_at, id, fees_eur, is_demo, reverses_transaction_id IS NULL
     FROM transactions INDEXED BY transactions_asset_ledger_idx WHERE ${clause} ORDER BY executed_at, id`;
  const raw = rawConnection(db);
  // By columns as JSON arrays (the whole ledger's reads take the same form): cheaper than an array per row.
  const columns = raw
    ? (preparedOnce(raw, jsonColumnsStatement(text, 9)).get(assetId, ...params) as string[]).map((c) => JSON.parse(c) as unknown[])
    : null;
  const values = columns ? null : runValues(db, text, [assetId, ...params]);
  const at = (i: number, c: number): unknown => (columns ? columns[c][i] : (values as unknown[][])[i][c]);
  const linksText = `SELECT r.reverses_transaction_id, r.executed_at, (r.${SHARE_WHERE.replaceAll(' AND ', ' AND r.')}), r.is_demo
     FROM transactions t INDEXED BY transactions_asset_ledger_idx
       JOIN transactions r INDEXED BY transactions_reverses_idx ON r.reverses_transaction_id = t.id
     WHERE t.asset_id = ?`;
  const links = (raw ? preparedOnce(raw, linksText).all(assetId) : runValues(db, linksText, [assetId])) as [number, number, number, number][];
  const read = columns ? columns[0].length : (values as unknown[][]).length;
  const moves = opts.withMoves ? emptyAssetMoves(assetId, read) : undefined;
  const allTypes: readonly string[] = TRANSACTION_TYPES;
  // The share rows among the rows read: all of them without `withMoves`.
  const share: number[] = [];
  for (let i = 0; i < read; i++) {
    if (!moves) {
      share.push(i);
      continue;
    }
    const code = allTypes.indexOf(at(i, 1) as string);
    const quantity = at(i, 2) as number | null;
    const live = at(i, 8) === 1 ? 1 : 0;
    moves.executedAt[i] = at(i, 4) as number;
    moves.id[i] = at(i, 5) as number;
    moves.accountId[i] = at(i, 0) as number;
    moves.typeCode[i] = code;
    moves.quantity[i] = quantity ?? NaN;
    moves.amountEur[i] = at(i, 3) as number;
    moves.live[i] = live;
    moves.demo[i] = at(i, 7) === 1 ? 1 : 0;
    if (live === 1 && quantity !== null && SHARE_TYPE_CODES.has(code)) share.push(i);
  }
  const types: string[] = [...TRANSACTION_TYPES];
  const n = share.length;
  const rows = emptyLedgerColumns(n, types);
  const demo = new Uint8Array(n);
  for (let k = 0; k < n; k++) {
    const i = share[k];
    rows.accountId[k] = at(i, 0) as number;
    rows.assetId[k] = assetId;
    rows.typeCode[k] = typeCodeOf(types, at(i, 1) as string);
    rows.quantity[k] = at(i, 2) as number;
    rows.amountEur[k] = at(i, 3) as number;
    rows.executedAt[k] = at(i, 4) as number;
    rows.id[k] = at(i, 5) as number;
    rows.feesEur[k] = at(i, 6) as number;
    rows.reversesTransactionId[k] = NaN;
    demo[k] = at(i, 7) === 1 ? 1 : 0;
  }
  return { rows, demo, links, moves };
}

/**
 * `readValuationRows` of one asset from its `readAssetLedger` read (made with the same `asOf`): the same rows with the
 * same values in the same order as the whole ledger's read keeps of that asset, and the reversed ids among its rows.
 */
export function assetValuationRows(ledger: AssetLedger, opts: { asOf?: Instant; isDemo?: boolean } = {}): ValuationRows & { demoRows: number } {
  const asOfMs = opts.asOf === undefined ? undefined : toMs(opts.asOf);
  const wanted = opts.isDemo === undefined ? -1 : opts.isDemo ? 1 : 0;
  const reversedIds = new Set<number>();
  const skip = new Set<number>();
  for (const [target, at, share, demo] of ledger.links) {
    reversedIds.add(target);
    if (share === 1 && (wanted < 0 || demo === wanted) && (asOfMs === undefined || at <= asOfMs)) skip.add(target);
  }
  const { rows, demo } = ledger;
  const n = rows.id.length;
  let demoRows = 0;
  const keep: number[] = [];
  for (let i = 0; i < n; i++) {
    if ((wanted >= 0 && demo[i] !== wanted) || skip.has(rows.id[i])) continue;
    keep.push(i);
    demoRows += demo[i];
  }
  if (keep.length === n) return { rows, reversedIds, demoRows };
  const out = emptyLedgerColumns(keep.length, rows.types);
  const columns = ['id', 'accountId', 'assetId', 'typeCode', 'quantity', 'amountEur', 'feesEur', 'executedAt', 'reversesTransactionId'] as const;
  for (const name of columns) {
    const from = rows[name];
    const to = out[name];
    for (let k = 0; k < keep.length; k++) to[k] = from[keep[k]];
  }
  return { rows: out, reversedIds, demoRows };
}

/**
 * The assets whose rows some row dated after `asOfMs` touches: a share row of the asset, or a reversal of one of its
 * rows. Through the index in time order: a range of the newest rows.
 */
export function readAssetsTouchedAfter(db: Db, asOfMs: number): Set<number> {
  const rows = runValues(
    db,
    `SELECT asset_id FROM ${LEDGER_IN_TIME_ORDER} WHERE executed_at > ? AND asset_id IS NOT NULL
     UNION SELECT t.asset_id FROM ${LEDGER_IN_TIME_ORDER.replace('transactions', 'transactions r')}
       JOIN transactions t ON t.id = r.reverses_transaction_id
     WHERE r.executed_at > ? AND t.asset_id IS NOT NULL`,
    [asOfMs, asOfMs],
  );
  return new Set(rows.map((r) => r[0] as number));
}

/** The rows whose ids are not in `ids`, in the same order: the rows between two left out are copied as one run. */
function withoutIds(rows: LedgerColumns, ids: ReadonlySet<number>): LedgerColumns {
  const dropped: number[] = [];
  for (let i = 0; i < rows.id.length; i++) if (ids.has(rows.id[i])) dropped.push(i);
  if (dropped.length === 0) return rows;
  const n = rows.id.length;
  const ends = [...dropped, n];
  const out = emptyLedgerColumns(n - dropped.length, rows.types);
  const columns = ['id', 'accountId', 'assetId', 'typeCode', 'quantity', 'amountEur', 'feesEur', 'executedAt', 'reversesTransactionId'] as const;
  for (const name of columns) {
    const from = rows[name];
    const to = out[name];
    let start = 0;
    let at = 0;
    for (const skip of ends) {
      to.set(from.subarray(start, skip), at);
      at += skip - start;
      start = skip + 1;
    }
  }
  return out;
}

/** Rows by columns as `LedgerRow` objects. */
export function ledgerRowsOf(rows: LedgerColumns): LedgerRow[] {
  const out: LedgerRow[] = new Array(rows.id.length);
  for (let i = 0; i < out.length; i++) {
    out[i] = {
      id: rows.id[i],
      accountId: rows.accountId[i],
      assetId: orNull(rows.assetId[i]),
      type: rows.types[rows.typeCode[i]],
      quantity: orNull(rows.quantity[i]),
      amountEur: rows.amountEur[i],
      feesEur: rows.feesEur[i],
      executedAt: rows.executedAt[i],
      reversesTransactionId: orNull(rows.reversesTransactionId[i]),
    };
  }
  return out;
}

export type LedgerHolding = HoldingRow;

/**
 * Positions held, from rows in time order: reversal rows and the rows that any
 * reversal names are left out; a split scales an existing position; positions
 * left at zero (within the ledger's own tolerance) are dropped, as
 * `computeHoldings` does. Order: first counted row of each position.
 */
export function holdingsFromRows(rows: readonly LedgerRow[], reversedIds: ReadonlySet<number>): LedgerHolding[] {
  return walkHoldings(rows, reversedIds);
}

/** Adds to `walk` the live rows of `rows` (not reversals, not among `reversedIds`), in their order. */
export function walkLiveRows(walk: HoldingsWalk, rows: LedgerColumns, reversedIds: ReadonlySet<number>): void {
  const cursor = moveCursor();
  const { id, reversesTransactionId: links } = rows;
  for (let i = 0; i < id.length; i++) {
    if (links[i] === links[i] || reversedIds.has(id[i])) continue;
    walk.add(moveAt(rows, i, cursor));
  }
}

/** `holdingsFromRows` over rows by columns. */
export function holdingsOfColumns(rows: LedgerColumns, reversedIds: ReadonlySet<number>): LedgerHolding[] {
  const walk = new HoldingsWalk();
  walkLiveRows(walk, rows, reversedIds);
  return walk.held();
}

// ---------------------------------------------------------------------------
// Live unit rows and portfolio flows

/** Some rows of a `MoveColumns`, in the ledger's order: their row numbers. */
export interface MoveList {
  rows: MoveColumns;
  at: Int32Array;
}

/** A live ledger row that moves units, as the holdings read it. */
export interface LiveRow {
  accountId: number;
  assetId: number;
  type: string;
  quantity: number | null;
  amountEur: number;
  executedAt: number;
}

/** The row shape a walk over `MoveColumns` fills in place, one row at a time (`moveAt`). */
export type MoveCursor = HoldingMove & { assetId: number | null; quantity: number | null; amountEur: number };

export function moveCursor(): MoveCursor {
  return { accountId: 0, assetId: null, type: '', quantity: null, executedAt: 0, amountEur: 0 };
}

/** Row `r` of `rows` written into `into` (which is returned): for walks that do not keep the rows they are given. */
export function moveAt(rows: MoveColumns, r: number, into: MoveCursor): MoveCursor {
  const asset = rows.assetId[r];
  const quantity = rows.quantity[r];
  into.accountId = rows.accountId[r];
  into.assetId = asset !== asset ? null : asset;
  into.type = rows.types[rows.typeCode[r]];
  into.quantity = quantity !== quantity ? null : quantity;
  into.executedAt = rows.executedAt[r];
  into.amountEur = rows.amountEur[r];
  return into;
}

/** The rows of a list as objects. */
export function liveRowsOf(list: MoveList): LiveRow[] {
  const out: LiveRow[] = new Array(list.at.length);
  const cursor = moveCursor();
  for (let k = 0; k < list.at.length; k++) {
    const m = moveAt(list.rows, list.at[k], cursor);
    out[k] = { accountId: m.accountId, assetId: m.assetId as number, type: m.type, quantity: m.quantity, amountEur: m.amountEur, executedAt: m.executedAt };
  }
  return out;
}

/** The columns of some rows given as objects, all in one list. */
function moveListOf(rows: readonly (HoldingMove & { amountEur?: number })[]): MoveList {
  const columns = ledgerColumnsOf(
    rows.map((r, i) => ({ ...r, id: i, amountEur: r.amountEur ?? 0, feesEur: 0, reversesTransactionId: null })),
  );
  return { rows: columns, at: Int32Array.from(rows, (_, i) => i) };
}

/** A column of numbers and nulls as a Float64Array, null as NaN. */
function numberColumn(column: readonly unknown[]): Float64Array {
  const out = new Float64Array(column.length);
  for (let i = 0; i < column.length; i++) out[i] = (column[i] as number | null) ?? NaN;
  return out;
}

/** The rows of a moves read, and the live flag of each (before the reversed ids are left out). */
interface MovesRead {
  rows: LedgerColumns;
  flags: Uint8Array;
}

/**
 * A read whose statement (from `query`, given its leading columns) selects,
 * after them, quantity, amount_eur, executed_at, id and, `withFees`,
 * fees_eur, and ends in `ORDER BY executed_at, id`; by columns, the same
 * rows and values as `readRows` gives. The reversal links are not read (NaN);
 * without `withFees` the fees are 0.
 */
function readMoves(db: Db, query: (head: string) => string, params: readonly number[], live: string, withFees = false): MovesRead {
  const parts = new Float64Array(4);
  const columns = runColumnsInTimeOrder(db, query(headColumns(true, live)), params);
  if (columns !== null) {
    const keys = columns[0];
    const n = keys.length;
    const moves = emptyLedgerColumns(n, TRANSACTION_TYPES);
    const flags = new Uint8Array(n);
    let packed = true;
    for (let i = 0; i < n && packed; i++) {
      const key = keys[i] as number | null;
      if (key === null) packed = false;
      else {
        unpackKey(key, parts);
        moves.accountId[i] = parts[0];
        moves.assetId[i] = parts[1];
        moves.typeCode[i] = parts[2];
        flags[i] = parts[3];
      }
    }
    if (packed) {
      moves.quantity = numberColumn(columns[1]);
      moves.amountEur = numberColumn(columns[2]);
      moves.executedAt = numberColumn(columns[3]);
      moves.id = numberColumn(columns[4]);
      if (withFees) moves.feesEur = numberColumn(columns[5]);
      moves.reversesTransactionId.fill(NaN);
      return { rows: moves, flags };
    }
  } else {
    const values = runValues(db, query(headColumns(true, live)), params);
    const n = values.length;
    const moves = emptyLedgerColumns(n, TRANSACTION_TYPES);
    const flags = new Uint8Array(n);
    let packed = true;
    for (let i = 0; i < n && packed; i++) {
      const v = values[i];
      const key = v[0] as number | null;
      if (key === null) packed = false;
      else {
        unpackKey(key, parts);
        setMove(moves, i, parts[0], parts[1], parts[2], v, 1, withFees);
        flags[i] = parts[3];
      }
    }
    if (packed) return { rows: moves, flags };
  }
  // A key that could not be packed: the head read column by column.
  const values = runValues(db, query(headColumns(false, live)), params);
  const types: string[] = [...TRANSACTION_TYPES];
  const n = values.length;
  const moves = emptyLedgerColumns(n, types);
  const flags = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    const v = values[i];
    setMove(moves, i, v[0] as number, (v[1] as number | null) ?? NaN, typeCodeOf(types, v[2] as string), v, 4, withFees);
    flags[i] = v[3] === 1 ? 1 : 0;
  }
  return { rows: moves, flags };
}

/** Row `i` of a moves read from its head and the values of `v` from index `at` on. */
function setMove(m: Writable<LedgerColumns>, i: number, accountId: number, assetId: number, code: number, v: unknown[], at: number, withFees: boolean) {
  m.accountId[i] = accountId;
  m.assetId[i] = assetId;
  m.typeCode[i] = code;
  m.quantity[i] = (v[at] as number | null) ?? NaN;
  m.amountEur[i] = v[at + 1] as number;
  m.executedAt[i] = v[at + 2] as number;
  m.id[i] = v[at + 3] as number;
  if (withFees) m.feesEur[i] = v[at + 4] as number;
  m.reversesTransactionId[i] = NaN;
}

/**
 * The live rows that move units ("buy", "sell", "transfer", "split" with an
 * asset) up to an instant, demo rows left out when asked, in execution order.
 * Reversal rows and every row a reversal anywhere in the table points to are
 * left out, as the holdings of the ledger do.
 */
function readLiveRowsNow(db: Db, asOf: Instant, includeDemo: boolean): MoveList {
  // The reversal rows are left out in SQL, the rows they name here: a lookup per row in a set costs less than
  // SQLite's probe of the reversed ids.
  const reversed = readReversedIds(db);
  const { rows } = readMoves(
    db,
    (h) => `SELECT ${h}, quantity, amount_eur, executed_at, id FROM ${LEDGER_IN_TIME_ORDER}
      WHERE executed_at <= ? AND type IN ('buy', 'sell', 'transfer', 'split') AND asset_id IS NOT NULL
        AND +reverses_transaction_id IS NULL${includeDemo ? '' : demoClause(false)}
      ORDER BY executed_at, id`,
    [toMs(asOf)],
    '1',
  );
  const ids = rows.id;
  const at = new Int32Array(ids.length);
  let n = 0;
  for (let i = 0; i < ids.length; i++) if (!reversed.has(ids[i])) at[n++] = i;
  return { rows, at: at.subarray(0, n) };
}

/** `readLiveRowsNow` in one committed state of the ledger: the reference the kept blocks' read must match. */
export function readLiveRowsFromRows(db: Db, asOf: Instant, includeDemo: boolean): MoveList {
  return inOneSnapshot(db, () => readLiveRowsNow(db, asOf, includeDemo));
}

/** By type code: the types of the rows that move units. */
const UNIT_TYPE_CODES: readonly boolean[] = TRANSACTION_TYPES.map((t) => t === 'buy' || t === 'sell' || t === 'transfer' || t === 'split');

/**
 * `readLiveRowsNow` from the kept blocks: the unit rows that are not reversals up to the instant, from each unmarked
 * asset's block and each marked asset's rows, merged in the ledger's order into fresh columns (the same columns,
 * types and placeholders as the read by SQL). A file without the blocks is read by SQL.
 */
function readLiveRowsFromBlocksNow(db: Db, asOf: Instant, includeDemo: boolean): MoveList {
  if (!hasLedgerBlocks(db)) return readLiveRowsNow(db, asOf, includeDemo);
  const reversed = readReversedIds(db);
  const rows = mergeKeptBlocks(db, includeDemo, { liveOnly: true, types: UNIT_TYPE_CODES, upTo: toMs(asOf) }).rows;
  const ids = rows.id;
  const at = new Int32Array(ids.length);
  const reversedTable = idTable(reversed);
  let n = 0;
  for (let i = 0; i < ids.length; i++) if (!hasId(reversedTable, reversed, ids[i])) at[n++] = i;
  return { rows, at: at.subarray(0, n) };
}

/** `readLiveRowsFromBlocksNow` in one committed state of the ledger: its statements see the same rows. */
export function readLiveRows(db: Db, asOf: Instant, includeDemo: boolean): MoveList {
  return inOneSnapshot(db, () => readLiveRowsFromBlocksNow(db, asOf, includeDemo));
}

/** A ledger row that moves money into or out of the invested portfolio. */
export interface PortfolioFlow {
  type: string;
  amountEur: number;
  executedAt: Date;
  /** UTC day of the execution. */
  day: string;
  accountId: number;
  assetId: number | null;
  quantity: number | null;
  /** False for a reversal row and a row that a reversal names (their amounts cancel). */
  live: boolean;
}

/** UTC day texts of instants, remembered per day: flows repeat the same days. */
function dayTexts(): (ms: number) => string {
  const seen = new Map<number, string>();
  return (ms) => {
    const n = Math.floor(ms / DAY_MS);
    let day = seen.get(n);
    if (day === undefined) {
      day = isoDate(ms);
      seen.set(n, day);
    }
    return day;
  };
}

function flowOf(
  v: unknown[],
  at: number,
  accountId: number,
  assetId: number | null,
  type: string,
  live: boolean,
  dayOf: (ms: number) => string,
): PortfolioFlow {
  const executedAt = v[at + 2] as number;
  return {
    type,
    amountEur: v[at + 1] as number,
    executedAt: dateAt(executedAt),
    day: dayOf(executedAt),
    accountId,
    assetId,
    quantity: v[at] as number | null,
    live,
  };
}

/** "buy" and "sell" rows, and "dividend" and "interest" rows that carry an asset. */
const FLOW_WHERE = `(+type IN ('buy', 'sell') OR (+type IN ('dividend', 'interest') AND asset_id IS NOT NULL))`;

/**
 * The "buy", "sell", "dividend" and "interest" rows of the accounts, by
 * execution instant; dividends and interest only when they carry an asset.
 * Reversal rows are kept with their negated amounts, so a reversed row and its
 * reversal cancel.
 */
function readPortfolioFlowsNow(db: Db, accountIds: readonly number[], options: { includeDemo?: boolean } = {}): PortfolioFlow[] {
  if (accountIds.length === 0) return [];
  const dayOf = dayTexts();
  // Unary plus on the type: the account index finds the rows; type-index probes plus a table lookup per row cost more.
  const reversed = readReversedIds(db);
  return readRows(
    db,
    (h) => `SELECT ${h}, quantity, amount_eur, executed_at, id FROM transactions
      WHERE account_id IN (${placeholders(accountIds)}) AND ${FLOW_WHERE}${options.includeDemo === false ? demoClause(false) : ''}
      ORDER BY executed_at, id`,
    accountIds,
    (v, at, accountId, assetId, type, live) => flowOf(v, at, accountId, assetId, type, live && !reversed.has(v[at + 3] as number), dayOf),
    NOT_A_REVERSAL_SQL,
  );
}

/** `readPortfolioFlowsNow` in one committed state of the ledger: its statements see the same rows. */
export function readPortfolioFlows(db: Db, accountIds: readonly number[], options: { includeDemo?: boolean } = {}): PortfolioFlow[] {
  return inOneSnapshot(db, () => readPortfolioFlowsNow(db, accountIds, options));
}

/**
 * Live unit rows and portfolio flows from one ordered read, by columns: both
 * are row numbers of `rows`.
 */
export interface HoldingsAndFlows {
  rows: MoveColumns;
  /** The live unit rows. */
  live: Int32Array;
  /** The flows. */
  flows: Int32Array;
  /** 1 for a flow that is live, 0 for a reversal row and a row that a reversal names (their amounts cancel). */
  flowLive: Uint8Array;
  /** For each flow, how many of the `live` rows come before it in the ledger's order. */
  liveBefore: Int32Array;
  /** For each flow, the UTC day number of its execution (days since 1970-01-01): never decreasing. */
  flowDay: Float64Array;
}

/** The flows of a read as objects (as `readPortfolioFlows` gives them). */
export function flowsOf(ledger: HoldingsAndFlows): PortfolioFlow[] {
  const dayOf = dayTexts();
  const cursor = moveCursor();
  const out: PortfolioFlow[] = new Array(ledger.flows.length);
  for (let k = 0; k < ledger.flows.length; k++) {
    const m = moveAt(ledger.rows, ledger.flows[k], cursor);
    out[k] = {
      type: m.type,
      amountEur: m.amountEur,
      executedAt: dateAt(m.executedAt),
      day: dayOf(m.executedAt),
      accountId: m.accountId,
      assetId: m.assetId,
      quantity: m.quantity,
      live: ledger.flowLive[k] === 1,
    };
  }
  return out;
}

/** The columnar form of live rows and flows given as objects (`liveBefore` as in `HoldingsAndFlows`). */
export function holdingsAndFlowsOf(live: readonly LiveRow[], flows: readonly PortfolioFlow[], liveBefore: readonly number[]): HoldingsAndFlows {
  const all = [...live, ...flows.map((f) => ({ ...f, executedAt: f.executedAt.getTime() }))];
  const { rows } = moveListOf(all);
  return {
    rows,
    live: Int32Array.from(live, (_, i) => i),
    flows: Int32Array.from(flows, (_, k) => live.length + k),
    flowLive: Uint8Array.from(flows, (f) => (f.live ? 1 : 0)),
    liveBefore: Int32Array.from(liveBefore),
    flowDay: Float64Array.from(flows, (f) => Math.floor(f.executedAt.getTime() / DAY_MS)),
  };
}

/** The live rows of a read as a list. */
export function liveListOf(ledger: HoldingsAndFlows): MoveList {
  return { rows: ledger.rows, at: ledger.live };
}

/**
 * One ordered read of the ledger for two uses: the live unit-moving rows of
 * every account up to `nowMs` (as `readLiveRows` reads them) and the broker
 * accounts' flows (as `readPortfolioFlows` reads them, reversals included).
 * This one reads every row by SQL; `readHoldingsAndFlows` gives the same from
 * the kept blocks.
 */
function readHoldingsAndFlowsFromRowsNow(db: Db, brokerIds: readonly number[], nowMs: number, includeDemo: boolean): HoldingsAndFlows {
  const reversed = readReversedIds(db);
  const { rows, flags } = readMoves(
    db,
    (h) => `SELECT ${h}, quantity, amount_eur, executed_at, id FROM ${LEDGER_IN_TIME_ORDER}
      WHERE (+type IN ('buy', 'sell') OR (+type IN ('transfer', 'split', 'dividend', 'interest') AND asset_id IS NOT NULL))${includeDemo ? '' : demoClause(false)}
      ORDER BY executed_at, id`,
    [],
    NOT_A_REVERSAL_SQL,
  );
  return splitHoldingsAndFlows(rows, flags, reversed, brokerIds, nowMs);
}

/** Ids up to this bound are looked up in a table of bytes rather than a set. */
const ID_TABLE_LIMIT = 1 << 22;

/** A byte per id up to the largest of `ids` (1 for each of them), or null when one is not a small non-negative integer. */
function idTable(ids: Iterable<number>): Uint8Array | null {
  let max = -1;
  for (const id of ids) {
    if (!Number.isInteger(id) || id < 0 || id >= ID_TABLE_LIMIT) return null;
    if (id > max) max = id;
  }
  const table = new Uint8Array(max + 1);
  for (const id of ids) table[id] = 1;
  return table;
}

/** Whether `id` is one of the ids of `table` (from `idTable`), or of `set` when there is no table. */
function hasId(table: Uint8Array | null, set: ReadonlySet<number>, id: number): boolean {
  return table === null ? set.has(id) : id < table.length && table[id] === 1;
}

/** The live unit rows up to `nowMs` and the broker accounts' flows among rows in the ledger's order. */
function splitHoldingsAndFlows(
  rows: LedgerColumns,
  flags: Uint8Array,
  reversed: ReadonlySet<number>,
  brokerIds: readonly number[],
  nowMs: number,
): HoldingsAndFlows {
  const brokers = new Set(brokerIds);
  const ids = rows.id;
  const n = ids.length;
  // What each type code is: a purchase or sale, a row that moves units.
  const trade = rows.types.map((t) => t === 'buy' || t === 'sell');
  const unit = rows.types.map((t) => t === 'buy' || t === 'sell' || t === 'transfer' || t === 'split');
  const live = new Int32Array(n);
  const flows = new Int32Array(n);
  const flowLive = new Uint8Array(n);
  const liveBefore = new Int32Array(n);
  const flowDay = new Float64Array(n);
  let liveCount = 0;
  let flowCount = 0;
  const { accountId, assetId, typeCode, executedAt } = rows;
  const reversedTable = idTable(reversed);
  const brokerTable = idTable(brokers);
  for (let i = 0; i < n; i++) {
    const isLive = flags[i] === 1 && !hasId(reversedTable, reversed, ids[i]);
    const code = typeCode[i];
    const hasAsset = assetId[i] === assetId[i];
    if (hasId(brokerTable, brokers, accountId[i]) && (trade[code] || (!unit[code] && hasAsset))) {
      flows[flowCount] = i;
      flowLive[flowCount] = isLive ? 1 : 0;
      flowDay[flowCount] = Math.floor(executedAt[i] / DAY_MS);
      liveBefore[flowCount++] = liveCount;
    }
    if (isLive && hasAsset && unit[code] && executedAt[i] <= nowMs) live[liveCount++] = i;
  }
  return {
    rows,
    live: live.subarray(0, liveCount),
    flows: flows.subarray(0, flowCount),
    flowLive: flowLive.subarray(0, flowCount),
    liveBefore: liveBefore.subarray(0, flowCount),
    flowDay: flowDay.subarray(0, flowCount),
  };
}

/** `readHoldingsAndFlowsFromRowsNow` in one committed state of the ledger: the reference the kept blocks must match. */
export function readHoldingsAndFlowsFromRows(db: Db, brokerIds: readonly number[], nowMs: number, includeDemo: boolean): HoldingsAndFlows {
  return inOneSnapshot(db, () => readHoldingsAndFlowsFromRowsNow(db, brokerIds, nowMs, includeDemo));
}

const BLOCK_TYPES_SQL = BLOCK_TYPES.map((t) => `'${t}'`).join(', ');

/** One asset's rows as its block holds them: the statement, through the asset's covering index. */
const ASSET_MOVES_SQL = `SELECT executed_at, id, account_id, type, quantity, amount_eur, reverses_transaction_id IS NULL, is_demo
  FROM transactions INDEXED BY transactions_asset_ledger_idx WHERE asset_id = ? AND type IN (${BLOCK_TYPES_SQL}) ORDER BY executed_at, id`;

/** The buys and sells without an asset, which no block holds, through their own index. */
const ASSETLESS_TRADES_SQL = `SELECT executed_at, id, account_id, type, quantity, amount_eur, reverses_transaction_id IS NULL, is_demo
  FROM transactions INDEXED BY transactions_assetless_trades_idx WHERE asset_id IS NULL AND type IN ('buy', 'sell') ORDER BY executed_at, id`;

function assetMovesOf(assetId: number, values: unknown[][]): AssetMoves {
  const n = values.length;
  const out = emptyAssetMoves(assetId, n);
  const types: readonly string[] = TRANSACTION_TYPES;
  for (let i = 0; i < n; i++) {
    const v = values[i];
    out.executedAt[i] = v[0] as number;
    out.id[i] = v[1] as number;
    out.accountId[i] = v[2] as number;
    out.typeCode[i] = types.indexOf(v[3] as string);
    out.quantity[i] = (v[4] as number | null) ?? NaN;
    out.amountEur[i] = v[5] as number;
    out.live[i] = v[6] === 1 ? 1 : 0;
    out.demo[i] = v[7] === 1 ? 1 : 0;
  }
  return out;
}

function runPrepared(db: Db, text: string, params: readonly number[]): unknown[][] {
  const raw = rawConnection(db);
  return raw ? (preparedOnce(raw, text).all(...params) as unknown[][]) : runValues(db, text, params);
}

/** One asset's rows of the holdings and the flows (every scope, reversal rows included), in time order: its block's content. */
export function readAssetMoves(db: Db, assetId: number): AssetMoves {
  return assetMovesOf(assetId, runPrepared(db, ASSET_MOVES_SQL, [assetId]));
}

/** The buys and sells without an asset, in time order (asset NaN). */
function readAssetlessTrades(db: Db): AssetMoves {
  return assetMovesOf(NaN, runPrepared(db, ASSETLESS_TRADES_SQL, []));
}

/** The assets whose rows changed since their positions and block were written. */
function readMarkedAssets(db: Db): Set<number> {
  return new Set(runValues(db, 'SELECT asset_id FROM positions_dirty', []).map((r) => r[0] as number));
}

/**
 * `readHoldingsAndFlowsFromRowsNow` from the kept blocks: each unmarked asset's block, each marked asset's rows and
 * the buys and sells without an asset, merged in the ledger's order. A file without the blocks is read by SQL.
 */
function readHoldingsAndFlowsNow(db: Db, brokerIds: readonly number[], nowMs: number, includeDemo: boolean): HoldingsAndFlows {
  if (!hasLedgerBlocks(db)) return readHoldingsAndFlowsFromRowsNow(db, brokerIds, nowMs, includeDemo);
  const reversed = readReversedIds(db);
  const { rows, flags } = mergeKeptBlocks(db, includeDemo, undefined, true);
  return splitHoldingsAndFlows(rows, flags, reversed, brokerIds, nowMs);
}

/**
 * The rows of every unmarked asset's block and every marked (or undecodable) asset's rows, with the buys and sells
 * without an asset when `withAssetless`, merged in the ledger's order and kept by `only`.
 */
function mergeKeptBlocks(db: Db, includeDemo: boolean, only?: MoveFilter, withAssetless = false): MergedMoves {
  const marked = readMarkedAssets(db);
  const { parts: sources, unreadable } = readLedgerBlocks(db, marked);
  if (unreadable.size > 0) logger.warn({ assets: [...unreadable] }, '[ledger-blocks] blocks that do not decode; those assets are read from their rows');
  for (const assetId of [...marked, ...unreadable]) sources.push(readAssetMoves(db, assetId));
  if (withAssetless) sources.push(readAssetlessTrades(db));
  return mergeAssetMoves(sources, includeDemo, only);
}

/** `readHoldingsAndFlowsNow` in one committed state of the ledger: its statements see the same rows. */
export function readHoldingsAndFlows(db: Db, brokerIds: readonly number[], nowMs: number, includeDemo: boolean): HoldingsAndFlows {
  return inOneSnapshot(db, () => readHoldingsAndFlowsNow(db, brokerIds, nowMs, includeDemo));
}

// ---------------------------------------------------------------------------
// Account balances, recent movements, fees

/** An asset-less ledger row of an account, as the balance loaders read it. */
export interface AccountValueRow {
  id: number;
  type: string;
  amountEur: number;
  executedAt: Date;
  reversesTransactionId: number | null;
  fxRateToEur: number;
  notes: string | null;
}

/**
 * All asset-less rows of an account (demo rows left out when asked), by execution instant and then id; with `asOfMs`,
 * only those executed by then (a row dated later has not happened yet).
 */
export function readAccountValueRows(db: Db, accountId: number, includeDemo: boolean, asOfMs?: number): AccountValueRow[] {
  const text = `SELECT id, type, amount_eur, executed_at, reverses_transaction_id, fx_rate_to_eur, notes FROM transactions
     WHERE account_id = ? AND asset_id IS NULL${includeDemo ? '' : demoClause(false)}${asOfMs === undefined ? '' : ' AND executed_at <= ?'}
     ORDER BY executed_at, id`;
  const params = asOfMs === undefined ? [accountId] : [accountId, asOfMs];
  // Each row is a lookup into the table (fx rate and notes are in no index).
  const columns = runColumnsInTimeOrder(db, text, params);
  if (columns) {
    const [ids, types, amounts, instants, reversed, rates, notes] = columns as unknown as [
      ArrayLike<number>,
      ArrayLike<string>,
      ArrayLike<number>,
      ArrayLike<number>,
      ArrayLike<number | null>,
      ArrayLike<number>,
      ArrayLike<string | null>,
    ];
    const out: AccountValueRow[] = new Array(ids.length);
    for (let i = 0; i < ids.length; i++) {
      out[i] = {
        id: ids[i],
        type: types[i],
        amountEur: amounts[i],
        executedAt: dateAt(instants[i]),
        reversesTransactionId: reversed[i],
        fxRateToEur: rates[i],
        notes: notes[i],
      };
    }
    return out;
  }
  const rows = runValues(db, text, params) as [number, string, number, number, number | null, number, string | null][];
  const out: AccountValueRow[] = new Array(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const [id, type, amountEur, executedAt, reversesTransactionId, fxRateToEur, notes] = rows[i];
    out[i] = { id, type, amountEur, executedAt: dateAt(executedAt), reversesTransactionId, fxRateToEur, notes };
  }
  return out;
}

/**
 * The asset-less rows of an account executed at or after `fromMs` (every row
 * when null), demo ones included, in `readAccountValueRows`' order; and the
 * reversal rows of the account (wherever dated) that point to one of them,
 * with their demo flag.
 */
export function readAccountValueRowsSince(
  db: Db,
  accountId: number,
  fromMs: number | null,
): {
  rows: { id: number; type: string; amountEur: number; executedAtMs: number; reversesTransactionId: number | null; isDemo: boolean }[];
  reversals: { reversesTransactionId: number; isDemo: boolean }[];
} {
  const since = fromMs === null ? '' : ' AND executed_at >= ?';
  const params = fromMs === null ? [accountId] : [accountId, fromMs];
  const rows = (
    runValues(
      db,
      `SELECT id, type, amount_eur, executed_at, reverses_transaction_id, is_demo FROM transactions
       WHERE account_id = ? AND asset_id IS NULL${since} ORDER BY executed_at, id`,
      params,
    ) as [number, string, number, number, number | null, number][]
  ).map(([id, type, amountEur, executedAtMs, reversesTransactionId, isDemo]) => ({
    id,
    type,
    amountEur,
    executedAtMs,
    reversesTransactionId,
    isDemo: isDemo !== 0,
  }));
  const reversals = (
    runValues(
      db,
      `SELECT r.reverses_transaction_id, r.is_demo FROM transactions AS r INDEXED BY transactions_reverses_idx
       WHERE r.reverses_transaction_id IN (SELECT id FROM transactions WHERE account_id = ? AND asset_id IS NULL${since})
         AND r.account_id = ? AND r.asset_id IS NULL`,
      [...params, accountId],
    ) as [number, number][]
  ).map(([reversesTransactionId, isDemo]) => ({ reversesTransactionId, isDemo: isDemo !== 0 }));
  return { rows, reversals };
}

/** A ledger row among the latest movements, with its asset's name and ticker. */
export interface RecentLedgerRow {
  id: number;
  executedAt: Date;
  type: string;
  assetId: number | null;
  assetName: string | null;
  assetTicker: string | null;
  quantity: number | null;
  amountEur: number;
}

/** The `limit` newest rows executed at or before an instant (every type, reversals included), newest first. */
export function readRecentTransactions(db: Db, asOf: Instant, limit: number, includeDemo: boolean): RecentLedgerRow[] {
  if (limit <= 0) return [];
  const where: SQL[] = [lte(transactions.executedAt, new Date(toMs(asOf)))];
  if (!includeDemo) where.push(eq(transactions.isDemo, false));
  // The newest ids first, from an index, and only then their rows and assets: joining before the sort
  // would read every row of the ledger.
  const newest = db
    .select({ id: transactions.id })
    .from(transactions)
    .where(and(...where))
    .orderBy(desc(transactions.executedAt), desc(transactions.id))
    .limit(limit);
  return db
    .select({
      id: transactions.id,
      executedAt: transactions.executedAt,
      type: transactions.type,
      assetId: transactions.assetId,
      assetName: assets.name,
      assetTicker: assets.ticker,
      quantity: transactions.quantity,
      amountEur: transactions.amountEur,
    })
    .from(transactions)
    .leftJoin(assets, eq(assets.id, transactions.assetId))
    .where(inArray(transactions.id, newest))
    .orderBy(desc(transactions.executedAt), desc(transactions.id))
    .all()
    .map((r) => ({ ...r, assetName: r.assetName ?? null, assetTicker: r.assetTicker ?? null }));
}

/** A ledger row with its fees and its asset's class and geography, for the broker fee comparison. */
export interface FeeRow {
  amountEur: number;
  feesEur: number;
  type: string;
  assetClass: string | null;
  geography: string | null;
}

/** Every row of the accounts (demo rows left out when asked), from an instant on when given. */
export function readFeeRows(db: Db, accountIds: readonly number[], opts: { includeDemo: boolean; since?: Instant }): FeeRow[] {
  if (accountIds.length === 0) return [];
  const where: SQL[] = [inArray(transactions.accountId, [...accountIds])];
  if (!opts.includeDemo) where.push(eq(transactions.isDemo, false));
  if (opts.since !== undefined) where.push(gte(transactions.executedAt, new Date(toMs(opts.since))));
  return db
    .select({
      amountEur: transactions.amountEur,
      feesEur: transactions.feesEur,
      type: transactions.type,
      assetClass: assets.assetClass,
      geography: assets.geography,
    })
    .from(transactions)
    .leftJoin(assets, eq(assets.id, transactions.assetId))
    .where(and(...where))
    .all();
}

// The ledger screens' read (kept apart from the analytics reads above).

/** One page of ledger rows with every column, and the size of the whole match. */
export interface LedgerPage {
  rows: Transaction[];
  totalCount: number;
}

/**
 * The newest rows that match a filter (every column, newest first, at most
 * `limit`) and how many rows match without the limit. A page shorter than the
 * limit is the whole match, so the count is only asked when the page is full.
 */
export function readLedgerPage(db: Db, filter: Omit<TransactionFilter, 'order' | 'offset' | 'limit'>, limit: number): LedgerPage {
  const rows = listTransactions(db, { ...filter, order: 'desc', limit });
  const totalCount = rows.length < limit ? rows.length : countTransactions(db, filter);
  return { rows, totalCount };
}

/**
 * A ledger row with the columns the ledger screens show, as one value array:
 * id, executed_at (epoch ms), type, source, account_id, asset_id, quantity,
 * price_native, currency_native, amount_eur, fees_eur, taxes_withheld_eur,
 * notes, reverses_transaction_id, broker_transaction_id, is_demo (0 or 1).
 */
export type LedgerFeedValues = [
  number,
  number,
  TransactionType,
  Transaction['source'],
  number,
  number | null,
  number | null,
  number | null,
  string,
  number,
  number,
  number,
  string | null,
  number | null,
  string | null,
  number,
];

export interface LedgerFeedPage {
  values: LedgerFeedValues[];
  totalCount: number;
}

const FEED_COLUMNS = `id, executed_at, type, source, account_id, asset_id, quantity, price_native, currency_native, amount_eur,
  fees_eur, taxes_withheld_eur, notes, reverses_transaction_id, broker_transaction_id, is_demo`;

function instantMs(v: Date | number): number {
  const ms = typeof v === 'number' ? v : v.getTime();
  if (!Number.isFinite(ms)) throw new Error(`[ledger-read] invalid instant: ${String(v)}`);
  return ms;
}

/**
 * `readLedgerPage` as value arrays on the raw connection: the same filter
 * meaning as the ledger query, newest first, ties by id (newest id first).
 * Several times cheaper than row objects when an export reads the whole
 * ledger; an infinite `limit` reads the whole match. A handle without a raw
 * connection takes the query builder.
 */
export function readLedgerFeedPage(
  db: Db,
  filter: Omit<TransactionFilter, 'order' | 'offset' | 'limit'>,
  limit: number,
): LedgerFeedPage {
  const raw = rawConnection(db);
  if (!raw) {
    const page = readLedgerPage(db, filter, Number.isFinite(limit) ? limit : Number.MAX_SAFE_INTEGER);
    return {
      totalCount: page.totalCount,
      values: page.rows.map((r) => [
        r.id,
        r.executedAt.getTime(),
        r.type,
        r.source,
        r.accountId,
        r.assetId,
        r.quantity,
        r.priceNative,
        r.currencyNative,
        r.amountEur,
        r.feesEur,
        r.taxesWithheldEur,
        r.notes,
        r.reversesTransactionId,
        r.brokerTransactionId,
        r.isDemo ? 1 : 0,
      ]),
    };
  }
  const { where, params, clause } = feedWhere(filter);
  if (!Number.isFinite(limit)) {
    // The whole match: read in storage order and sort here, which costs a fraction of SQLite's sort of every row.
    const all = raw.prepare(`SELECT ${FEED_COLUMNS} FROM transactions${clause}`).raw().all(params) as LedgerFeedValues[];
    all.sort((x, y) => y[1] - x[1] || y[0] - x[0]);
    return { values: all, totalCount: all.length };
  }
  const values = filter.accountId === undefined ? newestAcrossAccounts(raw, where, params, limit) : null;
  const page =
    values ??
    (raw
      .prepare(`SELECT ${FEED_COLUMNS} FROM transactions${clause} ORDER BY executed_at DESC, id DESC LIMIT @limit`)
      .raw()
      .all({ ...params, limit }) as LedgerFeedValues[]);
  return countedPage(raw, page, clause, params, limit);
}

/**
 * Every matching row as value arrays, newest first (ties by id, newest id
 * first), one at a time: SQLite walks the ledger's instant index backwards, so
 * nothing but the current row is held. The iterator keeps its connection busy
 * until it ends: a caller that spreads the walk over several turns of the
 * event loop gives it a connection of its own.
 */
export function iterateLedgerFeed(
  raw: RawSqlite,
  filter: Omit<TransactionFilter, 'order' | 'offset' | 'limit'>,
): IterableIterator<LedgerFeedValues> {
  const { clause, params } = feedWhere(filter);
  return raw
    .prepare(`SELECT ${FEED_COLUMNS} FROM transactions${clause} ORDER BY executed_at DESC, id DESC`)
    .raw()
    .iterate(params) as IterableIterator<LedgerFeedValues>;
}

/** The feed filter as a WHERE clause on `transactions` with its named parameters. */
function feedWhere(filter: Omit<TransactionFilter, 'order' | 'offset' | 'limit'>): {
  where: string[];
  params: Record<string, number | string>;
  clause: string;
} {
  const where: string[] = [];
  const params: Record<string, number | string> = {};
  const eqParam = (column: string, name: string, value: number | string | undefined) => {
    if (value === undefined) return;
    where.push(`${column} = @${name}`);
    params[name] = value;
  };
  eqParam('account_id', 'accountId', filter.accountId);
  eqParam('asset_id', 'assetId', filter.assetId);
  eqParam('type', 'type', filter.type);
  eqParam('source', 'source', filter.source);
  eqParam('is_demo', 'isDemo', filter.isDemo === undefined ? undefined : filter.isDemo ? 1 : 0);
  if (filter.from !== undefined) {
    where.push('executed_at >= @from');
    params.from = instantMs(filter.from);
  }
  if (filter.to !== undefined) {
    where.push('executed_at <= @to');
    params.to = instantMs(filter.to);
  }
  if (filter.excludeReversed) {
    where.push(LIVE_ROW_SQL);
  }
  const clause = where.length > 0 ? ` WHERE ${where.join(' AND ')}` : '';
  return { where, params, clause };
}

function countedPage(
  raw: RawSqlite,
  values: LedgerFeedValues[],
  clause: string,
  params: Record<string, number | string>,
  limit: number,
): LedgerFeedPage {
  const totalCount =
    values.length < limit
      ? values.length
      : (raw.prepare(`SELECT count(*) FROM transactions${clause}`).pluck().get(params) as number);
  return { values, totalCount };
}

/** Above this many accounts the newest rows are read in one sorted scan. */
const PER_ACCOUNT_READ_LIMIT = 64;

/**
 * The newest `limit` matching rows of the whole ledger, read account by account
 * along the (account, instant) index: each account gives at most `limit` rows
 * in index order, and the merge keeps the newest. A few thousand index steps
 * instead of sorting every row of a large ledger. Null when there are too many
 * accounts for this to pay.
 */
function newestAcrossAccounts(
  raw: RawSqlite,
  where: readonly string[],
  params: Record<string, number | string>,
  limit: number,
): LedgerFeedValues[] | null {
  const accounts = raw.prepare('SELECT id FROM accounts').pluck().all() as number[];
  if (accounts.length > PER_ACCOUNT_READ_LIMIT) return null;
  if (where.length === 0) {
    // No condition beyond the account: the index alone names the newest rows (it holds the instant and the id),
    // and only the rows kept are read from the table.
    const keys = raw
      .prepare(
        'SELECT executed_at, id FROM transactions INDEXED BY transactions_account_executed_idx WHERE account_id = ? ORDER BY executed_at DESC, id DESC LIMIT ?',
      )
      .raw();
    const newest: [number, number][] = [];
    for (const accountId of accounts) for (const k of keys.all(accountId, limit) as [number, number][]) newest.push(k);
    newest.sort((x, y) => y[0] - x[0] || y[1] - x[1]);
    const ids = newest.slice(0, limit).map((k) => k[1]);
    if (ids.length === 0) return [];
    const rows = raw
      .prepare(`SELECT ${FEED_COLUMNS} FROM transactions WHERE id IN (SELECT value FROM json_each(?))`)
      .raw()
      .all(JSON.stringify(ids)) as LedgerFeedValues[];
    return rows.sort((x, y) => y[1] - x[1] || y[0] - x[0]);
  }
  const clause = ` WHERE ${[...where, 'account_id = @feedAccountId'].join(' AND ')}`;
  const statement = raw
    .prepare(`SELECT ${FEED_COLUMNS} FROM transactions INDEXED BY transactions_account_executed_idx${clause} ORDER BY executed_at DESC, id DESC LIMIT @limit`)
    .raw();
  const merged: LedgerFeedValues[] = [];
  for (const accountId of accounts) {
    for (const row of statement.all({ ...params, feedAccountId: accountId, limit }) as LedgerFeedValues[]) merged.push(row);
  }
  merged.sort((x, y) => y[1] - x[1] || y[0] - x[0]);
  return merged.length > limit ? merged.slice(0, limit) : merged;
}

// ---------------------------------------------------------------------------
// One asset's rows, for its page

export type { AssetLedgerRow } from './asset-page-types';

/**
 * Every row of the asset held by one of the accounts (reversal rows and the rows they reverse included), newest
 * first, ties by id descending.
 */
export function readAssetLedgerRows(db: Db, assetId: number, accountIds: readonly number[]): AssetLedgerRow[] {
  if (accountIds.length === 0) return [];
  const values = runValues(
    db,
    `SELECT id, account_id, type, amount_eur, fees_eur, quantity, executed_at, reverses_transaction_id, notes
     FROM transactions WHERE asset_id = ? AND account_id IN (${placeholders(accountIds)})
     ORDER BY executed_at DESC, id DESC`,
    [assetId, ...accountIds],
  );
  return values.map((v) => ({
    id: v[0] as number,
    accountId: v[1] as number,
    type: v[2] as TransactionType,
    amountEur: v[3] as number,
    feesEur: v[4] as number,
    quantity: v[5] as number | null,
    executedAt: v[6] as number,
    reversesTransactionId: v[7] as number | null,
    notes: v[8] as string | null,
  }));
}

// ---------------------------------------------------------------------------
// Years with sales, for the tax screen

/** The distinct UTC years of every row of type "sell" (reversed ones and reversal rows included), ascending. */
export function readSellYears(db: Db): number[] {
  const rows = runValues(
    db,
    `SELECT DISTINCT CAST(strftime('%Y', executed_at / 1000, 'unixepoch') AS INTEGER) AS y FROM transactions WHERE type = 'sell' ORDER BY y`,
    [],
  );
  return rows.map((r) => r[0] as number);
}

// ---------------------------------------------------------------------------
// The newest day of movements per account (the inbox's "last import" line)

export interface AccountLatestDay {
  accountId: number;
  /** The newest execution instant of the account's rows. */
  latest: Date;
  /** The account's rows whose execution instant falls on the UTC day of `latest`. */
  countOnDay: number;
}

/**
 * For each given account with rows (demo and reversal rows included): its newest execution instant and how many
 * of its rows fall on that UTC day. Two indexed reads per account, whatever the size of the ledger.
 */
export function readLatestDayByAccount(db: Db, accountIds: readonly number[]): AccountLatestDay[] {
  const out: AccountLatestDay[] = [];
  for (const accountId of accountIds) {
    const newest = db
      .select({ at: transactions.executedAt })
      .from(transactions)
      .where(eq(transactions.accountId, accountId))
      .orderBy(desc(transactions.executedAt))
      .limit(1)
      .get();
    if (!newest) continue;
    const dayStart = Math.floor(newest.at.getTime() / DAY_MS) * DAY_MS;
    const [{ n }] = db
      .select({ n: sql<number>`count(*)` })
      .from(transactions)
      .where(
        and(
          eq(transactions.accountId, accountId),
          gte(transactions.executedAt, new Date(dayStart)),
          lte(transactions.executedAt, new Date(dayStart + DAY_MS - 1)),
        ),
      )
      .all();
    out.push({ accountId, latest: newest.at, countOnDay: Number(n) });
  }
  return out;
}

// ---------------------------------------------------------------------------
// A hand-kept account's figures from the indexes, without reading its rows

/** What the overviews show of an account's live asset-less rows besides the balance, as `readAccountValueRows` would give it. */
export interface AccountLedgerFigures {
  lastInterest: { amountEur: number; executedAt: Date } | null;
  lastValuation: { amountEur: number; executedAt: Date } | null;
  /** The live interest rows' amounts from `sinceMs` on, added in execution order from 0. */
  interestSinceEur: number;
  /** The live deposit rows' amounts from `sinceMs` on, added in execution order from 0. */
  depositsSinceEur: number;
  liveCount: number;
}

// A live asset-less row of the account up to the instant: no reversal of the same list points to it.
const LIVE_ACCOUNT_ROW = `t.reverses_transaction_id IS NULL AND NOT EXISTS (
  SELECT 1 FROM transactions AS r INDEXED BY transactions_reverses_idx
  WHERE r.reverses_transaction_id = t.id AND r.account_id = t.account_id AND r.asset_id IS NULL AND r.executed_at <= ?)`;

/**
 * The figures of each account's asset-less rows executed by `asOfMs` (demo
 * ones included), or null for an account with such a row dated later (its
 * caller then reads its rows). No row is looked up in the table but the few
 * that the figures name: the count and the reversals come from one pass over
 * the index of the rows without an asset, the sums from the rows since
 * `sinceMs` only.
 */
export function readAccountLedgerFigures(
  db: Db,
  accountIds: readonly number[],
  asOfMs: number,
  sinceMs: number,
): Map<number, AccountLedgerFigures | null> {
  const out = new Map<number, AccountLedgerFigures | null>();
  if (accountIds.length === 0) return out;
  const marks = accountIds.map(() => '?').join(', ');
  // One pass over the index, without a grouping: a count per account, and the reversal rows with their account.
  const [countsRow] = runValues(
    db,
    `SELECT ${accountIds.map(() => 'sum(account_id = ?), ').join('')}
       json_group_array(json_array(account_id, reverses_transaction_id)) FILTER (WHERE reverses_transaction_id IS NOT NULL)
     FROM transactions INDEXED BY transactions_asset_ledger_idx
     WHERE asset_id IS NULL AND executed_at <= ? AND account_id IN (${marks})`,
    [...accountIds, asOfMs, ...accountIds],
  ) as unknown[][];
  const counts = new Map(accountIds.map((id, k) => [id, (countsRow[k] as number | null) ?? 0]));
  const reversals = JSON.parse((countsRow[accountIds.length] as string | null) ?? '[]') as [number, number][];
  // Each list's reversed ids: the rows that take no part in a figure besides the reversals themselves.
  const reversalCount = new Map<number, number>();
  const reversedOf = new Map<number, Set<number>>();
  for (const [accountId, target] of reversals) {
    reversalCount.set(accountId, (reversalCount.get(accountId) ?? 0) + 1);
    let set = reversedOf.get(accountId);
    if (!set) reversedOf.set(accountId, (set = new Set()));
    set.add(target);
  }
  const isLive = (accountId: number, id: number) => !reversedOf.get(accountId)?.has(id);
  const reversedCount = new Map<number, number>();
  if (reversals.length > 0) {
    const rows = runValues(
      db,
      `SELECT id, account_id FROM transactions WHERE id IN (SELECT value FROM json_each(?))
       AND asset_id IS NULL AND executed_at <= ? AND reverses_transaction_id IS NULL`,
      [JSON.stringify([...new Set(reversals.map((r) => r[1]))]), asOfMs],
    ) as [number, number][];
    for (const [id, accountId] of rows) {
      if (!isLive(accountId, id)) reversedCount.set(accountId, (reversedCount.get(accountId) ?? 0) + 1);
    }
  }
  const sums = new Map<string, number>();
  const sinceText = `SELECT executed_at, id, account_id, type, amount_eur FROM transactions INDEXED BY transactions_asset_ledger_idx
     WHERE asset_id IS NULL AND executed_at >= ? AND executed_at <= ? AND account_id IN (${marks})
       AND type IN ('interest', 'deposit') AND reverses_transaction_id IS NULL
     ORDER BY executed_at, id`;
  const sinceParams = [sinceMs, asOfMs, ...accountIds];
  const sinceColumns =
    runColumnsInTimeOrder(db, sinceText, sinceParams) ??
    (() => {
      const rows = runValues(db, sinceText, sinceParams);
      return [0, 1, 2, 3, 4].map((k) => rows.map((r) => r[k]));
    })();
  const [, ids, owners, types, amounts] = sinceColumns as [unknown, ArrayLike<number>, ArrayLike<number>, ArrayLike<string>, ArrayLike<number>];
  // Each account's sum of a type adds its live amounts in execution order from 0.
  for (let i = 0; i < ids.length; i++) {
    if (!isLive(owners[i], ids[i])) continue;
    const key = `${owners[i]}:${types[i]}`;
    sums.set(key, (sums.get(key) ?? 0) + amounts[i]);
  }
  const lastOf = (accountId: number, type: string) => {
    const row = runValues(
      db,
      `SELECT amount_eur, executed_at FROM transactions AS t
       WHERE t.account_id = ? AND t.asset_id IS NULL AND t.type = ? AND t.executed_at <= ? AND ${LIVE_ACCOUNT_ROW}
       ORDER BY t.executed_at DESC, t.id DESC LIMIT 1`,
      [accountId, type, asOfMs, asOfMs],
    )[0] as [number, number] | undefined;
    return row ? { amountEur: row[0], executedAt: dateAt(row[1]) } : null;
  };
  for (const accountId of accountIds) {
    const later = runValues(
      db,
      'SELECT EXISTS (SELECT 1 FROM transactions WHERE account_id = ? AND executed_at > ? AND asset_id IS NULL)',
      [accountId, asOfMs],
    )[0][0];
    if (later) {
      out.set(accountId, null);
      continue;
    }
    out.set(accountId, {
      lastInterest: lastOf(accountId, 'interest'),
      lastValuation: lastOf(accountId, 'valuation_update'),
      interestSinceEur: sums.get(`${accountId}:interest`) ?? 0,
      depositsSinceEur: sums.get(`${accountId}:deposit`) ?? 0,
      liveCount: (counts.get(accountId) ?? 0) - (reversalCount.get(accountId) ?? 0) - (reversedCount.get(accountId) ?? 0),
    });
  }
  return out;
}
