'use client';

import * as Dialog from '@radix-ui/react-dialog';
import { XIcon } from 'lucide-react';
import type { InboxBrokerAccount } from '@/lib/inbox/inbox-data';
import { FinecoCsvFlow } from './fineco-csv-flow';
import { GenericCsvTab } from './generic-csv-tab';
import type { CsvFlow } from './inbox-model';

/** An account's CSV import in a modal: the broker's own statement flow, or the generic wizard. */
export function CsvImportModal({
  accountId,
  accountName,
  method,
  flow,
  allBrokerAccounts,
  onClose,
}: {
  /**
   * The account preselected as destination. The Fineco flow uses it only if it is among the
   * accounts that flow accepts, and otherwise starts from the first accepted one.
   */
  accountId: number;
  /**
   * Used for display only, in the heading and in the generic wizard's introduction; the import
   * target goes by id.
   */
  accountName: string;
  method: string;
  /**
   * The value 'fineco' selects the statement flow, and any other value falls through to the
   * generic wizard.
   */
  flow: CsvFlow;
  /**
   * The full list and not just the opened account, because the user may pick another destination.
   * The Fineco flow narrows it itself to Fineco and manual accounts.
   */
  allBrokerAccounts: readonly InboxBrokerAccount[];
  /**
   * Reached through the close button, Escape or a click outside, which Radix reports as an open
   * change to false. The Fineco flow also gets it for its done panel.
   */
  onClose: () => void;
}) {
  // The dialog is open for as long as it is mounted, so onClose must make the parent stop
  // rendering it; nothing here hides it. Unmounting also drops the state of the flow inside, and
  // the next opening starts afresh.
  return (
    <Dialog.Root open onOpenChange={(open) => !open && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-50 bg-black/50 backdrop-blur-sm" />
        <Dialog.Content
          aria-label="Carica CSV"
          aria-describedby={undefined}
          data-testid="csv-modal"
          className="fixed top-1/2 left-1/2 z-50 flex max-h-[calc(100dvh-32px)] w-[calc(100vw-24px)] max-w-3xl -translate-x-1/2 -translate-y-1/2 flex-col overflow-hidden rounded-lg border border-card-edge bg-card text-card-foreground shadow-xl outline-none"
        >
          <Dialog.Title className="sr-only">Carica CSV</Dialog.Title>
          <div className="flex items-start gap-3 border-b border-card-edge bg-bg-soft px-5 py-3">
            <div className="min-w-0 flex-1">
              <p className="font-mono text-label text-ink-faint">{flow === 'fineco' ? '// csv.fineco' : '// csv.generic'}</p>
              <p className="truncate text-title font-medium text-foreground">{`Importazione CSV · ${accountName}`}</p>
              <p className="font-mono text-label uppercase tracking-[0.08em] text-ink-dim">{method}</p>
            </div>
            <Dialog.Close
              aria-label="Chiudi"
              className="inline-flex size-7 shrink-0 items-center justify-center rounded-sm text-ink-faint outline-none hover:bg-muted hover:text-foreground focus-visible:ring-2 focus-visible:ring-ring/50"
            >
              <XIcon aria-hidden="true" className="size-4" />
            </Dialog.Close>
          </div>
          <div className="min-h-0 overflow-y-auto px-5 py-4">
            {flow === 'fineco' ? (
              <FinecoCsvFlow
                brokerAccounts={allBrokerAccounts}
                defaultAccountId={accountId}
                onClose={onClose}
              />
            ) : (
              <div className="flex flex-col gap-3">
                <p className="text-meta text-ink-dim">
                  {`Wizard per CSV non standard: carica il file, mappa le colonne ai campi canonici (data, tipo, importo, …) e conferma. L'account ${accountName} è preselezionato come destinazione.`}
                </p>
                <GenericCsvTab accounts={allBrokerAccounts} defaultAccountId={accountId} />
              </div>
            )}
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
