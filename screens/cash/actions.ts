'use server';

import { revalidatePath } from 'next/cache';
import { DuplicateValueError, insertManualValueRow } from '@/lib/accounts/manual-entry';
import { actionError, actionFailure, actionOk, firstIssueMessage, type ActionResult } from '@/lib/actions/result';
import { loadCashOverview, type CashOverview } from '@/lib/analytics/cash-overview';
import { getDb, getRawSqlite } from '@/lib/db/client';
import { createAccount, deleteAccount, getAccount, listAccounts, updateAccount } from '@/lib/db/queries/accounts';
import { createReversal } from '@/lib/db/queries/transactions';
import { logger } from '@/lib/observability/logger';
import {
  createCashAccountSchema,
  deleteCashAccountSchema,
  recordInterestSchema,
  renameCashAccountSchema,
  reverseSchema,
  setCashBalanceSchema,
  type CreateCashAccountInput,
  type RecordInterestInput,
  type RenameCashAccountInput,
  type ReverseInput,
  type SetCashBalanceInput,
} from './schema';

const orNull = (text: string | undefined) => (text === undefined || text === '' ? null : text);

function revalidate(...routes: string[]): void {
  for (const r of routes) revalidatePath(r);
}

/** A failure the user can act on (a repeat, a missing account) in its own words; anything else logged. */
function failure(err: unknown, context: Record<string, unknown>): { ok: false; error: string } {
  if (err instanceof DuplicateValueError) return actionError(err.message);
  const message = err instanceof Error ? err.message : '';
  if (message.includes('FOREIGN KEY constraint failed')) return actionError('Conto inesistente.');
  return actionFailure('cash', err, 'Operazione non riuscita. Riprova.', context);
}

/**
 * The instant of a hand entry: the chosen day at 00:00 UTC, or the moment of the call without a day or when the
 * day is today, so that an entry made today follows the rows already written today (the opening balance among them)
 * instead of landing before them at midnight.
 */
function entryInstant(executedAt: string | undefined, now: Date): Date {
  if (executedAt === undefined) return now;
  const at = new Date(executedAt);
  return at.toISOString().slice(0, 10) === now.toISOString().slice(0, 10) ? now : at;
}

/** A new bank account, with its opening balance when one above 0 is given. */
export async function createCashAccountAction(input: CreateCashAccountInput): Promise<ActionResult<{ id: number }>> {
  const parsed = createCashAccountSchema.safeParse(input);
  if (!parsed.success) return actionError(firstIssueMessage(parsed.error));
  const v = parsed.data;
  try {
    const db = await getDb();
    const sqlite = await getRawSqlite();
    // The account and its opening balance stand or fall together.
    const account = sqlite.transaction(() => {
      const created = createAccount(db, {
        name: v.name,
        type: 'bank',
        currency: 'EUR',
        institution: orNull(v.institution),
        notes: orNull(v.notes),
        isActive: true,
        isDemo: false,
      });
      if (v.initialBalanceEur !== undefined && v.initialBalanceEur > 0) {
        insertManualValueRow(db, {
          kind: 'cash-init',
          accountId: created.id,
          type: 'valuation_update',
          amountEur: v.initialBalanceEur,
          executedAt: new Date(),
          notes: 'Saldo iniziale',
        });
      }
      return created;
    })();
    logger.info({ accountId: account.id, name: account.name }, '[cash] account created');
    revalidate('/cash', '/');
    return actionOk({ id: account.id });
  } catch (err) {
    return failure(err, { op: 'create' });
  }
}

export async function renameCashAccountAction(input: RenameCashAccountInput): Promise<ActionResult> {
  const parsed = renameCashAccountSchema.safeParse(input);
  if (!parsed.success) return actionError(firstIssueMessage(parsed.error));
  const v = parsed.data;
  try {
    const db = await getDb();
    if (!getAccount(db, v.id)) return actionError(`Account ${v.id} non trovato`);
    // Left-out fields are cleared.
    updateAccount(db, v.id, { name: v.name, institution: orNull(v.institution), notes: orNull(v.notes) });
    revalidate('/cash');
    return actionOk();
  } catch (err) {
    return failure(err, { op: 'rename', accountId: v.id });
  }
}

