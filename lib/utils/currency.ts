/**
 * Italian formatting of amounts, percentages and plain numbers, shared by the
 * screens, the Telegram messages and the language-model prompts.
 */

export const DEFAULT_LOCALE = 'it-IT';
export const DEFAULT_CURRENCY = 'EUR';

export interface FormatOptions {
  minimumFractionDigits?: number;
  maximumFractionDigits?: number;
  /** true writes a sign before every number, zero included. */
  signDisplay?: boolean;
  locale?: string;
}

const MISSING = '\u2014';

/**
 * Magnitudes below this are float noise (a P/L of −5.68e-14 € left by sums of
 * pence-quoted prices): they are written as zero, without a sign of their own.
 */
export const FLOAT_NOISE = 1e-9;

type Style = 'currency' | 'percent' | 'decimal';

// Building a formatter costs far more than using one, and a screen writes thousands of figures: each set of
// options gets one, kept (a few dozen sets are in use; the cap only bounds a caller that varies its locale).
const formatters = new Map<string, Intl.NumberFormat>();
const FORMATTER_LIMIT = 256;

function format(
  value: number | null | undefined,
  style: Style,
  options: FormatOptions,
  currency?: string,
): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return MISSING;
  // A negative zero is kept: it is a sign the caller wrote, not the residue of a sum.
  if (value !== 0 && Math.abs(value) < FLOAT_NOISE) value = 0;
  const max = options.maximumFractionDigits ?? 2;
  let min = options.minimumFractionDigits ?? 2;
  // Plain numbers keep an inconsistent minimum so that Intl reports it.
  if (style !== 'decimal' && min > max) min = max;
  const locale = options.locale ?? DEFAULT_LOCALE;
  const key = `${locale}|${style}|${style === 'currency' ? currency : ''}|${min}|${max}|${options.signDisplay ? 1 : 0}`;
  let formatter = formatters.get(key);
  if (!formatter) {
    formatter = new Intl.NumberFormat(locale, {
      style,
      ...(style === 'currency' ? { currency, currencyDisplay: 'symbol' as const } : {}),
      minimumFractionDigits: min,
      maximumFractionDigits: max,
      // it-IT in CLDR leaves four-digit numbers ungrouped unless asked.
      useGrouping: 'always',
      roundingMode: 'halfExpand',
      signDisplay: options.signDisplay ? 'always' : 'auto',
    } as Intl.NumberFormatOptions);
    if (formatters.size >= FORMATTER_LIMIT) formatters.clear();
    formatters.set(key, formatter);
  }
  return formatter.format(value);
}

export function formatCurrency(
  value: number | null | undefined,
  currency: string = DEFAULT_CURRENCY,
  options: FormatOptions = {},
): string {
  return format(value, 'currency', options, currency);
}

export function formatEur(value: number | null | undefined, options: FormatOptions = {}): string {
  return formatCurrency(value, 'EUR', options);
}

/** A euro amount to the whole euro in Italian form ("12.346 €"); "—" for a missing value. */
export function formatWholeEur(value: number | null | undefined): string {
  return formatEur(value, { minimumFractionDigits: 0, maximumFractionDigits: 0 });
}

/**
 * A chart's short label: "€1,5k" from a thousand up (measured before rounding), else "€" and the whole amount; a
 * negative keeps its hyphen after "€" ("€-2,3k").
 */
export function formatCompactEur(value: number): string {
  if (Math.abs(value) >= 1000) return `€${(value / 1000).toFixed(1).replace('.', ',')}k`;
  // A template writes -0 as "0".
  return `€${Math.round(value)}`;
}

/** A chart axis' whole thousands of euros: "€750k" (1.499 is "€1k"). */
export function formatThousandsEur(value: number): string {
  return `€${(value / 1000).toFixed(0)}k`;
}

/** `value` is a fraction: 0.05 is written "5,00%". */
export function formatPercent(value: number | null | undefined, options: FormatOptions = {}): string {
  return format(value, 'percent', options);
}

export function formatNumber(value: number | null | undefined, options: FormatOptions = {}): string {
  return format(value, 'decimal', options);
}

/**
 * The screens' own signed figures: "+" for zero and above or the minus sign "−" (U+2212) below zero, then the
 * absolute value with `decimals` digits after a point ("+0.00", "−1.25"); "—" for a missing value.
 */
export function formatSignedFixed(value: number | null | undefined, decimals = 2): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return MISSING;
  const text = Math.abs(value).toFixed(decimals);
  // A value that rounds to zero is written as zero, with "+".
  const negative = value < 0 && Number(text) !== 0;
  return `${negative ? '\u2212' : '+'}${text}`;
}

/** What a percentage's number counts: a fraction of one (0.0525 is 5.25 %) or percentage points (5.25 is 5.25 %). */
export type PctUnit = 'fraction' | 'points';

export interface SignedPctOptions {
  /** Digits after the point; 2 unless told. */
  decimals?: number;
  /** The sign written below zero: the minus sign "−" (U+2212) unless told, or the hyphen "-". */
  minus?: '\u2212' | '-';
  /** Whether zero is written with "+" (it is unless told). */
  plusAtZero?: boolean;
}

/**
 * The screens' signed percentages: "+" from zero up (or nothing at zero, when asked), the minus sign below zero,
 * then the absolute value with a point and `decimals` digits and "%" ("+5.25%", "−1.2%"); "—" for a missing value.
 * The unit is always named, since the screens hold both fractions and percentage points.
 */
export function formatSignedPct(value: number | null | undefined, unit: PctUnit, options: SignedPctOptions = {}): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return MISSING;
  const { decimals = 2, minus = '\u2212', plusAtZero = true } = options;
  const points = unit === 'fraction' ? value * 100 : value;
  const sign = value < 0 ? minus : value > 0 || plusAtZero ? '+' : '';
  return `${sign}${Math.abs(points).toFixed(decimals)}%`;
}

/**
 * The screens' signed euro amounts: "+" from zero up or the minus sign "−" below zero, then the absolute amount in
 * Italian form with exactly `decimals` decimals ("+1.234,50 €", "−800 €").
 */
export function formatSignedEur(value: number, decimals = 2): string {
  const text = formatEur(Math.abs(value), { minimumFractionDigits: decimals, maximumFractionDigits: decimals });
  return `${value < 0 ? '\u2212' : '+'}${text}`;
}
