/*
 * Exercises the append-only ledger against a real SQLite test database: validation, deduplication
 * keys, reversals, and filtered listing and counting. Before each test a database is opened and
 * seeded with the accounts and the asset that the two sample inputs refer to, and it is closed
 * afterwards. Tests write through `createTransaction` or `createReversal`, then read back through
 * the query functions or compare the stored key with a hash worked out here. Refusals are paired
 * with a row count, which shows that a rejected write left nothing behind.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accounts, assets } from '@/lib/db/schema';
import { openTestDb, type TestDb } from '@/tests/helpers/db';
import {
  DuplicateTransactionError,
  InvalidTransactionError,
  MAX_NOTES_CHARS,
  countTransactions,
  createReversal,
  createTransaction,
  findByDedupHash,
  getTransaction,
  listTransactions,
  type NewTransaction,
} from './transactions';

/**
 * Hashes with Node directly instead of the ledger's own helper, so an expected key does not depend
 * on the code under test.
 */
const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
/**
 * In epoch milliseconds this is 1709633742123, the number written out in the expected key texts.
 * Month 2 is March, as `Date.UTC` counts months from zero.
 */
const AT = Date.UTC(2024, 2, 5, 10, 15, 42, 123);

/**
 * Reassigned before each test, so read it inside test bodies; it is still undefined while the case
 * tables are being built.
 */
let t: TestDb;

/**
 * Foreign keys are enforced, so these parents must exist before any ledger row. Ids 1 to 3 and
 * asset 7 are the ones the samples and filters use; account 99 stays absent on purpose for the
 * failure cases.
 */
function seed(db: TestDb['db']) {
  for (let i = 1; i <= 3; i++) db.insert(accounts).values({ id: i, name: `Conto ${i}`, type: 'broker' }).run();
  db.insert(assets).values({ id: 7, name: 'ETF', assetClass: 'etf', currency: 'EUR' }).run();
}

/**
 * The figures agree with each other: 1.5 × 6.5 × 1 = 9.75. The empty `dedupHash` makes the ledger
 * compute the key, and the instant is a `Date` here but a number in `deposit`, so both accepted
 * forms are used.
 */
const purchase: NewTransaction = {
  accountId: 1,
  assetId: 7,
  type: 'buy',
  quantity: 1.5,
  priceNative: 6.5,
  currencyNative: 'EUR',
  fxRateToEur: 1,
  amountEur: 9.75,
  executedAt: new Date(AT),
  source: 'manual',
  dedupHash: '',
};

const deposit: NewTransaction = {
  accountId: 3,
  type: 'deposit',
  currencyNative: 'EUR',
  fxRateToEur: 1,
  amountEur: 10,
  executedAt: AT,
  source: 'manual',
  dedupHash: '',
};

beforeEach(() => {
  t = openTestDb();
  seed(t.db);
});
afterEach(() => t.close());

