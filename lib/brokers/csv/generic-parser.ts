/**
 * Statements of any bank or broker whose layout the program does not know: the user maps columns to fields and the
 * parser turns each data row into a movement or a row error. Pure: text and configuration in, rows out. Duplicates are
 * not looked for here (the commit skips the keys the ledger already holds); equal movements inside one file get
 * distinct keys, so two equal real payments both go in and a re-import maps to the same keys again.
 */
import { z } from 'zod';
import { computeDedupHash, disambiguateFallbackHashes } from '@/lib/brokers/dedup-hash';
import { TRANSACTION_TYPES, type TransactionType } from '@/lib/domain/vocabulary';
import type { ParsedTransaction } from '@/lib/brokers/types';
import { controlCharacterProblem } from '@/lib/brokers/csv/cell-text';
import { rowFiguresProblem } from '@/lib/domain/limits';

export const GENERIC_CSV_ADAPTER_ID = 'generic-csv';
/** Longest skip-rule pattern accepted: a statement needs short patterns, and a huge one is only a risk. */
export const MAX_SKIP_PATTERN_LENGTH = 200;

export const GENERIC_CSV_FIELDS = [
  'date',
  'type',
  'ticker',
  'isin',
  'assetName',
  'quantity',
  'price',
  'amount',
  'fees',
  'taxes',
  'currency',
  'notes',
] as const;
export type GenericCsvField = (typeof GENERIC_CSV_FIELDS)[number];

export const GENERIC_CSV_DELIMITERS = [';', ',', '\t', '|'] as const;
export const GENERIC_CSV_DATE_FORMATS = ['YYYY-MM-DD', 'DD/MM/YYYY', 'MM/DD/YYYY', 'D/M/YYYY'] as const;

export const genericCsvConfigSchema = z.object({
  delimiter: z.enum(GENERIC_CSV_DELIMITERS).optional(),
  decimalSeparator: z.enum([',', '.']).optional(),
  dateFormat: z.enum(GENERIC_CSV_DATE_FORMATS).optional(),
  columnMapping: z.partialRecord(z.enum(GENERIC_CSV_FIELDS), z.string()),
  typeMapping: z.record(z.string(), z.enum(TRANSACTION_TYPES)).optional(),
  skipRowsWhere: z
    .array(
      z.object({
        column: z.string(),
        pattern: z.string().max(MAX_SKIP_PATTERN_LENGTH, `Regola di esclusione troppo lunga (massimo ${MAX_SKIP_PATTERN_LENGTH} caratteri)`),
      }),
    )
    .optional(),
  skipHeaderRows: z.number().int().min(0).optional(),
  brokerAdapterId: z.string().min(1).optional(),
});

export type GenericCsvConfig = z.infer<typeof genericCsvConfigSchema>;

export interface GenericCsvRowError {
  row: number;
  message: string;
}

export interface GenericCsvParseResult {
  transactions: ParsedTransaction[];
  skipped: number;
  errors: GenericCsvRowError[];
  headers: string[];
}

/** Euro for one unit of `currency` on the movement's day, or null when no rate of that day is known. */
export type RateToEur = (currency: string, day: Date) => number | null;

export interface GenericCsvOptions {
  /** Converts rows in another currency; without it (or without a rate) such rows are refused. */
  rateToEur?: RateToEur;
}

/** A skip rule whose pattern is not a valid regular expression, or is too long. */
export class GenericCsvConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GenericCsvConfigError';
  }
}

export const GENERIC_CSV_TYPE_SYNONYMS: Readonly<Record<string, TransactionType>> = Object.freeze(
  Object.fromEntries(
    (
      [
        ['buy', ['buy', 'acquisto', 'purchase', 'kauf', 'achat']],
        ['sell', ['sell', 'vendita', 'sale', 'verkauf', 'vente']],
        ['dividend', ['dividend', 'dividendo', 'dividende', 'cedola', 'coupon']],
        ['interest', ['interest', 'interesse', 'intérêt', 'zinsen']],
        ['fee', ['fee', 'commissione', 'commissioni', 'gebühr', 'frais']],
        ['tax', ['tax', 'tasse', 'taxe', 'steuer', 'ritenuta']],
        ['deposit', ['deposit', 'versamento', 'einzahlung', 'dépôt']],
        ['withdraw', ['withdraw', 'prelievo', 'auszahlung', 'retrait']],
        ['transfer', ['transfer', 'trasferimento', 'übertrag']],
        ['split', ['split', 'frazionamento']],
      ] as const
    ).flatMap(([type, words]) => words.map((w) => [w, type as TransactionType])),
  ),
);

