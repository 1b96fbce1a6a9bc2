/**
 * The backup and the restore check on a worker thread: `VACUUM INTO` of a
 * large database, the copy of a backup and SQLite's integrity check take
 * seconds, during which the program's own thread keeps serving pages and
 * jobs. The worker opens its own connection with the program's pragmas and
 * closes it before it ends.
 */
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { connectionPragmas } from '@/lib/db/client';
import { finishBackup, prepareBackup, prepareRestore, type BackupNowOptions, type BackupResult, type RestoreOptions, type RestoreResult } from './backup';

type Task =
  | { kind: 'backup'; modulePath: string; dbPath: string; pragmas: string[]; target: string }
  | { kind: 'restore'; modulePath: string; backupPath: string; dbPath: string; pragmas: string[]; verify: boolean };

type Answer = { ok: true; bytesCopied?: number; integrityOk?: boolean } | { ok: false; message: string; code?: string };

// Plain JavaScript run by the worker: it needs nothing but the SQLite binding, so it works the same from
// the bundled server, the jobs and the tests.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const fs = require('node:fs');
const task = workerData;
const Database = require(task.modulePath);
const quote = (text) => "'" + text.replace(/'/g, "''") + "'";
function open(file, pragmas) {
  const db = new Database(file);
  try {
    for (const p of pragmas) db.pragma(p);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}
try {
  if (task.kind === 'backup') {
    const db = open(task.dbPath, task.pragmas);
    try {
      db.exec('VACUUM INTO ' + quote(task.target));
    } finally {
      db.close();
    }
    parentPort.postMessage({ ok: true });
  } else {
    fs.copyFileSync(task.backupPath, task.dbPath);
    const bytesCopied = fs.statSync(task.dbPath).size;
    let integrityOk = true;
    if (task.verify) {
      const db = open(task.dbPath, task.pragmas);
      try {
        const rows = db.pragma('integrity_check');
        // An empty or truncated file opens as a new, empty database that checks "ok": a real backup has pages.
        const pages = Number(db.pragma('page_count', { simple: true }));
        integrityOk = rows.length === 1 && Object.values(rows[0])[0] === 'ok' && pages > 0;
      } finally {
        db.close();
      }
    }
    parentPort.postMessage({ ok: true, bytesCopied, integrityOk });
  }
} catch (err) {
  parentPort.postMessage({ ok: false, message: err && err.message ? String(err.message) : String(err), code: err && err.code ? String(err.code) : undefined });
}
`;

/** Where the SQLite binding is installed, resolved from the program's folder. */
function sqliteModulePath(): string {
  try {
    return createRequire(path.join(process.cwd(), 'package.json')).resolve('better-sqlite3');
  } catch {
    return 'better-sqlite3';
  }
}

function run(task: Task): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: task });
    let answer: Answer | undefined;
    worker.once('message', (message: Answer) => {
      answer = message;
    });
    worker.once('error', reject);
    worker.once('exit', (code) => {
      if (answer) resolve(answer);
      else reject(new Error(`[backup.worker] the worker ended (code ${code}) without an answer`));
    });
  });
}

function failure(answer: Extract<Answer, { ok: false }>): Error {
  const err = new Error(answer.message) as Error & { code?: string };
  if (answer.code) err.code = answer.code;
  return err;
}

/**
 * `backupNow` of the database file at `dbPath`, with the copy made by a worker
 * thread on its own connection: the same file name, clean-up of a copy cut
 * short, permissions and rotation.
 */
export async function backupNowOffThread(dbPath: string, key: string, options: BackupNowOptions = {}): Promise<BackupResult> {
  const plan = prepareBackup(options);
  const answer = await run({ kind: 'backup', modulePath: sqliteModulePath(), dbPath, pragmas: connectionPragmas(key), target: plan.partial });
  if (!answer.ok) {
    plan.abandon();
    throw failure(answer);
  }
  return finishBackup(plan);
}

/** `restoreFrom` with the copy and the integrity check made by a worker thread. */
export async function restoreFromOffThread(backupPath: string, dbPath: string, key: string, options: RestoreOptions = {}): Promise<RestoreResult> {
  prepareRestore(backupPath, dbPath);
  const verify = options.verify ?? true;
  // The check opens the copy with the cipher and its key only, as `restoreFrom` does.
  const pragmas = connectionPragmas(key).slice(0, 2);
  const answer = await run({ kind: 'restore', modulePath: sqliteModulePath(), backupPath, dbPath, pragmas, verify });
  if (!answer.ok) throw failure(answer);
  return { restoredFrom: backupPath, bytesCopied: answer.bytesCopied ?? 0, integrityOk: answer.integrityOk ?? false };
}
