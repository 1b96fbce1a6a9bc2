'use server';

import { entryInstant, orNull } from '@/lib/accounts/hand-accounts';
import type { ActionResult } from '@/lib/actions/result';
import { handKeptActions } from '@/screens/hand-kept/account-actions';
import {
  createCashAccountSchema,
  deleteCashAccountSchema,
  recordInterestSchema,
  renameCashAccountSchema,
  setCashBalanceSchema,
  type CreateCashAccountInput,
  type RecordInterestInput,
  type RenameCashAccountInput,
  type ReverseInput,
  type SetCashBalanceInput,
} from './schema';

const cash = handKeptActions({
  area: 'cash',
  accountType: 'bank',
  missingAccount: 'Conto inesistente.',
  notFound: (id) => `Account ${id} non trovato`,
  otherType: (id) => `Account ${id} non è di tipo bank`,
  alreadyReversed: 'Transazione già stornata.',
});

const create = cash.create(createCashAccountSchema, ['/cash', '/'], (v) => ({
  account: { name: v.name, institution: orNull(v.institution), notes: orNull(v.notes) },
  opening:
    v.initialBalanceEur !== undefined && v.initialBalanceEur > 0
      ? { kind: 'cash-init', amountEur: v.initialBalanceEur, executedAt: new Date(), notes: 'Saldo iniziale' }
      : null,
}));

// Left-out fields are cleared.
const rename = cash.rename(renameCashAccountSchema, { revalidate: ['/cash'], accountId: (v) => v.id, anyType: true }, (v) => ({
  name: v.name,
  institution: orNull(v.institution),
  notes: orNull(v.notes),
}));

const remove = cash.remove(deleteCashAccountSchema, ['/cash', '/'], (v) => v.id);

const setBalance = cash.record(setCashBalanceSchema, { op: 'set-balance', revalidate: ['/cash', '/'] }, (v) => [
  { kind: 'cash-valuation', type: 'valuation_update', amountEur: v.balanceEur, executedAt: entryInstant(v.executedAt, new Date()), notes: orNull(v.notes) },
]);

// The interest and its withholding stand or fall together.
const recordInterest = cash.record(recordInterestSchema, { op: 'interest', revalidate: ['/cash', '/'] }, (v) => {
  if (v.amountEur === 0) return 'Importo interesse deve essere positivo';
  const at = entryInstant(v.executedAt, new Date());
  const withheld = v.taxWithheldEur ?? 0;
  const interest = { kind: 'cash-interest', type: 'interest', amountEur: v.amountEur, taxesWithheldEur: withheld, executedAt: at, notes: orNull(v.notes) } as const;
  if (withheld === 0) return [interest];
  return [interest, { kind: 'cash-tax', type: 'tax', amountEur: withheld, executedAt: at, notes: 'Ritenuta su interessi' }];
});

const reverse = cash.reverse(['/cash', '/', '/transactions']);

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

