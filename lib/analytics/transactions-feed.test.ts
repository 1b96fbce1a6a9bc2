/*
 * Exercises the ledger feed and its CSV export, partly against a test database and partly on rows
 * built in memory. The feed cases seed accounts, assets and transactions, then check the filters,
 * limit, order and day grouping. The writer cases pin the exact text of numbers, quoting and the
 * formula guard. The last group compares independent paths with each other: the feed with the
 * plain ledger query, the unrolled line writer with the column table, and the streamed pieces with
 * the file written in one go.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createReversal, listTransactions } from '@/lib/db/queries/transactions';
import { seedAccount, seedAsset, seedTx } from '@/tests/helpers/analytics-seed';
import { openTestDb, type TestDb } from '@/tests/helpers/db';
import {
  csvLineByColumns,
  exportLedgerCsv,
  flattenFeed,
  ledgerCsvPieces,
  loadTransactionsFeed,
  transactionsToCsv,
  type TransactionFeedRow,
} from './transactions-feed';

let t: TestDb;
// The counts and id lists below are exact, so each test needs a database that holds nothing but
// its own seeds.
beforeEach(() => {
  t = openTestDb();
});
afterEach(() => t.close());

const DAY = 86_400_000;
/**
 * 4 March 2025, 10:00 UTC (months count from zero). Offsets of a few seconds or minutes stay on
 * that day, and whole multiples of DAY keep the same hour.
 */
const T0 = Date.UTC(2025, 2, 4, 10, 0, 0);
/**
 * Flattens the sections in their order, so comparing ids checks both the order of the days and the
 * order of the rows within them.
 */
const ids = (sections: { rows: { id: number }[] }[]) => sections.flatMap((s) => s.rows.map((r) => r.id));

