/**
 * Imports cut off by a kill: a child process commits a Fineco export or runs the e-mail sync over a real Dovecot, and
 * is killed with SIGKILL at moments spread over the run (before its commit, as the commit is handed to the worker,
 * and a growing number of its event-loop turns later, up to after it finished). The file is then opened as the
 * program opens it at start: it checks whole, its migrations run, the ledger holds none or all of the import's rows
 * together with its record, and importing again gives exactly the file's rows.
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createClientAt, type DbClient } from '@/lib/db/client';
import { runMigrations } from '@/lib/db/migrate';
import { assets, importedFilesLog, syncJobs, transactions } from '@/lib/db/schema';
import { createAccount } from '@/lib/db/queries/accounts';
import { createMailbox } from '@/lib/db/queries/mailboxes';
import { importFinecoCsv } from '@/lib/brokers/csv/import';
import { failStaleSyncJobs, STALE_JOB_MESSAGE } from '@/lib/brokers/sync-jobs';
import { logger } from '@/lib/observability/logger';
import { finecoExport } from '@/tests/helpers/fineco-export';
import { positionsOfWholeLedger } from '@/tests/helpers/positions';
import { checkPositions, readPositions } from '@/lib/analytics/positions';
import { checkLedgerBlocks } from '@/lib/analytics/ledger-blocks-check';
import { expectBlocksMatchRows } from '@/tests/helpers/ledger-blocks';
import { makeTempDir } from '@/tests/helpers/temp-dir';
import { startDovecot, type DovecotServer } from '@/tests/helpers/dovecot';
import { TR_AUTH_PASS, tradeRepublicMail } from '@/bench/fixtures/notification-mails';

const ROOT = path.join(import.meta.dirname, '..', '..');
const CHILD = path.join(ROOT, 'tests', 'helpers', 'import-kill-child.ts');
const START = path.join(ROOT, 'tests', 'helpers', 'start-steps-child.ts');
const MIGRATIONS = path.join(ROOT, 'lib', 'db', 'migrations');
const KEY = 'c0ffee'.repeat(10) + 'c0de';
const CSV_ROWS = 20_000;
const MAILS = 1_200;

/**
 * When to kill: at "ready" (before the import), at the line that hands the commit to the worker or that many
 * event-loop turns of the child after it, once the worker's commit has written that many bytes of the write-ahead
 * log, or after "done".
 */
type Moment = 'ready' | number | { walBytes: number } | 'done';

const dir = makeTempDir('tessivar-import-kill-');

beforeEach(() => {
  for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(logger, level).mockImplementation(() => {});
});

/** A migrated database with one broker account (id 1), made by `prepare`, copied for each run. */
function template(name: string, prepare: (client: DbClient) => void): string {
  const file = path.join(dir, `${name}.db`);
  const client = createClientAt(file, KEY);
  runMigrations(client.sqlite, MIGRATIONS);
  prepare(client);
  client.sqlite.pragma('wal_checkpoint(TRUNCATE)');
  client.sqlite.close();
  return file;
}

function copyOf(file: string, run: string): string {
  const target = path.join(dir, `${run}.db`);
  fs.copyFileSync(file, target);
  return target;
}

/** Runs the child and kills it at the moment; gives whether it was killed before it printed "done". */
function runAndKill(file: string, args: string[], moment: Moment): Promise<{ cut: boolean; stderr: string }> {
  return new Promise((resolve, reject) => {
    const wal = `${file}-wal`;
    const walAtStart = fs.statSync(wal, { throwIfNoEntry: false })?.size ?? 0;
    const walGrown = (bytes: number) => (fs.statSync(wal, { throwIfNoEntry: false })?.size ?? 0) >= walAtStart + bytes;
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, file, ...args], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    let pending = '';
    let stderr = '';
    let handedOver = false;
    let turns = 0;
    let done = false;
    let killed = false;
    const kill = () => {
      if (killed) return;
      killed = true;
      child.kill('SIGKILL');
    };
    child.stdout.on('data', (chunk: Buffer) => {
      pending += chunk.toString();
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        if (killed) return;
        if (line.startsWith('done ')) done = true;
        if (line === '[sync-helper] committing on a worker thread') handedOver = true;
        else if (line === 't' && handedOver) turns += 1;
        const due =
          moment === 'ready'
            ? line === 'ready'
            : moment === 'done'
              ? done
              : done || (handedOver && (typeof moment === 'number' ? turns >= moment : walGrown(moment.walBytes)));
        if (due) kill();
      }
    });
    child.stderr.on('data', (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (signal !== 'SIGKILL') reject(new Error(`child ended by itself (code ${code}): ${stderr}`));
      else resolve({ cut: !done, stderr });
    });
  });
}