// Unicode white space plus the no-break space and the byte-order mark.
const WS = '\\s\\u00a0\\u202f\\ufeff';
const TRIM = new RegExp(`^[${WS}]+|[${WS}]+$`, 'g');
const INNER_WS = new RegExp(`[${WS}]`, 'g');
const BLANK = new RegExp(`^[${WS}]*$`);

/** Whether a UTF-16 unit is certainly not white space (printable ASCII): the common case, decided without a regex. */
const plainUnit = (code: number) => code > 32 && code < 0x7f;

function trimCell(text: string): string {
  if (text === '' || (plainUnit(text.charCodeAt(0)) && plainUnit(text.charCodeAt(text.length - 1)))) return text;
  return text.replace(TRIM, '');
}

/** Cells of one line: quotes toggle a quoted run and are dropped; the delimiter splits only outside quotes. */
export function splitCsvLine(line: string, delimiter: string): string[] {
  // Without quotes a line is its delimiter-separated pieces.
  if (!line.includes('"')) return line.split(delimiter).map(trimCell);
  // Both the quote and the delimiter are single UTF-16 units: the line is walked by index and copied in slices.
  const cells: string[] = [];
  let current = '';
  let quoted = false;
  let from = 0;
  for (let i = 0; i < line.length; i++) {
    const ch = line[i];
    if (ch === '"') {
      current += line.slice(from, i);
      from = i + 1;
      quoted = !quoted;
    } else if (ch === delimiter && !quoted) {
      cells.push(trimCell(current + line.slice(from, i)));
      current = '';
      from = i + 1;
    }
  }
  cells.push(trimCell(current + line.slice(from)));
  return cells;
}

function detectDelimiter(line: string): string {
  let best: string = GENERIC_CSV_DELIMITERS[0];
  let bestCount = -1;
  for (const d of GENERIC_CSV_DELIMITERS) {
    let count = 0;
    for (const ch of line) if (ch === d) count++;
    if (count > bestCount) {
      best = d;
      bestCount = count;
    }
  }
  return best;
}

// A number, an optional ISO currency code or euro sign after it, nothing else.
const STRICT_NUMBER = /^([+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?)(?:[A-Z]{3}|€)?$/;

export interface LocaleAmount {
  value: number;
  /** Whether the text held a number at all. */
  isNumber: boolean;
}

/**
 * A non-negative amount: white space inside the number is dropped ("1 234,56"), the other separator groups thousands,
 * a sign is dropped (the type gives the direction). A text with anything but a number (and an optional currency code
 * after it) holds no number.
 */
export function parseLocaleAmount(text: string, decimalSeparator: ',' | '.'): LocaleAmount {
  const compact = text.replace(INNER_WS, '');
  if (compact === '') return { value: 0, isNumber: false };
  const normal = decimalSeparator === ',' ? compact.replace(/\./g, '').replace(',', '.') : compact.replace(/,/g, '');
  const m = STRICT_NUMBER.exec(normal);
  if (!m) return { value: 0, isNumber: false };
  const value = Number(m[1]);
  if (!Number.isFinite(value)) return { value: 0, isNumber: false };
  return { value: Math.abs(value), isNumber: true };
}

/** The decimal separator one cell shows: the last separator that has digits on both sides, or nothing. */
function cellSeparator(cell: string): ',' | '.' | null {
  const m = /\d([.,])\d+[^.,]*$/.exec(cell.replace(INNER_WS, ''));
  if (!m) return null;
  return m[1] as ',' | '.';
}

const ISO_START = /^\d{4}-\d{2}-\d{2}/;
const ISO_DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;
const ISO_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3})\d*)?)?(Z|[+-]\d{2}:?\d{2})?$/;
const SLASHED = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{2,4})$/;

function validDay(year: number, month: number, day: number): Date | null {
  if (month < 1 || month > 12 || day < 1) return null;
  const d = new Date(Date.UTC(year, month - 1, day));
  if (year < 100) d.setUTCFullYear(year);
  return d.getUTCMonth() === month - 1 && d.getUTCDate() === day ? d : null;
}

function readIso(text: string): Date | null {
  const dateOnly = ISO_DATE_ONLY.exec(text);
  if (dateOnly) return validDay(Number(dateOnly[1]), Number(dateOnly[2]), Number(dateOnly[3]));
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return null;
  const [, y, mo, d, h, mi, s = '0', frac = '0', zone] = m;
  if (!validDay(Number(y), Number(mo), Number(d)) || Number(h) > 23 || Number(mi) > 59 || Number(s) > 59) return null;
  const ms = Number(frac.padEnd(3, '0'));
  if (zone === undefined) {
    // No offset: the computer's own local time.
    const local = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms);
    return Number.isFinite(local.getTime()) ? local : null;
  }
  const utc = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms);
  if (zone === 'Z') return new Date(utc);
  const sign = zone[0] === '-' ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offsetMin = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2));
  return new Date(utc - sign * offsetMin * 60_000);
}

