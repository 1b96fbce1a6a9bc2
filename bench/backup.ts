/**
 * Backup and restore on a database of about 100 MB, beside a plain file copy
 * of the same database: `backupNow` (VACUUM INTO an encrypted copy) and
 * `restoreFrom` (copy plus integrity check, and copy alone). Prints the median
 * of a few runs of each and the ratios to the plain copy; then the backup and
 * the restore check on a worker thread, with the longest event-loop stall
 * during each next to its wall time.
 *
 *   npx tsx bench/backup.ts [targetMegabytes] [runs]
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createClient } from '@/lib/db/client';
import { runMigrations } from '@/lib/db/migrate';
import { backupNow, restoreFrom } from '@/lib/backup/backup';
import { backupNowOffThread, restoreFromOffThread } from '@/lib/backup/off-thread';

const TARGET_MB = Number(process.argv[2] ?? 100);
const RUNS = Number(process.argv[3] ?? 3);
const MB = 1024 * 1024;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function time(fn: () => void): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-backup-'));
try {
  const key = randomBytes(32).toString('hex');
  const dbPath = path.join(dir, 'merivo.db');
  const { sqlite } = createClient(dbPath, key);
  runMigrations(sqlite, path.resolve(import.meta.dirname, '..', 'lib', 'db', 'migrations'));

  // Ledger rows for the realistic part, filler notes until the file reaches the target size.
  const fillStart = performance.now();
  sqlite.prepare(`INSERT INTO accounts (id, name, type) VALUES (1, 'Bench', 'broker')`).run();
  const insertTx = sqlite.prepare(
    `INSERT INTO transactions (account_id, type, quantity, price_native, currency_native, fx_rate_to_eur, amount_eur, executed_at, source, dedup_hash, notes)
     VALUES (1, 'buy', ?, ?, 'EUR', 1, ?, ?, 'manual', ?, ?)`,
  );
  const insertMany = sqlite.transaction((from: number, count: number) => {
    for (let i = from; i < from + count; i++) {
      insertTx.run(1 + (i % 50), 10 + (i % 300), -(1 + (i % 50)) * (10 + (i % 300)), 1_577_836_800_000 + i * 60_000, `bench-${i}`, randomBytes(96).toString('base64'));
    }
  });
  let rows = 0;
  while (fs.statSync(dbPath).size + (fs.existsSync(`${dbPath}-wal`) ? fs.statSync(`${dbPath}-wal`).size : 0) < TARGET_MB * MB) {
    insertMany(rows, 20_000);
    rows += 20_000;
    sqlite.pragma('wal_checkpoint(TRUNCATE)');
  }
  sqlite.pragma('wal_checkpoint(TRUNCATE)');
  const dbBytes = fs.statSync(dbPath).size;
  console.log(`database: ${(dbBytes / MB).toFixed(1)} MB, ${rows} ledger rows, built in ${((performance.now() - fillStart) / 1000).toFixed(1)} s`);

  const copyMs: number[] = [];
  const backupMs: number[] = [];
  const restoreMs: number[] = [];
  const restoreNoVerifyMs: number[] = [];
  let backupBytes = 0;
  for (let run = 0; run < RUNS; run++) {
    const copyPath = path.join(dir, `copy-${run}.db`);
    copyMs.push(time(() => fs.copyFileSync(dbPath, copyPath)));
    fs.rmSync(copyPath);

    const destDir = path.join(dir, `backups-${run}`);
    let backupPath = '';
    backupMs.push(
      time(() => {
        const result = backupNow(sqlite, { destDir, now: new Date(Date.UTC(2025, 0, 1, 0, 0, run)) });
        backupPath = result.path;
        backupBytes = result.sizeBytes;
      }),
    );

    const restored = path.join(dir, `restore-${run}`, 'restored.db');
    restoreMs.push(
      time(() => {
        const result = restoreFrom(backupPath, restored, key);
        if (!result.integrityOk) throw new Error('integrity check failed on the benchmark backup');
      }),
    );
    restoreNoVerifyMs.push(time(() => restoreFrom(backupPath, restored, key, { verify: false })));
    fs.rmSync(path.dirname(restored), { recursive: true, force: true });
    fs.rmSync(destDir, { recursive: true, force: true });
  }
  // The jobs' way: the copy and the check on a worker thread, while a 1 ms timer measures how long the
  // event loop is held at a time; the same timer beside the synchronous backup for comparison.
  const stalls: [string, number, number][] = [];
  const stallDuring = async (label: string, fn: () => unknown) => {
    let last = performance.now();
    let longest = 0;
    const timer = setInterval(() => {
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
    }, 1);
    const start = performance.now();
    await fn();
    const wall = performance.now() - start;
    clearInterval(timer);
    longest = Math.max(longest, performance.now() - last);
    stalls.push([label, wall, longest]);
  };
  const stallDir = path.join(dir, 'backups-stall');
  await stallDuring('backupNow (on the event loop)', () => backupNow(sqlite, { destDir: stallDir, now: new Date(Date.UTC(2025, 1, 1)) }));
  let offThreadPath = '';
  await stallDuring('backupNowOffThread (worker)', async () => {
    offThreadPath = (await backupNowOffThread(dbPath, key, { destDir: stallDir, now: new Date(Date.UTC(2025, 1, 2)) })).path;
  });
  await stallDuring('restoreFromOffThread (worker, check)', async () => {
    const result = await restoreFromOffThread(offThreadPath, path.join(dir, 'restore-stall', 'restored.db'), key);
    if (!result.integrityOk) throw new Error('integrity check failed on the off-thread backup');
  });
  sqlite.close();

  const copy = median(copyMs);
  const report = [
    ['plain file copy', copy],
    ['backupNow (VACUUM INTO)', median(backupMs)],
    ['restoreFrom (copy + integrity_check)', median(restoreMs)],
    ['restoreFrom (verify: false)', median(restoreNoVerifyMs)],
  ] as const;
  console.log(`backup file: ${(backupBytes / MB).toFixed(1)} MB; median of ${RUNS} runs`);
  for (const [label, ms] of report) {
    console.log(`${label.padEnd(38)} ${ms.toFixed(0).padStart(7)} ms   ${(ms / copy).toFixed(1).padStart(6)}x copy   ${((dbBytes / MB) / (ms / 1000)).toFixed(0).padStart(6)} MB/s`);
  }
  console.log('\nlongest event-loop stall (goal: under 100 ms on the worker thread):');
  for (const [label, wall, longest] of stalls) {
    console.log(`${label.padEnd(38)} wall ${wall.toFixed(0).padStart(6)} ms   longest stall ${longest.toFixed(1).padStart(7)} ms`);
  }
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
