/**
 * The Fineco movements export: a ";"-separated UTF-8 file whose header names twelve known columns, numbers in the
 * Italian way and days as DD/MM/YYYY. Pure and synchronous: text in, records out; whether a record is already in the
 * ledger is decided later by its deduplication key, which is computed here for every record.
 */
import { computeDedupHash, disambiguateFallbackHashes } from '@/lib/brokers/dedup-hash';
import type { TransactionType } from '@/lib/domain/vocabulary';
import type { ParsedTransaction } from '@/lib/brokers/types';
import { controlCharacterProblem } from '@/lib/brokers/csv/cell-text';
import { rowFiguresProblem } from '@/lib/domain/limits';
import { errorText } from '@/lib/utils/error-text';

export const FINECO_CSV_COLUMNS = [
  { header: 'Data', key: 'date' },
  { header: 'Operazione', key: 'operation' },
  { header: 'Strumento', key: 'instrument' },
  { header: 'ISIN', key: 'isin' },
  { header: 'Quantità', key: 'quantity' },
  { header: 'Prezzo', key: 'price' },
  { header: 'Valuta', key: 'currency' },
  { header: 'Importo Lordo', key: 'grossAmount' },
  { header: 'Commissioni', key: 'fees' },
  { header: 'Ritenuta Fiscale', key: 'taxes' },
  { header: 'Netto', key: 'net' },
  { header: 'Ref. Operazione', key: 'refId' },
] as const;

export type FinecoCsvField = (typeof FINECO_CSV_COLUMNS)[number]['key'];

export const FINECO_OPERATION_TYPES: Readonly<Record<string, TransactionType>> = Object.freeze({
  'acquisto titoli': 'buy',
  acquisto: 'buy',
  'vendita titoli': 'sell',
  vendita: 'sell',
  dividendo: 'dividend',
  cedola: 'dividend',
  interesse: 'interest',
  commissione: 'fee',
  commissioni: 'fee',
  versamento: 'deposit',
  deposito: 'deposit',
  prelievo: 'withdraw',
  prelevamento: 'withdraw',
  'ritenuta fiscale': 'tax',
  'split azionario': 'split',
  'frazionamento azionario': 'split',
  trasferimento: 'transfer',
});

export class FinecoCsvParseError extends Error {
  readonly line: number;
  constructor(line: number, text: string) {
    super(`Fineco CSV line ${line}: ${text}`);
    this.name = 'FinecoCsvParseError';
    this.line = line;
  }
}

export interface FinecoCsvRowError {
  line: number;
  message: string;
}

export interface FinecoCsvResult {
  transactions: ParsedTransaction[];
  skipped: number;
  errors: FinecoCsvRowError[];
}

export interface FinecoCsvOptions {
  /** Lines whose operation word is not known are counted as skipped (default) instead of refused. */
  skipUnknownOperations?: boolean;
}

/** A refusal of one line whose message carries no line prefix. */
class LineFault extends Error {}

/** Splits one line at ";" outside double quotes; "" inside quotes is one quote. Each field is trimmed. */
export function splitFinecoLine(line: string): string[] {
  const fields: string[] = [];
  let current = '';
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const ch = line[i];
    if (ch === '"') {
      if (quoted && line[i + 1] === '"') {
        current += '"';
        i++;
      } else {
        quoted = !quoted;
      }
    } else if (ch === ';' && !quoted) {
      fields.push(current.trim());
      current = '';
    } else {
      current += ch;
    }
  }
  fields.push(current.trim());
  return fields;
}

// Spaces a spreadsheet may leave inside a number: ordinary, no-break and narrow no-break.
const NUMBER_SPACES = /[\s\u00a0\u202f]/g;
const ITALIAN_NUMBER = /^-?\d+(\.\d+)?$/;

/** An Italian number: "." groups thousands, the first "," is the decimal point; empty or "-" is 0. */
export function parseFinecoNumber(cell: string): number {
  const text = cell.trim();
  if (text === '' || text === '-') return 0;
  const normal = text.replace(NUMBER_SPACES, '').replace(/\./g, '').replace(',', '.');
  if (!ITALIAN_NUMBER.test(normal)) throw new LineFault(`Valore numerico non valido: "${cell}"`);
  const value = Number(normal);
  return Object.is(value, -0) ? 0 : value;
}

const DAY_FORM = /^(\d{2})\/(\d{2})\/(\d{4})$/;

/** Midnight UTC of a DD/MM/YYYY day that exists in the calendar. */
export function parseFinecoDate(cell: string): Date {
  const m = DAY_FORM.exec(cell);
  if (!m) throw new LineFault(`Data non valida: "${cell}" (formato atteso GG/MM/AAAA)`);
  const day = Number(m[1]);
  const month = Number(m[2]);
  const year = Number(m[3]);
  const ms = Date.UTC(year, month - 1, day);
  const d = new Date(ms);
  if (d.getUTCFullYear() !== year || d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day) {
    throw new LineFault(`Data non valida: "${cell}" (giorno inesistente nel calendario)`);
  }
  return d;
}

/** A Fineco operation's amount: the gross column when filled, otherwise derived from the fee, tax and net columns by its type. */
export function amountFor(type: TransactionType, gross: number, fees: number, tax: number, net: number): number {
  if (gross > 0) return gross;
  if (type === 'fee') return fees;
  if (type === 'tax') return tax;
  if (type === 'buy') return net - fees;
  return net + fees + tax;
}

