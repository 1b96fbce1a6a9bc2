/*
 * Runs import batches through syncTransactions on its two commit paths and compares what each
 * leaves in the database. Tests start from freshly migrated databases; seed adds two accounts and
 * one ledger row, row and mixedBatch build the input, and stored reads the tables back in a form
 * that can be compared by value. The batches hold more than OFF_THREAD_ROWS rows, so the path
 * taken depends on the connection alone. The later tests cover the record of an imported file, the
 * completion of a sync job, and failures that must leave the ledger as it was.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectionSource, createClient, type DbClient } from '@/lib/db/client';
import { accounts, assets, importedFilesLog, syncJobs, transactions } from '@/lib/db/schema';
import { createAccount } from '@/lib/db/queries/accounts';
import { createTransaction } from '@/lib/db/queries/transactions';
import { OFF_THREAD_ROWS, syncTransactions, type RowOutcome } from '@/lib/brokers/commit';
import { commitCsvImport } from '@/lib/brokers/csv/import';
import { startSyncJob, syncJobCompletion } from '@/lib/brokers/sync-jobs';
import type { ParsedTransaction } from '@/lib/brokers/types';
import { logger } from '@/lib/observability/logger';
import { openTestDb, TEST_DB_KEY, type TestDb } from '@/tests/helpers/db';

// Two copies of one migrated database: `here` is a connection without a file of its own (the batch commits on this
// thread), `program` one opened the program's way (a batch over the threshold commits on a worker thread).
let here: TestDb;
/**
 * Kept for its path: its own connection is closed in the setup, and program reopens the same file.
 */
let copy: TestDb;
let program: DbClient;

