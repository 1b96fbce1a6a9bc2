'use client';

/**
 * The wizard for a statement of any bank or broker: upload (the endpoint reads the header row), mapping (format and
 * columns), preview (the parsed rows, skipped and wrong ones) and done (the counts of the import).
 */
import { AlertCircle, CheckCircle2, FileText, Upload } from 'lucide-react';
import { useRouter } from 'next/navigation';
import { useId, useRef, useState } from 'react';
import { DemoAccountNotice } from '@/components/demo/demo-account-notice';
import { Card } from '@/components/layout/card';
import { Button } from '@/components/ui/button';
import type { GenericCsvConfig, GenericCsvNotation } from '@/lib/brokers/csv/generic-parser';
import type { CsvCommitResult, CsvPreviewRow } from '@/lib/brokers/csv/import';
import type { InboxBrokerAccount } from '@/lib/inbox/inbox-data';
import { formatCurrency } from '@/lib/utils/currency';
import { commitGenericUpload, GENERIC_CSV_ENDPOINT, postCsvForm } from './csv-endpoints';
import { CsvFileInput, fileTooLargeText, Spinner } from './csv-parts';
import {
  countOf,
  DATE_FORMAT_CHOICES,
  DECIMAL_CHOICES,
  DELIMITER_CHOICES,
  GENERIC_CSV_FIELD_ROWS,
  genericNotationText,
  genericPreviewCounts,
  genericPreviewExplanation,
  guessCsvPreset,
  importTypeLabel,
  moreRowsText,
  presetName,
  type CanonicalField,
} from './inbox-model';

const PREVIEW_LIMIT = 50;

type Delimiter = NonNullable<GenericCsvConfig['delimiter']>;
type Decimal = NonNullable<GenericCsvConfig['decimalSeparator']>;
type DateFormat = NonNullable<GenericCsvConfig['dateFormat']>;
type Step = 'upload' | 'mapping' | 'preview' | 'done';

interface PreviewTransaction {
  type: string;
  assetName?: string;
  isin?: string;
  ticker?: string;
  quantity?: number;
  amountEur: number;
  feesEur: number;
  executedAt: string;
  dedupHash?: string;
}

const isOneOf = <T extends string>(values: readonly T[], v: unknown): v is T => typeof v === 'string' && (values as readonly string[]).includes(v);

