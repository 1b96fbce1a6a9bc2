'use client';

/**
 * The Fineco statement import: upload (the server previews the file), preview (new rows, duplicates, skipped rows,
 * row errors, target account) and done (the counts of the import).
 */
import { FileText } from 'lucide-react';
import { useRouter } from 'next/navigation';
import { useId, useRef, useState } from 'react';
import { DemoAccountNotice } from '@/components/demo/demo-account-notice';
import { Button } from '@/components/ui/button';
import type { CsvCommitResult, CsvPreviewRow, FinecoCsvPreview } from '@/lib/brokers/csv/import';
import type { InboxBrokerAccount } from '@/lib/inbox/inbox-data';
import { formatCurrency } from '@/lib/utils/currency';
import { commitFinecoUpload, previewFinecoUpload } from './csv-endpoints';
import { CsvDropZone, CsvImportDonePanel, ErrorBox, fileTooLargeText, Spinner, TransactionTypeBadge } from './csv-parts';
import { countOf, finecoNothingNewText, moreRowsText } from './inbox-model';

const PREVIEW_LIMIT = 50;

/** The accounts a Fineco file may go into: Fineco and manual broker accounts, in the inbox's order. */
export function finecoTargets(accounts: readonly InboxBrokerAccount[]): InboxBrokerAccount[] {
  return accounts.filter((a) => a.adapterId === 'fineco' || a.adapterId === 'manual');
}

function initialTarget(targets: readonly InboxBrokerAccount[], defaultAccountId: number | undefined): number {
  if (defaultAccountId !== undefined && targets.some((t) => t.id === defaultAccountId)) return defaultAccountId;
  return targets[0]?.id ?? defaultAccountId ?? 0;
}

