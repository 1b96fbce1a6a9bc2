/**
 * Removing the demo data: the one place where ledger rows are deleted, all in one database transaction, so that a
 * removal cut short leaves the demo data whole. For its length the ledger's delete guard is lifted; it is back before
 * the transaction ends, and a rollback restores it too.
 */
import { getDb, getRawSqlite, type Db, type RawSqlite } from '@/lib/db/client';
import { TRANSACTIONS_BLOCK_DELETE_TRIGGER_SQL } from '@/lib/db/ledger-triggers';
import { deleteSetting } from '@/lib/db/queries/settings';
import { settleKeptTables } from '@/lib/analytics/kept-settle';
import type { DemoPrint } from './seed';
import { DEMO_MARKET_SETTING, readDemoMarketRecord } from './seed';

const defaultPrint: DemoPrint = (line) => {
  process.stdout.write(`${line}\n`);
};

interface DemoCounts {
  transactions: number;
  accounts: number;
  watchlist: number;
}

function countDemoRows(sqlite: RawSqlite): DemoCounts {
  const count = (table: string) => sqlite.prepare(`select count(*) from ${table} where is_demo = 1`).pluck().get() as number;
  return { transactions: count('transactions'), accounts: count('accounts'), watchlist: count('watchlist') };
}

function triggerPresent(sqlite: RawSqlite): boolean {
  return (
    sqlite.prepare(`select 1 from sqlite_master where type = 'trigger' and name = 'transactions_block_delete'`).get() !==
    undefined
  );
}

/**
 * Removes every demo row, the snapshots, sync records and cash flows of the demo accounts, and the closes and rates
 * the demo added.
 */
export function purgeDemoDataOn(db: Db, sqlite: RawSqlite, print: DemoPrint = defaultPrint): void {
  const counts = countDemoRows(sqlite);
  const market = readDemoMarketRecord(db);
  const marketRows = market.prices.length + market.fxRates.length;
  if (counts.transactions + counts.accounts + counts.watchlist === 0 && marketRows === 0) {
    print('[reset-demo] ✓ nothing to purge (no demo rows found).');
    return;
  }
  const accountIds = (sqlite.prepare('select id from accounts where is_demo = 1').pluck().all() as number[]);

  print('[reset-demo] purging demo data …');
  print(`[reset-demo]   demo transactions: ${counts.transactions}`);
  print(`[reset-demo]   demo accounts:     ${counts.accounts}`);
  print(`[reset-demo]   demo watchlist:    ${counts.watchlist}`);
  print(`[reset-demo]   demo closes/rates: ${market.prices.length}/${market.fxRates.length}`);

  const purge = sqlite.transaction(() => {
    try {
      sqlite.exec('drop trigger if exists transactions_block_delete');
      // A reversal refers to the row it cancels under a restricting key: reversals go first.
      sqlite.prepare('delete from transactions where is_demo = 1 and reverses_transaction_id is not null').run();
      sqlite.prepare('delete from transactions where is_demo = 1').run();
      sqlite.prepare('delete from watchlist where is_demo = 1').run();
      if (accountIds.length > 0) {
        const marks = accountIds.map(() => '?').join(', ');
        sqlite.prepare(`delete from holdings_snapshots where account_id in (${marks})`).run(...accountIds);
        sqlite.prepare(`delete from sync_jobs where account_id in (${marks})`).run(...accountIds);
        // Cash flows belong to their account like its snapshots, and would otherwise hold the account back.
        sqlite.prepare(`delete from cash_flows where account_id in (${marks})`).run(...accountIds);
      }
      sqlite.prepare('delete from accounts where is_demo = 1').run();
      // Only the demo's own closes and rates: a row that a real price run has since rewritten is no longer "manual".
      const dropClose = sqlite.prepare(`delete from price_history where asset_id = ? and date = ? and source = 'manual'`);
      for (const [assetId, date] of market.prices) dropClose.run(assetId, date);
      const dropRate = sqlite.prepare(
        `delete from fx_rates where date = ? and from_currency = ? and to_currency = ? and source = 'manual'`,
      );
      for (const [date, from, to] of market.fxRates) dropRate.run(date, from, to);
      deleteSetting(db, DEMO_MARKET_SETTING);
      settleKeptTables(db);
    } finally {
      sqlite.exec(TRANSACTIONS_BLOCK_DELETE_TRIGGER_SQL);
    }
    // Checked before the commit: a removal that would leave demo rows or an unguarded ledger writes nothing.
    const after = countDemoRows(sqlite);
    const remaining = after.transactions + after.accounts + after.watchlist;
    if (remaining !== 0) throw new Error(`[reset-demo] post-condition failed: ${remaining} demo row(s) remain`);
    if (!triggerPresent(sqlite)) throw new Error('[reset-demo] trigger transactions_block_delete was not restored');
  });
  purge();

  print('[reset-demo] ✓ done. Immutability trigger restored.');
}

export async function purgeDemoData(): Promise<void> {
  const db = await getDb();
  const sqlite = await getRawSqlite();
  purgeDemoDataOn(db, sqlite);
}
