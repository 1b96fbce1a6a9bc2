'use client';

/** The views of the generic CSV wizard's four steps; the state and the calls are in `useGenericCsv`. */
import { AlertCircle, CheckCircle2, FileText, Upload } from 'lucide-react';
import { useRef, type ReactNode } from 'react';
import { DemoAccountNotice } from '@/components/demo/demo-account-notice';
import { Button } from '@/components/ui/button';
import type { CsvCommitResult, CsvPreviewRow } from '@/lib/brokers/csv/import';
import type { InboxBrokerAccount } from '@/lib/inbox/inbox-data';
import { formatCurrency } from '@/lib/utils/currency';
import { CsvFileInput, Spinner } from './csv-parts';
import type { DateFormat, Decimal, Delimiter, GenericCsvEvent, GenericCsvState } from './generic-csv-state';
import { mappingReady } from './generic-csv-state';
import {
  countOf,
  DATE_FORMAT_CHOICES,
  DECIMAL_CHOICES,
  DELIMITER_CHOICES,
  GENERIC_CSV_FIELD_ROWS,
  genericNotationText,
  genericPreviewCounts,
  genericPreviewExplanation,
  importTypeLabel,
  moreRowsText,
  presetName,
} from './inbox-model';

const PREVIEW_LIMIT = 50;

const selectClass = 'h-8 w-full min-w-0 rounded-md border border-border bg-background px-2 text-body text-foreground';

function Field({ id, label, required = false, children }: { id: string; label: string; required?: boolean; children: React.ReactNode }) {
  return (
    <div className="flex min-w-0 flex-col gap-1 text-meta text-ink-dim">
      <label htmlFor={id}>
        {label}
        {required ? <span className="text-negative"> *</span> : null}
      </label>
      {children}
    </div>
  );
}

export function ErrorLine({ error }: { error: string }) {
  return error ? (
    <p role="alert" className="flex items-start gap-2 text-meta text-negative">
      <AlertCircle aria-hidden="true" className="mt-px size-4 shrink-0" />
      <span className="min-w-0 break-words">{error}</span>
    </p>
  ) : null;
}

/** The file being imported, a line about it and the button that goes back. */
function FileBar({ filename, sub, children }: { filename: string; sub: ReactNode; children: ReactNode }) {
  return (
    <div className="flex flex-wrap items-center gap-3 rounded-md border border-card-edge bg-bg-soft px-3 py-2">
      <FileText aria-hidden="true" className="size-4 shrink-0 text-gold" />
      <div className="min-w-0 flex-1">
        <p className="truncate text-body text-foreground">{filename}</p>
        {sub}
      </div>
      {children}
    </div>
  );
}

export function UploadStep({ reading, error, onFile }: { reading: boolean; error: string; onFile: (file: File) => void }) {
  const input = useRef<HTMLInputElement>(null);
  const errorLine = <ErrorLine error={error} />;
  return (
    <div className="flex flex-col gap-3" data-testid="generic-upload">
      <div
        role="button"
        tabIndex={0}
        aria-disabled={reading}
        onClick={() => !reading && input.current?.click()}
        onKeyDown={(e) => {
          if (!reading && (e.key === 'Enter' || e.key === ' ')) {
            e.preventDefault();
            input.current?.click();
          }
        }}
        className={`flex cursor-pointer flex-col items-center gap-2 rounded-lg border-2 border-dashed border-card-edge px-4 py-8 text-center outline-none hover:border-gold/60 focus-visible:ring-2 focus-visible:ring-ring/50 ${reading ? 'pointer-events-none opacity-60' : ''}`}
      >
        <Upload aria-hidden="true" className="size-6 text-gold" />
        <p className="text-body font-medium text-foreground">Carica un CSV da qualsiasi broker</p>
        <p className="text-meta text-ink-dim">Supporta punto e virgola, virgola, tab. Configura le colonne nel passo successivo.</p>
        <CsvFileInput inputRef={input} testId="generic-file-input" onFile={onFile} />
      </div>
      {reading ? (
        <p className="text-meta text-ink-dim">
          <Spinner>Lettura intestazioni…</Spinner>
        </p>
      ) : null}
      {errorLine}
    </div>
  );
}

