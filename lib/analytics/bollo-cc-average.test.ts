/*
 * Checks the arithmetic of the stamp duty without a database: how each row type moves a balance,
 * how balances are weighted by the days they stand, and how the result is rounded and written out.
 * Rows are built in memory by `row` and passed straight to the functions. The worked example's
 * amounts are used again in the job's own tests.
 */
import { describe, expect, it } from 'vitest';
import { applyTx, computeAverageBalance, formatBolloMessage, roundCentHalfUp, type CashRow } from './bollo-cc-job';

let nextId = 1;
/**
 * The default id is drawn only when the caller passes none, so ids rise in creation order;
 * `computeAverageBalance` uses them to order rows with the same instant.
 */
function row(type: string, amountEur: number, at: string, reversesTransactionId: number | null = null, id = nextId++): CashRow {
  return { id, type, amountEur, executedAt: new Date(at), reversesTransactionId };
}

describe('applyTx', () => {
  it.each([
    ['valuation_update', 700, 700],
    ['deposit', 50, 150],
    ['interest', 50, 150],
    ['withdraw', 50, 50],
    ['tax', 50, 50],
    ['fee', 50, 50],
    ['buy', 50, 100],
    ['sell', 50, 100],
    ['dividend', 50, 100],
  ])('%s of %d from 100 gives %d', (type, amount, expected) => {
    expect(applyTx(100, { type, amountEur: amount })).toBe(expected);
  });
});

describe('computeAverageBalance', () => {
  it('4,000 from 1 January and a deposit of 6,000 on 1 July 2025: 7,024.66', () => {
    const rows = [row('valuation_update', 4000, '2025-01-01T00:00:00Z'), row('deposit', 6000, '2025-07-01T00:00:00Z')];
    const avg = computeAverageBalance(rows, 2025);
    // The valuation falls on the window's first instant, so it is applied after zero elapsed days.
    // Then 4,000 stands for 181 days and 10,000 for 184, giving 2,564,000 / 365.
    expect(avg).toBeCloseTo((4000 * 181 + 10000 * 184) / 365, 9);
    expect(avg.toFixed(2)).toBe('7024.66');
  });

  it('an account opened on 1 July with 12,000 that day averages 12,000 over its 184 days', () => {
    const rows = [row('deposit', 12000, '2025-07-01T00:00:00Z')];
    // Without the period start the divisor would be 365 days and the average about 6,049.
    expect(computeAverageBalance(rows, 2025, new Date('2025-07-01T00:00:00Z'))).toBeCloseTo(12000, 9);
  });

  it('counts rows before the window into the opening balance and ignores rows from the year end on', () => {
    const rows = [row('deposit', 6000, '2024-03-01T00:00:00Z'), row('withdraw', 6000, '2026-01-01T00:00:00Z')];
    expect(computeAverageBalance(rows, 2025)).toBe(6000);
  });

  it('leaves reversed rows and their reversals out', () => {
    const dep = row('deposit', 9000, '2025-01-01T00:00:00Z');
    // If both rows counted, 10,000 would stand for 151 days and the average would be about 4,723.
    const rev = row('deposit', -9000, '2025-06-01T00:00:00Z', dep.id);
    expect(computeAverageBalance([row('deposit', 1000, '2025-01-01T00:00:00Z'), dep, rev], 2025)).toBe(1000);
  });

  it('a period start at or before the year start counts as the year start', () => {
    const rows = [row('deposit', 6000, '2025-07-01T00:00:00Z')];
    const fromYear = computeAverageBalance(rows, 2025);
    expect(computeAverageBalance(rows, 2025, new Date('2025-01-01T00:00:00Z'))).toBe(fromYear);
    expect(computeAverageBalance(rows, 2025, new Date('2020-01-01T00:00:00Z'))).toBe(fromYear);
  });

  it('no rows give 0', () => {
    expect(computeAverageBalance([], 2025)).toBe(0);
  });
});

describe('duty rounding and summary text', () => {
  it('34.2 × 184 / 365 rounds to 17.24', () => {
    expect(roundCentHalfUp((34.2 * 184) / 365)).toBe(17.24);
    expect(roundCentHalfUp(0.125)).toBe(0.13);
    // 1.005 × 100 is 100.49999999999999 in floating point; cutting it to 12 significant digits
    // first restores 100.5, which rounds up.
    expect(roundCentHalfUp(1.005)).toBe(1.01);
  });

  it('writes the five lines of the worked example', () => {
    const text = formatBolloMessage(
      2025,
      ['Conto A (avg €7025, €34.20)', 'Conto B (avg €12000, €17.24)'],
      ['Conto C (avg €1200 ≤ €5000)'],
      34.2 + 17.24,
    );
    expect(text.split('\n')).toEqual([
      '\u{1F4B3} *Bollo c/c 2025*',
      'Registrati €51.44 su 2 conto/i:',
      '• Conto A (avg €7025, €34.20)',
      '• Conto B (avg €12000, €17.24)',
      '_Esclusi: Conto C (avg €1200 ≤ €5000)_',
    ]);
  });
});
