/*
 * Pins the text that the tax formats produce and the rows that calculationChain builds from a
 * year's totals. The format cases sit at the points where the number of decimals changes. The
 * chain cases cover gains equal to losses, fund gains kept apart, and a net loss, and they check
 * order, signs and amounts together.
 */
import { describe, expect, it } from 'vitest';
import { calculationChain, rateLabel, saleQuantity, unitPrice } from './tax-format';

describe('tax formats', () => {
  it.each([
    [0.26, '26%'],
    [0.125, '12,5%'],
    [0.2125, '21,3%'],
  ])('rate %s → %s', (r, text) => expect(rateLabel(r)).toBe(text));

  it.each([
    [2.5, '3'],
    [0.25, '0,25'],
    [1234, '1.234'],
  ])('sold quantity %s → %s', (q, text) => expect(saleQuantity(q)).toBe(text));

  it('a unit price above 1000 EUR has no decimals', () => {
    // Exactly 1000 still has two decimals, because the test in unitPrice is strictly greater than
    // 1000.
    expect(unitPrice(1000)).toBe('1.000,00\u00a0€');
    expect(unitPrice(1000.6)).toBe('1.001\u00a0€');
  });

  it('gains and losses netting to 0: their bars fill the track, the other three are empty', () => {
    const chain = calculationChain({ realizedGainsEur: 500, realizedLossesEur: 500, netRealizedEur: 0, taxOwedEur: 0, taxRate: 0.26 });
    // The tax row expects -0: the chain negates the tax owed, and toEqual tells -0 from 0.
    expect(chain.map((r) => [r.sign, r.label, r.value, r.barPct])).toEqual([
      ['+', 'Plusvalenze lorde', 500, 100],
      ['\u2212', 'Minusvalenze YTD', -500, 100],
      ['=', 'Base imponibile', 0, 0],
      ['×', 'Imposta dovuta (26%)', -0, 0],
      ['=', 'Net post-tax', 0, 0],
    ]);
  });

  it('ETF gains stand on their own line, added to the base after the losses', () => {
    const chain = calculationChain({
      realizedGainsEur: 1000,
      realizedLossesEur: 400,
      netRealizedEur: 600,
      gainsApartEur: 1000,
      taxableBaseEur: 1000,
      taxOwedEur: 260,
      taxRate: 0.26,
    });
    expect(chain.map((r) => [r.sign, r.label, r.value])).toEqual([
      ['+', 'Plusvalenze compensabili', 0],
      ['\u2212', 'Minusvalenze YTD', -400],
      ['+', 'Plusvalenze ETF e fondi (non compensabili)', 1000],
      ['=', 'Base imponibile', 1000],
      ['×', 'Imposta dovuta (26%)', -260],
      ['=', 'Net post-tax', 340],
    ]);
  });

  it('a net loss makes the last row negative', () => {
    const chain = calculationChain({ realizedGainsEur: 100, realizedLossesEur: 300, netRealizedEur: -200, taxOwedEur: 0, taxRate: 0.26 });
    // Without gains apart the chain has five rows, so index 4 is the net: -200 - 0 = -200.
    expect(chain[4]).toMatchObject({ value: -200, tone: 'negative', result: true });
  });
});
