'use server';

import { z } from 'zod';
import { reversalRefusal } from '@/lib/accounts/hand-accounts';
import { ownMessageOr } from '@/lib/actions/define-action';
import { actionOk, type ActionResult } from '@/lib/actions/result';
import { getDb } from '@/lib/db/client';
import { createReversal, createTransaction, DuplicateTransactionError } from '@/lib/db/queries/transactions';
import { writeWithKeptTables } from '@/lib/analytics/kept-settle';
import { defineAction } from '@/screens/define-action';
import { addTransactionSchema, issueText, type AddTransactionInput } from './schema';

/**
 * On success this carries the id of the row the write returned. For a correction that is the
 * result of createReversal, not the id the caller passed in.
 */
export type TransactionWriteResult = ActionResult<{ transactionId: number }>;

/**
 * Matches on the error code first and on the message text second, so an error that carries only
 * one of them is still recognised. The fallback to an empty object matters because destructuring a
 * thrown null or undefined would itself throw.
 */
function isForeignKeyFailure(err: unknown): boolean {
  const { code, message } = (err ?? {}) as { code?: unknown; message?: unknown };
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || (typeof message === 'string' && message.includes('FOREIGN KEY constraint failed'));
}

/**
 * Shared by both actions, so an entry and its reversal refresh the same routes.
 */
const LEDGER_ROUTES = ['/transactions', '/', '/portfolio'];

const addTransaction = defineAction(
  addTransactionSchema,
  {
    tag: 'transactions.add',
    invalid: issueText,
    // A foreign key failure does not tell which id was wrong, hence one message for both account
    // and asset. Any other error yields undefined, which means it is not a known refusal.
    known: (err) => {
      if (err instanceof DuplicateTransactionError) return 'Transazione duplicata: esiste già una voce identica.';
      if (isForeignKeyFailure(err)) return 'Conto o asset inesistente.';
      return undefined;
    },
    failure: ownMessageOr('Errore sconosciuto'),
    revalidate: LEDGER_ROUTES,
  },
  async (v) => {
    const db = await getDb();
    // The number casts hold because those fields do not set blankIsNull in the schema, so parsing
    // either gives a number or refuses the input: absent fees become 0, an absent exchange rate is
    // an error. assetId, quantity and priceNative do set it and stay nullable, so they are passed
    // without a cast.
    const row = writeWithKeptTables(db, () => createTransaction(db, {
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
    }));
    return actionOk({ transactionId: row.id });
  },
);

/**
 * The id is checked by type and range and is not converted, so the text "5" is refused. Notes
 * never cause a refusal: text is trimmed and anything else, undefined included, becomes an empty
 * string.
 */
const reversalSchema = z.object({
  transactionId: z.custom<number>((id) => typeof id === 'number' && Number.isFinite(id) && id > 0, 'ID transazione non valido.'),
  notes: z.unknown().transform((notes) => (typeof notes === 'string' ? notes.trim() : '')),
});

const reverseTransaction = defineAction(
  reversalSchema,
  {
    tag: 'transactions.reverse',
    known: (err, { transactionId }) => reversalRefusal(err, transactionId, 'Transazione già stornata.'),
    failure: ownMessageOr('Errore sconosciuto'),
    revalidate: LEDGER_ROUTES,
  },
  async ({ transactionId, notes }) => {
    const db = await getDb();
    // Empty notes are left out of the options altogether, so createReversal can tell "no notes"
    // from a given text.
    const row = writeWithKeptTables(db, () => createReversal(db, transactionId, notes ? { notes } : {}));
    return actionOk({ transactionId: row.id });
  },
);

/** Records a movement entered by hand. Rows are immutable: a wrong entry is corrected by its reversal. */
export async function addTransactionAction(input: AddTransactionInput): Promise<TransactionWriteResult> {
  // A 'use server' module may export only async functions, so the object built by defineAction
  // stays private behind this wrapper. The parameter type is not enforced at run time; the schema
  // does the checking.
  return addTransaction(input);
}

/** Corrects a row by appending its reversal (same row negated, dated now). */
export async function reverseTransactionAction(transactionId: number, notes?: string): Promise<TransactionWriteResult> {
  return reverseTransaction({ transactionId, notes });
}
