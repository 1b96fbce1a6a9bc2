import { formatItalianDay } from '@/lib/utils/dates';

/** Italian short dates of the home screen, in the viewer's time zone. */
const SHORT_WITH_YEAR = new Intl.DateTimeFormat('it-IT', { day: '2-digit', month: 'short', year: 'numeric' });
const SHORT = new Intl.DateTimeFormat('it-IT', { day: '2-digit', month: 'short' });

/** "05 mar 2026". */
export function shortDateWithYear(at: Date | number): string {
  return SHORT_WITH_YEAR.format(at).replace('.', '').toLowerCase();
}

/** "05 mar". */
export function shortDate(at: Date | number): string {
  return SHORT.format(at).replace('.', '').toLowerCase();
}

/** A stored day "YYYY-MM-DD" the Italian way: "12 mar 2025". */
export function dayLabel(date: string): string {
  return formatItalianDay(date);
}
