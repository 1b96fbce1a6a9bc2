'use client';

import { Loader2Icon, XIcon } from 'lucide-react';
import { Card } from '@/components/layout/card';
import { Button } from '@/components/ui/button';
import { SyncStatusBadge } from '@/components/sync/sync-status-badge';
import type { BrokerAccountView } from '@/lib/brokers/connections';
import { cn } from '@/lib/utils/cn';
import { BROKER_LABEL_CLASS as labelClass, type BrokerActions } from './broker-actions';
import { SyncNowButton } from './sync-now-button';

/**
 * Keyed by plain string, so a method without an entry is possible; the row then shows the method's
 * raw id.
 */
const SYNC_METHOD_LABELS: Record<string, string> = {
  scrape: 'Scraping web',
  csv: 'Import CSV',
  email: 'Scan email',
  manual: 'Inserimento manuale',
};

/**
 * The first match wins, so the order sets the priority of the states. An inactive account whose
 * last sync failed reads "Disattivato", and an active one with credentials and a failed sync reads
 * "Sync fallita", not "Connesso". The class names are written out in full because Tailwind finds
 * classes by scanning the source text.
 */
function rowState(view: BrokerAccountView): { label: string; tone: string; dot: string } {
  if (!view.isActive) return { label: 'Disattivato', tone: 'text-ink-faint', dot: 'bg-ink-faint' };
  // Comes before the credentials check so that a manual account without any is not reported as
  // lacking them.
  if (view.currentPrimary === 'manual') return { label: 'Manuale', tone: 'text-gold', dot: 'bg-gold' };
  if (view.lastSyncStatus === 'failed') return { label: 'Sync fallita', tone: 'text-negative', dot: 'bg-negative' };
  if (view.hasCredentials) return { label: 'Connesso', tone: 'text-positive', dot: 'bg-positive' };
  // Reached only by an active, non-manual account that has no credentials and whose last sync is
  // not marked as failed.
  return { label: 'Manca cred.', tone: 'text-gold', dot: 'bg-gold' };
}

/** One broker account: its state, its ways of syncing, its last sync and the buttons to sync or remove it. */
export function BrokerRow({
  view,
  onRemove,
  removing: busy,
  onSynced,
  actions,
}: {
  view: BrokerAccountView;
  /**
   * Takes no argument: the parent has already bound it to this account.
   */
  onRemove: () => void;
  /**
   * True only while this very account is being removed; it swaps the cross for a spinner and
   * blocks a second press, leaving the sync button alone.
   */
  removing: boolean;
  /**
   * Handed to the sync button as its completion callback, so the parent can refresh the list.
   */
  onSynced: () => void;
  actions: BrokerActions;
}) {
  // Derived from the props on each render. The row keeps no state of its own, so what it shows
  // changes only when the parent passes a new view.
  const state = rowState(view);
  // The failure line appears only for active accounts, but the sync badge gets the failure text in
  // either case and falls back to the raw sync error when that text is null or undefined. The
  // remove button is placed explicitly in the grid: beside the name on narrow screens, in the
  // fourth column on wider ones.
  return (
    <Card as="article" data-testid="broker-row" data-account-id={view.id} className={cn(!view.isActive && 'opacity-60')} bodyClassName="p-4">
      <div className="grid grid-cols-[minmax(0,1fr)_auto] items-start gap-x-4 gap-y-3 md:grid-cols-[minmax(0,1fr)_13rem_8rem_auto]">
        <div className="col-start-1 row-start-1 flex min-w-0 items-start gap-2.5">
          <span aria-hidden="true" className={cn('mt-1.5 size-2 shrink-0 rounded-full', state.dot)} />
          <div className="min-w-0">
            <p className="truncate text-body font-semibold">{view.name}</p>
            <p className="font-mono text-meta text-ink-dim">
              {view.adapterName} · ID #{view.id}
            </p>
          </div>
        </div>
        <div className="col-start-1 md:col-start-2 md:row-start-1">
          <p className={labelClass}>Modalità</p>
          <ul className="flex flex-col gap-0.5 font-mono text-meta">
            {view.methods.map((m) => (
              <li key={m.method} title={m.hint} className={m.ready ? 'text-positive' : 'text-ink-faint'}>
                {m.ready ? '✓' : '○'} {SYNC_METHOD_LABELS[m.method] ?? m.method}
              </li>
            ))}
          </ul>
        </div>
        <div className="col-start-1 md:col-start-3 md:row-start-1">
          <p className={labelClass}>Stato</p>
          <p className={cn('font-mono text-meta', state.tone)} data-testid="broker-state">{state.label}</p>
        </div>
        <div className="col-start-2 row-start-1 md:col-start-4">
          <Button variant="ghost" size="icon-sm" title="Rimuovi" aria-label={`Rimuovi ${view.name}`} disabled={busy} onClick={onRemove}>
            {busy ? <Loader2Icon className="animate-spin" aria-hidden="true" /> : <XIcon aria-hidden="true" />}
          </Button>
        </div>
      </div>
      {view.isActive && view.lastSyncFailure ? (
        <p className="mt-3 text-meta text-negative" data-testid="broker-sync-failure">
          ⚠ {view.lastSyncFailure}
        </p>
      ) : null}
      <div className="mt-3 flex flex-wrap items-center justify-between gap-3 border-t border-card-edge pt-3">
        <span className="inline-flex items-center gap-2">
          <span className={cn(labelClass, 'mb-0')}>Ultima sync</span>
          <SyncStatusBadge lastSyncAt={view.lastSyncAt} lastSyncStatus={view.lastSyncStatus} lastSyncError={view.lastSyncFailure ?? view.lastSyncError} />
        </span>
        <SyncNowButton accountId={view.id} brokerName={view.adapterName} onDone={onSynced} actions={actions} />
      </div>
    </Card>
  );
}
