/*
 * Pins the exact text of the asset screen's number forms.
 */
import { describe, expect, it } from 'vitest';
import { eur2, signedRatioPct, unitsText } from './asset-figures';

describe('asset figures', () => {
  // The last ratio is -0.001%, which rounds to zero but keeps its hyphen.
  it.each([
    [0.01234, '+1.23%'],
    [0, '+0.00%'],
    [-0.004, '-0.40%'],
    [-0.00001, '-0.00%'],
  ])('signed ratio %s → %s', (ratio, text) => expect(signedRatioPct(ratio)).toBe(text));

  it.each([
    [12.5, '12,5'],
    [1234.56789, '1.234,5679'],
  ])('units %s → %s', (v, text) => expect(unitsText(v)).toBe(text));

  // The expected space is a no-break one; an ordinary space would fail.
  it('writes amounts with two decimals', () => expect(eur2(110.333)).toBe('110,33\u00a0€'));
});
