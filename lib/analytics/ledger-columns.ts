/**
 * Ledger rows held by columns, one typed array per field, for the walks over
 * the whole ledger: no JS object per row. A missing asset, quantity or
 * reversal link is NaN (SQLite stores no NaN, so here NaN only ever stands
 * for null). Pure: no database, usable wherever the lot engine runs (the
 * browser included).
 */
import type { Instant } from '@/lib/utils/dates';

/** Rows that move units or money: what the holdings and flow walks read. */
export interface MoveColumns {
  readonly accountId: Float64Array;
  readonly assetId: Float64Array;
  /** Index of each row's type in `types`. */
  readonly typeCode: Uint8Array;
  readonly types: readonly string[];
  readonly quantity: Float64Array;
  readonly amountEur: Float64Array;
  readonly executedAt: Float64Array;
}

/** Rows with every field the lot engine reads. */
export interface LedgerColumns extends MoveColumns {
  readonly id: Float64Array;
  readonly feesEur: Float64Array;
  readonly reversesTransactionId: Float64Array;
}

/** A ledger row as an object, its instant a Date or epoch milliseconds: the lot engine's input. */
export interface FifoTransaction {
  id: number;
  accountId: number;
  assetId: number | null;
  type: string;
  quantity: number | null;
  amountEur: number;
  feesEur: number;
  executedAt: Instant;
  reversesTransactionId: number | null;
}

export type Writable<T> = { -readonly [K in keyof T]: T[K] };

/** The code of a type in `types`, adding a type the list does not have (a ledger written by something else). */
export function typeCodeOf(types: string[], type: string): number {
  let code = types.indexOf(type);
  if (code < 0) {
    if (types.length > 255) throw new Error(`[ledger-columns] too many transaction types: ${type}`);
    code = types.push(type) - 1;
  }
  return code;
}

export function emptyLedgerColumns(n: number, types: readonly string[]): Writable<LedgerColumns> {
  return {
    accountId: new Float64Array(n),
    assetId: new Float64Array(n),
    typeCode: new Uint8Array(n),
    types,
    quantity: new Float64Array(n),
    amountEur: new Float64Array(n),
    executedAt: new Float64Array(n),
    id: new Float64Array(n),
    feesEur: new Float64Array(n),
    reversesTransactionId: new Float64Array(n),
  };
}

/** Whether a value is columns rather than a list of rows. */
export function isLedgerColumns(value: unknown): value is LedgerColumns {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && (value as LedgerColumns).id instanceof Float64Array;
}

/** Rows given as objects, by columns. */
export function ledgerColumnsOf(rows: readonly FifoTransaction[]): LedgerColumns {
  const types: string[] = [];
  const out = emptyLedgerColumns(rows.length, types);
  for (let i = 0; i < rows.length; i++) {
    const r = rows[i];
    out.id[i] = r.id;
    out.accountId[i] = r.accountId;
    out.assetId[i] = r.assetId ?? NaN;
    out.typeCode[i] = typeCodeOf(types, r.type);
    out.quantity[i] = r.quantity ?? NaN;
    out.amountEur[i] = r.amountEur;
    out.feesEur[i] = r.feesEur;
    out.executedAt[i] = typeof r.executedAt === 'number' ? r.executedAt : r.executedAt.getTime();
    out.reversesTransactionId[i] = r.reversesTransactionId ?? NaN;
  }
  return out;
}

/** A column value, null for NaN. */
export function orNull(value: number): number | null {
  return value !== value ? null : value;
}
