/**
 * UniCredit movement rows as the portal lists them (grouped under day headers, no time of day, no identifier) turned
 * into ledger movements. Pure: no page, file or database.
 *
 * A movement's day is the calendar day of its header in Rome, dated 00:00 UTC of that day, as every movement known
 * only by its day is in this program; it never depends on the time zone of the machine. With no identifier, the
 * deduplication key rests on day, type, amount and currency, and a per-day occurrence ordinal keeps equal movements
 * of one day apart: reading the same list again, or a longer list that only adds rows at its end, gives every earlier
 * row the same key.
 */
import { computeDedupHash } from '@/lib/brokers/dedup-hash';
import type { ParsedTransaction } from '@/lib/brokers/types';
import { logger } from '@/lib/observability/logger';
import { errorText } from '@/lib/utils/error-text';

export interface RowData {
  dayText: string | null;
  ariaLabel: string;
  merchant: string;
  causale: string;
  amountText: string;
}

export const ITALIAN_MONTHS: Readonly<Record<string, number>> = Object.freeze({
  gennaio: 0, gen: 0,
  febbraio: 1, feb: 1,
  marzo: 2, mar: 2,
  aprile: 3, apr: 3,
  maggio: 4, mag: 4,
  giugno: 5, giu: 5,
  luglio: 6, lug: 6,
  agosto: 7, ago: 7,
  settembre: 8, set: 8, sett: 8,
  ottobre: 9, ott: 9,
  novembre: 10, nov: 10,
  dicembre: 11, dic: 11,
});

const ROME_DAY = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Rome', year: 'numeric', month: '2-digit', day: '2-digit' });

export function romeCalendarDay(at: Date): { year: number; month: number; day: number } {
  const parts = Object.fromEntries(ROME_DAY.formatToParts(at).map((p) => [p.type, p.value]));
  return { year: Number(parts.year), month: Number(parts.month) - 1, day: Number(parts.day) };
}

const MINUTE_MS = 60_000;
const ALTRO_IERI = /^L['\u2019]ALTRO\s+IERI$/;
const DATE_HEADER = /^(\d{1,2})\s+([A-Za-zàèéìòù]+)\.?\s+(\d{4})$/;
const AMOUNT = /^([+-])?(\d+(?:\.\d+)?)€?$/;

/** 00:00 UTC of the Rome calendar day that the header names, or null. `now` fixes "today" (default: the current instant). */
export function parseUnicreditDayHeader(text: string | null, now: Date = new Date()): Date | null {
  if (text === null) return null;
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const today = romeCalendarDay(now);
  const relative = (back: number) => new Date(Date.UTC(today.year, today.month, today.day - back));
  const upper = trimmed.toUpperCase();
  if (upper === 'OGGI') return relative(0);
  if (upper === 'IERI') return relative(1);
  if (ALTRO_IERI.test(upper)) return relative(2);
  const m = DATE_HEADER.exec(trimmed);
  if (!m) return null;
  const month = ITALIAN_MONTHS[m[2].toLowerCase()];
  if (month === undefined) return null;
  const day = Number(m[1]);
  const year = Number(m[3]);
  if (day < 1 || day > 31 || year < 2000) return null;
  // A day past the month's end counts on into the next month, as calendar normalisation does.
  return new Date(Date.UTC(year, month, day));
}

/** The portal's machine-readable amount ("-12.50€", "+250 €"): a signed number, or null. */
export function parseUnicreditAmount(text: string): number | null {
  if (text === '') return null;
  const m = AMOUNT.exec(text.replace(/\s/g, ''));
  if (!m) return null;
  const value = Number(m[2]);
  return m[1] === '-' ? -value : value;
}

/** Why a raw row gave no movement: its day or amount did not read, or its amount is zero. */
export type RowSkip = 'day' | 'amount' | 'zero';

function parseRow(row: RowData, dayOccurrence: number, now: Date): ParsedTransaction | RowSkip {
  const day = parseUnicreditDayHeader(row.dayText, now);
  if (day === null) return 'day';
  const amount = parseUnicreditAmount(row.amountText);
  if (amount === null) return 'amount';
  if (amount === 0) return 'zero';
  const type = amount > 0 ? 'deposit' : 'withdraw';
  const amountEur = Math.abs(amount);
  const note = [row.merchant, row.causale].filter((s) => s !== '').join(' — ');
  return {
    type,
    executedAt: day,
    currencyNative: 'EUR',
    fxRateToEur: 1,
    amountEur,
    feesEur: 0,
    taxesWithheldEur: 0,
    notes: note !== '' ? note : `Unicredit | ${row.ariaLabel}`,
    dedupHash: computeDedupHash({
      brokerAdapterId: 'unicredit',
      type,
      currencyNative: 'EUR',
      amountEur,
      executedAt: day.getTime() + dayOccurrence * MINUTE_MS,
    }),
  };
}

export interface ParsedRows {
  transactions: ParsedTransaction[];
  /** Raw rows whose day or amount did not read (zero amounts are not counted), by their position in the input. */
  unreadable: number[];
}

/** The movements of a rendered list, in input order, with the rows that gave none counted. */
export function parseUnicreditRowsDetailed(rows: readonly RowData[], now: Date = new Date()): ParsedRows {
  const counts = new Map<string, number>();
  const out: ParsedRows = { transactions: [], unreadable: [] };
  rows.forEach((row, index) => {
    const key = `${row.dayText ?? ''}|${row.amountText}`;
    const ordinal = counts.get(key) ?? 0;
    counts.set(key, ordinal + 1);
    try {
      const parsed = parseRow(row, ordinal, now);
      if (typeof parsed !== 'string') out.transactions.push(parsed);
      else if (parsed !== 'zero') out.unreadable.push(index);
    } catch (err) {
      out.unreadable.push(index);
      logger.warn(
        { scraper: 'unicredit', err: errorText(err), aria: row.ariaLabel.slice(0, 80) },
        'skipping unparseable movement row',
      );
    }
  });
  return out;
}

export function parseUnicreditRows(rows: readonly RowData[], now: Date = new Date()): ParsedTransaction[] {
  return parseUnicreditRowsDetailed(rows, now).transactions;
}