export function CsvPreviewTable({
  rows,
  filename,
  skipped,
  errors,
  accounts,
  defaultAccountId,
  onConfirm,
  onReset,
  busy,
  error,
}: {
  rows: readonly CsvPreviewRow[];
  filename: string;
  skipped: number;
  errors: ReadonlyArray<{ line: number; message: string }>;
  accounts: readonly InboxBrokerAccount[];
  defaultAccountId: number;
  onConfirm: (accountId: number) => void;
  onReset: () => void;
  busy: boolean;
  error: string;
}) {
  const uid = useId();
  const [target, setTarget] = useState(defaultAccountId);
  const fresh = rows.filter((r) => !r.isDuplicate);
  const dupes = rows.length - fresh.length;
  return (
    <div className="flex flex-col gap-3" data-testid="fineco-preview">
      <div className="flex flex-wrap items-center gap-3 rounded-md border border-card-edge bg-bg-soft px-3 py-2">
        <FileText aria-hidden="true" className="size-4 shrink-0 text-gold" />
        <div className="min-w-0 flex-1">
          <p className="truncate text-body text-foreground">{filename}</p>
          <p className="font-mono text-label text-ink-dim" data-testid="fineco-preview-counts">
            {`${countOf(fresh.length, 'nuova', 'nuove')} · ${countOf(dupes, 'duplicato', 'duplicati')} · ${countOf(skipped, 'saltata', 'saltate')} · ${countOf(errors.length, 'errore', 'errori')}`}
          </p>
        </div>
        <Button variant="outline" size="sm" onClick={onReset} disabled={busy}>
          ↺ Cambia file
        </Button>
      </div>

      {errors.length > 0 ? (
        <div className="rounded-md border border-gold/50 bg-gold-soft/60 px-3 py-2 text-meta text-foreground" data-testid="fineco-row-errors">
          <p className="font-medium">{errors.length === 1 ? '1 riga con errori (verrà saltata)' : `${errors.length} righe con errori (verranno saltate)`}</p>
          <ul className="mt-1 flex flex-col gap-0.5 font-mono text-label text-ink-dim">
            {errors.slice(0, 5).map((e) => (
              <li key={`${e.line}-${e.message}`} className="break-words">{`Riga ${e.line}: ${e.message}`}</li>
            ))}
          </ul>
        </div>
      ) : null}

      {fresh.length === 0 ? (
        <p className="font-mono text-meta text-ink-faint" data-testid="fineco-nothing-new">
          {finecoNothingNewText(dupes, errors.length)}
        </p>
      ) : (
        <>
          <div className="overflow-x-auto rounded-md border border-card-edge">
            <table className="w-full min-w-[520px] text-row">
              <thead className="bg-bg-soft font-mono text-label uppercase tracking-[0.08em] text-ink-faint">
                <tr>
                  <th className="px-2 py-1.5 text-left font-normal">Data</th>
                  <th className="px-2 py-1.5 text-left font-normal">Tipo</th>
                  <th className="px-2 py-1.5 text-left font-normal">Asset</th>
                  <th className="px-2 py-1.5 text-right font-normal">Quantità</th>
                  <th className="px-2 py-1.5 text-right font-normal">Importo</th>
                  <th className="px-2 py-1.5 text-right font-normal">Comm.</th>
                </tr>
              </thead>
              <tbody>
                {fresh.slice(0, PREVIEW_LIMIT).map((r) => (
                  <tr key={r.index} className="border-t border-divider" data-testid="fineco-preview-row">
                    <td className="px-2 py-1.5 font-mono whitespace-nowrap text-ink-dim">{r.executedAt}</td>
                    <td className="px-2 py-1.5">
                      <TransactionTypeBadge type={r.type} />
                    </td>
                    <td className="max-w-[220px] truncate px-2 py-1.5" title={r.assetName}>
                      {r.isin ? <span className="font-mono text-gold-deep dark:text-gold">{r.isin}</span> : null}
                      {r.assetName !== r.isin ? (
                        <span className="text-foreground">{r.isin ? ` ${r.assetName}` : r.assetName}</span>
                      ) : null}
                    </td>
                    <td className="px-2 py-1.5 text-right font-mono tabular-nums">{r.quantity === null ? '—' : r.quantity.toFixed(4)}</td>
                    <td className="px-2 py-1.5 text-right font-mono tabular-nums whitespace-nowrap">{formatCurrency(r.amountEur, 'EUR')}</td>
                    <td className="px-2 py-1.5 text-right font-mono tabular-nums whitespace-nowrap text-ink-dim">
                      {r.feesEur > 0 ? formatCurrency(r.feesEur, 'EUR') : '—'}
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
            {fresh.length > PREVIEW_LIMIT ? (
              <p className="border-t border-divider px-2 py-1.5 font-mono text-label text-ink-faint">
                {moreRowsText(fresh.length - PREVIEW_LIMIT, 'transazione', 'transazioni')}
              </p>
            ) : null}
          </div>

          {accounts.find((a) => a.id === target)?.isDemo ? <DemoAccountNotice /> : null}
          <div className="flex flex-col gap-2 sm:flex-row sm:items-end">
            {accounts.length > 1 ? (
              <div className="flex min-w-0 flex-1 flex-col gap-1 text-meta text-ink-dim">
                <label htmlFor={`${uid}-target`}>Importa nel conto</label>
                <select
                  id={`${uid}-target`}
                  value={target}
                  onChange={(e) => setTarget(Number(e.target.value))}
                  className="h-8 rounded-md border border-border bg-background px-2 text-body text-foreground"
                >
                  {accounts.map((a) => (
                    <option key={a.id} value={a.id}>
                      {a.name}
                    </option>
                  ))}
                </select>
              </div>
            ) : null}
            <Button className="sm:ml-auto" disabled={busy || target <= 0} onClick={() => onConfirm(target)}>
              {busy ? <Spinner /> : null}
              {`IMPORTA ${countOf(fresh.length, 'TRANSAZIONE', 'TRANSAZIONI')} →`}
            </Button>
          </div>
          {error ? <ErrorBox>{error}</ErrorBox> : null}
        </>
      )}
    </div>
  );
}

type Step =
  | { kind: 'upload' }
  | { kind: 'preview'; preview: FinecoCsvPreview; file: File }
  | { kind: 'done'; result: CsvCommitResult };

export function FinecoCsvFlow({
  brokerAccounts,
  defaultAccountId,
  onClose,
}: {
  brokerAccounts: readonly InboxBrokerAccount[];
  defaultAccountId?: number;
  onClose?: () => void;
}) {
  const router = useRouter();
  const targets = finecoTargets(brokerAccounts);
  const [step, setStep] = useState<Step>({ kind: 'upload' });
  const [busy, setBusy] = useState(false);
  const [importing, setImporting] = useState(false);
  const [error, setError] = useState('');
  const running = useRef(false);

  const reset = () => {
    setStep({ kind: 'upload' });
    setError('');
  };

  const read = async (file: File) => {
    const tooLarge = fileTooLargeText(file);
    if (tooLarge) {
      setError(tooLarge);
      return;
    }
    setError('');
    setBusy(true);
    try {
      // The file goes to the upload endpoint as it is, read once: the preview and the import send the same bytes.
      const copy = new File([await file.arrayBuffer()], file.name, { type: file.type || 'text/csv' });
      const answer = await previewFinecoUpload(copy);
      if (answer.ok) setStep({ kind: 'preview', preview: answer.preview, file: copy });
      else setError(answer.error || 'Errore nel parsing del file');
    } catch (err) {
      setError((err instanceof Error && err.message) || 'Errore nel parsing del file');
    } finally {
      setBusy(false);
    }
  };

  const commit = async (accountId: number) => {
    if (step.kind !== 'preview' || running.current) return;
    running.current = true;
    setImporting(true);
    setError('');
    try {
      const answer = await commitFinecoUpload({ accountId, file: step.file });
      if (answer.ok) {
        setStep({ kind: 'done', result: answer.result });
        // The screens that show the ledger read it again.
        router.refresh();
      } else setError(answer.error);
    } catch (err) {
      setError((err instanceof Error && err.message) || 'Importazione non riuscita.');
    } finally {
      running.current = false;
      setImporting(false);
    }
  };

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
        busy={importing}
        error={error}
      />
    );
  }
  return (
    <div className="flex flex-col gap-3" data-testid="fineco-upload">
      <CsvDropZone onFile={(f) => void read(f)} disabled={busy} />
      {busy ? (
        <p className="text-meta text-ink-dim">
          <Spinner>Analisi del file in corso…</Spinner>
        </p>
      ) : null}
      {error ? <ErrorBox>{error}</ErrorBox> : null}
    </div>
  );
}
