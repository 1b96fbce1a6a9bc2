/** What a watchlist row shows of its asset and of its AI analysis, as plain functions. */
import { analysisDateLabel, type WatchlistRowData } from './watchlist-logic';

export interface RowHeading {
  /** The ticker, or the asset's name when it has none. */
  label: string;
  /** The badge: the first three letters of the label, in capitals. */
  monogram: string;
  /** The day of the kept analysis ("05 mar"), or null when none is kept. */
  cacheLabel: string | null;
}

export function rowHeading(row: Pick<WatchlistRowData, 'ticker' | 'assetName' | 'aiAnalysisCached' | 'aiAnalysisAt'>): RowHeading {
  const label = row.ticker ?? row.assetName;
  return {
    label,
    monogram: label.slice(0, 3).toUpperCase(),
    cacheLabel: row.aiAnalysisCached && row.aiAnalysisAt !== null ? analysisDateLabel(row.aiAnalysisAt) : null,
  };
}

/** The analysis shows under a closed row while there is one, one is being made, or making it failed. */
export function analysisStripShown(expanded: boolean, analysis: string | null, analyzing: boolean, error: string | null): boolean {
  return !expanded && (analysis !== null || analyzing || error !== null);
}