beforeEach(() => {
  here = openTestDb();
  copy = openTestDb();
  // Closed and reopened through createClient, because syncTransactions goes to the worker only
  // when connectionSource knows the connection's file.
  copy.sqlite.close();
  program = createClient(copy.path, TEST_DB_KEY);
  // Both log methods are muted but still record their calls; the tests below count and match the
  // warnings.
  vi.spyOn(logger, 'info').mockImplementation(() => {});
  vi.spyOn(logger, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  here.close();
  program.sqlite.close();
  // SQLite can leave its write-ahead log and shared-memory files beside the database; force lets
  // the removal pass when they are absent.
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(copy.path + suffix, { force: true });
});

/**
 * Builds a valid movement from its index alone, so equal indexes give equal rows. Key, order id
 * and time differ for each i, while three instruments repeat. Row 10, for example, is a buy of 2
 * units of the second ISIN at 11.25, for an amount of 22.5.
 */
function row(i: number, overrides: Partial<ParsedTransaction> = {}): ParsedTransaction {
  return {
    type: i % 7 === 0 ? 'sell' : 'buy',
    isin: ['IE00B4L5Y983', 'IE00BK5BQT80', 'LU0908500753'][i % 3],
    assetName: `ETF ${i % 3}`,
    quantity: 1 + (i % 9),
    priceNative: 10 + i / 8,
    currencyNative: 'EUR',
    fxRateToEur: 1,
    amountEur: (1 + (i % 9)) * (10 + i / 8),
    feesEur: 1.5,
    taxesWithheldEur: 0,
    executedAt: new Date(Date.UTC(2025, 0, 1) + i * 3_600_000),
    brokerTransactionId: `ORD-${i}`,
    dedupHash: `key-${i}`,
    ...overrides,
  };
}

/** A batch with every kind of row: new, held by the ledger, repeated, keyless, refused, cash, a new instrument. */
function mixedBatch(): ParsedTransaction[] {
  // 540 rows against a threshold of 500, so a connection opened from a file sends the batch to the
  // worker.
  const rows = Array.from({ length: OFF_THREAD_ROWS + 40 }, (_, i) => row(i));
  rows[3] = row(3, { dedupHash: 'held-key' });
  // Row 9 carries the same key and comes first, so this one has to be caught against a row of its
  // own, still uncommitted batch.
  rows[10] = row(10, { dedupHash: 'key-9' });
  rows[11] = row(11, { dedupHash: undefined });
  rows[12] = row(12, { dedupHash: undefined, isin: 'US0378331005', assetName: undefined });
  // Neither row 12 nor this copy has a key, so the lookup before the write is skipped and only the
  // ledger's own refusal can mark the copy as a duplicate. Row 11 is keyless too, but its content
  // is its own and it goes in.
  rows[13] = { ...rows[12] };
  rows[14] = row(14, { dedupHash: undefined, isin: undefined, type: 'deposit', quantity: undefined, priceNative: undefined });
  // Refused by the ledger's own checks (a rate of 0) after its instrument is made; the next, a figure out of bounds, before.
  rows[20] = row(20, { isin: 'FR0000120271', fxRateToEur: 0 });
  rows[21] = row(21, { amountEur: Number.NaN });
  // Without an ISIN no instrument is looked up or created, and the row is written with a null
  // asset id.
  rows[30] = row(30, { isin: undefined, ticker: undefined, type: 'dividend', quantity: undefined });
  return rows;
}

/**
 * Both databases get the same calls in the same order, so generated ids match and whole rows can
 * be compared. The deposit holds the key that makes row 3 of the mixed batch a duplicate.
 */
function seed(db: TestDb['db']) {
  const account = createAccount(db, { name: 'Fineco', type: 'broker', brokerAdapterId: 'fineco' });
  const demo = createAccount(db, { name: 'Demo', type: 'broker', brokerAdapterId: 'fineco', isDemo: true });
  createTransaction(db, { accountId: account.id, type: 'deposit', currencyNative: 'EUR', fxRateToEur: 1, amountEur: 5, executedAt: 0, source: 'manual', dedupHash: 'held-key' });
  return { account, demo };
}

/**
 * Creation and import times are left out because they depend on when a run happened; the remaining
 * columns must match exactly.
 */
function stored(db: TestDb['db']) {
  return {
    ledger: db.select().from(transactions).all().map(({ createdAt: _c, ...rest }) => rest),
    assets: db.select().from(assets).all().map(({ createdAt: _c, ...rest }) => rest),
    files: db.select().from(importedFilesLog).all().map(({ importedAt: _i, ...rest }) => rest),
  };
}

describe('syncTransactions commits all or nothing', () => {
  it('writes the same rows, instruments, outcomes and record on the worker thread as on this one', async () => {
    const results = [];
    for (const db of [here.db, program.db]) {
      const { account, demo } = seed(db);
      const seen: [number, RowOutcome][] = [];
      const counts = await syncTransactions(db, account.id, 'fineco', mixedBatch(), 'csv', (i, o) => seen.push([i, o]), {
        // One insert serves both paths: run() executes it on this thread, toSQL() turns it into a
        // statement for the worker.
        record: (c) => [db.insert(importedFilesLog).values({ filename: 'f.csv', source: 'fineco', fileHash: 'h1', importedAt: new Date(0), transactionsAdded: c.inserted, transactionsDuplicated: c.duplicates })],
      });
      // The broker id "manual" overrides the source passed here. Keyed rows get new keys, so rows
      // 3 and 10 no longer repeat one. ledgerInput sets isDemo to false, so the demo flag asserted
      // below has to come from the ledger's write path.
      const onDemo = await syncTransactions(db, demo.id, 'manual', mixedBatch().map((r, i) => ({ ...r, dedupHash: r.dedupHash ? `demo-${i}` : undefined })), 'scraping');
      results.push({ counts, onDemo, seen, ...stored(db) });
    }
    const [onThisThread, onWorker] = results;
    // Of 540 rows, 3, 10 and 13 are duplicates and 20 and 21 are errors, which leaves 535
    // inserted.
    expect(onThisThread.counts).toEqual({ inserted: OFF_THREAD_ROWS + 40 - 5, duplicates: 3, errors: 2 });
    expect(onThisThread.seen.map(([i]) => i)).toEqual([...Array(OFF_THREAD_ROWS + 40).keys()]);
    expect(onThisThread.seen.filter(([, o]) => o !== 'inserted')).toEqual([[3, 'duplicate'], [10, 'duplicate'], [13, 'duplicate'], [20, 'error'], [21, 'error']]);
    expect(onThisThread.files).toMatchObject([{ transactionsAdded: OFF_THREAD_ROWS + 35, transactionsDuplicated: 3 }]);
    // The refused row's new instrument is still created; the demo account's rows are demo rows, written as manual.
    expect(onThisThread.assets.map((a) => a.isin)).toContain('FR0000120271');
    expect(onThisThread.ledger.filter((r) => r.accountId === 2).every((r) => r.isDemo && r.source === 'manual')).toBe(true);
    expect(onWorker).toEqual(onThisThread);
    // One such row per batch, two batches per database and two databases make four. A worker path
    // that warned a second time about an out-of-bounds row would raise this count.
    expect(vi.mocked(logger.warn).mock.calls.filter((c) => c[1] === '[sync-helper] failed to insert transaction')).toHaveLength(4);
    expect(vi.mocked(logger.warn).mock.calls.filter((c) => c[1] === '[sync-helper] row with a figure out of bounds, not written')).toHaveLength(4);
  });

  it('commits an imported file with its rows, and a file recorded before only warns', async () => {
    const { account } = seed(program.db);
    // One row over the threshold: the smallest batch that reaches the worker.
    const rows = Array.from({ length: OFF_THREAD_ROWS + 1 }, (_, i) => row(i));
    const input = { accountId: account.id, brokerId: 'fineco', filename: 'movimenti.csv', text: 'x', source: 'fineco' as const, rows, tag: '[inbox]' };
    expect(await commitCsvImport(program.db, input)).toEqual({ added: OFF_THREAD_ROWS + 1, duplicates: 0, errors: 0 });
    // Only the file name differs, so all 501 keys are already in the ledger and the insert of the
    // file's record breaks a unique constraint. That failure is logged and the counts still come
    // back.
    expect(await commitCsvImport(program.db, { ...input, filename: 'again.csv' })).toEqual({ added: 0, duplicates: OFF_THREAD_ROWS + 1, errors: 0 });
    expect(stored(program.db).files).toMatchObject([{ filename: 'movimenti.csv', transactionsAdded: OFF_THREAD_ROWS + 1, transactionsDuplicated: 0 }]);
    // The time reached the table as a statement parameter through the worker; a value stored as 0
    // or far in the past would fail here.
    expect(Date.now() - program.db.select().from(importedFilesLog).get()!.importedAt.getTime()).toBeLessThan(60_000);
    expect(logger.warn).toHaveBeenCalledWith(expect.objectContaining({ filename: 'again.csv', err: expect.stringContaining('UNIQUE') }), '[inbox] Could not write to imported_files_log');
  });

  it('completes a sync job in the transaction of its rows, and a worker that cannot open the file writes nothing', async () => {
    const { account } = seed(program.db);
    const job = startSyncJob(program.db, { accountId: account.id, method: 'scrape', trigger: 'manual' });
    const rows = Array.from({ length: OFF_THREAD_ROWS + 1 }, (_, i) => row(i));
    await syncTransactions(program.db, account.id, 'fineco', rows, 'scraping', undefined, {
      record: (c) => syncJobCompletion(program.db, job, { status: 'ok', inserted: c.inserted, skipped: c.duplicates, errored: c.errors }),
    });
    const done = program.db.select().from(syncJobs).get()!;
    expect(done).toMatchObject({ status: 'ok', transactionsInserted: OFF_THREAD_ROWS + 1 });
    // An exact match: a duration measured apart from the two stored times could differ by a
    // millisecond.
    expect(done.durationMs).toBe(done.completedAt!.getTime() - done.startedAt.getTime());
    expect(program.db.select().from(accounts).all()[0]).toMatchObject({ lastSyncStatus: 'ok', lastSyncMethod: 'scrape' });

    // A connection whose worker opens the file with another key cannot read it.
    const other = createClient(copy.path, TEST_DB_KEY);
    const source = connectionSource(other.sqlite)!;
    source.pragmas[1] = `key = 'not the key'`;
    // New keys, because with the old ones the rows would be duplicates and the final count could
    // not reveal a write that leaked.
    const more = rows.map((r, i) => ({ ...r, dedupHash: `more-${i}` }));
    await expect(syncTransactions(other.db, account.id, 'fineco', more, 'scraping')).rejects.toThrow(/not a database/);
    other.sqlite.close();
    // A record that cannot be built takes the rows back, and the worker lets go of the file.
    await expect(
      syncTransactions(program.db, account.id, 'fineco', more, 'scraping', undefined, {
        record: () => {
          throw new Error('no record');
        },
      }),
    ).rejects.toThrow('no record');
    // With no waiting allowed, a lock left behind by the worker would fail the next insert at once
    // instead of being waited out.
    program.sqlite.pragma('busy_timeout = 0');
    createTransaction(program.db, { accountId: account.id, type: 'deposit', currencyNative: 'EUR', fxRateToEur: 1, amountEur: 1, executedAt: 1, source: 'manual', dedupHash: 'after' });
    // 501 rows from the job, the seeded deposit and the one just written make 503, so neither
    // failed batch added anything.
    expect(program.db.select().from(transactions).all()).toHaveLength(OFF_THREAD_ROWS + 3);
  });
});