describe('createTransaction refuses what the ledger cannot hold', () => {
  // Each case changes one field of a valid purchase, so the message must come from that field's
  // check. A zero rate is finite and passes the first rate check, falling to the separate
  // greater-than-zero test, while NaN already stops at the finite one.
  it.each<[string, Partial<Record<keyof NewTransaction, unknown>>, RegExp]>([
    ['an infinite amount', { amountEur: Infinity }, /amountEur must be a finite number/],
    ['a NaN amount', { amountEur: Number.NaN }, /amountEur must be a finite number/],
    ['a NaN quantity', { quantity: Number.NaN }, /quantity must be a finite number/],
    ['an infinite price', { priceNative: -Infinity }, /priceNative must be a finite number/],
    ['NaN fees', { feesEur: Number.NaN }, /feesEur must be a finite number/],
    ['infinite taxes', { taxesWithheldEur: Infinity }, /taxesWithheldEur must be a finite number/],
    ['a zero euro rate', { fxRateToEur: 0 }, /fxRateToEur must be greater than zero/],
    ['a negative euro rate', { fxRateToEur: -1.1 }, /fxRateToEur must be greater than zero/],
    ['a NaN euro rate', { fxRateToEur: Number.NaN }, /fxRateToEur must be a finite number/],
    ['an unknown type', { type: 'garbage' }, /type "garbage" is not a transaction type/],
    ['an unknown source', { source: 'telepathy' }, /source "telepathy" is not a transaction source/],
    ['a 50 MB note', { notes: 'x'.repeat(50 * 1024 * 1024) }, /notes longer than 10000 characters/],
    ['a fractional account id', { accountId: 1.5 }, /accountId must be a positive integer id/],
    ['an amount given as text', { amountEur: '9.75' }, /amountEur must be a finite number/],
    ['an empty currency', { currencyNative: '' }, /currencyNative must be a currency code/],
  ])('%s, writing nothing', (_name, change, message) => {
    // The cast lets values through that the type forbids, such as text for an amount, because the
    // checks under test run on the actual value.
    const bad = { ...purchase, ...change } as NewTransaction;
    expect(() => createTransaction(t.db, bad)).toThrow(InvalidTransactionError);
    expect(() => createTransaction(t.db, bad)).toThrow(message);
    expect(countTransactions(t.db)).toBe(0);
  });

  // The note has exactly `MAX_NOTES_CHARS` characters, the longest accepted, since only a greater
  // length is refused. The three rows counted at the end are the withdrawal, the purchase and its
  // reversal.
  it('keeps what the ledger legitimately holds: negative amounts of outflows and reversals, a long note', () => {
    const outflow = createTransaction(t.db, { ...deposit, type: 'withdraw', amountEur: -250, notes: 'n'.repeat(MAX_NOTES_CHARS) });
    expect(outflow.amountEur).toBe(-250);
    const reversal = createReversal(t.db, createTransaction(t.db, purchase).id);
    expect(reversal.amountEur).toBe(-9.75);
    expect(reversal.quantity).toBe(-1.5);
    expect(countTransactions(t.db)).toBe(3);
  });
});

