'use client';

import { Loader2Icon, XIcon } from 'lucide-react';
import { useState } from 'react';
import { useSettingsList } from './use-settings-list';
import { Card } from '@/components/layout/card';
import { Button } from '@/components/ui/button';
import { SyncStatusBadge } from '@/components/sync/sync-status-badge';
import type { MailboxView, ScanSummary } from '@/lib/brokers/mail/mailbox-settings';
import { cn } from '@/lib/utils/cn';
import { AddMailboxForm } from './add-mailbox-form';
import { CALL_FAILED, MAILBOX_LABEL_CLASS as labelClass, type MailboxActions } from './mailbox-actions';

export type { MailboxActions } from './mailbox-actions';

/**
 * Draws the list held by useSettingsList, which is seeded with `initial` and also tracks the row
 * being removed. The add form and the scan outcome are this component's own state. Adding and
 * scanning go straight to the actions and then call the hook's reload, because neither of them
 * edits the list in place.
 */
export function MailboxesSection({ initial, actions }: { initial: MailboxView[]; actions: MailboxActions }) {
  const [adding, setAdding] = useState(false);
  const [scanning, setScanning] = useState(false);
  // Null means there is no outcome to show, either because no scan has run yet or because one is
  // running now.
  const [scan, setScan] = useState<ScanSummary | null>(null);
  const { list, removing, reload, remove: removeRow } = useSettingsList(initial, actions);

  async function scanNow() {
    // The previous outcome goes first, so an old success or failure is not read as the result of
    // the scan now running.
    setScan(null);
    setScanning(true);
    try {
      setScan(await actions.scan());
    } catch {
      // A rejected call is put into the shape of a normal summary, so ScanResult can draw it
      // without an error path of its own. The empty warnings array is needed there, since
      // ScanResult reads its length.
      setScan({ ok: false, message: CALL_FAILED, warnings: [] });
    } finally {
      // Runs after success and failure alike; otherwise a rejected call would leave the button
      // disabled with its spinner turning.
      setScanning(false);
    }
    // Reloads after a failed scan too, because each row shows the status and failure of its own
    // last scan.
    await reload();
  }

  // Joins the mailbox with the text naming its address and passes both to the hook's remove, which
  // is renamed removeRow above so that this wrapper can take the shorter name.
  const remove = (mailbox: MailboxView) =>
    removeRow(mailbox, `Rimuovere la casella ${mailbox.email}? La password esce dal vault; le operazioni importate restano.`);

  // An empty list hides the scan button and shows the hint instead, but the hint gives way as soon
  // as the add form opens. The scan outcome depends on `scan` alone, so it stays visible whatever
  // the list holds.
  return (
    <Card code="mailboxes" title="Caselle email" data-testid="mailboxes-section">
      <div className="flex flex-wrap items-start justify-between gap-3">
        <p className="max-w-2xl text-body text-ink-dim">
          Scan unico per tutti i conti: le conferme dei broker (Trade Republic, …) vengono lette da queste caselle e smistate
          automaticamente sul conto giusto.
        </p>
        {list.length > 0 ? (
          <Button size="sm" onClick={scanNow} disabled={scanning}>
            {scanning ? (
              <>
                <Loader2Icon className="animate-spin" aria-hidden="true" /> Scansione…
              </>
            ) : (
              '▶ Scansiona ora'
            )}
          </Button>
        ) : null}
      </div>
      {scan ? <ScanResult scan={scan} /> : null}
      {list.length > 0 ? (
        <ul className="mt-4 flex flex-col divide-y divide-card-edge border-y border-card-edge">
          {list.map((m) => (
            <MailboxRow key={m.id} mailbox={m} removing={removing === m.id} onRemove={() => remove(m)} />
          ))}
        </ul>
      ) : null}
      {list.length === 0 && !adding ? (
        <p className="mt-4 text-meta text-ink-dim">
          Nessuna casella configurata: lo scan email è spento. Aggiungi la casella dove arrivano le conferme dei tuoi broker.
        </p>
      ) : null}
      <div className="mt-4">
        {adding ? (
          <AddMailboxForm
            add={actions.add}
            onAdded={async () => {
              // The form closes before the reload is awaited, so it does not linger, still filled
              // in, while the list is read again.
              setAdding(false);
              await reload();
            }}
            onCancel={() => setAdding(false)}
          />
        ) : (
          <Button variant="outline" onClick={() => setAdding(true)}>
            + Aggiungi casella email
          </Button>
        )}
      </div>
    </Card>
  );
}

