/*
 * Compares each ledger read with another way of getting the same answer: the database layer's own
 * holdings and transaction queries, a plain JS filter over the whole ledger, or the same read on a
 * transaction handle. Most tests share one generated database opened before them and only read
 * from it; those that need exact ids, dates or amounts seed a database of their own and close it
 * in a `finally`. Reads by columns are turned back into objects before they are compared with row
 * objects. Where two empty results would also be equal, the tests usually assert that there are
 * rows to compare.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDb, type TestDb } from '@/tests/helpers/db';
import { generateLargeLedger, insertLargeLedger } from '@/bench/fixtures/large-ledger';
import { computeHoldings } from '@/lib/db/queries/holdings';
import { listTransactions } from '@/lib/db/queries/transactions';
import { basisFromRows, computeOpenPositionBasis } from './cost-basis';
import { seedAccount, seedAsset, seedTx } from '@/tests/helpers/analytics-seed';
import { isLiveRow } from '@/lib/db/live-rows';
import {
  flowsOf,
  holdingsFromRows,
  holdingsOfColumns,
  ledgerRowsOf,
  liveListOf,
  liveRowsOf,
  readAccountValueRows,
  readHoldingsAndFlows,
  readHoldingsAndFlowsFromRows,
  readLedgerRows,
  readLiveRows,
  readLiveRowsFromRows,
  readPortfolioFlows,
  readReversedIds,
  readShareRows,
  readValuationRows,
  type HoldingsAndFlows,
  type ValuationRows,
} from './ledger-read';
import { computeFifo, stripReversals, type FifoTransaction } from './tax';
import { ledgerColumnsOf } from './ledger-columns';

// A small ledger from the benchmark generator: transfers, splits and reversals included.
let t: TestDb;
beforeAll(() => {
  t = openTestDb();
  insertLargeLedger(t.sqlite, generateLargeLedger(7, 3000), { prices: false });
});
afterAll(() => t.close());

/**
 * Months count from 0, so these are 1 July 2022, 1 January 2024 at noon and 1 January 2027. The
 * noon bound falls inside a day, so a read that cut at whole days could give different rows.
 */
const AS_OFS = [Date.UTC(2022, 6, 1), Date.UTC(2024, 0, 1, 12), Date.UTC(2027, 0, 1)];

describe('one ledger read for holdings and lots', () => {
  it.each(AS_OFS)('holdings agree with computeHoldings as of %d', (asOf) => {
    // The share rows stop at `asOf` but the reversed ids do not: a row whose reversal is dated
    // later is still left out of the holdings.
    const mine = holdingsFromRows(readShareRows(t.db, { asOf }), readReversedIds(t.db));
    const ledger = computeHoldings(t.db, { asOf });
    const key = (h: { accountId: number; assetId: number }) => `${h.accountId}:${h.assetId}`;
    // Keyed by account and asset, the two results compare whatever order their positions come in.
    // The later comparison of the columnar walk is between arrays, so there the order counts.
    expect(new Map(mine.map((h) => [key(h), h]))).toEqual(new Map(ledger.map((h) => [key(h), h])));
    expect(mine.length).toBeGreaterThan(0);
    // The valuation read by columns walks to the same positions, in the same order.
    const valuation = readValuationRows(t.db, { asOf });
    // The valuation rows have already lost the targets of reversals dated up to `asOf`; passing
    // `reversedIds` also removes the rows whose reversal comes after it.
    expect(holdingsOfColumns(valuation.rows, valuation.reversedIds)).toEqual(mine);
  });

  it.each(AS_OFS)('share rows give the same lots as the whole ledger as of %d', (asOf) => {
    // These rows keep `executedAt` as a Date and include dividends and other types, while the
    // analytics reads give milliseconds. The lots must come out the same from either form.
    const all: FifoTransaction[] = listTransactions(t.db, { to: asOf }).map((r) => ({
      id: r.id,
      accountId: r.accountId,
      assetId: r.assetId,
      type: r.type,
      quantity: r.quantity,
      amountEur: r.amountEur,
      feesEur: r.feesEur,
      executedAt: r.executedAt,
      reversesTransactionId: r.reversesTransactionId,
    }));
    expect(computeOpenPositionBasis(t.db, { asOf })).toEqual(basisFromRows(all));
    // Neither side filters by type here, so equal lengths show that both treat the upper bound the
    // same way.
    expect(readLedgerRows(t.db, { asOf })).toHaveLength(all.length);
  });

  // The empty object runs the engine with its defaults. `as const` keeps 'clamp' a literal type
  // instead of widening it to string.
  it.each([{ insufficientLots: 'clamp' as const }, { realizedSales: false }, {}])(
    'the lot engine gives the same lots, sales and corrections from columns as from objects (%o)',
    (options) => {
      // The whole ledger, reversal rows and their targets included.
      const rows: FifoTransaction[] = readLedgerRows(t.db);
      // Columns are typed arrays and cannot hold null, so a missing asset, quantity or reversal
      // link travels as NaN and must be read back as missing.
      const columns = computeFifo(ledgerColumnsOf(rows), options);
      expect(columns).toEqual(computeFifo(rows, options));
      expect(columns.openLots.length).toBeGreaterThan(0);
      // A quantity that is not a number is walked, and skipped, when it comes as an object (by columns NaN stands for
      // null): as before the columns.
      const odd = { ...readShareRows(t.db)[0], id: 10 ** 9, type: 'buy', quantity: NaN };
      expect(computeFifo([...rows, odd], options).skipped.map((s) => s.transactionId)).toContain(10 ** 9);
    },
  );

  // Reversal rows and their targets are part of this input, so the engine has to drop them itself.
  // The empty `skipped` also matters to the last test of the file, which expects exactly two
  // skipped rows after adding two sales.
  it('the generated ledger is consistent: strict FIFO runs through it', () => {
    const r = computeFifo(readShareRows(t.db));
    expect(r.realized.length).toBeGreaterThan(0);
    expect(r.skipped).toEqual([]);
  });

  it('demo choice and account filter', () => {
    const all = readLedgerRows(t.db);
    expect(readLedgerRows(t.db, { isDemo: true }).every((r) => all.find((x) => x.id === r.id))).toBe(true);
    // Leaving `isDemo` out adds no condition to the query, so the real and the demo rows together
    // must make up the whole ledger.
    expect(readLedgerRows(t.db, { isDemo: false }).length + readLedgerRows(t.db, { isDemo: true }).length).toBe(all.length);
    expect(readLedgerRows(t.db, { accountId: 1 }).every((r) => r.accountId === 1)).toBe(true);
  });
});

