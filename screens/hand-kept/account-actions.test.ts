/*
 * Runs the same two cases against the cash, business and real-estate screens, to pin where their
 * account actions agree and where they differ. Each row of the table wraps one screen's value,
 * delete and rename calls behind the same signature and carries the answers expected from it. The
 * cases check the returned answer and then the database, so a refusal that still wrote something
 * would fail.
 */
import { describe, expect, it } from 'vitest';
import { getAccount } from '@/lib/db/queries/accounts';
import { listTransactions } from '@/lib/db/queries/transactions';
import { seedAccount } from '@/tests/helpers/analytics-seed';
import { revalidated, useActionTestDb } from '@/tests/helpers/action-db';

/**
 * Static imports are evaluated before this line, so the `action-db` helper has already run when
 * the screens' actions load.
 */
const cash = await import('@/screens/cash/actions');
const business = await import('@/screens/business/actions');
const realestate = await import('@/screens/realestate/actions');

const t = useActionTestDb();

/**
 * `unknown` lets differently typed results share one table; `toEqual` compares them at run time.
 */
type Answer = Promise<unknown>;

/** Each screen's binding of the shared account actions, with the words it answers in. */
const SCREENS = [
  {
    screen: 'cash',
    other: 'broker' as const,
    value: (accountId: number): Answer => cash.setCashBalanceAction({ accountId, balanceEur: 5 }),
    remove: (id: number): Answer => cash.deleteCashAccountAction({ id }),
    rename: (id: number): Answer => cash.renameCashAccountAction({ id, name: 'Nuovo nome' }),
    missing: 'Conto inesistente.',
    notFound: (id: number) => `Account ${id} non trovato`,
    otherType: (id: number) => `Account ${id} non è di tipo bank`,
    renamesAnyType: true,
  },
  {
    screen: 'business',
    other: 'bank' as const,
    value: (accountId: number): Answer => business.setBusinessEquityAction({ accountId, amountEur: 5 }),
    remove: (id: number): Answer => business.deleteBusinessAccountAction(id),
    rename: (id: number): Answer => business.renameBusinessAccountAction({ accountId: id, name: 'Nuovo nome' }),
    missing: 'Attività inesistente.',
    // Business gives one text for an unknown id and for a wrong type, without the id; the other
    // two screens tell the cases apart.
    notFound: () => 'Attività non trovata.',
    otherType: () => 'Attività non trovata.',
    renamesAnyType: false,
  },
  {
    screen: 'realestate',
    other: 'bank' as const,
    value: (accountId: number): Answer => realestate.recordValuationAction({ accountId, valuationEur: 5 }),
    remove: (id: number): Answer => realestate.deleteRealEstateAction({ id }),
    rename: (id: number): Answer => realestate.renameRealEstateAction({ id, name: 'Nuovo nome' }),
    missing: 'Immobile inesistente.',
    notFound: (id: number) => `Account ${id} non trovato`,
    otherType: (id: number) => `Account ${id} non è un immobile`,
    renamesAnyType: true,
  },
];

describe.each(SCREENS)('the $screen screen', (s) => {
  it('answers a value for an account that does not exist in its words, writing and rendering nothing', async () => {
    const before = listTransactions(t.db).length;
    // The shared `record` does not look the account up through `accountOf`, so an absent id gets
    // the `missing` text here, not the `notFound` one.
    expect(await s.value(99_999)).toEqual({ ok: false, error: s.missing });
    expect(listTransactions(t.db)).toHaveLength(before);
    expect(revalidated).toEqual([]);
  });

  it('refuses to delete an unknown id or an account of another type, and renames as it always has', async () => {
    expect(await s.remove(99_999)).toEqual({ ok: false, error: s.notFound(99_999) });
    expect(await s.rename(99_999)).toEqual({ ok: false, error: s.notFound(99_999) });
    // An existing account whose type the screen does not own, such as a broker account for cash,
    // gets past the unknown-id check and reaches the type check.
    const other = seedAccount(t.db, { type: s.other, name: 'Altro' }).id;
    expect(await s.remove(other)).toEqual({ ok: false, error: s.otherType(other) });
    // Checked before the rename below, which may change the name; `isActive` also shows that the
    // refused delete did not archive the account.
    expect(getAccount(t.db, other)).toMatchObject({ name: 'Altro', isActive: true });
    expect(await s.rename(other)).toEqual(s.renamesAnyType ? { ok: true } : { ok: false, error: s.otherType(other) });
    expect(getAccount(t.db, other)?.name).toBe(s.renamesAnyType ? 'Nuovo nome' : 'Altro');
  });
});
