CREATE TABLE `sync_jobs` (
	`id` integer PRIMARY KEY AUTOINCREMENT NOT NULL,
	`account_id` integer NOT NULL,
	`method` text NOT NULL,
	`trigger` text NOT NULL,
	`started_at` integer NOT NULL,
	`completed_at` integer,
	`status` text NOT NULL,
	`transactions_inserted` integer DEFAULT 0 NOT NULL,
	`transactions_skipped` integer DEFAULT 0 NOT NULL,
	`transactions_errored` integer DEFAULT 0 NOT NULL,
	`error_category` text,
	`error_message` text,
	`duration_ms` integer,
	FOREIGN KEY (`account_id`) REFERENCES `accounts`(`id`) ON UPDATE no action ON DELETE restrict,
	CONSTRAINT `sync_jobs_method_check` CHECK (`method` IN ('api', 'scrape', 'email', 'csv', 'manual')),
	CONSTRAINT `sync_jobs_trigger_check` CHECK (`trigger` IN ('manual', 'auto_on_open')),
	CONSTRAINT `sync_jobs_status_check` CHECK (`status` IN ('running', 'ok', 'partial', 'failed'))
);
--> statement-breakpoint
CREATE INDEX `idx_sync_jobs_account_started` ON `sync_jobs` (`account_id`,`started_at` DESC);--> statement-breakpoint
CREATE INDEX `idx_sync_jobs_status` ON `sync_jobs` (`status`);
