/**
 * The live-row rule of the ledger over rows already in memory: a reversal row and the row it reverses take no part in
 * holdings, balances, valuations or counts. Pure: the lot engine uses it in the browser as well as on the server.
 * The same rule in SQL is `LIVE_ROW_SQL` of lib/db/live-rows.ts.
 */

/** The fields of a ledger row that the rule reads. */
export interface ReversalLink {
  id: number;
  reversesTransactionId: number | null;
}

/** The ids that the reversal rows of the list point to. */
export function reversedIdsOf(rows: Iterable<ReversalLink>): Set<number> {
  const reversed = new Set<number>();
  for (const row of rows) if (row.reversesTransactionId != null) reversed.add(row.reversesTransactionId);
  return reversed;
}

/** True unless the row is a reversal or its id is among the reversed ones. */
export function isLiveRow(row: ReversalLink, reversed: ReadonlySet<number>): boolean {
  return row.reversesTransactionId == null && !reversed.has(row.id);
}

/**
 * The live rows of a list, in their given order. Without `reversed`, only the
 * reversals present in the list are seen.
 */
export function liveRows<T extends ReversalLink>(rows: readonly T[], reversed: ReadonlySet<number> = reversedIdsOf(rows)): T[] {
  return rows.filter((row) => isLiveRow(row, reversed));
}
