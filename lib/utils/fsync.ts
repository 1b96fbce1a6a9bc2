import fs from 'node:fs';

/**
 * Flushes a file, or a folder so that a rename inside it is durable. Best effort: where the platform cannot open
 * or sync it (folders on Windows), nothing happens.
 */
export function fsyncBestEffort(p: string): void {
  let fd: number | undefined;
  try {
    fd = fs.openSync(p, 'r');
    fs.fsyncSync(fd);
  } catch {
    // not supported on this platform
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
}