export function MappingStep({
  state,
  uid,
  dispatch,
  onRestart,
  onPreview,
}: {
  state: GenericCsvState;
  uid: string;
  dispatch: (event: GenericCsvEvent) => void;
  onRestart: () => void;
  onPreview: () => void;
}) {
  const { filename, headers, preset, delimiter, decimal, dateFormat, mapping, error } = state;
  const previewing = state.busy === 'previewing';
  const ready = mappingReady(mapping) && !previewing;
  const errorLine = <ErrorLine error={error} />;
  return (
    <div className="flex flex-col gap-4" data-testid="generic-mapping">
      <FileBar filename={filename} sub={<p className="font-mono text-label text-ink-dim">{`${countOf(headers.length, 'colonna rilevata', 'colonne rilevate')}`}</p>}>
      <Button variant="outline" size="sm" onClick={onRestart}>
        Cambia file
      </Button>
    </FileBar>
    {preset ? (
        <p className="rounded-md border border-gold/40 bg-gold-soft/60 px-3 py-2 text-meta text-foreground" data-testid="preset-notice">
          Sembra un CSV <strong>{presetName(preset)}</strong>. Il mapping preset verrà supportato prossimamente.
        </p>
      ) : null}
      <fieldset className="flex flex-col gap-2">
        <legend className="mb-1 font-mono text-label uppercase tracking-[0.12em] text-ink-faint">Formato del file</legend>
        <div className="grid grid-cols-1 gap-3 sm:grid-cols-3">
          <Field id={`${uid}-delimiter`} label="Separatore colonne">
            <select id={`${uid}-delimiter`} className={selectClass} value={delimiter} onChange={(e) => dispatch({ type: 'choose', choice: { delimiter: e.target.value as Delimiter } })}>
              {DELIMITER_CHOICES.map((c) => (
                <option key={c.label} value={c.value}>
                  {c.label}
                </option>
              ))}
            </select>
          </Field>
          <Field id={`${uid}-decimal`} label="Separatore decimale">
            <select id={`${uid}-decimal`} className={selectClass} value={decimal} onChange={(e) => dispatch({ type: 'choose', choice: { decimal: e.target.value as Decimal } })}>
              {DECIMAL_CHOICES.map((c) => (
                <option key={c.value} value={c.value}>
                  {c.label}
                </option>
              ))}
            </select>
          </Field>
          <Field id={`${uid}-date`} label="Formato data">
            <select id={`${uid}-date`} className={selectClass} value={dateFormat} onChange={(e) => dispatch({ type: 'choose', choice: { dateFormat: e.target.value as DateFormat } })}>
              {DATE_FORMAT_CHOICES.map((f) => (
                <option key={f} value={f}>
                  {f}
                </option>
              ))}
            </select>
          </Field>
        </div>
      </fieldset>
      <fieldset className="flex flex-col gap-2">
        <legend className="mb-1 font-mono text-label uppercase tracking-[0.12em] text-ink-faint">Mappatura colonne</legend>
        <p className="text-meta text-ink-dim">Associa ogni campo del tracker alla colonna del tuo CSV.</p>
        <div className="grid grid-cols-1 gap-3 sm:grid-cols-2 lg:grid-cols-3">
          {GENERIC_CSV_FIELD_ROWS.map((f) => (
            <Field key={f.key} id={`${uid}-map-${f.key}`} label={f.label} required={f.required}>
              <select
                id={`${uid}-map-${f.key}`}
                className={selectClass}
                value={mapping[f.key] ?? ''}
                onChange={(e) => dispatch({ type: 'map', field: f.key, column: e.target.value || undefined })}
              >
                <option value="">— non mappare —</option>
                {headers.map((h, i) => (
                  <option key={`${i}-${h}`} value={h}>
                    {h}
                  </option>
                ))}
              </select>
            </Field>
          ))}
        </div>
      </fieldset>
      {errorLine}
      <Button className="w-full" disabled={!ready} onClick={onPreview}>
        {previewing ? <Spinner /> : null}
        Anteprima →
      </Button>
    </div>
  );
}

function PreviewTable({ rows: fresh }: { rows: CsvPreviewRow[] }) {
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

export function PreviewStep({
  state,
  uid,
  accounts,
  dispatch,
  onBack,
  onImport,
}: {
  state: GenericCsvState;
  uid: string;
  accounts: readonly InboxBrokerAccount[];
  dispatch: (event: GenericCsvEvent) => void;
  onBack: () => void;
  onImport: () => void;
}) {
  const { filename, target, error } = state;
  const { rows, skipped, rowErrors, unsplitRows, missingColumns, notation } = state.preview;
  const importing = state.busy === 'importing';
  const fresh = rows.filter((r) => !r.isDuplicate);
  const explained = genericPreviewExplanation({ rows: fresh.length, skipped, errors: rowErrors, unsplitRows, missingColumns, notation });
  // Which notation the numbers were read with, once there are rows read with it.
  const notationText = fresh.length > 0 ? genericNotationText(notation) : null;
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

export function DoneStep({ result, onRestart }: { result: CsvCommitResult | null; onRestart: () => void }) {
  const counts = result ?? { added: 0, duplicates: 0, errors: 0 };
  return (
    <div className="flex flex-col items-center gap-3 py-6 text-center" data-testid="generic-done">
      <CheckCircle2 aria-hidden="true" className="size-8 text-positive" />
      <p className="text-lead font-medium text-foreground">Importazione completata</p>
      <p className="font-mono text-meta text-ink-dim" data-testid="generic-done-counts">
        {`${countOf(counts.added ?? 0, 'aggiunta', 'aggiunte')} · ${countOf(counts.duplicates ?? 0, 'duplicata', 'duplicate')}`}
        {(counts.errors ?? 0) > 0 ? ` · ${countOf(counts.errors, 'errore', 'errori')}` : ''}
      </p>
      <Button variant="outline" size="sm" onClick={onRestart}>
        Importa un altro file
      </Button>
    </div>
  );
}
