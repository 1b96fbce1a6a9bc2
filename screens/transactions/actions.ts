'use server';

import { revalidatePath } from 'next/cache';
import { actionError, actionFailure, actionOk, type ActionResult } from '@/lib/actions/result';
import { getDb } from '@/lib/db/client';
import { createReversal, createTransaction, DuplicateTransactionError } from '@/lib/db/queries/transactions';
import { addTransactionSchema, issueText, type AddTransactionInput } from './schema';

export type TransactionWriteResult = ActionResult<{ transactionId: number }>;

function revalidateLedgerRoutes(): void {
  revalidatePath('/transactions');
  revalidatePath('/');
  revalidatePath('/portfolio');
}

function isForeignKeyFailure(err: unknown): boolean {
  const { code, message } = (err ?? {}) as { code?: unknown; message?: unknown };
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || (typeof message === 'string' && message.includes('FOREIGN KEY constraint failed'));
}

/** Records a movement entered by hand. Rows are immutable: a wrong entry is corrected by its reversal. */
export async function addTransactionAction(input: AddTransactionInput): Promise<TransactionWriteResult> {
  const parsed = addTransactionSchema.safeParse(input);
  if (!parsed.success) return actionError(issueText(parsed.error));
  const v = parsed.data;
  try {
    const db = await getDb();
    const row = createTransaction(db, {
      accountId: v.accountId as number,
      assetId: v.assetId,
      type: v.type,
      quantity: v.quantity,
      priceNative: v.priceNative,
      currencyNative: v.currencyNative,
      fxRateToEur: v.fxRateToEur as number,
      amountEur: v.amountEur as number,
      feesEur: v.feesEur as number,
      taxesWithheldEur: v.taxesWithheldEur as number,
      executedAt: v.executedAt,
      source: v.source,
      notes: v.notes === undefined ? null : v.notes,
      brokerTransactionId: null,
      reversesTransactionId: null,
      isDemo: false,
      dedupHash: '',
    });
    revalidateLedgerRoutes();
    return actionOk({ transactionId: row.id });
  } catch (err) {
    if (err instanceof DuplicateTransactionError) {
      return actionError('Transazione duplicata: esiste già una voce identica.');
    }
    if (isForeignKeyFailure(err)) return actionError('Conto o asset inesistente.');
    return actionFailure('transactions.add', err, err instanceof Error && err.message ? undefined : 'Errore sconosciuto');
  }
}

const REVERSAL_REFUSALS: Array<[RegExp, (id: number) => string]> = [
  [/no transaction with id=/, (id) => `Transazione #${id} non trovata.`],
  [/is already a reversal$/, () => 'Questa voce è già una contropartita: non si può stornare.'],
  [/is already reversed$/, () => 'Transazione già stornata.'],
];

/** Corrects a row by appending its reversal (same row negated, dated now). */
export async function reverseTransactionAction(transactionId: number, notes?: string): Promise<TransactionWriteResult> {
  if (typeof transactionId !== 'number' || !Number.isFinite(transactionId) || transactionId <= 0) {
    return actionError('ID transazione non valido.');
  }
  const note = typeof notes === 'string' ? notes.trim() : '';
  try {
    const db = await getDb();
    const row = createReversal(db, transactionId, note ? { notes: note } : {});
    revalidateLedgerRoutes();
    return actionOk({ transactionId: row.id });
  } catch (err) {
    const message = err instanceof Error ? err.message : '';
    for (const [pattern, text] of REVERSAL_REFUSALS) if (pattern.test(message)) return actionError(text(transactionId));
    return actionFailure('transactions.reverse', err, message ? undefined : 'Errore sconosciuto');
  }
}
