/**
 * The bounds every figure that enters the ledger must respect, whichever way it
 * comes in (a form, a CSV file, a notification mail, a portal): amounts and
 * quantities below a sane ceiling, days within the years the program reads,
 * currencies written as three letters. Pure: the action schemas and the import
 * checks call the same functions, so a figure refused by one is refused by all.
 */

/** The largest amount accepted, in euro (or in the currency of a native price). */
export const MAX_AMOUNT = 1e12;
/** The largest quantity of units accepted. */
export const MAX_QUANTITY = 1e12;
/** The first and last year of a date the program accepts. */
export const MIN_YEAR = 1900;
export const MAX_YEAR = 2100;

/** The ceiling as the messages write it. */
export const MAX_AMOUNT_TEXT = '1.000.000.000.000 €';
export const MAX_QUANTITY_TEXT = '1.000.000.000.000 unità';

/** Why an amount is refused (Italian, without a leading capital), or null when it is within the ceiling. */
export function amountProblem(value: number): string | null {
  if (!Number.isFinite(value)) return 'serve un numero finito';
  return Math.abs(value) > MAX_AMOUNT ? `oltre il limite di ${MAX_AMOUNT_TEXT}` : null;
}

/** Why a quantity is refused, or null when it is within the ceiling. */
export function quantityProblem(value: number): string | null {
  if (!Number.isFinite(value)) return 'serve un numero finito';
  return Math.abs(value) > MAX_QUANTITY ? `oltre il limite di ${MAX_QUANTITY_TEXT}` : null;
}

/** Why the day of an instant is refused (outside the years accepted), or null. */
export function dateProblem(value: Date): string | null {
  const ms = value.getTime();
  if (!Number.isFinite(ms)) return 'data non valida';
  const year = value.getUTCFullYear();
  return year < MIN_YEAR || year > MAX_YEAR ? `la data deve cadere tra il ${MIN_YEAR} e il ${MAX_YEAR}` : null;
}

/** True for a year the program accepts. */
export function isYearInRange(year: number): boolean {
  return Number.isInteger(year) && year >= MIN_YEAR && year <= MAX_YEAR;
}

/** The minor units quoted by exchanges, written as they send them: pence ("GBp", "GBX"), South African cents, agorot. */
const MINOR_UNITS: ReadonlySet<string> = new Set(['GBp', 'GBX', 'ZAc', 'ZAC', 'ILA']);

/**
 * The currency code to store for `text` (upper case, or the minor unit as
 * written), or null when it is neither three ASCII letters nor a known minor
 * unit. Text around the code is not trimmed away: " EUR" is not a code.
 */
export function currencyCode(text: string): string | null {
  if (MINOR_UNITS.has(text)) return text;
  return /^[A-Za-z]{3}$/.test(text) ? text.toUpperCase() : null;
}

/** The figures of one ledger row an import is about to write. */
export interface RowFigures {
  quantity?: number | null;
  priceNative?: number | null;
  amountEur?: number | null;
  feesEur?: number | null;
  taxesWithheldEur?: number | null;
  executedAt?: Date | null;
  currencyNative?: string | null;
}

/**
 * Why a row read by an importer is refused (the first problem, Italian), or
 * null when every figure it holds is within bounds.
 */
export function rowFiguresProblem(row: RowFigures): string | null {
  const checks: Array<[string, number | null | undefined, (n: number) => string | null]> = [
    ['quantità', row.quantity, quantityProblem],
    ['prezzo', row.priceNative, amountProblem],
    ['importo', row.amountEur, amountProblem],
    ['commissioni', row.feesEur, amountProblem],
    ['ritenute', row.taxesWithheldEur, amountProblem],
  ];
  for (const [label, value, check] of checks) {
    if (value === null || value === undefined) continue;
    const problem = check(value);
    if (problem) return `${label}: ${problem}`;
  }
  if (row.executedAt) {
    const problem = dateProblem(row.executedAt);
    if (problem) return `data: ${problem}`;
  }
  if (row.currencyNative !== null && row.currencyNative !== undefined && currencyCode(row.currencyNative) === null) {
    return `valuta non valida: ${row.currencyNative}`;
  }
  return null;
}
