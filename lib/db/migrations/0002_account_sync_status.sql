ALTER TABLE `accounts` ADD `last_sync_at` integer;--> statement-breakpoint
ALTER TABLE `accounts` ADD `last_sync_status` text CHECK (`last_sync_status` IN ('ok', 'partial', 'failed', 'never') OR `last_sync_status` IS NULL);--> statement-breakpoint
ALTER TABLE `accounts` ADD `last_sync_method` text CHECK (`last_sync_method` IN ('api', 'scrape', 'email', 'csv', 'manual') OR `last_sync_method` IS NULL);--> statement-breakpoint
ALTER TABLE `accounts` ADD `last_sync_error` text;--> statement-breakpoint
UPDATE `accounts` SET `last_sync_status` = 'never' WHERE `last_sync_status` IS NULL;--> statement-breakpoint
CREATE INDEX IF NOT EXISTS `idx_accounts_last_sync_at` ON `accounts` (`last_sync_at`);
