CREATE TABLE `accounts` (
	`id` integer PRIMARY KEY AUTOINCREMENT NOT NULL,
	`name` text NOT NULL,
	`type` text NOT NULL,
	`subtype` text,
	`currency` text DEFAULT 'EUR' NOT NULL,
	`broker_adapter_id` text,
	`institution` text,
	`opened_at` integer,
	`closed_at` integer,
	`notes` text,
	`is_active` integer DEFAULT true NOT NULL,
	`is_demo` integer DEFAULT false NOT NULL,
	`created_at` integer DEFAULT (unixepoch() * 1000) NOT NULL
);
--> statement-breakpoint
CREATE INDEX `accounts_is_active_idx` ON `accounts` (`is_active`);--> statement-breakpoint
CREATE INDEX `accounts_is_demo_idx` ON `accounts` (`is_demo`);--> statement-breakpoint
CREATE INDEX `accounts_type_idx` ON `accounts` (`type`);--> statement-breakpoint
CREATE TABLE `ai_insights` (
	`id` integer PRIMARY KEY AUTOINCREMENT NOT NULL,
	`type` text NOT NULL,
	`model_used` text NOT NULL,
	`prompt_version` text NOT NULL,
	`prompt_hash` text NOT NULL,
	`content` text NOT NULL,
	`metrics_snapshot_json` text,
	`tokens_used` integer DEFAULT 0 NOT NULL,
	`cost_eur` real DEFAULT 0 NOT NULL,
	`generated_at` integer DEFAULT (unixepoch() * 1000) NOT NULL
);
--> statement-breakpoint
CREATE INDEX `ai_insights_type_generated_idx` ON `ai_insights` (`type`,`generated_at`);--> statement-breakpoint
CREATE INDEX `ai_insights_prompt_hash_idx` ON `ai_insights` (`prompt_hash`);--> statement-breakpoint
CREATE TABLE `app_settings` (
	`key` text PRIMARY KEY NOT NULL,
	`value_json` text NOT NULL,
	`updated_at` integer DEFAULT (unixepoch() * 1000) NOT NULL
);
--> statement-breakpoint
CREATE TABLE `assets` (
	`id` integer PRIMARY KEY AUTOINCREMENT NOT NULL,
	`ticker` text,
	`isin` text,
	`name` text NOT NULL,
	`asset_class` text NOT NULL,
	`sub_category` text,
	`sector` text,
	`geography` text,
	`currency` text NOT NULL,
	`is_accumulating` integer,
	`expense_ratio` real,
	`coingecko_id` text,
	`yahoo_symbol` text,
	`created_at` integer DEFAULT (unixepoch() * 1000) NOT NULL
);
--> statement-breakpoint
CREATE UNIQUE INDEX `assets_isin_unique` ON `assets` (`isin`);--> statement-breakpoint
CREATE INDEX `assets_ticker_idx` ON `assets` (`ticker`);--> statement-breakpoint
CREATE INDEX `assets_yahoo_symbol_idx` ON `assets` (`yahoo_symbol`);--> statement-breakpoint
CREATE INDEX `assets_asset_class_idx` ON `assets` (`asset_class`);--> statement-breakpoint
CREATE TABLE `cash_flows` (
	`id` integer PRIMARY KEY AUTOINCREMENT NOT NULL,
	`account_id` integer NOT NULL,
	`type` text NOT NULL,
	`amount_eur` real NOT NULL,
	`currency_native` text NOT NULL,
	`amount_native` real NOT NULL,
	`fx_rate` real NOT NULL,
	`date` integer NOT NULL,
	`related_transaction_id` integer,
	`created_at` integer DEFAULT (unixepoch() * 1000) NOT NULL,
	FOREIGN KEY (`account_id`) REFERENCES `accounts`(`id`) ON UPDATE no action ON DELETE restrict,
	FOREIGN KEY (`related_transaction_id`) REFERENCES `transactions`(`id`) ON UPDATE no action ON DELETE set null
);
--> statement-breakpoint
CREATE INDEX `cash_flows_account_date_idx` ON `cash_flows` (`account_id`,`date`);--> statement-breakpoint
CREATE INDEX `cash_flows_type_idx` ON `cash_flows` (`type`);--> statement-breakpoint
CREATE TABLE `drift_alerts_log` (
	`id` integer PRIMARY KEY AUTOINCREMENT NOT NULL,
	`category_type` text NOT NULL,
	`category_value` text NOT NULL,
	`drift_pct` real NOT NULL,
	`triggered_at` integer NOT NULL,
	`last_notified_at` integer,
	`acknowledged_at` integer
);
--> statement-breakpoint
CREATE INDEX `drift_alerts_category_idx` ON `drift_alerts_log` (`category_type`,`category_value`);--> statement-breakpoint
CREATE INDEX `drift_alerts_triggered_idx` ON `drift_alerts_log` (`triggered_at`);--> statement-breakpoint
CREATE TABLE `fx_rates` (
	`id` integer PRIMARY KEY AUTOINCREMENT NOT NULL,
	`date` text NOT NULL,
	`from_currency` text NOT NULL,
	`to_currency` text NOT NULL,
	`rate` real NOT NULL,
	`source` text NOT NULL,
	`created_at` integer DEFAULT (unixepoch() * 1000) NOT NULL
);
--> statement-breakpoint
CREATE UNIQUE INDEX `fx_rates_date_from_to_unique` ON `fx_rates` (`date`,`from_currency`,`to_currency`);--> statement-breakpoint
CREATE INDEX `fx_rates_date_idx` ON `fx_rates` (`date`);--> statement-breakpoint
CREATE TABLE `holdings_snapshots` (
	`id` integer PRIMARY KEY AUTOINCREMENT NOT NULL,
	`snapshot_date` text NOT NULL,
	`account_id` integer NOT NULL,
	`asset_id` integer NOT NULL,
	`quantity` real NOT NULL,
	`avg_cost_eur` real NOT NULL,
	`market_price_native` real,
	`fx_rate` real,
	`market_value_eur` real NOT NULL,
	`unrealized_gain_eur` real NOT NULL,
	`created_at` integer DEFAULT (unixepoch() * 1000) NOT NULL,
	FOREIGN KEY (`account_id`) REFERENCES `accounts`(`id`) ON UPDATE no action ON DELETE restrict,
	FOREIGN KEY (`asset_id`) REFERENCES `assets`(`id`) ON UPDATE no action ON DELETE restrict
);
--> statement-breakpoint
CREATE UNIQUE INDEX `holdings_snapshots_date_account_asset_unique` ON `holdings_snapshots` (`snapshot_date`,`account_id`,`asset_id`);--> statement-breakpoint
CREATE INDEX `holdings_snapshots_date_idx` ON `holdings_snapshots` (`snapshot_date`);--> statement-breakpoint
CREATE TABLE `imported_files_log` (
	`id` integer PRIMARY KEY AUTOINCREMENT NOT NULL,
	`filename` text NOT NULL,
	`source` text NOT NULL,
	`file_hash` text NOT NULL,
	`imported_at` integer DEFAULT (unixepoch() * 1000) NOT NULL,
	`transactions_added` integer DEFAULT 0 NOT NULL,
	`transactions_duplicated` integer DEFAULT 0 NOT NULL
);
--> statement-breakpoint
CREATE UNIQUE INDEX `imported_files_hash_unique` ON `imported_files_log` (`file_hash`);--> statement-breakpoint
CREATE INDEX `imported_files_source_imported_idx` ON `imported_files_log` (`source`,`imported_at`);--> statement-breakpoint
CREATE TABLE `notifications_log` (
	`id` integer PRIMARY KEY AUTOINCREMENT NOT NULL,
	`channel` text NOT NULL,
	`type` text NOT NULL,
	`content` text NOT NULL,
	`sent_at` integer NOT NULL,
	`delivered` integer DEFAULT false NOT NULL,
	`user_read_at` integer
);
--> statement-breakpoint
CREATE INDEX `notifications_channel_sent_idx` ON `notifications_log` (`channel`,`sent_at`);--> statement-breakpoint
CREATE INDEX `notifications_type_idx` ON `notifications_log` (`type`);--> statement-breakpoint
CREATE TABLE `price_history` (
	`id` integer PRIMARY KEY AUTOINCREMENT NOT NULL,
	`asset_id` integer NOT NULL,
	`date` text NOT NULL,
	`open` real,
	`close` real NOT NULL,
	`high` real,
	`low` real,
	`volume` real,
	`currency` text NOT NULL,
	`source` text NOT NULL,
	`created_at` integer DEFAULT (unixepoch() * 1000) NOT NULL,
	FOREIGN KEY (`asset_id`) REFERENCES `assets`(`id`) ON UPDATE no action ON DELETE cascade
);
--> statement-breakpoint
CREATE UNIQUE INDEX `price_history_asset_date_unique` ON `price_history` (`asset_id`,`date`);--> statement-breakpoint
CREATE INDEX `price_history_date_idx` ON `price_history` (`date`);--> statement-breakpoint
CREATE TABLE `realestate_valuations` (
	`id` integer PRIMARY KEY AUTOINCREMENT NOT NULL,
	`account_id` integer NOT NULL,
	`date` text NOT NULL,
	`estimated_value_eur` real NOT NULL,
	`method` text NOT NULL,
	`notes` text,
	`created_at` integer DEFAULT (unixepoch() * 1000) NOT NULL,
	FOREIGN KEY (`account_id`) REFERENCES `accounts`(`id`) ON UPDATE no action ON DELETE cascade
);
--> statement-breakpoint
CREATE INDEX `realestate_valuations_account_idx` ON `realestate_valuations` (`account_id`);--> statement-breakpoint
CREATE INDEX `realestate_valuations_date_idx` ON `realestate_valuations` (`date`);--> statement-breakpoint
CREATE TABLE `sync_sources_log` (
	`id` integer PRIMARY KEY AUTOINCREMENT NOT NULL,
	`transaction_id` integer NOT NULL,
	`source` text NOT NULL,
	`source_details_json` text,
	`matched_by_csv_too` integer DEFAULT false NOT NULL,
	`matched_at` integer,
	`created_at` integer DEFAULT (unixepoch() * 1000) NOT NULL,
	FOREIGN KEY (`transaction_id`) REFERENCES `transactions`(`id`) ON UPDATE no action ON DELETE cascade
);
--> statement-breakpoint
CREATE UNIQUE INDEX `sync_sources_tx_source_unique` ON `sync_sources_log` (`transaction_id`,`source`);--> statement-breakpoint
CREATE INDEX `sync_sources_source_idx` ON `sync_sources_log` (`source`);--> statement-breakpoint
CREATE TABLE `system_health` (
	`id` integer PRIMARY KEY AUTOINCREMENT NOT NULL,
	`check_name` text NOT NULL,
	`status` text NOT NULL,
	`last_success_at` integer,
	`last_failure_at` integer,
	`consecutive_failures` integer DEFAULT 0 NOT NULL,
	`last_error_message` text,
	`metrics_json` text,
	`updated_at` integer DEFAULT (unixepoch() * 1000) NOT NULL
);
--> statement-breakpoint
CREATE UNIQUE INDEX `system_health_check_name_unique` ON `system_health` (`check_name`);--> statement-breakpoint
CREATE INDEX `system_health_status_idx` ON `system_health` (`status`);--> statement-breakpoint
CREATE TABLE `target_allocation` (
	`id` integer PRIMARY KEY AUTOINCREMENT NOT NULL,
	`category_type` text NOT NULL,
	`category_value` text NOT NULL,
	`target_pct` real NOT NULL,
	`tolerance_pct` real NOT NULL,
	`priority` integer DEFAULT 0 NOT NULL,
	`valid_from` text NOT NULL,
	`valid_to` text,
	`notes` text,
	`created_at` integer DEFAULT (unixepoch() * 1000) NOT NULL
);
--> statement-breakpoint
CREATE INDEX `target_allocation_active_idx` ON `target_allocation` (`category_type`,`category_value`,`valid_from`);--> statement-breakpoint
CREATE TABLE `transactions` (
	`id` integer PRIMARY KEY AUTOINCREMENT NOT NULL,
	`account_id` integer NOT NULL,
	`asset_id` integer,
	`type` text NOT NULL,
	`quantity` real,
	`price_native` real,
	`currency_native` text NOT NULL,
	`fx_rate_to_eur` real NOT NULL,
	`amount_eur` real NOT NULL,
	`fees_eur` real DEFAULT 0 NOT NULL,
	`taxes_withheld_eur` real DEFAULT 0 NOT NULL,
	`executed_at` integer NOT NULL,
	`source` text NOT NULL,
	`broker_transaction_id` text,
	`dedup_hash` text NOT NULL,
	`reverses_transaction_id` integer,
	`notes` text,
	`created_at` integer DEFAULT (unixepoch() * 1000) NOT NULL,
	`is_demo` integer DEFAULT false NOT NULL,
	FOREIGN KEY (`account_id`) REFERENCES `accounts`(`id`) ON UPDATE no action ON DELETE restrict,
	FOREIGN KEY (`asset_id`) REFERENCES `assets`(`id`) ON UPDATE no action ON DELETE restrict,
	FOREIGN KEY (`reverses_transaction_id`) REFERENCES `transactions`(`id`) ON UPDATE no action ON DELETE restrict
);
--> statement-breakpoint
CREATE UNIQUE INDEX `transactions_dedup_hash_unique` ON `transactions` (`dedup_hash`);--> statement-breakpoint
CREATE INDEX `transactions_account_executed_idx` ON `transactions` (`account_id`,`executed_at`);--> statement-breakpoint
CREATE INDEX `transactions_asset_executed_idx` ON `transactions` (`asset_id`,`executed_at`);--> statement-breakpoint
CREATE INDEX `transactions_broker_id_idx` ON `transactions` (`broker_transaction_id`);--> statement-breakpoint
CREATE INDEX `transactions_type_idx` ON `transactions` (`type`);--> statement-breakpoint
CREATE INDEX `transactions_source_idx` ON `transactions` (`source`);--> statement-breakpoint
CREATE INDEX `transactions_is_demo_idx` ON `transactions` (`is_demo`);--> statement-breakpoint
CREATE INDEX `transactions_reverses_idx` ON `transactions` (`reverses_transaction_id`);--> statement-breakpoint
CREATE TABLE `two_fa_challenges` (
	`id` integer PRIMARY KEY AUTOINCREMENT NOT NULL,
	`operation_type` text NOT NULL,
	`operation_payload_json` text NOT NULL,
	`challenge_code` text NOT NULL,
	`telegram_message_id` text,
	`expires_at` integer NOT NULL,
	`consumed_at` integer,
	`approved` integer,
	`created_at` integer DEFAULT (unixepoch() * 1000) NOT NULL
);
--> statement-breakpoint
CREATE UNIQUE INDEX `two_fa_challenge_code_unique` ON `two_fa_challenges` (`challenge_code`);--> statement-breakpoint
CREATE INDEX `two_fa_expires_idx` ON `two_fa_challenges` (`expires_at`);--> statement-breakpoint
CREATE TABLE `watchlist` (
	`id` integer PRIMARY KEY AUTOINCREMENT NOT NULL,
	`asset_id` integer NOT NULL,
	`added_at` integer DEFAULT (unixepoch() * 1000) NOT NULL,
	`price_target_buy` real,
	`price_target_sell` real,
	`thesis` text,
	`alert_enabled` integer DEFAULT true NOT NULL,
	`ai_analysis_cached` text,
	`ai_analysis_at` integer,
	`is_demo` integer DEFAULT false NOT NULL,
	FOREIGN KEY (`asset_id`) REFERENCES `assets`(`id`) ON UPDATE no action ON DELETE cascade
);
--> statement-breakpoint
CREATE UNIQUE INDEX `watchlist_asset_unique` ON `watchlist` (`asset_id`);--> statement-breakpoint
CREATE INDEX `watchlist_is_demo_idx` ON `watchlist` (`is_demo`);