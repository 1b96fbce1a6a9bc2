import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { generateX25519Identity, identityToRecipient } from 'age-encryption';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import '@/tests/helpers/owner-sender';

// The database path and the backup folder are fixed when their modules load.
const env = await vi.hoisted(async () => {
  const { mkdtempSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const root = mkdtempSync(`${tmpdir()}/backup-jobs-`);
  process.env.MERIVO_DB_PATH = `${root}/data/merivo.db`;
  process.env.MERIVO_BACKUP_DIR = `${root}/data/backups`;
  process.env.MERIVO_DB_KEY = 'ab12'.repeat(16);
  return { root, backups: `${root}/data/backups` };
});

const telegram = vi.hoisted(() => ({ texts: [] as string[], failWith: null as Error | null }));
vi.mock('@/lib/notifications/telegram', () => ({
  sendTelegramMessage: async (text: string) => {
    if (telegram.failWith) throw telegram.failWith;
    telegram.texts.push(text);
  },
}));

import { createClientAt, DB_PATH } from '@/lib/db/client';
import { logger } from '@/lib/observability/logger';
import { backupFilename, BACKUP_DIR, listBackups } from '@/lib/backup/backup';
import { BACKUP_GUIDE_URL, backupGithubJob, backupLocalJob, notifyOwner, remoteBackupOps, runGit } from '@/lib/backup/jobs';
import { backupRestoreVerifyJob, restoreVerifyOps } from '@/lib/backup/restore-verify';
import { clearRestoreWorkspaces, restoreWorkspaceRoot } from '@/lib/backup/restore-workspace';
import { ensureTool } from '@/tests/helpers/system-tool';

const realOps = { ...remoteBackupOps };
const realVerifyOps = { ...restoreVerifyOps };

function git(cwd: string, ...args: string[]): string {
  return execFileSync('git', args, { cwd, encoding: 'utf8' }).trim();
}

beforeAll(() => {
  const live = createClientAt(DB_PATH, process.env.MERIVO_DB_KEY!);
  live.sqlite.exec(`CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('kept')`);
  live.sqlite.close();
});

afterAll(() => {
  fs.rmSync(env.root, { recursive: true, force: true });
});

beforeEach(() => {
  telegram.texts = [];
  telegram.failWith = null;
  vi.spyOn(logger, 'warn').mockImplementation(() => {});
  vi.spyOn(logger, 'error').mockImplementation(() => {});
  vi.spyOn(logger, 'info').mockImplementation(() => {});
  fs.rmSync(env.backups, { recursive: true, force: true });
});

afterEach(() => {
  Object.assign(remoteBackupOps, realOps);
  Object.assign(restoreVerifyOps, realVerifyOps);
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete process.env.MERIVO_BACKUP_REPO_PATH;
  delete process.env.MERIVO_BACKUP_AGE_RECIPIENT;
});

function at(iso: string): void {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(iso));
}

describe('backupLocalJob', () => {
  it('reads the fixed locations', () => {
    expect(BACKUP_DIR).toBe(env.backups);
  });

  it('sends L1 then L2 for the first backup, L1 alone afterwards, L3 on failure', async () => {
    at('2025-01-31T23:30:00.500Z');
    expect(await backupLocalJob()).toBe(true);
    const name = backupFilename(new Date('2025-01-31T23:30:00Z'));
    expect(listBackups(env.backups).map((p) => path.basename(p))).toEqual([name]);
    expect(telegram.texts).toHaveLength(2);
    expect(telegram.texts[0]).toMatch(new RegExp(`^\u2705 Backup locale: ${name} \\(0\\.\\d\\d MB\\)$`));
    expect(telegram.texts[1]).toBe(
      '\u{1F511} Primo backup creato. I backup sono cifrati con la stessa chiave del database (Gestione credenziali → merivo-tracker): ' +
        'salvala nel tuo password manager — senza di essa i backup non sono recuperabili. Guida: ' +
        BACKUP_GUIDE_URL,
    );
    expect(BACKUP_GUIDE_URL).toMatch(/^[a-z0-9.-]+\/advanced\/backup-restore\/$/);
    expect(logger.info).toHaveBeenCalledWith(
      { path: path.join(env.backups, name), sizeMb: expect.stringMatching(/^\d+\.\d\d$/) },
      '[backup] local backup complete',
    );

    telegram.texts = [];
    at('2025-02-01T23:30:00Z');
    expect(await backupLocalJob()).toBe(true);
    expect(telegram.texts).toHaveLength(1);

    telegram.texts = [];
    expect(await backupLocalJob()).toBe(false);
    expect(telegram.texts).toHaveLength(1);
    expect(telegram.texts[0]).toMatch(/^\u274C Backup locale fallito: .+/);
    expect(logger.error).toHaveBeenCalledWith({ err: expect.any(String) }, '[backup] local backup failed');
    expect(listBackups(env.backups)).toHaveLength(2);
  });
});

