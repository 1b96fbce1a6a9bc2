/**
 * Temporary folders for tests. Each one is removed after the test file that
 * made it has run (vitest stops its worker processes without an exit event),
 * or at the latest when the process exits normally.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll } from 'vitest';
import { processGlobal } from '@/lib/utils/process-global';

function tempDirs(): Set<string> {
  return processGlobal('tests.tempDirs', () => {
    const dirs = new Set<string>();
    process.once('exit', () => removeTempDirs());
    return dirs;
  });
}

/** A new temporary folder, removed after the current test file. */
export function makeTempDir(prefix = 'tessivar-test-'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  tempDirs().add(dir);
  return dir;
}

/** Removes every folder made by `makeTempDir` so far. */
export function removeTempDirs(): void {
  const dirs = tempDirs();
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  dirs.clear();
}

if (process.env.VITEST) afterAll(() => removeTempDirs());
