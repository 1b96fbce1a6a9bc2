'use client';

/** The preview of a Fineco statement: the file and its counts, the row errors, the new rows and the import controls. */
import { FileText } from 'lucide-react';
import { useId, useState } from 'react';
import { DemoAccountNotice } from '@/components/demo/demo-account-notice';
import { Button } from '@/components/ui/button';
import type { CsvPreviewRow } from '@/lib/brokers/csv/import';
import type { InboxBrokerAccount } from '@/lib/inbox/inbox-data';
import { formatCurrency } from '@/lib/utils/currency';
import { ErrorBox, Spinner, TransactionTypeBadge } from './csv-parts';
import { countOf, finecoNothingNewText, moreRowsText } from './inbox-model';

/**
 * Caps the rows rendered, not the rows imported. With 73 new rows the table shows 50 and
 * moreRowsText gets 73 - 50 = 23, while the import button still counts all 73. With exactly 50
 * rows no trailing line appears.
 */
const PREVIEW_LIMIT = 50;

/**
 * The line number is both printed after "Riga" and joined with the message to form the React key,
 * so one line may carry several errors as long as their messages differ.
 */
type RowErrors = ReadonlyArray<{ line: number; message: string }>;

/**
 * The reset button is disabled while busy, so the file can't be swapped from here during a pending
 * call. The counts arrive as a finished string, and the bar does no counting itself.
 */
function FileBar({ filename, counts, onReset, busy }: { filename: string; counts: string; onReset: () => void; busy: boolean }) {
  return (
    <div className="flex flex-wrap items-center gap-3 rounded-md border border-card-edge bg-bg-soft px-3 py-2">
      <FileText aria-hidden="true" className="size-4 shrink-0 text-gold" />
      <div className="min-w-0 flex-1">
        <p className="truncate text-body text-foreground">{filename}</p>
        <p className="font-mono text-label text-ink-dim" data-testid="fineco-preview-counts">
          {counts}
        </p>
      </div>
      <Button variant="outline" size="sm" onClick={onReset} disabled={busy}>
        ↺ Cambia file
      </Button>
    </div>
  );
}

/**
 * The heading counts every error, but only the first five are listed: with 8 errors it says 8 and
 * prints five lines. The caller renders this only for a non-empty list, since zero would fall into
 * the plural wording.
 */
function RowErrorList({ errors }: { errors: RowErrors }) {
  return (
    <div className="rounded-md border border-gold/50 bg-gold-soft/60 px-3 py-2 text-meta text-foreground" data-testid="fineco-row-errors">
      <p className="font-medium">{errors.length === 1 ? '1 riga con errori (verrà saltata)' : `${errors.length} righe con errori (verranno saltate)`}</p>
      <ul className="mt-1 flex flex-col gap-0.5 font-mono text-label text-ink-dim">
        {errors.slice(0, 5).map((e) => (
          <li key={`${e.line}-${e.message}`} className="break-words">{`Riga ${e.line}: ${e.message}`}</li>
        ))}
      </ul>
    </div>
  );
}

/**
 * The asset cell prints the ISIN first and then the name, unless the two are equal, in which case
 * the value appears once. With an empty ISIN the name stands alone without the leading space. A
 * null quantity becomes a dash but 0 prints as 0.0000, whereas fees of zero or less show a dash.
 */
function PreviewRow({ row: r }: { row: CsvPreviewRow }) {
  return (
    <tr className="border-t border-divider" data-testid="fineco-preview-row">
      <td className="px-2 py-1.5 font-mono whitespace-nowrap text-ink-dim">{r.executedAt}</td>
      <td className="px-2 py-1.5">
        <TransactionTypeBadge type={r.type} />
      </td>
      <td className="max-w-[220px] truncate px-2 py-1.5" title={r.assetName}>
        {r.isin ? <span className="font-mono text-gold-deep dark:text-gold">{r.isin}</span> : null}
        {r.assetName !== r.isin ? <span className="text-foreground">{r.isin ? ` ${r.assetName}` : r.assetName}</span> : null}
      </td>
      <td className="px-2 py-1.5 text-right font-mono tabular-nums">{r.quantity === null ? '—' : r.quantity.toFixed(4)}</td>
      <td className="px-2 py-1.5 text-right font-mono tabular-nums whitespace-nowrap">{formatCurrency(r.amountEur, 'EUR')}</td>
      <td className="px-2 py-1.5 text-right font-mono tabular-nums whitespace-nowrap text-ink-dim">{r.feesEur > 0 ? formatCurrency(r.feesEur, 'EUR') : '—'}</td>
    </tr>
  );
}

