/**
 * The ledger screen on the large ledger (bench/fixtures/large-ledger.ts):
 *   1. GET "/transactions" against the program's own production server, warm:
 *      median and 95th percentile of sequential requests (goal: median < 200 ms);
 *   2. the CSV export of 100,000 ledger rows (the export's own two loads and the
 *      writer), in a fresh child process: median time (goal < 2 s) and the peak
 *      resident memory above the process's baseline.
 *
 *   npx tsx bench/transactions.ts [requests] [--page-only | --csv-only]
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { exportLedgerCsv, ledgerCsvPieces } from '@/lib/analytics/transactions-feed';
import { createClient, openReaderBeside } from '@/lib/db/client';
import { startAppServer } from '@/tests/helpers/app-server';
import { benchScreenGet, freshBenchDb, median, runBench } from './helpers';
import { ensureLargeLedgerDb, generateLargeLedger, insertLargeLedger, LARGE_LEDGER_KEY, LARGE_LEDGER_SEED } from './fixtures/large-ledger';

process.env.LOG_LEVEL = 'error';
const ROOT = path.resolve(import.meta.dirname, '..');
const REQUESTS = Number(process.argv.find((a, i) => i >= 2 && /^\d+$/.test(a)) ?? 40);
const PAGE_GOAL_MS = 200;
const CSV_ROWS = 100_000;
const CSV_GOAL_MS = 2000;
const CSV_RUNS = 5;
const CSV_STREAM_MEMORY_GOAL_MB = 50;

async function benchPage(): Promise<void> {
  // The server migrates and may write: it gets its own copy of the shared fixture.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessivar-bench-tx-'));
  const file = path.join(dir, 'ledger.db');
  fs.copyFileSync(ensureLargeLedgerDb(), file);
  // The program takes only a 256-bit hex key: the copy is re-encrypted under one.
  const key = 'bec4000000000000000000000000000000000000000000000000000000000000';
  const { sqlite } = createClient(file, LARGE_LEDGER_KEY);
  sqlite.pragma('journal_mode = DELETE'); // the cipher rekeys only outside WAL mode
  sqlite.pragma(`rekey = '${key}'`);
  sqlite.pragma('journal_mode = WAL');
  sqlite.close();
  const server = await startAppServer({ MERIVO_DB_PATH: file, MERIVO_DB_KEY: key });
  try {
    await benchScreenGet(server, '/transactions', { marker: 'Timeline operazioni', requests: REQUESTS, goalMs: PAGE_GOAL_MS });
  } finally {
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Child process: times the export over the file and reports its peak memory. "stream" walks the pieces as the
 * download endpoint sends them (a reader connection of its own, each piece dropped once hashed); "whole" builds the
 * file's text at once.
 */
function csvChild(file: string, mode: 'stream' | 'whole'): void {
  const { db, sqlite } = createClient(file, LARGE_LEDGER_KEY);
  try {
    global.gc?.();
    const baseline = process.memoryUsage().rss;
    const times: number[] = [];
    let size = 0;
    let lines = 0;
    let digest = '';
    for (let i = 0; i < CSV_RUNS; i++) {
      const t0 = performance.now();
      const hash = createHash('sha256');
      size = 0;
      lines = -1;
      if (mode === 'stream') {
        const reader = openReaderBeside(db)!;
        reader.sqlite.exec('BEGIN');
        try {
          for (const piece of ledgerCsvPieces(reader.db)) {
            hash.update(piece);
            size += piece.length;
            for (let j = piece.indexOf('\n'); j >= 0; j = piece.indexOf('\n', j + 1)) lines++;
          }
        } finally {
          reader.sqlite.close();
        }
      } else {
        const csv = exportLedgerCsv(db);
        hash.update(csv);
        size = csv.length;
        lines = csv.split('\n').length - 2;
      }
      times.push(performance.now() - t0);
      digest = hash.digest('hex');
    }
    const peakRss = process.resourceUsage().maxRSS * 1024;
    console.log(JSON.stringify({ times, size, lines, digest, baselineMb: baseline / 2 ** 20, peakMb: peakRss / 2 ** 20 }));
  } finally {
    sqlite.close();
  }
}

function benchCsv(): void {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessivar-bench-csv-'));
  const file = path.join(dir, 'ledger-100k.db');
  try {
    const { sqlite } = freshBenchDb(file, LARGE_LEDGER_KEY);
    insertLargeLedger(sqlite, generateLargeLedger(LARGE_LEDGER_SEED, CSV_ROWS), { prices: false });
    sqlite.close();

    const digests = new Set<string>();
    for (const mode of ['stream', 'whole'] as const) {
      const child = spawnSync(
        process.execPath,
        ['--expose-gc', '--import', 'tsx', path.join(ROOT, 'bench', 'transactions.ts'), '--csv-child', file, mode],
        { cwd: ROOT, encoding: 'utf8', env: { ...process.env, LOG_LEVEL: 'error' } },
      );
      if (child.status !== 0) throw new Error(`CSV child failed:\n${child.stderr}`);
      const r = JSON.parse(child.stdout.trim().split('\n').pop() ?? '{}') as {
        times: number[];
        size: number;
        lines: number;
        digest: string;
        baselineMb: number;
        peakMb: number;
      };
      digests.add(r.digest);
      const med = median(r.times);
      const label = mode === 'stream' ? 'streamed' : 'whole text';
      console.log(
        `CSV export, ${label.padEnd(10)} (${r.lines} rows)  median ${med.toFixed(1).padStart(7)} ms   (min ${Math.min(...r.times).toFixed(1)}, ` +
          `max ${Math.max(...r.times).toFixed(1)}, ${r.times.length} runs), file ${(r.size / 2 ** 20).toFixed(1)} MiB   goal < ${CSV_GOAL_MS} ms: ` +
          `${med < CSV_GOAL_MS ? 'met' : 'NOT met'}`,
      );
      const extra = r.peakMb - r.baselineMb;
      console.log(
        `CSV export, ${label.padEnd(10)} memory  peak RSS ${r.peakMb.toFixed(0)} MiB (baseline after opening ${r.baselineMb.toFixed(0)} MiB, ` +
          `so ${extra.toFixed(0)} MiB for the export)${mode === 'stream' ? `   goal <= ${CSV_STREAM_MEMORY_GOAL_MB} MiB: ${extra <= CSV_STREAM_MEMORY_GOAL_MB ? 'met' : 'NOT met'}` : ''}`,
      );
    }
    console.log(`CSV export bytes: ${digests.size === 1 ? 'streamed and whole text identical' : 'DIFFERENT between streamed and whole text'}`);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const childAt = process.argv.indexOf('--csv-child');
  if (childAt >= 0) return csvChild(process.argv[childAt + 1], process.argv[childAt + 2] === 'stream' ? 'stream' : 'whole');
  if (!process.argv.includes('--page-only')) benchCsv();
  if (!process.argv.includes('--csv-only')) await benchPage();
}

runBench(main);
