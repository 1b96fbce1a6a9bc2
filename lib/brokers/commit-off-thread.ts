/**
 * The commit of a large import on a worker thread. Its one transaction takes
 * seconds for a file of many thousand rows; the worker runs it on its own
 * connection to the file, opened with the program's pragmas, while the
 * program's thread goes on serving pages and jobs.
 *
 * The program's thread checks and lays out every row (`planLedgerRow`) and
 * hands the rows over in slices; the worker then, in one transaction, finds
 * or creates the instruments by ISIN, skips the keys the ledger holds, inserts
 * the rest, answers the outcomes, runs the writes of the import's record (the
 * imported file, the sync job) that the program's thread builds from the
 * counts, and commits. A process that dies at any moment before the commit
 * leaves the file as it was.
 */
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { PlannedLedgerRow } from '@/lib/db/queries/transactions';
import { LEDGER_INSERT_PARAM, LEDGER_INSERT_SQL, LEDGER_KEY_ASSET_PART } from '@/lib/db/queries/transactions';

/** An instrument of the import: found by its ISIN, or created with the statement given. */
export interface PlannedAsset {
  isin: string;
  insert: { sql: string; params: unknown[] };
}

/**
 * One planned row: the index of its instrument in the import's list (-1 for none), its own key (or the empty text)
 * and, for a row the ledger's checks refused, the reason (its duplicate check and instrument still come first).
 */
export interface PlannedRow extends PlannedLedgerRow {
  asset: number;
  key: string;
  refused: string | null;
}

/** 0 inserted, 1 duplicate, 2 error, per row in the import's order. */
export type OutcomeCodes = Uint8Array;

export interface OffThreadCounted {
  outcomes: OutcomeCodes;
  /** The message of each row that failed, by its position in the import. */
  failures: { index: number; message: string }[];
}

export interface OffThreadPlan {
  file: string;
  pragmas: string[];
  accountId: number;
  assets: PlannedAsset[];
  rows: readonly PlannedRow[];
  /** Builds the record's writes from the outcomes; they run in the same transaction, before the commit. */
  record(counted: OffThreadCounted): { sql: string; params: unknown[] }[];
  /** Called before each slice is handed over, so the caller may let its event loop run in between. */
  pause(): Promise<void>;
}

/** The record writes that failed (each ran as one statement; the import's rows stay). */
export interface OffThreadResult extends OffThreadCounted {
  recordFailures: string[];
}

/** Rows per message to the worker: each message is copied on the program's thread. */
const SLICE = 2_000;

/** Page cache of the worker's connection, in KiB (the index pages of a large ledger). */
const WORKER_CACHE_KIB = 65_536;