describe('createTransaction', () => {
  it('hashes the worked examples and stores every field', () => {
    const row = createTransaction(t.db, { ...purchase, feesEur: 1.2, notes: 'n' });
    // The two empty places at the end are the broker id and the reversed id. Fees and notes are
    // set on this row but do not enter the key.
    expect(row.dedupHash).toBe(sha('1|7|buy|1.5|6.5|EUR|9.75|1709633742123||'));
    expect(row).toMatchObject({ id: 1, accountId: 1, assetId: 7, feesEur: 1.2, taxesWithheldEur: 0, notes: 'n', isDemo: false });
    expect(row.executedAt).toEqual(new Date(AT));
    expect(row.createdAt).toBeInstanceOf(Date);
    // On the raw insert path the returned row is assembled from the input values plus
    // `created_at`, not read back whole. Comparing it with a real select catches any difference
    // between the two.
    expect(getTransaction(t.db, row.id)).toEqual(row);

    const reversal = createReversal(t.db, row.id, { executedAt: new Date(Date.UTC(2024, 2, 6, 9)) });
    // `replace` changes the first "42" it finds, here the ending, because 1709715600000 contains
    // none. With the instant 1709633742123 it would alter the timestamp instead.
    expect(reversal.dedupHash).toBe(sha('1|7|buy|-1.5|6.5|EUR|-9.75|1709715600000||42'.replace('42', String(row.id))));

    expect(createTransaction(t.db, deposit).dedupHash).toBe(sha('3||deposit|||EUR|10.00|1709633742123||'));
  });

  // Pins the number text, because a change in formatting would give the same movement a new key.
  // 0.125 is an exact tie and rounds up to 0.13, whereas 1.005 is stored slightly below its
  // decimal value and gives 1.00. From 1e21 upwards `toFixed` switches to exponent form, and
  // negative zero loses its sign while -0.001 keeps it.
  it('writes quantity, price and amount with JavaScript number text', () => {
    const cases: [number, number, number, string, string, string][] = [
      [10, 6.5, 10, '10', '6.5', '10.00'],
      [0.1 + 0.2, 0.000015, 9.75, '0.30000000000000004', '0.000015', '9.75'],
      [1e21, 0.00000015, 0.125, '1e+21', '1.5e-7', '0.13'],
      [-0, -2.5, 1.005, '0', '-2.5', '1.00'],
      [1, 1, -0.001, '1', '1', '-0.00'],
      [2, 1, -0, '2', '1', '0.00'],
      [3, 1, 1e21, '3', '1', '1e+21'],
    ];
    cases.forEach(([quantity, priceNative, amountEur, q, p, a], i) => {
      const row = createTransaction(t.db, { ...purchase, quantity, priceNative, amountEur, executedAt: i });
      expect(row.dedupHash).toBe(sha(`1|7|buy|${q}|${p}|EUR|${a}|${i}||`));
    });
  });

  // The two entries differ in account, type and amount, so the shared key alone causes the
  // refusal. The error is caught by hand to check its class and its fields on one object; if
  // nothing were thrown, `err` would be undefined and the first check would fail.
  it('keeps a given key and refuses a second row with it, storing nothing', () => {
    createTransaction(t.db, { ...purchase, dedupHash: 'bollo-cc-1-2024' });
    const err = (() => {
      try {
        createTransaction(t.db, { ...deposit, dedupHash: 'bollo-cc-1-2024' });
      } catch (e) {
        return e;
      }
    })();
    expect(err).toBeInstanceOf(DuplicateTransactionError);
    expect(err).toMatchObject({
      name: 'DuplicateTransactionError',
      dedupHash: 'bollo-cc-1-2024',
      message: '[transactions] duplicate dedup_hash: bollo-cc-1-2024',
    });
    expect(countTransactions(t.db)).toBe(1);
  });

  // The flag says whether the second entry must collide with a first one of 9.751. Amounts enter
  // the key with two decimals, so 9.751, 9.754 and the sample's 9.75 all become "9.75", while
  // quantity keeps its full text and 1.50000001 makes a different key.
  it.each<[string, boolean, Partial<NewTransaction>]>([
    ['different fees, notes, rate and source', true, { feesEur: 3, notes: 'altro', source: 'csv', fxRateToEur: 0.9, isDemo: true }],
    ['amounts 9.751 and 9.754', true, { amountEur: 9.754 }],
    ['quantities 1.5 and 1.50000001', false, { quantity: 1.50000001 }],
    ['another millisecond', false, { executedAt: AT + 1 }],
    ['another broker id', false, { brokerTransactionId: 'X' }],
  ])('a second entry with %s is a duplicate: %s', (_name, duplicate, patch) => {
    createTransaction(t.db, { ...purchase, amountEur: 9.751 });
    const second = () => createTransaction(t.db, { ...purchase, ...patch });
    if (duplicate) expect(second).toThrow(DuplicateTransactionError);
    else expect(second).not.toThrow();
  });

  // The unknown account passes validation, which checks just the form of an id, and fails at the
  // insert. The invalid date is stopped earlier, when the instant is converted, before the
  // database is touched.
  it('passes other database failures through as SQLite errors', () => {
    expect(() => createTransaction(t.db, { ...purchase, accountId: 99 })).toThrow('FOREIGN KEY constraint failed');
    expect(() => createTransaction(t.db, { ...purchase, executedAt: new Date(Number.NaN) })).toThrow(
      '[transactions.createTransaction] invalid instant',
    );
    expect(countTransactions(t.db)).toBe(0);
  });

  // A duplicate must be recognised even when the database error arrives wrapped, which is why the
  // check follows the chain of causes. Both failures are caught inside the callback, so the
  // transaction still commits and its first row remains.
  it('works on a transaction handle too, with the same duplicate error', () => {
    const tx = (fn: (db: TestDb['db']) => void) => t.db.transaction((h) => fn(h as unknown as TestDb['db']));
    tx((h) => {
      const row = createTransaction(h, purchase);
      expect(row).toMatchObject({ accountId: 1, dedupHash: sha('1|7|buy|1.5|6.5|EUR|9.75|1709633742123||') });
      expect(() => createTransaction(h, purchase)).toThrow(DuplicateTransactionError);
      expect(() => createTransaction(h, { ...purchase, accountId: 99, dedupHash: 'x' })).toThrow(
        'FOREIGN KEY constraint failed',
      );
    });
    expect(countTransactions(t.db)).toBe(1);
  });

  it('finds a row by its key, or answers null', () => {
    const row = createTransaction(t.db, purchase);
    expect(findByDedupHash(t.db, row.dedupHash)?.id).toBe(row.id);
    expect(findByDedupHash(t.db, 'nope')).toBeNull();
  });

  // Goes to the raw connection, past the query functions, to show that the database itself
  // refuses. A row has to exist first, because SQLite triggers fire per affected row and an empty
  // table would let both statements succeed.
  it('leaves update and delete to the triggers', () => {
    createTransaction(t.db, purchase);
    expect(() => t.sqlite.prepare('update transactions set amount_eur = 1').run()).toThrow(/immutable/);
    expect(() => t.sqlite.prepare('delete from transactions').run()).toThrow(/cannot be deleted/);
  });
});

