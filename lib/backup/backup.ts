/**
 * Local backups: compacted, encrypted copies of the live database made with
 * `VACUUM INTO`, named by their UTC time stamp, the newest 30 kept; the
 * restore of a copy into another path with SQLite's integrity check; the age
 * encryption of the off-site copy.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Encrypter } from 'age-encryption';
import type { RawSqlite } from '@/lib/db/client';
import { fsyncBestEffort } from '@/lib/utils/fsync';

export const BACKUP_PREFIX = 'merivo';
export const BACKUP_EXT = '.db';

/** Fixed when this module is loaded; the shell sets MERIVO_BACKUP_DIR before that. */
export const BACKUP_DIR: string = path.resolve(
  process.env.MERIVO_BACKUP_DIR ? process.env.MERIVO_BACKUP_DIR : path.join('data', 'backups'),
);

/** Only names made by `backupFilename` count as backups: "merivo-YYYY-MM-DDTHH-MM-SSZ.db". */
export const BACKUP_NAME_PATTERN = /^merivo-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}Z\.db$/;

export interface BackupEntry {
  path: string;
  name: string;
  sizeBytes: number;
  createdAt: Date;
}

export interface BackupResult {
  path: string;
  sizeBytes: number;
  createdAt: Date;
  /** Backups removed by the rotation, oldest first. */
  rotated: string[];
}

export interface RestoreResult {
  restoredFrom: string;
  bytesCopied: number;
  integrityOk: boolean;
}

export interface BackupNowOptions {
  destDir?: string;
  keep?: number;
  now?: Date;
}

export interface RestoreOptions {
  verify?: boolean;
}

/** "merivo-2025-01-31T22-30-00Z.db" for 2025-01-31 22:30:00.123 UTC. */
export function backupFilename(now: Date = new Date()): string {
  const stamp = now.toISOString().replace(/\.\d{3}Z$/, 'Z').replace(/:/g, '-');
  return `${BACKUP_PREFIX}-${stamp}${BACKUP_EXT}`;
}

/** Full paths of the stamped backups directly in `dir`, oldest first; empty when `dir` is missing. */
export function listBackups(dir: string): string[] {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
  // The stamps have a fixed width, so name order is time order.
  return entries
    .filter((e) => e.isFile() && BACKUP_NAME_PATTERN.test(e.name))
    .map((e) => e.name)
    .sort()
    .map((name) => path.join(dir, name));
}

export function listBackupEntries(dir: string = BACKUP_DIR): BackupEntry[] {
  return listBackups(dir).map((p) => {
    const st = fs.statSync(p);
    return {
      path: p,
      name: path.basename(p),
      sizeBytes: st.size,
      createdAt: st.birthtimeMs > 0 ? st.birthtime : st.mtime,
    };
  });
}

function sqlText(value: string): string {
  return `'${value.replace(/'/g, "''")}'`;
}

/** Names of copies under way: never a backup's name, so never listed, counted or rotated. */
const PARTIAL_PATTERN = /^\.merivo-.*\.partial(?:-journal|-wal|-shm)?$/;

/**
 * Removes what an interrupted backup left in `destDir`: copies under way
 * (and their journals), and, from earlier versions that wrote under the final
 * name, empty files under a backup's name and the journals beside backups.
 * Answers the paths removed.
 */
