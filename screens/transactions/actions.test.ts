/*
 * Exercises adding and reversing transactions against a test database, with only the cache
 * revalidation and the database handle replaced. One database serves the whole file and its rows
 * pile up from test to test, so the tests find rows by id and compare counts before and after
 * instead of expecting fixed totals. Each built entry gets a day of its own, which keeps unrelated
 * tests from colliding as duplicates.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Db } from '@/lib/db/client';
import { countTransactions, listTransactions } from '@/lib/db/queries/transactions';
import { seedAccount, seedAsset, seedTx } from '@/tests/helpers/analytics-seed';
import { openTestDb, type TestDb } from '@/tests/helpers/db';
import { addTransactionSchema } from './schema';

/**
 * Collects the revalidated paths in call order. Vitest lifts the mocks above the imports, which
 * works because this list is touched only when an action calls the mocked function.
 */
const revalidated: string[] = [];
vi.mock('next/cache', () => ({ revalidatePath: (p: string) => revalidated.push(p) }));
let current: Db;
// Keeps the module's other exports and replaces getDb alone. It reads the variable at call time,
// so beforeAll can still set it.
vi.mock('@/lib/db/client', async (orig) => ({ ...(await orig<object>()), getDb: async () => current }));

/**
 * Loaded dynamically, so the variables the mocks use are initialised before the actions module
 * runs; a static import would be evaluated ahead of them.
 */
const { addTransactionAction, reverseTransactionAction } = await import('./actions');

let t: TestDb;
let accountId: number;
let assetId: number;
beforeAll(() => {
  t = openTestDb();
  current = t.db;
  accountId = seedAccount(t.db, { name: 'Fineco' }).id;
  assetId = seedAsset(t.db, { name: 'Enel', ticker: 'ENEL.MI' }).id;
});
afterAll(() => t.close());
beforeEach(() => {
  revalidated.length = 0;
});

/**
 * Never reset between tests, because the rows of earlier tests are still in the database.
 */
let day = 0;
/** A valid form entry on a day of its own, as the sheet sends it. */
function entry(over: Record<string, unknown> = {}) {
  // The first call gives 2 January 2024 at 00:00 UTC, the second 3 January, and so on.
  day += 1;
  // Numbers travel as text, as in a form. Overrides are spread last and typed unknown, so a test
  // can replace a field even with a value of the wrong type.
  return {
    accountId: String(accountId),
    assetId: String(assetId),
    type: 'buy',
    quantity: '10',
    priceNative: '6.5',
    currencyNative: 'EUR',
    fxRateToEur: '1',
    amountEur: '65',
    feesEur: '2.95',
    taxesWithheldEur: '0',
    executedAt: new Date(Date.UTC(2024, 0, 1) + day * 86_400_000).toISOString(),
    source: 'manual',
    notes: '',
    ...over,
  };
}

