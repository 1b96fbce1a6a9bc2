/*
 * Renders the broker settings screen with its two sections, brokers and mailboxes. Both lists are
 * loaded on the server for the first paint, and each client section receives its list together
 * with the server actions it can call, including one to read the list again. A skeleton is given
 * to the frame as its fallback.
 */
import Link from 'next/link';
import { ScreenFrame } from '@/components/layout/page';
import { Skeleton } from '@/components/ui/skeleton';
import { BrokersClient } from '@/components/settings/brokers-client';
import { MailboxesSection } from '@/components/settings/mailboxes-section';
import {
  addBrokerAccountAction,
  addMailboxAction,
  listBrokerAccountsAction,
  listMailboxesAction,
  removeBrokerAccountAction,
  removeMailboxAction,
  scanMailboxesNowAction,
  submit2FAAction,
  syncAccountNowAction,
} from './actions';

/**
 * Grouping the actions as props keeps the client section free of a direct import of the server
 * module.
 */
const brokerActions = {
  list: listBrokerAccountsAction,
  add: addBrokerAccountAction,
  remove: removeBrokerAccountAction,
  syncNow: syncAccountNowAction,
  submit2FA: submit2FAAction,
};

const mailboxActions = {
  list: listMailboxesAction,
  add: addMailboxAction,
  remove: removeMailboxAction,
  scan: scanMailboxesNowAction,
};

async function BrokersManager() {
  // The two reads don't depend on each other, so they run together; if either fails, the whole
  // section fails. The mailbox list serves both children, as the broker section needs its length.
  const [brokers, mailboxes] = await Promise.all([listBrokerAccountsAction(), listMailboxesAction()]);
  return (
    <>
      <BrokersClient initial={brokers} mailboxCount={mailboxes.length} actions={brokerActions} />
      <MailboxesSection initial={mailboxes} actions={mailboxActions} />
    </>
  );
}

/**
 * Hidden from assistive technology, since the blocks carry no information.
 */
export function BrokersManagerSkeleton() {
  return (
    <div className="flex flex-col gap-4" aria-hidden="true" data-testid="brokers-skeleton">
      <Skeleton className="h-4 w-40" />
      {[0, 1].map((i) => (
        <div key={i} className="flex flex-col gap-3 rounded-lg border border-card-edge p-5">
          <Skeleton className="h-4 w-48" />
          <Skeleton className="h-3 w-full max-w-md" />
          <div className="flex gap-2">
            <Skeleton className="h-8 w-28" />
            <Skeleton className="h-8 w-28" />
          </div>
        </div>
      ))}
    </div>
  );
}

export default function BrokersPage() {
  return (
    <ScreenFrame
      code="settings.brokers"
      title="Gestione broker"
      subtitle="Configura i tuoi broker: credenziali, metodo di sincronizzazione preferito e stato della connessione."
      lead={
        <Link href="/settings" className="w-fit font-mono text-meta text-gold hover:underline">
          ← /settings
        </Link>
      }
      fallback={<BrokersManagerSkeleton />}
    >
      <BrokersManager />
    </ScreenFrame>
  );
}
