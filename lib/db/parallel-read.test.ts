/*
 * Runs each ledger read twice over one file-backed connection, once split over reader threads and
 * once whole, and requires equal results; the discounting of flows is held to the same standard.
 * The row threshold for splitting is shared module state: it stays at 0 for the suite, and a test
 * that needs a whole read raises it and puts it back in a finally block. Counting the whole
 * statements prepared on the main connection shows which way a read went. The split cases need at
 * least two cores, since no workers are opened below that.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDb, TEST_DB_KEY } from '@/tests/helpers/db';
import { generateLargeLedger, insertLargeLedger } from '@/bench/fixtures/large-ledger';
import { readAccountValueRows, readHoldingsAndFlows, readLedgerRows, readLiveRows, readPortfolioFlows, readShareRows, readValuationRows } from '@/lib/analytics/ledger-read';
import { snapshotSeries, snapshotSeriesOfSets } from '@/lib/analytics/snapshot-series';
import { mwrOfOrdered } from '@/lib/analytics/returns';
import { createClient, type DbClient } from './client';
import fs from 'node:fs';
import { closeParallelReaders, columnValue, discountOnReaders, PARALLEL_DISCOUNT_MIN, readColumnsInSlices, readerThreadCount, setParallelReadMinRows } from './parallel-read';

// A program connection (so reader threads can open the file alike) on a small generated ledger, split at any size.
let client: DbClient;
let previous: number;
beforeAll(() => {
  const t = openTestDb();
  insertLargeLedger(t.sqlite, generateLargeLedger(11, 3000), { prices: false });
  t.sqlite.pragma('wal_checkpoint(TRUNCATE)');
  const file = t.path;
  t.sqlite.close();
  client = createClient(file, TEST_DB_KEY);
  // With the threshold at 0, any ledger with a largest id qualifies for splitting, however few
  // rows it has.
  previous = setParallelReadMinRows(0);
});
afterAll(() => {
  setParallelReadMinRows(previous);
  closeParallelReaders(client.sqlite);
  client.sqlite.close();
});

/** A slice's statement: the rows of one range of the split column. */
const SLICE = /WHERE c\d+ >= \? AND c\d+ < \?$/;

/**
 * What the reads prepare on the program's connection, slices left out: a split read prepares none of its whole
 * statements there (it reads one slice itself).
 */
function preparedDuring<T>(fn: () => T, marker = 'json_group_array'): { value: T; columnar: number } {
  // The replacement sits on this one connection object, so it also sees statements prepared deep
  // inside the read functions. It passes on `this`, which the original method needs.
  const original = client.sqlite.prepare;
  let columnar = 0;
  client.sqlite.prepare = function (this: typeof client.sqlite, source: string) {
    // The main thread reads the last slice itself, so a split read still prepares a statement
    // here. Its text ends in the range condition SLICE matches, which keeps it out of the count.
    if (source.includes(marker) && !SLICE.test(source)) columnar++;
    return original.call(this, source);
  } as typeof client.sqlite.prepare;
  try {
    // Properties are evaluated in order, so `fn()` has finished counting before `columnar` is
    // read. Swapping the two would report 0 every time.
    return { value: fn(), columnar };
  } finally {
    client.sqlite.prepare = original;
  }
}

const asOf = Date.UTC(2025, 0, 1);
/**
 * Functions rather than results, so that one read can be run under both thresholds.
 */
const reads: Record<string, () => unknown> = {
  ledger: () => readLedgerRows(client.db, { asOf }),
  shares: () => readShareRows(client.db),
  valuation: () => readValuationRows(client.db, { asOf, isDemo: false }),
  live: () => readLiveRows(client.db, asOf, true),
  flows: () => readPortfolioFlows(client.db, [1, 2, 3, 4, 5]),
  holdingsAndFlows: () => readHoldingsAndFlows(client.db, [1, 2, 3], asOf, true),
  accountValues: () => (client.sqlite.prepare("SELECT id FROM accounts WHERE type = 'bank'").pluck().all() as number[]).map((id) => readAccountValueRows(client.db, id, true)),
};