describe('addTransactionAction', () => {
  it('records the entry with the ledger key and renders the three routes again', async () => {
    // The currency goes in as lower-case "usd" and must be stored as "USD".
    const res = await addTransactionAction(entry({ currencyNative: 'usd', notes: 'ordine manuale' }));
    expect(res.ok).toBe(true);
    // An expect does not narrow the result type, hence the cast.
    const id = (res as { transactionId: number }).transactionId;
    const row = listTransactions(t.db).find((r) => r.id === id);
    expect(row).toMatchObject({
      accountId,
      assetId,
      type: 'buy',
      quantity: 10,
      priceNative: 6.5,
      currencyNative: 'USD',
      amountEur: 65,
      feesEur: 2.95,
      source: 'manual',
      notes: 'ordine manuale',
      isDemo: false,
      brokerTransactionId: null,
    });
    // Checks the shape of the key, 64 lower-case hex digits, not its value.
    expect(row?.dedupHash).toMatch(/^[0-9a-f]{64}$/);
    // The order of the paths counts here, not just their presence.
    expect(revalidated).toEqual(['/transactions', '/', '/portfolio']);
  });

  it('accepts what the schema does not forbid: a buy without asset or quantity, an absent source, blank price', async () => {
    // Quantity, source and notes are removed altogether, while asset and price stay as empty
    // strings. Both kinds of absence end as null, except the source, which falls back to "manual".
    const { quantity: _q, source: _s, notes: _n, ...form } = entry({ assetId: '', priceNative: '' });
    const res = await addTransactionAction(form);
    expect(res.ok).toBe(true);
    const row = listTransactions(t.db).find((r) => r.id === (res as { transactionId: number }).transactionId);
    expect(row).toMatchObject({ assetId: null, quantity: null, priceNative: null, source: 'manual', notes: null });
  });

  // Each row spoils an otherwise valid entry, and the whole error text is compared, so the field
  // name, the wording and the absence of further messages all count. Some pairs look alike but
  // differ: the text "Infinity" is no valid number, while "1e400" is well formed but overflows to
  // infinity. Fees of -2e12 show that the ceiling applies to the size, whatever the sign.
  it.each([
    ['a 2-letter currency', { currencyNative: 'EU' }, 'currencyNative: la valuta deve avere esattamente 3 caratteri'],
    ['a 4-letter currency', { currencyNative: 'EURO' }, 'currencyNative: la valuta deve avere esattamente 3 caratteri'],
    ['a rate of 0', { fxRateToEur: '0' }, 'fxRateToEur: serve un valore maggiore di zero per il tasso di cambio'],
    ['an empty rate', { fxRateToEur: '' }, 'fxRateToEur: serve un valore maggiore di zero per il tasso di cambio'],
    ['a decimal comma', { amountEur: '65,5' }, "amountEur: usa il punto come separatore decimale per l'importo"],
    ['NaN', { amountEur: 'NaN' }, "amountEur: serve un numero valido per l'importo"],
    ['Infinity', { quantity: 'Infinity' }, 'quantity: serve un numero valido per la quantità'],
    ['an overflowing number', { priceNative: '1e400' }, 'priceNative: serve un numero finito per il prezzo'],
    ['hexadecimal text', { amountEur: '0x10' }, "amountEur: serve un numero valido per l'importo"],
    ['a third decimal in the amount', { amountEur: '65.005' }, "amountEur: al massimo 2 decimali per l'importo"],
    ['a third decimal in the fees', { feesEur: '0.001' }, 'feesEur: al massimo 2 decimali per le commissioni'],
    ['a negative buy quantity', { quantity: '-3' }, 'quantity: la quantità deve essere maggiore di zero per questo tipo di transazione'],
    ['a zero sell quantity', { type: 'sell', quantity: '0' }, 'quantity: la quantità deve essere maggiore di zero per questo tipo di transazione'],
    ['30 February', { executedAt: '2025-02-30T00:00:00.000Z' }, 'executedAt: la data 2025-02-30 non esiste'],
    ['no date', { executedAt: '' }, 'executedAt: data mancante o non valida'],
    ['a date that is not text', { executedAt: 5 }, 'executedAt: data mancante o non valida'],
    ['an amount that is neither text nor number', { amountEur: true }, 'amountEur: serve un testo o un numero'],
    ['a text that is no date', { executedAt: 'ieri' }, 'executedAt: data mancante o non valida'],
    ['an unknown type', { type: 'gift' }, 'type: tipo di transazione non valido'],
    ['an unknown source', { source: 'fax' }, 'source: sorgente non valida'],
    ['no account', { accountId: '' }, 'accountId: serve un valore maggiore di zero per il conto'],
    ['a fractional account id', { accountId: '1.5' }, 'accountId: serve un numero intero per il conto'],
    ['a date in the year 99999', { executedAt: '+099999-01-01T00:00:00.000Z' }, 'executedAt: la data deve cadere tra il 1900 e il 2100'],
    ['a date before 1900', { executedAt: '1899-12-31T00:00:00.000Z' }, 'executedAt: la data deve cadere tra il 1900 e il 2100'],
    ['a currency of other letters', { currencyNative: 'ß€x' }, 'currencyNative: la valuta deve essere un codice di 3 lettere (come EUR o USD) o GBp'],
    ['a currency with a digit', { currencyNative: 'US1' }, 'currencyNative: la valuta deve essere un codice di 3 lettere (come EUR o USD) o GBp'],
    ['a quantity of 1e20 units', { quantity: '1e20' }, 'quantity: oltre il limite di 1.000.000.000.000 unità per la quantità'],
    ['an amount of 1e17 €', { amountEur: '1e17' }, "amountEur: oltre il limite di 1.000.000.000.000 € per l'importo"],
    ['a price above the ceiling', { priceNative: '1000000000001' }, 'priceNative: oltre il limite di 1.000.000.000.000 € per il prezzo'],
    ['fees above the ceiling', { feesEur: '-2e12' }, 'feesEur: oltre il limite di 1.000.000.000.000 € per le commissioni'],
  ])('refuses %s with its field and message, writing nothing', async (_name, over, error) => {
    // Counted anew for each case, since rows of earlier tests are present.
    const before = countTransactions(t.db);
    expect(await addTransactionAction(entry(over))).toEqual({ ok: false, error });
    expect(countTransactions(t.db)).toBe(before);
    expect(revalidated).toEqual([]);
  });

  // The ceiling is inclusive: 1000000000000 passes here, while 1000000000001 is refused in the
  // table above. "GBp" must keep its small p, although "usd" is raised to capitals.
  it('takes the edges: a quantity and an amount at the ceiling, the years 1900 and 2100, pence as GBp', async () => {
    for (const over of [
      { quantity: '1000000000000', amountEur: '1000000000000' },
      { executedAt: '1900-01-01T00:00:00.000Z', amountEur: '11' },
      { currencyNative: 'GBp', amountEur: '13' },
    ]) {
      const res = await addTransactionAction(entry(over));
      // Three cases share this loop, so the override is added as the failure message to tell which
      // one broke.
      expect(res, JSON.stringify(over)).toMatchObject({ ok: true });
    }
    expect(listTransactions(t.db).some((r) => r.currencyNative === 'GBp')).toBe(true);
    // The upper year is checked on the schema alone and writes no row.
    expect(addTransactionSchema.safeParse(entry({ executedAt: '2100-12-31T23:59:59.000Z' })).success).toBe(true);
  });

  // The rule of a quantity above zero holds for buys and sells; a transfer needs the sign to tell
  // units leaving from units arriving.
  it('a negative transfer (units leaving) and a negative amount stay allowed', async () => {
    expect((await addTransactionAction(entry({ type: 'transfer', quantity: '-2', amountEur: '-13' }))).ok).toBe(true);
  });

  it('refuses the same entry on the same day as a duplicate, even with other notes and fees; other cents pass', async () => {
    // Kept in a variable because a second call of entry() would move to the next day and no longer
    // be a duplicate.
    const first = entry({ amountEur: '100.10' });
    expect((await addTransactionAction(first)).ok).toBe(true);
    const before = countTransactions(t.db);
    // The successful add has just recorded its routes; clearing them makes the later check speak
    // for the refused one alone.
    revalidated.length = 0;
    expect(await addTransactionAction({ ...first, notes: 'altra nota', feesEur: '1' })).toEqual({
      ok: false,
      error: 'Transazione duplicata: esiste già una voce identica.',
    });
    expect(countTransactions(t.db)).toBe(before);
    expect(revalidated).toEqual([]);
    // One cent of difference, 100.11 against 100.10, makes it another transaction, whereas notes
    // and fees do not.
    expect((await addTransactionAction({ ...first, amountEur: '100.11' })).ok).toBe(true);
  });

  it('answers an account or asset that does not exist in Italian', async () => {
    // 99999 is a well-formed id, so it passes validation and the refusal comes from the later step
    // that needs the account to exist.
    expect(await addTransactionAction(entry({ accountId: '99999' }))).toEqual({ ok: false, error: 'Conto o asset inesistente.' });
  });
});

