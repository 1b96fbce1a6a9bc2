/**
 * Runs child commands against a real Secret Service: gnome-keyring unlocked in
 * a private D-Bus session (dbus-run-session), with a throwaway home folder.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { makeTempDir } from '@/tests/helpers/db';
import { ensureTool } from '@/tests/helpers/system-tool';

const run = promisify(execFile);

export interface KeyringSessionRun {
  /** Prefix of the throwaway home folder. */
  prefix: string;
  /** Shell commands run after the keyring is unlocked; "$0" is tsx, "$1"… are `args`. */
  commands: string;
  /** The commands' arguments, or a function of the home folder that gives them. */
  args: string[] | ((home: string) => string[]);
  /** Environment variables the child must not inherit. */
  unset?: string[];
}

export async function runInKeyringSession(opts: KeyringSessionRun): Promise<{ stdout: string; home: string }> {
  ensureTool('gnome-keyring-daemon', 'gnome-keyring');
  ensureTool('dbus-run-session', 'dbus-daemon');
  const home = makeTempDir(opts.prefix);
  fs.mkdirSync(path.join(home, 'run'), { mode: 0o700 });
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: home,
    XDG_RUNTIME_DIR: path.join(home, 'run'),
    MERIVO_DB_PATH: path.join(home, 'data', 'merivo.db'),
    LOG_LEVEL: 'warn',
  };
  for (const name of ['DBUS_SESSION_BUS_ADDRESS', ...(opts.unset ?? [])]) delete env[name];
  const script = `printf pw | gnome-keyring-daemon --daemonize --unlock --components=secrets >/dev/null; ${opts.commands}`;
  const tsx = path.resolve('node_modules/.bin/tsx');
  const args = typeof opts.args === 'function' ? opts.args(home) : opts.args;
  const { stdout } = await run('dbus-run-session', ['--', 'sh', '-c', script, tsx, ...args], {
    env,
    cwd: process.cwd(),
    timeout: 60_000,
  });
  return { stdout, home };
}
