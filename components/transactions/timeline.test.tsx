/*
 * Checks the timeline's filtering, export parameters, day labels, signed amounts, KPI strip and
 * reversal button. Plain functions are called directly, while components are rendered to an HTML
 * string, so no effect or event handler runs and assertions look for text in the markup. The rows
 * come from one builder, and the filter, first-paint and reversal tests share one fixture built at
 * load time, so a test must not mutate it.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import type { TransactionFeedRow, TransactionFeedSection } from '@/lib/analytics/transactions-feed';
import { TransactionsKpiStrip } from './kpi-strip';
import { formatSignedEur } from '@/lib/utils/currency';
import { italianDay, relativeDayLabel } from './labels';
import { reversedIdsOf, seededByDemo } from './timeline-model';
import { EMPTY_FILTERS, exportFilters, filterSections, firstRows, TimelineRow } from './transactions-timeline';

/**
 * Counts across the whole module, so each built row gets its own id unless a test overrides it.
 */
let seq = 0;
/**
 * The defaults describe an ordinary manual purchase. `over` is spread last, so even an explicit
 * null or id in it wins.
 */
function r(over: Partial<TransactionFeedRow>): TransactionFeedRow {
  return {
    id: ++seq,
    executedAt: '2025-03-04T10:00:00.000Z',
    type: 'buy',
    source: 'manual',
    accountId: 1,
    accountName: 'Fineco',
    assetId: 5,
    assetName: 'Enel',
    assetTicker: 'ENEL',
    assetClass: 'equity',
    quantity: 1,
    priceNative: 1,
    currencyNative: 'EUR',
    amountEur: 1,
    feesEur: 0,
    taxesWithheldEur: 0,
    notes: null,
    isReversal: false,
    reversesTransactionId: null,
    brokerTransactionId: null,
    isDemo: false,
    ...over,
  };
}

/**
 * This row sits on the first millisecond of the UTC day and its reversal on the last, so a one-day
 * range keeps both only if its two bounds are inclusive.
 */
const buy = r({ executedAt: '2025-03-04T00:00:00.000Z' });
const reversal = r({ isReversal: true, reversesTransactionId: buy.id, source: 'manual', executedAt: '2025-03-04T23:59:59.999Z' });
/**
 * Differs from the pair in type, account, source, day and missing asset, so each single filter can
 * tell it apart.
 */
const cash = r({ type: 'deposit', assetId: null, assetTicker: null, assetName: null, accountId: 2, source: 'csv', executedAt: '2025-03-03T12:00:00.000Z' });
const SECTIONS: TransactionFeedSection[] = [
  { date: '2025-03-04', rows: [reversal, buy] },
  { date: '2025-03-03', rows: [cash] },
];
/**
 * Keeps section and row order, so the comparisons below check order as well as membership.
 */
const ids = (s: TransactionFeedSection[]) => s.flatMap((x) => x.rows.map((y) => y.id));

describe('timeline filters', () => {
  // Each case is laid over `EMPTY_FILTERS`, which hides reversed rows; cases that expect the
  // purchase and its reversal must therefore switch `hideReversed` off.
  it.each([
    ['the defaults hide a reversed row and its reversal', {}, [cash.id]],
    ['unticked, everything shows', { hideReversed: false }, [reversal.id, buy.id, cash.id]],
    ['a chosen asset hides rows without asset', { hideReversed: false, assetId: '5' }, [reversal.id, buy.id]],
    ['by account', { accountId: '2' }, [cash.id]],
    ['by source', { hideReversed: false, source: 'csv' }, [cash.id]],
    ['by type', { hideReversed: false, type: 'deposit' }, [cash.id]],
    ['whole UTC days, both ends included', { hideReversed: false, from: '2025-03-04', to: '2025-03-04' }, [reversal.id, buy.id]],
    ['"Dal" after "Al" shows nothing', { from: '2025-03-05', to: '2025-03-01' }, []],
  ])('%s', (_name, f, expected) => {
    const shown = filterSections(SECTIONS, { ...EMPTY_FILTERS, ...f });
    expect(ids(shown)).toEqual(expected);
    // A day left without rows must disappear instead of remaining as an empty section.
    expect(shown.every((s) => s.rows.length > 0)).toBe(true);
  });

  it('sends the export only the chosen filters, days as UTC bounds', () => {
    // `toEqual` ignores undefined properties, so an unset filter may be absent or undefined.
    expect(exportFilters(EMPTY_FILTERS)).toEqual({ excludeReversed: true });
    expect(exportFilters({ ...EMPTY_FILTERS, type: 'buy', accountId: '3', assetId: '7', from: '2025-03-01', to: '2025-03-02', hideReversed: false })).toEqual({
      type: 'buy',
      accountId: 3,
      assetId: 7,
      from: '2025-03-01T00:00:00.000Z',
      to: '2025-03-02T23:59:59.999Z',
      excludeReversed: false,
    });
  });

  it('the first paint cuts the sections after a number of rows', () => {
    // The limit counts rows, not days: 1 cuts inside the first day and drops the second, while 3
    // covers all 2 + 1 rows.
    expect(firstRows(SECTIONS, 1)).toEqual([{ date: '2025-03-04', rows: [reversal] }]);
    expect(firstRows(SECTIONS, 3)).toEqual(SECTIONS);
  });
});

