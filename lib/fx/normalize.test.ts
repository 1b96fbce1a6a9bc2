/*
 * Checks main unit and divisor for codes in varied case, untrimmed, empty or non-ASCII.
 */
import { describe, expect, it } from 'vitest';
import { normaliseCurrency } from './normalize';

describe('normaliseCurrency', () => {
  // Unicode capitals would turn "uſd" into USD; the space in " GBp" prevents the pence match.
  it.each([
    ['GBp', 'GBP', 100],
    ['GBX', 'GBP', 100],
    ['gbx', 'GBP', 100],
    ['GBP', 'GBP', 1],
    ['gbp', 'GBP', 1],
    ['ZAc', 'ZAR', 100],
    ['zac', 'ZAR', 100],
    ['ILA', 'ILS', 100],
    ['ila', 'ILS', 100],
    ['usd', 'USD', 1],
    ['eur', 'EUR', 1],
    [' GBp', ' GBP', 1],
    ['', '', 1],
    ['ß', 'ß', 1],
    ['uſd', 'UſD', 1],
    ['ǆ', 'ǆ', 1],
  ])('%j → %s / %d', (code, major, divisor) => {
    expect(normaliseCurrency(code)).toEqual({ major, divisor });
  });
});