describe('backupGithubJob', () => {
  let repoRoot: string;
  let bare: string;
  let work: string;
  let identity: string;
  let recipient: string;

  beforeAll(async () => {
    ensureTool('age', 'age');
    identity = await generateX25519Identity();
    recipient = await identityToRecipient(identity);
  });

  beforeEach(() => {
    repoRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'backup-remote-'));
    bare = path.join(repoRoot, 'remote.git');
    work = path.join(repoRoot, 'work');
    execFileSync('git', ['init', '-q', '--bare', bare]);
    execFileSync('git', ['clone', '-q', bare, work], { stdio: 'ignore' });
    git(work, 'config', 'user.email', 'owner@example.invalid');
    git(work, 'config', 'user.name', 'Owner');
    fs.writeFileSync(path.join(work, 'README'), 'backups\n');
    git(work, 'add', 'README');
    git(work, 'commit', '-q', '-m', 'init');
    git(work, 'push', '-q', '-u', 'origin', 'HEAD');
    process.env.MERIVO_BACKUP_REPO_PATH = work;
    process.env.MERIVO_BACKUP_AGE_RECIPIENT = recipient;
  });

  afterEach(() => {
    fs.rmSync(repoRoot, { recursive: true, force: true });
  });

  async function makeLocalBackup(iso: string): Promise<string> {
    at(iso);
    expect(await backupLocalJob()).toBe(true);
    vi.useRealTimers();
    telegram.texts = [];
    return backupFilename(new Date(iso));
  }

  it('commits and pushes the age copy once, which the age command decrypts', async () => {
    const name = await makeLocalBackup('2025-01-31T22:30:00Z');
    expect(await backupGithubJob()).toBe(true);
    const out = `${name}.age`;
    expect(telegram.texts).toEqual([`\u2705 Backup GitHub: ${out}`]);
    expect(git(bare, 'log', '-1', '--format=%s')).toBe(`backup: ${out}`);
    expect(git(bare, 'ls-tree', '--name-only', 'HEAD')).toContain(out);

    const fromRemote = execFileSync('git', ['show', `HEAD:${out}`], { cwd: bare });
    const idFile = path.join(repoRoot, 'id.txt');
    fs.writeFileSync(idFile, `${identity}\n`, { mode: 0o600 });
    const encFile = path.join(repoRoot, 'copy.age');
    fs.writeFileSync(encFile, fromRemote);
    const plain = execFileSync('age', ['--decrypt', '-i', idFile, encFile]);
    expect(plain.equals(fs.readFileSync(path.join(env.backups, name)))).toBe(true);

    telegram.texts = [];
    const commits = git(bare, 'rev-list', '--count', 'HEAD');
    expect(await backupGithubJob()).toBe(true);
    expect(git(bare, 'rev-list', '--count', 'HEAD')).toBe(commits);
    expect(telegram.texts).toEqual([]);
    expect(vi.mocked(logger.info).mock.calls.filter(([, msg]) => String(msg).startsWith('[backup-github]'))).toEqual([
      [{ file: out }, '[backup-github] pushed to GitHub'],
      [{ file: out }, '[backup-github] file already in repo — skipping'],
    ]);
  });

  it('retries a failed commit at the next run instead of counting the file as sent', async () => {
    const name = await makeLocalBackup('2025-03-01T00:30:00Z');
    remoteBackupOps.runGit = async (args, cwd) => {
      if (args[0] === 'commit') throw new Error('git commit failed (exit 1): index.lock exists');
      return runGit(args, cwd);
    };
    expect(await backupGithubJob()).toBe(false);
    expect(telegram.texts).toEqual(['\u274C Backup GitHub fallito: git commit failed (exit 1): index.lock exists']);
    expect(fs.existsSync(path.join(work, `${name}.age`))).toBe(true);

    remoteBackupOps.runGit = runGit;
    telegram.texts = [];
    expect(await backupGithubJob()).toBe(true);
    expect(git(bare, 'log', '-1', '--format=%s')).toBe(`backup: ${name}.age`);
  });

  it('masks credentials of the remote in the failure text', async () => {
    await makeLocalBackup('2025-03-02T00:30:00Z');
    git(work, 'remote', 'set-url', 'origin', 'http://owner:hunter2-secret@127.0.0.1:9/backups.git?token=t0ps3cr3t');
    expect(await backupGithubJob()).toBe(false);
    expect(telegram.texts).toHaveLength(1);
    const [text] = telegram.texts;
    expect(text).toMatch(/^\u274C Backup GitHub fallito: git push failed/);
    expect(text).not.toMatch(/hunter2|t0ps3cr3t/);
    const logged = JSON.stringify(vi.mocked(logger.error).mock.calls);
    expect(logged).toContain('[backup-github] failed');
    expect(logged).not.toMatch(/hunter2|t0ps3cr3t/);
  });

  it.each([
    [['no-such-command'], /^git no-such-command failed \(exit 1\): git: 'no-such-command' is not a git command/],
    [['-c', 'alias.stop=!kill -TERM $PPID', 'stop'], /^git -c failed \(ended by SIGTERM\)/],
  ])('names how git %j ended in its failure text', async (args, expected) => {
    await expect(runGit(args, work)).rejects.toThrow(expected);
  });

  it.each([
    ['MERIVO_BACKUP_REPO_PATH', '[backup-github] MERIVO_BACKUP_REPO_PATH not set — skipping'],
    ['MERIVO_BACKUP_AGE_RECIPIENT', '[backup-github] MERIVO_BACKUP_AGE_RECIPIENT not set — skipping'],
  ])('without %s it warns and fails without a message', async (variable, warning) => {
    process.env[variable] = '';
    expect(await backupGithubJob()).toBe(false);
    expect(logger.warn).toHaveBeenCalledWith({}, warning);
    expect(telegram.texts).toEqual([]);
  });

  it('fails without local backups; a stray manual file is not a backup', async () => {
    fs.mkdirSync(env.backups, { recursive: true });
    fs.writeFileSync(path.join(env.backups, 'merivo-manual.db'), 'x');
    expect(await backupGithubJob()).toBe(false);
    expect(logger.warn).toHaveBeenCalledWith({}, '[backup-github] no local backups found — skipping');
    expect(git(work, 'status', '--porcelain')).toBe('');
  });
});

