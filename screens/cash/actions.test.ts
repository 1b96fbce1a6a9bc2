/*
 * Runs the cash account actions against a test database, checking the Italian answers together
 * with the ledger rows and the balance they produce. The first group covers creating, renaming and
 * closing accounts; the second covers balances, interest with withheld tax, repeated entries and
 * reversals. The balance is always recomputed from the stored rows, so an entry placed in the
 * wrong order shows up as a wrong figure.
 */
import { describe, expect, it, vi } from 'vitest';
import { computeCashBalance, loadCashOverview } from '@/lib/analytics/cash-overview';
import { getAccount } from '@/lib/db/queries/accounts';
import { listTransactions } from '@/lib/db/queries/transactions';
import { seedAccount, seedTx } from '@/tests/helpers/analytics-seed';
import { revalidated, useActionTestDb } from '@/tests/helpers/action-db';

const actions = await import('./actions');

const t = useActionTestDb();

const rowsOf = (accountId: number) => listTransactions(t.db, { accountId });
/**
 * Works from the account's rows alone, so what it returns depends on their types, amounts and
 * order.
 */
const balanceOf = (accountId: number) => computeCashBalance(rowsOf(accountId));
const idOf = (res: unknown) => (res as { id: number }).id;

describe('cash accounts', () => {
  it('creates with a trimmed name and an opening balance; without one writes no row', async () => {
    const res = await actions.createCashAccountAction({ name: '  Conto principale ', institution: ' Banca ', initialBalanceEur: 1500.5 });
    expect(res.ok).toBe(true);
    const account = getAccount(t.db, idOf(res));
    expect(account).toMatchObject({ name: 'Conto principale', institution: 'Banca', type: 'bank', currency: 'EUR', isActive: true, notes: null });
    // The opening balance is an absolute valuation and not a deposit, and belongs to no asset.
    expect(rowsOf(account!.id).map((r) => [r.type, r.amountEur, r.notes, r.source, r.assetId])).toEqual([
      ['valuation_update', 1500.5, 'Saldo iniziale', 'manual', null],
    ]);
    expect(revalidated).toEqual(['/cash', '/']);
    // Zero is treated like no opening balance: neither leaves a row, which keeps the account
    // deletable.
    for (const initialBalanceEur of [undefined, 0]) {
      const empty = await actions.createCashAccountAction({ name: 'Vuoto', initialBalanceEur });
      expect(rowsOf(idOf(empty))).toEqual([]);
    }
  });

  it.each([
    [{ name: '   ' }, 'Nome: obbligatorio'],
    [{ name: 'x'.repeat(81) }, 'Nome: al massimo 80 caratteri'],
    [{ name: 'ok', initialBalanceEur: -1 }, 'Saldo iniziale: non può essere negativo'],
    [{ name: 'ok', initialBalanceEur: Number.NaN }, 'Saldo iniziale: serve un numero'],
    [{ name: 'ok', initialBalanceEur: 10.555 }, 'Saldo iniziale: al massimo 2 decimali'],
    [{ name: 'ok', initialBalanceEur: 1e17 }, 'Saldo iniziale: oltre il limite di 1.000.000.000.000 €'],
  ])('refuses %j with "%s"', async (input, error) => {
    expect(await actions.createCashAccountAction(input)).toEqual({ ok: false, error });
  });

  // The ceiling is 1,000,000,000,000 euro inclusive: one cent more is refused, and the exact
  // amount goes in at the end of the test.
  it('refuses a balance or an interest above the ceiling and a day outside 1900-2100, writing nothing', async () => {
    const id = idOf(await actions.createCashAccountAction({ name: 'Tetto' }));
    expect(await actions.setCashBalanceAction({ accountId: id, balanceEur: 1_000_000_000_000.01 })).toEqual({
      ok: false,
      error: 'Saldo: oltre il limite di 1.000.000.000.000 €',
    });
    expect(await actions.recordInterestAction({ accountId: id, amountEur: 1e13 })).toEqual({
      ok: false,
      error: 'Importo interesse: oltre il limite di 1.000.000.000.000 €',
    });
    // "+099999" is a valid year in the extended ISO form, so the text parses as a date and it
    // takes the range rule to refuse it.
    expect(await actions.setCashBalanceAction({ accountId: id, balanceEur: 5, executedAt: '+099999-01-01T00:00:00.000Z' })).toEqual({
      ok: false,
      error: 'Data: deve cadere tra il 1900 e il 2100',
    });
    // Checked before the accepted balance below, so the three refusals are proved to have left no
    // row.
    expect(rowsOf(id)).toEqual([]);
    expect(await actions.setCashBalanceAction({ accountId: id, balanceEur: 1e12 })).toEqual({ ok: true });
  });

  it('renames, clearing what is left out', async () => {
    const id = idOf(await actions.createCashAccountAction({ name: 'A', institution: 'B', notes: 'C' }));
    // A rename replaces the whole set of fields: institution and notes are absent from the call
    // and become null.
    expect(await actions.renameCashAccountAction({ id, name: 'Nuovo' })).toEqual({ ok: true });
    expect(getAccount(t.db, id)).toMatchObject({ name: 'Nuovo', institution: null, notes: null });
  });

  // Rows decide how an account closes. Without any, nothing is lost by deleting it; with even one,
  // the account stays as inactive so that its history keeps its owner.
  it('deletes an account without rows, archives one with rows, refuses another type', async () => {
    const bare = idOf(await actions.createCashAccountAction({ name: 'Senza movimenti' }));
    expect(await actions.deleteCashAccountAction({ id: bare })).toEqual({ ok: true, archived: false });
    expect(getAccount(t.db, bare)).toBeNull();
    const used = idOf(await actions.createCashAccountAction({ name: 'Con saldo', initialBalanceEur: 10 }));
    expect(await actions.deleteCashAccountAction({ id: used })).toEqual({ ok: true, archived: true });
    expect(getAccount(t.db, used)?.isActive).toBe(false);
    const broker = seedAccount(t.db, { type: 'broker' }).id;
    expect(await actions.deleteCashAccountAction({ id: broker })).toEqual({ ok: false, error: `Account ${broker} non è di tipo bank` });
    // An unknown id has its own message, distinct from that of an account of the wrong type.
    expect(await actions.deleteCashAccountAction({ id: 99_999 })).toEqual({ ok: false, error: 'Account 99999 non trovato' });
  });
});

