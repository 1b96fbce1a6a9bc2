/*
 * Runs the real-estate actions against a test database and checks both their answers and the rows
 * they leave behind. A property is an account whose value is a series of valuation transactions,
 * so the tests create one through the action, act on it by its id, and then read accounts,
 * transactions or the summary back. Refusals are checked by comparing the transaction count before
 * and after, which shows that nothing was partly written.
 */
import { describe, expect, it, vi } from 'vitest';
import { listLinkableAccounts } from '@/lib/accounts/hand-accounts';
import { computeCashBalance } from '@/lib/analytics/cash-overview';
import { loadRealEstateSummary } from '@/lib/analytics/realestate-overview';
import { getAccount } from '@/lib/db/queries/accounts';
import { listTransactions } from '@/lib/db/queries/transactions';
import { seedAccount } from '@/tests/helpers/analytics-seed';
import { useActionTestDb } from '@/tests/helpers/action-db';

const actions = await import('./actions');

const t = useActionTestDb();

/**
 * Takes the id from a successful creation; a refused answer would give undefined.
 */
const idOf = (res: unknown) => (res as { id: number }).id;

describe('real-estate actions', () => {
  it('creates with its first valuation and the linked accounts that exist, in order', async () => {
    const a = seedAccount(t.db, { type: 'bank' }).id;
    const b = seedAccount(t.db, { type: 'broker' }).id;
    // The links hold an unknown account (99,999) and `b` twice, and the name and notes carry outer
    // blanks, so one call covers the filtering and the trimming.
    const id = idOf(
      await actions.createRealEstateAction({ name: ' Via Roma 12 ', initialValuationEur: 250_000, acquiredAt: '2020-06-01T00:00:00.000Z', freeNotes: ' bilocale ', linkedAccountIds: [b, 99_999, a, b] }),
    );
    // The stored links keep the given order and the repeated `b`; only the unknown id is gone. The
    // summary below reads them back without the repeat and in ascending order.
    expect(getAccount(t.db, id)).toMatchObject({ name: 'Via Roma 12', type: 'realestate', notes: `bilocale\nlinked:account=${b};account=${a};account=${b}` });
    const summary = loadRealEstateSummary(t.db, id);
    expect(summary).toMatchObject({ currentValuationEur: 250_000, initialValuationEur: 250_000, linkedAccountIds: [a, b].sort((x, y) => x - y) });
    expect(summary.history[0]).toMatchObject({ notes: 'Valutazione iniziale', executedAt: new Date('2020-06-01T00:00:00.000Z') });
    // The only link is the property itself, which is dropped, and no free notes are passed, so the
    // notes end up null: a rename replaces the earlier notes and links.
    expect(await actions.renameRealEstateAction({ id, name: 'Casa', linkedAccountIds: [id] })).toEqual({ ok: true });
    expect(getAccount(t.db, id)?.notes).toBeNull();
  });

  it('a reversed valuation can be entered again on the same day', async () => {
    const id = idOf(await actions.createRealEstateAction({ name: 'Box', initialValuationEur: 20_000 }));
    const day = '2025-02-03T00:00:00.000Z';
    expect(await actions.recordValuationAction({ accountId: id, valuationEur: 21_000, executedAt: day })).toEqual({ ok: true });
    // Found by its value, which differs from the initial 20,000.
    const row = loadRealEstateSummary(t.db, id).history.find((h) => h.valuationEur === 21_000)!;
    expect((await actions.reverseRealEstateTxAction({ transactionId: row.id })).ok).toBe(true);
    expect(await actions.reverseRealEstateTxAction({ transactionId: row.id })).toEqual({ ok: false, error: 'Valutazione già stornata.' });
    // Same property, value and day as the reversed entry: a reversal must free that combination
    // for a new entry.
    expect(await actions.recordValuationAction({ accountId: id, valuationEur: 21_000, executedAt: day })).toEqual({ ok: true });
    // Zero is refused when entered by hand, although a sale writes a closing valuation of 0
    // itself.
    expect(await actions.recordValuationAction({ accountId: id, valuationEur: 0 })).toEqual({ ok: false, error: 'Valore di mercato: serve un importo maggiore di zero' });
  });

  it('sells into a bank account in one transaction: credit, sale, closing value, archive', async () => {
    const bank = seedAccount(t.db, { type: 'bank', name: 'Conto' }).id;
    const id = idOf(await actions.createRealEstateAction({ name: 'Trilocale', initialValuationEur: 200_000 }));
    // The gain is the sale price less the valuation: 230,000 − 200,000 = 30,000.
    expect(await actions.sellRealEstateAction({ accountId: id, salePriceEur: 230_000, depositAccountId: bank, notes: 'rogito' })).toEqual({ ok: true, gainEur: 30_000 });
    // The bank is credited with the full price, not with the gain.
    expect(computeCashBalance(listTransactions(t.db, { accountId: bank }))).toBe(230_000);
    // The closing valuation of 0 comes after the sale row, so the last value of a sold property is
    // zero.
    expect(listTransactions(t.db, { accountId: id }).map((r) => [r.type, r.amountEur, r.notes])).toEqual([
      ['valuation_update', 200_000, 'Valutazione iniziale'],
      ['sell', 230_000, 'Vendita immobile — rogito'],
      ['valuation_update', 0, 'Chiusura post-vendita (venduto a 230000.00 €)'],
    ]);
    expect(getAccount(t.db, id)).toMatchObject({ isActive: false });
    expect(getAccount(t.db, id)?.closedAt).toBeInstanceOf(Date);
    // The first sale archived the property, and that blocks a second one even at a valid price.
    expect(await actions.sellRealEstateAction({ accountId: id, salePriceEur: 1 })).toEqual({ ok: false, error: 'Immobile già archiviato.' });
  });

  it('refuses a value or a sale price above the ceiling, writing nothing', async () => {
    const ceiling = 'oltre il limite di 1.000.000.000.000 €';
    expect(await actions.createRealEstateAction({ name: 'Reggia', initialValuationEur: 1e17 })).toEqual({ ok: false, error: `Valutazione iniziale: ${ceiling}` });
    const id = idOf(await actions.createRealEstateAction({ name: 'Casa', initialValuationEur: 100 }));
    // Counted after the creation, so the initial valuation of this property is included and the
    // two refusals that follow must add nothing.
    const before = listTransactions(t.db).length;
    expect(await actions.recordValuationAction({ accountId: id, valuationEur: 2e12 })).toEqual({ ok: false, error: `Valore di mercato: ${ceiling}` });
    expect(await actions.sellRealEstateAction({ accountId: id, salePriceEur: 1e17 })).toEqual({ ok: false, error: `Prezzo di vendita: ${ceiling}` });
    expect(listTransactions(t.db)).toHaveLength(before);
  });

  // The accounts are given as functions so that each is seeded inside its own test, once the
  // database is there.
  it.each([
    ['a broker', () => seedAccount(t.db, { type: 'broker' }).id],
    ['an archived bank account', () => seedAccount(t.db, { type: 'bank', isActive: false }).id],
    ['no account', () => 99_999],
  ])('refuses a deposit on %s and writes nothing', async (_name, deposit) => {
    const id = idOf(await actions.createRealEstateAction({ name: 'Villa', initialValuationEur: 100 }));
    const before = listTransactions(t.db).length;
    expect(await actions.sellRealEstateAction({ accountId: id, salePriceEur: 150, depositAccountId: deposit() })).toEqual({
      ok: false,
      error: 'Conto di accredito non valido (serve un conto liquidità attivo).',
    });
    expect(listTransactions(t.db)).toHaveLength(before);
    // The refusal must come before the archiving as well as before the transaction rows.
    expect(getAccount(t.db, id)?.isActive).toBe(true);
  });

  it('a sale whose last write fails leaves nothing written', async () => {
    const bank = seedAccount(t.db, { type: 'bank' }).id;
    const id = idOf(await actions.createRealEstateAction({ name: 'Rustico', initialValuationEur: 50_000 }));
    // Taken before the blocking rows go in, so the final count can tell them apart from anything
    // the sale wrote.
    const before = listTransactions(t.db).length;
    // Every key the closing row could take is held already (its millisecond and the next thousand): the closing
    // row is refused, so the credit and the sale row are rolled back.
    const now = Date.UTC(2026, 0, 5, 10);
    // Freezes the clock so that the milliseconds in the closing keys are known in advance.
    vi.spyOn(Date, 'now').mockReturnValue(now);
    try {
      // Inserted by plain SQL with a chosen `dedup_hash`, since it is this key that has to
      // collide. Fee rows of amount 0 leave the balances alone.
      const hold = t.sqlite.prepare(
        `insert into transactions (account_id, type, currency_native, fx_rate_to_eur, amount_eur, executed_at, source, dedup_hash) values (?, 'fee', 'EUR', 1, 0, ?, 'manual', ?)`,
      );
      // Both ends are included, which makes 1,001 rows.
      for (let ms = now; ms <= now + 1000; ms++) hold.run(id, now, `realestate-closing-${id}-${ms}`);
      const res = await actions.sellRealEstateAction({ accountId: id, salePriceEur: 60_000, depositAccountId: bank });
      expect(res.ok).toBe(false);
    } finally {
      // Restored in `finally`, so a failed expectation does not leave the clock frozen for later
      // tests.
      vi.restoreAllMocks();
    }
    // The increase is exactly the 1,001 blocking rows: no credit, sale or closing row remains.
    expect(listTransactions(t.db)).toHaveLength(before + 1001);
    expect(listTransactions(t.db, { accountId: bank })).toEqual([]);
    // The archiving belongs to the same transaction and is undone too.
    expect(getAccount(t.db, id)?.isActive).toBe(true);
  });

  it('lists the active brokers and banks to link; deletes or archives', async () => {
    const linkable = listLinkableAccounts(t.db);
    expect(linkable.every((a) => a.type === 'bank' || a.type === 'broker')).toBe(true);
    const id = idOf(await actions.createRealEstateAction({ name: 'Errore', initialValuationEur: 1 }));
    // A property that already has its initial valuation is archived, not removed, and the answer
    // says so through `archived`.
    expect(await actions.deleteRealEstateAction({ id })).toEqual({ ok: true, archived: true });
    const bank = seedAccount(t.db, { type: 'bank' }).id;
    // The action checks the account's type, so the id of a bank account cannot be closed through
    // it.
    expect(await actions.deleteRealEstateAction({ id: bank })).toEqual({ ok: false, error: `Account ${bank} non è un immobile` });
  });
});
