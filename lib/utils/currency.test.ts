/*
 * Pins the exact text of the money, percentage and number formatters, down to the no-break space
 * and the kind of minus sign. The first group covers the Italian forms, where most calls end in
 * one shared Intl-based routine that handles missing values, float noise and digit limits before
 * formatting; the compact and thousands labels build their text by hand. The second group covers
 * the signed forms, which choose the sign themselves and put it before an absolute value.
 */
import { describe, expect, it } from 'vitest';
import { formatCurrency, formatEur, formatNumber, formatPercent, formatSignedEur, formatSignedPct, formatThousandsEur, formatWholeEur, formatCompactEur } from './currency';

/**
 * Intl separates the amount from the currency with a no-break space, which looks like an ordinary
 * one but does not compare equal to it.
 */
const NB = '\u00a0';

describe('Italian formatting', () => {
  // Each row holds a function, so the formatter runs inside its own test and a throw fails only
  // that row. Some results depend on the order of steps: 999.6 is under 1000 when tested, so it
  // takes the whole-euro branch and rounds to "€1000" without a "k". With a maximum of 0, the
  // default minimum of 2 is lowered to 0, giving "1.235". The noise limit is exclusive: -1e-9 is
  // formatted as it is, while -5.68e-14 becomes 0 first and loses its minus.
  it.each<[string, () => string, string]>([
    ['formatEur 1234.5', () => formatEur(1234.5), `1.234,50${NB}€`],
    ['formatEur -1234.5', () => formatEur(-1234.5), `-1.234,50${NB}€`],
    ['formatEur 1234.5 signed', () => formatEur(1234.5, { signDisplay: true }), `+1.234,50${NB}€`],
    ['formatEur 0 signed', () => formatEur(0, { signDisplay: true }), `+0,00${NB}€`],
    ['formatEur 1234567.891', () => formatEur(1234567.891), `1.234.567,89${NB}€`],
    ['formatEur 1234.5 max 0', () => formatEur(1234.5, { maximumFractionDigits: 0 }), `1.235${NB}€`],
    ['formatWholeEur 12345.6', () => formatWholeEur(12345.6), `12.346${NB}€`],
    ['formatWholeEur missing', () => formatWholeEur(null), '\u2014'],
    ['formatCompactEur 2345', () => formatCompactEur(2345), '€2,3k'],
    ['formatCompactEur -2345', () => formatCompactEur(-2345), '€-2,3k'],
    ['formatCompactEur 999.6 (rounded after the test)', () => formatCompactEur(999.6), '€1000'],
    ['formatCompactEur -12.4', () => formatCompactEur(-12.4), '€-12'],
    ['formatCompactEur -0.3 has no minus', () => formatCompactEur(-0.3), '€0'],
    ['formatCompactEur -1500', () => formatCompactEur(-1500), '€-1,5k'],
    ['formatCompactEur 123456', () => formatCompactEur(123456), '€123,5k'],
    ['formatThousandsEur 750000', () => formatThousandsEur(750_000), '€750k'],
    ['formatThousandsEur 1499', () => formatThousandsEur(1_499), '€1k'],
    ['formatThousandsEur 0', () => formatThousandsEur(0), '€0k'],
    ['formatCurrency GBP', () => formatCurrency(1234.5, 'GBP'), `1.234,50${NB}£`],
    ['formatCurrency lower-case code', () => formatCurrency(1234.5, 'gbp'), `1.234,50${NB}£`],
    ['formatCurrency USD has no symbol', () => formatCurrency(1234.5, 'USD'), `1.234,50${NB}USD`],
    ['formatCurrency JPY keeps two decimals', () => formatCurrency(1234.5, 'JPY'), `1.234,50${NB}JPY`],
    ['formatPercent 0.1234', () => formatPercent(0.1234), '12,34%'],
    ['formatPercent -0.05', () => formatPercent(-0.05), '-5,00%'],
    ['formatPercent 0.1234 signed', () => formatPercent(0.1234, { signDisplay: true }), '+12,34%'],
    ['formatPercent 0.00125', () => formatPercent(0.00125), '0,13%'],
    ['formatPercent 1', () => formatPercent(1), '100,00%'],
    ['formatPercent 12.3456', () => formatPercent(12.3456), '1.234,56%'],
    ['formatNumber 1234.5', () => formatNumber(1234.5), '1.234,50'],
    ['formatNumber 1.5 min 0 max 4', () => formatNumber(1.5, { minimumFractionDigits: 0, maximumFractionDigits: 4 }), '1,5'],
    ['formatNumber 1.5 min 2 max 4', () => formatNumber(1.5, { maximumFractionDigits: 4 }), '1,50'],
    ['formatNumber 999.99 is not grouped', () => formatNumber(999.99), '999,99'],
    ['formatNumber 1000 is grouped', () => formatNumber(1000), '1.000,00'],
    ['1.005 rounds up on its decimal form', () => formatNumber(1.005), '1,01'],
    ['0.015 rounds up on its decimal form', () => formatNumber(0.015), '0,02'],
    ['2.5 half away from zero', () => formatNumber(2.5, { minimumFractionDigits: 0, maximumFractionDigits: 0 }), '3'],
    ['-2.5 half away from zero', () => formatNumber(-2.5, { minimumFractionDigits: 0, maximumFractionDigits: 0 }), '-3'],
    ['negative zero keeps its sign', () => formatEur(-0), `-0,00${NB}€`],
    ['-0.001 rounds to a signed zero', () => formatEur(-0.001), `-0,00${NB}€`],
    ['float noise below 1e-9 is zero, without a sign', () => formatEur(-5.68e-14), `0,00${NB}€`],
    ['float noise with signDisplay is a plain zero', () => formatEur(-5.68e-14, { signDisplay: true }), `+0,00${NB}€`],
    ['float noise as a percentage', () => formatPercent(-1e-12), '0,00%'],
    ['1e-9 itself is a real value', () => formatNumber(-1e-9, { maximumFractionDigits: 9, minimumFractionDigits: 0 }), '-0,000000001'],
    ['0.005 is one cent', () => formatEur(0.005), `0,01${NB}€`],
    ['999.995 carries into a grouping point', () => formatEur(999.995), `1.000,00${NB}€`],
    ['currency minimum above maximum is lowered', () => formatCurrency(1.23456, 'EUR', { minimumFractionDigits: 4, maximumFractionDigits: 2 }), `1,23${NB}€`],
  ])('%s', (_name, call, expected) => {
    expect(call()).toBe(expected);
  });

  // Wrappers with one common signature, so the loop below can run each formatter with and without
  // a forced sign.
  const all = [
    (v: number | undefined, s: boolean) => formatEur(v, { signDisplay: s }),
    (v: number | undefined, s: boolean) => formatCurrency(v, 'GBP', { signDisplay: s }),
    (v: number | undefined, s: boolean) => formatPercent(v, { signDisplay: s }),
    (v: number | undefined, s: boolean) => formatNumber(v, { signDisplay: s }),
  ];
  // The check for a finite number comes before any sign or style is applied, so signDisplay cannot
  // put a "+" in front of the dash.
  it.each([undefined, Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])(
    'writes an em dash for %s',
    (value) => {
      for (const fn of all) {
        expect(fn(value, false)).toBe('\u2014');
        expect(fn(value, true)).toBe('\u2014');
      }
    },
  );

  it('rejects a plain-number minimum above the maximum and a malformed currency code', () => {
    // Only the plain-number style passes a minimum of 4 over a maximum of 2 on to Intl, which
    // throws; the currency row in the table above has the same limits lowered to 2. The value must
    // be finite, since a missing one returns the dash before a formatter is built.
    expect(() => formatNumber(1, { minimumFractionDigits: 4, maximumFractionDigits: 2 })).toThrow(RangeError);
    // Intl requires a code of three letters, so four are refused; a well-formed code without a
    // symbol is printed as text, as in the USD row.
    expect(() => formatCurrency(1, 'EURO')).toThrow(RangeError);
  });
});

