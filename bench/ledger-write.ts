/**
 * Ledger write throughput: 100,000 rows through `createTransaction` inside one
 * database transaction, then the same rows (same keys) through one raw
 * prepared INSERT on a second database. Prints both rates and their ratio.
 *
 *   npx tsx bench/ledger-write.ts [rows]
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createClient, type DbClient } from '@/lib/db/client';
import { runMigrations } from '@/lib/db/migrate';
import { accounts, assets } from '@/lib/db/schema';
import { createTransaction, type NewTransaction } from '@/lib/db/queries/transactions';

const ROWS = Number(process.argv[2] ?? 100_000);
/**
 * Lowest accepted ratio of ledger speed to raw speed. Missing it only adds a note to the last
 * printed line; the exit code does not change.
 */
const GOAL = 0.5;

/**
 * Account 1 and asset 1 are inserted with fixed ids because the generated rows refer to both by
 * that id. Both databases get the same schema and key, so the comparison is between the two ways
 * of inserting.
 */
function openFresh(dir: string, name: string, key: string): DbClient {
  const client = createClient(path.join(dir, name), key);
  runMigrations(client.sqlite, path.resolve(import.meta.dirname, '..', 'lib', 'db', 'migrations'));
  client.db.insert(accounts).values({ id: 1, name: 'Bench', type: 'broker' }).run();
  client.db.insert(assets).values({ id: 1, name: 'Bench ETF', assetClass: 'etf', currency: 'EUR' }).run();
  return client;
}

/**
 * Rows depend only on their index and lie one second apart. Row 10 is a sell of 2.25 at 12.5, so
 * its amount is 28.125.
 */
function makeRows(n: number): NewTransaction[] {
  const start = Date.UTC(2020, 0, 1);
  const rows: NewTransaction[] = [];
  for (let i = 0; i < n; i++) {
    const quantity = 1 + (i % 97) / 8;
    const price = 10 + (i % 389) / 4;
    rows.push({
      accountId: 1,
      assetId: 1,
      type: i % 5 === 0 ? 'sell' : 'buy',
      quantity,
      priceNative: price,
      currencyNative: 'EUR',
      fxRateToEur: 1,
      amountEur: quantity * price,
      feesEur: 1.95,
      executedAt: new Date(start + i * 1000),
      source: 'manual',
      dedupHash: '',
    });
  }
  return rows;
}

function rate(n: number, ms: number): string {
  return `${Math.round((n / ms) * 1000).toLocaleString('en-US')} rows/s`;
}

function main(): void {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessivar-bench-'));
  const key = randomBytes(32).toString('hex');
  try {
    const rows = makeRows(ROWS);

    const ledger = openFresh(dir, 'ledger.db', key);
    const t0 = performance.now();
    // `transaction` returns a function, and the trailing call is what runs it. All rows share one
    // commit, which falls inside the timed span, as it does in the raw run below.
    ledger.sqlite.transaction(() => {
      for (const row of rows) createTransaction(ledger.db, row);
    })();
    const ledgerMs = performance.now() - t0;
    // Ordering by id follows insertion order, so `keys[i]` belongs to `rows[i]`. The keys have to
    // be read before this database is closed; the raw run reuses them and computes none itself.
    const keys = ledger.sqlite
      .prepare('select dedup_hash from transactions order by id')
      .pluck()
      .all() as string[];
    ledger.sqlite.close();

    const raw = openFresh(dir, 'raw.db', key);
    // Prepared before the second clock starts, so the raw time covers running the statement and
    // not compiling it.
    const insert = raw.sqlite.prepare(
      `insert into transactions (account_id, asset_id, type, quantity, price_native, currency_native, fx_rate_to_eur,
         amount_eur, fees_eur, taxes_withheld_eur, executed_at, source, broker_transaction_id, dedup_hash,
         reverses_transaction_id, notes, is_demo)
       values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const t1 = performance.now();
    raw.sqlite.transaction(() => {
      for (let i = 0; i < rows.length; i++) {
        const r = rows[i];
        // Arguments are bound by position and must follow the column list above. The date is
        // turned into milliseconds because the driver does not bind Date objects.
        insert.run(
          r.accountId,
          r.assetId ?? null,
          r.type,
          r.quantity ?? null,
          r.priceNative ?? null,
          r.currencyNative,
          r.fxRateToEur,
          r.amountEur,
          r.feesEur ?? 0,
          r.taxesWithheldEur ?? 0,
          (r.executedAt as Date).getTime(),
          r.source,
          null,
          keys[i],
          null,
          null,
          0,
        );
      }
    })();
    const rawMs = performance.now() - t1;
    raw.sqlite.close();

    // Both runs write the same number of rows, so raw time over ledger time equals ledger rate
    // over raw rate. With 1,000 ms raw and 1,600 ms through the ledger, the ratio is about 0.63,
    // above the goal.
    const ratio = rawMs / ledgerMs;
    console.log(`rows:               ${ROWS.toLocaleString('en-US')}`);
    console.log(`createTransaction:  ${rate(ROWS, ledgerMs)} (${ledgerMs.toFixed(0)} ms)`);
    console.log(`raw prepared insert: ${rate(ROWS, rawMs)} (${rawMs.toFixed(0)} ms)`);
    console.log(`ratio ledger/raw:   ${ratio.toFixed(2)} (goal ≥ ${GOAL})${ratio >= GOAL ? '' : ' — below goal'}`);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main();
