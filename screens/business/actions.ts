'use server';

import { revalidatePath } from 'next/cache';
import { z } from 'zod';
import { createAccountWithOpening, entryInstant, handEntryFailure, orNull, removeOrArchiveAccount, reverseHandEntry } from '@/lib/accounts/hand-accounts';
import { insertManualValueRow } from '@/lib/accounts/manual-entry';
import { actionError, actionOk, firstIssueMessage, type ActionResult } from '@/lib/actions/result';
import { loadBusinessOverview, type BusinessOverview } from '@/lib/analytics/business-overview';
import { getDb, getRawSqlite } from '@/lib/db/client';
import { listAccounts, updateAccount } from '@/lib/db/queries/accounts';
import { logger } from '@/lib/observability/logger';
import { amountField, executedAtField, idField, nameField, notesField, reverseSchema, type ReverseInput } from '@/screens/cash/schema';

const createSchema = z.object({ name: nameField, description: notesField, initialEquityEur: amountField('Valore iniziale').optional() });
const equitySchema = z.object({ accountId: idField, amountEur: amountField('Valore corrente') });
const revenueSchema = z.object({ accountId: idField, amountEur: amountField('Importo'), notes: notesField, executedAt: executedAtField });
const renameSchema = z.object({ accountId: idField, name: nameField, notes: notesField });

function revalidate(...routes: string[]): void {
  for (const r of routes) revalidatePath(r);
}

function failure(err: unknown, context: Record<string, unknown>): { ok: false; error: string } {
  return handEntryFailure('business', 'Attività inesistente.', err, context);
}

export async function createBusinessAccountAction(input: z.input<typeof createSchema>): Promise<ActionResult<{ id: number }>> {
  const parsed = createSchema.safeParse(input);
  if (!parsed.success) return actionError(firstIssueMessage(parsed.error));
  const v = parsed.data;
  try {
    const db = await getDb();
    const sqlite = await getRawSqlite();
    const opening = v.initialEquityEur !== undefined && v.initialEquityEur > 0 ? v.initialEquityEur : null;
    const account = createAccountWithOpening(
      db,
      sqlite,
      { name: v.name, type: 'business_stub', currency: 'EUR', institution: null, notes: v.description ?? null, isActive: true, isDemo: false },
      opening === null
        ? null
        : (accountId) => ({ kind: 'business-init', accountId, type: 'valuation_update', amountEur: opening, executedAt: new Date(), notes: 'Valore iniziale' }),
    );
    logger.info({ accountId: account.id, name: account.name }, '[business] account created');
    revalidate('/business');
    return actionOk({ id: account.id });
  } catch (err) {
    return failure(err, { op: 'create' });
  }
}

/** The business's equity now: an absolute value that replaces the one before. */
export async function setBusinessEquityAction(input: z.input<typeof equitySchema>): Promise<ActionResult> {
  const parsed = equitySchema.safeParse(input);
  if (!parsed.success) return actionError(firstIssueMessage(parsed.error));
  const v = parsed.data;
  try {
    const db = await getDb();
    insertManualValueRow(db, {
      kind: 'business-valuation',
      accountId: v.accountId,
      type: 'valuation_update',
      amountEur: v.amountEur,
      executedAt: new Date(),
      notes: null,
    });
    logger.info({ accountId: v.accountId, amountEur: v.amountEur }, '[business] equity updated');
    revalidate('/business');
    return actionOk();
  } catch (err) {
    return failure(err, { op: 'equity', accountId: v.accountId });
  }
}

export async function recordBusinessRevenueAction(input: z.input<typeof revenueSchema>): Promise<ActionResult> {
  const parsed = revenueSchema.safeParse(input);
  if (!parsed.success) return actionError(firstIssueMessage(parsed.error));
  const v = parsed.data;
  try {
    const db = await getDb();
    const at = entryInstant(v.executedAt, new Date());
    insertManualValueRow(db, { kind: 'business-revenue', accountId: v.accountId, type: 'deposit', amountEur: v.amountEur, executedAt: at, notes: orNull(v.notes) });
    logger.info({ accountId: v.accountId, amountEur: v.amountEur, executedAt: at.toISOString() }, '[business] revenue recorded');
    revalidate('/business');
    return actionOk();
  } catch (err) {
    return failure(err, { op: 'revenue', accountId: v.accountId });
  }
}

/** Removes a business without rows; one with rows is archived with its history. */
export async function deleteBusinessAccountAction(accountId: number): Promise<ActionResult<{ archived: boolean }>> {
  const parsed = idField.safeParse(accountId);
  if (!parsed.success) return actionError(firstIssueMessage(parsed.error));
  const id = parsed.data;
  try {
    const db = await getDb();
    if (!listAccounts(db, { type: 'business_stub' }).some((a) => a.id === id)) return actionError('Attività non trovata.');
    const { archived } = removeOrArchiveAccount(db, 'business', id);
    revalidate('/business', '/');
    return actionOk({ archived });
  } catch (err) {
    return failure(err, { op: 'delete', accountId: id });
  }
}

export async function renameBusinessAccountAction(input: z.input<typeof renameSchema>): Promise<ActionResult> {
  const parsed = renameSchema.safeParse(input);
  if (!parsed.success) return actionError(firstIssueMessage(parsed.error));
  const v = parsed.data;
  try {
    const db = await getDb();
    if (!listAccounts(db, { type: 'business_stub' }).some((a) => a.id === v.accountId)) return actionError('Attività non trovata.');
    updateAccount(db, v.accountId, { name: v.name, notes: orNull(v.notes) });
    revalidate('/business');
    return actionOk();
  } catch (err) {
    return failure(err, { op: 'rename', accountId: v.accountId });
  }
}

export async function reverseBusinessTxAction(input: ReverseInput): Promise<ActionResult<{ reversalId: number }>> {
  const parsed = reverseSchema.safeParse(input);
  if (!parsed.success) return actionError(firstIssueMessage(parsed.error));
  const result = await reverseHandEntry(getDb(), 'business', parsed.data, 'Transazione già stornata.');
  if (result.ok) revalidate('/business', '/', '/transactions');
  return result;
}

/** Read-only: the business overview, demo rows included. */
export async function loadBusinessOverviewAction(): Promise<BusinessOverview> {
  return loadBusinessOverview(await getDb());
}
