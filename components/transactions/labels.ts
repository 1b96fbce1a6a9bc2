/**
 * Labels, colours and small formatters of the ledger screen. On this screen a
 * minus in front of an amount is the minus sign "−" (U+2212), a plus the
 * ordinary "+".
 */
import type { TransactionSource, TransactionType } from '@/lib/domain/vocabulary';
import { formatEur, formatNumber } from '@/lib/utils/currency';
import { formatUtcDay, utcDayNumber } from '@/lib/utils/dates';

export const MINUS = '\u2212';

export type TypeTone = 'gold' | 'negative' | 'positive' | 'dim' | 'gold-strong';

export const TRANSACTION_TYPE_LABELS: Record<TransactionType, string> = {
  buy: 'Acquisto',
  sell: 'Vendita',
  dividend: 'Dividendo',
  interest: 'Interessi',
  fee: 'Commissione',
  tax: 'Imposta',
  deposit: 'Versamento',
  withdraw: 'Prelievo',
  split: 'Split',
  transfer: 'Trasferimento',
  valuation_update: 'Rivalutazione',
};

export const TRANSACTION_TYPE_TONES: Record<TransactionType, TypeTone> = {
  buy: 'gold',
  sell: 'negative',
  dividend: 'positive',
  interest: 'positive',
  fee: 'negative',
  tax: 'negative',
  deposit: 'positive',
  withdraw: 'dim',
  split: 'dim',
  transfer: 'dim',
  valuation_update: 'gold-strong',
};

export const TYPE_BADGE_CLASS: Record<TypeTone, string> = {
  gold: 'border-gold/50 text-gold',
  'gold-strong': 'border-gold text-gold bg-gold-soft/40',
  negative: 'border-negative/50 text-negative',
  positive: 'border-positive/50 text-positive',
  dim: 'border-border text-ink-dim',
};

export const TRANSACTION_SOURCE_LABELS: Record<TransactionSource, string> = {
  csv: 'CSV',
  email: 'Email',
  scraping: 'Scraping',
  manual: 'Manuale',
  api: 'API',
};

export function typeLabel(type: string): string {
  return (TRANSACTION_TYPE_LABELS as Record<string, string>)[type] ?? type;
}

export function typeBadgeClass(type: string): string {
  const tone = (TRANSACTION_TYPE_TONES as Record<string, TypeTone>)[type] ?? 'dim';
  return TYPE_BADGE_CLASS[tone];
}

export function sourceLabel(source: string): string {
  return (TRANSACTION_SOURCE_LABELS as Record<string, string>)[source] ?? source;
}

export const TIMELINE_INFLOW_TYPES: ReadonlySet<string> = new Set(['sell', 'dividend', 'interest', 'deposit']);
export const TIMELINE_OUTFLOW_TYPES: ReadonlySet<string> = new Set(['buy', 'fee', 'tax', 'withdraw']);

/**
 * The amount of a ledger row as money into (+) or out of (−) the owner's
 * pocket: the stored amount of a withdrawal, buy, fee or tax is positive, yet
 * the money leaves. Other types keep the stored sign.
 */
export function rowDirectionAmount(type: string, amountEur: number): number {
  if (TIMELINE_OUTFLOW_TYPES.has(type)) return -Math.abs(amountEur);
  if (TIMELINE_INFLOW_TYPES.has(type)) return Math.abs(amountEur);
  return amountEur;
}

/** Euro with a fixed number of decimals and the minus sign "−" for negatives. */
export function eur(value: number, decimals = 2): string {
  const text = formatEur(Math.abs(value), { minimumFractionDigits: decimals, maximumFractionDigits: decimals });
  return value < 0 ? MINUS + text : text;
}

/** A count with Italian digit grouping. */
export function count(value: number): string {
  return formatNumber(value, { minimumFractionDigits: 0, maximumFractionDigits: 0 });
}

/** Quantity or unit price with 2 to 4 decimals, the minus sign "−" for negatives. */
export function quantityText(value: number): string {
  const text = formatNumber(Math.abs(value), { minimumFractionDigits: 2, maximumFractionDigits: 4 });
  return value < 0 ? MINUS + text : text;
}

const MONTHS = [
  'gennaio',
  'febbraio',
  'marzo',
  'aprile',
  'maggio',
  'giugno',
  'luglio',
  'agosto',
  'settembre',
  'ottobre',
  'novembre',
  'dicembre',
];

function dayNumber(isoDay: string): number {
  return utcDayNumber(Date.parse(`${isoDay}T00:00:00.000Z`));
}

/** "Oggi", "Ieri", "Questa settimana", "Settimana scorsa", else the month ("Marzo", or "Marzo 2025" in another year). */
export function relativeDayLabel(isoDay: string, todayIsoDay: string): string {
  const diff = dayNumber(todayIsoDay) - dayNumber(isoDay);
  if (diff === 0) return 'Oggi';
  if (diff === 1) return 'Ieri';
  if (diff >= 2 && diff <= 6) return 'Questa settimana';
  if (diff >= 7 && diff <= 13) return 'Settimana scorsa';
  const [y, m] = isoDay.split('-').map(Number);
  const month = MONTHS[m - 1];
  const name = month.charAt(0).toUpperCase() + month.slice(1);
  return y === Number(todayIsoDay.slice(0, 4)) ? name : `${name} ${y}`;
}

const DAY_FORMAT = new Intl.DateTimeFormat('it-IT', {
  weekday: 'short',
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  timeZone: 'UTC',
});

/** The UTC day in Italian with abbreviated weekday and month: "mar 4 mar 2025". */
export function italianDay(isoDay: string): string {
  return DAY_FORMAT.format(new Date(`${isoDay}T00:00:00.000Z`));
}

/** Today's UTC day by the given clock. */
export function utcDay(now: Date | number): string {
  return formatUtcDay(now);
}

/** Two-digit hours and minutes of an instant in the viewer's local time. */
export function localTime(iso: string): string {
  const d = new Date(iso);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}
