/*
 * Renders the overview cards to static HTML and checks the text a reader would see, or the markup
 * itself where a class matters. Effects and events do not run in this renderer, so each case sees
 * a component in its first state, such as PerformanceCard on its initial range. Small builders
 * supply the history points and deltas, which leaves in each case just the numbers it is about.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import type { NetWorthHistoryPoint, OverviewDelta } from '@/lib/analytics/networth';
import { CompositionCard } from './composition-card';
import { RecentOperationsCard } from './dashboard-panels';
import { NetWorthHero } from './net-worth-hero';
import { PerformanceCard } from './performance-card';

/**
 * Each tag becomes a space, so text from neighbouring elements never runs together; that is why an
 * amount split over several elements is expected as "€ 2.000 ,00". Apostrophes are the one entity
 * turned back into a character.
 */
const text = (node: React.ReactElement) =>
  renderToStaticMarkup(node)
    .replace(/<[^>]+>/g, ' ')
    .replace(/&#x27;/g, "'")
    .replace(/\s+/g, ' ')
    .trim();

/**
 * The whole total goes into the financial part, so the parts still add up to the total.
 */
const point = (date: string, totalEur: number): NetWorthHistoryPoint => ({
  date,
  totalEur,
  partialCount: 0,
  financialEur: totalEur,
  cashEur: 0,
  realEstateEur: 0,
  businessEur: 0,
});

const noDeltas: OverviewDelta[] = (['today', 'wtd', 'mtd', 'ytd', 'all'] as const).map((period) => ({ period, amountEur: null, pct: null }));

describe('NetWorthHero', () => {
  it('shows a negative total with its minus sign in the negative colour', () => {
    // Months count from zero in this constructor, so 2 is March.
    const html = renderToStaticMarkup(<NetWorthHero totalEur={-1234.5} asOf={new Date(2026, 2, 5)} deltas={noDeltas} history={[]} />);
    // The pattern needs the test id and the class in this order with nothing between them; without
    // a match, the reads below throw.
    const figure = /<p data-testid="hero-total" class="([^"]+)">(.*?)<\/p>/.exec(html)!;
    expect(figure[1]).toContain('text-negative');
    // Tags are removed without leaving a space here, so the pieces join into one figure. The sign
    // is the typographic minus, not a hyphen.
    expect(figure[2].replace(/<[^>]+>/g, '')).toBe('−€1.234,50');
  });

  it('shows the 1D chip as a dash, no year-to-date part and dashes in every cell without measurable changes', () => {
    const out = text(<NetWorthHero totalEur={1200} asOf={new Date(2026, 2, 5)} deltas={noDeltas} history={[point('2026-03-05', 1200)]} />);
    expect(out).toContain('— 1D |');
    expect(out).not.toContain('YTD YTD');
    expect(out).toContain('01G — — 01S — —');
    expect(out).toContain('05 mar 2026');
  });

  // The fraction 0.996 is 99.6 cents, which rounds to 100: it must raise the euros to 2.000 and
  // not print as ",100".
  it('carries cents of 99.6 into the euros', () => {
    expect(text(<NetWorthHero totalEur={1999.996} asOf={new Date()} deltas={noDeltas} history={[]} />)).toContain('€ 2.000 ,00');
  });
});

describe('PerformanceCard', () => {
  it('keeps its range buttons when the range holds too few points', () => {
    const out = text(<PerformanceCard history={[point('2026-01-01', 5)]} />);
    expect(out).toContain('Net Worth · serie storica');
    expect(out).toContain('Lo storico sarà disponibile dopo qualche giorno di snapshot.');
    expect(out).toContain('1S 1M 3M 6M YTD 1A TUTTO');
  });

  it('titles the card with the retained points and shows the six figures', () => {
    // Thirty days rising by 100 from 1000 end at 1000 + 29 × 100 = 3900, which gives the range of
    // 2900 expected below.
    const history = Array.from({ length: 30 }, (_, i) => point(`2026-01-${String(i + 1).padStart(2, '0')}`, 1000 + i * 100));
    const out = text(<PerformanceCard history={history} />);
    expect(out).toContain('Net Worth · 30D');
    expect(out).toMatch(/OPEN €1,0k CLOSE €3,9k HIGH €3,9k LOW €1,0k RANGE €2,9k σ \d+\.\d{2}%/);
  });
});

describe('CompositionCard and RecentOperationsCard', () => {
  it('hide an empty total and list only the buckets above zero', () => {
    expect(renderToStaticMarkup(<CompositionCard breakdown={{ asOf: new Date(), totalEur: 0, buckets: [], unvaluedCount: 0, partialCount: 0 }} />)).toBe('');
    const out = text(
      <CompositionCard
        breakdown={{
          asOf: new Date(),
          unvaluedCount: 0,
          partialCount: 0,
          totalEur: 1000,
          buckets: [
            { bucket: 'financial', label: 'Investimenti', valueEur: 0, weight: 0 },
            { bucket: 'cash', label: 'Liquidità', valueEur: 1000, weight: 1 },
          ],
        }}
      />,
    );
    expect(out).toContain('Liquidità 1.000 € 100.0%');
    expect(out).not.toContain('Investimenti');
  });

  it('shows a reversed buy as a purchase with a negative amount', () => {
    const out = text(
      <RecentOperationsCard
        transactions={[{ id: 2, executedAt: new Date(2026, 2, 5, 12), type: 'buy', assetId: 1, assetName: 'Apple Inc.', assetTicker: 'AAPL', quantity: -1, amountEur: -250 }]}
      />,
    );
    expect(out).toContain('05 mar Acquisto AAPL Apple Inc. -250 €');
  });
});
