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

export type DecimalSeparator = ',' | '.';

/** How the numbers of the file were read. */
export interface GenericCsvNotation {
  decimalSeparator: DecimalSeparator;
  /** True when no amount cell fits only one reading (such a file is read the Italian way unless configured). */
  ambiguous: boolean;
}

export interface GenericCsvParseResult {
  transactions: ParsedTransaction[];
  skipped: number;
  errors: GenericCsvRowError[];
  headers: string[];
  notation: GenericCsvNotation;
  /** Skipped rows that did not split into two cells or more with the delimiter (a sign of the wrong delimiter). */
  unsplitRows: number;
  /** Mapped header names that no header cell equals. */
  missingColumns: string[];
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

/** The file writes its numbers two ways, or not the way the configuration says: refused as a whole. */
export class GenericCsvNotationError extends GenericCsvConfigError {
  constructor(
    message: string,
    readonly row: number,
  ) {
    super(message);
    this.name = 'GenericCsvNotationError';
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

// The forms a number takes under each reading: digits grouped by threes with the other separator, or plain digits,
// with an optional fraction after the decimal separator.
const COMMA_READING = /^(?:\d{1,3}(?:\.\d{3})+|\d+)?(?:,\d+)?$/;
const POINT_READING = /^(?:\d{1,3}(?:,\d{3})+|\d+)?(?:\.\d+)?$/;
const SIGN_AND_CODE = /^[+-]?(.*?)(?:[A-Z]{3}|€)?$/;

/**
 * The decimal separator a number cell can only be read with: "," for 1.234,56 or 12,5, "." for 1234.56 or 1,234.5;
 * null for a cell that fits both readings (1.500, 1,500, 100) or that is not a number.
 */
function cellNotation(cell: string): DecimalSeparator | null {
  const body = SIGN_AND_CODE.exec(cell.replace(INNER_WS, ''))?.[1] ?? '';
  if (!/\d/.test(body)) return null;
  const comma = COMMA_READING.test(body);
  const point = POINT_READING.test(body);
  if (comma === point) return null;
  return comma ? ',' : '.';
}

const NOTATION_NAME: Record<DecimalSeparator, string> = { ',': 'la virgola decimale (1.234,56)', '.': 'il punto decimale (1,234.56)' };

/**
 * The notation of the file's number cells, decided from all of them: the cells that fit one reading only must agree
 * with each other and with a configured separator; a file whose cells all fit both readings is read the Italian way.
 */
function decideNotation(
  rows: ReadonlyArray<{ row: number; cells: string[] }>,
  columns: readonly number[],
  configured: DecimalSeparator | undefined,
): GenericCsvNotation {
  let first: { sep: DecimalSeparator; row: number; cell: string } | null = null;
  for (const { row, cells } of rows) {
    for (const c of columns) {
      const cell = cells[c] ?? '';
      const sep = cellNotation(cell);
      if (sep === null) continue;
      if (first === null) first = { sep, row, cell };
      else if (sep !== first.sep) {
        throw new GenericCsvNotationError(
          `Riga ${row}: l'importo "${cell}" usa ${NOTATION_NAME[sep]}, mentre la riga ${first.row} ("${first.cell}") usa ${NOTATION_NAME[first.sep]}. ` +
            'Il file mescola due notazioni dei numeri: correggilo e caricalo di nuovo. Nessuna riga è stata importata.',
          row,
        );
      }
    }
  }
  if (first !== null && configured !== undefined && configured !== first.sep) {
    throw new GenericCsvNotationError(
      `Riga ${first.row}: l'importo "${first.cell}" usa ${NOTATION_NAME[first.sep]}, ma il separatore decimale scelto è ${configured === ',' ? 'la virgola' : 'il punto'}. ` +
        'Scegli il separatore decimale del file e riprova.',
      first.row,
    );
  }
  return { decimalSeparator: configured ?? first?.sep ?? ',', ambiguous: first === null };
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
  const empty: GenericCsvParseResult = {
    transactions: [],
    skipped: 0,
    errors: [],
    headers: [],
    notation: { decimalSeparator: config.decimalSeparator ?? ',', ambiguous: true },
    unsplitRows: 0,
    missingColumns: [],
  };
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

  // Every number column of the file, on every data row (skipped ones too), decides how its numbers are written.
  const notation = decideNotation(
    rows,
    [col.amount, col.price, col.fees, col.taxes, col.quantity].filter((c) => c >= 0),
    config.decimalSeparator,
  );
  const decimal = notation.decimalSeparator;
  const missingColumns = GENERIC_CSV_FIELDS.flatMap((f) => {
    const name = config.columnMapping[f];
    return name !== undefined && col[f] < 0 ? [name] : [];
  });

  const result: GenericCsvParseResult = { transactions: [], skipped: 0, errors: [], headers, notation, unsplitRows: 0, missingColumns };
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
      if (!allEmpty && cells.length < 2) result.unsplitRows += 1;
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
    tx.dedupHash = ownKey(tx, adapterId);
    result.transactions.push(tx);
  }
  result.transactions = distinctKeys(result.transactions, adapterId);
  return result;
}

/** The file format the wizard starts from: the delimiter, the decimal separator and the date format its cells show. */
export interface GenericCsvFormatGuess {
  delimiter: (typeof GENERIC_CSV_DELIMITERS)[number];
  decimalSeparator: DecimalSeparator;
  dateFormat: (typeof GENERIC_CSV_DATE_FORMATS)[number];
}

/** Data rows the format guess reads. */
const FORMAT_GUESS_ROWS = 2000;

/**
 * Guesses the format of a file before any column is mapped: the delimiter of the first non-blank line; the decimal
 * separator that the number cells fitting one reading only show (the more frequent one when they disagree, the
 * Italian comma when none decides); the date format of the date cells (ISO when every date is ISO, month first
 * when a slashed date can only be read month first and none only day first, otherwise day first). Only a guess, read
 * from the first rows: the preview and the import check every row.
 */
export function detectGenericCsvFormat(text: string, skipHeaderRows = 0): GenericCsvFormatGuess {
  const lines = text
    .replace(/\r\n/g, '\n')
    .split('\n')
    .filter((l) => !BLANK.test(l));
  const delimiter = (lines.length > 0 ? detectDelimiter(lines[0]) : ';') as GenericCsvFormatGuess['delimiter'];
  const count = { ',': 0, '.': 0, iso: 0, slashed: 0, dayFirst: 0, monthFirst: 0 };
  const end = Math.min(lines.length, skipHeaderRows + 1 + FORMAT_GUESS_ROWS);
  for (let i = skipHeaderRows + 1; i < end; i++) {
    for (const cell of splitCsvLine(lines[i], delimiter)) {
      if (ISO_START.test(cell)) {
        count.iso += 1;
        continue;
      }
      const slashed = SLASHED.exec(cell);
      if (slashed) {
        count.slashed += 1;
        const [a, b] = [Number(slashed[1]), Number(slashed[2])];
        if (a > 12 && b <= 12) count.dayFirst += 1;
        if (b > 12 && a <= 12) count.monthFirst += 1;
        continue;
      }
      const sep = cellNotation(cell);
      if (sep !== null) count[sep] += 1;
    }
  }
  const decimalSeparator: DecimalSeparator = count['.'] > count[','] ? '.' : ',';
  const dateFormat: GenericCsvFormatGuess['dateFormat'] =
    count.iso > 0 && count.slashed === 0 ? 'YYYY-MM-DD' : count.monthFirst > 0 && count.dayFirst === 0 ? 'MM/DD/YYYY' : 'DD/MM/YYYY';
  return { delimiter, decimalSeparator, dateFormat };
}

function ownEntry<T>(table: Readonly<Record<string, T>> | undefined, key: string): T | undefined {
  return table !== undefined && Object.hasOwn(table, key) ? table[key] : undefined;
}

/** Euro amounts of a converted row, to the cent like every euro figure of the ledger. */
function toEur(value: number, rate: number): number {
  return rate === 1 ? value : Math.round(value * rate * 100) / 100;
}

/** The key of one row before the file's equal movements are told apart (the ticker stands in for a missing ISIN). */
function ownKey(tx: ParsedTransaction, adapterId: string): string {
  return computeDedupHash({
    brokerAdapterId: adapterId,
    type: tx.type,
    isin: tx.isin ?? tx.ticker ?? null,
    quantity: tx.quantity ?? null,
    priceNative: tx.priceNative ?? null,
    currencyNative: tx.currencyNative,
    amountEur: tx.amountEur,
    executedAt: tx.executedAt,
  });
}

/**
 * The rows of a parse, keyed again for another adapter: the same keys a parse of the file for that adapter gives, so
 * rows read before the target account was chosen are keyed as the account's own import keys them.
 */
export function keyGenericRows(rows: readonly ParsedTransaction[], adapterId: string): ParsedTransaction[] {
  return distinctKeys(
    rows.map((tx) => ({ ...tx, dedupHash: ownKey(tx, adapterId) })),
    adapterId,
  );
}

/** Equal movements of one file get distinct keys (the ISIN slot of the key holds the ticker when there is no ISIN). */
function distinctKeys(rows: ParsedTransaction[], adapterId: string): ParsedTransaction[] {
  const keyed = rows.map((r) => (r.isin !== undefined || r.ticker === undefined ? r : { ...r, isin: r.ticker }));
  return disambiguateFallbackHashes(keyed, adapterId).map((k, i) => (k.dedupHash === rows[i].dedupHash ? rows[i] : { ...rows[i], dedupHash: k.dedupHash }));
}