/** The instant of a date cell under the configured format, or null when the cell holds no valid date. */
export function readGenericDate(text: string, format: GenericCsvConfig['dateFormat']): Date | null {
  if (text === '') return null;
  if (ISO_START.test(text)) return readIso(text);
  const slashed = SLASHED.exec(text);
  if (slashed && format !== 'YYYY-MM-DD') {
    const [a, b, yearText] = [Number(slashed[1]), Number(slashed[2]), slashed[3]];
    if (yearText.length === 3) return null;
    const year = yearText.length === 2 ? 2000 + Number(yearText) : Number(yearText);
    // A day or month out of range is refused, never carried into the next month or year.
    return format === 'MM/DD/YYYY' ? validDay(year, a, b) : validDay(year, b, a);
  }
  if (slashed) return null;
  // Anything else: a full date-time text the platform reads unambiguously (with a month name, for instance).
  if (!/[a-z]/i.test(text)) return null;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? new Date(ms) : null;
}

const TOTAL_WORDS = /(^|[^\p{L}\p{N}])(totale|totali|saldo)(?=$|[^\p{L}\p{N}])/iu;

function compileSkipRules(config: GenericCsvConfig): Array<{ column: string; re: RegExp }> {
  return (config.skipRowsWhere ?? []).map((rule) => {
    if (rule.pattern.length > MAX_SKIP_PATTERN_LENGTH) {
      throw new GenericCsvConfigError(`Regola di esclusione troppo lunga (massimo ${MAX_SKIP_PATTERN_LENGTH} caratteri)`);
    }
    try {
      return { column: rule.column, re: new RegExp(rule.pattern, 'i') };
    } catch {
      throw new GenericCsvConfigError(`Espressione regolare non valida nella regola di esclusione: "${rule.pattern}"`);
    }
  });
}

const ASCII_CODE = /^[A-Za-z]{3}$/;

