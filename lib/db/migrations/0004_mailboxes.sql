CREATE TABLE `mailboxes` (
	`id` integer PRIMARY KEY AUTOINCREMENT NOT NULL,
	`label` text NOT NULL,
	`email` text NOT NULL,
	`host` text NOT NULL,
	`port` integer DEFAULT 993 NOT NULL,
	`is_active` integer DEFAULT 1 NOT NULL,
	`created_at` integer DEFAULT (unixepoch() * 1000) NOT NULL,
	`last_scan_at` integer,
	`last_scan_status` text,
	`last_scan_error` text,
	CONSTRAINT `mailboxes_last_scan_status_check` CHECK (`last_scan_status` IN ('ok', 'partial', 'failed'))
);
--> statement-breakpoint
CREATE UNIQUE INDEX `mailboxes_email_unique` ON `mailboxes` (`email`);--> statement-breakpoint
CREATE INDEX `mailboxes_is_active_idx` ON `mailboxes` (`is_active`);