describe('balances and interest', () => {
  it('a balance set for today follows the opening balance written at creation', async () => {
    const id = idOf(await actions.createCashAccountAction({ name: 'Oggi', initialBalanceEur: 100 }));
    const today = new Date().toISOString().slice(0, 10);
    // The form sends midnight of today, which is earlier than the instant of the opening balance.
    // Taken literally it would sort first and the balance would remain 100.
    expect(await actions.setCashBalanceAction({ accountId: id, balanceEur: 250, executedAt: `${today}T00:00:00.000Z` })).toEqual({ ok: true });
    expect(balanceOf(id)).toBe(250);
  });

  it('interest of 10 with 2.60 withheld adds 7.40 and writes the tax row', async () => {
    const id = idOf(await actions.createCashAccountAction({ name: 'Deposito' }));
    await actions.setCashBalanceAction({ accountId: id, balanceEur: 1000, executedAt: '2025-01-10T00:00:00.000Z' });
    expect(await actions.recordInterestAction({ accountId: id, amountEur: 10, taxWithheldEur: 2.6, executedAt: '2025-03-31T00:00:00.000Z' })).toEqual({
      ok: true,
    });
    // The interest row keeps the gross 10 and notes the 2.60 withheld, while a separate tax row
    // carries the same 2.60 as its amount.
    expect(rowsOf(id).map((r) => [r.type, r.amountEur, r.taxesWithheldEur, r.notes])).toEqual([
      ['valuation_update', 1000, 0, null],
      ['interest', 10, 2.6, null],
      ['tax', 2.6, 0, 'Ritenuta su interessi'],
    ]);
    // 1000 + 10 - 2.60 = 1007.40. Taking the tax off twice, once from the field and once from the
    // row, would give 1004.80. The comparison allows for floating-point error.
    expect(balanceOf(id)).toBeCloseTo(1007.4, 10);
    expect(await actions.recordInterestAction({ accountId: id, amountEur: 0 })).toEqual({ ok: false, error: 'Importo interesse deve essere positivo' });
    // 30 February is refused and not rolled over into March.
    expect(await actions.recordInterestAction({ accountId: id, amountEur: 5, executedAt: '2025-02-30T00:00:00.000Z' })).toEqual({
      ok: false,
      error: 'Data non valida',
    });
  });

  // Covers the dedup key of hand entries, which ends in a millisecond count: repeating a value is
  // legitimate, so it must not be mistaken for a duplicate.
  it('a value reversed and entered again on the same day goes in; two entries in one millisecond both go in', async () => {
    const id = idOf(await actions.createCashAccountAction({ name: 'Correzioni' }));
    const day = '2025-05-02T00:00:00.000Z';
    expect(await actions.setCashBalanceAction({ accountId: id, balanceEur: 1000, executedAt: day })).toEqual({ ok: true });
    const first = rowsOf(id)[0];
    expect((await actions.reverseCashTxAction({ transactionId: first.id, reason: '  ' })).ok).toBe(true);
    expect(rowsOf(id).at(-1)?.notes).toBe('Annullato manualmente da /cash');
    // Same account, amount and day as the reversed entry, whose row is still in the ledger: the
    // new one must get a key of its own.
    expect(await actions.setCashBalanceAction({ accountId: id, balanceEur: 1000, executedAt: day })).toEqual({ ok: true });
    expect(balanceOf(id)).toBe(1000);
    // Reversal rows are left out, as this check is only about the keys of the entries made by
    // hand.
    expect(rowsOf(id).filter((r) => r.reversesTransactionId === null).every((r) => r.dedupHash.startsWith('cash-valuation-'))).toBe(true);

    const now = Date.UTC(2025, 5, 1, 12);
    // Freezes the clock so that both entries ask for the same key; the second then moves on to the
    // next millisecond, now + 1.
    vi.spyOn(Date, 'now').mockReturnValue(now);
    try {
      expect(await actions.setCashBalanceAction({ accountId: id, balanceEur: 5, executedAt: day })).toEqual({ ok: true });
      expect(await actions.setCashBalanceAction({ accountId: id, balanceEur: 5, executedAt: day })).toEqual({ ok: true });
      expect(rowsOf(id).map((r) => r.dedupHash)).toEqual(expect.arrayContaining([`cash-valuation-${id}-${now}`, `cash-valuation-${id}-${now + 1}`]));
      // The interest and its tax differ in kind and never collide.
      const before = rowsOf(id).length;
      // Two rows more: the interest and its tax, written in the same frozen millisecond under
      // different kinds.
      expect((await actions.recordInterestAction({ accountId: id, amountEur: 3, taxWithheldEur: 0.78, executedAt: day })).ok).toBe(true);
      expect(rowsOf(id)).toHaveLength(before + 2);
      // A refused tax row (every key it could take is held) takes its interest back, with the Italian refusal.
      const hold = t.sqlite.prepare(
        `insert or ignore into transactions (account_id, type, currency_native, fx_rate_to_eur, amount_eur, executed_at, source, dedup_hash) values (?, 'fee', 'EUR', 1, 0, ?, 'manual', ?)`,
      );
      // The blocking rows sit on another account, so they occupy the keys without changing the row
      // count or balance of the account under test.
      const elsewhere = seedAccount(t.db, { type: 'bank' }).id;
      // Occupies 1,001 keys, from now to now + 1000. The tax row written just above already holds
      // one of them, which is why the insert ignores conflicts.
      for (let ms = now; ms <= now + 1000; ms++) hold.run(elsewhere, now, `cash-tax-${id}-${ms}`);
      const held = rowsOf(id).length;
      // The refusal names 1,00 €, the tax and not the interest of 4: the interest row was accepted
      // first, then the tax found no free key.
      expect(await actions.recordInterestAction({ accountId: id, amountEur: 4, taxWithheldEur: 1, executedAt: day })).toEqual({
        ok: false,
        error: expect.stringMatching(/^Esiste già un valore identico per questo giorno: 1,00\s€ del 2025-05-02\./),
      });
      // Unchanged count: interest and tax are stored together or not at all, otherwise the balance
      // would be too high by the missing tax.
      expect(rowsOf(id)).toHaveLength(held);
    } finally {
      // In a finally block because a failed assertion would otherwise leave the clock frozen for
      // the tests that follow.
      vi.restoreAllMocks();
    }
  });

  // An entry can be reversed once, and a reversal not at all; to restore a reversed entry, it is
  // entered again.
  it('reversal answers: a second reversal, a reversal of a reversal, an unknown row', async () => {
    const id = seedAccount(t.db, { type: 'bank' }).id;
    const row = seedTx(t.db, { accountId: id, type: 'deposit', amountEur: 50, executedAt: new Date(Date.UTC(2025, 0, 2)) });
    const res = await actions.reverseCashTxAction({ transactionId: row.id, reason: 'errore' });
    expect(res.ok).toBe(true);
    expect(revalidated).toEqual(['/cash', '/', '/transactions']);
    const reversalId = (res as { reversalId: number }).reversalId;
    expect(await actions.reverseCashTxAction({ transactionId: row.id })).toEqual({ ok: false, error: 'Transazione già stornata.' });
    expect(await actions.reverseCashTxAction({ transactionId: reversalId })).toEqual({
      ok: false,
      error: 'Questa voce è già una contropartita: non si può stornare.',
    });
    // An id of 0 fails the input check, so the answer speaks of the id and not of a row that was
    // not found.
    expect(await actions.reverseCashTxAction({ transactionId: 0 })).toEqual({ ok: false, error: 'ID non valido' });
    // The deposit of 50 and its reversal cancel out in the balance, and the overview counts
    // neither of them as a movement.
    expect(balanceOf(id)).toBe(0);
    expect(loadCashOverview(t.db).accounts.find((a) => a.account.id === id)?.txCount).toBe(0);
  });
});
