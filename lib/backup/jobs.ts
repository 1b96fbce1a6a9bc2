/**
 * The nightly backup jobs: the local encrypted copy, and its age-encrypted
 * copy committed and pushed to the git working copy the user prepared.
 * Each answers true on success and false on failure (the runner retries).
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { DB_PATH } from '@/lib/db/client';
import { logger } from '@/lib/observability/logger';
import { getOrCreateDbKey } from '@/lib/security/key-store';
import { notifyOwner as sendToOwner } from '@/lib/observability/owner-notifier';
import { ageEncrypt, BACKUP_DIR, listBackupEntries, maskSecrets } from '@/lib/backup/backup';
import { backupNowOffThread } from '@/lib/backup/off-thread';
import { errorText } from '@/lib/utils/error-text';

/** Where message L2 sends the owner to read about backup and restore. */
export const BACKUP_GUIDE_URL = 'docs.tessivar.app/advanced/backup-restore/';

const GIT_TIMEOUT_MS = 10 * 60_000;

/** A thrown value's text with any secret it carries masked: the backup's errors may quote a remote's address. */
export function maskedErrorText(err: unknown): string {
  return maskSecrets(errorText(err));
}

/** Starts a message to the owner without waiting; a failure to send is only logged. */
export function notifyOwner(text: string): void {
  sendToOwner(text).catch((err: unknown) => {
    logger.error({ err: maskedErrorText(err) }, '[backup] could not send the Telegram message');
  });
}

/**
 * Runs git with `args` in `cwd`, directly (no shell), and answers its
 * standard output. A failure to start or a non-zero exit is an error carrying
 * git's own text, with credentials masked.
 */
export function runGit(args: string[], cwd: string): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      'git',
      args,
      {
        cwd,
        timeout: GIT_TIMEOUT_MS,
        maxBuffer: 16 * 1024 * 1024,
        // Never wait for a password on a terminal nobody watches.
        env: { ...process.env, GIT_TERMINAL_PROMPT: '0' },
        windowsHide: true,
      },
      (err, stdout, stderr) => {
        if (err) {
          const detail = String(stderr || stdout || err.message).trim();
          const status =
            typeof err.code === 'number'
              ? `exit ${err.code}`
              : err.signal
                ? `${err.killed ? 'timed out, ' : ''}ended by ${err.signal}`
                : String(err.code ?? 'failed to start');
          reject(new Error(maskSecrets(`git ${args[0] ?? ''} failed (${status}): ${detail}`)));
          return;
        }
        resolve(String(stdout));
      },
    );
  });
}

export interface RemoteBackupOps {
  fileExists(filePath: string): boolean;
  readFile(filePath: string): Buffer;
  writeFile(filePath: string, data: Uint8Array): void;
  runGit(args: string[], cwd: string): Promise<string>;
}

function writeFileReplacing(filePath: string, data: Uint8Array): void {
  const tmp = `${filePath}.${process.pid}.tmp`;
  try {
    fs.writeFileSync(tmp, data);
    fs.renameSync(tmp, filePath);
  } catch (err) {
    fs.rmSync(tmp, { force: true });
    throw err;
  }
}

/** Replaceable operations of the remote job (tests put failing ones in). */
export const remoteBackupOps: RemoteBackupOps = {
  fileExists: (filePath) => fs.existsSync(filePath),
  readFile: (filePath) => fs.readFileSync(filePath),
  writeFile: writeFileReplacing,
  runGit,
};

export async function backupLocalJob(): Promise<boolean> {
  try {
    const first = listBackupEntries().length === 0;
    const key = await getOrCreateDbKey();
    // The copy runs on a worker thread with its own connection: the program keeps serving meanwhile.
    const result = await backupNowOffThread(DB_PATH, key, { destDir: BACKUP_DIR, keep: 30 });
    const sizeMb = (result.sizeBytes / 1024 / 1024).toFixed(2);
    const name = path.basename(result.path);
    logger.info({ path: result.path, sizeMb }, '[backup] local backup complete');
    notifyOwner(`\u2705 Backup locale: ${name} (${sizeMb} MB)`);
    if (first) {
      notifyOwner(
        '\u{1F511} Primo backup creato. I backup sono cifrati con la stessa chiave del database ' +
          '(Gestione credenziali → merivo-tracker): salvala nel tuo password manager — senza di essa ' +
          `i backup non sono recuperabili. Guida: ${BACKUP_GUIDE_URL}`,
      );
    }
    return true;
  } catch (err) {
    const message = maskedErrorText(err);
    logger.error({ err: message }, '[backup] local backup failed');
    notifyOwner(`\u274C Backup locale fallito: ${message}`);
    return false;
  }
}

/** True when `name` is part of the commit at HEAD (a file only added to the index is not). */
async function isCommitted(ops: RemoteBackupOps, repo: string, name: string): Promise<boolean> {
  try {
    const out = await ops.runGit(['ls-tree', '--name-only', 'HEAD', '--', name], repo);
    return out.split(/\r?\n/).includes(name);
  } catch {
    // No commit yet, or not a repository: the add below reports the latter.
    return false;
  }
}

export async function backupGithubJob(): Promise<boolean> {
  const repo = process.env.MERIVO_BACKUP_REPO_PATH;
  if (!repo) {
    logger.warn({}, '[backup-github] MERIVO_BACKUP_REPO_PATH not set — skipping');
    return false;
  }
  const recipient = process.env.MERIVO_BACKUP_AGE_RECIPIENT;
  if (!recipient) {
    logger.warn({}, '[backup-github] MERIVO_BACKUP_AGE_RECIPIENT not set — skipping');
    return false;
  }
  const ops = remoteBackupOps;
  try {
    const entries = listBackupEntries();
    if (entries.length === 0) {
      logger.warn({}, '[backup-github] no local backups found — skipping');
      return false;
    }
    const newest = entries[entries.length - 1];
    const outName = `${newest.name}.age`;
    const outPath = path.join(repo, outName);
    if (ops.fileExists(outPath) && (await isCommitted(ops, repo, outName))) {
      logger.info({ file: outName }, '[backup-github] file already in repo — skipping');
      return true;
    }
    // A file left by an earlier failed run is encrypted afresh and committed now.
    const encrypted = await ageEncrypt(ops.readFile(newest.path), recipient);
    ops.writeFile(outPath, encrypted);
    await ops.runGit(['add', outName], repo);
    await ops.runGit(['commit', '-m', `backup: ${outName}`], repo);
    await ops.runGit(['push'], repo);
    logger.info({ file: outName }, '[backup-github] pushed to GitHub');
    notifyOwner(`\u2705 Backup GitHub: ${outName}`);
    return true;
  } catch (err) {
    const message = maskedErrorText(err);
    logger.error({ err: message }, '[backup-github] failed');
    notifyOwner(`\u274C Backup GitHub fallito: ${message}`);
    return false;
  }
}
