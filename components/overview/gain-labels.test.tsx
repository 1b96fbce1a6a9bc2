/*
 * Checks the Italian wording that tells users which gains a figure includes, and the notes shown
 * when a total or a series is incomplete. The help texts are tested as plain constants first, then
 * the components are rendered to static HTML and searched for the matching button labels and
 * notes. No browser is involved, so what a popover does once opened is not covered here.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { PerformanceHeadline, TOTAL_GAIN_HELP } from '@/components/performance/performance-panels';
import { UNREALISED_PL_HELP, summaryTiles } from '@/components/portfolio/portfolio-model';
import { emptyPerformanceData } from '@/lib/analytics/performance';
import type { OverviewDelta } from '@/lib/analytics/networth';
import { NetWorthHero, PERIOD_HELP, partialTotalNote } from './net-worth-hero';

/**
 * One delta per period, all with the same values, since these tests look at labels and notes
 * rather than at amounts.
 */
const deltas: OverviewDelta[] = (['today', 'wtd', 'mtd', 'ytd', 'all'] as const).map((period) => ({ period, amountEur: 10, pct: 0.01 }));

describe('what each gain holds', () => {
  it.each([
    ['home TOT', PERIOD_HELP.all!.text, ['dal primo acquisto', 'realizzato', 'non realizzato', 'proventi', 'dividendi e interessi', 'Guadagno totale']],
    ['performance total gain', TOTAL_GAIN_HELP, ['dal primo acquisto', 'realizzati', 'non realizzati', 'proventi', 'dividendi e interessi', 'TOT']],
    ['portfolio P&L', UNREALISED_PL_HELP.text, ['posizioni aperte', 'Non comprende le vendite', 'dividendi e interessi']],
  ])('the %s says what it includes', (_, text, words) => {
    // Looks for key words instead of the full text, so a sentence can be reworded as long as the
    // parts of the gain it names stay in it.
    for (const w of words) expect(text).toContain(w);
  });

  it('each figure carries its help button', () => {
    // The empty history keeps the sparkline out of the markup, as the hero draws it from two
    // points up.
    const hero = renderToStaticMarkup(<NetWorthHero totalEur={1000} asOf={new Date('2026-03-02T12:00:00Z')} deltas={deltas} history={[]} />);
    expect(hero).toContain('aria-label="Cosa comprende: TOT"');
    const perf = renderToStaticMarkup(<PerformanceHeadline metrics={{ ...emptyPerformanceData().metrics, firstDate: '2024-05-28', lastDate: '2026-04-28' }} />);
    expect(perf).toContain('aria-label="Cosa comprende il guadagno totale"');
    expect(summaryTiles([], 100, 80).find((t) => t.code === 'P&L')?.help).toEqual(UNREALISED_PL_HELP);
  });
});

describe('flags of partial figures', () => {
  // The cases cover no flag, the singular and the plural wording, and both parts joined by a
  // middle dot.
  it.each([
    [0, 0, null],
    [1, 0, 'Totale parziale: 1 posizione senza cambio in euro, valutata al costo'],
    [2, 1, 'Totale parziale: 2 posizioni senza cambio in euro, valutate al costo · 1 posizione senza prezzo, esclusa'],
  ])('%d at cost, %d without a price: %s', (partial, unvalued, note) => {
    expect(partialTotalNote(partial, unvalued)).toBe(note);
    const html = renderToStaticMarkup(
      <NetWorthHero totalEur={1000} asOf={new Date('2026-03-02T12:00:00Z')} deltas={deltas} history={[]} partialCount={partial} unvaluedCount={unvalued} />,
    );
    // With both counts at zero the note is null, so the paragraph must be absent altogether, not
    // rendered empty; its test id stands for it.
    if (note) expect(html).toContain(note);
    else expect(html).not.toContain('hero-partial');
  });

  it('the performance headline names the days left out and those valued at the previous close', () => {
    const html = renderToStaticMarkup(
      <PerformanceHeadline metrics={emptyPerformanceData().metrics} partialDays={['2026-03-03']} invalidCloseDays={['2026-03-04', '2026-03-05']} />,
    );
    // One day takes the singular form and two days the plural, and the date in brackets is the
    // last of the list: 2026-03-05 for the pair.
    expect(html).toContain('1 giorno escluso dalla serie: posizioni senza cambio in euro, valutate al costo (ultimo 2026-03-03).');
    expect(html).toContain('2 giorni valutati alla chiusura precedente: chiusura non valida (zero o negativa) (ultimo 2026-03-05).');
  });
});
