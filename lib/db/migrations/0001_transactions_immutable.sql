CREATE TRIGGER IF NOT EXISTS transactions_block_update BEFORE UPDATE ON transactions BEGIN SELECT RAISE(ABORT, 'transactions are immutable: use an INSERT with reverses_transaction_id to record a correction'); END;
--> statement-breakpoint
CREATE TRIGGER IF NOT EXISTS transactions_block_delete BEFORE DELETE ON transactions BEGIN SELECT RAISE(ABORT, 'transactions cannot be deleted: use an INSERT with reverses_transaction_id to record a correction'); END;
