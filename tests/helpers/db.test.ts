/*
 * Checks that `openTestDb` hands out isolated, migrated copies of its template, and that a copy
 * opened by raw key also opens by passphrase.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createClient } from '@/lib/db/client';
import { appliedMigrations } from '@/lib/db/migrate';
import { createAccount, listAccounts } from '@/lib/db/queries/accounts';
import { TEST_DB_KEY, openTestDb } from '@/tests/helpers/db';

describe('openTestDb', () => {
  it('gives independent, fully migrated databases with the program pragmas', () => {
    const a = openTestDb();
    const b = openTestDb();
    try {
      createAccount(a.db, { name: 'Solo in A', type: 'bank' });
      expect(listAccounts(b.db)).toEqual([]);
      // An exact count: adding a migration means raising it here.
      expect(appliedMigrations(a.sqlite).size).toBe(10);
      expect(a.sqlite.pragma('foreign_keys', { simple: true })).toBe(1);
      expect(a.sqlite.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(a.path).not.toBe(b.path);
    } finally {
      a.close();
      b.close();
    }
    expect(fs.existsSync(a.path)).toBe(false);
  });

  it('writes files that the program opens with the test key as passphrase', () => {
    const t = openTestDb();
    createAccount(t.db, { name: 'Conto', type: 'bank' });
    // Closes only the connection; `t.close()` would also delete the file that is reopened next.
    t.sqlite.close();
    // Derives the key from the passphrase, so a mismatch with the helper's precomputed raw key
    // fails here.
    const reopened = createClient(t.path, TEST_DB_KEY);
    try {
      expect(listAccounts(reopened.db).map((r) => r.name)).toEqual(['Conto']);
    } finally {
      reopened.sqlite.close();
      // Skips the connection already closed above and still removes the files.
      t.close();
    }
  });
});
