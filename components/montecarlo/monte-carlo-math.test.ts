/*
 * Checks the pure functions behind the Monte Carlo view with fixed inputs, with no rendering and
 * no simulation. The first two groups cover the lognormal model, its odds and its bins; the last
 * covers the path from typed text to run values or an error message. The cases share no state and
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { checkRunInputs, leadingDecimal, leadingInteger, probabilityWord, terminalBins, terminalProbability } from './monte-carlo-math';

describe('terminalProbability', () => {
  it('is one half at the median, 1 for a target of 0 and falls with the target', () => {
    // Close rather than exact: the erf approximation gives about 1e-9 at 0, not 0.
    expect(terminalProbability(100000, 100000, 0.15, 10)).toBeCloseTo(0.5, 6);
    // Exact, because a target of 0 returns before any logarithm is taken.
    expect(terminalProbability(0, 100000, 0.15, 10)).toBe(1);
    const a = terminalProbability(150000, 100000, 0.15, 10);
    const b = terminalProbability(200000, 100000, 0.15, 10);
    expect(a).toBeGreaterThan(b);
    // ln 2 / (0.15·√10) ≈ 1.461σ above the median: about 7.2 %.
    expect(b).toBeCloseTo(0.072, 2);
  });

  it('words the odds', () => {
    // The thresholds are strict, so 0.4 itself falls into the lowest wording.
    expect([0.81, 0.61, 0.41, 0.4].map((p) => probabilityWord(p).word)).toEqual(['molto probabile', 'probabile', 'incerto', 'poco probabile']);
  });
});

describe('terminalBins', () => {
  it('spreads 24 bins from 0.85 p5 to 1.15 p95 with the peak at 1', () => {
    const bins = terminalBins(50000, 100000, 200000, 0.15, 10)!;
    expect(bins.centres).toHaveLength(24);
    // The first centre lies half a bin above the lower edge: 42,500 + 3,906.25 = 46,406.25.
    expect(bins.centres[0]).toBeCloseTo(42500 + (230000 - 42500) / 48, 6);
    // Exactly 1, as the largest density is divided by itself.
    expect(Math.max(...bins.heights)).toBe(1);
  });

  it('gives nothing for a degenerate distribution', () => {
    // Zero volatility fails the spread check; the next case has spread but a p95 of 0.
    expect(terminalBins(100, 100, 100, 0, 10)).toBeNull();
    expect(terminalBins(0, 0, 0, 0.1, 10)).toBeNull();
  });
});

describe('reading the parameters', () => {
  it.each([
    ['1000,5', 1000.5],
    ['12.7', 12.7],
    ['abc', null],
  ])('leadingDecimal(%j) = %j', (t, v) => expect(leadingDecimal(t)).toBe(v));

  it('reads 12.7 years as 12', () => expect(leadingInteger('12.7')).toBe(12));

  // Each row spoils one value and leaves the others valid, so the message shows which check
  // answered.
  it.each([
    [{ capital: '-1', horizon: '20', contribution: '0', seed: '42' }, 1, 'Capitale iniziale non valido'],
    [{ capital: '100', horizon: '41', contribution: '0', seed: '42' }, 1, 'Orizzonte deve essere tra 1 e 40 anni'],
    [{ capital: '100', horizon: '0', contribution: '0', seed: '42' }, 1, 'Orizzonte deve essere tra 1 e 40 anni'],
    [{ capital: '100', horizon: '20', contribution: '0', seed: '42' }, 0.85, 'Pesi devono sommare a 100% (attuale 85.0%). Premi "Normalizza" oppure correggi.'],
    [{ capital: '100', horizon: '20', contribution: '0', seed: '-3' }, 1, 'Seed deve essere un intero positivo'],
  ])('stops at the first failing check %#', (texts, sum, error) => {
    expect(checkRunInputs(texts, sum)).toEqual({ error });
  });

  it('reads Italian thousands and refuses an unreadable contribution instead of taking 0', () => {
    expect(checkRunInputs({ capital: '100.000', horizon: '20', contribution: '1.200', seed: '1' }, 1)).toEqual({
      capital: 100000,
      horizon: 20,
      contribution: 1200,
      seed: 1,
    });
    // Unreadable text is an error, while the blank contribution in the next test counts as 0.
    expect(checkRunInputs({ capital: '100', horizon: '20', contribution: 'mille', seed: '1' }, 1)).toEqual({ error: 'Versamento annuale non valido' });
  });

  it('accepts a seed of 0 and a decimal comma', () => {
    expect(checkRunInputs({ capital: '1000,5', horizon: '12.7', contribution: '', seed: '0' }, 1)).toEqual({
      capital: 1000.5,
      horizon: 12,
      contribution: 0,
      seed: 0,
    });
  });
});
