/**
 * Finds a command-line tool that a test uses as a real peer, installing its
 * Debian package when it is missing and the tests run as root.
 */
import { execFileSync } from 'node:child_process';

function which(command: string): string | null {
  try {
    return execFileSync('sh', ['-c', 'command -v "$1"', 'sh', command], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

/** The absolute path of `command`; installs `debianPackage` first when needed and possible. */
export function ensureTool(command: string, debianPackage: string): string {
  const found = which(command);
  if (found) return found;
  if (typeof process.getuid === 'function' && process.getuid() === 0) {
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update', '-qq'], { env, stdio: 'ignore' });
    execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', debianPackage], { env, stdio: 'ignore' });
    const installed = which(command);
    if (installed) return installed;
  }
  throw new Error(`${command} not found: install the Debian package "${debianPackage}"`);
}
