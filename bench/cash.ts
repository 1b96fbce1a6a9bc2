/**
 * The cash screen with 4 bank accounts of 5,000 ledger rows each (balances,
 * deposits, withdrawals, interest with its tax, fees and a few reversals over
 * five years): GET "/cash" against the program's own production server, warm,
 * median and 95th percentile of sequential requests (goal: median < 300 ms).
 *
 *   npx tsx bench/cash.ts [requests]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startAppServer } from '@/tests/helpers/app-server';
import { benchScreenGet, buildAccountsLedgerDb, runBench } from './helpers';

process.env.LOG_LEVEL = 'error';
const REQUESTS = Number(process.argv[2] ?? 40);
const ACCOUNTS = 4;
const ROWS_PER_ACCOUNT = 5000;
const GOAL_MS = 300;
const KEY = 'cafe000000000000000000000000000000000000000000000000000000000000';

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessivar-bench-cash-'));
  const file = path.join(dir, 'cash.db');
  buildAccountsLedgerDb(file, KEY, {
    accounts: ACCOUNTS,
    rowsPerAccount: ROWS_PER_ACCOUNT,
    accountType: 'bank',
    account: (a) => ({ name: `Conto ${a + 1}`, institution: `Banca ${a + 1}` }),
    pickType: (r) => (r < 0.45 ? 'deposit' : r < 0.85 ? 'withdraw' : r < 0.93 ? 'interest' : r < 0.97 ? 'tax' : 'fee'),
  });
  const server = await startAppServer({ MERIVO_DB_PATH: file, MERIVO_DB_KEY: KEY });
  try {
    console.log(`ledger: ${ACCOUNTS} bank accounts × ${ROWS_PER_ACCOUNT} rows`);
    await benchScreenGet(server, '/cash', { marker: 'Storico transazioni', requests: REQUESTS, goalMs: GOAL_MS });
  } finally {
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

runBench(main);
