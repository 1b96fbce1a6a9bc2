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
