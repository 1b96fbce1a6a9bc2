/**
 * Locations that the erasure wipes. Each function reads its environment
 * variable at every call and answers an absolute path.
 */
import path from 'node:path';

export const ERASURE_MARKER_NAME = '.erasure-pending';

function fromEnv(variable: string, fallback: string): string {
  const value = process.env[variable];
  return path.resolve(value ? value : fallback);
}

export function resolveDbPath(): string {
  return fromEnv('MERIVO_DB_PATH', path.join('data', 'merivo.db'));
}

export function resolveVaultPath(): string {
  return fromEnv('MERIVO_VAULT_PATH', path.join('data', 'vault.enc'));
}

export function resolveBackupDir(): string {
  return fromEnv('MERIVO_BACKUP_DIR', path.join('data', 'backups'));
}

export function resolveScraperLogDir(): string {
  return fromEnv('MERIVO_SCRAPER_LOG_DIR', path.join('data', 'logs'));
}

/** The marker lies in the parent of the database's folder, outside what the wipe removes. */
export function resolveMarkerPath(): string {
  return path.join(path.dirname(path.dirname(resolveDbPath())), ERASURE_MARKER_NAME);
}
