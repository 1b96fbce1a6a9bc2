/**
 * The boot-time wipe of all local data, run when the erasure marker exists and
 * before anything opens the database. The marker is removed only after every
 * removal succeeded, so an incomplete wipe is retried at the next start.
 */
import fs from 'node:fs';
import { closeDb } from '@/lib/db/client';
import { logger } from '@/lib/observability/logger';
import { ACCOUNT as DB_KEY_ACCOUNT, deleteDbKey } from '@/lib/security/key-store';
import { getVault, vaultTempFiles } from '@/lib/security/vault';
import { ACCOUNT_V1, ACCOUNT_V2, deleteVaultKeyV1, deleteVaultKeyV2 } from '@/lib/security/vault-keystore';
import {
  resolveBackupDir,
  resolveDbPath,
  resolveMarkerPath,
  resolveScraperLogDir,
  resolveVaultPath,
} from '@/lib/erasure/paths';

export interface ErasureResult {
  /** A marker was found and the wipe ran. */
  wiped: boolean;
  /** Every removal succeeded (also true when there was nothing to do). */
  complete: boolean;
}

export class ErasureIncompleteError extends Error {
  override readonly name = 'ErasureIncompleteError';
  constructor() {
    super('Cancellazione dati non completata: alcuni file erano bloccati. Riavvia per ritentare.');
  }
}

/** Removes a file or a folder with its contents; a missing path counts as removed. */
export function rmTarget(target: string): boolean {
  try {
    fs.rmSync(target, { recursive: true, force: true });
    return true;
  } catch (err) {
    logger.error({ target, code: (err as NodeJS.ErrnoException).code ?? 'UNKNOWN' }, '[erasure] failed to remove target');
    return false;
  }
}

/** Database with its journal files, vault, backups and scraper snapshots, in that order. */
export function wipeFiles(): boolean {
  const db = resolveDbPath();
  const vault = resolveVaultPath();
  // Temporary files of an interrupted vault write hold the secrets too.
  const targets = [`${db}-shm`, `${db}-wal`, db, vault, ...vaultTempFiles(vault), resolveBackupDir(), resolveScraperLogDir()];
  let ok = true;
  for (const target of targets) ok = rmTarget(target) && ok;
  return ok;
}

/** Deletes the database key and both vault keys from the credential store. */
export async function wipeKeychain(): Promise<boolean> {
  const entries: Array<[string, () => Promise<void>]> = [
    [DB_KEY_ACCOUNT, deleteDbKey],
    [ACCOUNT_V1, deleteVaultKeyV1],
    [ACCOUNT_V2, deleteVaultKeyV2],
  ];
  let ok = true;
  for (const [key, remove] of entries) {
    try {
      await remove();
    } catch (err) {
      logger.error({ key, err }, '[erasure] failed to delete keychain entry');
      ok = false;
    }
  }
  return ok;
}

function readRequestedAt(markerPath: string): string {
  try {
    const marker: unknown = JSON.parse(fs.readFileSync(markerPath, 'utf8'));
    const requestedAt = (marker as { requestedAt?: unknown } | null)?.requestedAt;
    return typeof requestedAt === 'string' ? requestedAt : 'unknown';
  } catch {
    return 'unknown';
  }
}

export async function runPendingErasureIfRequested(): Promise<ErasureResult> {
  const markerPath = resolveMarkerPath();
  if (!fs.existsSync(markerPath)) return { wiped: false, complete: true };

  const requestedAt = readRequestedAt(markerPath);
  logger.warn({ requestedAt }, '[erasure] pending erasure detected — wiping all local data');
  try {
    closeDb();
  } catch {}
  try {
    // The key of a vault that is about to disappear must not outlive it in memory.
    getVault().lock();
  } catch {}

  const filesOk = wipeFiles();
  const keysOk = await wipeKeychain();
  // A marker that stays behind would wipe data created after this erasure at the
  // next start, so failing to remove it makes the wipe incomplete as well.
  const complete = filesOk && keysOk && rmTarget(markerPath);
  if (complete) {
    logger.warn({ requestedAt }, '[erasure] erasure complete — all local data removed');
  } else {
    logger.error({ requestedAt }, '[erasure] erasure INCOMPLETE — marker preserved, will retry on next boot');
  }
  return { wiped: true, complete };
}
