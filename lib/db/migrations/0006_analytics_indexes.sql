CREATE INDEX `holdings_snapshots_date_value_idx` ON `holdings_snapshots` (`snapshot_date`,`id`,`account_id`,`market_value_eur`);--> statement-breakpoint
CREATE INDEX `holdings_snapshots_partial_idx` ON `holdings_snapshots` (`snapshot_date`) WHERE `market_price_native` IS NOT NULL AND `fx_rate` IS NULL;--> statement-breakpoint
CREATE INDEX `transactions_ledger_read_idx` ON `transactions` (`executed_at`,`id`,`type`,`account_id`,`asset_id`,`quantity`,`amount_eur`,`fees_eur`,`reverses_transaction_id`,`is_demo`);
