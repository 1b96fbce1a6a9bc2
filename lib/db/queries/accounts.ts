/** Repository of the `accounts` table. */
import { and, asc, count, eq, type SQL } from 'drizzle-orm';
import type { Db } from '@/lib/db/client';
import { accounts, type Account, type AccountType, type NewAccount } from '@/lib/db/schema';

export type { Account, NewAccount };

/** Any subset of an account's fields other than `id`; only the fields present are written. */
export type AccountPatch = Partial<Omit<NewAccount, 'id'>>;

export interface AccountFilter {
  type?: AccountType;
  isActive?: boolean;
  isDemo?: boolean;
}

function whereOf(filter: AccountFilter): SQL | undefined {
  const conditions: SQL[] = [];
  if (filter.type !== undefined) conditions.push(eq(accounts.type, filter.type));
  if (filter.isActive !== undefined) conditions.push(eq(accounts.isActive, filter.isActive));
  if (filter.isDemo !== undefined) conditions.push(eq(accounts.isDemo, filter.isDemo));
  return conditions.length > 0 ? and(...conditions) : undefined;
}

export function countAccounts(db: Db, filter: AccountFilter = {}): number {
  const row = db.select({ n: count() }).from(accounts).where(whereOf(filter)).get();
  return row?.n ?? 0;
}

export function createAccount(db: Db, values: NewAccount): Account {
  const row = db.insert(accounts).values(values).returning().get();
  if (!row) throw new Error('[accounts.createAccount] insert returned no row');
  return row;
}

/** Deletes the account; an unknown id deletes nothing. Refused by the database while rows still refer to it. */
export function deleteAccount(db: Db, id: number): void {
  db.delete(accounts).where(eq(accounts.id, id)).run();
}

export function getAccount(db: Db, id: number): Account | null {
  return db.select().from(accounts).where(eq(accounts.id, id)).get() ?? null;
}

export function listAccounts(db: Db, filter: AccountFilter = {}): Account[] {
  return db.select().from(accounts).where(whereOf(filter)).orderBy(asc(accounts.id)).all();
}

/** Writes the patch's fields and returns the stored row; an empty patch returns the row unchanged. */
export function updateAccount(db: Db, id: number, patch: AccountPatch): Account {
  const fields = Object.fromEntries(
    Object.entries(patch).filter(([name, value]) => name !== 'id' && value !== undefined),
  ) as AccountPatch;
  const row =
    Object.keys(fields).length === 0
      ? getAccount(db, id)
      : db.update(accounts).set(fields).where(eq(accounts.id, id)).returning().get();
  if (!row) throw new Error(`[accounts.updateAccount] no account with id=${id}`);
  return row;
}