describe('the valuation read', () => {
  const valuationObjects = (v: ValuationRows) => ({ rows: ledgerRowsOf(v.rows), reversedIds: v.reversedIds });
  // The reference route: read the share rows with their reversals, then strip in JS.
  // `readValuationRows` instead leaves reversal rows out in SQL and drops their targets
  // afterwards. Stripping sees only reversals inside the range, while `reversedIds` covers the
  // whole table.
  const generic = (db: TestDb['db'], opts: { asOf?: number; isDemo?: boolean }) => ({
    rows: stripReversals(readShareRows(db, opts)),
    reversedIds: readReversedIds(db),
  });

  // Four bounds times three demo choices give twelve cases; undefined means no bound, or both
  // kinds of rows.
  it.each([undefined, ...AS_OFS].flatMap((asOf) => [undefined, true, false].map((isDemo) => ({ asOf, isDemo }))))(
    'gives the stripped share rows and every reversed id: %o',
    (opts) => {
      const v = valuationObjects(readValuationRows(t.db, opts));
      expect(v).toEqual(generic(t.db, opts));
      // The set ignores both the date bound and the demo choice, so it must be non-empty even for
      // the earliest bound.
      expect(v.reversedIds.size).toBeGreaterThan(0);
    },
  );

  it.each([{}, { asOf: AS_OFS[1] }, { isDemo: false }, { isDemo: true, asOf: AS_OFS[2] }, { accountId: 2 }])(
    'share rows read on the raw connection equal the query builder’s (a transaction handle): %o',
    (opts) => {
      const rows = readShareRows(t.db, opts);
      expect(rows).toEqual(t.db.transaction((tx) => readShareRows(tx, opts)));
      expect(rows.length).toBeGreaterThan(0);
      // The whole ledger's read carries the reversal rows with their targets.
      expect(readShareRows(t.db).some((r) => r.reversesTransactionId !== null)).toBe(true);
    },
  );

  it('ids beyond the packed range, a reversal after asOf and a transaction handle give the same', () => {
    const u = openTestDb();
    try {
      // This is 2,097,155, while packed account ids end at 2,097,151. The key comes back null and
      // the read starts again with account, asset and type as separate columns. The asset id, one
      // higher, would still fit, so the account alone forces this path.
      const big = 2 ** 21 + 3;
      const account = seedAccount(u.db, { id: big });
      const asset = seedAsset(u.db, { id: big + 1 });
      const small = seedAsset(u.db);
      const at = (day: number) => new Date(Date.UTC(2024, 0, day));
      seedTx(u.db, { accountId: account.id, assetId: asset.id, type: 'buy', quantity: 4, amountEur: 400, executedAt: at(1) });
      seedTx(u.db, { accountId: account.id, assetId: small.id, type: 'buy', quantity: 2, amountEur: 50, executedAt: at(2) });
      const sold = seedTx(u.db, { accountId: account.id, assetId: small.id, type: 'sell', quantity: 1, amountEur: 30, executedAt: at(3) });
      // A reversal repeats the type of its target with quantity and amount negated, and links to
      // it by id.
      seedTx(u.db, {
        accountId: account.id,
        assetId: small.id,
        type: 'sell',
        quantity: -1,
        amountEur: -30,
        executedAt: at(10),
        reversesTransactionId: sold.id,
      });
      // The two bounds lie on either side of the reversal on day 10: at day 5 it is not in range
      // yet, at day 20 it is.
      for (const asOf of [at(5).getTime(), at(20).getTime()]) {
        const v = valuationObjects(readValuationRows(u.db, { asOf }));
        expect(v).toEqual(generic(u.db, { asOf }));
        expect(v.rows.map((r) => r.accountId)).toContain(big);
        expect(valuationObjects(u.db.transaction((tx) => readValuationRows(tx, { asOf })))).toEqual(v);
      }
      // Reversed after the first bound: the lots still see the sale, the holdings do not.
      expect(Array.from(readValuationRows(u.db, { asOf: at(5) }).rows.id)).toContain(sold.id);
      // With the reversal in range, the sale's id joins the ids to skip and its row is cut out of
      // the columns. The bound is a Date here and milliseconds in the loop; both are accepted.
      expect(Array.from(readValuationRows(u.db, { asOf: at(20) }).rows.id)).not.toContain(sold.id);
    } finally {
      u.close();
    }
  });
});

