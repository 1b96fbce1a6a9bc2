/**
 * Seeding and removing the demo data killed at many moments: a child process opens a copy of a database with the
 * program's client and kills itself (SIGKILL) just before one of its database calls; the file is then opened again
 * with the program's client and must be whole, with the demo data either wholly there or wholly absent.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClient } from '@/lib/db/client';
import { defaultMigrationsDir, runMigrations } from '@/lib/db/migrate';
import { makeTempDir, removeTempDirs, TEST_DB_KEY } from '@/tests/helpers/db';
import { purgeDemoDataOn } from './purge';
import { seedDemoDataOn } from './seed';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const CHILD = path.join(ROOT, 'tests', 'helpers', 'demo-kill-child.ts');

let dir: string;
let empty: string;
let seeded: string;
const calls = { seed: 0, purge: 0 };
let cases = 0;

/** Runs the child on `file`; answers whether it was killed and its call count when it was not. */
function runChild(file: string, operation: 'seed' | 'purge', killAt: string): Promise<{ killed: boolean; calls: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, file, TEST_DB_KEY, operation, killAt], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (signal === 'SIGKILL') return resolve({ killed: true, calls: 0 });
      if (code !== 0) return reject(new Error(`child failed (${code}): ${err}`));
      resolve({ killed: false, calls: Number(/calls (\d+)/.exec(out)?.[1]) });
    });
  });
}

function copyOf(source: string): string {
  cases += 1;
  const file = path.join(dir, `case-${cases}.db`);
  fs.copyFileSync(source, file);
  return file;
}

/** A migrated database (and a copy with the demo on it), each closed with its journal folded in. */
function prepare(file: string, withDemo: boolean): void {
  const { db, sqlite } = createClient(file, TEST_DB_KEY);
  runMigrations(sqlite, defaultMigrationsDir({ MERIVO_APP_ROOT: ROOT }));
  if (withDemo) seedDemoDataOn(db, sqlite, () => undefined, { now: Date.UTC(2027, 0, 20, 9) });
  sqlite.pragma('wal_checkpoint(TRUNCATE)');
  sqlite.close();
}

interface Census {
  demoAccounts: number;
  demoTransactions: number;
  demoWatchlist: number;
  snapshots: number;
  closes: number;
  rates: number;
  assets: number;
  record: number;
}

const FULL: Census = { demoAccounts: 11, demoTransactions: 448, demoWatchlist: 6, snapshots: 315, closes: 336, rates: 24, assets: 14, record: 1 };
const NONE_AT_ALL: Census = { demoAccounts: 0, demoTransactions: 0, demoWatchlist: 0, snapshots: 0, closes: 0, rates: 0, assets: 0, record: 0 };
// Removing keeps the assets.
const REMOVED: Census = { ...NONE_AT_ALL, assets: 14 };

/** Opens the file with the program's client, checks its integrity and the ledger's guard, and counts the demo. */
function inspect(file: string, then: (c: ReturnType<typeof createClient>) => void): Census {
  const client = createClient(file, TEST_DB_KEY);
  try {
    const { sqlite } = client;
    expect(sqlite.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(sqlite.pragma('foreign_key_check')).toEqual([]);
    expect(
      sqlite.prepare(`select count(*) from sqlite_master where type = 'trigger' and name = 'transactions_block_delete'`).pluck().get(),
    ).toBe(1);
    const n = (sql: string) => sqlite.prepare(sql).pluck().get() as number;
    const census: Census = {
      demoAccounts: n('select count(*) from accounts where is_demo = 1'),
      demoTransactions: n('select count(*) from transactions where is_demo = 1'),
      demoWatchlist: n('select count(*) from watchlist where is_demo = 1'),
      snapshots: n('select count(*) from holdings_snapshots'),
      closes: n('select count(*) from price_history'),
      rates: n('select count(*) from fx_rates'),
      assets: n('select count(*) from assets'),
      record: n(`select count(*) from app_settings where key = 'demo.marketData'`),
    };
    then(client);
    return census;
  } finally {
    client.sqlite.close();
  }
}

/** Moments spread over an operation of `total` database calls: the first calls, fractions of it and the last. */
function moments(total: number): string[] {
  const at = new Set<number>([1, 2, 3, 5, total - 1, total]);
  for (const f of [0.02, 0.1, 0.2, 0.3, 0.45, 0.6, 0.75, 0.9, 0.97]) at.add(Math.max(1, Math.round(f * total)));
  return [...[...at].sort((a, b) => a - b).map(String), 'after'];
}

beforeAll(async () => {
  dir = makeTempDir('tessivar-demo-kill-');
  empty = path.join(dir, 'empty.db');
  seeded = path.join(dir, 'seeded.db');
  prepare(empty, false);
  prepare(seeded, true);
  // Count the calls of each operation once, on a copy, without a kill.
  calls.seed = (await runChild(copyOf(empty), 'seed', 'never')).calls;
  calls.purge = (await runChild(copyOf(seeded), 'purge', 'never')).calls;
}, 60_000);

afterAll(() => removeTempDirs());

describe('demo data killed mid-way', () => {
  it('counts the database calls of each operation', () => {
    expect(calls.seed).toBeGreaterThan(1000);
    expect(calls.purge).toBeGreaterThan(300);
  });

  it('a seeding killed at any moment leaves all of the demo or none of it, and the program goes on', async () => {
    const outcomes: string[] = [];
    for (const killAt of moments(calls.seed)) {
      const file = copyOf(empty);
      const { killed } = await runChild(file, 'seed', killAt);
      expect(killed, `kill at ${killAt}`).toBe(true);
      const census = inspect(file, ({ db, sqlite }) => {
        // Whatever the kill left, the next seeding is refused by the guard or runs.
        const present = sqlite.prepare('select count(*) from accounts where is_demo = 1').pluck().get() === 11;
        if (present) expect(() => seedDemoDataOn(db, sqlite, () => undefined)).toThrow('already present');
        else expect(seedDemoDataOn(db, sqlite, () => undefined).transactions).toBe(448);
      });
      expect([FULL, NONE_AT_ALL], `kill at ${killAt}`).toContainEqual(census);
      outcomes.push(census.record === 1 ? 'whole' : 'none');
    }
    // The kills before the commit leave nothing, the kill after it leaves everything.
    expect(outcomes.slice(0, -1).every((o) => o === 'none')).toBe(true);
    expect(outcomes.at(-1)).toBe('whole');
  }, 300_000);

  it('a removal killed at any moment leaves all of the demo or none of it, and the program goes on', async () => {
    const outcomes: string[] = [];
    for (const killAt of moments(calls.purge)) {
      const file = copyOf(seeded);
      const { killed } = await runChild(file, 'purge', killAt);
      expect(killed, `kill at ${killAt}`).toBe(true);
      const census = inspect(file, ({ db, sqlite }) => {
        purgeDemoDataOn(db, sqlite, () => undefined);
        expect(sqlite.prepare('select count(*) from transactions').pluck().get()).toBe(0);
      });
      expect([FULL, REMOVED], `kill at ${killAt}`).toContainEqual(census);
      outcomes.push(census.record === 1 ? 'whole' : 'removed');
    }
    expect(outcomes.slice(0, -1).every((o) => o === 'whole')).toBe(true);
    expect(outcomes.at(-1)).toBe('removed');
  }, 300_000);
});
