import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { generateX25519Identity, identityToRecipient } from 'age-encryption';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createClientAt, type DbClient } from '@/lib/db/client';
import {
  ageEncrypt,
  backupFilename,
  backupNow,
  listBackupEntries,
  listBackups,
  maskSecrets,
  restoreFrom,
} from '@/lib/backup/backup';
import { backupNowOffThread, restoreFromOffThread } from '@/lib/backup/off-thread';
import { ensureTool } from '@/tests/helpers/system-tool';

const KEY = 'c0ffee'.repeat(10) + 'c0de';

let dir: string;
let live: DbClient;

function stamped(iso: string): string {
  return backupFilename(new Date(iso));
}

function touch(folder: string, name: string): string {
  fs.mkdirSync(folder, { recursive: true });
  const p = path.join(folder, name);
  fs.writeFileSync(p, 'x');
  return p;
}

let liveDir: string;

beforeAll(() => {
  // Opening an encrypted database is slow: one live database serves the whole file.
  liveDir = fs.mkdtempSync(path.join(os.tmpdir(), 'backup-live-'));
  live = createClientAt(path.join(liveDir, 'merivo.db'), KEY);
  live.sqlite.exec(`CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT); INSERT INTO t (v) VALUES ('a'), ('b')`);
});

afterAll(() => {
  live.sqlite.close();
  fs.rmSync(liveDir, { recursive: true, force: true });
});

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'backup-test-'));
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('names and listing', () => {
  it('stamps the UTC second without milliseconds', () => {
    expect(backupFilename(new Date('2025-01-31T22:30:00.123Z'))).toBe('merivo-2025-01-31T22-30-00Z.db');
    expect(backupFilename(new Date('2025-02-28T23:30:00+00:00'))).toBe('merivo-2025-02-28T23-30-00Z.db');
  });

  it('counts only stamped files directly in the folder, ordered by stamp', () => {
    const folder = path.join(dir, 'b');
    const newer = touch(folder, stamped('2025-02-01T00:00:00Z'));
    const older = touch(folder, stamped('2024-12-31T23:59:59Z'));
    touch(folder, 'merivo-manual.db');
    touch(folder, 'other.db');
    touch(path.join(folder, 'sub'), stamped('2026-01-01T00:00:00Z'));
    fs.mkdirSync(path.join(folder, stamped('2027-01-01T00:00:00Z')));
    expect(listBackups(folder)).toEqual([older, newer]);
    const entries = listBackupEntries(folder);
    expect(entries.map((e) => [e.name, e.sizeBytes])).toEqual([
      [path.basename(older), 1],
      [path.basename(newer), 1],
    ]);
    expect(entries[0].createdAt).toBeInstanceOf(Date);
  });

  it('lists a missing folder as empty', () => {
    expect(listBackups(path.join(dir, 'none'))).toEqual([]);
    expect(listBackupEntries(path.join(dir, 'none'))).toEqual([]);
  });
});

