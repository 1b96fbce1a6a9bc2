/*
 * Shows the inbox screen: one load, given the database and the vault, feeds the sources grid, the
 * import client and the notifications card. The grid also receives the server actions that start a
 * sync or a mailbox scan. A successful sync revalidates `/inbox`, so the body loads its data
 * again.
 */
import { ScreenFrame } from '@/components/layout/page';
import { InboxClient } from '@/components/inbox/generic-csv-tab';
import { NotificationsCard } from '@/components/inbox/notifications-card';
import { InboxSourcesGrid } from '@/components/inbox/sources-grid';
import { getDb } from '@/lib/db/client';
import { loadInboxData } from '@/lib/inbox/inbox-data';
import { getVault } from '@/lib/security/vault';
import { scanMailboxesNowAction } from '@/screens/settings/brokers/actions';
import { runBrokerSyncAction } from './actions';
import { Card } from '@/components/layout/card';

/**
 * A refused or failed `runSync` resolves to `{ ok: false, message }`, so the grid has to check
 * `ok`.
 */
const actions = {
  runSync: runBrokerSyncAction,
  scanMailboxes: scanMailboxesNowAction,
};

async function InboxBody() {
  // The grid and the import client get the same `brokerAccounts` array, so they cannot disagree
  // within one render.
  const data = await loadInboxData(await getDb(), getVault());
  return (
    <>
      <InboxSourcesGrid
        accounts={data.sources}
        lastImports={data.lastImports}
        allBrokerAccounts={data.brokerAccounts}
        mailboxCount={data.mailboxCount}
        actions={actions}
      />
      <InboxClient brokerAccounts={data.brokerAccounts} />
      <NotificationsCard rows={data.notifications} />
    </>
  );
}

export default function InboxPage() {
  return (
    <ScreenFrame
      code="inbox.intake"
      title="Inbox"
      subtitle="Importa le operazioni dai tuoi broker: CSV, scraping automatico, scansione email, o inserimento manuale."
      fallback={<Card bodyClassName="text-meta text-ink-dim">Caricamento…</Card>}
    >
      <InboxBody />
    </ScreenFrame>
  );
}
