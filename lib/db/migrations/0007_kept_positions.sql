CREATE TABLE `position_assets` (
	`scope` integer NOT NULL,
	`asset_id` integer NOT NULL,
	`cost_first_at` integer,
	`cost_first_id` integer,
	`transit_first_at` integer,
	`transit_first_id` integer,
	`transit` text NOT NULL,
	`skipped` text NOT NULL,
	PRIMARY KEY(`scope`, `asset_id`)
) WITHOUT ROWID;
--> statement-breakpoint
CREATE TABLE `positions` (
	`scope` integer NOT NULL,
	`asset_id` integer NOT NULL,
	`account_id` integer NOT NULL,
	`cost_seq` integer,
	`quantity` real,
	`total_cost_eur` real,
	`avg_cost_eur` real,
	`opened_at` integer,
	`held_quantity` real,
	`held_count` integer,
	`held_last_at` integer,
	`held_first_at` integer,
	`held_first_id` integer,
	PRIMARY KEY(`scope`, `asset_id`, `account_id`)
) WITHOUT ROWID;
--> statement-breakpoint
CREATE TABLE `positions_dirty` (
	`asset_id` integer PRIMARY KEY NOT NULL
);
--> statement-breakpoint
CREATE INDEX `transactions_asset_ledger_idx` ON `transactions` (`asset_id`,`executed_at`,`id`,`type`,`account_id`,`quantity`,`amount_eur`,`fees_eur`,`reverses_transaction_id`,`is_demo`);
--> statement-breakpoint
CREATE TRIGGER `positions_mark_insert` AFTER INSERT ON `transactions`
WHEN NEW.asset_id IS NOT NULL OR NEW.reverses_transaction_id IS NOT NULL
BEGIN
	INSERT OR IGNORE INTO positions_dirty (asset_id) SELECT NEW.asset_id WHERE NEW.asset_id IS NOT NULL;
	INSERT OR IGNORE INTO positions_dirty (asset_id)
		SELECT asset_id FROM transactions WHERE id = NEW.reverses_transaction_id AND asset_id IS NOT NULL;
END;
--> statement-breakpoint
CREATE TRIGGER `positions_mark_delete` AFTER DELETE ON `transactions`
WHEN OLD.asset_id IS NOT NULL OR OLD.reverses_transaction_id IS NOT NULL
BEGIN
	INSERT OR IGNORE INTO positions_dirty (asset_id) SELECT OLD.asset_id WHERE OLD.asset_id IS NOT NULL;
	INSERT OR IGNORE INTO positions_dirty (asset_id)
		SELECT asset_id FROM transactions WHERE id = OLD.reverses_transaction_id AND asset_id IS NOT NULL;
END;
--> statement-breakpoint
CREATE TRIGGER `positions_mark_update` AFTER UPDATE ON `transactions`
BEGIN
	INSERT OR IGNORE INTO positions_dirty (asset_id) SELECT OLD.asset_id WHERE OLD.asset_id IS NOT NULL;
	INSERT OR IGNORE INTO positions_dirty (asset_id) SELECT NEW.asset_id WHERE NEW.asset_id IS NOT NULL;
	INSERT OR IGNORE INTO positions_dirty (asset_id)
		SELECT asset_id FROM transactions WHERE id IN (OLD.reverses_transaction_id, NEW.reverses_transaction_id) AND asset_id IS NOT NULL;
END;
--> statement-breakpoint
INSERT OR IGNORE INTO `positions_dirty` (`asset_id`) SELECT DISTINCT `asset_id` FROM `transactions` WHERE `asset_id` IS NOT NULL;