function quantityFor(type: TransactionType, quantity: number): number | undefined {
  if (type === 'transfer') return quantity !== 0 ? quantity : undefined;
  // A sale is sometimes written with the units as a negative number: it is still a sale of those units.
  if (type === 'sell' && quantity < 0) return -quantity;
  return quantity > 0 ? quantity : undefined;
}

function presentText(cell: string): string | undefined {
  return cell === '' || cell === '-' ? undefined : cell;
}

export function parseFinecoCSV(text: string, options: FinecoCsvOptions = {}): FinecoCsvResult {
  const skipUnknown = options.skipUnknownOperations ?? true;
  const lines = text
    .replace(/^\uFEFF/, '')
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '');
  const result: FinecoCsvResult = { transactions: [], skipped: 0, errors: [] };
  if (lines.length === 0) return result;

  const header = splitFinecoLine(lines[0]);
  const position = new Map<FinecoCsvField, number>();
  const missing: string[] = [];
  for (const col of FINECO_CSV_COLUMNS) {
    const at = header.indexOf(col.header);
    if (at < 0) missing.push(col.key);
    else position.set(col.key, at);
  }
  if (missing.length > 0) {
    throw new FinecoCsvParseError(1, `Colonne mancanti nel CSV: ${missing.join(', ')}. Intestazioni trovate: ${header.join(', ')}`);
  }

  for (let i = 1; i < lines.length; i++) {
    const lineNo = i + 1;
    try {
      const tx = readLine(lines[i], lineNo, header.length, position, skipUnknown);
      if (tx === null) result.skipped += 1;
      else result.transactions.push(tx);
    } catch (err) {
      result.errors.push({ line: lineNo, message: errorText(err) });
    }
  }
  // Two equal movements without a reference (two equal payments on one day) are two real rows: distinct keys, the
  // same ones again when the file is imported a second time.
  result.transactions = disambiguateFallbackHashes(result.transactions, 'fineco');
  return result;
}

/** One data line: a record, null when the line is passed over, or a thrown refusal. */
function readLine(
  line: string,
  lineNo: number,
  headerCount: number,
  position: ReadonlyMap<FinecoCsvField, number>,
  skipUnknown: boolean,
): ParsedTransaction | null {
  if (line.startsWith(';')) return null;
  const fields = splitFinecoLine(line);
  if (fields.length !== headerCount) {
    throw new LineFault(
      `Numero di colonne (${fields.length}) diverso dall'intestazione (${headerCount}): riga malformata o campo quotato non chiuso`,
    );
  }
  const control = controlCharacterProblem(fields, lineNo);
  if (control) throw new LineFault(control);
  const cell = (key: FinecoCsvField) => fields[position.get(key)!] ?? '';
  const currency = cell('currency') === '' ? 'EUR' : cell('currency');
  const dateCell = cell('date');
  const operationCell = cell('operation');
  if (dateCell.length < 8) throw new LineFault(`Data mancante o troppo corta: "${dateCell}"`);
  if (operationCell.length < 1) throw new LineFault('Operazione mancante');

  // Own entries only: a cell such as "constructor" must not reach the object's prototype.
  const word = operationCell.toLowerCase();
  const type = Object.hasOwn(FINECO_OPERATION_TYPES, word) ? FINECO_OPERATION_TYPES[word] : undefined;
  if (type === undefined) {
    if (skipUnknown) return null;
    throw new FinecoCsvParseError(lineNo, `Tipo operazione non riconosciuto: "${operationCell}"`);
  }

  const quantity = parseFinecoNumber(cell('quantity'));
  const price = parseFinecoNumber(cell('price'));
  const gross = Math.abs(parseFinecoNumber(cell('grossAmount')));
  const fees = Math.abs(parseFinecoNumber(cell('fees')));
  const tax = Math.abs(parseFinecoNumber(cell('taxes')));
  const executedAt = parseFinecoDate(dateCell);
  const isin = presentText(cell('isin').toUpperCase());
  if (currency !== 'EUR') {
    throw new FinecoCsvParseError(
      lineNo,
      `Valuta non-EUR non supportata: "${currency}" — impossibile convertire in EUR senza tasso di cambio, riga rifiutata`,
    );
  }
  const net = Math.abs(parseFinecoNumber(cell('net')));
  const ref = cell('refId');
  const amountEur = amountFor(type, gross, fees, tax, net);
  const tx: ParsedTransaction = {
    type,
    executedAt,
    currencyNative: 'EUR',
    fxRateToEur: 1,
    amountEur,
    feesEur: fees,
    taxesWithheldEur: tax,
    notes: `Fineco | ${operationCell} | ref: ${ref}`,
  };
  const qty = quantityFor(type, quantity);
  if (qty !== undefined) tx.quantity = qty;
  if (price > 0) tx.priceNative = price;
  if (isin !== undefined) tx.isin = isin;
  const assetName = presentText(cell('instrument'));
  if (assetName !== undefined) tx.assetName = assetName;
  if (ref !== '') tx.brokerTransactionId = ref;
  const outOfBounds = rowFiguresProblem(tx);
  if (outOfBounds) throw new LineFault(`Riga ${lineNo}: ${outOfBounds}, riga rifiutata`);
  tx.dedupHash = computeDedupHash({
    brokerAdapterId: 'fineco',
    brokerTransactionId: ref === '' ? null : ref,
    type,
    isin: isin ?? null,
    quantity: tx.quantity ?? null,
    priceNative: tx.priceNative ?? null,
    currencyNative: 'EUR',
    amountEur,
    executedAt,
  });
  return tx;
}
