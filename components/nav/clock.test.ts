/*
 * Checks the clock text for fixed UTC instants read in Rome: winter and summer offsets, the roll
 * into a new year, and dropped seconds.
 */
import { describe, expect, it } from 'vitest';
import { formatClockText } from './clock';

describe('formatClockText', () => {
  it.each([
    ['2026-03-05T08:05:00Z', '05 mar 2026, 09:05'],
    ['2026-12-31T23:59:00Z', '01 gen 2027, 00:59'],
    ['2026-07-14T10:30:59Z', '14 lug 2026, 12:30'],
  ])('%s in Rome reads %s', (iso, text) => {
    expect(formatClockText(new Date(iso), 'Europe/Rome')).toBe(text);
  });
});
