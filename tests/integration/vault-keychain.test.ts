/**
 * The vault's remembered key against a real Secret Service (gnome-keyring in a
 * private D-Bus session): a later process opens the vault without the password.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { makeTempDir } from '@/tests/helpers/db';
import { ensureTool } from '@/tests/helpers/system-tool';

const run = promisify(execFile);

describe('vault remembered on the device', () => {
  it('unlocks a later process from the keychain until the choice is withdrawn', async () => {
    ensureTool('gnome-keyring-daemon', 'gnome-keyring');
    ensureTool('dbus-run-session', 'dbus-daemon');
    const home = makeTempDir('tessivar-vault-keyring-');
    fs.mkdirSync(path.join(home, 'run'), { mode: 0o700 });
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      HOME: home,
      XDG_RUNTIME_DIR: path.join(home, 'run'),
      MERIVO_DB_PATH: path.join(home, 'data', 'merivo.db'),
      LOG_LEVEL: 'warn',
    };
    delete env.MERIVO_VAULT_KEY;
    delete env.DBUS_SESSION_BUS_ADDRESS;
    const tsx = path.resolve('node_modules/.bin/tsx');
    const child = path.resolve('tests/helpers/vault-keychain-child.ts');
    const vaultPath = path.join(home, 'data', 'vault.enc');
    const script =
      'printf pw | gnome-keyring-daemon --daemonize --unlock --components=secrets >/dev/null; ' +
      '"$0" "$1" create "$2" && "$0" "$1" reopen "$2" && "$0" "$1" locked "$2"';
    const { stdout } = await run('dbus-run-session', ['--', 'sh', '-c', script, tsx, child, vaultPath], {
      env,
      cwd: process.cwd(),
      timeout: 60_000,
    });
    const lines = stdout
      .trim()
      .split('\n')
      .filter((l) => l.startsWith('{'))
      .map((l) => JSON.parse(l));
    expect(lines).toEqual([
      { phase: 'create', backend: 'primary', remembered: true },
      { phase: 'reopen', lockedAtStart: true, unlocked: true, token: '123:abc', rememberedAfter: false },
      { phase: 'locked', unlocked: false, error: 'VaultLockedError', token: '123:abc' },
    ]);
  });
});
