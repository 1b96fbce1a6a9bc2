'use server';

import { createAccountWithOpening, entryInstant, handEntryFailures, orNull, removeOrArchiveAccount, reverseHandEntry } from '@/lib/accounts/hand-accounts';
import { insertManualValueRow } from '@/lib/accounts/manual-entry';
import { actionError, actionOk, type ActionResult } from '@/lib/actions/result';
import { loadCashOverview, type CashOverview } from '@/lib/analytics/cash-overview';
import { getDb, getRawSqlite } from '@/lib/db/client';
import { getAccount, listAccounts, updateAccount } from '@/lib/db/queries/accounts';
import { logger } from '@/lib/observability/logger';
import { defineAction } from '@/screens/define-action';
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

const FAILURES = handEntryFailures('cash', 'Conto inesistente.');

const create = defineAction(createCashAccountSchema, { ...FAILURES, context: () => ({ op: 'create' }), revalidate: ['/cash', '/'] }, async (v) => {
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
  return actionOk({ id: account.id });
});

const rename = defineAction(
  renameCashAccountSchema,
  { ...FAILURES, context: (v) => ({ op: 'rename', accountId: v.id }), revalidate: ['/cash'] },
  async (v) => {
    const db = await getDb();
    if (!getAccount(db, v.id)) return actionError(`Account ${v.id} non trovato`);
    // Left-out fields are cleared.
    updateAccount(db, v.id, { name: v.name, institution: orNull(v.institution), notes: orNull(v.notes) });
    return actionOk();
  },
);

const remove = defineAction(
  deleteCashAccountSchema,
  { ...FAILURES, context: (v) => ({ op: 'delete', accountId: v.id }), revalidate: ['/cash', '/'] },
  async ({ id }) => {
    const db = await getDb();
    const account = listAccounts(db).find((a) => a.id === id);
    if (!account) return actionError(`Account ${id} non trovato`);
    if (account.type !== 'bank') return actionError(`Account ${id} non è di tipo bank`);
    const { archived } = removeOrArchiveAccount(db, 'cash', id);
    return actionOk({ archived });
  },
);

const setBalance = defineAction(
  setCashBalanceSchema,
  { ...FAILURES, context: (v) => ({ op: 'set-balance', accountId: v.accountId }), revalidate: ['/cash', '/'] },
  async (v) => {
    const db = await getDb();
    const at = entryInstant(v.executedAt, new Date());
    insertManualValueRow(db, { kind: 'cash-valuation', accountId: v.accountId, type: 'valuation_update', amountEur: v.balanceEur, executedAt: at, notes: orNull(v.notes) });
    return actionOk();
  },
);

const recordInterest = defineAction(
  recordInterestSchema,
  { ...FAILURES, context: (v) => ({ op: 'interest', accountId: v.accountId }), revalidate: ['/cash', '/'] },
  async (v) => {
    if (v.amountEur === 0) return actionError('Importo interesse deve essere positivo');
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
    return actionOk();
  },
);

const reverse = defineAction(reverseSchema, { tag: 'cash', revalidate: ['/cash', '/', '/transactions'] }, async (v) =>
  reverseHandEntry(getDb(), 'cash', v, 'Transazione già stornata.'),
);

/** A new bank account, with its opening balance when one above 0 is given. */
export async function createCashAccountAction(input: CreateCashAccountInput): Promise<ActionResult<{ id: number }>> {
  return create(input);
}

export async function renameCashAccountAction(input: RenameCashAccountInput): Promise<ActionResult> {
  return rename(input);
}

/** Removes an account without movements; an account with history is archived instead. */
export async function deleteCashAccountAction(input: { id: number }): Promise<ActionResult<{ archived: boolean }>> {
  return remove(input);
}

/** Sets the account's absolute balance at a day (today: at this moment, so that it follows the opening balance). */
export async function setCashBalanceAction(input: SetCashBalanceInput): Promise<ActionResult> {
  return setBalance(input);
}

/** Gross interest, and the withheld tax as its own "tax" row at the same instant. */
export async function recordInterestAction(input: RecordInterestInput): Promise<ActionResult> {
  return recordInterest(input);
}

export async function reverseCashTxAction(input: ReverseInput): Promise<ActionResult<{ reversalId: number }>> {
  return reverse(input);
}

/** Read-only: the cash overview of every bank account, demo rows included. */
export async function loadCashOverviewAction(): Promise<CashOverview> {
  return loadCashOverview(await getDb());
}
