/**
 * Properties ("realestate" accounts): the value is the latest live
 * "valuation_update"; the accounts that belong to a property are named in a
 * "linked:" line of its notes.
 */
import type { Db } from '@/lib/db/client';
import { getAccount } from '@/lib/db/queries/accounts';
import type { Account } from '@/lib/db/schema';
import { liveRows } from '@/lib/db/live-rows';
import { listAccountsOfType, type AccountRowsOf, type OverviewOptions } from './cash-overview';
import { readAccountValueRows, type AccountValueRow } from './ledger-read';

export interface ValuationEntry {
  id: number;
  executedAt: Date;
  valuationEur: number;
  notes: string | null;
}

export interface RealEstateSummary {
  account: Account;
  currentValuationEur: number | null;
  initialValuationEur: number | null;
  /** Live valuations, oldest first. */
  history: ValuationEntry[];
  linkedAccountIds: number[];
}

export interface RealEstateOverview {
  properties: RealEstateSummary[];
  totalValuationEur: number;
}

const LINKED_MARKER = 'linked:';
const ACCOUNT_ITEM_RE = /account=(\d+)/;

/** The ids of the "linked:" line of a property's notes, without repeats, ascending. */
export function parseLinkedAccountIds(notes: string | null | undefined): number[] {
  if (!notes) return [];
  const at = notes.indexOf(LINKED_MARKER);
  if (at < 0) return [];
  let rest = notes.slice(at + LINKED_MARKER.length);
  const lineEnd = rest.indexOf('\n');
  if (lineEnd >= 0) rest = rest.slice(0, lineEnd);
  rest = rest.replace(/\r$/, '');
  if (rest.length === 0) return [];
  const ids = new Set<number>();
  for (const item of rest.split(';')) {
    const match = ACCOUNT_ITEM_RE.exec(item);
    if (!match) continue;
    const id = Number(match[1]);
    if (Number.isSafeInteger(id) && id > 0) ids.add(id);
  }
  return [...ids].sort((a, b) => a - b);
}

/** The "linked:" line for the ids, in the given order; the empty text for none. */
export function serialiseLinkedAccountIds(ids: readonly number[]): string {
  if (ids.length === 0) return '';
  return `${LINKED_MARKER}${ids.map((id) => `account=${id}`).join(';')}`;
}

/** A property's summary from its rows. */
export function realEstateSummaryOf(account: Account, rows: readonly AccountValueRow[]): RealEstateSummary {
  const live = liveRows(rows);
  const history: ValuationEntry[] = live
    .filter((row) => row.type === 'valuation_update')
    .map((row) => ({ id: row.id, executedAt: row.executedAt, valuationEur: row.amountEur, notes: row.notes }));
  return {
    account,
    currentValuationEur: history.length > 0 ? history[history.length - 1].valuationEur : null,
    initialValuationEur: history.length > 0 ? history[0].valuationEur : null,
    history,
    linkedAccountIds: parseLinkedAccountIds(account.notes),
  };
}

/** The summary of one property; fails with "[realestate] account <id> not found" for an unknown id. */
export function loadRealEstateSummary(db: Db, accountId: number, options: OverviewOptions = {}): RealEstateSummary {
  const account = getAccount(db, accountId);
  if (!account) throw new Error(`[realestate] account ${accountId} not found`);
  return realEstateSummaryOf(account, readAccountValueRows(db, account.id, options.includeDemo ?? true, Date.now()));
}

export function loadRealEstateOverview(db: Db, options: OverviewOptions = {}): RealEstateOverview {
  const includeDemo = options.includeDemo ?? true;
  const properties = listAccountsOfType(db, 'realestate', includeDemo).map((listed) => loadRealEstateSummary(db, listed.id, { includeDemo }));
  return realEstateOverviewOf(properties);
}

/** The properties' overview from their accounts and rows. */
export function realEstateOverviewOfAccounts(accounts: readonly Account[], rowsOf: AccountRowsOf): RealEstateOverview {
  return realEstateOverviewOf(accounts.map((account) => realEstateSummaryOf(account, rowsOf(account.id))));
}

function realEstateOverviewOf(properties: RealEstateSummary[]): RealEstateOverview {
  let totalValuationEur = 0;
  for (const p of properties) if (p.account.isActive !== false) totalValuationEur += p.currentValuationEur ?? 0;
  return { properties, totalValuationEur };
}
