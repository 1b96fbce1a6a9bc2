/*
 * Pins the edges of the bounds on amounts, quantities, dates and currency codes. The tables feed
 * one check at a time and compare its exact result, so rewording a message or moving a ceiling
 * fails here. The last test passes whole or partial rows, where absent fields are skipped.
 */
import { describe, expect, it } from 'vitest';
import { amountProblem, currencyCode, dateProblem, quantityProblem, rowFiguresProblem } from './limits';

describe('the bounds of a figure', () => {
  // The ceiling is inclusive and applies to the absolute value. Finiteness is tested first, so
  // Infinity is reported as not finite rather than over the limit.
  it.each([
    [1e12, null],
    [-1e12, null],
    [1e12 + 0.01, 'oltre il limite di 1.000.000.000.000 €'],
    [1e17, 'oltre il limite di 1.000.000.000.000 €'],
    [Number.POSITIVE_INFINITY, 'serve un numero finito'],
    [Number.NaN, 'serve un numero finito'],
  ])('amount %d → %s', (value, problem) => {
    expect(amountProblem(value)).toBe(problem);
  });

  it('quantities have their own ceiling in units', () => {
    expect(quantityProblem(1e12)).toBeNull();
    expect(quantityProblem(1e20)).toBe('oltre il limite di 1.000.000.000.000 unità');
  });

  it.each([
    ['1900-01-01T00:00:00Z', null],
    ['2100-12-31T23:59:59Z', null],
    ['1899-12-31T23:59:59Z', 'la data deve cadere tra il 1900 e il 2100'],
    ['+099999-01-01T00:00:00Z', 'la data deve cadere tra il 1900 e il 2100'],
    ['not a day', 'data non valida'],
  ])('day %s → %s', (text, problem) => {
    expect(dateProblem(new Date(text))).toBe(problem);
  });

  // Minor units are matched before upper-casing, which keeps "GBp" from becoming "GBP".
  it.each([
    ['EUR', 'EUR'],
    ['usd', 'USD'],
    ['GBp', 'GBp'],
    ['GBX', 'GBX'],
    ['ZAc', 'ZAc'],
    ['ILA', 'ILA'],
    ['ß€x', null],
    ['EU', null],
    ['EURO', null],
    [' EUR', null],
    ['U$D', null],
    ['ÉUR', null],
  ])('currency %j → %s', (text, code) => {
    expect(currencyCode(text)).toBe(code);
  });

  it('names the first figure of a row that is out of bounds', () => {
    expect(rowFiguresProblem({ quantity: 5, amountEur: 10, executedAt: new Date('2024-03-05'), currencyNative: 'EUR' })).toBeNull();
    // Both figures are too large, but quantity is checked first and the check stops there.
    expect(rowFiguresProblem({ quantity: 1e20, amountEur: 1e17 })).toBe('quantità: oltre il limite di 1.000.000.000.000 unità');
    expect(rowFiguresProblem({ feesEur: -2e12 })).toBe('commissioni: oltre il limite di 1.000.000.000.000 €');
    expect(rowFiguresProblem({ executedAt: new Date('2500-01-01') })).toBe('data: la data deve cadere tra il 1900 e il 2100');
    expect(rowFiguresProblem({ currencyNative: 'ß€x' })).toBe('valuta non valida: ß€x');
  });
});
