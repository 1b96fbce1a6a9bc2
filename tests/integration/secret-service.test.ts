/**
 * The credential store against a real Secret Service: gnome-keyring in a
 * private D-Bus session (dbus-run-session), in a throwaway home folder.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { makeTempDir } from '@/tests/helpers/db';

const run = promisify(execFile);

describe('Secret Service', () => {
  it('stores, reads, replaces and deletes entries and the database key, with no file fallback', async () => {
    const home = makeTempDir('tessivar-keyring-');
    fs.mkdirSync(path.join(home, 'run'), { mode: 0o700 });
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      HOME: home,
      XDG_RUNTIME_DIR: path.join(home, 'run'),
      MERIVO_DB_PATH: path.join(home, 'data', 'merivo.db'),
      LOG_LEVEL: 'warn',
    };
    delete env.MERIVO_DB_KEY;
    delete env.DBUS_SESSION_BUS_ADDRESS;
    const tsx = path.resolve('node_modules/.bin/tsx');
    const child = path.resolve('tests/fixtures/secret-service-child.ts');
    const script =
      'printf pw | gnome-keyring-daemon --daemonize --unlock --components=secrets >/dev/null; exec "$0" "$1"';
    const { stdout } = await run('dbus-run-session', ['--', 'sh', '-c', script, tsx, child], {
      env,
      cwd: process.cwd(),
      timeout: 60_000,
    });
    const result = JSON.parse(stdout.trim().split('\n').pop() ?? '{}');
    expect(result).toEqual({
      backend: 'primary',
      steps: [null, 'secret one', 'secret one', 'secret two', null, 'deleted twice'],
      keyFormat: true,
      keyInKeyring: true,
      keyAgain: true,
      keyAfterDelete: null,
      fallbackFileExists: false,
    });
  });
});
