'use client';

import { DemoAccountNotice } from '@/components/demo/demo-account-notice';
import { Button } from '@/components/ui/button';
import type { CsvPreviewRow } from '@/lib/brokers/csv/import';
import type { InboxBrokerAccount } from '@/lib/inbox/inbox-data';
import { formatCurrency } from '@/lib/utils/currency';
import { Spinner } from './csv-parts';
import type { GenericCsvEvent, GenericCsvState } from './generic-csv-state';
import { ErrorLine, Field, FileBar, selectClass } from './generic-csv-steps';
import { countOf, genericNotationText, genericPreviewCounts, genericPreviewExplanation, importTypeLabel, moreRowsText } from './inbox-model';

/**
 * Limits the table alone. With 120 rows it shows 50 and the line below reports 120 - 50 = 70,
 * while the import button still says 120.
 */
const PREVIEW_LIMIT = 50;

/**
 * Rows must come without duplicates, as no check is made here. The date is printed as it stands,
 * since toPreviewRow has already cut it to its first ten characters, such as 2026-03-02.
 */
function PreviewTable({ rows: fresh }: { rows: CsvPreviewRow[] }) {
  // The fixed layout makes the column widths binding, which lets long names be truncated instead
  // of stretching the table. The three set widths take 100 + 110 + 120 = 330px, so at the minimum
  // of 420px the asset column gets 90px, and narrower screens scroll sideways.
  return (
    <div className="overflow-x-auto rounded-md border border-card-edge">
        <table className="w-full min-w-[420px] table-fixed text-row">
          <thead className="bg-bg-soft font-mono text-label uppercase tracking-[0.08em] text-ink-faint">
            <tr>
              <th className="w-[100px] px-2 py-1.5 text-left font-normal">Data</th>
              <th className="w-[110px] px-2 py-1.5 text-left font-normal">Tipo</th>
              <th className="px-2 py-1.5 text-left font-normal">Asset</th>
              <th className="w-[120px] px-2 py-1.5 text-right font-normal">Importo</th>
            </tr>
          </thead>
          <tbody>
            {fresh.slice(0, PREVIEW_LIMIT).map((r) => (
              <tr key={r.index} className="border-t border-divider" data-testid="generic-preview-row">
                <td className="px-2 py-1.5 font-mono whitespace-nowrap text-ink-dim">{r.executedAt}</td>
                <td className="truncate px-2 py-1.5">{importTypeLabel(r.type)}</td>
                <td className="truncate px-2 py-1.5" title={r.assetName}>
                  {r.assetName}
                </td>
                <td className="px-2 py-1.5 text-right font-mono tabular-nums whitespace-nowrap">{formatCurrency(r.amountEur, 'EUR')}</td>
              </tr>
            ))}
          </tbody>
        </table>
        {fresh.length > PREVIEW_LIMIT ? (
          <p className="border-t border-divider px-2 py-1.5 font-mono text-label text-ink-faint">
            {moreRowsText(fresh.length - PREVIEW_LIMIT, 'riga', 'righe')}
          </p>
        ) : null}
      </div>
  );
}

