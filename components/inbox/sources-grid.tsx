'use client';

/**
 * The import sources of the inbox: the e-mail scan card, one card per linked account (CSV upload, sync, history)
 * and the manual entry card; "↑ Carica CSV" opens the account's CSV flow in a modal.
 */
import { useEffect, useState } from 'react';
import type { InboxBrokerAccount, InboxLastImport, InboxSourceAccount } from '@/lib/inbox/inbox-data';
import { CsvImportModal } from './csv-import-modal';
import { adapterRow } from './inbox-model';
import { AccountSourceCard, EmailScanCard, ManualEntryCard, type InboxActions } from './source-cards';

export type { InboxActions } from './source-cards';

/**
 * Hands the actions down to the cards and keeps just two pieces of state itself: whether the page
 * has mounted and which account's CSV modal is open. One modal serves all accounts, so at most one
 * can be open.
 */
export function InboxSourcesGrid({
  accounts,
  lastImports,
  allBrokerAccounts,
  mailboxCount,
  actions,
}: {
  accounts: readonly InboxSourceAccount[];
  /**
   * Keyed by account id; an account without an import simply has no entry.
   */
  lastImports: Readonly<Record<number, InboxLastImport>>;
  allBrokerAccounts: readonly InboxBrokerAccount[];
  mailboxCount: number;
  actions: InboxActions;
}) {
  // Starts false so that the server's HTML and the first client render carry the same date text,
  // as hydration requires.
  const [interactive, setInteractive] = useState(false);
  // Holds the id and not the account object, so the modal follows the current `accounts` prop
  // after a refresh.
  const [openId, setOpenId] = useState<number | null>(null);
  // Effects run only in the browser, after the first render; this one runs once and switches the
  // cards to the formatted import time.
  useEffect(() => setInteractive(true), []);
  // If the open account disappears from the list, the lookup gives null and the modal is no longer
  // rendered.
  const open = accounts.find((a) => a.accountId === openId) ?? null;
  const row = open ? adapterRow(open.adapterId) : null;
  return (
    <>
      <div className="grid grid-cols-1 gap-4 md:grid-cols-2 xl:grid-cols-3" data-testid="inbox-sources">
        <EmailScanCard mailboxCount={mailboxCount} scan={actions.scanMailboxes} />
        {accounts.map((a) => (
          <AccountSourceCard
            key={a.accountId}
            account={a}
            lastImport={lastImports[a.accountId]}
            interactive={interactive}
            onOpenCsv={() => setOpenId(a.accountId)}
            runSync={actions.runSync}
          />
        ))}
        <ManualEntryCard />
      </div>
      {open && row ? (
        <CsvImportModal
          accountId={open.accountId}
          accountName={open.accountName}
          method={row.method}
          flow={row.flow}
          allBrokerAccounts={allBrokerAccounts}
          onClose={() => setOpenId(null)}
        />
      ) : null}
    </>
  );
}
