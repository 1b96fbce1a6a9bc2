/**
 * Hand-entered value rows of the accounts kept by hand (cash, business, real
 * estate): euro rows without asset, source "manual". The ledger's own key
 * refuses a second identical row of the same instant. When the row it collides
 * with has been reversed, the user is re-entering a corrected value: the row
 * goes in under a key that also holds the moment of the entry. When the
 * earlier row is still live, the entry is a repeat and is refused in Italian.
 */
import { and, eq, isNull } from 'drizzle-orm';
import type { Db } from '@/lib/db/client';
import { createTransaction, DuplicateTransactionError } from '@/lib/db/queries/transactions';
import { transactions, type Transaction, type TransactionType } from '@/lib/db/schema';
import { formatEur } from '@/lib/utils/currency';
import { sha256Hex } from '@/lib/utils/hash';

export interface ManualValueRow {
  accountId: number;
  type: TransactionType;
  amountEur: number;
  taxesWithheldEur?: number;
  executedAt: Date;
  notes: string | null;
}

/** A repeat of a live row of the same day: its message is the one the screens show. */
export class DuplicateValueError extends Error {
  constructor(row: ManualValueRow) {
    super(
      `Esiste già un valore identico per questo giorno: ${formatEur(row.amountEur)} del ${row.executedAt.toISOString().slice(0, 10)}. ` +
        'Annulla quello esistente o scegli un altro importo.',
    );
    this.name = 'DuplicateValueError';
  }
}

/** Whether a live row (neither a reversal nor reversed) holds the same value at the same instant. */
function hasLiveTwin(db: Db, row: ManualValueRow): boolean {
  const twins = db
    .select({ id: transactions.id, amountEur: transactions.amountEur })
    .from(transactions)
    .where(
      and(
        eq(transactions.accountId, row.accountId),
        eq(transactions.type, row.type),
        eq(transactions.executedAt, row.executedAt),
        isNull(transactions.assetId),
        isNull(transactions.reversesTransactionId),
      ),
    )
    .all()
    .filter((t) => t.amountEur.toFixed(2) === row.amountEur.toFixed(2));
  return twins.some(
    (t) => db.select({ id: transactions.id }).from(transactions).where(eq(transactions.reversesTransactionId, t.id)).limit(1).get() === undefined,
  );
}

export function insertManualValueRow(db: Db, row: ManualValueRow, now: () => number = Date.now): Transaction {
  const values = {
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
    source: 'manual' as const,
    brokerTransactionId: null,
    reversesTransactionId: null,
    notes: row.notes,
    isDemo: false,
  };
  try {
    return createTransaction(db, { ...values, dedupHash: '' });
  } catch (err) {
    if (!(err instanceof DuplicateTransactionError)) throw err;
    if (hasLiveTwin(db, row)) throw new DuplicateValueError(row);
    const key = sha256Hex(['reentry', err.dedupHash, String(now())].join('|'));
    try {
      return createTransaction(db, { ...values, dedupHash: key });
    } catch (again) {
      if (again instanceof DuplicateTransactionError) throw new DuplicateValueError(row);
      throw again;
    }
  }
}
