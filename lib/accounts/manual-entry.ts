/**
 * Hand-entered value rows of the accounts kept by hand (cash, business, real
 * estate): euro rows without asset, source "manual". Each row carries a key
 * that holds the moment of the entry ("<kind>-<account id>-<epoch ms>"), so a
 * value entered again after its reversal goes in even when it repeats the
 * reversed row to the cent and the millisecond. Two entries of one kind for
 * one account within the same millisecond (an account created with its first
 * value and given another at once) take the next free millisecond of the key.
 */
import type { Db } from '@/lib/db/client';
import { createTransaction, DuplicateTransactionError } from '@/lib/db/queries/transactions';
import type { Transaction, TransactionType } from '@/lib/db/schema';
import { formatEur } from '@/lib/utils/currency';

export interface ManualValueRow {
  /** The first part of the key: "cash-valuation", "business-revenue", ... */
  kind: string;
  accountId: number;
  type: TransactionType;
  amountEur: number;
  taxesWithheldEur?: number;
  executedAt: Date;
  notes: string | null;
}

/** The refusal of an entry whose key exists: its message is the one the screens show. */
export class DuplicateValueError extends Error {
  constructor(row: ManualValueRow) {
    super(
      `Esiste già un valore identico per questo giorno: ${formatEur(row.amountEur)} del ${row.executedAt.toISOString().slice(0, 10)}. Riprova tra un istante.`,
    );
    this.name = 'DuplicateValueError';
  }
}

export function manualEntryKey(kind: string, accountId: number, nowMs: number): string {
  return `${kind}-${accountId}-${nowMs}`;
}

/** Keys tried after the first one before the entry is refused: one per millisecond after the entry's. */
const KEY_RETRIES = 1000;

export function insertManualValueRow(db: Db, row: ManualValueRow, now: () => number = Date.now): Transaction {
  const entryMs = now();
  for (let attempt = 0; ; attempt++) {
    try {
      return insertWithKey(db, row, manualEntryKey(row.kind, row.accountId, entryMs + attempt));
    } catch (err) {
      if (!(err instanceof DuplicateTransactionError)) throw err;
      if (attempt >= KEY_RETRIES) throw new DuplicateValueError(row);
    }
  }
}

function insertWithKey(db: Db, row: ManualValueRow, key: string): Transaction {
  return createTransaction(db, {
    accountId: row.accountId,
    assetId: null,
    type: row.type,
    quantity: null,
    priceNative: null,
    currencyNative: 'EUR',
    fxRateToEur: 1,
    amountEur: row.amountEur,
    feesEur: 0,
    taxesWithheldEur: row.taxesWithheldEur ?? 0,
    executedAt: row.executedAt,
    source: 'manual',
    brokerTransactionId: null,
    reversesTransactionId: null,
    notes: row.notes,
    isDemo: false,
    dedupHash: key,
  });
}