export function cleanInterruptedBackups(destDir: string): string[] {
  let names: string[];
  try {
    names = fs.readdirSync(destDir);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
  const removed: string[] = [];
  for (const name of names) {
    const full = path.join(destDir, name);
    let leftover = PARTIAL_PATTERN.test(name);
    if (!leftover && /-journal$/.test(name) && BACKUP_NAME_PATTERN.test(name.slice(0, -'-journal'.length))) leftover = true;
    if (!leftover && BACKUP_NAME_PATTERN.test(name)) {
      try {
        const st = fs.lstatSync(full);
        // A real backup has at least one page.
        leftover = st.isFile() && st.size === 0;
      } catch {
        leftover = false;
      }
    }
    if (!leftover) continue;
    fs.rmSync(full, { force: true });
    removed.push(full);
  }
  return removed;
}

/** A backup about to be written: its final name, the temporary name it is written under, and its folder. */
export interface BackupPlan {
  target: string;
  /** Where the copy is written; renamed to `target` only once complete. */
  partial: string;
  destDir: string;
  keep: number;
  now: Date;
  /** Removes a copy cut short (disk full, I/O error, a killed worker). */
  abandon: () => void;
}

/**
 * Creates the folder (owner only), removes what an earlier interrupted backup left, and names the copy of `now`.
 * Raises when a backup of this second exists.
 */
export function prepareBackup(options: BackupNowOptions = {}): BackupPlan {
  const destDir = options.destDir ?? BACKUP_DIR;
  const keep = options.keep ?? 30;
  const now = options.now ?? new Date();
  fs.mkdirSync(destDir, { recursive: true, mode: 0o700 });
  cleanInterruptedBackups(destDir);
  const name = backupFilename(now);
  const target = path.join(destDir, name);
  if (fs.existsSync(target)) throw new Error(`[backup.backupNow] a backup of this second exists: ${target}`);
  const partial = path.join(destDir, `.${name}.partial`);
  return {
    target,
    partial,
    destDir,
    keep,
    now,
    // A copy cut short must not stay behind, under its own name or a backup's, where it would count as the newest.
    // No backup of this name existed when the plan was made, so the name is this copy's alone.
    abandon: () => {
      for (const p of [partial, `${partial}-journal`, target]) fs.rmSync(p, { force: true });
    },
  };
}

/** Puts a complete copy in place under its backup name, then its size and the rotation. */
export function finishBackup(plan: BackupPlan): BackupResult {
  const { target, partial, destDir, keep, now } = plan;
  try {
    fs.chmodSync(partial, 0o600);
    fsyncBestEffort(partial);
    fs.renameSync(partial, target);
    fsyncBestEffort(destDir);
  } catch (err) {
    plan.abandon();
    throw err;
  }
  const sizeBytes = fs.statSync(target).size;

  const rotated: string[] = [];
  const all = listBackups(destDir);
  if (all.length > keep) {
    // The copy just made is never rotated away, even if the clock went back.
    const candidates = all.filter((p) => p !== target);
    for (const old of candidates.slice(0, all.length - keep)) {
      fs.rmSync(old, { force: true });
      rotated.push(old);
    }
  }
  return { path: target, sizeBytes, createdAt: now, rotated };
}

/**
 * Writes a compacted copy of the database behind `sqlite` into `destDir` and
 * trims the folder to the newest `keep` backups. The copy is made under a
 * temporary name in `destDir` and renamed to its backup name only once
 * complete, so an interrupted backup never leaves a file that counts as one;
 * what an earlier interrupted backup left is removed first. Synchronous;
 * raises on any failure of SQLite or the file system (also when the name of
 * this second exists). The jobs use `backupNowOffThread`, which makes the copy
 * on a worker thread.
 */
export function backupNow(sqlite: RawSqlite, options: BackupNowOptions = {}): BackupResult {
  const plan = prepareBackup(options);
  try {
    sqlite.exec(`VACUUM INTO ${sqlText(plan.partial)}`);
  } catch (err) {
    plan.abandon();
    throw err;
  }
  return finishBackup(plan);
}

/** Checks that the backup exists, creates the target's folder and drops a stale WAL beside it. */
export function prepareRestore(backupPath: string, dbPath: string): void {
  if (!fs.existsSync(backupPath)) {
    throw new Error(`[backup.restoreFrom] backup file not found: ${backupPath}`);
  }
  fs.mkdirSync(path.dirname(dbPath), { recursive: true });
  for (const suffix of ['-wal', '-shm']) fs.rmSync(`${dbPath}${suffix}`, { force: true });
}

/**
 * Copies a backup to `dbPath` (dropping a stale WAL beside it) and, unless
 * `verify` is false, opens the copy with `key` and runs the integrity check.
 * SQLite errors of the check (a wrong key, not a database) reach the caller.
 */
export function restoreFrom(backupPath: string, dbPath: string, key: string, options: RestoreOptions = {}): RestoreResult {
  const verify = options.verify ?? true;
  prepareRestore(backupPath, dbPath);
  fs.copyFileSync(backupPath, dbPath);
  const bytesCopied = fs.statSync(dbPath).size;

  let integrityOk = true;
  if (verify) {
    const db = new Database(dbPath);
    try {
      db.pragma(`cipher = 'sqlcipher'`);
      db.pragma(`key = ${sqlText(key)}`);
      const rows = db.pragma('integrity_check') as Array<Record<string, unknown>>;
      // An empty or truncated file opens as a new, empty database that checks "ok":
      // a real backup has at least one page.
      const pages = Number(db.pragma('page_count', { simple: true }));
      integrityOk = rows.length === 1 && Object.values(rows[0])[0] === 'ok' && pages > 0;
    } finally {
      db.close();
    }
  }
  return { restoredFrom: backupPath, bytesCopied, integrityOk };
}

/** `data` encrypted to one age recipient, binary format (no armour). */
export async function ageEncrypt(data: Uint8Array, recipient: string): Promise<Buffer> {
  const encrypter = new Encrypter();
  encrypter.addRecipient(recipient);
  const out = await encrypter.encrypt(data);
  return Buffer.from(out.buffer, out.byteOffset, out.byteLength);
}

/**
 * Hides credentials in texts that go to the log or to Telegram: the user
 * information of URLs ("https://user:secret@host") and token-like query values.
 */
export function maskSecrets(text: string): string {
  return text
    .replace(/(\/\/)[^/\s@]+@/g, '$1***@')
    .replace(
      /([?&;][^=&\s#]*(?:token|key|secret|password|passwd|pass|pwd|auth|sig|signature|credential|code)[^=&\s#]*=)[^&\s#]+/gi,
      '$1***',
    )
    .replace(/\b(?:gh[pousr]_[A-Za-z0-9]{20,}|github_pat_[A-Za-z0-9_]{20,}|glpat-[A-Za-z0-9_-]{20,})\b/g, '***');
}