function stringList(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

function toPreviewRow(tx: PreviewTransaction, index: number): CsvPreviewRow {
  return {
    index,
    type: tx.type as CsvPreviewRow['type'],
    assetName: tx.assetName || tx.isin || tx.ticker || '—',
    isin: tx.isin || tx.ticker || '',
    quantity: tx.quantity ?? null,
    amountEur: tx.amountEur,
    feesEur: tx.feesEur,
    executedAt: new Date(tx.executedAt).toISOString().slice(0, 10),
    isDuplicate: false,
    dedupHash: tx.dedupHash ?? '',
  };
}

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

export function GenericCsvTab({ accounts, defaultAccountId }: { accounts: readonly InboxBrokerAccount[]; defaultAccountId?: number }) {
  const uid = useId();
  const router = useRouter();
  const input = useRef<HTMLInputElement>(null);
  const committing = useRef(false);
  const [step, setStep] = useState<Step>('upload');
  const [filename, setFilename] = useState('');
  const [text, setText] = useState('');
  const [headers, setHeaders] = useState<string[]>([]);
  const [reading, setReading] = useState(false);
  const [error, setError] = useState('');
  const [preset, setPreset] = useState<string | null>(null);
  const [delimiter, setDelimiter] = useState<Delimiter>(';');
  const [decimal, setDecimal] = useState<Decimal>(',');
  const [dateFormat, setDateFormat] = useState<DateFormat>('DD/MM/YYYY');
  const [mapping, setMapping] = useState<Partial<Record<CanonicalField, string>>>({});
  const [rows, setRows] = useState<CsvPreviewRow[]>([]);
  const [skipped, setSkipped] = useState(0);
  const [rowErrors, setRowErrors] = useState<Array<{ row: number; message: string }>>([]);
  const [notation, setNotation] = useState<GenericCsvNotation | null>(null);
  const [unsplitRows, setUnsplitRows] = useState(0);
  const [missingColumns, setMissingColumns] = useState<string[]>([]);
  const [target, setTarget] = useState<number>(defaultAccountId ?? accounts[0]?.id ?? 0);
  const [previewing, setPreviewing] = useState(false);
  const [importing, setImporting] = useState(false);
  const [result, setResult] = useState<CsvCommitResult | null>(null);

  const config = (): GenericCsvConfig => {
    const columnMapping: GenericCsvConfig['columnMapping'] = {};
    for (const [k, v] of Object.entries(mapping)) if (v) columnMapping[k as CanonicalField] = v;
    return { delimiter, decimalSeparator: decimal, dateFormat, columnMapping };
  };

  const restart = () => {
    setStep('upload');
    setFilename('');
    setText('');
    setHeaders([]);
    setPreset(null);
    setMapping({});
    setRows([]);
    setSkipped(0);
    setRowErrors([]);
    setNotation(null);
    setUnsplitRows(0);
    setMissingColumns([]);
    setResult(null);
    setError('');
  };

  const readFile = async (file: File) => {
    const tooLarge = fileTooLargeText(file);
    if (tooLarge) {
      setError(tooLarge);
      return;
    }
    setError('');
    setReading(true);
    try {
      const content = await file.text();
      const answer = await postCsvForm(GENERIC_CSV_ENDPOINT, { file, mode: 'headers' }, 'Errore nel parsing');
      if (!answer.ok) throw new Error(answer.error);
      const cells = stringList(answer.body.headers);
      // The selectors start from the format the file's cells show.
      const detected = (answer.body.detected ?? {}) as Record<string, unknown>;
      if (isOneOf(DELIMITER_CHOICES.map((c) => c.value), detected.delimiter)) setDelimiter(detected.delimiter);
      if (isOneOf(DECIMAL_CHOICES.map((c) => c.value), detected.decimalSeparator)) setDecimal(detected.decimalSeparator);
      if (isOneOf(DATE_FORMAT_CHOICES, detected.dateFormat)) setDateFormat(detected.dateFormat);
      setFilename(file.name);
      setText(content);
      setHeaders(cells);
      setPreset(guessCsvPreset(cells));
      setMapping({});
      setStep('mapping');
    } catch (err) {
      setError((err instanceof Error && err.message) || 'Errore caricamento');
    } finally {
      setReading(false);
    }
  };

  const askPreview = async () => {
    setPreviewing(true);
    try {
      const file = new File([text], filename, { type: 'text/csv' });
      const answer = await postCsvForm(GENERIC_CSV_ENDPOINT, { file, mode: 'preview', config: JSON.stringify(config()) }, 'Errore');
      if (!answer.ok) {
        setError(answer.error);
        return;
      }
      const txs = Array.isArray(answer.body.transactions) ? (answer.body.transactions as PreviewTransaction[]) : [];
      setRows(txs.map(toPreviewRow));
      setSkipped(typeof answer.body.skipped === 'number' ? answer.body.skipped : 0);
      setRowErrors(Array.isArray(answer.body.errors) ? (answer.body.errors as Array<{ row: number; message: string }>) : []);
      const n = answer.body.notation as GenericCsvNotation | undefined;
      setNotation(n && isOneOf(DECIMAL_CHOICES.map((c) => c.value), n.decimalSeparator) ? n : null);
      setUnsplitRows(typeof answer.body.unsplitRows === 'number' ? answer.body.unsplitRows : 0);
      setMissingColumns(stringList(answer.body.missingColumns));
      setError('');
      setStep('preview');
    } catch (err) {
      setError((err instanceof Error && err.message) || 'Errore');
    } finally {
      setPreviewing(false);
    }
  };

  const doImport = async () => {
    if (committing.current) return;
    committing.current = true;
    setImporting(true);
    setError('');
    try {
      const file = new File([text], filename, { type: 'text/csv' });
      const answer = await commitGenericUpload({ accountId: target, file, config: config() });
      if (answer.ok) {
        setResult(answer.result);
        setStep('done');
        // The screens that show the ledger read it again.
        router.refresh();
      } else {
        setError(answer.error);
      }
    } catch (err) {
      setError((err instanceof Error && err.message) || 'Importazione non riuscita.');
    } finally {
      committing.current = false;
      setImporting(false);
    }
  };

  const errorLine = error ? (
    <p role="alert" className="flex items-start gap-2 text-meta text-negative">
      <AlertCircle aria-hidden="true" className="mt-px size-4 shrink-0" />
      <span className="min-w-0 break-words">{error}</span>
    </p>
  ) : null;

  if (step === 'upload') {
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
          <CsvFileInput inputRef={input} testId="generic-file-input" onFile={(file) => void readFile(file)} />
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

  if (step === 'mapping') {
    const ready = Boolean(mapping.date && mapping.type && mapping.amount) && !previewing;
    return (
      <div className="flex flex-col gap-4" data-testid="generic-mapping">
        <div className="flex flex-wrap items-center gap-3 rounded-md border border-card-edge bg-bg-soft px-3 py-2">
          <FileText aria-hidden="true" className="size-4 shrink-0 text-gold" />
          <div className="min-w-0 flex-1">
            <p className="truncate text-body text-foreground">{filename}</p>
            <p className="font-mono text-label text-ink-dim">{`${countOf(headers.length, 'colonna rilevata', 'colonne rilevate')}`}</p>
          </div>
          <Button variant="outline" size="sm" onClick={restart}>
            Cambia file
          </Button>
        </div>
        {preset ? (
          <p className="rounded-md border border-gold/40 bg-gold-soft/60 px-3 py-2 text-meta text-foreground" data-testid="preset-notice">
            Sembra un CSV <strong>{presetName(preset)}</strong>. Il mapping preset verrà supportato prossimamente.
          </p>
        ) : null}
        <fieldset className="flex flex-col gap-2">
          <legend className="mb-1 font-mono text-label uppercase tracking-[0.12em] text-ink-faint">Formato del file</legend>
          <div className="grid grid-cols-1 gap-3 sm:grid-cols-3">
            <Field id={`${uid}-delimiter`} label="Separatore colonne">
              <select id={`${uid}-delimiter`} className={selectClass} value={delimiter} onChange={(e) => setDelimiter(e.target.value as Delimiter)}>
                {DELIMITER_CHOICES.map((c) => (
                  <option key={c.label} value={c.value}>
                    {c.label}
                  </option>
                ))}
              </select>
            </Field>
            <Field id={`${uid}-decimal`} label="Separatore decimale">
              <select id={`${uid}-decimal`} className={selectClass} value={decimal} onChange={(e) => setDecimal(e.target.value as Decimal)}>
                {DECIMAL_CHOICES.map((c) => (
                  <option key={c.value} value={c.value}>
                    {c.label}
                  </option>
                ))}
              </select>
            </Field>
            <Field id={`${uid}-date`} label="Formato data">
              <select id={`${uid}-date`} className={selectClass} value={dateFormat} onChange={(e) => setDateFormat(e.target.value as DateFormat)}>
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
                  onChange={(e) => setMapping((m) => ({ ...m, [f.key]: e.target.value || undefined }))}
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
        <Button className="w-full" disabled={!ready} onClick={() => void askPreview()}>
          {previewing ? <Spinner /> : null}
          Anteprima →
        </Button>
      </div>
    );
  }

  if (step === 'preview') {
    const fresh = rows.filter((r) => !r.isDuplicate);
    const explained = genericPreviewExplanation({ rows: fresh.length, skipped, errors: rowErrors, unsplitRows, missingColumns, notation });
    // Which notation the numbers were read with, once there are rows read with it.
    const notationText = fresh.length > 0 ? genericNotationText(notation) : null;
    return (
      <div className="flex flex-col gap-3" data-testid="generic-preview">
        <div className="flex flex-wrap items-center gap-3 rounded-md border border-card-edge bg-bg-soft px-3 py-2">
          <FileText aria-hidden="true" className="size-4 shrink-0 text-gold" />
          <div className="min-w-0 flex-1">
            <p className="truncate text-body text-foreground">{filename}</p>
            <p className="font-mono text-label text-ink-dim" data-testid="generic-preview-counts">
              {genericPreviewCounts({ rows: fresh.length, skipped, errors: rowErrors })}
            </p>
          </div>
          <Button variant="outline" size="sm" onClick={() => setStep('mapping')} disabled={importing}>
            ← Mappatura
          </Button>
        </div>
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
            {accounts.find((a) => a.id === target)?.isDemo ? <DemoAccountNotice /> : null}
            <div className="flex flex-col gap-2 sm:flex-row sm:items-end">
              <Field id={`${uid}-target`} label="Importa nel conto">
                <select id={`${uid}-target`} className={selectClass} value={target} onChange={(e) => setTarget(Number(e.target.value))}>
                  {accounts.length === 0 ? <option value={0}>—</option> : null}
                  {accounts.map((a) => (
                    <option key={a.id} value={a.id}>
                      {a.name}
                    </option>
                  ))}
                </select>
              </Field>
              <Button className="sm:ml-auto" disabled={importing || target <= 0} onClick={() => void doImport()}>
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

  const counts = result ?? { added: 0, duplicates: 0, errors: 0 };
  return (
    <div className="flex flex-col items-center gap-3 py-6 text-center" data-testid="generic-done">
      <CheckCircle2 aria-hidden="true" className="size-8 text-positive" />
      <p className="text-lead font-medium text-foreground">Importazione completata</p>
      <p className="font-mono text-meta text-ink-dim" data-testid="generic-done-counts">
        {`${countOf(counts.added ?? 0, 'aggiunta', 'aggiunte')} · ${countOf(counts.duplicates ?? 0, 'duplicata', 'duplicate')}`}
        {(counts.errors ?? 0) > 0 ? ` · ${countOf(counts.errors, 'errore', 'errori')}` : ''}
      </p>
      <Button variant="outline" size="sm" onClick={restart}>
        Importa un altro file
      </Button>
    </div>
  );
}

/** The card "CSV generico" of the inbox: the wizard for every active broker account. */
export function InboxClient({ brokerAccounts }: { brokerAccounts: readonly InboxBrokerAccount[] }) {
  return (
    <Card code="csv.generic" title="CSV generico" right="per broker non supportati">
      <GenericCsvTab accounts={brokerAccounts} />
    </Card>
  );
}
