/*
 * Checks that consent dates print as day/month/year without leading zeros, and that unreadable
 * text gives null.
 */
import { describe, expect, it } from 'vitest';
import { formatConsentDate } from './ai-privacy-card';

describe('formatConsentDate', () => {
  it.each([
    ['2025-03-05T12:00:00.000Z', '5/3/2025'],
    ['2025-11-23T12:30:00.000Z', '23/11/2025'],
    ['not a date', null],
  ])('%s → %s', (iso, text) => {
    expect(formatConsentDate(iso)).toBe(text);
  });
});
