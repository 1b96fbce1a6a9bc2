/*
 * Pins the help screen's count line case by case: singular for one result only, the query quoted
 * exactly as typed, and the category label last unless the filter is 'all'.
 */
import { describe, expect, it } from 'vitest';
import { helpCountLine } from './help-search';

describe('helpCountLine', () => {
  it.each([
    [17, '', 'all', '17 voci.'],
    [2, 'fire', 'fire', '2 voci per "fire" in FIRE.'],
    [3, '', 'fiscale', '3 voci in Fiscale.'],
    [0, 'xyz', 'all', '0 voci per "xyz".'],
    [1, 'TWR', 'all', '1 voce per "TWR".'],
    [17, '   ', 'all', '17 voci per "   ".'],
    [1, ' isin ', 'operativo', '1 voce per " isin " in Operativo.'],
  ] as const)('%d results for %j in %s', (count, query, category, line) => {
    expect(helpCountLine(count, query, category)).toBe(line);
  });
});