describe('createReversal', () => {
  it('copies, negates and dates the reversal; notes default to the reversed id', () => {
    // Fees, taxes, rate, demo flag, source and broker id all differ from their defaults, so a
    // copied value can be told from a default one. Source and broker id must not carry over to the
    // reversal.
    const original = createTransaction(t.db, { ...purchase, feesEur: 1, taxesWithheldEur: 0.5, fxRateToEur: 0.9, isDemo: true, source: 'csv', brokerTransactionId: 'B1' });
    const before = Date.now();
    const r = createReversal(t.db, original.id);
    expect(r).toMatchObject({
      accountId: 1,
      assetId: 7,
      type: 'buy',
      quantity: -1.5,
      priceNative: 6.5,
      currencyNative: 'EUR',
      fxRateToEur: 0.9,
      amountEur: -9.75,
      feesEur: -1,
      taxesWithheldEur: -0.5,
      source: 'manual',
      brokerTransactionId: null,
      reversesTransactionId: original.id,
      notes: `Storno della transazione #${original.id}`,
      isDemo: true,
    });
    expect(r.executedAt.getTime()).toBeGreaterThanOrEqual(before);
  });

  // Negating null in JavaScript would give -0, so an absent quantity needs its own branch. The
  // zero amount does become -0, which `toFixed(2)` writes as "0.00".
  it('keeps an absent quantity absent, writes a zero amount as 0.00 and keeps given empty notes', () => {
    const original = createTransaction(t.db, { ...deposit, amountEur: 0 });
    const r = createReversal(t.db, original.id, { executedAt: AT, notes: '' });
    expect(r.quantity).toBeNull();
    expect(r.notes).toBe('');
    expect(r.dedupHash).toBe(sha(`3||deposit|||EUR|0.00|${AT}||${original.id}`));
  });

  // Ids exist only once the test runs, so `pick` chooses one from the original and its reversal,
  // and the message may be a function of that id.
  it.each([
    ['an unknown id', () => 999, '[transactions.createReversal] no transaction with id=999'],
    ['a reversal row', (_o: number, r: number) => r, (r: number) => `[transactions.createReversal] transaction ${r} is already a reversal`],
    ['a row already reversed', (o: number) => o, (o: number) => `[transactions.createReversal] transaction ${o} is already reversed`],
  ] as const)('refuses %s and stores nothing', (_name, pick, message) => {
    const original = createTransaction(t.db, purchase).id;
    const reversal = createReversal(t.db, original, { executedAt: AT + 1000 }).id;
    const id = pick(original, reversal);
    const expected = typeof message === 'string' ? message : message(id);
    // The new instant differs from the first reversal's, so the key would differ too. The refusal
    // therefore has to come from the explicit checks, not from the unique key.
    expect(() => createReversal(t.db, id, { executedAt: AT + 5000 })).toThrow(expected);
    expect(countTransactions(t.db)).toBe(2);
  });
});

