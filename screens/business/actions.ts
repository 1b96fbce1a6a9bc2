'use server';

import { z } from 'zod';
import { createAccountWithOpening, entryInstant, handEntryFailures, orNull, removeOrArchiveAccount, reverseHandEntry } from '@/lib/accounts/hand-accounts';
import { insertManualValueRow } from '@/lib/accounts/manual-entry';
import { actionError, actionOk, type ActionResult } from '@/lib/actions/result';
import { loadBusinessOverview, type BusinessOverview } from '@/lib/analytics/business-overview';
import { getDb, getRawSqlite } from '@/lib/db/client';
import { listAccounts, updateAccount } from '@/lib/db/queries/accounts';
import { logger } from '@/lib/observability/logger';
import { defineAction } from '@/screens/define-action';
import { amountField, executedAtField, idField, nameField, notesField, reverseSchema, type ReverseInput } from '@/screens/cash/schema';

const createSchema = z.object({ name: nameField, description: notesField, initialEquityEur: amountField('Valore iniziale').optional() });
const equitySchema = z.object({ accountId: idField, amountEur: amountField('Valore corrente') });
const revenueSchema = z.object({ accountId: idField, amountEur: amountField('Importo'), notes: notesField, executedAt: executedAtField });
const renameSchema = z.object({ accountId: idField, name: nameField, notes: notesField });

const FAILURES = handEntryFailures('business', 'Attività inesistente.');

const create = defineAction(createSchema, { ...FAILURES, context: () => ({ op: 'create' }), revalidate: ['/business'] }, async (v) => {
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
  return actionOk({ id: account.id });
});

const setEquity = defineAction(
  equitySchema,
  { ...FAILURES, context: (v) => ({ op: 'equity', accountId: v.accountId }), revalidate: ['/business'] },
  async (v) => {
    insertManualValueRow(await getDb(), {
      kind: 'business-valuation',
      accountId: v.accountId,
      type: 'valuation_update',
      amountEur: v.amountEur,
      executedAt: new Date(),
      notes: null,
    });
    logger.info({ accountId: v.accountId, amountEur: v.amountEur }, '[business] equity updated');
    return actionOk();
  },
);

const recordRevenue = defineAction(
  revenueSchema,
  { ...FAILURES, context: (v) => ({ op: 'revenue', accountId: v.accountId }), revalidate: ['/business'] },
  async (v) => {
    const at = entryInstant(v.executedAt, new Date());
    insertManualValueRow(await getDb(), { kind: 'business-revenue', accountId: v.accountId, type: 'deposit', amountEur: v.amountEur, executedAt: at, notes: orNull(v.notes) });
    logger.info({ accountId: v.accountId, amountEur: v.amountEur, executedAt: at.toISOString() }, '[business] revenue recorded');
    return actionOk();
  },
);

const remove = defineAction(idField, { ...FAILURES, context: (id) => ({ op: 'delete', accountId: id }), revalidate: ['/business', '/'] }, async (id) => {
  const db = await getDb();
  if (!listAccounts(db, { type: 'business_stub' }).some((a) => a.id === id)) return actionError('Attività non trovata.');
  const { archived } = removeOrArchiveAccount(db, 'business', id);
  return actionOk({ archived });
});

const rename = defineAction(
  renameSchema,
  { ...FAILURES, context: (v) => ({ op: 'rename', accountId: v.accountId }), revalidate: ['/business'] },
  async (v) => {
    const db = await getDb();
    if (!listAccounts(db, { type: 'business_stub' }).some((a) => a.id === v.accountId)) return actionError('Attività non trovata.');
    updateAccount(db, v.accountId, { name: v.name, notes: orNull(v.notes) });
    return actionOk();
  },
);

const reverse = defineAction(reverseSchema, { tag: 'business', revalidate: ['/business', '/', '/transactions'] }, async (v) =>
  reverseHandEntry(getDb(), 'business', v, 'Transazione già stornata.'),
);

export async function createBusinessAccountAction(input: z.input<typeof createSchema>): Promise<ActionResult<{ id: number }>> {
  return create(input);
}

/** The business's equity now: an absolute value that replaces the one before. */
export async function setBusinessEquityAction(input: z.input<typeof equitySchema>): Promise<ActionResult> {
  return setEquity(input);
}

export async function recordBusinessRevenueAction(input: z.input<typeof revenueSchema>): Promise<ActionResult> {
  return recordRevenue(input);
}

/** Removes a business without rows; one with rows is archived with its history. */
export async function deleteBusinessAccountAction(accountId: number): Promise<ActionResult<{ archived: boolean }>> {
  return remove(accountId);
}

export async function renameBusinessAccountAction(input: z.input<typeof renameSchema>): Promise<ActionResult> {
  return rename(input);
}

export async function reverseBusinessTxAction(input: ReverseInput): Promise<ActionResult<{ reversalId: number }>> {
  return reverse(input);
}

/** Read-only: the business overview, demo rows included. */
export async function loadBusinessOverviewAction(): Promise<BusinessOverview> {
  return loadBusinessOverview(await getDb());
}