describe('backupNow', () => {
  it('writes an encrypted copy that opens with the database key and passes the integrity check', () => {
    const destDir = path.join(dir, "it's here", 'backups');
    const now = new Date('2025-01-31T22:30:00.123Z');
    const result = backupNow(live.sqlite, { destDir, now });
    expect(result.path).toBe(path.join(destDir, 'merivo-2025-01-31T22-30-00Z.db'));
    expect(result).toMatchObject({ createdAt: now, rotated: [], sizeBytes: fs.statSync(result.path).size });

    const copy = new Database(result.path);
    try {
      copy.pragma(`cipher = 'sqlcipher'`);
      copy.pragma(`key = '${KEY}'`);
      expect(copy.pragma('integrity_check')).toEqual([{ integrity_check: 'ok' }]);
      expect(copy.prepare('SELECT v FROM t ORDER BY id').pluck().all()).toEqual(['a', 'b']);
    } finally {
      copy.close();
    }
    const plain = new Database(result.path);
    try {
      expect(() => plain.prepare('SELECT * FROM t').all()).toThrow(/not a database/);
    } finally {
      plain.close();
    }
  });

  it('cannot overwrite a backup of the same second', () => {
    const destDir = path.join(dir, 'b');
    const now = new Date('2025-01-31T22:30:00Z');
    const first = backupNow(live.sqlite, { destDir, now });
    const before = fs.readFileSync(first.path);
    expect(() => backupNow(live.sqlite, { destDir, now })).toThrow();
    expect(fs.readFileSync(first.path).equals(before)).toBe(true);
  });

  it('removes a copy that failed half-way and keeps the error', () => {
    const destDir = path.join(dir, 'b');
    const now = new Date('2025-01-31T22:30:00Z');
    const failing = {
      exec(sql: string) {
        fs.writeFileSync(path.join(destDir, backupFilename(now)), 'partial');
        throw new Error(`disk I/O error (${sql.slice(0, 11)})`);
      },
    } as unknown as DbClient['sqlite'];
    expect(() => backupNow(failing, { destDir, now })).toThrow('disk I/O error (VACUUM INTO)');
    expect(listBackups(destDir)).toEqual([]);
  });

  it.each([
    [29, 0],
    [30, 1],
    [32, 3],
  ])('with %i backups present removes the %i oldest', (present, removed) => {
    const destDir = path.join(dir, 'b');
    const existing = Array.from({ length: present }, (_, i) =>
      touch(destDir, stamped(new Date(Date.UTC(2024, 0, 1 + i)).toISOString())),
    );
    const manual = touch(destDir, 'merivo-manual.db');
    const result = backupNow(live.sqlite, { destDir, now: new Date('2025-06-01T00:30:00Z') });
    expect(result.rotated).toEqual(existing.slice(0, removed));
    expect(listBackups(destDir)).toEqual([...existing.slice(removed), result.path]);
    expect(fs.existsSync(manual)).toBe(true);
  });

  it('never rotates away the copy it just made, even behind a later stamp', () => {
    const destDir = path.join(dir, 'b');
    const future = touch(destDir, stamped('2030-01-01T00:00:00Z'));
    const result = backupNow(live.sqlite, { destDir, keep: 1, now: new Date('2025-01-01T00:00:00Z') });
    expect(result.rotated).toEqual([future]);
    expect(listBackups(destDir)).toEqual([result.path]);
  });
});

describe('restoreFrom', () => {
  function makeBackup(): string {
    return backupNow(live.sqlite, { destDir: path.join(dir, 'b'), now: new Date('2025-01-01T00:00:00Z') }).path;
  }

  it('copies, drops a stale WAL and verifies the copy', () => {
    const backup = makeBackup();
    const target = path.join(dir, 'restore', 'deep', 'restored.db');
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(`${target}-wal`, 'stale');
    fs.writeFileSync(`${target}-shm`, 'stale');
    const result = restoreFrom(backup, target, KEY);
    expect(result).toEqual({ restoredFrom: backup, bytesCopied: fs.statSync(backup).size, integrityOk: true });
    expect(fs.existsSync(`${target}-wal`)).toBe(false);
  });

  it('refuses a missing backup and touches nothing', () => {
    const target = path.join(dir, 'untouched', 'restored.db');
    const missing = path.join(dir, 'nope.db');
    expect(() => restoreFrom(missing, target, KEY)).toThrow(`[backup.restoreFrom] backup file not found: ${missing}`);
    expect(fs.existsSync(path.dirname(target))).toBe(false);
  });

  it('does not open the copy when verification is off', () => {
    const junk = touch(dir, 'junk.db');
    expect(restoreFrom(junk, path.join(dir, 'r', 'x.db'), KEY, { verify: false }).integrityOk).toBe(true);
  });

  it('raises for a wrong key or a file that is not a database', () => {
    const backup = makeBackup();
    expect(() => restoreFrom(backup, path.join(dir, 'r', 'a.db'), 'f'.repeat(64))).toThrow(/not a database/);
    const junk = path.join(dir, 'junk.db');
    fs.writeFileSync(junk, 'x'.repeat(5000));
    expect(() => restoreFrom(junk, path.join(dir, 'r', 'b.db'), KEY)).toThrow(/not a database/);
  });

  it.each([
    ['empty', 0],
    ['one byte long', 1],
  ])('does not pass a backup that is %s', (_label, size) => {
    const junk = path.join(dir, 'short.db');
    fs.writeFileSync(junk, 'x'.repeat(size));
    expect(restoreFrom(junk, path.join(dir, 'r', 'c.db'), KEY).integrityOk).toBe(false);
  });

  it('does not pass a backup whose pages were damaged', () => {
    const backup = makeBackup();
    const bytes = fs.readFileSync(backup);
    bytes.fill(0x5a, 4096 + 100, 4096 + 400);
    fs.writeFileSync(backup, bytes);
    let outcome: boolean | Error;
    try {
      outcome = restoreFrom(backup, path.join(dir, 'r', 'd.db'), KEY).integrityOk;
    } catch (err) {
      outcome = err as Error;
    }
    expect(outcome).not.toBe(true);
  });
});

