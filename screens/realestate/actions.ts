'use server';

import { z } from 'zod';
import { entryInstant, orNull } from '@/lib/accounts/hand-accounts';
import { DuplicateValueError, insertManualValueRow } from '@/lib/accounts/manual-entry';
import { composePropertyNotes } from '@/lib/accounts/property-notes';
import { ownMessageOr } from '@/lib/actions/define-action';
import { actionError, actionOk, type ActionResult } from '@/lib/actions/result';
import { loadRealEstateSummary } from '@/lib/analytics/realestate-overview';
import { getDb, getRawSqlite, type Db } from '@/lib/db/client';
import { listAccounts, updateAccount } from '@/lib/db/queries/accounts';
import { amountProblem, MAX_AMOUNT_TEXT } from '@/lib/domain/limits';
import { logger } from '@/lib/observability/logger';
import { defineAction } from '@/screens/define-action';
import { executedAtField, idField, type ReverseInput } from '@/screens/cash/schema';
import { handKeptActions } from '@/screens/hand-kept/account-actions';

/**
 * True when rounding to two decimals gives the number back: 1234.56 passes, while 12.345 becomes
 * 12.35 and is refused.
 */
const cents = (n: number) => Math.round(n * 100) / 100 === n;
/**
 * Builds the check for one euro field, with the label opening every message. Zero is refused here,
 * so the zero closing valuation of a sale can't come from a form; sell writes that row itself.
 */
const amount = (label: string) =>
  z
    .number({ error: `${label}: serve un numero` })
    .refine((n) => Number.isFinite(n) && n > 0, { error: `${label}: serve un importo maggiore di zero` })
    .refine(cents, { error: `${label}: al massimo 2 decimali` })
    .refine((n) => amountProblem(n) === null, { error: `${label}: oltre il limite di ${MAX_AMOUNT_TEXT}` });
const name = z.string({ error: 'Nome: testo non valido' }).trim().min(1, { error: 'Nome: obbligatorio' }).max(120, { error: 'Nome: al massimo 120 caratteri' });
const notes = z.string({ error: 'Note: testo non valido' }).trim().max(2000, { error: 'Note: al massimo 2000 caratteri' }).optional();
/**
 * Only the shape and the count are checked at this point. Whether an id names an account is
 * settled later by retainLinked, which drops unknown ids instead of failing the form.
 */
const linked = z.array(idField).max(100).optional();

const createSchema = z.object({ name, initialValuationEur: amount('Valutazione iniziale'), acquiredAt: executedAtField, freeNotes: notes, linkedAccountIds: linked });
const valuationSchema = z.object({ accountId: idField, valuationEur: amount('Valore di mercato'), executedAt: executedAtField, notes });
const renameSchema = z.object({ id: idField, name, freeNotes: notes, linkedAccountIds: linked });
const sellSchema = z.object({
  accountId: idField,
  salePriceEur: amount('Prezzo di vendita'),
  executedAt: executedAtField,
  depositAccountId: idField.optional(),
  notes,
});

/**
 * Binds the shared hand-kept account actions to real estate and its wording. Create, record,
 * rename, remove and reverse are built from it, while sell, which can also write to a bank
 * account, is built directly on defineAction.
 */
const realEstate = handKeptActions({
  area: 'realestate',
  accountType: 'realestate',
  missingAccount: 'Immobile inesistente.',
  notFound: (id) => `Account ${id} non trovato`,
  otherType: (id) => `Account ${id} non è un immobile`,
  alreadyReversed: 'Valutazione già stornata.',
});

/** The given ids, in order and with repeats, that name an existing account (never the property itself). */
function retainLinked(db: Db, ids: readonly number[] | undefined, ownId?: number): number[] {
  // With nothing to link, the account list isn't read at all.
  if (!ids || ids.length === 0) return [];
  const existing = new Set(listAccounts(db).map((a) => a.id));
  // With accounts 3 and 5 and ownId 5, the ids [3, 9, 3, 5] give [3, 3]: 9 doesn't exist and 5 is
  // the property itself.
  return ids.filter((id) => existing.has(id) && id !== ownId);
}

/**
 * No own id is passed to retainLinked, as the property has none before it is inserted. The opening
 * row records the initial valuation.
 */
const create = realEstate.create(createSchema, ['/realestate', '/'], (v, db) => ({
  account: { name: v.name, notes: composePropertyNotes(v.freeNotes, retainLinked(db, v.linkedAccountIds)) },
  opening: { kind: 'realestate-valuation', amountEur: v.initialValuationEur, executedAt: entryInstant(v.acquiredAt, new Date()), notes: 'Valutazione iniziale' },
}));

const recordValuation = realEstate.record(valuationSchema, { op: 'valuation', revalidate: ['/realestate', '/'] }, (v) => [
  { kind: 'realestate-valuation', type: 'valuation_update', amountEur: v.valuationEur, executedAt: entryInstant(v.executedAt, new Date()), notes: orNull(v.notes) },
]);

/**
 * The notes are composed anew from the free text and the links sent, so a caller has to send the
 * complete set of links each time; a missing list counts as no links. Passing v.id keeps a
 * property from being linked to itself.
 */
const rename = realEstate.rename(renameSchema, { revalidate: ['/realestate'], accountId: (v) => v.id, anyType: true }, (v, db) => ({
  name: v.name,
  notes: composePropertyNotes(v.freeNotes, retainLinked(db, v.linkedAccountIds, v.id)),
}));

