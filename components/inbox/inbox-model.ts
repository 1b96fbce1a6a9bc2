/** The inbox's tables: the look of each adapter's card, the labels of types and notifications, the header presets. */
import type { TransactionType } from '@/lib/domain/vocabulary';
import type { GenericCsvConfig } from '@/lib/brokers/csv/generic-parser';
import type { InboxAdapterRow } from '@/lib/brokers/descriptor';
import { BROKER_DESCRIPTORS } from '@/lib/brokers/descriptors';
import { countLabel } from '@/lib/utils/count-label';

export type { CsvFlow, InboxAdapterRow } from '@/lib/brokers/descriptor';

/** Each broker's card from its descriptor, and the mail-only sources without an adapter. */
export const INBOX_ADAPTERS: Readonly<Record<string, InboxAdapterRow>> = {
  ...Object.fromEntries(BROKER_DESCRIPTORS.map((d) => [d.id, d.inbox])),
  'banca-sella': {
    colour: '#3F8E5F',
    badge: 'BS',
    method: 'Scan email',
    description: 'Le notifiche Banca Sella vengono riconosciute dallo scan email globale (caselle in Impostazioni).',
    flow: 'generic',
    engineSync: true,
    syncLabel: '▶ Avvia scan',
  },
};

export const MANUAL_COLOUR = '#C8A14B';
export const EMAIL_COLOUR = '#5B8DEF';

export const UNKNOWN_ADAPTER: InboxAdapterRow = {
  colour: '#9CA3AF',
  badge: '?',
  method: 'Adapter sconosciuto',
  description: 'Nessuna integrazione automatica configurata per questo broker. Usa il CSV generico o l\'inserimento manuale.',
  flow: 'generic',
  engineSync: false,
  syncLabel: '▶ Avvia sync',
};

export function adapterRow(adapterId: string): InboxAdapterRow {
  return Object.hasOwn(INBOX_ADAPTERS, adapterId) ? INBOX_ADAPTERS[adapterId] : UNKNOWN_ADAPTER;
}

export const NOTIFICATION_TYPE_LABELS: Readonly<Record<string, string>> = {
  'morning-recap': 'Recap mattutino',
  'evening-recap': 'Recap serale',
  'weekly-analysis': 'Analisi settimanale',
  'news-screening': 'News rilevanti',
  alert: 'Alert',
  info: 'Info',
  test: 'Test connessione',
};

export function notificationTitle(type: string): string {
  return Object.hasOwn(NOTIFICATION_TYPE_LABELS, type) ? NOTIFICATION_TYPE_LABELS[type] : type;
}

export type NotificationMark = { mark: '⚠' | 'ℹ' | '✓'; tone: 'gold' | 'positive' };

export function notificationMark(type: string, delivered: boolean): NotificationMark {
  if (!delivered || type === 'alert') return { mark: '⚠', tone: 'gold' };
  if (type === 'info') return { mark: 'ℹ', tone: 'gold' };
  return { mark: '✓', tone: 'positive' };
}

export const IMPORT_TYPE_LABELS: Readonly<Record<TransactionType, string>> = {
  buy: 'Acquisto',
  sell: 'Vendita',
  dividend: 'Dividendo',
  interest: 'Interesse',
  fee: 'Commissione',
  tax: 'Ritenuta',
  deposit: 'Versamento',
  withdraw: 'Prelievo',
  split: 'Split',
  transfer: 'Trasferimento',
  valuation_update: 'Valutazione',
};

export function importTypeLabel(type: string): string {
  return Object.hasOwn(IMPORT_TYPE_LABELS, type) ? IMPORT_TYPE_LABELS[type as TransactionType] : type;
}

export type CanonicalField = keyof GenericCsvConfig['columnMapping'];

