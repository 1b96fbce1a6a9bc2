import { formatEur, formatCurrency, formatPercent, formatSignedFixed } from '@/lib/utils/currency';
import { cn } from '@/lib/utils/cn';
import {
  formatRomeDateTime,
  formatRomeShortDateTime,
  formatRomeTime,
  formatUtcDay,
  toValidDate,
  type MaybeInstant,
} from '@/lib/utils/dates';

function present(value: number | null | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** Gains green, losses red, zero and missing values in the text colour or dim. */
function signTone(value: number | null | undefined): string {
  if (!present(value)) return 'text-ink-dim';
  if (value > 0) return 'text-positive';
  if (value < 0) return 'text-negative';
  return '';
}

const FIGURE = 'font-mono tabular-nums whitespace-nowrap';

export interface MoneyCellProps {
  value: number | null | undefined;
  /** ISO currency; euro unless told. */
  currency?: string;
  decimals?: number;
  /** A sign before every amount, zero included. */
  signed?: boolean;
  /** Green above zero, red below. */
  colored?: boolean;
  className?: string;
}

/** An amount in the Italian format ("1.234,50 €"); a missing one is a dim "—". */
export function MoneyCell({ value, currency = 'EUR', decimals = 2, signed = false, colored = false, className }: MoneyCellProps) {
  const options = { minimumFractionDigits: decimals, maximumFractionDigits: decimals, signDisplay: signed };
  const text = currency === 'EUR' ? formatEur(value, options) : formatCurrency(value, currency, options);
  return (
    <span data-slot="money" className={cn(FIGURE, colored ? signTone(value) : !present(value) && 'text-ink-dim', className)}>
      {text}
    </span>
  );
}

export interface PercentCellProps {
  /** A fraction: 0.05 is 5 %. */
  value: number | null | undefined;
  decimals?: number;
  /**
   * "italian" (default) writes "5,00%" through the Italian formatter; "signed" writes the screens' own computed
   * figures: "+" for zero and above or "−" below, the absolute value with a decimal point, then "%".
   */
  style?: 'italian' | 'signed';
  colored?: boolean;
  className?: string;
}

export function PercentCell({ value, decimals = 2, style = 'italian', colored = false, className }: PercentCellProps) {
  const text =
    style === 'signed'
      ? present(value)
        ? `${formatSignedFixed(value * 100, decimals)}%`
        : '—'
      : formatPercent(value, { minimumFractionDigits: decimals, maximumFractionDigits: decimals });
  return (
    <span data-slot="percent" className={cn(FIGURE, colored ? signTone(value) : !present(value) && 'text-ink-dim', className)}>
      {text}
    </span>
  );
}

const DATE_FORMS = {
  /** "5 mar 2026, 09:05" in Rome time. */
  long: formatRomeDateTime,
  /** "05/03/26, 09:05" in Rome time. */
  short: formatRomeShortDateTime,
  /** "09:05" in Rome time. */
  time: formatRomeTime,
  /** "2026-03-05", the UTC day. */
  day: formatUtcDay,
} as const;

export interface DateCellProps {
  value: MaybeInstant;
  form?: keyof typeof DATE_FORMS;
  className?: string;
}

/** An instant in one of the Italian forms, in a `time` element; a missing one is a dim "—". */
export function DateCell({ value, form = 'short', className }: DateCellProps) {
  const date = toValidDate(value, true);
  if (!date) return <span className={cn(FIGURE, 'text-ink-dim', className)}>—</span>;
  return (
    <time data-slot="date" dateTime={date.toISOString()} className={cn(FIGURE, className)}>
      {DATE_FORMS[form](date)}
    </time>
  );
}
