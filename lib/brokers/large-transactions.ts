/**
 * "Transazioni rilevanti": after a sync or an import has written its rows, the
 * owner hears about every buy or sell above 1.000 € among them, while that
 * switch is on. The ledger's highest id is noted before the commit and handed
 * over afterwards, so only the rows of that commit are looked at.
 */
import { and, asc, eq, gt, inArray, max, ne, sql } from 'drizzle-orm';
import type { Db } from '@/lib/db/client';
import { accounts, assets, transactions } from '@/lib/db/schema';
import { isAlertEnabled } from '@/lib/notifications/alert-switches';
import { notifyOwner } from '@/lib/notifications/log';
import { logger } from '@/lib/observability/logger';
import { formatEur, formatNumber } from '@/lib/utils/currency';
import { formatDayMonthYear } from '@/lib/utils/dates';
import { errorText } from '@/lib/utils/error-text';

/** A buy or sell whose euro amount is above this is a large transaction. */
const LARGE_TRANSACTION_EUR = 1000;
/** Rows written out in one message; the others are counted. */
const LISTED = 10;

const SOURCE_TEXT: Record<string, string> = {
  csv: 'importata da file',
  email: 'letta dalle e-mail',
  scraping: 'sincronizzata dal portale',
  api: 'sincronizzata dal broker',
};

export interface LargeTransaction {
  id: number;
  type: 'buy' | 'sell';
  quantity: number | null;
  amountEur: number;
  executedAt: Date;
  source: string;
  assetName: string | null;
  accountName: string;
}

/** The highest id of the ledger (0 when empty): the mark to hand to `alertLargeTransactions` after a commit. */
export function ledgerHighWater(db: Db): number {
  return db.select({ top: max(transactions.id) }).from(transactions).get()?.top ?? 0;
}

/** The synced or imported buys and sells above the threshold written after `afterId`, oldest first. */
function findLargeTransactions(db: Db, afterId: number): LargeTransaction[] {
  const rows = db
    .select({
      id: transactions.id,
      type: transactions.type,
      quantity: transactions.quantity,
      amountEur: transactions.amountEur,
      executedAt: transactions.executedAt,
      source: transactions.source,
      assetName: assets.name,
      accountName: accounts.name,
    })
    .from(transactions)
    .innerJoin(accounts, eq(accounts.id, transactions.accountId))
    .leftJoin(assets, eq(assets.id, transactions.assetId))
    .where(
      and(
        gt(transactions.id, afterId),
        inArray(transactions.type, ['buy', 'sell']),
        ne(transactions.source, 'manual'),
        eq(transactions.isDemo, false),
        eq(accounts.isDemo, false),
        gt(sql`abs(${transactions.amountEur})`, LARGE_TRANSACTION_EUR),
      ),
    )
    .orderBy(asc(transactions.id))
    .all();
  return rows as LargeTransaction[];
}

function line(tx: LargeTransaction): string {
  const what = tx.type === 'buy' ? 'Acquisto' : 'Vendita';
  const asset = tx.assetName ? ` ${tx.assetName}` : '';
  const quantity = tx.quantity !== null && tx.quantity !== 0 ? ` · ${formatNumber(Math.abs(tx.quantity), { minimumFractionDigits: 0, maximumFractionDigits: 6 })} quote` : '';
  const day = formatDayMonthYear(tx.executedAt) ?? '';
  return `• ${what}${asset}${quantity} · ${formatEur(Math.abs(tx.amountEur))}\n  ${tx.accountName} · ${day} · ${SOURCE_TEXT[tx.source] ?? tx.source}`;
}

/** The plain-text message for the large transactions of one commit. */
function formatLargeTransactionsAlert(rows: readonly LargeTransaction[]): string {
  const listed = rows.slice(0, LISTED).map(line);
  const more = rows.length - listed.length;
  return [
    rows.length === 1 ? '\u{1F4B6} Transazione rilevante' : `\u{1F4B6} ${rows.length} transazioni rilevanti`,
    '',
    ...listed,
    ...(more > 0 ? [`… e altre ${more}.`] : []),
    '',
    'Se non riconosci un’operazione, controllala nella pagina Transazioni.',
  ].join('\n');
}

/**
 * Tells the owner about the large buys and sells written after `afterId`, in
 * one message; answers how many it listed. Never raises: the commit it follows
 * has already succeeded.
 */
export async function alertLargeTransactions(db: Db, afterId: number): Promise<number> {
  try {
    const rows = findLargeTransactions(db, afterId);
    if (rows.length === 0) return 0;
    if (!isAlertEnabled(db, 'large_transaction')) {
      logger.debug({ count: rows.length }, '[large-transactions] alert switched off by the owner — not sent');
      return 0;
    }
    const text = formatLargeTransactionsAlert(rows);
    const delivered = await notifyOwner(db, 'large-transaction', text);
    logger.info({ count: rows.length, delivered }, '[large-transactions] alert sent');
    return rows.length;
  } catch (err) {
    logger.warn({ err: errorText(err) }, '[large-transactions] alert failed');
    return 0;
  }
}

/**
 * Runs `commit` (a write of synced or imported rows), then tells the owner about the large buys and sells it wrote.
 * Not awaited: the alert must not hold the commit's answer back while Telegram is slow. A commit that fails sends
 * nothing.
 */
export async function withLargeTransactionsAlert<T>(db: Db, commit: () => Promise<T>): Promise<T> {
  const mark = ledgerHighWater(db);
  const result = await commit();
  void alertLargeTransactions(db, mark);
  return result;
}