export const GENERIC_CSV_FIELD_ROWS: ReadonlyArray<{ key: CanonicalField; label: string; required: boolean }> = [
  { key: 'date', label: 'Data', required: true },
  { key: 'type', label: 'Tipo operazione', required: true },
  { key: 'amount', label: 'Importo (EUR)', required: true },
  { key: 'isin', label: 'ISIN', required: false },
  { key: 'ticker', label: 'Ticker', required: false },
  { key: 'assetName', label: 'Nome asset', required: false },
  { key: 'quantity', label: 'Quantità', required: false },
  { key: 'price', label: 'Prezzo', required: false },
  { key: 'fees', label: 'Commissioni', required: false },
  { key: 'taxes', label: 'Ritenuta fiscale', required: false },
  { key: 'currency', label: 'Valuta', required: false },
  { key: 'notes', label: 'Note', required: false },
];

export const DELIMITER_CHOICES = [
  { value: ';', label: 'Punto e virgola (;)' },
  { value: ',', label: 'Virgola (,)' },
  { value: '\t', label: 'Tab' },
  { value: '|', label: 'Pipe (|)' },
] as const;
export const DECIMAL_CHOICES = [
  { value: ',', label: 'Virgola (1.234,56)' },
  { value: '.', label: 'Punto (1,234.56)' },
] as const;
export const DATE_FORMAT_CHOICES = ['YYYY-MM-DD', 'DD/MM/YYYY', 'MM/DD/YYYY', 'D/M/YYYY'] as const;

/** The brokers' export headers from their descriptors, then the banks whose files are only recognised. */
export const CSV_HEADER_PRESETS: ReadonlyArray<{ id: string; patterns: readonly RegExp[] }> = [
  ...BROKER_DESCRIPTORS.map((d) => ({ id: d.id, patterns: d.csvHeaders })),
  { id: 'intesa-sanpaolo', patterns: [/^data valuta$/i, /^descrizione operazione$/i, /^dare$/i, /^avere$/i] },
  { id: 'banca-sella', patterns: [/^data operazione$/i, /^data valuta$/i, /^causale$/i, /^importo movimento$/i] },
];

/**
 * The preset whose every header pattern matches a cell (the one with the most patterns when several do, the earlier
 * on a tie), or null: a plain file that shares a few common names with a broker's export names no broker. Only
 * shown: it maps nothing.
 */
export function guessCsvPreset(headers: readonly string[]): string | null {
  const cells = headers.map((h) => h.trim().toLowerCase());
  let best: { id: string; n: number } | null = null;
  for (const preset of CSV_HEADER_PRESETS) {
    const all = preset.patterns.every((p) => cells.some((c) => p.test(c)));
    if (all && (!best || preset.patterns.length > best.n)) best = { id: preset.id, n: preset.patterns.length };
  }
  return best?.id ?? null;
}

/** A count with its noun in agreement: "1 riga", "2 righe", "0 righe". */
export const countOf = countLabel;

export interface GenericPreviewFacts {
  rows: number;
  skipped: number;
  errors: ReadonlyArray<{ message: string }>;
  /** Skipped rows that did not split into columns with the chosen delimiter. */
  unsplitRows: number;
  /** Mapped column names the header row (split with the chosen delimiter) lacks. */
  missingColumns: readonly string[];
  notation: { decimalSeparator: ',' | '.'; ambiguous: boolean } | null;
}

const DATE_ERROR = /^Data non valida: /;

/** The preview's counts line of the generic wizard. */
export function genericPreviewCounts(f: Pick<GenericPreviewFacts, 'rows' | 'skipped' | 'errors'>): string {
  return `${countOf(f.rows, 'riga', 'righe')} · ${countOf(f.skipped, 'saltata', 'saltate')} · ${countOf(f.errors.length, 'errore', 'errori')}`;
}