export function parseGenericCsv(text: string, config: GenericCsvConfig, options: GenericCsvOptions = {}): GenericCsvParseResult {
  const skipRules = compileSkipRules(config);
  const empty: GenericCsvParseResult = { transactions: [], skipped: 0, errors: [], headers: [] };
  const lines = text
    .replace(/\r\n/g, '\n')
    .split('\n')
    .filter((l) => !BLANK.test(l));
  if (lines.length === 0) return empty;
  const delimiter = config.delimiter ?? detectDelimiter(lines[0]);
  const headerAt = config.skipHeaderRows ?? 0;
  if (headerAt >= lines.length) return empty;
  const headers = splitCsvLine(lines[headerAt], delimiter);

  const column = (name: string | undefined): number => (name === undefined ? -1 : headers.indexOf(name));
  const col = Object.fromEntries(GENERIC_CSV_FIELDS.map((f) => [f, column(config.columnMapping[f])])) as Record<GenericCsvField, number>;
  const rules = skipRules.map((r) => ({ at: column(r.column), re: r.re }));
  const adapterId = config.brokerAdapterId ?? GENERIC_CSV_ADAPTER_ID;

  const rows: Array<{ row: number; cells: string[] }> = [];
  for (let i = headerAt + 1; i < lines.length; i++) rows.push({ row: i + 1, cells: splitCsvLine(lines[i], delimiter) });

  let decimal: ',' | '.' = config.decimalSeparator ?? '.';
  if (config.decimalSeparator === undefined) {
    const candidates = [col.amount, col.price, col.fees, col.taxes].filter((c) => c >= 0);
    scan: for (const { cells } of rows) {
      for (const c of candidates) {
        const sep = cellSeparator(cells[c] ?? '');
        if (sep !== null) {
          decimal = sep;
          break scan;
        }
      }
    }
  }

  const result: GenericCsvParseResult = { transactions: [], skipped: 0, errors: [], headers };
  // The row being read, shared by the helpers below (built once, not once per row).
  let cells: string[] = [];
  let row = 0;
  const cell = (f: GenericCsvField) => (col[f] >= 0 ? (cells[col[f]] ?? '') : '');
  const fail = (message: string) => result.errors.push({ row, message });
  const num = (f: GenericCsvField) => parseLocaleAmount(cell(f), decimal).value;
  const optional = (f: GenericCsvField) => {
    if (col[f] < 0) return undefined;
    const v = num(f);
    return v !== 0 ? v : undefined;
  };
  const optionalText = (f: GenericCsvField) => {
    const v = cell(f);
    return v === '' ? undefined : v;
  };
  for (const current of rows) {
    cells = current.cells;
    row = current.row;
    const allEmpty = cells.every((c) => c === '');
    const totalRow = cells[0] === '' && cells.some((c) => TOTAL_WORDS.test(c));
    if (allEmpty || totalRow || cells.length < 2 || rules.some((r) => r.at >= 0 && r.re.test(cells[r.at] ?? ''))) {
      result.skipped += 1;
      continue;
    }
    const control = controlCharacterProblem(cells, row);
    if (control) {
      fail(control);
      continue;
    }

    const dateText = cell('date');
    const executedAt = readGenericDate(dateText, config.dateFormat);
    if (executedAt === null) {
      fail(`Data non valida: "${dateText}"`);
      continue;
    }
    const typeText = cell('type');
    const key = typeText.toLowerCase().trim();
    // Own entries only: a cell such as "constructor" must not reach the object's prototype.
    const type = ownEntry(config.typeMapping, key) ?? ownEntry(config.typeMapping, typeText) ?? ownEntry(GENERIC_CSV_TYPE_SYNONYMS, key);
    if (type === undefined) {
      fail(`Tipo operazione non riconosciuto: "${typeText}"`);
      continue;
    }
    const amountText = cell('amount');
    const amount = parseLocaleAmount(amountText, decimal);
    if (amountText.replace(INNER_WS, '') !== '' && !amount.isNumber) {
      fail(`Importo non valido: "${amountText}"`);
      continue;
    }
    const currencyText = cell('currency');
    if (currencyText !== '' && !ASCII_CODE.test(currencyText)) {
      fail(`Valuta non valida: "${currencyText}"`);
      continue;
    }
    const currency = currencyText === '' ? 'EUR' : currencyText.toUpperCase();
    let rate = 1;
    if (currency !== 'EUR') {
      const found = options.rateToEur?.(currency, executedAt) ?? null;
      if (found === null || !Number.isFinite(found) || found <= 0) {
        fail(`Valuta ${currency} senza tasso di cambio in euro per il giorno: riga rifiutata`);
        continue;
      }
      rate = found;
    }
    const tx: ParsedTransaction = {
      type,
      executedAt,
      currencyNative: currency,
      fxRateToEur: rate,
      amountEur: toEur(amount.value, rate),
      feesEur: toEur(num('fees'), rate),
      taxesWithheldEur: toEur(num('taxes'), rate),
    };
    const quantity = optional('quantity');
    const price = optional('price');
    if (quantity !== undefined) tx.quantity = quantity;
    if (price !== undefined) tx.priceNative = price;
    for (const f of ['isin', 'ticker', 'assetName', 'notes'] as const) {
      const v = optionalText(f);
      if (v !== undefined) tx[f] = v;
    }
    const outOfBounds = rowFiguresProblem(tx);
    if (outOfBounds) {
      fail(`Riga ${row}: ${outOfBounds}, riga rifiutata`);
      continue;
    }
    tx.dedupHash = computeDedupHash({
      brokerAdapterId: adapterId,
      type,
      isin: tx.isin ?? tx.ticker ?? null,
      quantity: tx.quantity ?? null,
      priceNative: tx.priceNative ?? null,
      currencyNative: currency,
      amountEur: tx.amountEur,
      executedAt,
    });
    result.transactions.push(tx);
  }
  result.transactions = distinctKeys(result.transactions, adapterId);
  return result;
}

function ownEntry<T>(table: Readonly<Record<string, T>> | undefined, key: string): T | undefined {
  return table !== undefined && Object.hasOwn(table, key) ? table[key] : undefined;
}

/** Euro amounts of a converted row, to the cent like every euro figure of the ledger. */
function toEur(value: number, rate: number): number {
  return rate === 1 ? value : Math.round(value * rate * 100) / 100;
}

/** Equal movements of one file get distinct keys (the ISIN slot of the key holds the ticker when there is no ISIN). */
function distinctKeys(rows: ParsedTransaction[], adapterId: string): ParsedTransaction[] {
  const keyed = rows.map((r) => (r.isin !== undefined || r.ticker === undefined ? r : { ...r, isin: r.ticker }));
  return disambiguateFallbackHashes(keyed, adapterId).map((k, i) => (k.dedupHash === rows[i].dedupHash ? rows[i] : { ...rows[i], dedupHash: k.dedupHash }));
}