/** Removes an account without movements; an account with history is archived instead. */
export async function deleteCashAccountAction(input: { id: number }): Promise<ActionResult<{ archived: boolean }>> {
  const parsed = deleteCashAccountSchema.safeParse(input);
  if (!parsed.success) return actionError(firstIssueMessage(parsed.error));
  const { id } = parsed.data;
  try {
    const db = await getDb();
    const account = listAccounts(db).find((a) => a.id === id);
    if (!account) return actionError(`Account ${id} non trovato`);
    if (account.type !== 'bank') return actionError(`Account ${id} non è di tipo bank`);
    let archived = false;
    try {
      deleteAccount(db, id);
    } catch (err) {
      logger.warn(
        { accountId: id, err: err instanceof Error ? err.message : String(err) },
        '[cash] delete failed (probably has transactions) — deactivating instead',
      );
      updateAccount(db, id, { isActive: false });
      archived = true;
    }
    revalidate('/cash', '/');
    return actionOk({ archived });
  } catch (err) {
    return failure(err, { op: 'delete', accountId: id });
  }
}

/** Sets the account's absolute balance at a day (today: at this moment, so that it follows the opening balance). */
export async function setCashBalanceAction(input: SetCashBalanceInput): Promise<ActionResult> {
  const parsed = setCashBalanceSchema.safeParse(input);
  if (!parsed.success) return actionError(firstIssueMessage(parsed.error));
  const v = parsed.data;
  try {
    const db = await getDb();
    const at = entryInstant(v.executedAt, new Date());
    insertManualValueRow(db, { kind: 'cash-valuation', accountId: v.accountId, type: 'valuation_update', amountEur: v.balanceEur, executedAt: at, notes: orNull(v.notes) });
    revalidate('/cash', '/');
    return actionOk();
  } catch (err) {
    return failure(err, { op: 'set-balance', accountId: v.accountId });
  }
}

/** Gross interest, and the withheld tax as its own "tax" row at the same instant. */
export async function recordInterestAction(input: RecordInterestInput): Promise<ActionResult> {
  const parsed = recordInterestSchema.safeParse(input);
  if (!parsed.success) return actionError(firstIssueMessage(parsed.error));
  const v = parsed.data;
  if (v.amountEur === 0) return actionError('Importo interesse deve essere positivo');
  try {
    const db = await getDb();
    const sqlite = await getRawSqlite();
    const at = entryInstant(v.executedAt, new Date());
    const withheld = v.taxWithheldEur ?? 0;
    // The interest and its withholding stand or fall together.
    sqlite.transaction(() => {
      insertManualValueRow(db, {
        kind: 'cash-interest',
        accountId: v.accountId,
        type: 'interest',
        amountEur: v.amountEur,
        taxesWithheldEur: withheld,
        executedAt: at,
        notes: orNull(v.notes),
      });
      if (withheld > 0) {
        insertManualValueRow(db, { kind: 'cash-tax', accountId: v.accountId, type: 'tax', amountEur: withheld, executedAt: at, notes: 'Ritenuta su interessi' });
      }
    })();
    revalidate('/cash', '/');
    return actionOk();
  } catch (err) {
    return failure(err, { op: 'interest', accountId: v.accountId });
  }
}

const REVERSAL_REFUSALS: Array<[RegExp, (id: number) => string]> = [
  [/no transaction with id=/, (id) => `Transazione #${id} non trovata.`],
  [/is already a reversal$/, () => 'Questa voce è già una contropartita: non si può stornare.'],
  [/is already reversed$/, () => 'Transazione già stornata.'],
];

export async function reverseCashTxAction(input: ReverseInput): Promise<ActionResult<{ reversalId: number }>> {
  const parsed = reverseSchema.safeParse(input);
  if (!parsed.success) return actionError(firstIssueMessage(parsed.error));
  const { transactionId, reason } = parsed.data;
  try {
    const db = await getDb();
    const reversal = createReversal(db, transactionId, { notes: reason ? reason : 'Annullato manualmente da /cash' });
    revalidate('/cash', '/', '/transactions');
    logger.info({ transactionId, reversalId: reversal.id }, '[cash] tx reversed');
    return actionOk({ reversalId: reversal.id });
  } catch (err) {
    const message = err instanceof Error ? err.message : '';
    for (const [pattern, text] of REVERSAL_REFUSALS) if (pattern.test(message)) return actionError(text(transactionId));
    logger.error({ transactionId, err: message || String(err) }, '[cash] reversal failed');
    return actionError(message || 'Errore sconosciuto');
  }
}

/** Read-only: the cash overview of every bank account, demo rows included. */
export async function loadCashOverviewAction(): Promise<CashOverview> {
  return loadCashOverview(await getDb());
}
