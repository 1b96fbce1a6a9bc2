'use server';

import { revalidatePath } from 'next/cache';
import { createAccountWithOpening, entryInstant, handEntryFailure, orNull, removeOrArchiveAccount, reverseHandEntry } from '@/lib/accounts/hand-accounts';
import { insertManualValueRow } from '@/lib/accounts/manual-entry';
import { actionError, actionOk, firstIssueMessage, type ActionResult } from '@/lib/actions/result';
import { loadCashOverview, type CashOverview } from '@/lib/analytics/cash-overview';
import { getDb, getRawSqlite } from '@/lib/db/client';
import { getAccount, listAccounts, updateAccount } from '@/lib/db/queries/accounts';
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

function revalidate(...routes: string[]): void {
  for (const r of routes) revalidatePath(r);
}

/** A failure the user can act on (a repeat, a missing account) in its own words; anything else logged. */
function failure(err: unknown, context: Record<string, unknown>): { ok: false; error: string } {
  return handEntryFailure('cash', 'Conto inesistente.', err, context);
}

/** A new bank account, with its opening balance when one above 0 is given. */
export async function createCashAccountAction(input: CreateCashAccountInput): Promise<ActionResult<{ id: number }>> {
  const parsed = createCashAccountSchema.safeParse(input);
  if (!parsed.success) return actionError(firstIssueMessage(parsed.error));
  const v = parsed.data;
  try {
    const db = await getDb();
    const sqlite = await getRawSqlite();
    const opening = v.initialBalanceEur !== undefined && v.initialBalanceEur > 0 ? v.initialBalanceEur : null;
    const account = createAccountWithOpening(
      db,
      sqlite,
      { name: v.name, type: 'bank', currency: 'EUR', institution: orNull(v.institution), notes: orNull(v.notes), isActive: true, isDemo: false },
      opening === null
        ? null
        : (accountId) => ({ kind: 'cash-init', accountId, type: 'valuation_update', amountEur: opening, executedAt: new Date(), notes: 'Saldo iniziale' }),
    );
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
    const { archived } = removeOrArchiveAccount(db, 'cash', id);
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

export async function reverseCashTxAction(input: ReverseInput): Promise<ActionResult<{ reversalId: number }>> {
  const parsed = reverseSchema.safeParse(input);
  if (!parsed.success) return actionError(firstIssueMessage(parsed.error));
  const result = await reverseHandEntry(getDb(), 'cash', parsed.data, 'Transazione già stornata.');
  if (result.ok) revalidate('/cash', '/', '/transactions');
  return result;
}

/** Read-only: the cash overview of every bank account, demo rows included. */
export async function loadCashOverviewAction(): Promise<CashOverview> {
  return loadCashOverview(await getDb());
}
