/*
 * Checks the watchlist screen's state and row display without rendering: events are run through
 * the reducer and the result is compared. The same four rows serve the reducer and the counts, so
 * their targets and alerts have to stay as the expected totals assume. The later tables cover what
 * a row derives from its data: label, badge, analysis date, whether the strip shows, and the text
 * of a distance.
 */
import { describe, expect, it } from 'vitest';
import { formatDistance, type WatchlistRowData } from './watchlist-logic';
import { analysisStripShown, rowHeading } from './watchlist-row-model';
import { filterCounts, initialWatchlist, watchlistReducer, watchlistSummary, type WatchlistEvent } from './watchlist-state';

/**
 * The overrides come last and win over the defaults. The price is 100 unless a case changes it,
 * which makes the distances easy to work out from the targets.
 */
function row(id: number, values: Partial<WatchlistRowData> = {}): WatchlistRowData {
  return {
    id, assetName: `Asset ${id}`, assetClass: 'equity', ticker: `T${id}`, isin: null, currency: 'EUR',
    currentPrice: 100, currentPriceDate: '2026-12-31', priceTargetBuy: null, priceTargetSell: null, thesis: null,
    alertEnabled: true, aiAnalysisCached: null, aiAnalysisAt: null, ...values,
  };
}

// Reached at buy, near the buy target, near the sell target with its alert off, without targets and alert off.
const ROWS = [
  row(1, { priceTargetBuy: 110 }),
  row(2, { priceTargetBuy: 97 }),
  row(3, { priceTargetSell: 104, alertEnabled: false }),
  row(4, { alertEnabled: false }),
];

describe('watchlist screen state', () => {
  it('keeps the add dialog’s search and pick while closed, and clears them once an asset is added', () => {
    const events: WatchlistEvent[] = [
      { type: 'dialog', open: true },
      { type: 'query', query: 'enel' },
      { type: 'pick', selected: 7 },
      { type: 'dialog', open: false },
    ];
    // `reduce` plays the events in order, each on the state left by the one before, as the screen
    // would.
    const closed = events.reduce(watchlistReducer, initialWatchlist(ROWS));
    expect(closed.adding).toEqual({ open: false, query: 'enel', selected: 7 });
    const reopened = watchlistReducer(closed, { type: 'dialog', open: true });
    expect(reopened.adding).toEqual({ open: true, query: 'enel', selected: 7 });
    // Adding an asset closes the dialog as well, so no separate close event is needed.
    expect(watchlistReducer(reopened, { type: 'added' }).adding).toEqual({ open: false, query: '', selected: null });
  });

  it('drops a removed row, and takes the server’s rows again when they come, keeping filter, search and sort', () => {
    const events: WatchlistEvent[] = [
      { type: 'filter', filter: 'alerts_on' },
      { type: 'search', search: 't' },
      { type: 'sort', sort: 'name' },
      { type: 'removed', id: 2 },
    ];
    const s = events.reduce(watchlistReducer, initialWatchlist(ROWS));
    // Rows 3 and 4 have their alerts off, yet they stay although the filter is `alerts_on`: the
    // state holds the full list, and filtering doesn't remove anything from it.
    expect(s.rows.map((r) => r.id)).toEqual([1, 3, 4]);
    const loaded = watchlistReducer(s, { type: 'loaded', rows: ROWS.slice(0, 1) });
    // The server's rows replace the list whole and aren't merged with it. Comparing against the
    // spread of `s` also proves that nothing else in the state changed.
    expect(loaded).toEqual({ ...s, rows: ROWS.slice(0, 1) });
    expect([loaded.filter, loaded.search, loaded.sort]).toEqual(['alerts_on', 't', 'name']);
  });

  it('counts the summary and each filter', () => {
    // Near are row 2, at (100 − 97) / 97 or about 3.1%, and row 3, at 4 / 100 or 4%. Row 1 is
    // already below its buy target of 110, so it counts as reached and not as near.
    expect(watchlistSummary(ROWS)).toEqual({ watched: 4, alertsOn: 2, near: 2, reached: 1 });
    expect(filterCounts(ROWS)).toEqual({ all: 4, alerts_on: 2, alerts_off: 2, triggers: 2, reached: 1 });
    expect(watchlistSummary([])).toEqual({ watched: 0, alertsOn: 0, near: 0, reached: 0 });
  });
});

describe('a row’s heading and analysis strip', () => {
  it.each([
    ['the ticker', { ticker: 'enel.mi' }, 'enel.mi', 'ENE'],
    ['the name without a ticker', { ticker: null, assetName: 'Btp Valore' }, 'Btp Valore', 'BTP'],
    ['a short name', { ticker: null, assetName: 'oro' }, 'oro', 'ORO'],
  ] as const)('labels a row by %s', (_, values, label, monogram) => {
    // The label keeps its own case; just the three letters of the badge are capitalised.
    expect(rowHeading(row(1, values))).toMatchObject({ label, monogram, cacheLabel: null });
  });

  it('dates a kept analysis only', () => {
    // Months count from 0, so 2 is March. The instant is built in local time and the label reads
    // local time, so the test gives "05 mar" in whatever time zone it runs.
    const at = new Date(2026, 2, 5, 12).getTime();
    expect(rowHeading(row(1, { aiAnalysisCached: 'testo', aiAnalysisAt: at })).cacheLabel).toBe('05 mar');
    // A date without a text, or a text without a date, gives no label.
    expect(rowHeading(row(1, { aiAnalysisCached: null, aiAnalysisAt: at })).cacheLabel).toBeNull();
    expect(rowHeading(row(1, { aiAnalysisCached: 'testo', aiAnalysisAt: null })).cacheLabel).toBeNull();
  });

  // The last case has a text, a running analysis and an error at once, and the open row still
  // hides the strip.
  it.each([
    [false, null, false, null, false],
    [false, 'testo', false, null, true],
    [false, null, true, null, true],
    [false, null, false, 'Errore analisi AI', true],
    [true, 'testo', true, 'Errore analisi AI', false],
  ])('open %s, analysis %s, analysing %s, error %s → strip %s', (expanded, analysis, analyzing, error, shown) => {
    expect(analysisStripShown(expanded, analysis, analyzing, error)).toBe(shown);
  });

  // The sign comes from the value before rounding, so −0.00001 keeps its minus although it prints
  // as 0.0; negative zero counts as plus. The minus is the typographic character U+2212, not a
  // hyphen.
  it.each([
    [0.025, '(+2.5%)'],
    [-0.00001, '(\u22120.0%)'],
    [-0, '(+0.0%)'],
    [1.5, '(+150.0%)'],
  ])('writes a distance of %s as %s', (distance, text) => {
    expect(formatDistance(distance)).toBe(text);
  });
});