/** The notation line of the generic preview: which decimal separator the numbers were read with, and why. */
export function genericNotationText(notation: GenericPreviewFacts['notation']): string | null {
  if (notation === null) return null;
  const name = notation.decimalSeparator === ',' ? 'la virgola decimale (1.234,56)' : 'il punto decimale (1,234.56)';
  if (!notation.ambiguous) return `Numeri letti con ${name}.`;
  return notation.decimalSeparator === ','
    ? `Numeri letti con ${name}: ogni importo del file si legge in entrambi i modi, vale la lettura italiana.`
    : `Numeri letti con ${name}, come scelto: ogni importo del file si legge in entrambi i modi.`;
}

/**
 * Why rows of the generic preview were left out, and what to check when the format looks wrong: rows that did not
 * split into columns or mapped names the header lacks point at the delimiter; a file where every row failed on its
 * date points at the date format. `empty` is the text shown when nothing is left to import.
 */
export function genericPreviewExplanation(f: GenericPreviewFacts): { notes: string[]; empty: string } {
  const notes: string[] = [];
  const separatorHint = 'controlla "Separatore colonne".';
  if (f.unsplitRows > 0) {
    const verb = f.unsplitRows === 1 ? 'non si divide' : 'non si dividono';
    notes.push(`${countOf(f.unsplitRows, 'riga', 'righe')} ${verb} in colonne con il separatore scelto: ${separatorHint}`);
  }
  if (f.missingColumns.length > 0) {
    const names = f.missingColumns.map((c) => `"${c}"`).join(', ');
    notes.push(`${f.missingColumns.length === 1 ? 'Colonna mappata non trovata' : 'Colonne mappate non trovate'} nell'intestazione: ${names}; ${separatorHint}`);
  }
  const other = f.skipped - f.unsplitRows;
  if (other > 0) notes.push(other === 1 ? '1 riga saltata perché vuota o di totale.' : `${other} righe saltate perché vuote o di totale.`);
  const dateErrors = f.errors.filter((e) => DATE_ERROR.test(e.message)).length;
  const formatWrong = f.unsplitRows > 0 || f.missingColumns.length > 0 || (f.rows === 0 && dateErrors > 0 && dateErrors === f.errors.length);
  if (f.rows === 0 && dateErrors > 0 && dateErrors === f.errors.length && f.missingColumns.length === 0) {
    notes.push(`${countOf(dateErrors, 'data non letta', 'date non lette')}: controlla "Formato data".`);
  }
  let empty: string;
  if (formatWrong) empty = 'Nessuna transazione da importare: con questo formato nessuna riga si legge. Correggi il formato del file e riprova.';
  else if (f.errors.length > 0) empty = 'Nessuna transazione da importare: ogni riga del file è saltata o ha errori.';
  else if (f.skipped > 0) empty = 'Nessuna transazione da importare: le righe del file sono vuote o di totale.';
  else empty = 'Nessuna transazione da importare: il file non ha righe di dati.';
  return { notes, empty };
}

/** What the Fineco preview says when no row is new: already present, unreadable, or both. */
export function finecoNothingNewText(duplicates: number, errors: number): string {
  const head = '// nessuna transazione nuova da importare · ';
  if (duplicates > 0 && errors === 0) return `${head}tutte già presenti`;
  if (duplicates > 0) return `${head}${duplicates} già ${duplicates === 1 ? 'presente' : 'presenti'}, ${errors} con errori`;
  if (errors > 0) return `${head}nessuna riga leggibile, vedi gli errori`;
  return `${head}il file non ha movimenti`;
}

/** The last line of a preview table cut at its limit: "… e altre 3 righe", "… e 1 altra riga". */
export function moreRowsText(n: number, singular: string, plural: string): string {
  return n === 1 ? `… e 1 altra ${singular}` : `… e altre ${n} ${plural}`;
}

/** "trade-republic" → "Trade Republic". */
export function presetName(id: string): string {
  return id
    .split('-')
    .map((w) => (w ? w[0].toUpperCase() + w.slice(1) : w))
    .join(' ');
}
