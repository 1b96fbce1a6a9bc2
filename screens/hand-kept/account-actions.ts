/**
 * The actions of the accounts kept by hand (cash, business, real estate), written once: create, rename and delete an
 * account, record its value rows, reverse a row. Each screen's `actions.ts` binds them with its own schemas, words
 * and routes (`handKeptActions({ … })`), and writes beside them what only it has.
 */
import type { z } from 'zod';
import {
  createAccountWithOpening,
  handEntryFailures,
  removeOrArchiveAccount,
  reverseHandEntry,
  type HandArea,
} from '@/lib/accounts/hand-accounts';
import { insertManualValueRow, type ManualValueRow } from '@/lib/accounts/manual-entry';
import type { InputOf, RevalidateTarget } from '@/lib/actions/define-action';
import { actionError, actionOk, type ActionFailure, type ActionResult } from '@/lib/actions/result';
import { getDb, getRawSqlite, type Db } from '@/lib/db/client';
import { getAccount, updateAccount, type Account, type AccountPatch, type NewAccount } from '@/lib/db/queries/accounts';
import type { AccountType } from '@/lib/domain/vocabulary';
import { logger } from '@/lib/observability/logger';
import { defineAction } from '@/screens/define-action';
import { reverseSchema } from '@/screens/cash/schema';

/** One screen of hand-kept accounts: its accounts and its words. */
interface HandKeptScreen {
  /** The area of the log lines and of a reversal's note ("Annullato manualmente da /cash"). */
  area: HandArea;
  /** The type of the screen's accounts. */
  accountType: AccountType;
  /** The answer to a row written for an account that does not exist (any more). */
  missingAccount: string;
  /** The answer to an id that names no account. */
  notFound: (id: number) => string;
  /** The answer to an id that names an account of another type. */
  otherType: (id: number) => string;
  /** The answer to the reversal of a row reversed before. */
  alreadyReversed: string;
}

/** The routes an action renders again once it succeeded. */
type Routes = readonly RevalidateTarget[];

/** The fields of a new account the screen fills; the type is the screen's, the currency euro. */
type NewHandAccount = Pick<NewAccount, 'name' | 'notes'> & Partial<Pick<NewAccount, 'institution'>>;

/** A hand-entered row of the account an action names. */
type AccountRow = Omit<ManualValueRow, 'accountId'>;

/** An account's opening value row: a valuation written with the account. */
type OpeningValue = Pick<ManualValueRow, 'kind' | 'amountEur' | 'executedAt' | 'notes'>;

/** What a screen's create action writes: the account and, when it has one, its opening value. */
interface NewAccountEntry {
  account: NewHandAccount;
  opening: OpeningValue | null;
}

/** The screen's account behind `id`, or the screen's answer (`anyType` accepts an account of every type). */
function accountOf(db: Db, screen: HandKeptScreen, id: number, anyType = false): Account | ActionFailure {
  const account = getAccount(db, id);
  if (!account) return actionError(screen.notFound(id));
  if (!anyType && account.type !== screen.accountType) return actionError(screen.otherType(id));
  return account;
}

const isFailure = (value: Account | ActionFailure): value is ActionFailure => 'ok' in value;

/** The actions of one screen of hand-kept accounts, each bound with its schema, its routes and the rows it writes. */
export function handKeptActions(screen: HandKeptScreen) {
  const { area } = screen;
  const failures = handEntryFailures(area, screen.missingAccount);

  return {
    /** A new account with, when given, its opening value: both written or neither. */
    create<S extends z.ZodType>(schema: S, revalidate: Routes, entry: (input: InputOf<S>, db: Db) => NewAccountEntry) {
      return defineAction(schema, { ...failures, context: () => ({ op: 'create' }), revalidate }, async (v: InputOf<S>) => {
        const db = await getDb();
        const sqlite = await getRawSqlite();
        const { account: fields, opening } = entry(v, db);
        const account = createAccountWithOpening(
          db,
          sqlite,
          { institution: null, ...fields, type: screen.accountType, currency: 'EUR', isActive: true, isDemo: false },
          opening === null ? null : (accountId) => ({ ...opening, accountId, type: 'valuation_update' }),
        );
        logger.info({ accountId: account.id, name: account.name }, `[${area}] account created`);
        return actionOk({ id: account.id });
      });
    },

    /**
     * Changes an account's name and details. `anyType` renames an account of any type, as the cash and real-estate
     * screens always have; otherwise only one of the screen's own.
     */
    rename<S extends z.ZodType>(
      schema: S,
      options: { revalidate: Routes; accountId: (input: InputOf<S>) => number; anyType?: boolean },
      patch: (input: InputOf<S>, db: Db) => AccountPatch,
    ) {
      const { revalidate, accountId, anyType } = options;
      return defineAction(
        schema,
        { ...failures, context: (v: InputOf<S>) => ({ op: 'rename', accountId: accountId(v) }), revalidate },
        async (v: InputOf<S>): Promise<ActionResult> => {
          const db = await getDb();
          const account = accountOf(db, screen, accountId(v), anyType);
          if (isFailure(account)) return account;
          updateAccount(db, account.id, patch(v, db));
          return actionOk();
        },
      );
    },

    /** Removes an account of the screen without rows; one with history is archived instead. */
    remove<S extends z.ZodType>(schema: S, revalidate: Routes, accountId: (input: InputOf<S>) => number) {
      return defineAction(
        schema,
        { ...failures, context: (v: InputOf<S>) => ({ op: 'delete', accountId: accountId(v) }), revalidate },
        async (v: InputOf<S>): Promise<ActionResult<{ archived: boolean }>> => {
          const db = await getDb();
          const account = accountOf(db, screen, accountId(v));
          if (isFailure(account)) return account;
          return actionOk(removeOrArchiveAccount(db, area, account.id));
        },
      );
    },

    /**
     * Records hand-entered rows of the input's account (a value, a movement, a movement and its withholding), all
     * written in one database transaction or none; `rows` answers a text instead to refuse the entry.
     */
    record<S extends z.ZodType<{ accountId: number }>>(
      schema: S,
      options: { op: string; revalidate: Routes },
      rows: (input: InputOf<S>) => AccountRow[] | string,
    ) {
      const { op, revalidate } = options;
      return defineAction(
        schema,
        { ...failures, context: (v: InputOf<S>) => ({ op, accountId: v.accountId }), revalidate },
        async (v: InputOf<S>): Promise<ActionResult> => {
          const entries = rows(v);
          if (typeof entries === 'string') return actionError(entries);
          const { accountId } = v;
          const db = await getDb();
          const sqlite = await getRawSqlite();
          sqlite.transaction(() => {
            for (const row of entries) insertManualValueRow(db, { ...row, accountId });
          })();
          logger.info(
            { accountId, rows: entries.map((r) => ({ type: r.type, amountEur: r.amountEur, executedAt: r.executedAt.toISOString() })) },
            `[${area}] ${op} recorded`,
          );
          return actionOk();
        },
      );
    },

    /** Reverses a hand-entered row, with the reason as its note. */
    reverse(revalidate: Routes) {
      return defineAction(reverseSchema, { tag: area, revalidate }, async (v) => reverseHandEntry(getDb(), area, v, screen.alreadyReversed));
    },
  };
}
