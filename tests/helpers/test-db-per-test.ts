/**
 * A fresh test database for every test, answered by the program's `getDb`. Import this module before the code
 * under test (`await import('./…')`), then call `useTestDbPerTest()` at the top of the file, before hooks that
 * use the database.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import type { Db, RawSqlite } from '@/lib/db/client';
import { openTestDb, type TestDb } from '@/tests/helpers/db';

const state = vi.hoisted(() => ({ db: null as unknown }));
vi.mock('@/lib/db/client', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/lib/db/client')>()),
  getDb: async () => state.db,
}));

export function useTestDbPerTest(): { readonly db: Db; readonly sqlite: RawSqlite } {
  let t: TestDb | undefined;
  beforeEach(() => {
    t = openTestDb();
    state.db = t.db;
  });
  afterEach(() => {
    t?.close();
  });
  const current = (): TestDb => {
    if (!t) throw new Error('test database not open (use it inside a test)');
    return t;
  };
  return {
    get db() {
      return current().db;
    },
    get sqlite() {
      return current().sqlite;
    },
  };
}