describe('live unit rows and portfolio flows', () => {
  // Buys and sells are in both sets, so one row can be a live unit row and a flow at the same
  // time.
  const UNIT = new Set(['buy', 'sell', 'transfer', 'split']);
  const FLOW = new Set(['buy', 'sell', 'dividend', 'interest']);

  /** The same reads worked out in JS from the whole ledger with the live-row rule over every reversal. */
  function expected(db: TestDb['db'], brokerIds: number[], asOf: number, includeDemo: boolean) {
    // Read without date or demo filter, because a reversal outside the requested range still makes
    // its target not live.
    const reversed = readReversedIds(db);
    const rows = readLedgerRows(db, includeDemo ? {} : { isDemo: false });
    const live = rows
      .filter((r) => UNIT.has(r.type) && r.assetId !== null && r.executedAt <= asOf && isLiveRow(r, reversed))
      .map((r) => ({ accountId: r.accountId, assetId: r.assetId, type: r.type, quantity: r.quantity, amountEur: r.amountEur, executedAt: r.executedAt }));
    // No date bound here: `asOf` limits the live rows only, and flows run to the end of the
    // ledger. Buys and sells count even without an asset, dividends and interest only with one.
    const flowRows = rows.filter(
      (r) => brokerIds.includes(r.accountId) && FLOW.has(r.type) && (r.assetId !== null || r.type === 'buy' || r.type === 'sell'),
    );
    const flows = flowRows.map((r) => ({
      type: r.type,
      amountEur: r.amountEur,
      executedAt: new Date(r.executedAt),
      day: new Date(r.executedAt).toISOString().slice(0, 10),
      accountId: r.accountId,
      assetId: r.assetId,
      quantity: r.quantity,
      live: isLiveRow(r, reversed),
    }));
    // Live unit rows of the whole ledger up to asOf that come before each flow in (instant, id) order.
    const liveIds = rows.filter((r) => UNIT.has(r.type) && r.assetId !== null && r.executedAt <= asOf && isLiveRow(r, reversed));
    // The comparison is strict, so a flow that is also a live row does not count itself. Of two
    // live buys at the same instant with ids 5 and 6, the second counts the first, but not the
    // reverse.
    const liveBefore = flowRows.map((f) => liveIds.filter((r) => r.executedAt < f.executedAt || (r.executedAt === f.executedAt && r.id < f.id)).length);
    return { live, flows, liveBefore };
  }

  /** A read by columns as the objects it stands for. */
  const rowsOf = (read: HoldingsAndFlows) => ({ live: liveRowsOf(liveListOf(read)), flows: flowsOf(read), liveBefore: Array.from(read.liveBefore) });

  // Holds each form of the two reads against the JS result, first on the connection and then
  // inside a transaction, and returns that result for further assertions.
  function check(db: TestDb['db'], brokerIds: number[], asOf: number, includeDemo: boolean) {
    const want = expected(db, brokerIds, asOf, includeDemo);
    expect(liveRowsOf(readLiveRows(db, asOf, includeDemo))).toEqual(want.live);
    expect(liveRowsOf(readLiveRowsFromRows(db, asOf, includeDemo))).toEqual(want.live);
    expect(readPortfolioFlows(db, brokerIds, { includeDemo })).toEqual(want.flows);
    // Requires a ledger in which the given accounts have at least one reversed or reversing flow;
    // otherwise the `live` flag would be compared on true values alone.
    expect(want.flows.some((f) => !f.live)).toBe(true);
    expect(rowsOf(readHoldingsAndFlows(db, brokerIds, asOf, includeDemo))).toEqual(want);
    // A transaction handle has no raw connection: the same through the query builder.
    db.transaction((tx) => {
      expect(liveRowsOf(readLiveRows(tx, asOf, includeDemo))).toEqual(want.live);
      expect(rowsOf(readHoldingsAndFlows(tx, brokerIds, asOf, includeDemo))).toEqual(want);
      expect(readLedgerRows(tx)).toEqual(readLedgerRows(db));
    });
    return want;
  }

  it.each(AS_OFS.flatMap((asOf) => [true, false].map((includeDemo) => ({ asOf, includeDemo }))))(
    'the SQL and the JS form of the live-row rule agree on the generated ledger: %o',
    ({ asOf, includeDemo }) => {
      // The ids are used as given: these reads do not look up whether an account is a broker.
      const want = check(t.db, [1, 2, 3, 5], asOf, includeDemo);
      expect(want.live.length).toBeGreaterThan(0);
      expect(want.flows.length).toBeGreaterThan(0);
    },
  );

  it('ids beyond the packed range are read column by column, with the same rows', () => {
    const u = openTestDb();
    try {
      // At 16,777,221 the account id is beyond its packed range, and the asset id, one higher, is
      // beyond its own, so the small account's row cannot be packed either. The id also exceeds
      // the limit of the byte table, so broker lookups fall back to the set.
      const big = 2 ** 24 + 5;
      const account = seedAccount(u.db, { id: big });
      const small = seedAccount(u.db, { id: 3 });
      const asset = seedAsset(u.db, { id: big + 1 });
      const at = (day: number) => new Date(Date.UTC(2024, 0, day));
      seedTx(u.db, { accountId: small.id, assetId: asset.id, type: 'buy', quantity: 2, amountEur: 20, executedAt: at(1) });
      const buy = seedTx(u.db, { accountId: account.id, assetId: asset.id, type: 'buy', quantity: 4, amountEur: 400, executedAt: at(2) });
      seedTx(u.db, { accountId: account.id, assetId: asset.id, type: 'dividend', amountEur: 5, executedAt: at(3) });
      // Interest without an asset is neither a flow nor a unit row, so it must appear in neither
      // list.
      seedTx(u.db, { accountId: account.id, type: 'interest', amountEur: 1, executedAt: at(3) });
      seedTx(u.db, { accountId: account.id, assetId: asset.id, type: 'buy', quantity: -4, amountEur: -400, executedAt: at(4), reversesTransactionId: buy.id });
      const want = check(u.db, [big, small.id], at(10).getTime(), true);
      expect(want.live.map((r) => r.accountId)).toEqual([small.id]);
      // In time order: the small account's buy, the large account's buy, the dividend and the
      // reversal, which has type buy. Only the first is live, so `liveBefore` is 0, 1, 1, 1.
      expect(want.flows.map((f) => f.type)).toEqual(['buy', 'buy', 'dividend', 'buy']);
    } finally {
      u.close();
    }
  });
});

