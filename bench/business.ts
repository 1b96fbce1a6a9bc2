/**
 * The business screen with 2,000 ledger rows (4 businesses of 500 rows:
 * valuations, revenue deposits and a few reversals over five years): GET
 * "/business" against the program's own production server, warm, median and
 * 95th percentile of sequential requests (goal: median < 200 ms).
 *
 *   npx tsx bench/business.ts [requests]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startAppServer } from '@/tests/helpers/app-server';
import { benchScreenGet, buildAccountsLedgerDb, runBench } from './helpers';

process.env.LOG_LEVEL = 'error';
const REQUESTS = Number(process.argv[2] ?? 40);
const ACCOUNTS = 4;
const ROWS_PER_ACCOUNT = 500;
const GOAL_MS = 200;
const KEY = 'b0b0000000000000000000000000000000000000000000000000000000000000';

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessivar-bench-business-'));
  const file = path.join(dir, 'business.db');
  buildAccountsLedgerDb(file, KEY, {
    accounts: ACCOUNTS,
    rowsPerAccount: ROWS_PER_ACCOUNT,
    accountType: 'business_stub',
    account: (a) => ({ name: `Attività ${a + 1}`, institution: null }),
    pickType: (r) => (r < 0.9 ? 'deposit' : 'valuation_update'),
  });
  const server = await startAppServer({ MERIVO_DB_PATH: file, MERIVO_DB_KEY: KEY });
  try {
    console.log(`ledger: ${ACCOUNTS} businesses × ${ROWS_PER_ACCOUNT} rows`);
    await benchScreenGet(server, '/business', { marker: 'Storico tx', requests: REQUESTS, goalMs: GOAL_MS });
  } finally {
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

runBench(main);
