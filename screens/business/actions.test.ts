/*
 * Runs the business actions against a test database and checks both the answer and the rows left
 * behind. Equity is followed through a valuation, a revenue, its reversal and the same revenue
 * again, then the closing rules are tried on accounts with and without rows.
 */
import { describe, expect, it } from 'vitest';
import { loadBusinessOverview } from '@/lib/analytics/business-overview';
import { getAccount } from '@/lib/db/queries/accounts';
import { listTransactions } from '@/lib/db/queries/transactions';
import { seedAccount } from '@/tests/helpers/analytics-seed';
import { revalidated, useActionTestDb } from '@/tests/helpers/action-db';

const actions = await import('./actions');

const t = useActionTestDb();

/**
 * Narrows an answer to its new id without checking it; a refusal would give undefined and fail in
 * the assertions that follow.
 */
const idOf = (res: unknown) => (res as { id: number }).id;
/**
 * Equity as the overview computes it from the ledger, so these checks cover the stored rows and
 * their order as well as the action's answer.
 */
const equityOf = (id: number) => loadBusinessOverview(t.db).accounts.find((a) => a.account.id === id)?.equityEur;

describe('business actions', () => {
  it('creates with its initial value under an entry key, and records equity and revenue', async () => {
    const id = idOf(await actions.createBusinessAccountAction({ name: ' SaaS ', description: '  ', initialEquityEur: 10_000 }));
    // The name is trimmed, and a description of blanks is stored as an empty string, not as null.
    expect(getAccount(t.db, id)).toMatchObject({ name: 'SaaS', type: 'business_stub', notes: '', institution: null });
    const [init] = listTransactions(t.db, { accountId: id });
    expect(init).toMatchObject({ type: 'valuation_update', amountEur: 10_000, notes: 'Valore iniziale' });
    // The key ends in a number that varies from run to run, so only its form is checked.
    expect(init.dedupHash).toMatch(new RegExp(`^business-init-${id}-\\d+$`));
    expect(revalidated).toEqual(['/business']);

    // A revenue of zero is accepted, and a past day keeps its own midnight as the instant.
    expect(await actions.recordBusinessRevenueAction({ accountId: id, amountEur: 0, executedAt: '2024-03-05T00:00:00.000Z' })).toEqual({ ok: true });
    expect(listTransactions(t.db, { accountId: id, type: 'deposit' })[0].executedAt.toISOString()).toBe('2024-03-05T00:00:00.000Z');
    expect(await actions.setBusinessEquityAction({ accountId: id, amountEur: 50_000 })).toEqual({ ok: true });
    // A revenue of today follows today's valuation and raises the equity.
    expect(await actions.recordBusinessRevenueAction({ accountId: id, amountEur: 2000, executedAt: `${new Date().toISOString().slice(0, 10)}T00:00:00.000Z` })).toEqual({ ok: true });
    // 50,000 set as the absolute value, plus the 2,000 that came after it. The opening 10,000 no
    // longer counts.
    expect(equityOf(id)).toBe(52_000);
    const revenue = listTransactions(t.db, { accountId: id }).at(-1)!;
    // A blank reason counts as none, so the reversal row carries the default note.
    expect((await actions.reverseBusinessTxAction({ transactionId: revenue.id, reason: ' ' })).ok).toBe(true);
    expect(listTransactions(t.db, { accountId: id }).at(-1)?.notes).toBe('Annullato manualmente da /business');
    expect(equityOf(id)).toBe(50_000);
    // The same revenue again, after its reversal, goes in.
    expect(await actions.recordBusinessRevenueAction({ accountId: id, amountEur: 2000 })).toEqual({ ok: true });
    expect(equityOf(id)).toBe(52_000);
  });

  it.each([
    [{ name: '' }, 'Nome: obbligatorio'],
    [{ name: 'x'.repeat(81) }, 'Nome: al massimo 80 caratteri'],
    [{ name: 'ok', initialEquityEur: -5 }, 'Valore iniziale: non può essere negativo'],
    [{ name: 'ok', initialEquityEur: 1e17 }, 'Valore iniziale: oltre il limite di 1.000.000.000.000 €'],
  ])('refuses %j', async (input, error) => {
    expect(await actions.createBusinessAccountAction(input)).toEqual({ ok: false, error });
  });

  it('refuses an invalid day, and closes: delete without rows, archive with rows, not a bank account', async () => {
    const id = idOf(await actions.createBusinessAccountAction({ name: 'Airbnb' }));
    expect(await actions.recordBusinessRevenueAction({ accountId: id, amountEur: 5, executedAt: 'ieri' })).toEqual({ ok: false, error: 'Data non valida' });
    // Created without an initial value, this business has no ledger row and is really deleted. The
    // next one, opened with 1 euro, has a row and can only be archived.
    expect(await actions.deleteBusinessAccountAction(id)).toEqual({ ok: true, archived: false });
    expect(getAccount(t.db, id)).toBeNull();
    const kept = idOf(await actions.createBusinessAccountAction({ name: 'Studio', initialEquityEur: 1 }));
    expect(await actions.deleteBusinessAccountAction(kept)).toEqual({ ok: true, archived: true });
    expect(getAccount(t.db, kept)?.isActive).toBe(false);
    const bank = seedAccount(t.db, { type: 'bank' }).id;
    // A bank account gets the same answer as an unknown id, and is not closed through this screen.
    expect(await actions.deleteBusinessAccountAction(bank)).toEqual({ ok: false, error: 'Attività non trovata.' });
    // An archived business can still be renamed; the notes left out of the call end up null.
    expect(await actions.renameBusinessAccountAction({ accountId: kept, name: 'Studio 2' })).toEqual({ ok: true });
    expect(getAccount(t.db, kept)).toMatchObject({ name: 'Studio 2', notes: null });
  });
});