describe('reverseTransactionAction', () => {
  it('appends the negated row, refuses a second reversal and the reversal of a reversal', async () => {
    // Seeded directly rather than through the action, so it can carry source "csv" and the demo
    // flag. The reversal must copy the flag but take "manual" as its source.
    const original = seedTx(t.db, {
      accountId,
      assetId,
      type: 'buy',
      quantity: 4,
      amountEur: 40,
      feesEur: 1,
      taxesWithheldEur: 0.5,
      executedAt: new Date(Date.UTC(2023, 5, 1)),
      source: 'csv',
      isDemo: true,
    });
    // A note made only of blanks counts as none and gives way to the standard text with the
    // original's id.
    const res = await reverseTransactionAction(original.id, '  ');
    expect(res.ok).toBe(true);
    const reversalId = (res as { transactionId: number }).transactionId;
    expect(reversalId).not.toBe(original.id);
    const reversal = listTransactions(t.db).find((r) => r.id === reversalId);
    // Quantity, amount, fees and withheld tax all change sign, so each pair sums to zero: 4 and
    // -4, 0.5 and -0.5.
    expect(reversal).toMatchObject({
      quantity: -4,
      amountEur: -40,
      feesEur: -1,
      taxesWithheldEur: -0.5,
      source: 'manual',
      reversesTransactionId: original.id,
      isDemo: true,
      notes: `Storno della transazione #${original.id}`,
    });
    expect(revalidated).toEqual(['/transactions', '/', '/portfolio']);

    // Both refusals below must leave the list empty and the row count unchanged.
    revalidated.length = 0;
    const before = countTransactions(t.db);
    expect(await reverseTransactionAction(original.id)).toEqual({ ok: false, error: 'Transazione già stornata.' });
    expect(await reverseTransactionAction(reversalId)).toEqual({
      ok: false,
      error: 'Questa voce è già una contropartita: non si può stornare.',
    });
    expect(countTransactions(t.db)).toBe(before);
    expect(revalidated).toEqual([]);
  });

  it('keeps a note given', async () => {
    const row = seedTx(t.db, { accountId, type: 'deposit', amountEur: 10, executedAt: new Date(Date.UTC(2023, 1, 1)) });
    // The blanks around the note are trimmed before it is stored.
    const res = await reverseTransactionAction(row.id, ' importo errato ');
    const reversal = listTransactions(t.db).find((r) => r.id === (res as { transactionId: number }).transactionId);
    expect(reversal?.notes).toBe('importo errato');
  });

  // The text "3" is cast past the compiler to show that the id is not converted at run time.
  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY, '3' as unknown as number])('refuses the id %s', async (id) => {
    expect(await reverseTransactionAction(id)).toEqual({ ok: false, error: 'ID transazione non valido.' });
  });

  // 1.5 is finite and above zero, which is all the id check asks, so the refusal comes from the
  // lookup and has another message.
  it('a fractional id passes the check and is not found', async () => {
    expect(await reverseTransactionAction(1.5)).toEqual({ ok: false, error: 'Transazione #1.5 non trovata.' });
  });
});
