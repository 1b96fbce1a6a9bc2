/**
 * What the inbox screen shows: the broker accounts with a card of their own and whether they can sync from here,
 * every broker account as an import target, the last import day of each card's account, the active mailboxes and
 * the newest notifications. Read-only.
 */
import type { Db } from '@/lib/db/client';
import { listAccounts } from '@/lib/db/queries/accounts';
import { listMailboxes } from '@/lib/db/queries/mailboxes';
import { readLatestDayByAccount } from '@/lib/analytics/ledger-read';
import { listNotifications } from '@/lib/notifications/log';
import { brokerDescriptor } from '@/lib/brokers/descriptors';
import { formatNotificationTime, notificationText } from './format';

export interface InboxSourceAccount {
  accountId: number;
  accountName: string;
  adapterId: string;
  hasCredentials: boolean;
}

export interface InboxBrokerAccount {
  id: number;
  name: string;
  adapterId: string;
  /** An account of the demo data: what is imported into it leaves with the demo. */
  isDemo?: boolean;
}

export interface InboxLastImport {
  /** The newest execution instant of the account's rows, ISO 8601 in UTC. */
  iso: string;
  /** The account's rows on the UTC day of that instant. */
  count: number;
}

export interface InboxNotification {
  id: number;
  type: string;
  /** The content cleaned to plain text (shown as text). */
  text: string;
  /** The sent time as the screen writes it. */
  time: string;
  delivered: boolean;
}

export interface InboxData {
  sources: InboxSourceAccount[];
  brokerAccounts: InboxBrokerAccount[];
  lastImports: Record<number, InboxLastImport>;
  mailboxCount: number;
  notifications: InboxNotification[];
}

/** What the inbox needs of the vault. */
export interface InboxVault {
  isLocked(): boolean;
  has(name: string): Promise<boolean>;
}

/** Whether an account of this adapter can be synced from the inbox now. A locked vault answers false. */
export async function hasSourceCredentials(vault: InboxVault, adapterId: string, mailboxCount: number): Promise<boolean> {
  if (vault.isLocked()) return false;
  // Banca Sella has no adapter of its own: its notices arrive through the mailbox scan only.
  if (adapterId === 'banca-sella') return mailboxCount > 0;
  const descriptor = brokerDescriptor(adapterId);
  if (!descriptor) return false;
  if (descriptor.readsMail && mailboxCount > 0) return true;
  const pair = descriptor.credentials?.keys;
  return pair ? (await vault.has(pair[0])) && (await vault.has(pair[1])) : false;
}

/** The newest day of movements of each account that has any. */
export function loadLastImports(db: Db, accountIds: readonly number[]): Record<number, InboxLastImport> {
  const out: Record<number, InboxLastImport> = {};
  for (const row of readLatestDayByAccount(db, accountIds)) out[row.accountId] = { iso: row.latest.toISOString(), count: row.countOnDay };
  return out;
}

export const INBOX_NOTIFICATION_LIMIT = 30;

export async function loadInboxData(db: Db, vault: InboxVault, now: Date = new Date()): Promise<InboxData> {
  const brokers = listAccounts(db, { type: 'broker', isActive: true });
  const mailboxCount = listMailboxes(db, { isActive: true }).length;
  const linked = brokers.filter((a) => a.brokerAdapterId && a.brokerAdapterId !== 'manual');
  const sources = await Promise.all(
    linked.map(async (a) => ({
      accountId: a.id,
      accountName: a.name,
      adapterId: a.brokerAdapterId as string,
      hasCredentials: await hasSourceCredentials(vault, a.brokerAdapterId as string, mailboxCount),
    })),
  );
  return {
    sources,
    brokerAccounts: brokers.map((a) => ({ id: a.id, name: a.name, adapterId: a.brokerAdapterId || 'manual', isDemo: a.isDemo })),
    lastImports: loadLastImports(db, sources.map((s) => s.accountId)),
    mailboxCount,
    notifications: listNotifications(db, INBOX_NOTIFICATION_LIMIT).map((n) => ({
      id: n.id,
      type: n.type,
      text: notificationText(n.content),
      time: formatNotificationTime(n.sentAt, now),
      delivered: n.delivered,
    })),
  };
}