describe('reads split over reader threads', () => {
  it.each(Object.keys(reads))('%s: the same rows, bit for bit, as one read on the connection', (name) => {
    const split = preparedDuring(reads[name]);
    expect(split.columnar).toBe(0);
    // No id reaches this threshold, so the ledger is no longer worth splitting and the connection
    // reads it whole.
    setParallelReadMinRows(Number.MAX_SAFE_INTEGER);
    try {
      const whole = preparedDuring(reads[name]);
      // Guards the comparison below: without it, two split reads could be compared with each other
      // and still agree.
      expect(whole.columnar).toBeGreaterThan(0);
      expect(split.value).toEqual(whole.value);
    } finally {
      setParallelReadMinRows(0);
    }
  });

  it('inside a transaction the connection reads alone, and sees what it has not committed', () => {
    const before = readLedgerRows(client.db).length;
    let inside: { value: unknown[]; columnar: number } | undefined;
    const attempt = client.sqlite.transaction(() => {
      client.sqlite
        .prepare(
          `insert into transactions (account_id, type, currency_native, fx_rate_to_eur, amount_eur, executed_at, source, dedup_hash) values (1, 'fee', 'EUR', 1, 1, ?, 'manual', 'uncommitted')`,
        )
        .run(Date.UTC(2024, 5, 1));
      inside = preparedDuring(() => readLedgerRows(client.db));
      // Throwing makes the transaction wrapper roll back, so the extra row never reaches the tests
      // that follow.
      throw new Error('roll back');
    });
    expect(() => attempt()).toThrow('roll back');
    // One whole statement means the read was not split; the extra row in the result shows it ran
    // on the connection holding the open transaction.
    expect(inside?.columnar).toBe(1);
    expect(inside?.value).toHaveLength(before + 1);
    expect(readLedgerRows(client.db)).toHaveLength(before);
  });

  it('a slice that fails gives no columns (the caller reads alone) and the next read splits again', () => {
    // The range and parameters are well formed, so the unknown column is the only cause of
    // failure, on the threads and in this thread's own slice alike.
    const broken = (from: number, to: number) => ({
      sql: 'SELECT json_group_array(no_such_column) FROM transactions WHERE executed_at >= ? AND executed_at < ?',
      params: [from, to],
    });
    expect(readColumnsInSlices(client.sqlite, broken)).toBeNull();
    // The failure ended the whole pool, so this read has to open new workers before it can split.
    const again = preparedDuring(() => readLedgerRows(client.db));
    expect(again.columnar).toBe(0);
    expect(again.value.length).toBeGreaterThan(0);
  });

  it('text columns come through as they are', () => {
    const text = (from: number, to: number) => ({
      sql: `WITH r(t, n, at) AS (SELECT type, notes, executed_at FROM transactions ORDER BY executed_at, id)
            SELECT json_group_array(t), json_group_array(n), json_group_array(at) FROM r WHERE at >= ? AND at < ?`,
      params: [from, to],
    });
    const split = readColumnsInSlices(client.sqlite, text)!;
    const whole = client.sqlite.prepare('SELECT type, notes, executed_at FROM transactions ORDER BY executed_at, id').raw().all() as unknown[][];
    // Turns the rows into columns for the comparison. Rows with the same `executed_at` fall into
    // one slice, so joining the slices in time order keeps the `executed_at, id` order.
    expect(split.map((c) => Array.from({ length: c.length }, (_, i) => columnValue(c, i)))).toEqual([0, 1, 2].map((k) => whole.map((r) => r[k])));
  });

  it('snapshot days summed in day ranges on the threads equal the sums of one read', () => {
    const accounts = client.sqlite.prepare("SELECT id FROM accounts WHERE type = 'broker' ORDER BY id").pluck().all() as number[];
    const asset = client.sqlite.prepare('SELECT id FROM assets LIMIT 1').pluck().get() as number;
    const insert = client.sqlite.prepare(
      `INSERT INTO holdings_snapshots (snapshot_date, account_id, asset_id, quantity, avg_cost_eur, market_price_native, fx_rate, market_value_eur, unrealized_gain_eur)
       VALUES (?, ?, ?, 1, 1, ?, ?, ?, 0)`,
    );
    client.sqlite.transaction(() => {
      for (let d = 0; d < 90; d++) {
        const day = new Date(Date.UTC(2026, 0, 1 + d)).toISOString().slice(0, 10);
        // The second account has a null rate on every seventh day (d = 0, 7, 14 and so on). The
        // fractional values make the sums sensitive to the order of addition.
        accounts.forEach((account, k) => insert.run(day, account, asset, 1, k === 1 && d % 7 === 0 ? null : 1, (d + 1) / 3 + k * 0.1 + 1e-9 * d));
      }
    })();
    const sets = [accounts, accounts.slice(0, 2), [accounts[2]]];
    const read = preparedDuring(() => ({ one: snapshotSeries(client.db, accounts, '2026-02-01'), sets: snapshotSeriesOfSets(client.db, sets) }), 'sum(market_value_eur)');
    // The sums were all made on the threads.
    expect(read.columnar).toBe(0);
    const split = read.value;
    setParallelReadMinRows(Number.MAX_SAFE_INTEGER);
    try {
      expect(split).toEqual({ one: snapshotSeries(client.db, accounts, '2026-02-01'), sets: snapshotSeriesOfSets(client.db, sets) });
    } finally {
      setParallelReadMinRows(0);
    }
    // The 90 days start on 1 January, so 1 February is d = 31, and d = 31 to 89 makes 59 days.
    expect(split.one).toHaveLength(59);
    expect(split.sets[1].some((d) => d.partialCount > 0)).toBe(true);
  });

  it('discounting many flows on the threads gives every value, and the money-weighted return, bit for bit', () => {
    // Flows over five years with awkward amounts and instants.
    const n = PARALLEL_DISCOUNT_MIN + 1234;
    let seed = 7;
    // A fixed seed repeats the same sequence on each run: the first step gives 7 * 48271 = 337897,
    // divided by 2147483647. The products stay well below 2^53, so the arithmetic is exact.
    const random = () => ((seed = (seed * 48271) % 2147483647) / 2147483647);
    // The random part is below 1000 ms, far less than the step between flows, so the instants
    // strictly increase.
    const instants = Float64Array.from({ length: n }, (_, i) => Date.UTC(2021, 0, 1) + i * 6_311_520 + Math.floor(random() * 1000));
    // Purchases, some sales and distributions, and the final value.
    const amounts = Float64Array.from({ length: n }, (_, i) => (i % 5 === 0 ? 0.4 : -1) * (random() * 5000 + 0.01));
    // The other amounts sum to a negative number, so this last one is positive and 1.3 times as
    // large.
    amounts[n - 1] = -1.3 * amounts.reduce((sum, a) => sum + a, 0);
    const times = Float64Array.from(instants, (t) => (t - instants[0]) / 31_557_600_000);
    const discount = discountOnReaders(client.sqlite, times, amounts)!;
    expect(discount).not.toBeNull();
    for (const base of [1.1, 0.9999, 1 + 1e-9, 3.5]) {
      // Copied because the discounter writes each base's values into the same array.
      const split = Array.from(discount(base));
      expect(split.every((v, i) => Object.is(v, amounts[i] / Math.pow(base, times[i])))).toBe(true);
    }
    const threads = mwrOfOrdered(instants, amounts, (t, a) => discountOnReaders(client.sqlite, t, a));
    // Needed before the next check, since `Object.is(NaN, NaN)` is true and two failed
    // calculations would pass as equal.
    expect(Number.isFinite(threads)).toBe(true);
    expect(Object.is(threads, mwrOfOrdered(instants, amounts))).toBe(true);
    // Few flows stay on this thread.
    expect(discountOnReaders(client.sqlite, times.subarray(0, 100), amounts.subarray(0, 100))).toBeNull();
  });

  it('the threads of a closed connection end at the next read; closing ends them at once', () => {
    readLedgerRows(client.db);
    const own = readerThreadCount();
    expect(own).toBeGreaterThan(0);
    const copyPath = `${client.sqlite.name}.copy.db`;
    // Moves the write-ahead log into the main file, so that copying this file alone gives a
    // complete database.
    client.sqlite.pragma('wal_checkpoint(TRUNCATE)');
    fs.copyFileSync(client.sqlite.name, copyPath);
    const other = createClient(copyPath, TEST_DB_KEY);
    expect(readLedgerRows(other.db)).toEqual(readLedgerRows(client.db));
    // Pools are kept per connection, so the second one opens as many workers as the first.
    expect(readerThreadCount()).toBe(2 * own);
    other.sqlite.close();
    // Looking up a pool first ends those whose connection is no longer open, even when the read is
    // for another connection.
    readLedgerRows(client.db);
    expect(readerThreadCount()).toBe(own);
    closeParallelReaders(client.sqlite);
    // Ending a pool removes it from the map at once, so the count drops without waiting for the
    // threads to stop.
    expect(readerThreadCount()).toBe(0);
  });
});
