/**
 * The state of the wizard for a statement of any bank or broker, as one reducer: the step, the file and its header
 * row, the format and the column mapping chosen, the preview the endpoint answered (and the id under which the
 * server holds its rows), the target account, what is pending and the error shown.
 */
import type { GenericCsvConfig, GenericCsvNotation } from '@/lib/brokers/csv/generic-parser';
import type { CsvCommitResult, CsvPreviewRow } from '@/lib/brokers/csv/import';
import { DATE_FORMAT_CHOICES, DECIMAL_CHOICES, DELIMITER_CHOICES, guessCsvPreset, type CanonicalField } from './inbox-model';

export type Delimiter = NonNullable<GenericCsvConfig['delimiter']>;
export type Decimal = NonNullable<GenericCsvConfig['decimalSeparator']>;
export type DateFormat = NonNullable<GenericCsvConfig['dateFormat']>;
export type GenericCsvStep = 'upload' | 'mapping' | 'preview' | 'done';
export type RowError = { row: number; message: string };

/** What the preview endpoint answered, read into the shapes the screen shows. */
export interface GenericPreview {
  rows: CsvPreviewRow[];
  skipped: number;
  rowErrors: RowError[];
  notation: GenericCsvNotation | null;
  unsplitRows: number;
  missingColumns: string[];
}

export interface GenericCsvState {
  step: GenericCsvStep;
  filename: string;
  text: string;
  headers: string[];
  preset: string | null;
  delimiter: Delimiter;
  decimal: Decimal;
  dateFormat: DateFormat;
  mapping: Partial<Record<CanonicalField, string>>;
  preview: GenericPreview;
  /** The id of the previewed rows held by the server, which the import names. */
  uploadId: string;
  target: number;
  /** The call pending: reading the header row, asking the preview, importing. */
  busy: 'reading' | 'previewing' | 'importing' | null;
  error: string;
  result: CsvCommitResult | null;
}

export type GenericCsvEvent =
  | { type: 'busy'; busy: GenericCsvState['busy']; clearError?: boolean }
  | { type: 'failed'; error: string }
  | { type: 'headersRead'; filename: string; text: string; headers: string[]; detected: Record<string, unknown> }
  | { type: 'previewed'; preview: GenericPreview; uploadId: string }
  | { type: 'imported'; result: CsvCommitResult }
  | { type: 'choose'; choice: Partial<Pick<GenericCsvState, 'delimiter' | 'decimal' | 'dateFormat' | 'target'>> }
  | { type: 'map'; field: CanonicalField; column: string | undefined }
  | { type: 'back' }
  | { type: 'restart' };

const NO_PREVIEW: GenericPreview = { rows: [], skipped: 0, rowErrors: [], notation: null, unsplitRows: 0, missingColumns: [] };

export function initialGenericCsvState(target: number): GenericCsvState {
  return {
    step: 'upload',
    filename: '',
    text: '',
    headers: [],
    preset: null,
    delimiter: ';',
    decimal: ',',
    dateFormat: 'DD/MM/YYYY',
    mapping: {},
    preview: NO_PREVIEW,
    uploadId: '',
    target,
    busy: null,
    error: '',
    result: null,
  };
}

const isOneOf = <T extends string>(values: readonly T[], v: unknown): v is T => typeof v === 'string' && (values as readonly string[]).includes(v);

export function stringList(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

const DELIMITERS = DELIMITER_CHOICES.map((c) => c.value);
const DECIMALS = DECIMAL_CHOICES.map((c) => c.value);

export function genericCsvReducer(state: GenericCsvState, event: GenericCsvEvent): GenericCsvState {
  switch (event.type) {
    case 'busy':
      return { ...state, busy: event.busy, ...(event.clearError ? { error: '' } : {}) };
    case 'failed':
      return { ...state, error: event.error };
    case 'headersRead': {
      // The selectors start from the format the file's cells show.
      const { detected } = event;
      return {
        ...state,
        delimiter: isOneOf(DELIMITERS, detected.delimiter) ? detected.delimiter : state.delimiter,
        decimal: isOneOf(DECIMALS, detected.decimalSeparator) ? detected.decimalSeparator : state.decimal,
        dateFormat: isOneOf(DATE_FORMAT_CHOICES, detected.dateFormat) ? detected.dateFormat : state.dateFormat,
        filename: event.filename,
        text: event.text,
        headers: event.headers,
        preset: guessCsvPreset(event.headers),
        mapping: {},
        step: 'mapping',
      };
    }
    case 'previewed':
      return { ...state, preview: event.preview, uploadId: event.uploadId, error: '', step: 'preview' };
    case 'imported':
      return { ...state, result: event.result, step: 'done' };
    case 'choose':
      return { ...state, ...event.choice };
    case 'map':
      return { ...state, mapping: { ...state.mapping, [event.field]: event.column } };
    case 'back':
      return { ...state, step: 'mapping' };
    case 'restart':
      // The format chosen and the target account stay as they were.
      return {
        ...initialGenericCsvState(state.target),
        delimiter: state.delimiter,
        decimal: state.decimal,
        dateFormat: state.dateFormat,
        busy: state.busy,
      };
  }
}

/** The parser's settings from the format and the mapping chosen; unmapped fields are left out. */
export function genericCsvConfig(state: Pick<GenericCsvState, 'delimiter' | 'decimal' | 'dateFormat' | 'mapping'>): GenericCsvConfig {
  const columnMapping: GenericCsvConfig['columnMapping'] = {};
  for (const [k, v] of Object.entries(state.mapping)) if (v) columnMapping[k as CanonicalField] = v;
  return { delimiter: state.delimiter, decimalSeparator: state.decimal, dateFormat: state.dateFormat, columnMapping };
}

/** Whether the three required fields are mapped. */
export function mappingReady(mapping: GenericCsvState['mapping']): boolean {
  return Boolean(mapping.date && mapping.type && mapping.amount);
}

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

/** The preview endpoint's answer, read defensively: a missing or malformed part reads as empty. */
export function previewOf(body: Record<string, unknown>): GenericPreview {
  const txs = Array.isArray(body.transactions) ? (body.transactions as PreviewTransaction[]) : [];
  const n = body.notation as GenericCsvNotation | undefined;
  return {
    rows: txs.map(toPreviewRow),
    skipped: typeof body.skipped === 'number' ? body.skipped : 0,
    rowErrors: Array.isArray(body.errors) ? (body.errors as RowError[]) : [],
    notation: n && isOneOf(DECIMALS, n.decimalSeparator) ? n : null,
    unsplitRows: typeof body.unsplitRows === 'number' ? body.unsplitRows : 0,
    missingColumns: stringList(body.missingColumns),
  };
}
