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

export { isLiveRow, liveRows, reversedIdsOf, type ReversalLink } from '@/lib/domain/live-rows';