describe('ageEncrypt', () => {
  it('writes a binary age file that the age command decrypts', async () => {
    const age = ensureTool('age', 'age');
    const identity = await generateX25519Identity();
    const recipient = await identityToRecipient(identity);
    const data = Buffer.concat([Buffer.from('SQLite format 3\0'), Buffer.alloc(70_000, 0xab)]);
    const encrypted = await ageEncrypt(data, recipient);
    expect(encrypted.subarray(0, 21).toString('latin1')).toBe('age-encryption.org/v1');
    const idFile = path.join(dir, 'id.txt');
    const encFile = path.join(dir, 'x.age');
    fs.writeFileSync(idFile, `${identity}\n`, { mode: 0o600 });
    fs.writeFileSync(encFile, encrypted);
    const decrypted = execFileSync(age, ['--decrypt', '-i', idFile, encFile]);
    expect(decrypted.equals(data)).toBe(true);
  });

  it('refuses a malformed recipient', async () => {
    await expect(ageEncrypt(Buffer.from('x'), 'not-a-recipient')).rejects.toThrow();
  });
});

describe('maskSecrets', () => {
  it.each([
    [
      "fatal: unable to access 'https://alice:ghp_abcdefghijklmnopqrstuvwxyz0123@github.com/a/b.git/': 403",
      "fatal: unable to access 'https://***@github.com/a/b.git/': 403",
    ],
    ['remote: https://x-access-token:s3cret@host/repo', 'remote: https://***@host/repo'],
    ['GET https://host/p?access_token=abc123&page=2', 'GET https://host/p?access_token=***&page=2'],
    ['https://host/p?page=1&api_key=zzz#frag', 'https://host/p?page=1&api_key=***#frag'],
    ['token ghp_abcdefghijklmnopqrstuvwxyz0123 leaked', 'token *** leaked'],
    ['git@github.com:me/backups.git rejected', 'git@github.com:me/backups.git rejected'],
    ['nothing to hide', 'nothing to hide'],
  ])('%s', (input, masked) => {
    expect(maskSecrets(input)).toBe(masked);
  });
});

describe('a backup killed half-way', () => {
  const CHILD = path.join(import.meta.dirname, '..', '..', 'tests', 'helpers', 'backup-writer-child.ts');

  /** Starts the writer, kills it hard `delayMs` after its first completed backup, answers what it reported done. */
  function runAndKill(dbPath: string, destDir: string, delayMs: number): Promise<string[]> {
    return new Promise((resolve, reject) => {
      const child = spawn(process.execPath, ['--import', 'tsx', CHILD, dbPath, destDir, KEY], {
        cwd: path.join(import.meta.dirname, '..', '..'),
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      let err = '';
      let armed = false;
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        if (!armed && out.split('\n').some((l) => l.endsWith('.db'))) {
          armed = true;
          setTimeout(() => child.kill('SIGKILL'), delayMs);
        }
      });
      child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
      child.on('error', reject);
      child.on('exit', (_code, signal) => {
        if (signal !== 'SIGKILL') reject(new Error(`the writer ended without being killed: ${err}`));
        else resolve(out.split('\n').filter((l) => l.endsWith('.db')));
      });
    });
  }

  function opensWithIntegrity(file: string): boolean {
    const db = new Database(file, { readonly: true });
    try {
      db.pragma(`cipher = 'sqlcipher'`);
      db.pragma(`key = '${KEY}'`);
      const rows = db.pragma('integrity_check') as Array<Record<string, unknown>>;
      return Object.values(rows[0])[0] === 'ok' && Number(db.prepare('SELECT count(*) FROM filler').pluck().get()) === 6000;
    } finally {
      db.close();
    }
  }

  it('never leaves a file that counts as a backup, and the next backup clears what it left', async () => {
    const dbPath = path.join(dir, 'crash', 'live.db');
    const destDir = path.join(dir, 'crash', 'backups');
    let leftoversSeen = 0;
    const done: string[] = [];
    let runs = 0;
    for (const delayMs of [0, 7, 19, 31, 53, 77]) {
      runs += 1;
      const reported = await runAndKill(dbPath, destDir, delayMs);
      expect(reported.length).toBeGreaterThan(0);
      done.push(...reported);
      const leftovers = fs.readdirSync(destDir).filter((n) => !/^merivo-.*Z\.db$/.test(n));
      if (leftovers.length > 0) leftoversSeen += 1;
      // Every name that counts as a backup is a complete one; every completed backup is there.
      const listed = listBackups(destDir);
      for (const p of done) expect(listed).toContain(p);
      // At most the copy in flight at each kill landed without being reported.
      expect(listed.length - done.length).toBeLessThanOrEqual(runs);
      for (const p of listed) {
        expect(fs.statSync(p).size).toBeGreaterThan(0);
        expect(opensWithIntegrity(p)).toBe(true);
      }
    }
    // The kills did land in the middle of copies.
    expect(leftoversSeen).toBeGreaterThan(0);

    const client = createClientAt(dbPath, KEY);
    try {
      const result = backupNow(client.sqlite, { destDir, keep: 1000, now: new Date('2099-01-01T00:00:00Z') });
      expect(fs.readdirSync(destDir).filter((n) => !/^merivo-.*Z\.db$/.test(n))).toEqual([]);
      expect(listBackups(destDir).at(-1)).toBe(result.path);
    } finally {
      client.sqlite.close();
    }
  }, 120_000);

  it('clears the empty file and journal an earlier version left under a backup name', () => {
    const destDir = path.join(dir, 'old');
    const empty = touch(destDir, stamped('2025-01-01T00:00:00Z'));
    fs.writeFileSync(empty, '');
    fs.writeFileSync(`${empty}-journal`, '');
    const real = touch(destDir, stamped('2024-12-31T00:00:00Z'));
    const result = backupNow(live.sqlite, { destDir, now: new Date('2025-02-01T00:00:00Z') });
    expect(listBackups(destDir)).toEqual([real, result.path]);
    expect(fs.readdirSync(destDir).sort()).toEqual([path.basename(real), path.basename(result.path)]);
  });
});

