/**
 * What the actions of the accounts kept by hand (cash, business, real estate) share: the instant of an entry, the
 * account created with its opening value, removal or archiving, the reversal of a row and the refusals of a failure.
 * Each screen passes its own area name (for logs) and its own words.
 */
import { DuplicateValueError, insertManualValueRow, type ManualValueRow } from '@/lib/accounts/manual-entry';
import { actionError, actionOk, type ActionResult } from '@/lib/actions/result';
import type { Db, RawSqlite } from '@/lib/db/client';
import { createAccount, deleteAccount, listAccounts, updateAccount, type Account, type NewAccount } from '@/lib/db/queries/accounts';
import { createReversal } from '@/lib/db/queries/transactions';
import { writeWithKeptTables } from '@/lib/analytics/kept-settle';
import { logger } from '@/lib/observability/logger';
import { errorText } from '@/lib/utils/error-text';

export type HandArea = 'cash' | 'business' | 'realestate';

/** An empty or left-out text as null. */
export const orNull = (text: string | undefined) => (text === undefined || text === '' ? null : text);

/**
 * The instant of a hand entry: the chosen day at 00:00 UTC, or the moment of the call without a day or when the
 * day is today, so that an entry made today follows the rows already written today (the opening value among them)
 * instead of landing before them at midnight.
 */
export function entryInstant(executedAt: string | undefined, now: Date): Date {
  if (executedAt === undefined) return now;
  const at = new Date(executedAt);
  return at.toISOString().slice(0, 10) === now.toISOString().slice(0, 10) ? now : at;
}

/**
 * A failure the user can act on, in its own words: a repeated entry, or the missing account (`missing`); undefined
 * for any other failure, which the action logs and answers with the generic text.
 */
export function handEntryRefusal(err: unknown, missing: string): string | undefined {
  if (err instanceof DuplicateValueError) return err.message;
  const message = err instanceof Error ? err.message : '';
  if (message.includes('FOREIGN KEY constraint failed')) return missing;
  return undefined;
}

/** The failure options of a hand-entry action (`defineAction`): the refusals above, any other failure logged under `area`. */
export function handEntryFailures(area: HandArea, missing: string) {
  return { tag: area, known: (err: unknown) => handEntryRefusal(err, missing), failure: 'Operazione non riuscita. Riprova.' };
}

/** The account and, when given, its opening value row: both written or neither. */
export function createAccountWithOpening(
  db: Db,
  sqlite: RawSqlite,
  values: NewAccount,
  opening: ((accountId: number) => ManualValueRow) | null,
): Account {
  return sqlite.transaction(() => {
    const created = createAccount(db, values);
    if (opening) insertManualValueRow(db, opening(created.id));
    return created;
  })();
}

/** Removes an account without rows; one with history (the database refuses the removal) is archived instead. */
export function removeOrArchiveAccount(db: Db, area: HandArea, id: number): { archived: boolean } {
  try {
    deleteAccount(db, id);
    logger.info({ accountId: id }, `[${area}] account deleted`);
    return { archived: false };
  } catch (err) {
    logger.warn(
      { accountId: id, err: errorText(err) },
      `[${area}] delete failed (probably has transactions) — deactivating instead`,
    );
    updateAccount(db, id, { isActive: false });
    return { archived: true };
  }
}

/**
 * The Italian answer to the ledger's refusal of a reversal (a missing row, a row that is itself a reversal, or one
 * reversed before, answered with `alreadyReversed`); undefined for any other failure.
 */
export function reversalRefusal(err: unknown, transactionId: number, alreadyReversed: string): string | undefined {
  const message = err instanceof Error ? err.message : '';
  if (/no transaction with id=/.test(message)) return `Transazione #${transactionId} non trovata.`;
  if (/is already a reversal$/.test(message)) return 'Questa voce è già una contropartita: non si può stornare.';
  if (/is already reversed$/.test(message)) return alreadyReversed;
  return undefined;
}

/**
 * Reverses a hand-entered row (the note is the reason, or "Annullato manualmente da /<area>"). The ledger's
 * refusals are answered in Italian; `alreadyReversed` is the screen's text for a row reversed before.
 */
export async function reverseHandEntry(
  database: Promise<Db>,
  area: HandArea,
  input: { transactionId: number; reason?: string },
  alreadyReversed: string,
): Promise<ActionResult<{ reversalId: number }>> {
  const { transactionId, reason } = input;
  try {
    const db = await database;
    const reversal = writeWithKeptTables(db, () => createReversal(db, transactionId, { notes: reason ? reason : `Annullato manualmente da /${area}` }));
    logger.info({ transactionId, reversalId: reversal.id }, `[${area}] tx reversed`);
    return actionOk({ reversalId: reversal.id });
  } catch (err) {
    const refusal = reversalRefusal(err, transactionId, alreadyReversed);
    if (refusal !== undefined) return actionError(refusal);
    const message = err instanceof Error ? err.message : '';
    logger.error({ transactionId, err: message || String(err) }, `[${area}] reversal failed`);
    return actionError(message || 'Errore sconosciuto');
  }
}

/** An account a property can be linked to: an active broker or bank account. */
export interface LinkableAccount {
  id: number;
  name: string;
  type: string;
}

/** The active broker and bank accounts, in id order: the accounts a property's notes can link. */
export function listLinkableAccounts(db: Db): LinkableAccount[] {
  return listAccounts(db)
    .filter((a) => a.isActive !== false && (a.type === 'broker' || a.type === 'bank'))
    .sort((a, b) => a.id - b.id)
    .map((a) => ({ id: a.id, name: a.name, type: a.type }));
}
