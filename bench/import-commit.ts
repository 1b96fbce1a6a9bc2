/**
 * The commit of one large statement file: a 100,000-row Fineco export parsed, then committed into a fresh encrypted
 * database with its imported-file record, while a probe on the program's thread measures the longest event-loop
 * stall. Then the same file again (all duplicates), and once more through the inbox's whole import (parse and commit).
 *
 *   npx tsx bench/import-commit.ts [rows]
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { accounts } from '@/lib/db/schema';
import { parseFinecoCSV } from '@/lib/brokers/fineco/csv-parser';
import { commitCsvImport, importFinecoCsv } from '@/lib/brokers/csv/import';
import { logger } from '@/lib/observability/logger';
import { finecoExport } from '@/tests/helpers/fineco-export';
import { freshBenchDb } from './helpers';

const ROWS = Number(process.argv[2] ?? 100_000);

/** Runs `work` while a 5 ms timer and the loop-delay histogram watch the program's thread. */
async function watched<T>(work: () => Promise<T>): Promise<{ ms: number; stallMs: number; value: T }> {
  const histogram = monitorEventLoopDelay({ resolution: 5 });
  let last = performance.now();
  let longest = 0;
  const probe = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 5);
  histogram.enable();
  const t0 = performance.now();
  const value = await work();
  const ms = performance.now() - t0;
  longest = Math.max(longest, performance.now() - last);
  clearInterval(probe);
  histogram.disable();
  return { ms, stallMs: Math.max(longest, histogram.max / 1e6), value };
}

async function main(): Promise<void> {
  for (const level of ['info', 'warn'] as const) logger[level] = (() => {}) as never;
  const text = finecoExport(ROWS);
  const parsed = parseFinecoCSV(text);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessivar-bench-commit-'));
  const dbPath = path.join(dir, 'bench.db');
  const client = freshBenchDb(dbPath, randomBytes(32).toString('hex'));
  try {
    const db = client.db;
    const account = db.insert(accounts).values({ name: 'Fineco', type: 'broker', brokerAdapterId: 'fineco' }).returning().get();
    const input = { accountId: account.id, brokerId: 'fineco', filename: 'movimenti.csv', text, source: 'fineco' as const, rows: parsed.transactions, tag: '[bench]' };
    console.log(`Fineco file: ${ROWS.toLocaleString('en-US')} rows, ${(Buffer.byteLength(text) / 1e6).toFixed(1)} MB (parsed beforehand)`);
    const print = (label: string, run: { ms: number; stallMs: number; value: unknown }, goal = ' (goal < 100 ms' + (run.stallMs < 100 ? ', met)' : ', MISSED)')) =>
      console.log(`${label.padEnd(36)} wall ${run.ms.toFixed(0).padStart(6)} ms   longest event-loop stall ${run.stallMs.toFixed(0).padStart(5)} ms${goal}   ${JSON.stringify(run.value)}`);
    print('commit of the file', await watched(() => commitCsvImport(db, input)));
    print('re-commit (all duplicates)', await watched(() => commitCsvImport(db, input)));
    // For comparison: the inbox's whole import, whose parsing runs on the program's thread before the commit.
    print('parse + re-commit (importFinecoCsv)', await watched(() => importFinecoCsv(db, { accountId: account.id, filename: 'movimenti.csv', csvContent: text })), '');
  } finally {
    client.sqlite.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

void main();
