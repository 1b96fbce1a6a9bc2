/*
 * Checks the glossary's data and the lookups over it: search ranking, finding by id, and the
 * tooltip title. The search cases run against the real entries, so editing a glossary text can
 * change the expected scores.
 */
import { describe, expect, it } from 'vitest';
import { GLOSSARY, getGlossaryEntry, glossaryScore, searchGlossary } from './glossary';

/**
 * Pairs each result with its score. The query is trimmed and lower-cased first, so "ISIN " is
 * scored as "isin".
 */
const scored = (query: string) =>
  searchGlossary(query).map((e) => [e.id, glossaryScore(e, query.trim().toLowerCase())] as const);

describe('GLOSSARY', () => {
  it('holds 17 entries with unique ids and guide paths framed by slashes', () => {
    // The set of ids being as large as the list proves them unique. Both numbers must change when
    // an entry is added.
    expect(GLOSSARY).toHaveLength(17);
    expect(new Set(GLOSSARY.map((e) => e.id)).size).toBe(17);
    for (const e of GLOSSARY) if (e.docsHref) expect(e.docsHref).toMatch(/^\/.*\/$/);
  });
});

describe('searchGlossary', () => {
  // Order is compared as well as score, so ties count too: "twr" must come before "mwr", both at
  // 35.
  it.each([
    ['fire', [['fire-number', 185], ['monte-carlo', 25]]],
    ['rendimento', [['twr', 35], ['mwr', 35], ['cagr', 10], ['sharpe', 10]]],
    ['TWR', [['twr', 100]]],
    ['sharpe', [['sharpe', 135], ['sortino', 10]]],
    ['4%', [['safe-withdrawal-rate', 60], ['fire-number', 10]]],
    ['ISIN ', [['isin', 125]]],
    ['xyz', []],
  ])('%j ranks %j', (query, expected) => {
    expect(scored(query)).toEqual(expected);
  });

  it('answers the whole glossary in order for a blank query', () => {
    expect(searchGlossary('   ').map((e) => e.id)).toEqual(GLOSSARY.map((e) => e.id));
  });
});

describe('getGlossaryEntry', () => {
  it('finds an entry by id and answers nothing for an unknown id', () => {
    expect(getGlossaryEntry('drift')?.term).toBe('Drift');
    expect(getGlossaryEntry('nope')).toBeUndefined();
  });
});

describe('glossaryTooltipTitle', () => {
  it('joins the term and the long name with " — " when there is one', async () => {
    const { glossaryTooltipTitle } = await import('./glossary');
    // With a long name the two parts are joined; without one, the term stands alone and no dash is
    // left over.
    expect(glossaryTooltipTitle(getGlossaryEntry('twr')!)).toBe('TWR — Time-Weighted Return');
    expect(glossaryTooltipTitle(getGlossaryEntry('sharpe')!)).toBe('Sharpe Ratio');
  });
});
