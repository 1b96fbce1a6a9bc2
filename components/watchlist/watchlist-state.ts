/** The watchlist screen's state: the rows as last loaded, the filter, search and sort, and the add dialog. */
import { matchesFilter, rowIsNear, rowIsReached, type WatchlistFilter, type WatchlistRowData, type WatchlistSort } from './watchlist-logic';

/**
 * The rows are kept whole: filter, search and sort sit beside them as plain choices, so changing
 * one never drops a row from the state.
 */
export interface WatchlistState {
  rows: WatchlistRowData[];
  filter: WatchlistFilter;
  search: string;
  sort: WatchlistSort;
  /** The add dialog: open or not, its search text and the asset picked in it (kept while it is closed). */
  adding: { open: boolean; query: string; selected: number | null };
}

/**
 * Everything that can change the state. A 'loaded' event carries the full list, which replaces the
 * old rows instead of merging with them.
 */
export type WatchlistEvent =
  | { type: 'loaded'; rows: WatchlistRowData[] }
  | { type: 'removed'; id: number }
  | { type: 'filter'; filter: WatchlistFilter }
  | { type: 'search'; search: string }
  | { type: 'sort'; sort: WatchlistSort }
  | { type: 'dialog'; open: boolean }
  | { type: 'query'; query: string }
  | { type: 'pick'; selected: number | null }
  | { type: 'added' };

/**
 * Starts from rows the caller already has, with no filter or search in force, sorted by distance
 * and with the dialog closed and blank.
 */
export function initialWatchlist(rows: WatchlistRowData[]): WatchlistState {
  return { rows, filter: 'all', search: '', sort: 'distance', adding: { open: false, query: '', selected: null } };
}

/**
 * Builds a new state for each event and leaves the old one untouched, the nested `adding` object
 * included. The switch has no default: an event type added to the union needs its own case, or the
 * function ends without returning a state.
 */
export function watchlistReducer(state: WatchlistState, event: WatchlistEvent): WatchlistState {
  switch (event.type) {
    case 'loaded':
      return { ...state, rows: event.rows };
    // An id that is not in the list leaves the same rows, in a new array.
    case 'removed':
      return { ...state, rows: state.rows.filter((r) => r.id !== event.id) };
    case 'filter':
      return { ...state, filter: event.filter };
    case 'search':
      return { ...state, search: event.search };
    case 'sort':
      return { ...state, sort: event.sort };
    // Closing keeps the query and the picked asset, so a dialog opened again shows them as they
    // were.
    case 'dialog':
      return { ...state, adding: { ...state.adding, open: event.open } };
    case 'query':
      return { ...state, adding: { ...state.adding, query: event.query } };
    case 'pick':
      return { ...state, adding: { ...state.adding, selected: event.selected } };
    // Clears and closes the dialog but adds no row; the new asset shows up with the next 'loaded'
    // event.
    case 'added':
      return { ...state, adding: { open: false, query: '', selected: null } };
  }
}

/**
 * The toolbar draws its buttons in this order, and `filterCounts` walks the same list.
 */
export const WATCHLIST_FILTERS: { id: WatchlistFilter; label: string }[] = [
  { id: 'all', label: 'Tutti' },
  { id: 'alerts_on', label: 'Alert ON' },
  { id: 'alerts_off', label: 'Alert OFF' },
  { id: 'triggers', label: 'Vicini target' },
  { id: 'reached', label: 'Raggiunti' },
];

/** The figures of the summary strip. */
export function watchlistSummary(rows: readonly WatchlistRowData[]): { watched: number; alertsOn: number; near: number; reached: number } {
  // The figures are counted independently, so a row that meets several conditions is counted in
  // each of them.
  return { watched: rows.length, alertsOn: rows.filter((r) => r.alertEnabled).length, near: rows.filter(rowIsNear).length, reached: rows.filter(rowIsReached).length };
}

/** How many rows each filter lets through, before the search. */
export function filterCounts(rows: readonly WatchlistRowData[]): Record<WatchlistFilter, number> {
  // Starting every id at zero gives the full record the return type asks for; an id absent from
  // WATCHLIST_FILTERS would stay at 0.
  const counts = { all: 0, alerts_on: 0, alerts_off: 0, triggers: 0, reached: 0 };
  // Uses the same `matchesFilter` test for each id. A row can pass several filters, so the counts
  // need not add up to the number of rows.
  for (const f of WATCHLIST_FILTERS) counts[f.id] = rows.filter((r) => matchesFilter(r, f.id)).length;
  return counts;
}
