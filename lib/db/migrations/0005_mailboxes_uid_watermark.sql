ALTER TABLE `mailboxes` ADD `last_uid` integer DEFAULT 0 NOT NULL;--> statement-breakpoint
ALTER TABLE `mailboxes` ADD `uid_validity` integer;