describe('large reads hand over whole columns', () => {
  it('every read gives the rows a transaction handle reads one by one, bit for bit', () => {
    const asOf = Date.UTC(2025, 0, 1);
    const brokers = t.sqlite.prepare("SELECT id FROM accounts WHERE type = 'broker'").pluck().all() as number[];
    const banks = t.sqlite.prepare("SELECT id FROM accounts WHERE type = 'bank'").pluck().all() as number[];
    // The count asserted below depends on this list. Of nine entries, the two reads from kept
    // blocks add no JSON statement and the last adds one per bank account, which leaves six plus
    // the number of banks.
    const reads = [
      (db: typeof t.db) => readLedgerRows(db, { asOf }),
      (db: typeof t.db) => readShareRows(db),
      (db: typeof t.db) => readValuationRows(db, { asOf, isDemo: false }),
      (db: typeof t.db) => readLiveRows(db, asOf, true),
      (db: typeof t.db) => readLiveRowsFromRows(db, asOf, true),
      (db: typeof t.db) => readPortfolioFlows(db, brokers),
      (db: typeof t.db) => readHoldingsAndFlows(db, brokers, asOf, false),
      (db: typeof t.db) => readHoldingsAndFlowsFromRows(db, brokers, asOf, false),
      (db: typeof t.db) => banks.map((id) => readAccountValueRows(db, id, true)),
    ];
    const original = t.sqlite.prepare;
    const columnar: string[] = [];
    // A regular function, so that `this` is the connection and can be passed on to the real
    // `prepare`.
    t.sqlite.prepare = function (this: typeof t.sqlite, source: string) {
      if (source.includes('json_group_array')) columnar.push(source);
      return original.call(this, source);
    } as typeof t.sqlite.prepare;
    try {
      for (const read of reads) expect(read(t.db)).toEqual(t.db.transaction((tx) => read(tx)));
    } finally {
      // The connection is shared with the other tests, so the real method goes back even when a
      // comparison fails.
      t.sqlite.prepare = original;
    }
    // Every read above went by columns on the connection (the transaction handle reads row by row); the kept
    // blocks' reads (the holdings and flows, the live rows) take their columns from the blocks, not as JSON.
    expect(columnar).toHaveLength(reads.length - 3 + banks.length);
  });

  it('awkward numbers come through exactly', () => {
    const u = openTestDb();
    try {
      const account = seedAccount(u.db);
      const asset = seedAsset(u.db);
      // Includes the smallest positive and the largest finite double and the largest safe integer.
      // Columns travel as JSON text, so a digit lost in writing or parsing would show here.
      const amounts = [0.1 + 0.2, 1 / 3, 5e-324, 1.7976931348623157e308, 123456789.12345679, 2 ** 53 - 1, -2.5e-7];
      // One row per day from 1 January keeps the time order equal to the array order, which the
      // comparisons by position need.
      amounts.forEach((amountEur, i) =>
        seedTx(u.db, { accountId: account.id, assetId: asset.id, type: 'buy', quantity: 1 / (i + 3), amountEur, feesEur: amountEur / 7, executedAt: new Date(Date.UTC(2024, 0, 1 + i)) }),
      );
      const rows = readLedgerRows(u.db);
      expect(rows.map((r) => r.amountEur)).toEqual(amounts);
      expect(rows.map((r) => r.quantity)).toEqual(amounts.map((_, i) => 1 / (i + 3)));
      // Dividing 5e-324 by 7 underflows to 0, so one of the expected fees is zero.
      expect(rows.map((r) => r.feesEur)).toEqual(amounts.map((a) => a / 7));
      expect(rows).toEqual(u.db.transaction((tx) => readLedgerRows(tx)));
    } finally {
      u.close();
    }
  });
});

