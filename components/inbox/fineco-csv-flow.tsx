'use client';

/**
 * The Fineco statement import: upload (the server previews the file and holds its rows), preview (new rows,
 * duplicates, skipped rows, row errors, target account) and done (the counts of the import of the rows previewed).
 */
import type { InboxBrokerAccount } from '@/lib/inbox/inbox-data';
import { CsvDropZone, CsvImportDonePanel, ErrorBox, Spinner } from './csv-parts';
import { CsvPreviewTable } from './fineco-csv-preview';
import { useFinecoCsv } from './use-fineco-csv';

/** The accounts a Fineco file may go into: Fineco and manual broker accounts, in the inbox's order. */
export function finecoTargets(accounts: readonly InboxBrokerAccount[]): InboxBrokerAccount[] {
  return accounts.filter((a) => a.adapterId === 'fineco' || a.adapterId === 'manual');
}

function initialTarget(targets: readonly InboxBrokerAccount[], defaultAccountId: number | undefined): number {
  if (defaultAccountId !== undefined && targets.some((t) => t.id === defaultAccountId)) return defaultAccountId;
  return targets[0]?.id ?? defaultAccountId ?? 0;
}

export function FinecoCsvFlow({
  brokerAccounts,
  defaultAccountId,
  onClose,
}: {
  brokerAccounts: readonly InboxBrokerAccount[];
  defaultAccountId?: number;
  onClose?: () => void;
}) {
  const targets = finecoTargets(brokerAccounts);
  const { state, read, commit, reset } = useFinecoCsv();
  const { step, error } = state;

  if (step.kind === 'done') {
    return <CsvImportDonePanel {...step.result} onReset={reset} onClose={onClose} />;
  }
  if (step.kind === 'preview') {
    return (
      <CsvPreviewTable
        rows={step.preview.rows}
        filename={step.preview.filename}
        skipped={step.preview.skipped}
        errors={step.preview.errors}
        accounts={targets}
        defaultAccountId={initialTarget(targets, defaultAccountId)}
        onConfirm={(id) => void commit(id)}
        onReset={reset}
        busy={state.importing}
        error={error}
      />
    );
  }
  return (
    <div className="flex flex-col gap-3" data-testid="fineco-upload">
      <CsvDropZone onFile={(f) => void read(f)} disabled={state.reading} />
      {state.reading ? (
        <p className="text-meta text-ink-dim">
          <Spinner>Analisi del file in corso…</Spinner>
        </p>
      ) : null}
      {error ? <ErrorBox>{error}</ErrorBox> : null}
    </div>
  );
}
