/**
 * The one place where imported movements become ledger rows. Duplicates are
 * recognised by their key (before any write, and again by the ledger's unique
 * index), missing instruments are created by ISIN, and a failing row is
 * counted and logged while the batch goes on.
 */
import type { Db, RawSqlite } from '@/lib/db/client';
import type { TransactionSource } from '@/lib/db/schema';
import { upsertByIsin } from '@/lib/db/queries/assets';
import { createTransaction, DuplicateTransactionError, findByDedupHash } from '@/lib/db/queries/transactions';
import type { ParsedTransaction } from '@/lib/brokers/types';
import { rowFiguresProblem } from '@/lib/domain/limits';
import { logger } from '@/lib/observability/logger';

export interface SyncCounts {
  inserted: number;
  duplicates: number;
  errors: number;
}

export type RowOutcome = 'inserted' | 'duplicate' | 'error';

/** Rows written per database transaction: one commit per chunk instead of one per row. */
const CHUNK = 500;

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function rawConnection(db: Db): RawSqlite | undefined {
  const client = (db as { $client?: unknown }).$client;
  return client && typeof (client as RawSqlite).transaction === 'function' ? (client as RawSqlite) : undefined;
}

export async function syncTransactions(
  db: Db,
  accountId: number,
  brokerId: string,
  rows: readonly ParsedTransaction[],
  source: TransactionSource = 'csv',
  onRow?: (index: number, outcome: RowOutcome) => void,
): Promise<SyncCounts> {
  const counts: SyncCounts = { inserted: 0, duplicates: 0, errors: 0 };
  const ledgerSource: TransactionSource = brokerId === 'manual' ? 'manual' : source;

  const sqlite = rawConnection(db);
  // One compiled lookup per batch instead of a built query per row.
  const keyLookup = sqlite?.prepare('select 1 from transactions where dedup_hash = ? limit 1').pluck();
  const isDuplicate = (key: string): boolean => (keyLookup ? keyLookup.get(key) !== undefined : findByDedupHash(db, key) !== null);
  // Instruments found or created in this batch, by ISIN.
  const assetIds = new Map<string, number>();
  const assetFor = (row: ParsedTransaction & { isin: string }): number => {
    let id = assetIds.get(row.isin);
    if (id === undefined) {
      id = upsertByIsin(db, {
        isin: row.isin,
        ticker: row.ticker ?? null,
        name: row.assetName || row.isin,
        assetClass: 'etf',
        currency: row.currencyNative,
      }).id;
      assetIds.set(row.isin, id);
    }
    return id;
  };

  const commitRow = (row: ParsedTransaction): RowOutcome => {
    const outOfBounds = rowFiguresProblem(row);
    if (outOfBounds) {
      logger.warn({ broker: brokerId, isin: row.isin ?? null, type: row.type }, '[sync-helper] row with a figure out of bounds, not written');
      return 'error';
    }
    if (row.dedupHash && isDuplicate(row.dedupHash)) return 'duplicate';
    try {
      const assetId = row.isin ? assetFor(row as ParsedTransaction & { isin: string }) : null;
      createTransaction(db, {
        accountId,
        assetId,
        type: row.type,
        quantity: row.quantity ?? null,
        priceNative: row.priceNative ?? null,
        currencyNative: row.currencyNative,
        fxRateToEur: row.fxRateToEur,
        amountEur: row.amountEur,
        feesEur: row.feesEur,
        taxesWithheldEur: row.taxesWithheldEur,
        executedAt: row.executedAt,
        source: ledgerSource,
        brokerTransactionId: row.brokerTransactionId ?? null,
        dedupHash: row.dedupHash ?? '',
        notes: row.notes ?? null,
        isDemo: false,
      });
      return 'inserted';
    } catch (err) {
      if (err instanceof DuplicateTransactionError) return 'duplicate';
      logger.warn(
        { broker: brokerId, isin: row.isin ?? null, type: row.type, err: messageOf(err) },
        '[sync-helper] failed to insert transaction',
      );
      return 'error';
    }
  };

  const commitRange = (from: number, to: number) => {
    for (let i = from; i < to; i++) {
      const outcome = commitRow(rows[i]);
      if (outcome === 'inserted') counts.inserted += 1;
      else if (outcome === 'duplicate') counts.duplicates += 1;
      else counts.errors += 1;
      onRow?.(i, outcome);
    }
  };

  for (let from = 0; from < rows.length; from += CHUNK) {
    const to = Math.min(rows.length, from + CHUNK);
    // A failing statement leaves the surrounding transaction open, so one bad
    // row never undoes the others of its chunk.
    if (sqlite && !sqlite.inTransaction) sqlite.transaction(() => commitRange(from, to))();
    else commitRange(from, to);
  }

  logger.info({ broker: brokerId, ...counts, total: rows.length }, '[sync-helper] batch complete');
  return counts;
}
