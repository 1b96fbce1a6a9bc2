/**
 * The restore check's workspaces: `restore-check/` beside the database, open to the owner only. A check cut short
 * leaves a whole copy of the database there, so every check, and every start, first clears it. Only the file system
 * and the data folder's path: the start clears the folder without loading the backup's code.
 */
import fs from 'node:fs';
import path from 'node:path';
import { resolveDataDir } from '@/lib/config/paths';

/** The folder of the check's workspaces, under the program's data folder. */
export function restoreWorkspaceRoot(): string {
  return path.join(resolveDataDir(), 'restore-check');
}

/**
 * Creates the workspaces' folder (0700) when missing, narrows one found wider, and removes everything an earlier
 * check left in it. Gives the folder.
 */
export function clearRestoreWorkspaces(): string {
  const root = restoreWorkspaceRoot();
  fs.mkdirSync(root, { recursive: true, mode: 0o700 });
  if (process.platform !== 'win32') fs.chmodSync(root, 0o700);
  for (const name of fs.readdirSync(root)) fs.rmSync(path.join(root, name), { recursive: true, force: true });
  return root;
}
