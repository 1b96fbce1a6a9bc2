'use client';

import { useEffect, useReducer } from 'react';
import { visibleRows, type WatchlistRowData } from './watchlist-logic';
import { initialWatchlist, watchlistReducer } from './watchlist-state';

/** The watchlist screen's state, loaded again whenever the server sends new rows, and the rows it shows. */
export function useWatchlist(items: WatchlistRowData[]) {
  const [state, dispatch] = useReducer(watchlistReducer, items, initialWatchlist);
  useEffect(() => dispatch({ type: 'loaded', rows: items }), [items]);
  const shown = visibleRows(state.rows, state.search, state.filter, state.sort);
  return { state, dispatch, shown };
}
