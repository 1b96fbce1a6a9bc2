/**
 * The open positions as a walk of the whole ledger gives them (the cost walk and the holdings walk over every share
 * row up to the instant), to compare with what `readPositions` reads from the kept tables.
 */
import type { Db } from '@/lib/db/client';
import { HoldingsWalk } from '@/lib/db/queries/holdings';
import { basisFromRows } from '@/lib/analytics/cost-basis';
import { readValuationRows, walkLiveRows } from '@/lib/analytics/ledger-read';
import type { PositionsAsOf } from '@/lib/analytics/positions';

export function positionsOfWholeLedger(db: Db, opts: { asOf?: number; isDemo?: boolean } = {}): PositionsAsOf {
  const { rows, reversedIds } = readValuationRows(db, opts);
  const walk = new HoldingsWalk();
  walkLiveRows(walk, rows, reversedIds);
  return {
    basis: basisFromRows(rows),
    held: walk.held().map((h) => ({ ...h })),
    transit: walk.inTransit(opts.asOf ?? Infinity),
  };
}