describe('loadTransactionsFeed', () => {
  it('an empty ledger gives no sections, count 0, not truncated, and still lists accounts and assets', () => {
    seedAccount(t.db, { name: 'Zeta' });
    seedAccount(t.db, { name: 'àlfa' });
    seedAccount(t.db, { name: 'Beta' });
    seedAsset(t.db, { name: 'Enel', ticker: 'ENEL' });
    seedAsset(t.db, { name: 'Azioni senza ticker', ticker: null });
    const feed = loadTransactionsFeed(t.db);
    expect(feed).toMatchObject({ sections: [], totalCount: 0, truncated: false });
    // Comparing by character code would put "àlfa" last, after "Zeta"; the Italian collator sorts
    // it as an a.
    expect(feed.availableAccounts.map((a) => a.name)).toEqual(['àlfa', 'Beta', 'Zeta']);
    // The sort runs on the finished label, so an asset with a ticker is placed by its ticker and
    // one without by its name.
    expect(feed.availableAssets.map((a) => a.label)).toEqual(['Azioni senza ticker', 'ENEL — Enel']);
  });

  it.each([
    [500, false],
    [501, true],
  ])('with %d rows and the default limit: truncated %s', (n, truncated) => {
    const acc = seedAccount(t.db);
    // The amount equals the insertion index and the rows are a minute apart, so an amount tells
    // which row was loaded.
    for (let i = 0; i < n; i++) seedTx(t.db, { accountId: acc.id, type: 'deposit', executedAt: new Date(T0 + i * 60_000), amountEur: i });
    const feed = loadTransactionsFeed(t.db);
    expect(feed.totalCount).toBe(n);
    expect(feed.truncated).toBe(truncated);
    const loaded = flattenFeed(feed.sections);
    expect(loaded).toHaveLength(500);
    // The newest rows, newest first.
    expect(loaded[0].amountEur).toBe(n - 1);
    // With 501 rows the last one loaded has amount 1: the row left out is the oldest, with amount
    // 0. With 500 rows the last is 0 and nothing is missing.
    expect(loaded[499].amountEur).toBe(n - 500);
  });

  it('groups by UTC day, newest day first, and joins names', () => {
    const acc = seedAccount(t.db, { name: 'Fineco' });
    const asset = seedAsset(t.db, { name: 'Vanguard All-World', ticker: 'VWCE', assetClass: 'etf' });
    // The name refers to the hour, not the order: this row is one hour older than the next. In
    // Italian local time both would fall on 4 March, so two sections appear only if the grouping
    // uses UTC.
    const late = seedTx(t.db, { accountId: acc.id, type: 'deposit', executedAt: new Date(Date.UTC(2025, 2, 3, 23, 30)) });
    const early = seedTx(t.db, {
      accountId: acc.id,
      assetId: asset.id,
      type: 'buy',
      quantity: 2,
      executedAt: new Date(Date.UTC(2025, 2, 4, 0, 30)),
      isDemo: true,
    });
    const feed = loadTransactionsFeed(t.db);
    expect(feed.sections.map((s) => [s.date, s.rows.map((r) => r.id)])).toEqual([
      ['2025-03-04', [early.id]],
      ['2025-03-03', [late.id]],
    ]);
    expect(feed.sections[0].rows[0]).toMatchObject({
      executedAt: '2025-03-04T00:30:00.000Z',
      accountName: 'Fineco',
      assetName: 'Vanguard All-World',
      assetTicker: 'VWCE',
      assetClass: 'etf',
      isReversal: false,
      isDemo: true,
    });
    // A row without an asset gets null in all its asset fields, not an empty string or a
    // placeholder name.
    expect(feed.sections[1].rows[0]).toMatchObject({ assetId: null, assetName: null, assetTicker: null, assetClass: null });
    expect(ids(loadTransactionsFeed(t.db, { includeDemo: false }).sections)).toEqual([late.id]);
  });

  it('from and to are inclusive to the millisecond', () => {
    const acc = seedAccount(t.db);
    const midnight = Date.UTC(2025, 2, 4);
    const atMidnight = seedTx(t.db, { accountId: acc.id, type: 'fee', executedAt: new Date(midnight) });
    // The last millisecond of the day, exactly on the upper bound. The next two rows miss the
    // range by one millisecond on either side.
    const lastMs = seedTx(t.db, { accountId: acc.id, type: 'fee', executedAt: new Date(midnight + DAY - 1) });
    seedTx(t.db, { accountId: acc.id, type: 'fee', executedAt: new Date(midnight - 1) });
    seedTx(t.db, { accountId: acc.id, type: 'fee', executedAt: new Date(midnight + DAY) });
    const feed = loadTransactionsFeed(t.db, { from: new Date(midnight), to: new Date(midnight + DAY - 1) });
    expect(ids(feed.sections)).toEqual([lastMs.id, atMidnight.id]);
    expect(feed.totalCount).toBe(2);
  });

  it('excludeReversed drops a row whose reversal lies outside the other filters', () => {
    const acc = seedAccount(t.db);
    const kept = seedTx(t.db, { accountId: acc.id, type: 'buy', source: 'csv', executedAt: new Date(T0) });
    const reversed = seedTx(t.db, { accountId: acc.id, type: 'buy', source: 'csv', executedAt: new Date(T0 + 1000) });
    const late = seedTx(t.db, { accountId: acc.id, type: 'sell', source: 'csv', executedAt: new Date(T0 + 2000) });
    createReversal(t.db, reversed.id, { executedAt: T0 + 5000 });
    // This reversal is dated ten days on, past the T0 + DAY bound used below. Its target must
    // still be dropped, so reversals have to be looked up in the whole ledger and not just among
    // the rows that match.
    createReversal(t.db, late.id, { executedAt: T0 + 10 * DAY });
    expect(ids(loadTransactionsFeed(t.db, { source: 'csv', excludeReversed: true }).sections)).toEqual([kept.id]);
    expect(ids(loadTransactionsFeed(t.db, { to: T0 + DAY, excludeReversed: true }).sections)).toEqual([kept.id]);
    const all = flattenFeed(loadTransactionsFeed(t.db).sections);
    // The default sort compares numbers as text, which does no harm here because both sides are
    // sorted the same way.
    expect(all.filter((r) => r.isReversal).map((r) => r.reversesTransactionId).sort()).toEqual([reversed.id, late.id].sort());
  });
});