/**
 * Opens the file after the kill: the integrity check, then the start's database step — in a process of its own
 * (`start`: the server's step, as a start runs it) or here (the migrations and the closing of stale jobs).
 */
function reopen(file: string, start = false): DbClient {
  const check = createClientAt(file, KEY);
  expect(check.sqlite.pragma('integrity_check', { simple: true })).toBe('ok');
  if (start) {
    check.sqlite.close();
    const out = execFileSync(process.execPath, ['--import', 'tsx', START, MIGRATIONS], { cwd: ROOT, env: { ...process.env, MERIVO_DB_PATH: file, MERIVO_DB_KEY: KEY }, encoding: 'utf8' });
    expect(out).toBe('started\n');
    return createClientAt(file, KEY);
  }
  runMigrations(check.sqlite, MIGRATIONS);
  failStaleSyncJobs(check.db);
  return check;
}

function ledgerCount(client: DbClient): number {
  return client.db.select().from(transactions).all().length;
}

// Spread over the run: before it, as the commit is handed over, through the worker's transaction, after the end.
const MOMENTS: Moment[] = ['ready', 0, 10, 50, 150, { walBytes: 1 }, { walBytes: 1_000_000 }, { walBytes: 4_000_000 }, 350, 'done'];

describe('an import killed at any moment', () => {
  let csvTemplate: string;
  beforeAll(() => {
    csvTemplate = template('csv', ({ db }) => {
      createAccount(db, { name: 'Fineco', type: 'broker', brokerAdapterId: 'fineco' });
    });
  });

  it('leaves none or all of a Fineco export with its imported-file record, and importing again gives the file', async () => {
    const text = finecoExport(CSV_ROWS);
    const seen: number[] = [];
    for (const [i, moment] of MOMENTS.entries()) {
      const file = copyOf(csvTemplate, `csv-${i}`);
      const { cut } = await runAndKill(file, ['csv', KEY, String(CSV_ROWS)], moment);
      const client = reopen(file);
      try {
        const count = ledgerCount(client);
        seen.push(count);
        // The kept positions, with whatever marks the kill left, read as the whole ledger's walks give them; a run
        // that finished settled its marks; recomputed from scratch, nothing differs.
        expect(readPositions(client.db)).toEqual(positionsOfWholeLedger(client.db));
        if (!cut) expect(client.sqlite.prepare('SELECT count(*) FROM positions_dirty').pluck().get()).toBe(0);
        expect(checkPositions(client.db).differing).toEqual([]);
        // The blocks of rows too: read as the SQL read of every row gives, and whole when checked.
        expectBlocksMatchRows(client.db, [Infinity]);
        expect(checkLedgerBlocks(client.db).differing).toEqual([]);
        const files = client.db.select().from(importedFilesLog).all();
        if (count === 0) {
          expect(files).toEqual([]);
          expect(client.db.select().from(assets).all()).toEqual([]);
        } else {
          expect(count).toBe(CSV_ROWS);
          expect(files).toMatchObject([{ filename: 'movimenti.csv', transactionsAdded: CSV_ROWS, transactionsDuplicated: 0 }]);
        }
        if (!cut) expect(count).toBe(CSV_ROWS);
        if (moment === 'ready' || moment === 50) {
          const again = await importFinecoCsv(client.db, { accountId: 1, filename: 'movimenti.csv', csvContent: text });
          expect(again.added + again.duplicates).toBe(CSV_ROWS);
          expect(ledgerCount(client)).toBe(CSV_ROWS);
          expect(client.db.select().from(importedFilesLog).all()).toHaveLength(1);
        }
      } finally {
        client.sqlite.close();
      }
    }
    // The kills did land inside the commit: some before it ended, the last after it.
    expect(seen[0]).toBe(0);
    expect(seen.at(-1)).toBe(CSV_ROWS);
  }, 300_000);

  describe('an e-mail sync run', () => {
    let imap: DovecotServer;
    let mailTemplate: string;
    beforeAll(async () => {
      imap = await startDovecot();
      const today = Date.UTC(new Date().getUTCFullYear(), new Date().getUTCMonth(), new Date().getUTCDate());
      for (let i = 0; i < MAILS; i++) {
        const day = new Date(today - (i % 300) * 86_400_000 - 86_400_000);
        const quantity = 1 + (i % 37) / 4;
        const price = 20 + (i % 211) / 3;
        const raw = tradeRepublicMail({
          operation: 'Acquisto',
          name: `Strumento ${i % 4}`,
          isin: ['IE00B4L5Y983', 'IE00BK5BQT80', 'US0378331005', 'LU0908500753'][i % 4],
          quantity,
          price,
          gross: Math.round(quantity * price * 100) / 100,
          fees: 1,
          day,
          orderId: `TR-${String(i).padStart(6, '0')}`,
          authenticationResults: TR_AUTH_PASS,
        });
        imap.deliver(raw, { date: new Date(day.getTime() + 9 * 3_600_000) });
      }
      mailTemplate = template('mail', ({ db }) => {
        createAccount(db, { name: 'Trade Republic', type: 'broker', brokerAdapterId: 'trade-republic' });
        createMailbox(db, { label: 'Posta', email: imap.user, host: imap.host, port: imap.port });
      });
    }, 60_000);
    afterAll(async () => {
      await imap?.stop();
    });

    it('leaves none or all of its rows with its job completed, or the job failed as interrupted', async () => {
      const seen: number[] = [];
      let interrupted = 0;
      for (const [i, moment] of (['ready', 0, 40, { walBytes: 1 }, { walBytes: 200_000 }, 'done'] as Moment[]).entries()) {
        const file = copyOf(mailTemplate, `mail-${i}`);
        const { cut } = await runAndKill(file, ['mail', KEY, imap.caFile, imap.password], moment);
        // A restore check killed earlier left its copy in the data folder: the start removes it.
        const leftover = path.join(dir, 'restore-check', 'mv-verify-Xy12Zw');
        fs.mkdirSync(leftover, { recursive: true });
        fs.writeFileSync(path.join(leftover, 'restored.db'), 'x');
        const client = reopen(file, true);
        expect(fs.readdirSync(path.join(dir, 'restore-check'))).toEqual([]);
        try {
          const count = ledgerCount(client);
          seen.push(count);
          const jobs = client.db.select().from(syncJobs).all();
          if (count === 0) {
            expect(client.db.select().from(assets).all()).toEqual([]);
            for (const job of jobs) expect(job).toMatchObject({ status: 'failed', errorMessage: STALE_JOB_MESSAGE, transactionsInserted: 0 });
            interrupted += jobs.length;
          } else {
            expect(count).toBe(MAILS);
            expect(jobs).toMatchObject([{ status: 'ok', transactionsInserted: MAILS }]);
          }
          if (!cut) expect(count).toBe(MAILS);
          expect(client.db.select().from(syncJobs).where(eq(syncJobs.status, 'running')).all()).toEqual([]);
        } finally {
          client.sqlite.close();
        }
      }
      expect(seen[0]).toBe(0);
      expect(seen.at(-1)).toBe(MAILS);
      // A kill at the hand-over cut off a job that had started: the start closed it as interrupted.
      expect(interrupted).toBeGreaterThan(0);
    }, 300_000);
  });
});