describe('listTransactions and countTransactions', () => {
  it('yields nothing on an empty ledger', () => {
    expect(listTransactions(t.db)).toEqual([]);
    expect(countTransactions(t.db)).toBe(0);
    expect(listTransactions(t.db, { excludeReversed: true })).toEqual([]);
    expect(countTransactions(t.db, { excludeReversed: true })).toBe(0);
  });

  it('filters, orders and pages', () => {
    // Rows are inserted at minutes 2, 0, 1 and 3, so sorting by instant cannot be mistaken for
    // insertion order.
    const at = (min: number) => AT + min * 60_000;
    const ids = [
      createTransaction(t.db, { ...purchase, executedAt: at(2) }).id,
      createTransaction(t.db, { ...purchase, executedAt: at(0), type: 'sell' }).id,
      createTransaction(t.db, { ...deposit, executedAt: at(1), isDemo: true, source: 'csv' }).id,
      createTransaction(t.db, { ...purchase, executedAt: at(3), accountId: 2 }).id,
    ];
    const list = (f: Parameters<typeof listTransactions>[1]) => listTransactions(t.db, f).map((r) => r.id);
    expect(list({})).toEqual([ids[1], ids[2], ids[0], ids[3]]);
    expect(list({ order: 'desc' })).toEqual([ids[3], ids[0], ids[2], ids[1]]);
    // Any order text other than "asc" sorts newest first.
    expect(list({ order: 'newest' })).toEqual([ids[3], ids[0], ids[2], ids[1]]);
    expect(list({ accountId: 1, type: 'buy' })).toEqual([ids[0]]);
    expect(list({ assetId: 7, isDemo: false })).toEqual([ids[1], ids[0], ids[3]]);
    expect(list({ source: 'csv' })).toEqual([ids[2]]);
    expect(list({ isDemo: true })).toEqual([ids[2]]);
    // Both bounds are inclusive, so equal ones still match the row at that instant; a number and a
    // `Date` can be mixed.
    expect(list({ from: at(1), to: new Date(at(1)) })).toEqual([ids[2]]);
    expect(list({ from: at(2), to: at(1) })).toEqual([]);
    expect(list({ limit: 2, offset: 1 })).toEqual([ids[2], ids[0]]);
    // An offset without a limit works because the query then supplies a very large limit itself.
    expect(list({ offset: 3 })).toEqual([ids[3]]);
    expect(list({ limit: 0 })).toEqual([]);
    // Paging applies before counting: of four rows, a limit of 2 counts 2, and an offset of 3
    // leaves 1.
    expect(countTransactions(t.db, { limit: 2 })).toBe(2);
    expect(countTransactions(t.db, { offset: 3 })).toBe(1);
    expect(countTransactions(t.db, { accountId: 1, order: 'desc' })).toBe(2);
  });

  it('leaves out reversals and the rows they reverse, whatever the date bounds', () => {
    const kept = createTransaction(t.db, { ...deposit }).id;
    const reversed = createTransaction(t.db, purchase).id;
    // The reversal is dated one day after the `to` bound used below. The purchase must still be
    // left out, so reversals are looked up across the whole table and not just within the filtered
    // dates.
    createReversal(t.db, reversed, { executedAt: AT + 86_400_000 });
    expect(listTransactions(t.db, { excludeReversed: true, to: AT }).map((r) => r.id)).toEqual([kept]);
    expect(countTransactions(t.db, { excludeReversed: true })).toBe(1);
    expect(countTransactions(t.db)).toBe(3);
  });
});
