import { describe, expect, it } from 'vitest';
import { isoDate } from './store';

describe('isoDate', () => {
  it.each([
    ['late evening UTC on New Year’s Eve stays on the UTC day', new Date('2024-12-31T23:30:00Z'), '2024-12-31'],
    ['pads month and day', new Date('2024-03-05T00:00:00Z'), '2024-03-05'],
    ['epoch milliseconds', Date.UTC(2024, 0, 1) - 1, '2023-12-31'],
    ['pads the year to four digits', new Date('0999-01-02T00:00:00Z'), '0999-01-02'],
  ])('%s', (_name, instant, expected) => {
    expect(isoDate(instant)).toBe(expected);
  });

  it('refuses an invalid instant', () => {
    expect(() => isoDate(new Date(Number.NaN))).toThrow(RangeError);
  });
});
