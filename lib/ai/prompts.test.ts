/*
 * Pins the exact wording, order, versions and hashes of the prompts in `./prompts`, so that an
 * unintended edit to a text shows up as a failed test. The builders are called with short marker
 * values such as 'R' or 'M', and their output is compared line by line with the Italian labels.
 * The hash is checked against a digest computed here separately. The tests share no state and need
 * no database, network or model.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  PROMPT_REGISTRY,
  PROMPT_ASSISTANT_CHAT,
  PROMPT_NEWS_SCREENING,
  PROMPT_TAX_HARVESTING,
  PROMPT_WATCHLIST_ANALYSIS,
  PROMPT_WEEKLY_ANALYSIS,
  definePrompt,
  getPrompt,
  hashPrompt,
} from './prompts';

describe('prompt registry', () => {
  // The comparison covers order as well as content, so adding, moving or re-versioning a prompt
  // means editing this list too.
  it('holds the nine prompts in order, with their versions', () => {
    expect(PROMPT_REGISTRY.map((p) => [p.id, p.version])).toEqual([
      ['morning-recap', '1.0.0'],
      ['evening-recap', '1.0.0'],
      ['weekly-analysis', '1.0.0'],
      ['watchlist-analysis', '1.0.0'],
      ['assistant-chat', '2.0.0'],
      ['tax-harvesting', '1.1.0'],
      ['montecarlo-narrative', '1.0.0'],
      ['news-screening', '1.0.0'],
      ['asset-news-summary', '1.0.0'],
    ]);
    for (const prompt of PROMPT_REGISTRY) {
      expect(prompt.system).toContain('Rispondi SEMPRE in italiano');
      expect(prompt.hash).toMatch(/^[0-9a-f]{16}$/);
      // `toBe` compares identity: `getPrompt` returns the first match, so a second prompt
      // registered under an existing id would fail here.
      expect(getPrompt(prompt.id)).toBe(prompt);
    }
    expect(getPrompt('nope')).toBeUndefined();
  });

  it('hashes "version:system" with SHA-256; the builder is not part of it', () => {
    // Built without `hashPrompt`, from the literal "1.0.0:Sistema è". The accented letter takes
    // two bytes in UTF-8, so a change of encoding would alter the digest.
    const expected = createHash('sha256').update('1.0.0:Sistema è', 'utf8').digest('hex').slice(0, 16);
    expect(hashPrompt('Sistema è', '1.0.0')).toBe(expected);
    const a = definePrompt('morning-recap', '1.0.0', 'Sistema è', () => 'a');
    const b = definePrompt('evening-recap', '1.0.0', 'Sistema è', () => 'b');
    expect(a.hash).toBe(b.hash);
    // One different accent, or one step in the patch number, must already give another hash.
    expect(hashPrompt('Sistema é', '1.0.0')).not.toBe(expected);
    expect(hashPrompt('Sistema è', '1.0.1')).not.toBe(expected);
  });

  it('keeps the fixed phrase the news screening searches for', () => {
    expect(PROMPT_NEWS_SCREENING.system).toContain('"Nessuna notizia rilevante"');
    const user = PROMPT_NEWS_SCREENING.buildUser({ holdings: 'VWCE, ENI', headlines: '- a\n- b', count: 35 });
    // The headlines value holds a line break, so it becomes two lines; the first five lines end at
    // '- a' and '- b' would be the sixth.
    expect(user.split('\n').slice(0, 5)).toEqual([
      'Analizza questi titoli di news (35 totali) e identifica SOLO quelli rilevanti per il portafoglio.',
      'Asset nel portafoglio: VWCE, ENI',
      '',
      'Titoli:',
      '- a',
    ]);
  });

  // Null fields get their own Italian wording, while 0 and the empty string are real values and
  // must come through unchanged.
  it.each([
    [{ priceTargetBuy: null, thesis: null }, 'Target acquisto: non impostato', "Tesi dell'investitore: non specificata"],
    [{ priceTargetBuy: 0, thesis: '' }, 'Target acquisto: 0', "Tesi dell'investitore: "],
    [{ priceTargetBuy: '95,00 €', thesis: 'Dividendi' }, 'Target acquisto: 95,00 €', "Tesi dell'investitore: Dividendi"],
  ])('watchlist builder with %j', (fields, target, thesis) => {
    const lines = PROMPT_WATCHLIST_ANALYSIS.buildUser({ assetName: 'Eni', ticker: 'ENI.MI', assetClass: 'equity', currentPrice: '14,20 €', portfolioContext: 'N/D', ...fields }).split('\n');
    expect(lines).toContain(target);
    expect(lines).toContain(thesis);
    // Index 2 is the first labelled line, after the opening and the blank line.
    expect(lines[2]).toBe('Asset: Eni (ENI.MI)');
  });

  it('writes the labelled lines of the weekly and tax prompts in their order', () => {
    const weekly = PROMPT_WEEKLY_ANALYSIS.buildUser({
      weekRange: '9 marzo – 15 marzo', weeklyReturn: 'R', topMovers: 'M', allocationSnapshot: 'A', driftAlerts: 'D', benchmarkComparison: 'N/D', newsContext: 'N/D',
    }).split('\n');
    expect(weekly.slice(0, 8)).toEqual([
      "Genera l'analisi settimanale per il periodo 9 marzo – 15 marzo.",
      '',
      'Rendimento settimana: R',
      'Top movers: M',
      'Allocazione attuale: A',
      'Alert drift: D',
      'Benchmark: N/D',
      'Contesto notizie: N/D',
    ]);
    const tax = PROMPT_TAX_HARVESTING.buildUser({
      asOf: '25/03/2025', realizedGainsYtd: 'G', gainsApartYtd: 'E', totalUnrealizedLoss: 'L', harvestableThisYear: 'H', potentialRecoveryThisYear: 'P', totalPotentialRecovery: 'T', topOpportunities: '- X',
    }).split('\n');
    // Eleven lines reach just past the heading of the list to its first entry; the closing
    // instruction is left unchecked.
    expect(tax.slice(0, 11)).toEqual([
      'Valuta le opportunità di tax-loss harvesting al 25/03/2025.',
      '',
      'Plusvalenze compensabili YTD (al netto delle minusvalenze riportate): G',
      'Plusvalenze su fondi ed ETF YTD (non compensabili): E',
      'Minusvalenze latenti totali: L',
      "Compensabili quest'anno (cap a plusvalenze): H",
      'Risparmio fiscale immediato stimato: P',
      'Risparmio totale (incluso riporto 4 anni): T',
      '',
      'Top opportunità (loss desc):',
      '- X',
    ]);
  });

  it('gives the assistant five sections and the question, with no closing instruction', () => {
    const user = PROMPT_ASSISTANT_CHAT.buildUser({ userMessage: 'Come va?', accounts: 'C', portfolioSnapshot: 'P', recentTx: 'T', targetAllocation: 'A', watchlist: 'W' });
    // The whole string is compared, so anything added after the question would fail.
    expect(user).toBe(
      '## CONTI\nC\n\n## PORTAFOGLIO\nP\n\n## TRANSAZIONI RECENTI (90 giorni)\nT\n\n## ALLOCAZIONE TARGET\nA\n\n## WATCHLIST\nW\n\n---\nDOMANDA: Come va?',
    );
    expect(PROMPT_ASSISTANT_CHAT.system).toContain('[DEMO]');
  });
});
