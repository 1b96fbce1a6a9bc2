/*
 * Checks how a typed target percentage is read and why a tab's list cannot be saved. `saveProblem`
 * returns the message to show, or null when the list may be saved, and its rules for equal names
 * depend on the tab's type.
 */
import { describe, expect, it } from 'vitest';
import { readPct, saveProblem, TARGET_RANGE_MESSAGE, type TargetEntry } from './targets-client';

/**
 * `targetInvalid` is added only when true, so a valid row lacks the key altogether.
 */
const row = (categoryValue: string, targetPct: number, targetInvalid = false): TargetEntry => ({
  categoryValue,
  targetPct,
  tolerancePct: 5,
  priority: 0,
  ...(targetInvalid ? { targetInvalid } : {}),
});

describe('target field', () => {
  // Comma and point both work as decimal sign and outer blanks are ignored. "1e2" is refused
  // although JavaScript would read it as 100.
  it.each([
    ['0', 0],
    ['100', 100],
    ['39.5', 39.5],
    ['39,5', 39.5],
    [' 12 ', 12],
    ['-10', null],
    ['100.5', null],
    ['150', null],
    ['abc', null],
    ['', null],
    ['1e2', null],
  ])('"%s" reads as %s', (text, expected) => {
    expect(readPct(text)).toBe(expected);
  });
});

describe('why a tab cannot be saved', () => {
  // An empty list may be saved. The invalid Crypto row is reported even though the sum is 100, and
  // a duplicate is named by its later spelling, trimmed: " cash" repeats "Liquidità" and appears
  // as "cash".
  it.each([
    [[], null],
    [[row('Azionario', 60), row('ETF', 40)], null],
    [[row('Azionario', 60), row('ETF', 39.5)], 'La somma dei target deve essere 100% (attuale: 99.5%)'],
    [[row('Azionario', 100), row('Crypto', 0, true)], `Crypto: ${TARGET_RANGE_MESSAGE}`],
    [[row('Crypto', 50), row('Crypto', 50)], 'La categoria "Crypto" compare più di una volta: ogni categoria va indicata una sola volta.'],
    [[row('Crypto', 50), row('criptovalute', 50)], 'La categoria "criptovalute" compare più di una volta: ogni categoria va indicata una sola volta.'],
    [[row('Liquidità', 50), row(' cash', 50)], 'La categoria "cash" compare più di una volta: ogni categoria va indicata una sola volta.'],
    [[row('  ', 100)], 'Inserisci il nome di ogni categoria.'],
  ] as [TargetEntry[], string | null][])('%j → %s', (entries, problem) => {
    expect(saveProblem('asset_class', entries)).toBe(problem);
  });

  it('geography names match without case, with no asset-class aliases', () => {
    expect(saveProblem('geography', [row('Europa', 50), row('EUROPA', 50)])).toContain('"EUROPA" compare più di una volta');
    // The same pair counts as a duplicate under "asset_class" but as two names here.
    expect(saveProblem('geography', [row('crypto', 50), row('criptovalute', 50)])).toBeNull();
  });
});
