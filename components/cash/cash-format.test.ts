/*
 * Pins down how typed amounts are read and how chart ranges are cut. The amount cases compare the
 * whole answer, including the exact Italian message, so rewording an error in the reader breaks
 * them. The range cases run on generated days and need no fixtures.
 */
import { describe, expect, it } from 'vitest';
import { rangePoints, readAmount } from './cash-format';

describe('readAmount', () => {
  it.each([
    ['1.234,56', 1234.56],
    ['1234,56', 1234.56],
    ['1234.56', 1234.56],
    ['1.234', 1234],
    ['1.234.567,8', 1234567.8],
    [' 12,5 € ', 12.5],
    ['0,01', 0.01],
  ])('reads %j as %d', (text, value) => {
    expect(readAmount(text)).toEqual({ ok: true, value });
  });

  // The messages also fix the order of the checks: a minus, typed as a hyphen or as U+2212, gets
  // the negative message and not the invalid one.
  it.each([
    ['', 'Importo non valido: scrivilo come 1.234,56.'],
    ['abc', 'Importo non valido: scrivilo come 1.234,56.'],
    ['12,3,4', 'Importo non valido: scrivilo come 1.234,56.'],
    ['1,234.56', 'Importo non valido: scrivilo come 1.234,56.'],
    ['12abc', 'Importo non valido: scrivilo come 1.234,56.'],
    ['-5', "L'importo non può essere negativo."],
    ['\u22125', "L'importo non può essere negativo."],
    ['12%', 'Importo non valido: scrivilo come 1.234,56.'],
    ['1,005', 'Importo con al massimo 2 decimali.'],
    ['0', "L'importo deve essere maggiore di zero."],
  ])('refuses %j', (text, error) => {
    expect(readAmount(text)).toEqual({ ok: false, error });
  });

  it('lets zero through where asked', () => {
    expect(readAmount('0,00', { allowZero: true })).toEqual({ ok: true, value: 0 });
  });
});

describe('chart helpers', () => {
  it('cuts ranges, never beyond the points there are', () => {
    // 400 consecutive days from 1 January 2025: 365 fall in 2025, which leaves the 35 of 2026 that
    // YTD must return. Stepping in UTC keeps daylight saving from repeating or skipping a day.
    const pts = Array.from({ length: 400 }, (_, i) => ({ date: new Date(Date.UTC(2025, 0, 1) + i * 86_400_000).toISOString().slice(0, 10) }));
    expect(rangePoints(pts, '3M')).toHaveLength(91);
    expect(rangePoints(pts, '1A')).toHaveLength(366);
    expect(rangePoints(pts.slice(0, 10), '6M')).toHaveLength(10);
    expect(rangePoints(pts, 'YTD').every((p) => p.date.startsWith('2026'))).toBe(true);
    expect(rangePoints(pts, 'YTD')).toHaveLength(35);
  });
});