describe('backupRestoreVerifyJob', () => {
  function trackWorkspaces(): string[] {
    const made: string[] = [];
    restoreVerifyOps.makeTempDir = (prefix) => {
      const dir = realVerifyOps.makeTempDir(prefix);
      made.push(dir);
      return dir;
    };
    return made;
  }

  it('sends V1 with no backup', async () => {
    expect(await backupRestoreVerifyJob()).toBe(false);
    expect(telegram.texts).toEqual(['\u26A0\uFE0F Backup verify: nessun backup locale trovato']);
  });

  it('passes the newest backup and leaves no workspace', async () => {
    at('2025-04-01T00:30:00Z');
    await backupLocalJob();
    vi.useRealTimers();
    telegram.texts = [];
    const made = trackWorkspaces();
    expect(await backupRestoreVerifyJob()).toBe(true);
    expect(telegram.texts).toEqual(['\u2705 Backup verify: merivo-2025-04-01T00-30-00Z.db \u2014 integrity ok']);
    expect(made).toHaveLength(1);
    expect(path.basename(made[0])).toMatch(/^mv-verify-.{6}$/);
    expect(fs.existsSync(made[0])).toBe(false);
  });

  it.each([
    ['an empty newest backup', 'V3', () => fs.writeFileSync(path.join(env.backups, backupFilename(new Date('2030-01-01T00:00:00Z'))), '')],
    ['a newest backup that is not a database', 'V4', () => fs.writeFileSync(path.join(env.backups, backupFilename(new Date('2030-01-01T00:00:00Z'))), 'x'.repeat(8192))],
  ])('reports %s as %s and removes the workspace', async (_label, id, damage) => {
    fs.mkdirSync(env.backups, { recursive: true });
    damage();
    const made = trackWorkspaces();
    expect(await backupRestoreVerifyJob()).toBe(false);
    const expected =
      id === 'V3'
        ? '\u274C Backup verify FALLITO: merivo-2030-01-01T00-00-00Z.db \u2014 integrity check failed!'
        : '\u274C Backup verify errore: file is not a database';
    expect(telegram.texts).toEqual([expected]);
    expect(fs.existsSync(made[0])).toBe(false);
  });

  it('works in a private folder under the data folder and clears what earlier checks and starts left', async () => {
    const root = path.join(env.root, 'data', 'restore-check');
    expect(restoreWorkspaceRoot()).toBe(root);
    // A check killed halfway leaves its workspace with a whole copy behind.
    const leftover = path.join(root, 'mv-verify-Abc123');
    fs.mkdirSync(leftover, { recursive: true, mode: 0o755 });
    fs.chmodSync(root, 0o755);
    fs.writeFileSync(path.join(leftover, 'restored.db'), 'x'.repeat(4096));
    fs.writeFileSync(path.join(root, 'stray'), 'x');
    at('2025-04-01T00:30:00Z');
    await backupLocalJob();
    vi.useRealTimers();
    let seen: string[] = [];
    const made = trackWorkspaces();
    const restore = restoreVerifyOps.restoreFrom;
    restoreVerifyOps.restoreFrom = (backupPath, dbPath, key, options) => {
      seen = fs.readdirSync(root);
      return restore(backupPath, dbPath, key, options);
    };
    expect(await backupRestoreVerifyJob()).toBe(true);
    expect(path.dirname(made[0])).toBe(root);
    expect(seen).toEqual([path.basename(made[0])]);
    expect(fs.statSync(root).mode & 0o777).toBe(0o700);
    expect(fs.readdirSync(root)).toEqual([]);

    // What the start clears: the same folder, whatever a killed check left in it.
    fs.mkdirSync(leftover);
    fs.writeFileSync(path.join(leftover, 'restored.db-wal'), 'x');
    expect(clearRestoreWorkspaces()).toBe(root);
    expect(fs.readdirSync(root)).toEqual([]);
    fs.rmSync(root, { recursive: true });
    clearRestoreWorkspaces();
    expect(fs.statSync(root).mode & 0o777).toBe(0o700);
  });

  it('lets a workspace failure escape without a message', async () => {
    fs.mkdirSync(env.backups, { recursive: true });
    fs.writeFileSync(path.join(env.backups, backupFilename(new Date('2030-01-01T00:00:00Z'))), '');
    restoreVerifyOps.makeTempDir = () => {
      throw new Error('ENOSPC');
    };
    await expect(backupRestoreVerifyJob()).rejects.toThrow('ENOSPC');
    expect(telegram.texts).toEqual([]);
  });
});

describe('notifyOwner', () => {
  it('logs a failed send instead of leaving the rejection unhandled', async () => {
    telegram.failWith = new Error('push to https://user:hunter2@example.com refused');
    notifyOwner('ciao');
    await new Promise((r) => setTimeout(r, 0));
    const calls = vi.mocked(logger.error).mock.calls;
    expect(calls).toHaveLength(1);
    expect(calls[0][1]).toBe('[backup] could not send the Telegram message');
    expect(JSON.stringify(calls[0][0])).not.toContain('hunter2');
  });
});
