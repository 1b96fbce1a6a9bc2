/** The inbox's tables: the look of each adapter's card, the labels of types and notifications, the header presets. */
import type { TransactionType } from '@/lib/domain/vocabulary';
import type { GenericCsvConfig } from '@/lib/brokers/csv/generic-parser';

export type CsvFlow = 'fineco' | 'generic';

export interface InboxAdapterRow {
  colour: string;
  badge: string;
  method: string;
  description: string;
  flow: CsvFlow;
  engineSync: boolean;
  syncLabel: string;
}

export const INBOX_ADAPTERS: Readonly<Record<string, InboxAdapterRow>> = {
  fineco: {
    colour: '#A57FCF',
    badge: 'F',
    method: 'CSV Upload + Scraping',
    description: "Carica l'export CSV dall'home banking oppure avvia lo scraping automatico (richiede credenziali nel vault).",
    flow: 'fineco',
    engineSync: true,
    syncLabel: '▶ Avvia scraping',
  },
  'trade-republic': {
    colour: '#7A8FB8',
    badge: 'TR',
    method: 'Scan email + scraping',
    description:
      'Le conferme di esecuzione arrivano dallo scan email globale (caselle in Impostazioni); con telefono + PIN è disponibile anche lo scraping della piattaforma.',
    flow: 'generic',
    engineSync: true,
    syncLabel: '▶ Avvia sync',
  },
  unicredit: {
    colour: '#D14B4B',
    badge: 'U',
    method: 'Scraping web',
    description: "Scraping automatico del conto dall'area clienti (2FA push dall'app Unicredit a ogni sync).",
    flow: 'generic',
    engineSync: true,
    syncLabel: '▶ Avvia scraping',
  },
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

export const CSV_HEADER_PRESETS: ReadonlyArray<{ id: string; patterns: readonly RegExp[] }> = [
  { id: 'fineco', patterns: [/^data operazione$/i, /^isin$/i, /^(quantit|quantita|quantità)$/i, /^importo$/i, /^operazione$/i] },
  { id: 'trade-republic', patterns: [/^date$/i, /^type$/i, /^asset$/i, /^shares$/i, /^amount$/i] },
  { id: 'unicredit', patterns: [/^data contabile$/i, /^causale$/i, /^importo$/i, /^saldo$/i] },
  { id: 'intesa-sanpaolo', patterns: [/^data valuta$/i, /^descrizione operazione$/i, /^dare$/i, /^avere$/i] },
  { id: 'banca-sella', patterns: [/^data operazione$/i, /^data valuta$/i, /^causale$/i, /^importo movimento$/i] },
];

/** The preset whose header patterns match best (at least two), or null. Only shown: it maps nothing. */
export function guessCsvPreset(headers: readonly string[]): string | null {
  const cells = headers.map((h) => h.trim().toLowerCase());
  let best: { id: string; n: number } | null = null;
  for (const preset of CSV_HEADER_PRESETS) {
    const n = preset.patterns.filter((p) => cells.some((c) => p.test(c))).length;
    if (n >= 2 && (!best || n > best.n)) best = { id: preset.id, n };
  }
  return best?.id ?? null;
}

/** "trade-republic" → "Trade Republic". */
export function presetName(id: string): string {
  return id
    .split('-')
    .map((w) => (w ? w[0].toUpperCase() + w.slice(1) : w))
    .join(' ');
}