describe('day headings and figures', () => {
  // The weeks are counted in days back, not by calendar: 2026-06-15 is a Monday, yet the Tuesday
  // six days earlier is still "Questa settimana". Ten days back is last week, fourteen falls to
  // the month name, and so does a future day.
  it.each([
    ['2026-06-15', 'Oggi'],
    ['2026-06-14', 'Ieri'],
    ['2026-06-09', 'Questa settimana'],
    ['2026-06-05', 'Settimana scorsa'],
    ['2026-06-01', 'Giugno'],
    ['2026-06-16', 'Giugno'],
    ['2025-03-10', 'Marzo 2025'],
  ])('%s seen on 2026-06-15 is "%s"', (day, label) => {
    expect(relativeDayLabel(day, '2026-06-15')).toBe(label);
  });

  it('writes the UTC day in Italian and signed amounts with the minus sign', () => {
    // The first "mar" is the weekday (martedì), the second the month (marzo).
    expect(italianDay('2025-03-04')).toBe('mar 4 mar 2025');
    expect(formatSignedEur(-1234.5, 2)).toBe('\u22121.234,50\u00a0€');
    expect(formatSignedEur(0, 0)).toBe('+0\u00a0€');
  });

  // The amounts are all positive; the sign shown follows from the type alone.
  it.each([
    ['withdraw', 7800, '\u22127.800,00\u00a0€'],
    ['buy', 1000, '\u22121.000,00\u00a0€'],
    ['fee', 2.95, '\u22122,95\u00a0€'],
    ['tax', 120, '\u2212120,00\u00a0€'],
    ['deposit', 3500, '+3.500,00\u00a0€'],
    ['sell', 980.5, '+980,50\u00a0€'],
    ['dividend', 12, '+12,00\u00a0€'],
    ['interest', 4.1, '+4,10\u00a0€'],
  ])('a %s of %d € shows %s: money leaving carries a minus', (type, amountEur, text) => {
    const html = renderToStaticMarkup(<TimelineRow row={r({ type: type as TransactionFeedRow['type'], amountEur })} reversed={false} onReverse={async () => ({ ok: true })} />);
    expect(html).toContain(`>${text}<`);
  });

  // With no operations the average is a dash instead of a division by zero. In the second case
  // 1500.4 − 2000 = −499.6 is shown as −500, and 5 / 2 gives 2,50.
  it.each([
    [{ totalCount: 1234, inflow12mEur: 10, outflow12mEur: 10, fees12mEur: 0, txCount12m: 0 }, ['1.234', '0 ultimi 12m', 'acquisti · prelievi · imposte', 'nessuna operazione', '—']],
    [{ totalCount: 3, inflow12mEur: 1500.4, outflow12mEur: 2000, fees12mEur: 5, txCount12m: 2 }, ['+1.500\u00a0€', '\u22122.000\u00a0€', 'netto \u2212500\u00a0€', 'media 2,50\u00a0€ / op.']],
  ])('the strip shows %j', (kpis, texts) => {
    const html = renderToStaticMarkup(<TransactionsKpiStrip kpis={kpis} />);
    for (const t of texts) expect(html).toContain(t);
  });
});

describe('the reversal button of a row', () => {
  const onReverse = async () => ({ ok: true as const });
  const offered = (html: string) => html.includes('aria-label="Annulla con reversal"');
  // `seeded` has three states: for a demo row, undefined hides the button just as true does, and
  // only an explicit false offers it.
  it.each([
    ['an ordinary row', r({}), undefined, true],
    ['a row the demo seeding wrote', r({ isDemo: true }), true, false],
    ['a demo row when no seeding is known', r({ isDemo: true }), undefined, false],
    ["the owner's own row on a demo account", r({ isDemo: true }), false, true],
    ['a reversal row', r({ isReversal: true, reversesTransactionId: 1 }), undefined, false],
  ])('is offered for %s: %s', (_, row, seeded, expected) => {
    const html = renderToStaticMarkup(<TimelineRow row={row} reversed={false} onReverse={onReverse} seeded={seeded} />);
    expect(offered(html)).toBe(expected);
  });
});

describe('which rows a reversal cancels and which the demo seeding wrote', () => {
  it('knows the rows cancelled by a loaded reversal', () => {
    // The set holds the id of the cancelled purchase, not that of the reversal.
    expect([...reversedIdsOf(SECTIONS)]).toEqual([buy.id]);
  });

  it.each([
    ['the seeding’s range, both ends included', [10, 12] as const, [false, true, true, true, false]],
    ['no known range: every demo row', null, [true, true, true, true, true]],
  ])('%s', (_, range, expected) => {
    expect([9, 10, 11, 12, 13].map((id) => seededByDemo({ id, isDemo: true }, range))).toEqual(expected);
    // Id 11 lies inside the range, but a row not marked as demo is never counted as seeded.
    expect(seededByDemo({ id: 11, isDemo: false }, range)).toBe(false);
  });
});
