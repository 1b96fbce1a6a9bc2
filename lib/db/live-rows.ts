/**
 * The live-row rule of the ledger: a reversal row and the row it reverses take
 * no part in holdings, balances, valuations or counts. Written once for SQL
 * (every reversal of the whole table counts) and once for rows already in
 * memory (the reversals present in the list count, unless the caller gives
 * the set of reversed ids).
 */

/**
 * True for a live row of `transactions`, as an SQL condition over the table's
 * unqualified columns. The unary plus keeps the planner off the reversal
 * index: nearly every row has no reversal link, so a scan is cheaper than one
 * index probe and table lookup per row.
 */
export const LIVE_ROW_SQL =
  '(+reverses_transaction_id IS NULL AND id NOT IN (SELECT reverses_transaction_id FROM transactions WHERE reverses_transaction_id IS NOT NULL))';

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