/**
 * Expects rows already filtered of duplicates, since it does not look at isDuplicate. Each row is
 * keyed by its own index field, not by its position in the filtered list, so those indexes must be
 * unique among the rows passed.
 */
function PreviewRows({ rows }: { rows: readonly CsvPreviewRow[] }) {
  return (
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
          {rows.slice(0, PREVIEW_LIMIT).map((r) => (
            <PreviewRow key={r.index} row={r} />
          ))}
        </tbody>
      </table>
      {rows.length > PREVIEW_LIMIT ? (
        <p className="border-t border-divider px-2 py-1.5 font-mono text-label text-ink-faint">{moreRowsText(rows.length - PREVIEW_LIMIT, 'transazione', 'transazioni')}</p>
      ) : null}
    </div>
  );
}

/** The account to import into (when there is a choice) and the import button. */
function ImportControls({
  accounts,
  defaultAccountId,
  fresh,
  onConfirm,
  busy,
}: {
  /**
   * The selector appears only with two or more accounts. With a single one the target simply stays
   * at the default id.
   */
  accounts: readonly InboxBrokerAccount[];
  /**
   * Must be positive for the import button to be enabled at the start, because a target of 0 or
   * less keeps it disabled.
   */
  defaultAccountId: number;
  /**
   * Just the number of new rows, used for the button's label.
   */
  fresh: number;
  /**
   * Receives the account id alone. The rows are not handed back, so the caller must know which
   * preview is being confirmed.
   */
  onConfirm: (accountId: number) => void;
  busy: boolean;
}) {
  // Ties the label to the select through a generated id, which keeps the pair distinct if the
  // component is mounted more than once.
  const uid = useId();
  // The default seeds this state on mount only; a later change of the prop does not move the
  // selection. Option values come back from the DOM as strings, so onChange converts them with
  // Number, otherwise the strict comparison with a.id that decides the demo notice would never
  // match.
  const [target, setTarget] = useState(defaultAccountId);
  return (
    <>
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
          {`IMPORTA ${countOf(fresh, 'TRANSAZIONE', 'TRANSAZIONI')} →`}
        </Button>
      </div>
    </>
  );
}

/**
 * Splits the parsed rows into new ones and duplicates, then picks one of two bodies. With no new
 * rows it shows only an explanatory text, without table or import controls; otherwise it shows the
 * table, the controls and any import error. The file bar and the row errors appear in both cases.
 */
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
  /**
   * Includes the duplicates, which are needed for the counts even though they are never listed in
   * the table.
   */
  rows: readonly CsvPreviewRow[];
  filename: string;
  skipped: number;
  errors: RowErrors;
  accounts: readonly InboxBrokerAccount[];
  defaultAccountId: number;
  onConfirm: (accountId: number) => void;
  onReset: () => void;
  busy: boolean;
  /**
   * An empty string means no error. The box sits below the import controls, so it is rendered only
   * when there are new rows.
   */
  error: string;
}) {
  // With 5 rows of which 2 are flagged as duplicates, fresh holds 3 and dupes is 5 - 2 = 2.
  const fresh = rows.filter((r) => !r.isDuplicate);
  const dupes = rows.length - fresh.length;
  // Skipped lines and row errors are counted apart from the rows, so the four numbers need not add
  // up to rows.length.
  const counts = `${countOf(fresh.length, 'nuova', 'nuove')} · ${countOf(dupes, 'duplicato', 'duplicati')} · ${countOf(skipped, 'saltata', 'saltate')} · ${countOf(errors.length, 'errore', 'errori')}`;
  return (
    <div className="flex flex-col gap-3" data-testid="fineco-preview">
      <FileBar filename={filename} counts={counts} onReset={onReset} busy={busy} />
      {errors.length > 0 ? <RowErrorList errors={errors} /> : null}
      {fresh.length === 0 ? (
        <p className="font-mono text-meta text-ink-faint" data-testid="fineco-nothing-new">
          {finecoNothingNewText(dupes, errors.length)}
        </p>
      ) : (
        <>
          <PreviewRows rows={fresh} />
          <ImportControls accounts={accounts} defaultAccountId={defaultAccountId} fresh={fresh.length} onConfirm={onConfirm} busy={busy} />
          {error ? <ErrorBox>{error}</ErrorBox> : null}
        </>
      )}
    </div>
  );
}
