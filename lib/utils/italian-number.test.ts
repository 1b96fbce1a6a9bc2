/*
 * Pins down how readItalianNumber reads typed numbers: accepted spellings with their values, texts
 * it refuses, and the blank field, reported apart through `empty`.
 */
import { describe, expect, it } from 'vitest';
import { readItalianNumber } from './italian-number';

describe('readItalianNumber', () => {
  it.each([
    ['30000', 30000],
    ['30.000', 30000],
    ['1.234.567', 1234567],
    ['1.234,56', 1234.56],
    ['30000,5', 30000.5],
    ['12,5', 12.5],
    ['12.5', 12.5],
    [',5', 0.5],
    ['5,', 5],
    ['-2', -2],
    ['\u22122,5', -2.5],
    ['+4 %', 4],
    ['1 500 €', 1500],
    ['0', 0],
  ])('%j reads %d', (text, value) => {
    expect(readItalianNumber(text)).toEqual({ ok: true, value });
  });

  // "30.00.0" fails because a point groups only blocks of three digits, and two points cannot both
  // be decimal.
  it.each(['abc', '12a', '1.2.3', '1,2,3', '30.00.0', '--5', '.', ','])('%j cannot be read', (text) => {
    expect(readItalianNumber(text)).toEqual({ ok: false, empty: false });
  });

  it('tells an empty field apart', () => {
    expect(readItalianNumber('  ')).toEqual({ ok: false, empty: true });
  });
});
