/**
 * The vault's remembered key against a real Secret Service (gnome-keyring in a
 * private D-Bus session): a later process opens the vault without the password.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { runInKeyringSession } from '@/tests/helpers/keyring-session';

describe('vault remembered on the device', () => {
  it('unlocks a later process from the keychain until the choice is withdrawn', async () => {
    const child = path.resolve('tests/helpers/vault-keychain-child.ts');
    const { stdout } = await runInKeyringSession({
      prefix: 'tessivar-vault-keyring-',
      commands: '"$0" "$1" create "$2" && "$0" "$1" reopen "$2" && "$0" "$1" locked "$2"',
      args: (home) => [child, path.join(home, 'data', 'vault.enc')],
      unset: ['MERIVO_VAULT_KEY'],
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
