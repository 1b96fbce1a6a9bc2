'use server';

import { revalidatePath } from 'next/cache';
import { z } from 'zod';
import { DuplicateValueError, insertManualValueRow } from '@/lib/accounts/manual-entry';
import { actionError, actionFailure, actionOk, firstIssueMessage, type ActionResult } from '@/lib/actions/result';
import { loadBusinessOverview, type BusinessOverview } from '@/lib/analytics/business-overview';
import { getDb, getRawSqlite } from '@/lib/db/client';
import { createAccount, deleteAccount, listAccounts, updateAccount } from '@/lib/db/queries/accounts';
import { createReversal } from '@/lib/db/queries/transactions';
import { logger } from '@/lib/observability/logger';
import { amountField, idField, instantField, nameField, notesField, reverseSchema, type ReverseInput } from '@/screens/cash/schema';

const createSchema = z.object({ name: nameField, description: notesField, initialEquityEur: amountField('Valore iniziale').optional() });
const equitySchema = z.object({ accountId: idField, amountEur: amountField('Valore corrente') });
const INVALID_INSTANT = '[business] executedAt non valida';
const ACCOUNT_NOT_FOUND = '[business] account not found';

const revenueSchema = z.object({ accountId: idField, amountEur: amountField('Importo'), notes: notesField, executedAt: instantField(INVALID_INSTANT) });
const renameSchema = z.object({ accountId: idField, name: nameField, notes: notesField });

const orNull = (text: string | undefined) => (text === undefined || text === '' ? null : text);

function revalidate(...routes: string[]): void {
  for (const r of routes) revalidatePath(r);
}

function failure(err: unknown, context: Record<string, unknown>): { ok: false; error: string } {
  if (err instanceof DuplicateValueError) return actionError(err.message);
  const message = err instanceof Error ? err.message : '';
  if (message.includes('FOREIGN KEY constraint failed')) return actionError('Attività inesistente.');
  return actionFailure('business', err, 'Operazione non riuscita. Riprova.', context);
}

/** The chosen day at 00:00 UTC; without a day, or for today, the moment of the call (after today's valuations). */
function entryInstant(executedAt: string | undefined, now: Date): Date {
  if (executedAt === undefined) return now;
  const at = new Date(executedAt);
  return at.toISOString().slice(0, 10) === now.toISOString().slice(0, 10) ? now : at;
}

export async function createBusinessAccountAction(input: z.input<typeof createSchema>): Promise<ActionResult<{ id: number }>> {
  const parsed = createSchema.safeParse(input);
  if (!parsed.success) return actionError(firstIssueMessage(parsed.error));
  const v = parsed.data;
  try {
    const db = await getDb();
    const sqlite = await getRawSqlite();
    // The business and its initial value stand or fall together.
    const account = sqlite.transaction(() => {
      const created = createAccount(db, {
        name: v.name,
        type: 'business_stub',
        currency: 'EUR',
        institution: null,
        notes: v.description ?? null,
        isActive: true,
        isDemo: false,
      });
      if (v.initialEquityEur !== undefined && v.initialEquityEur > 0) {
        insertManualValueRow(db, {
          kind: 'business-init',
          accountId: created.id,
          type: 'valuation_update',
          amountEur: v.initialEquityEur,
          executedAt: new Date(),
          notes: 'Valore iniziale',
        });
      }
      return created;
    })();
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
    if (!listAccounts(db, { type: 'business_stub' }).some((a) => a.id === id)) return actionError(ACCOUNT_NOT_FOUND);
    let archived = false;
    try {
      deleteAccount(db, id);
      logger.info({ accountId: id }, '[business] account deleted');
    } catch (err) {
      logger.warn(
        { accountId: id, err: err instanceof Error ? err.message : String(err) },
        '[business] delete failed (probably has transactions) — deactivating instead',
      );
      updateAccount(db, id, { isActive: false });
      archived = true;
    }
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

const REVERSAL_REFUSALS: Array<[RegExp, (id: number) => string]> = [
  [/no transaction with id=/, (id) => `Transazione #${id} non trovata.`],
  [/is already a reversal$/, () => 'Questa voce è già una contropartita: non si può stornare.'],
  [/is already reversed$/, () => 'Transazione già stornata.'],
];

export async function reverseBusinessTxAction(input: ReverseInput): Promise<ActionResult<{ reversalId: number }>> {
  const parsed = reverseSchema.safeParse(input);
  if (!parsed.success) return actionError(firstIssueMessage(parsed.error));
  const { transactionId, reason } = parsed.data;
  try {
    const db = await getDb();
    const reversal = createReversal(db, transactionId, { notes: reason ? reason : 'Annullato manualmente da /business' });
    revalidate('/business', '/', '/transactions');
    logger.info({ transactionId, reversalId: reversal.id }, '[business] tx reversed');
    return actionOk({ reversalId: reversal.id });
  } catch (err) {
    const message = err instanceof Error ? err.message : '';
    for (const [pattern, text] of REVERSAL_REFUSALS) if (pattern.test(message)) return actionError(text(transactionId));
    logger.error({ transactionId, err: message || String(err) }, '[business] reversal failed');
    return actionError(message || 'Errore sconosciuto');
  }
}

/** Read-only: the business overview, demo rows included. */
export async function loadBusinessOverviewAction(): Promise<BusinessOverview> {
  return loadBusinessOverview(await getDb());
}
