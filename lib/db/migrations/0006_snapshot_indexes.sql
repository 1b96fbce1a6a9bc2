CREATE INDEX `holdings_snapshots_date_value_idx` ON `holdings_snapshots` (`snapshot_date`,`id`,`account_id`,`market_value_eur`);--> statement-breakpoint
CREATE INDEX `holdings_snapshots_partial_idx` ON `holdings_snapshots` (`snapshot_date`) WHERE `market_price_native` IS NOT NULL AND `fx_rate` IS NULL;
