-- Per snapshot day and set of accounts, the day's sum of market values, its row count and how many of its rows
-- have a close but no euro rate. Kept in step with holdings_snapshots: every write marks its days, and the next
-- settle recomputes them; readers compute a still-marked day from its rows.
CREATE TABLE `snapshot_day_totals` (
	`account_set` text NOT NULL,
	`snapshot_date` text NOT NULL,
	`row_count` integer NOT NULL,
	`value_eur` real NOT NULL,
	`partial_count` integer NOT NULL,
	PRIMARY KEY (`account_set`, `snapshot_date`)
) WITHOUT ROWID;
--> statement-breakpoint
CREATE TABLE `snapshot_dirty_days` (
	`snapshot_date` text PRIMARY KEY NOT NULL
) WITHOUT ROWID;
--> statement-breakpoint
-- A mark is added only where none is: a conflict clause of a trigger's statement gives way to the writing
-- statement's (an upsert of a snapshot row failed on a day already marked with OR IGNORE here).
CREATE TRIGGER snapshot_totals_mark_insert AFTER INSERT ON holdings_snapshots BEGIN INSERT INTO snapshot_dirty_days (snapshot_date) SELECT NEW.snapshot_date WHERE NOT EXISTS (SELECT 1 FROM snapshot_dirty_days WHERE snapshot_date = NEW.snapshot_date); END;
--> statement-breakpoint
CREATE TRIGGER snapshot_totals_mark_update AFTER UPDATE ON holdings_snapshots BEGIN INSERT INTO snapshot_dirty_days (snapshot_date) SELECT OLD.snapshot_date WHERE NOT EXISTS (SELECT 1 FROM snapshot_dirty_days WHERE snapshot_date = OLD.snapshot_date); INSERT INTO snapshot_dirty_days (snapshot_date) SELECT NEW.snapshot_date WHERE NOT EXISTS (SELECT 1 FROM snapshot_dirty_days WHERE snapshot_date = NEW.snapshot_date); END;
--> statement-breakpoint
CREATE TRIGGER snapshot_totals_mark_delete AFTER DELETE ON holdings_snapshots BEGIN INSERT INTO snapshot_dirty_days (snapshot_date) SELECT OLD.snapshot_date WHERE NOT EXISTS (SELECT 1 FROM snapshot_dirty_days WHERE snapshot_date = OLD.snapshot_date); END;
--> statement-breakpoint
CREATE TRIGGER snapshot_totals_mark_account_update AFTER UPDATE OF type, is_demo ON accounts WHEN OLD.type IS NOT NEW.type OR OLD.is_demo IS NOT NEW.is_demo BEGIN INSERT INTO snapshot_dirty_days (snapshot_date) SELECT DISTINCT snapshot_date FROM holdings_snapshots WHERE account_id = NEW.id AND snapshot_date NOT IN (SELECT snapshot_date FROM snapshot_dirty_days); END;
--> statement-breakpoint
CREATE TRIGGER snapshot_totals_mark_account_delete AFTER DELETE ON accounts BEGIN INSERT INTO snapshot_dirty_days (snapshot_date) SELECT DISTINCT snapshot_date FROM holdings_snapshots WHERE account_id = OLD.id AND snapshot_date NOT IN (SELECT snapshot_date FROM snapshot_dirty_days); END;
--> statement-breakpoint
INSERT INTO snapshot_dirty_days (snapshot_date) SELECT DISTINCT snapshot_date FROM holdings_snapshots;
--> statement-breakpoint
-- Per bank, business or property account, with its demo rows and without them, the account's value at the end of
-- each day that has one of its asset-less rows (a property: a valuation row). Every write of an asset-less row appends
-- a mark (the account and the first instant touched, also the instant of the row a reversal points to; a null instant
-- is the whole account); the next settle recomputes each marked account of those types from that day. The marks'
-- triggers read no other table, so a rebuild of `accounts` leaves them valid.
CREATE TABLE `account_day_balances` (
	`account_id` integer NOT NULL,
	`with_demo` integer NOT NULL,
	`day` text NOT NULL,
	`value_eur` real NOT NULL,
	PRIMARY KEY (`account_id`, `with_demo`, `day`)
) WITHOUT ROWID;
--> statement-breakpoint
CREATE TABLE `account_balance_marks` (
	`account_id` integer NOT NULL,
	`from_ms` integer
);
--> statement-breakpoint
CREATE TRIGGER account_balances_mark_insert AFTER INSERT ON transactions WHEN NEW.asset_id IS NULL BEGIN INSERT INTO account_balance_marks (account_id, from_ms) VALUES (NEW.account_id, NEW.executed_at); INSERT INTO account_balance_marks (account_id, from_ms) SELECT account_id, executed_at FROM transactions WHERE id = NEW.reverses_transaction_id; END;
--> statement-breakpoint
CREATE TRIGGER account_balances_mark_delete AFTER DELETE ON transactions WHEN OLD.asset_id IS NULL BEGIN INSERT INTO account_balance_marks (account_id, from_ms) VALUES (OLD.account_id, OLD.executed_at); INSERT INTO account_balance_marks (account_id, from_ms) SELECT account_id, executed_at FROM transactions WHERE id = OLD.reverses_transaction_id; END;
--> statement-breakpoint
CREATE TRIGGER account_balances_mark_account_update AFTER UPDATE OF type ON accounts WHEN OLD.type IS NOT NEW.type BEGIN INSERT INTO account_balance_marks (account_id, from_ms) VALUES (NEW.id, NULL); END;
--> statement-breakpoint
CREATE TRIGGER account_balances_mark_account_delete AFTER DELETE ON accounts BEGIN INSERT INTO account_balance_marks (account_id, from_ms) VALUES (OLD.id, NULL); END;
--> statement-breakpoint
INSERT INTO account_balance_marks (account_id, from_ms) SELECT id, NULL FROM accounts WHERE type IN ('bank', 'business_stub', 'realestate');
