-- Per asset, its rows that the holdings and the portfolio's flows read (buys, sells, transfers, splits, dividends and
-- interest, reversal and demo rows included), in time order, as packed columns in parts of a fixed number of rows:
-- rewritten with the asset's kept positions, in the same transaction, whenever the positions' triggers mark the asset
-- (only the parts that changed).
CREATE TABLE `ledger_blocks` (
	`asset_id` integer NOT NULL,
	`part` integer NOT NULL,
	`row_count` integer NOT NULL,
	`data` blob NOT NULL,
	PRIMARY KEY (`asset_id`, `part`)
);
--> statement-breakpoint
-- The buys and sells without an asset, which no block holds, read in time order without a pass over the cash rows.
CREATE INDEX `transactions_assetless_trades_idx` ON `transactions` (`executed_at`,`id`,`type`,`account_id`,`quantity`,`amount_eur`,`reverses_transaction_id`,`is_demo`) WHERE `asset_id` IS NULL AND `type` IN ('buy', 'sell');
--> statement-breakpoint
INSERT OR IGNORE INTO `positions_dirty` (`asset_id`) SELECT DISTINCT `asset_id` FROM `transactions` WHERE `asset_id` IS NOT NULL;
