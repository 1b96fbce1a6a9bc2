/**
 * The weekly restore check: the newest local backup is restored into a
 * workspace of the program's own (`restore-check/` beside the database, open
 * to the owner only) and SQLite's integrity check runs on the copy. Nothing is
 * compared with the live database and the live database is never touched.
 * A check cut short leaves a whole copy of the database behind: every check,
 * and every start, first removes what an earlier one left there.
 */
import fs from 'node:fs';
import path from 'node:path';
import { logger } from '@/lib/observability/logger';
import { getOrCreateDbKey } from '@/lib/security/key-store';
import { listBackupEntries, type RestoreOptions, type RestoreResult } from '@/lib/backup/backup';
import { restoreFromOffThread } from '@/lib/backup/off-thread';
import { maskedErrorText, notifyOwner } from '@/lib/backup/jobs';
import { clearRestoreWorkspaces } from '@/lib/backup/restore-workspace';

export interface RestoreVerifyOps {
  makeTempDir(prefix: string): string;
  removeDir(dir: string): void;
  restoreFrom: (backupPath: string, dbPath: string, key: string, options?: RestoreOptions) => RestoreResult | Promise<RestoreResult>;
  listBackupEntries: typeof listBackupEntries;
  getOrCreateDbKey: typeof getOrCreateDbKey;
}

/** Replaceable operations of the check (tests put failing ones in). */
export const restoreVerifyOps: RestoreVerifyOps = {
  makeTempDir: (prefix) => fs.mkdtempSync(prefix),
  removeDir: (dir) => fs.rmSync(dir, { recursive: true, force: true }),
  restoreFrom: restoreFromOffThread,
  listBackupEntries,
  getOrCreateDbKey,
};

export async function backupRestoreVerifyJob(): Promise<boolean> {
  const ops = restoreVerifyOps;
  const entries = ops.listBackupEntries();
  if (entries.length === 0) {
    logger.warn({}, '[backup-verify] no backups found — skipping');
    notifyOwner('\u26A0\uFE0F Backup verify: nessun backup locale trovato');
    return false;
  }
  const newest = entries[entries.length - 1];
  // A workspace that cannot be created is not caught: the runner records it.
  const workspace = ops.makeTempDir(path.join(clearRestoreWorkspaces(), 'mv-verify-'));
  try {
    const key = await ops.getOrCreateDbKey();
    const result = await ops.restoreFrom(newest.path, path.join(workspace, 'restored.db'), key, { verify: true });
    if (result.integrityOk) {
      logger.info({ file: newest.name, bytes: result.bytesCopied }, '[backup-verify] integrity ok');
      notifyOwner(`\u2705 Backup verify: ${newest.name} \u2014 integrity ok`);
      return true;
    }
    logger.error({ file: newest.name }, '[backup-verify] integrity check FAILED');
    notifyOwner(`\u274C Backup verify FALLITO: ${newest.name} \u2014 integrity check failed!`);
    return false;
  } catch (err) {
    const message = maskedErrorText(err);
    logger.error({ err: message }, '[backup-verify] unexpected error');
    notifyOwner(`\u274C Backup verify errore: ${message}`);
    return false;
  } finally {
    try {
      ops.removeDir(workspace);
    } catch (err) {
      logger.warn({ dir: workspace, err: maskedErrorText(err) }, '[backup-verify] could not remove workspace');
    }
  }
}