/** The last scan's outcome and its first five warnings. */
function ScanResult({ scan }: { scan: ScanSummary }) {
  // The colour follows `ok` alone, and warnings are listed for a successful scan as well. With
  // seven warnings the first five are shown, then "… e altre 2"; with exactly five the closing
  // line is left out. Index keys are enough because the items hold no state.
  return (
    <div data-testid="scan-result" className={cn('mt-3 text-meta', scan.ok ? 'text-positive' : 'text-negative')}>
      <p>
        {scan.ok ? '✓' : '⚠'} {scan.message}
      </p>
      {scan.warnings.length > 0 ? (
        <ul className="mt-1 list-disc pl-5 text-ink-dim">
          {scan.warnings.slice(0, 5).map((w, i) => (
            <li key={i}>{w}</li>
          ))}
          {scan.warnings.length > 5 ? <li>… e altre {scan.warnings.length - 5}</li> : null}
        </ul>
      ) : null}
    </div>
  );
}

/** One mailbox: its label and server, whether its password is in the vault, its last scan and its remove button. */
function MailboxRow({ mailbox: m, removing, onRemove }: { mailbox: MailboxView; removing: boolean; onRemove: () => void }) {
  // The order of the tests matters: a failed last scan turns the dot red even when the password is
  // present. Without a failure, a stored password gives green and a missing one gold.
  const dot = m.lastScanStatus === 'failed' ? 'bg-negative' : m.hasPassword ? 'bg-positive' : 'bg-gold';
  // Port 993 is the standard one for IMAP over TLS, so it is left out: port 993 shows the host
  // alone, port 143 shows "host:143". The badge takes lastScanFailure before lastScanError, and
  // only lastScanFailure gets a full-width line of its own under the row.
  return (
    <li data-testid="mailbox-row" className="flex flex-wrap items-center gap-x-6 gap-y-2 py-3">
      <div className="flex min-w-[12rem] flex-1 items-start gap-2.5">
        <span aria-hidden="true" className={cn('mt-1.5 size-2 shrink-0 rounded-full', dot)} />
        <div className="min-w-0">
          <p className="truncate text-body font-semibold">{m.label}</p>
          <p className="font-mono [overflow-wrap:anywhere] text-meta text-ink-dim">
            {m.email} · {m.port === 993 ? m.host : `${m.host}:${m.port}`}
          </p>
        </div>
      </div>
      {/* In a narrow window the remove button stays beside the name, the details wrap under both. */}
      <div className="max-sm:order-2">
        <p className={labelClass}>Password</p>
        <p className={cn('font-mono text-meta', m.hasPassword ? 'text-positive' : 'text-negative')}>
          {m.hasPassword ? '🔒 vault cifrato' : '⚠ mancante'}
        </p>
      </div>
      <div className="max-sm:order-2">
        <SyncStatusBadge lastSyncAt={m.lastScanAt} lastSyncStatus={m.lastScanStatus} lastSyncError={m.lastScanFailure ?? m.lastScanError} />
      </div>
      <Button
        className="max-sm:order-1"
        variant="ghost"
        size="icon-sm"
        title="Rimuovi casella"
        aria-label={`Rimuovi casella ${m.email}`}
        disabled={removing}
        onClick={onRemove}
      >
        {removing ? <Loader2Icon className="animate-spin" aria-hidden="true" /> : <XIcon aria-hidden="true" />}
      </Button>
      {m.lastScanFailure ? (
        <p className="w-full text-meta text-negative max-sm:order-3" data-testid="mailbox-scan-failure">
          ⚠ {m.lastScanFailure}
        </p>
      ) : null}
    </li>
  );
}