describe('backup and restore check on a worker thread', () => {
  it('writes the same compacted copy as backupNow while the event loop keeps turning', async () => {
    const destDir = path.join(dir, 'b');
    let ticks = 0;
    const timer = setInterval(() => ticks++, 1);
    let result;
    try {
      result = await backupNowOffThread(live.sqlite.name, KEY, { destDir, now: new Date('2025-03-01T10:00:00Z') });
    } finally {
      clearInterval(timer);
    }
    expect(ticks).toBeGreaterThan(0);
    expect(result.path).toBe(path.join(destDir, 'merivo-2025-03-01T10-00-00Z.db'));
    expect(result.sizeBytes).toBe(fs.statSync(result.path).size);
    expect((fs.statSync(result.path).mode & 0o777).toString(8)).toBe('600');
    const copy = createClientAt(result.path, KEY);
    try {
      expect(copy.sqlite.prepare('SELECT v FROM t ORDER BY id').pluck().all()).toEqual(['a', 'b']);
    } finally {
      copy.sqlite.close();
    }
    const checked = await restoreFromOffThread(result.path, path.join(dir, 'r', 'restored.db'), KEY);
    expect(checked).toEqual({ restoredFrom: result.path, bytesCopied: result.sizeBytes, integrityOk: true });
  });

  it('leaves no file behind when the copy fails, and reports a wrong key or a file that is no database', async () => {
    const destDir = path.join(dir, 'b');
    await expect(backupNowOffThread(path.join(dir, 'missing', 'x.db'), KEY, { destDir, now: new Date('2025-03-01T10:00:00Z') })).rejects.toThrow();
    expect(listBackups(destDir)).toEqual([]);
    const backup = backupNow(live.sqlite, { destDir, now: new Date('2025-03-02T10:00:00Z') }).path;
    await expect(restoreFromOffThread(backup, path.join(dir, 'r', 'a.db'), 'f'.repeat(64))).rejects.toThrow(/not a database/);
    const junk = path.join(dir, 'short.db');
    fs.writeFileSync(junk, '');
    expect((await restoreFromOffThread(junk, path.join(dir, 'r', 'c.db'), KEY)).integrityOk).toBe(false);
    await expect(restoreFromOffThread(path.join(dir, 'none.db'), path.join(dir, 'r', 'd.db'), KEY)).rejects.toThrow('[backup.restoreFrom] backup file not found');
  });
});