function row(over: Partial<TransactionFeedRow> = {}): TransactionFeedRow {
  return {
    id: 7,
    executedAt: '2025-03-04T10:15:30.000Z',
    type: 'buy',
    source: 'manual',
    accountId: 1,
    accountName: 'Fineco',
    assetId: 2,
    assetName: 'Enel',
    assetTicker: 'ENEL.MI',
    assetClass: 'equity',
    quantity: 10,
    priceNative: 6.5,
    currencyNative: 'EUR',
    amountEur: 65,
    feesEur: 2.95,
    taxesWithheldEur: 0,
    notes: null,
    isReversal: false,
    reversesTransactionId: null,
    brokerTransactionId: null,
    isDemo: false,
    ...over,
  };
}

/**
 * Spelled out instead of built from TRANSACTIONS_CSV_COLUMNS, so that renaming, moving or dropping
 * a column makes the tests fail.
 */
const HEADER =
  'id,executed_at,type,source,account,asset_ticker,asset_name,quantity,price_native,currency_native,amount_eur,fees_eur,taxes_withheld_eur,notes,reverses_transaction_id,broker_transaction_id,is_reversal,is_demo';

describe('transactionsToCsv', () => {
  it('no rows: the header and one line feed', () => {
    expect(transactionsToCsv([])).toBe(`${HEADER}\n`);
  });

  it('writes a plain row, a reversal and a row without asset', () => {
    const csv = transactionsToCsv([
      row(),
      row({ id: 8, quantity: -10, amountEur: -65, feesEur: -2.95, isReversal: true, reversesTransactionId: 7, isDemo: true }),
      row({ id: 9, assetId: null, assetName: null, assetTicker: null, quantity: null, priceNative: null, brokerTransactionId: 'FN-1' }),
    ]);
    // The empty last item comes from the line feed that ends the file. The reversal's negative
    // numbers carry no apostrophe, and null fields are empty between their commas.
    expect(csv.split('\n')).toEqual([
      HEADER,
      '7,2025-03-04T10:15:30.000Z,buy,manual,Fineco,ENEL.MI,Enel,10,6.5,EUR,65,2.95,0,,,,false,false',
      '8,2025-03-04T10:15:30.000Z,buy,manual,Fineco,ENEL.MI,Enel,-10,6.5,EUR,-65,-2.95,0,,7,,true,true',
      '9,2025-03-04T10:15:30.000Z,buy,manual,Fineco,,,,,EUR,65,2.95,0,,,FN-1,false,false',
      '',
    ]);
    expect(csv.includes('\r')).toBe(false);
    // 0xfeff is the byte-order mark, which must not lead the text.
    expect(csv.charCodeAt(0)).not.toBe(0xfeff);
  });

  // JavaScript switches to exponent form below 1e-6 and from 1e21 up, hence the values around
  // those limits. The infinities need String, since JSON would write them as null.
  it.each([
    [0.1 + 0.2, '0.30000000000000004'],
    [-0, '0'],
    [1e-7, '1e-7'],
    [0.000001, '0.000001'],
    [1e21, '1e+21'],
    [123456789012, '123456789012'],
    [Number.POSITIVE_INFINITY, 'Infinity'],
    [Number.NEGATIVE_INFINITY, '-Infinity'],
  ])('writes the number %s as %s', (n, text) => {
    // Index 10 is amount_eur, counting from zero. Splitting on commas works only because no field
    // of the default row is quoted.
    expect(transactionsToCsv([row({ amountEur: n })]).split('\n')[1].split(',')[10]).toBe(text);
  });

  it('quotes a field with a comma, a double quote or a line break, doubling the quotes', () => {
    // The doubled and trailing spaces of the account name must come through unquoted and
    // untrimmed.
    const csv = transactionsToCsv([row({ notes: 'a, "b"\nc\r' , accountName: 'Conto  spazi ' })]);
    expect(csv).toContain(',Conto  spazi ,');
    expect(csv).toContain(',"a, ""b""\nc\r",');
  });

  // The apostrophe goes in first and the quotes around the result, as the first case shows. A
  // leading tab is guarded but needs no quotes, while a carriage return needs both. An equals sign
  // further inside the text changes nothing.
  it.each([
    ['notes', '=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['notes', '+39 333', "'+39 333"],
    ['accountName', '-conto', "'-conto"],
    ['assetName', '@SUM(A1)', "'@SUM(A1)"],
    ['assetTicker', '\tTAB', "'\tTAB"],
    ['brokerTransactionId', '\rX', `"'\rX"`],
    ['notes', 'a=b', 'a=b'],
  ] as const)('guards the text field %s %j against formulas', (field, value, written) => {
    const csv = transactionsToCsv([row({ [field]: value })]);
    expect(csv).toContain(written);
    // Numbers with a minus stay numbers.
    expect(transactionsToCsv([row({ amountEur: -5 })])).toContain(',-5,');
  });
});

describe('the export read', () => {
  it('gives the rows and counts of the ledger query for every filter, and the unrolled writer matches the column table', () => {
    const a = seedAccount(t.db).id;
    const b = seedAccount(t.db).id;
    const asset = seedAsset(t.db).id;
    const types = ['buy', 'sell', 'dividend', 'fee', 'deposit'] as const;
    const sources = ['csv', 'manual', 'api'] as const;
    const made = [];
    // The moduli spread the field values over many combinations. Days repeat every 20 rows and
    // seconds every 3, so the 60 rows have 60 different instants, three to a day, and are not
    // inserted in date order.
    for (let i = 0; i < 60; i++) {
      made.push(
        seedTx(t.db, {
          accountId: i % 2 ? a : b,
          assetId: i % 3 ? asset : null,
          type: types[i % types.length],
          source: sources[i % sources.length],
          quantity: i % 4 ? i / 7 : null,
          amountEur: i * 1.5 - 30,
          notes: i % 5 ? null : `nota, "${i}"`,
          executedAt: new Date(T0 + (i % 20) * DAY + (i % 3) * 1000),
          isDemo: i % 6 === 0,
        }),
      );
    }
    createReversal(t.db, made[4].id, { executedAt: T0 + 30 * DAY });
    // Dated before every seeded row, and so before its own target, whereas the reversal above is
    // later than all of them.
    createReversal(t.db, made[9].id, { executedAt: T0 - DAY });
    const filters = [
      {},
      { accountId: a },
      { assetId: asset, type: 'buy' as const },
      { source: 'manual' as const, excludeReversed: true },
      { includeDemo: false, from: T0 + 3 * DAY, to: new Date(T0 + 9 * DAY) },
      { excludeReversed: true, to: T0 + 12 * DAY },
    ];
    // The limit of 25 is below the size of the unfiltered match, so totalCount must come from the
    // whole match and not from the rows loaded.
    for (const f of filters) {
      const feed = loadTransactionsFeed(t.db, { ...f, limit: 25 });
      const reference = listTransactions(t.db, {
        ...f,
        isDemo: f.includeDemo === false ? false : undefined,
        order: 'desc',
      });
      expect(feed.totalCount, JSON.stringify(f)).toBe(reference.length);
      const loaded = flattenFeed(feed.sections);
      expect(loaded.map((r) => r.id)).toEqual(
        [...reference].sort((x, y) => y.executedAt.getTime() - x.executedAt.getTime() || y.id - x.id).slice(0, 25).map((r) => r.id),
      );
      // Taking item 1 of the split is enough because these notes hold commas and quotes but no
      // line feeds.
      for (const r of loaded) expect(csvLineByColumns(r)).toBe(transactionsToCsv([r]).split('\n')[1]);
      // The whole match, as the export reads it.
      const whole = loadTransactionsFeed(t.db, { ...f, limit: Number.POSITIVE_INFINITY });
      expect([whole.totalCount, whole.truncated]).toEqual([reference.length, false]);
      expect(flattenFeed(whole.sections).map((r) => r.id)).toEqual(
        [...reference].sort((x, y) => y.executedAt.getTime() - x.executedAt.getTime() || y.id - x.id).map((r) => r.id),
      );
    }
  });

  it('streams the writer\'s file of the whole match in pieces of any size, straight from the ledger values', () => {
    // Needs the guard and the quoting at once; it is written as "'=Conto, ""uno""".
    const a = seedAccount(t.db, { name: '=Conto, "uno"' }).id;
    const b = seedAccount(t.db, { name: 'Banca' }).id;
    const equity = seedAsset(t.db, { name: 'Enel, ordinarie', ticker: '+ENEL' }).id;
    const bare = seedAsset(t.db, { name: '@fondo', ticker: null }).id;
    // Values whose text is easy to get wrong: a long fraction, negative zero, both exponent forms,
    // the smallest positive double, an integer above 2 ** 53 and infinity.
    const amounts = [0.1 + 0.2, -0, 1e-7, 1e21, -12.5, 123456789012, 5e-324, 2 ** 53 + 2, Number.POSITIVE_INFINITY];
    const made = [];
    // Rows at multiples of 4 have no asset; of the others, odd ones take equity and even ones
    // bare, so null tickers and null assets both occur.
    for (let i = 0; i < 23; i++) {
      made.push(
        seedTx(t.db, {
          accountId: i % 3 ? a : b,
          assetId: i % 4 === 0 ? null : i % 2 ? equity : bare,
          type: i % 4 === 0 ? 'deposit' : 'buy',
          source: i % 2 ? 'api' : 'csv',
          quantity: i % 4 === 0 ? null : i / 3,
          priceNative: i % 4 === 0 ? null : 1 / (i + 1),
          currencyNative: i % 5 ? 'EUR' : 'USD',
          amountEur: amounts[i % amounts.length],
          feesEur: i % 3 ? 0 : -2.95,
          taxesWithheldEur: i % 7 ? 0 : 1.2345,
          notes: i % 5 ? null : `-nota ${i}, "tra virgolette"\nsu due righe`,
          brokerTransactionId: i % 6 ? null : `\tFN-${i}`,
          // Pairs share one instant: the order then falls to the id.
          executedAt: new Date(T0 + Math.floor(i / 2) * DAY),
          isDemo: i % 4 === 1,
        }),
      );
    }
    createReversal(t.db, made[3].id, { executedAt: T0 + 40 * DAY });
    // The last filter starts after every row, the reversal on day 40 included, so it covers an
    // empty match: one piece, the header.
    for (const f of [{}, { accountId: a, excludeReversed: true }, { assetId: equity }, { from: T0 + 50 * DAY }]) {
      const rows = flattenFeed(loadTransactionsFeed(t.db, { ...f, limit: Number.POSITIVE_INFINITY }).sections);
      const reference = transactionsToCsv(rows);
      // Unfiltered there are 24 rows, 23 seeded and one reversal. Pieces of 4 divide them evenly,
      // giving 7 with the header, and no empty piece may follow; 1000 puts them all in a single
      // partly filled piece.
      for (const rowsPerPiece of [1, 4, 1000]) {
        const pieces = Array.from(ledgerCsvPieces(t.db, f, rowsPerPiece));
        // The header, then the rows in pieces of the given size.
        expect(pieces.length, JSON.stringify(f)).toBe(1 + Math.ceil(rows.length / rowsPerPiece));
        expect(pieces.join(''), JSON.stringify(f)).toBe(reference);
      }
      // The one-call export must give the same text as both the joined pieces and the array
      // writer.
      expect(exportLedgerCsv(t.db, f)).toBe(reference);
    }
  });
});
