'use server';

import { z } from 'zod';
import { entryInstant, orNull } from '@/lib/accounts/hand-accounts';
import type { ActionResult } from '@/lib/actions/result';
import { handKeptActions } from '@/screens/hand-kept/account-actions';
import { amountField, executedAtField, idField, nameField, notesField, type ReverseInput } from '@/screens/cash/schema';

const createSchema = z.object({ name: nameField, description: notesField, initialEquityEur: amountField('Valore iniziale').optional() });
const equitySchema = z.object({ accountId: idField, amountEur: amountField('Valore corrente') });
const revenueSchema = z.object({ accountId: idField, amountEur: amountField('Importo'), notes: notesField, executedAt: executedAtField });
const renameSchema = z.object({ accountId: idField, name: nameField, notes: notesField });

/**
 * Binds the shared hand-kept account logic to this area and account type. The actions built from
 * it stay private constants because a 'use server' module may export only async functions, hence
 * the thin wrappers further down.
 */
const business = handKeptActions({
  area: 'business',
  accountType: 'business_stub',
  missingAccount: 'Attività inesistente.',
  // The same words as for an account of another type, so the answer does not reveal that the id
  // belongs to, say, a bank account.
  notFound: () => 'Attività non trovata.',
  otherType: () => 'Attività non trovata.',
  alreadyReversed: 'Transazione già stornata.',
});

/**
 * An opening row is written only for a value above zero. With 0 or no value the business starts
 * without rows, and so can later be deleted instead of archived.
 */
const create = business.create(createSchema, ['/business'], (v) => ({
  account: { name: v.name, notes: v.description ?? null },
  opening:
    v.initialEquityEur !== undefined && v.initialEquityEur > 0
      ? { kind: 'business-init', amountEur: v.initialEquityEur, executedAt: new Date(), notes: 'Valore iniziale' }
      : null,
}));

/**
 * The valuation takes the current instant, as the form has no day: entering 50,000 makes the
 * equity 50,000 whatever came before.
 */
const setEquity = business.record(equitySchema, { op: 'equity', revalidate: ['/business'] }, (v) => [
  { kind: 'business-valuation', type: 'valuation_update', amountEur: v.amountEur, executedAt: new Date(), notes: null },
]);

/**
 * Revenue is stored as a deposit, the type the business page sums by month. entryInstant settles
 * the time from the chosen day and the present moment, so that a revenue dated today lands after a
 * valuation made earlier today and adds to it; at plain midnight it would fall before the
 * valuation.
 */
const recordRevenue = business.record(revenueSchema, { op: 'revenue', revalidate: ['/business'] }, (v) => [
  { kind: 'business-revenue', type: 'deposit', amountEur: v.amountEur, executedAt: entryInstant(v.executedAt, new Date()), notes: orNull(v.notes) },
]);

/**
 * The body is the bare account id, so it serves as its own account id.
 */
const remove = business.remove(idField, ['/business', '/'], (id) => id);

/**
 * Replaces name and notes together: notes left out or blank are cleared to null, not kept.
 */
const rename = business.rename(renameSchema, { revalidate: ['/business'], accountId: (v) => v.accountId }, (v) => ({ name: v.name, notes: orNull(v.notes) }));

/**
 * A reversal changes the ledger itself, so the transactions page is refreshed too.
 */
const reverse = business.reverse(['/business', '/', '/transactions']);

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

