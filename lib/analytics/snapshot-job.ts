/**
 * The nightly holdings snapshot: one `holdings_snapshots` row per day, real
 * account and asset held, with quantity, weighted average cost, last close, euro
 * rate, value and unrealised gain. Demo accounts are never snapshotted.
 */
import { eq, sql } from 'drizzle-orm';
import type { Db } from '@/lib/db/client';
import { getDb } from '@/lib/db/client';
import { accounts, holdingsSnapshots } from '@/lib/db/schema';
import { getFxToEur } from '@/lib/fx/lookup';
import { logger } from '@/lib/observability/logger';
import { errorText } from '@/lib/utils/error-text';
import { isoDate } from '@/lib/prices/store';
import { pairKey } from './cost-basis';
import type { LedgerHolding } from './ledger-read';
import { readPositions } from './positions';
import { getPricesAsOf } from './portfolio';
import { settleKeptTables } from './kept-settle';

/**
 * Writes the day's snapshot rows. `db` defaults to the process-wide connection,
 * `asOf` to now. False only when some holding failed and none was written.
 */
export async function dailySnapshotJob(db?: Db, asOf: Date = new Date()): Promise<boolean> {
  const conn = db ?? (await getDb());
  const day = isoDate(asOf);

  const realAccounts = conn.select({ id: accounts.id }).from(accounts).where(eq(accounts.isDemo, false)).all();
  if (realAccounts.length === 0) {
    logger.info({}, '[daily-snapshot] no active accounts');
    return true;
  }

  // The kept positions of the real ledger as of asOf give both the open lots and the holdings.
  const kept = readPositions(conn, { asOf, isDemo: false });
  const basis = kept.basis;
  if (basis.skipped.length > 0) {
    logger.warn({ skipped: basis.skipped }, '[daily-snapshot] ledger rows skipped/clamped by the cost basis — review');
  }
  const byAccount = new Map<number, LedgerHolding[]>();
  for (const h of kept.held) {
    const list = byAccount.get(h.accountId);
    if (list) list.push(h);
    else byAccount.set(h.accountId, [h]);
  }
  // Units sent to another own account and not arrived yet keep their value: they count on the account
  // they left until they arrive.
  for (const t of kept.transit) {
    const list = byAccount.get(t.accountId) ?? [];
    byAccount.set(t.accountId, list);
    const h = list.find((x) => x.assetId === t.assetId);
    if (h) h.quantity += t.quantity;
    else list.push({ accountId: t.accountId, assetId: t.assetId, quantity: t.quantity, transactionCount: 0, lastTransactionAt: t.leftAt });
  }

  // Closes of every asset held, in one read; rates once per currency.
  const prices = getPricesAsOf(conn, [...byAccount.values()].flatMap((hs) => hs.map((h) => h.assetId)), asOf);
  const rates = new Map<string, number | null>();
  const rateOf = (currency: string): number | null => {
    if (!rates.has(currency)) rates.set(currency, getFxToEur(conn, currency, day));
    return rates.get(currency) ?? null;
  };

  // One prepared upsert, all rows in one database transaction; a failed row
  // only undoes its own statement.
  const upsert = conn
    .insert(holdingsSnapshots)
    .values({
      snapshotDate: sql.placeholder('snapshotDate'),
      accountId: sql.placeholder('accountId'),
      assetId: sql.placeholder('assetId'),
      quantity: sql.placeholder('quantity'),
      avgCostEur: sql.placeholder('avgCostEur'),
      marketPriceNative: sql.placeholder('marketPriceNative'),
      fxRate: sql.placeholder('fxRate'),
      marketValueEur: sql.placeholder('marketValueEur'),
      unrealizedGainEur: sql.placeholder('unrealizedGainEur'),
    })
    .onConflictDoUpdate({
      target: [holdingsSnapshots.snapshotDate, holdingsSnapshots.accountId, holdingsSnapshots.assetId],
      set: {
        quantity: sql`excluded.quantity`,
        avgCostEur: sql`excluded.avg_cost_eur`,
        marketPriceNative: sql`excluded.market_price_native`,
        fxRate: sql`excluded.fx_rate`,
        marketValueEur: sql`excluded.market_value_eur`,
        unrealizedGainEur: sql`excluded.unrealized_gain_eur`,
      },
    })
    .prepare();

  let written = 0;
  let skipped = 0;
  let errors = 0;
  conn.transaction(() => {
    for (const account of realAccounts) {
      for (const h of byAccount.get(account.id) ?? []) {
        if (h.quantity <= 0) {
          skipped++;
          continue;
        }
        try {
          const avgCostEur = basis.byPair.get(pairKey(h.accountId, h.assetId))?.avgCostEur ?? 0;
          const price = prices.get(h.assetId) ?? null;
          let rate: number | null = 1;
          if (price) {
            const r = rateOf(price.currency);
            if (r == null || !Number.isFinite(r)) {
              // Valued at cost and marked by the missing rate, so the day's total reads as partial
              // instead of falling by the holding's value.
              logger.warn(
                { accountId: h.accountId, assetId: h.assetId, currency: price.currency },
                '[daily-snapshot] no fx rate available, holding valued at cost',
              );
              rate = null;
            } else rate = r;
          }
          const marketValueEur = price && rate !== null ? h.quantity * price.close * rate : h.quantity * avgCostEur;
          upsert.run({
            snapshotDate: day,
            accountId: h.accountId,
            assetId: h.assetId,
            quantity: h.quantity,
            avgCostEur,
            marketPriceNative: price ? price.close : null,
            fxRate: rate,
            marketValueEur,
            unrealizedGainEur: marketValueEur - h.quantity * avgCostEur,
          });
          written++;
        } catch (err) {
          logger.warn({ accountId: h.accountId, assetId: h.assetId, err: errorText(err) }, '[daily-snapshot] failed for holding');
          errors++;
        }
      }
    }
    // The day totals of the rows just written, in their transaction; a failed rewrite leaves them marked.
    settleKeptTables(conn);
  });

  logger.info({ written, skipped, errors }, '[daily-snapshot] complete');
  return errors === 0 || written > 0;
}
