/**
 * The credential store against a real Secret Service: gnome-keyring in a
 * private D-Bus session (dbus-run-session), in a throwaway home folder.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { runInKeyringSession } from '@/tests/helpers/keyring-session';

describe('Secret Service', () => {
  it('stores, reads, replaces and deletes entries and the database key, with no file fallback', async () => {
    const { stdout } = await runInKeyringSession({
      prefix: 'tessivar-keyring-',
      commands: 'exec "$0" "$1"',
      args: [path.resolve('tests/fixtures/secret-service-child.ts')],
      unset: ['MERIVO_DB_KEY'],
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