describe('open lots without sale records', () => {
  it('the lots and the corrections are the same as with the sales recorded, oversold rows included', () => {
    const rows = readShareRows(t.db);
    // An oversold sale and a sale matched by nothing, on top of the generated ledger.
    const last = rows[rows.length - 1];
    // The first sale asks for far more than the lots hold and the second finds nothing left. The
    // link is reset to null because the copied row may itself be a reversal, and its copies would
    // then be stripped instead of sold.
    const extra: FifoTransaction[] = [
      { ...last, id: 10_000_001, type: 'sell', quantity: 1e9, executedAt: Date.UTC(2027, 0, 2), reversesTransactionId: null },
      { ...last, id: 10_000_002, type: 'sell', quantity: 1, executedAt: Date.UTC(2027, 0, 3), reversesTransactionId: null },
    ];
    for (const input of [rows, [...rows, ...extra]]) {
      const full = computeFifo(input, { insufficientLots: 'clamp' });
      // Without sale records the sales must still consume lots and report shortfalls; only
      // `realized` stays empty.
      const lean = computeFifo(input, { insufficientLots: 'clamp', realizedSales: false });
      expect(lean.openLots).toEqual(full.openLots);
      expect(lean.skipped).toEqual(full.skipped);
      expect(lean.realized).toEqual([]);
    }
    expect(computeFifo([...rows, ...extra], { insufficientLots: 'clamp' }).skipped.length).toBe(2);
  });
});
