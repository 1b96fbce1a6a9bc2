/*
 * Checks the day arithmetic, the conversion of loose values to dates and the Italian date texts.
 * Inputs are fixed UTC instants or day texts, and the expected texts are in Rome time or UTC, so
 * the results do not depend on the time zone of the machine running them.
 */
import { describe, expect, it } from 'vitest';
import {
  DAY_MS,
  formatClockText,
  formatDayMonthYear,
  formatItalianDay,
  formatRomeDateTime,
  formatRomeShortDateTime,
  formatRomeTime,
  formatUtcDay,
  toValidDate,
  utcDayNumber,
  utcDayStart,
} from './dates';

describe('UTC days', () => {
  // The row before 1970 needs the double remainder: 23:00 on 31 December is -3,600,000 ms, the
  // remainder is raised to 82,800,000, and subtracting it gives -86,400,000, the start of that
  // day.
  it.each([
    ['midday', Date.UTC(2026, 2, 5, 12), Date.UTC(2026, 2, 5)],
    ['the first millisecond', Date.UTC(2026, 2, 5), Date.UTC(2026, 2, 5)],
    ['the last millisecond', Date.UTC(2026, 2, 6) - 1, Date.UTC(2026, 2, 5)],
    ['before 1970', Date.UTC(1969, 11, 31, 23), Date.UTC(1969, 11, 31)],
  ])('%s starts its day at 00:00 UTC', (_n, t, start) => {
    expect(utcDayStart(t)).toBe(start);
    expect(utcDayStart(new Date(t))).toBe(start);
  });

  it('numbers days from the epoch', () => {
    expect(utcDayNumber(DAY_MS * 3 + 5)).toBe(3);
    // Rounding goes down, not towards zero, so one millisecond before the epoch belongs to day -1.
    expect(utcDayNumber(-1)).toBe(-1);
  });
});

describe('toValidDate', () => {
  it.each([
    [new Date(5), 5],
    [5, 5],
    [BigInt(7), 7],
    [new Date(Number.NaN), null],
    [Number.POSITIVE_INFINITY, null],
    ['2026-03-05T00:00:00Z', null],
    [null, null],
  ])('case %#', (value, ms) => {
    expect(toValidDate(value)?.getTime() ?? null).toBe(ms);
  });

  it('parses text only when asked', () => {
    expect(toValidDate('2026-03-05T00:00:00Z', true)?.toISOString()).toBe('2026-03-05T00:00:00.000Z');
    expect(toValidDate('not a time', true)).toBeNull();
  });
});

describe('Italian forms', () => {
  // 22:30 UTC on 14 July is 00:30 of 15 July in Rome (summer time).
  const summerNight = new Date('2026-07-14T22:30:00Z');

  it('writes Rome time, and the UTC day apart', () => {
    expect(formatRomeShortDateTime(summerNight)).toBe('15/07/26, 00:30');
    expect(formatRomeTime(summerNight)).toBe('00:30');
    expect(formatUtcDay(summerNight)).toBe('2026-07-14');
    expect(formatRomeDateTime(summerNight)).toBe('15 lug 2026, 00:30');
    expect(formatClockText(new Date('2026-03-05T08:05:00Z'), 'Europe/Rome')).toBe('05 mar 2026, 09:05');
  });

  it.each([null, undefined, 'not a time'])('shows %j as "—"', (value) => {
    for (const f of [formatRomeDateTime, formatRomeShortDateTime, formatRomeTime, formatUtcDay]) expect(f(value)).toBe('—');
    // This form answers null where the others give a dash, leaving the fallback to its caller.
    expect(formatDayMonthYear(value)).toBeNull();
  });
});

describe('formatItalianDay', () => {
  it.each([
    ['2025-03-12', '12 mar 2025'],
    ['2026-01-01', '01 gen 2026'],
    ['2024-02-29', '29 feb 2024'],
    ['2026-12-31', '31 dic 2026'],
  ])('writes %s as %s, whatever the time zone', (day, text) => {
    expect(formatItalianDay(day)).toBe(text);
  });

  // Date.UTC rolls impossible days over: 2025-02-29 becomes 1 March, which no longer matches the
  // input when written back, so the text is returned as it came.
  it.each(['', '2026-13-01', '2025-02-29', '12/03/2025', 'not a day'])('answers %j unchanged', (text) => {
    expect(formatItalianDay(text)).toBe(text);
  });
});