// Plain JavaScript run by the worker: it needs nothing but the SQLite binding and node:crypto, so it works the same
// from the bundled server, the jobs and the tests.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const crypto = require('node:crypto');
const task = workerData;
const Database = require(task.modulePath);
const rows = [];
let db = null;
let open = false;
const messageOf = (err) => (err && err.message ? String(err.message) : String(err));
const isUnique = (err) => (err && err.code === 'SQLITE_CONSTRAINT_UNIQUE') || /UNIQUE constraint failed/.test(messageOf(err));
function finish(answer) {
  if (open) {
    try { db.exec('ROLLBACK'); } catch {}
    open = false;
  }
  if (db) {
    try { db.close(); } catch {}
    db = null;
  }
  parentPort.postMessage(answer);
  parentPort.close();
}
function count() {
  db.exec('BEGIN IMMEDIATE');
  open = true;
  const accountIsDemo = db.prepare('select is_demo from accounts where id = ?').pluck().get(task.accountId) === 1;
  const findAsset = db.prepare('select id from assets where isin = ?').pluck();
  const assetIds = task.assets.map(() => undefined);
  const assetOf = (k) => {
    if (assetIds[k] !== undefined) return assetIds[k];
    const asset = task.assets[k];
    let id = findAsset.get(asset.isin);
    if (id === undefined) id = Number(db.prepare(asset.insert.sql).run(...asset.insert.params).lastInsertRowid);
    assetIds[k] = id;
    return id;
  };
  const held = db.prepare('select 1 from transactions where dedup_hash = ? limit 1').pluck();
  const insert = db.prepare(task.insertSql);
  const at = task.param;
  const outcomes = new Uint8Array(rows.length);
  const failures = [];
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    if (row.key && held.get(row.key) !== undefined) {
      outcomes[i] = 1;
      continue;
    }
    try {
      const assetId = row.asset >= 0 ? assetOf(row.asset) : null;
      if (row.refused !== null) throw new Error(row.refused);
      const params = row.params.slice();
      params[at.assetId] = assetId;
      if (row.keyParts !== null) {
        const parts = row.keyParts.slice();
        parts[task.keyAssetPart] = assetId === null ? '' : String(assetId);
        params[at.dedupHash] = crypto.createHash('sha256').update(parts.join('|'), 'utf8').digest('hex');
      }
      if (accountIsDemo) params[at.isDemo] = 1;
      insert.run(...params);
      outcomes[i] = 0;
    } catch (err) {
      if (isUnique(err)) outcomes[i] = 1;
      else {
        outcomes[i] = 2;
        failures.push({ index: i, message: messageOf(err) });
      }
    }
  }
  parentPort.postMessage({ kind: 'counted', outcomes, failures });
}
function record(writes) {
  const recordFailures = [];
  for (const write of writes) {
    try {
      db.prepare(write.sql).run(...write.params);
    } catch (err) {
      recordFailures.push(messageOf(err));
    }
  }
  db.exec('COMMIT');
  open = false;
  finish({ kind: 'done', recordFailures });
}
try {
  db = new Database(task.file);
  for (const p of task.pragmas) db.pragma(p);
} catch (err) {
  finish({ kind: 'failed', message: messageOf(err) });
}
parentPort.on('message', (message) => {
  if (!db) return;
  try {
    if (message.kind === 'rows') for (const row of message.rows) rows.push(row);
    else if (message.kind === 'commit') count();
    else if (message.kind === 'record') record(message.writes);
    else if (message.kind === 'abort') finish({ kind: 'failed', message: 'aborted' });
  } catch (err) {
    finish({ kind: 'failed', message: messageOf(err) });
  }
});
`;

type Answer =
  | { kind: 'counted'; outcomes: OutcomeCodes; failures: { index: number; message: string }[] }
  | { kind: 'done'; recordFailures: string[] }
  | { kind: 'failed'; message: string };

/** Where the SQLite binding is installed, resolved from the program's folder. */
function sqliteModulePath(): string {
  try {
    return createRequire(path.join(process.cwd(), 'package.json')).resolve('better-sqlite3');
  } catch {
    return 'better-sqlite3';
  }
}

/** Commits the plan on a worker thread; rejects, with nothing written, when the worker fails before its commit. */
export async function commitOffThread(plan: OffThreadPlan): Promise<OffThreadResult> {
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: {
      modulePath: sqliteModulePath(),
      file: plan.file,
      pragmas: [...plan.pragmas, `cache_size = -${WORKER_CACHE_KIB}`],
      accountId: plan.accountId,
      assets: plan.assets,
      insertSql: LEDGER_INSERT_SQL,
      param: LEDGER_INSERT_PARAM,
      keyAssetPart: LEDGER_KEY_ASSET_PART,
    },
  });
  let settled = false;
  const ended = new Promise<OffThreadResult>((resolve, reject) => {
    let counted: OffThreadCounted | null = null;
    let aborted: Error | null = null;
    const fail = (err: Error) => {
      if (settled) return;
      settled = true;
      reject(err);
    };
    worker.on('message', (answer: Answer) => {
      if (answer.kind === 'failed') fail(aborted ?? new Error(answer.message));
      else if (answer.kind === 'counted') {
        counted = { outcomes: answer.outcomes, failures: answer.failures };
        try {
          worker.postMessage({ kind: 'record', writes: plan.record(counted) });
        } catch (err) {
          // Answered once the worker has rolled back and closed its connection, so the file's write lock is free.
          aborted = err instanceof Error ? err : new Error(String(err));
          worker.postMessage({ kind: 'abort' });
        }
      } else if (counted) {
        settled = true;
        resolve({ ...counted, recordFailures: answer.recordFailures });
      }
    });
    worker.once('error', fail);
    worker.once('exit', (code) => fail(new Error(`[commit.worker] the worker ended (code ${code}) before the commit`)));
  });
  // A rejection while the rows are still being handed over is answered below, not left unhandled.
  ended.catch(() => {});
  for (let from = 0; from < plan.rows.length && !settled; from += SLICE) {
    await plan.pause();
    worker.postMessage({ kind: 'rows', rows: plan.rows.slice(from, from + SLICE) });
  }
  if (!settled) worker.postMessage({ kind: 'commit' });
  return ended;
}
