/**
 * The daily check of the kept blocks of rows: every asset's block compared, byte for byte, with a fresh read of its
 * rows. A difference (a file written by something that skipped the triggers, a fault) is rewritten at once, logged as
 * a warning and left on the health screen.
 */
import { rawConnection, type Db } from '@/lib/db/client';
import { systemHealth } from '@/lib/db/schema';
import { runValues } from '@/lib/db/statements';
import { logger } from '@/lib/observability/logger';
import { healthCheckDue } from './health-check-due';
import { BLOCK_PART_ROWS, blockParts, hasLedgerBlocks, readBlockParts, writeLedgerBlock } from './ledger-blocks';
import { readAssetMoves } from './ledger-read';
import { settlePositions } from './positions';

export const LEDGER_BLOCKS_CHECK_NAME = 'ledger-blocks.consistency';
/** How often the health job runs the check. */
export const LEDGER_BLOCKS_CHECK_INTERVAL_MS = 24 * 3_600_000;

/** What the check found: the assets whose block differed from their rows, now rewritten. */
export interface LedgerBlocksCheck {
  checkedAssets: number;
  differing: number[];
}

/** The health screen's line for blocks found different from the ledger. */
export function ledgerBlocksDriftMessage(assets: number): string {
  return assets === 1
    ? 'Movimenti per titolo ricalcolati dal registro: 1 titolo non corrispondeva'
    : `Movimenti per titolo ricalcolati dal registro: ${assets} titoli non corrispondevano`;
}

/**
 * Reads every asset's rows afresh and compares them with its block; a block that differs is rewritten. Marked assets
 * are settled first (their marks are not a drift; one still marked is read from its rows by every reader and left
 * alone). One write transaction.
 */
export function checkLedgerBlocks(db: Db): LedgerBlocksCheck {
  const out: LedgerBlocksCheck = { checkedAssets: 0, differing: [] };
  const raw = rawConnection(db);
  if (!raw || !hasLedgerBlocks(db)) return out;
  const run = () => {
    settlePositions(db);
    const marked = new Set(runValues(db, 'SELECT asset_id FROM positions_dirty', []).map((r) => r[0] as number));
    const stored = readBlockParts(db);
    const assets = new Set<number>(runValues(db, 'SELECT DISTINCT asset_id FROM transactions WHERE asset_id IS NOT NULL', []).map((r) => r[0] as number));
    for (const assetId of stored.keys()) assets.add(assetId);
    for (const assetId of [...assets].sort((a, b) => a - b)) {
      if (marked.has(assetId)) continue;
      out.checkedAssets++;
      const fresh = readAssetMoves(db, assetId);
      const kept = stored.get(assetId) ?? [];
      const parts = blockParts(fresh);
      const same =
        kept.length === parts.length &&
        kept.every(([part, n, data], k) => part === k && n === Math.min(BLOCK_PART_ROWS, fresh.id.length - k * BLOCK_PART_ROWS) && Buffer.compare(data, parts[k]) === 0);
      if (same) continue;
      out.differing.push(assetId);
      writeLedgerBlock(db, fresh);
    }
  };
  if (raw.inTransaction) run();
  else raw.transaction(run).immediate();
  return out;
}

/** True when the check has not run in the last interval. */
export function ledgerBlocksCheckDue(db: Db, now: Date): boolean {
  return healthCheckDue(db, LEDGER_BLOCKS_CHECK_NAME, LEDGER_BLOCKS_CHECK_INTERVAL_MS, now);
}

/** Runs the check, rewrites what differs and records the outcome in `system_health`. */
export function runLedgerBlocksCheck(db: Db, now: Date = new Date()): LedgerBlocksCheck {
  const result = checkLedgerBlocks(db);
  const assets = result.differing.length;
  const metricsJson = { checkedAssets: result.checkedAssets, differingAssets: assets };
  const values =
    assets > 0
      ? { status: 'degraded' as const, lastFailureAt: now, lastErrorMessage: ledgerBlocksDriftMessage(assets), metricsJson, updatedAt: now }
      : { status: 'ok' as const, lastSuccessAt: now, lastErrorMessage: null, consecutiveFailures: 0, metricsJson, updatedAt: now };
  if (assets > 0) {
    logger.warn({ differing: result.differing }, '[ledger-blocks] kept blocks of rows differed from the ledger; rewritten from its rows');
  }
  db.insert(systemHealth)
    .values({ checkName: LEDGER_BLOCKS_CHECK_NAME, ...values })
    .onConflictDoUpdate({ target: systemHealth.checkName, set: values })
    .run();
  return result;
}