describe('signed percentages and amounts', () => {
  // The percentage sign is taken from the value before rounding: -0.00001 is -0.001 points, whose
  // digits round to "0.00" but keep the minus. Negative zero is not below zero, so it follows the
  // zero rule. plusAtZero matters only at exactly zero, which is why 0.123 still gets "+". For
  // amounts, -800.4 is formatted as 800.4 with no decimals and the minus is added afterwards.
  it.each<[string, () => string, string]>([
    ['a fraction, two decimals', () => formatSignedPct(0.0525, 'fraction'), '+5.25%'],
    ['a negative fraction gets the minus sign', () => formatSignedPct(-0.01234, 'fraction'), '\u22121.23%'],
    ['zero gets "+"', () => formatSignedPct(0, 'fraction'), '+0.00%'],
    ['a negative zero gets "+"', () => formatSignedPct(-0, 'fraction', { decimals: 1 }), '+0.0%'],
    ['a negative that rounds to zero keeps its sign', () => formatSignedPct(-0.00001, 'fraction'), '\u22120.00%'],
    ['percentage points', () => formatSignedPct(2.5, 'points', { decimals: 1 }), '+2.5%'],
    ['negative percentage points', () => formatSignedPct(-1, 'points', { decimals: 1 }), '\u22121.0%'],
    ['the hyphen when asked', () => formatSignedPct(-0.04, 'fraction', { decimals: 1, minus: '-' }), '-4.0%'],
    ['no sign at zero when asked', () => formatSignedPct(0, 'fraction', { decimals: 1, plusAtZero: false }), '0.0%'],
    ['"+" above zero even without a sign at zero', () => formatSignedPct(0.123, 'fraction', { decimals: 1, plusAtZero: false }), '+12.3%'],
    ['a missing value', () => formatSignedPct(null, 'fraction'), '\u2014'],
    ['not a number', () => formatSignedPct(Number.NaN, 'points'), '\u2014'],
    ['an amount with two decimals', () => formatSignedEur(1234.5), `+1.234,50${NB}€`],
    ['a negative amount in whole euros', () => formatSignedEur(-800.4, 0), `\u2212800${NB}€`],
    ['a zero amount', () => formatSignedEur(0, 0), `+0${NB}€`],
  ])('%s', (_name, call, expected) => {
    // An exact comparison tells U+2212 from the hyphen, which are easily confused by eye.
    expect(call()).toBe(expected);
  });
});
