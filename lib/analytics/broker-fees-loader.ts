/**
 * The broker fee comparison over the user's own ledger rows.
 */
import { and, eq, gte, inArray, type SQL } from 'drizzle-orm';
import type { Db } from '@/lib/db/client';
import { accounts, assets, transactions } from '@/lib/db/schema';
import { compareBrokers, type BrokerComparison, type FeeTrade } from './broker-fees';
import type { Instant } from './tax';

export interface LoadBrokerComparisonOptions {
  accountId?: number;
  since?: Instant;
  asOf?: Date;
  includeDemo?: boolean;
}

const toDate = (v: Instant) => (typeof v === 'number' ? new Date(v) : v);

export function loadBrokerComparison(db: Db, opts: LoadBrokerComparisonOptions = {}): BrokerComparison {
  const includeDemo = opts.includeDemo ?? true;
  const accountIds =
    opts.accountId !== undefined
      ? [opts.accountId]
      : (includeDemo
          ? db.select({ id: accounts.id }).from(accounts).all()
          : db.select({ id: accounts.id }).from(accounts).where(eq(accounts.isDemo, false)).all()
        ).map((a) => a.id);
  if (accountIds.length === 0) return compareBrokers([], { asOf: opts.asOf });

  const where: SQL[] = [inArray(transactions.accountId, accountIds)];
  if (!includeDemo) where.push(eq(transactions.isDemo, false));
  if (opts.since !== undefined) where.push(gte(transactions.executedAt, toDate(opts.since)));
  const rows = db
    .select({
      amountEur: transactions.amountEur,
      feesEur: transactions.feesEur,
      type: transactions.type,
      assetClass: assets.assetClass,
      geography: assets.geography,
    })
    .from(transactions)
    .leftJoin(assets, eq(assets.id, transactions.assetId))
    .where(and(...where))
    .all();

  const trades: FeeTrade[] = rows.map((r) => ({
    amountEur: r.amountEur,
    feesEur: r.feesEur,
    type: r.type,
    assetClass: r.assetClass ?? 'equity',
    geography: r.geography ?? null,
  }));
  return compareBrokers(trades, { asOf: opts.asOf });
}
