/**
 * Days and instants in one place: the length of a day, conversions of the instants the program stores (a `Date` or
 * epoch milliseconds), UTC days, and the Italian date forms the screens show (Rome time unless told otherwise).
 * The UTC day used as a storage key ("YYYY-MM-DD") is `isoDate` of lib/prices/store.ts.
 */

/** Milliseconds in a day: calendar arithmetic on UTC days and durations counted in whole days. */
export const DAY_MS = 86_400_000;

export const ROME_TIME_ZONE = 'Europe/Rome';

/** A point in time as the program stores it: a `Date` or epoch milliseconds. */
export type Instant = Date | number;

/** An instant, or nothing; what the screens receive for an optional time. */
export type MaybeInstant = Date | number | string | null | undefined;

/** Epoch milliseconds of an instant. */
export function instantMs(value: Instant): number {
  return typeof value === 'number' ? value : value.getTime();
}

/** The instant as a `Date` (a `Date` is answered as it is). */
export function toDate(value: Instant): Date {
  return typeof value === 'number' ? new Date(value) : value;
}

/**
 * A stored or given time as a valid `Date`: a valid Date, finite epoch milliseconds (a number or a bigint) or, when
 * `parseText` is set, a parseable text; anything else is null.
 */
export function toValidDate(value: unknown, parseText = false): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === 'number') return Number.isFinite(value) ? new Date(value) : null;
  if (typeof value === 'bigint') return toValidDate(Number(value));
  if (parseText && typeof value === 'string') {
    const d = new Date(value);
    return Number.isNaN(d.getTime()) ? null : d;
  }
  return null;
}

/** Start of the UTC day of an instant, in epoch milliseconds (also for instants before 1970). */
export function utcDayStart(value: Instant): number {
  const t = instantMs(value);
  return t - (((t % DAY_MS) + DAY_MS) % DAY_MS);
}

/** Whole UTC days from the epoch to the instant's day. */
export function utcDayNumber(value: Instant): number {
  return Math.floor(instantMs(value) / DAY_MS);
}

const ROME_LONG = new Intl.DateTimeFormat('it-IT', { dateStyle: 'medium', timeStyle: 'short', timeZone: ROME_TIME_ZONE });
const ROME_SHORT = new Intl.DateTimeFormat('it-IT', { dateStyle: 'short', timeStyle: 'short', timeZone: ROME_TIME_ZONE });
const ROME_TIME = new Intl.DateTimeFormat('it-IT', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23', timeZone: ROME_TIME_ZONE });

/** Medium date and short time in Rome ("5 mar 2026, 09:05"); "—" without an instant. */
export function formatRomeDateTime(value: MaybeInstant): string {
  const d = toValidDate(value, true);
  return d ? ROME_LONG.format(d) : '—';
}

/** Short date and short time in Rome ("05/03/26, 09:05"); "—" without an instant. */
export function formatRomeShortDateTime(value: MaybeInstant): string {
  const d = toValidDate(value, true);
  return d ? ROME_SHORT.format(d) : '—';
}

/** Hours and minutes of a 24-hour day in Rome ("00:30"); "—" without an instant. */
export function formatRomeTime(value: MaybeInstant): string {
  const d = toValidDate(value, true);
  return d ? ROME_TIME.format(d) : '—';
}

/** The UTC calendar day "YYYY-MM-DD"; "—" without an instant. */
export function formatUtcDay(value: MaybeInstant): string {
  const d = toValidDate(value, true);
  return d ? d.toISOString().slice(0, 10) : '—';
}

/**
 * Day/month/year without leading zeros ("5/3/2025") in the time zone of the process (the viewer's, in a page),
 * whatever the locale data of the browser; null for a text that is no time.
 */
export function formatDayMonthYear(value: MaybeInstant): string | null {
  const d = toValidDate(value, true);
  if (!d) return null;
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
}

/** "05 mar 2026, 09:05": date and time in the Italian locale, in `timeZone` or the local one. */
export function formatClockText(date: Date, timeZone?: string): string {
  const parts = new Intl.DateTimeFormat('it-IT', {
    day: '2-digit',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    timeZone,
  }).formatToParts(date);
  const get = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  const month = get('month').replace(/\.$/, '').toLowerCase();
  return `${get('day')} ${month} ${get('year')}, ${get('hour')}:${get('minute')}`;
}

const ITALIAN_DAY = new Intl.DateTimeFormat('it-IT', { day: '2-digit', month: 'short', year: 'numeric', timeZone: 'UTC' });

/**
 * A stored calendar day ("YYYY-MM-DD") as the charts label it: two-digit day, lower-case short month, year
 * ("12 mar 2025"). A text that is no such day is answered unchanged.
 */
export function formatItalianDay(day: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return day;
  const at = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  if (Number.isNaN(at) || new Date(at).toISOString().slice(0, 10) !== day) return day;
  return ITALIAN_DAY.format(at).replace('.', '').toLowerCase();
}
