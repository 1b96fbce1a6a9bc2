/**
 * The cash screen's constants and readers: movement tags, chart ranges, the compact euro of the chart figures,
 * and the reading of an amount typed in Italian.
 */
import { readItalianNumber } from '@/lib/utils/italian-number';
import type { Tone } from '@/components/ui/tones';

export interface CashBalancePointView {
  date: string;
  balance: number;
}

export interface RecentCashTx {
  id: number;
  type: string;
  amountEur: number;
  /** ISO text. */
  executedAt: string;
  notes: string | null;
}

export const CASH_TX_TAGS: Readonly<Record<string, { tag: string; tone: Tone }>> = {
  deposit: { tag: 'DEP', tone: 'positive' },
  withdraw: { tag: 'WDR', tone: 'default' },
  interest: { tag: 'INT', tone: 'positive' },
  tax: { tag: 'TAX', tone: 'negative' },
  fee: { tag: 'FEE', tone: 'negative' },
  valuation_update: { tag: 'VAL', tone: 'gold' },
};

export const CASH_OUTFLOW_TYPES: ReadonlySet<string> = new Set(['withdraw', 'tax', 'fee']);

export type CashRange = '1M' | '3M' | '6M' | 'YTD' | '1A';
export const CASH_RANGES: readonly CashRange[] = ['1M', '3M', '6M', 'YTD', '1A'];

/** The points of a range: the last N days, or the points of the last point's year. */
export function rangePoints<T extends { date: string }>(points: readonly T[], range: CashRange): T[] {
  const last = (n: number) => points.slice(Math.max(0, points.length - n));
  switch (range) {
    case '1M':
      return last(31);
    case '3M':
      return last(91);
    case '6M':
      return last(181);
    case '1A':
      return last(366);
    case 'YTD': {
      if (points.length === 0) return [];
      const year = points[points.length - 1].date.slice(0, 4);
      return points.filter((p) => p.date.startsWith(year));
    }
  }
}

export type AmountReading = { ok: true; value: number } | { ok: false; error: string };

/**
 * An amount typed in Italian ("1.234,56", "1234,56", "1234") or with a decimal point ("1234.56", as the balance
 * form presets it). "1.234" without a comma reads as thousands. Anything else, a negative amount or more than two
 * decimals is an Italian error, never a zero.
 */
export function readAmount(text: string, options: { allowZero?: boolean } = {}): AmountReading {
  const t = text.trim().replace(/\s/g, '').replace(/€$/, '').replace(/^€/, '');
  // The shared reader of typed Italian numbers; a percent sign has no place in an amount.
  const read = t.endsWith('%') ? null : readItalianNumber(t);
  const value = read?.ok ? read.value : null;
  if (t.startsWith('-') || (value !== null && value < 0)) return { ok: false, error: "L'importo non può essere negativo." };
  if (value === null || !Number.isFinite(value)) return { ok: false, error: 'Importo non valido: scrivilo come 1.234,56.' };
  if (Math.round(value * 100) / 100 !== value) return { ok: false, error: 'Importo con al massimo 2 decimali.' };
  if (value === 0 && !options.allowZero) return { ok: false, error: "L'importo deve essere maggiore di zero." };
  return { ok: true, value };
}

/** Today's UTC day, the preset of the date fields. */
export function todayUtcDay(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10);
}

/** A chosen day as the ISO text of its midnight UTC; none for a cleared field. */
export function dayToInstant(day: string): string | undefined {
  return day ? `${day}T00:00:00.000Z` : undefined;
}

const DAY_MONTH = new Intl.DateTimeFormat('it-IT', { day: '2-digit', month: 'short' });

/** "04 mar" in the viewer's time zone. */
export function dayMonth(value: string | Date): string {
  return DAY_MONTH.format(typeof value === 'string' ? new Date(value) : value).replace(/\.$/, '');
}

/** A percentage written with a point and a fixed number of decimals ("12.50"). */
export function fixed(value: number, decimals: number): string {
  return (Number.isFinite(value) ? value : 0).toFixed(decimals);
}