const remove = realEstate.remove(z.object({ id: idField }), ['/realestate', '/'], (v) => v.id);

/**
 * A 'use server' module may export only async functions, so each built action stays a private
 * constant behind a thin wrapper like this one.
 */
export async function createRealEstateAction(input: z.input<typeof createSchema>): Promise<ActionResult<{ id: number }>> {
  return create(input);
}

export async function recordValuationAction(input: z.input<typeof valuationSchema>): Promise<ActionResult> {
  return recordValuation(input);
}

export async function renameRealEstateAction(input: z.input<typeof renameSchema>): Promise<ActionResult> {
  return rename(input);
}

/** Removes a property without rows; one with rows (every property has its first valuation) is archived. */
export async function deleteRealEstateAction(input: { id: number }): Promise<ActionResult<{ archived: boolean }>> {
  return remove(input);
}

const DUPLICATE_DEPOSIT =
  'Sul conto di accredito esiste già un movimento identico (stesso importo e data) — probabilmente il bonifico è già registrato. Riprova senza accredito.';

/**
 * Checks the property and the optional deposit account first, then works out the gain, and only
 * then opens the transaction. A refusal therefore returns before anything is written.
 */
const sell = defineAction(
  sellSchema,
  {
    tag: 'realestate',
    log: 'sell failed',
    context: (v) => ({ accountId: v.accountId }),
    // Only a DuplicateValueError gets the deposit wording; for other errors this yields undefined.
    known: (err) => (err instanceof DuplicateValueError ? DUPLICATE_DEPOSIT : undefined),
    failure: ownMessageOr('Errore sconosciuto'),
    revalidate: ['/realestate', '/cash', '/transactions', '/'],
  },
  async (v) => {
    const db = await getDb();
    // The transaction is opened on this raw handle while the rows are written through db. A
    // rollback covers those writes only as long as both use the same connection.
    const sqlite = await getRawSqlite();
    // One read of the accounts serves both the property lookup and the deposit lookup.
    const all = listAccounts(db);
    const property = all.find((a) => a.id === v.accountId);
    if (!property) return actionError('Immobile non trovato.');
    if (property.type !== 'realestate') return actionError('Il conto non è un immobile.');
    // This stops a second sale, since a completed one leaves the property inactive. Only an
    // explicit false counts as archived.
    if (property.isActive === false) return actionError('Immobile già archiviato.');
    let depositId: number | null = null;
    if (v.depositAccountId !== undefined) {
      // Id, type and active state are matched together, so an unknown id, a broker account and a
      // closed bank account all get the same refusal.
      const deposit = all.find((a) => a.id === v.depositAccountId && a.type === 'bank' && a.isActive !== false);
      if (!deposit) return actionError('Conto di accredito non valido (serve un conto liquidità attivo).');
      depositId = deposit.id;
    }
    // One instant is shared by the sale rows and by closedAt, so they can't drift apart.
    const at = entryInstant(v.executedAt, new Date());
    // Read before the transaction, so the summary doesn't include the sale and closing rows about
    // to be written.
    const summary = loadRealEstateSummary(db, property.id);
    // The gain is measured against the first valuation, not the latest: bought at 200000 and sold
    // at 250000 gives 50000. Without an initial valuation it is null, not zero.
    const gainEur = summary.initialValuationEur === null ? null : v.salePriceEur - summary.initialValuationEur;
    // The callback has to stay synchronous, which is why everything awaited is obtained above. An
    // error thrown by any write undoes the earlier ones, and the trailing call is what runs it.
    sqlite.transaction(() => {
      if (depositId !== null) {
        insertManualValueRow(db, {
          kind: 'realestate-sale-credit',
          accountId: depositId,
          type: 'deposit',
          amountEur: v.salePriceEur,
          executedAt: at,
          notes: `Accredito vendita immobile — ${property.name}`,
        });
      }
      insertManualValueRow(db, {
        kind: 'realestate-sale',
        accountId: property.id,
        type: 'sell',
        amountEur: v.salePriceEur,
        executedAt: at,
        notes: v.notes ? `Vendita immobile — ${v.notes}` : 'Vendita immobile',
      });
      // The sale row holds the price, and this zero valuation at the same instant brings the
      // property's value to nothing.
      insertManualValueRow(db, {
        kind: 'realestate-closing',
        accountId: property.id,
        type: 'valuation_update',
        amountEur: 0,
        executedAt: at,
        notes: `Chiusura post-vendita (venduto a ${v.salePriceEur.toFixed(2)} €)`,
      });
      updateAccount(db, property.id, { isActive: false, closedAt: at });
    })();
    // Reached only once the transaction has committed, so a rolled-back sale isn't logged as sold.
    logger.info({ accountId: property.id, salePriceEur: v.salePriceEur, gainEur, depositAccountId: depositId }, '[realestate] property sold and archived');
    return actionOk({ gainEur });
  },
);

const reverse = realEstate.reverse(['/realestate', '/', '/transactions']);

/**
 * Sells a property: the credit on the chosen bank account, the property's sale row, its closing valuation of 0
 * and its archiving, all in one database transaction (never half a sale).
 */
export async function sellRealEstateAction(input: z.input<typeof sellSchema>): Promise<ActionResult<{ gainEur: number | null }>> {
  return sell(input);
}

export async function reverseRealEstateTxAction(input: ReverseInput): Promise<ActionResult<{ reversalId: number }>> {
  return reverse(input);
}

/** The active broker and bank accounts a property can be linked to, demo ones included, by id. */
