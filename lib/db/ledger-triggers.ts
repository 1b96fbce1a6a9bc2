/**
 * The creation statements of the ledger's two append-only triggers, exactly
 * as migration 0001_transactions_immutable holds them. The demo purge drops
 * the delete trigger inside a transaction and runs this same statement again
 * to put it back, so it must stay byte for byte equal to the migration's.
 */
export const TRANSACTIONS_BLOCK_UPDATE_TRIGGER_SQL =
  "CREATE TRIGGER IF NOT EXISTS transactions_block_update BEFORE UPDATE ON transactions BEGIN SELECT RAISE(ABORT, 'transactions are immutable: use an INSERT with reverses_transaction_id to record a correction'); END;";

export const TRANSACTIONS_BLOCK_DELETE_TRIGGER_SQL =
  "CREATE TRIGGER IF NOT EXISTS transactions_block_delete BEFORE DELETE ON transactions BEGIN SELECT RAISE(ABORT, 'transactions cannot be deleted: use an INSERT with reverses_transaction_id to record a correction'); END;";

export const TRANSACTIONS_IMMUTABLE_MESSAGE =
  'transactions are immutable: use an INSERT with reverses_transaction_id to record a correction';
export const TRANSACTIONS_UNDELETABLE_MESSAGE =
  'transactions cannot be deleted: use an INSERT with reverses_transaction_id to record a correction';
