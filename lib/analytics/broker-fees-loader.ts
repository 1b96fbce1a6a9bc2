/**
 * The broker fee comparison over the user's own ledger rows.
 */
import { eq } from 'drizzle-orm';
import type { Db } from '@/lib/db/client';
import { accounts } from '@/lib/db/schema';
import { readFeeRows } from './ledger-read';
import { compareBrokers, type BrokerComparison, type FeeTrade } from './broker-fees';
import type { Instant } from './tax';

export interface LoadBrokerComparisonOptions {
  accountId?: number;
  since?: Instant;
  /**
   * Only stamped on the result; it does not leave out rows executed after it.
   */
  asOf?: Date;
  includeDemo?: boolean;
}

export function loadBrokerComparison(db: Db, opts: LoadBrokerComparisonOptions = {}): BrokerComparison {
  const includeDemo = opts.includeDemo ?? true;
  // A given account is taken as it is, without the demo test on accounts; `includeDemo` then acts
  // only through `readFeeRows`.
  const accountIds =
    opts.accountId !== undefined
      ? [opts.accountId]
      : (includeDemo
          ? db.select({ id: accounts.id }).from(accounts).all()
          : db.select({ id: accounts.id }).from(accounts).where(eq(accounts.isDemo, false)).all()
        ).map((a) => a.id);
  // Without accounts the result still holds one zero row per model, so a caller can read the first
  // row.
  if (accountIds.length === 0) return compareBrokers([], { asOf: opts.asOf });

  const rows = readFeeRows(db, accountIds, { includeDemo, since: opts.since });

  // A row without an asset class is priced as equity, and a null geography takes the non-US
  // tariff.
  const trades: FeeTrade[] = rows.map((r) => ({
    amountEur: r.amountEur,
    feesEur: r.feesEur,
    type: r.type,
    assetClass: r.assetClass ?? 'equity',
    geography: r.geography ?? null,
  }));
  return compareBrokers(trades, { asOf: opts.asOf });
}