/** The wizard's third step: the rows read, the ones left out and why, and the account to import into. */
export function PreviewStep({
  state,
  uid,
  accounts,
  dispatch,
  onBack,
  onImport,
}: {
  /**
   * The chosen account lives in this state rather than in the component, so it survives going back
   * to the mapping and returning.
   */
  state: GenericCsvState;
  uid: string;
  /**
   * May be empty: the select then offers a single dash with value 0, and a target of 0 keeps the
   * import button disabled.
   */
  accounts: readonly InboxBrokerAccount[];
  /**
   * Used here only to change the target account. The select gives a string, so it is converted to
   * a number before it is compared with the account ids.
   */
  dispatch: (event: GenericCsvEvent) => void;
  /**
   * Disabled while importing, so the step can't be left through this button with an import
   * pending.
   */
  onBack: () => void;
  /**
   * Takes no account id, because the caller can read the target from the state.
   */
  onImport: () => void;
}) {
  const { filename, target, error } = state;
  // The initial state carries an empty preview instead of null, so this destructuring works even
  // before an answer has arrived.
  const { rows, skipped, rowErrors, unsplitRows, missingColumns, notation } = state.preview;
  // Drives the spinner and disables both the back and the import button, which prevents a second
  // import by a double click.
  const importing = state.busy === 'importing';
  // previewOf marks every row as not duplicate, so for a preview built there this keeps all rows.
  // The filter matters only for rows flagged in some other way.
  const fresh = rows.filter((r) => !r.isDuplicate);
  // Yields two texts for different places: notes go in the list above the errors, and empty
  // replaces the table when no row is left. The notes serve as React keys, so they must differ
  // from each other.
  const explained = genericPreviewExplanation({ rows: fresh.length, skipped, errors: rowErrors, unsplitRows, missingColumns, notation });
  // Which notation the numbers were read with, once there are rows read with it.
  const notationText = fresh.length > 0 ? genericNotationText(notation) : null;
  // Rendered only beside the import controls, so with no rows to import the explanation stands
  // alone.
  const errorLine = <ErrorLine error={error} />;
  return (
    <div className="flex flex-col gap-3" data-testid="generic-preview">
      <FileBar
      filename={filename}
      sub={
        <p className="font-mono text-label text-ink-dim" data-testid="generic-preview-counts">
          {genericPreviewCounts({ rows: fresh.length, skipped, errors: rowErrors })}
        </p>
      }
    >
      <Button variant="outline" size="sm" onClick={onBack} disabled={importing}>
        ← Mappatura
      </Button>
    </FileBar>
    {notationText || explained.notes.length > 0 ? (
        <ul className="flex flex-col gap-0.5 text-meta text-ink-dim" data-testid="generic-preview-notes">
          {notationText ? <li data-testid="generic-notation">{notationText}</li> : null}
          {explained.notes.map((note) => (
            <li key={note} className="break-words">
              {note}
            </li>
          ))}
        </ul>
      ) : null}
      {rowErrors.length > 0 ? (
        <div className="rounded-md border border-gold/50 bg-gold-soft/60 px-3 py-2 text-meta text-foreground" data-testid="generic-row-errors">
          <p className="font-medium">{rowErrors.length === 1 ? '1 errore (verrà saltato):' : `${rowErrors.length} errori (verranno saltati):`}</p>
          <ul className="mt-1 flex flex-col gap-0.5 font-mono text-label text-ink-dim">
            {rowErrors.slice(0, 5).map((e) => (
              <li key={`${e.row}-${e.message}`} className="break-words">{`Riga ${e.row}: ${e.message}`}</li>
            ))}
          </ul>
        </div>
      ) : null}
      {fresh.length === 0 ? (
        <p className="text-meta text-ink-faint" data-testid="generic-nothing">
          {explained.empty}
        </p>
      ) : (
        <>
          <PreviewTable rows={fresh} />
        {accounts.find((a) => a.id === target)?.isDemo ? <DemoAccountNotice /> : null}
          <div className="flex flex-col gap-2 sm:flex-row sm:items-end">
            <Field id={`${uid}-target`} label="Importa nel conto">
              <select id={`${uid}-target`} className={selectClass} value={target} onChange={(e) => dispatch({ type: 'choose', choice: { target: Number(e.target.value) } })}>
                {accounts.length === 0 ? <option value={0}>—</option> : null}
                {accounts.map((a) => (
                  <option key={a.id} value={a.id}>
                    {a.name}
                  </option>
                ))}
              </select>
            </Field>
            <Button className="sm:ml-auto" disabled={importing || target <= 0} onClick={onImport}>
              {importing ? <Spinner /> : null}
              {`Importa ${countOf(fresh.length, 'riga', 'righe')}`}
            </Button>
          </div>
          {errorLine}
        </>
      )}
    </div>
  );
}
