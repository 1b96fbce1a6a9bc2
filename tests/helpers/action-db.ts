/**
 * The setup of a server-action test file: `next/cache` replaced by a recorder of the revalidated paths, and the
 * program's database getters answering one test database opened for the file. Import this module before the
 * actions (`const actions = await import('./actions')`), then call `useActionTestDb()` at the top of the file.
 */
import { afterAll, beforeAll, beforeEach, vi } from 'vitest';
import type { Db, RawSqlite } from '@/lib/db/client';
import { openTestDb, type TestDb } from '@/tests/helpers/db';

const state = vi.hoisted(() => ({ revalidated: [] as string[], current: null as { db: Db; sqlite: RawSqlite } | null }));

vi.mock('next/cache', () => ({ revalidatePath: (p: string) => state.revalidated.push(p) }));
vi.mock('@/lib/db/client', async (orig) => ({
  ...(await orig<object>()),
  getDb: async () => state.current!.db,
  getRawSqlite: async () => state.current!.sqlite,
}));

/** The paths revalidated since the current test began. */
export const revalidated: string[] = state.revalidated;

/** Opens the file's database before its tests and closes it after them; the handle is valid inside tests. */
export function useActionTestDb(): TestDb {
  const handle = {} as TestDb;
  beforeAll(() => {
    const t = openTestDb();
    Object.assign(handle, t);
    state.current = t;
  });
  afterAll(() => handle.close());
  beforeEach(() => {
    revalidated.length = 0;
  });
  return handle;
}
