/** The watchlist screen's rules: target status and distances, filters, sorting, prices and the decorative trend line. */
import { formatSignedPct } from '@/lib/utils/currency';

export type WatchlistAlertStatus = 'no_data' | 'buy_alert' | 'sell_alert' | 'neutral';
export type WatchlistFilter = 'all' | 'alerts_on' | 'alerts_off' | 'triggers' | 'reached';
export type WatchlistSort = 'distance' | 'name' | 'class';

export interface WatchlistRowData {
  id: number;
  assetName: string;
  assetClass: string | null;
  ticker: string | null;
  isin: string | null;
  currency: string;
  currentPrice: number | null;
  currentPriceDate: string | null;
  priceTargetBuy: number | null;
  priceTargetSell: number | null;
  thesis: string | null;
  alertEnabled: boolean;
  aiAnalysisCached: string | null;
  /** Epoch milliseconds. */
  aiAnalysisAt: number | null;
}

export const NEAR_TARGET_SHARE = 0.05;

export function watchlistStatus(price: number | null, buy: number | null, sell: number | null): WatchlistAlertStatus {
  if (price === null || price === 0) return 'no_data';
  if (buy !== null && price <= buy) return 'buy_alert';
  if (sell !== null && price >= sell) return 'sell_alert';
  return 'neutral';
}

export function targetDistance(a: number | null, b: number | null): number | null {
  if (a === null || b === null || b === 0) return null;
  return (a - b) / b;
}

export function buyDistance(row: Pick<WatchlistRowData, 'currentPrice' | 'priceTargetBuy'>): number | null {
  return targetDistance(row.currentPrice, row.priceTargetBuy);
}

export function sellDistance(row: Pick<WatchlistRowData, 'currentPrice' | 'priceTargetSell'>): number | null {
  return targetDistance(row.priceTargetSell, row.currentPrice);
}

export function isNearTarget(price: number | null, buy: number | null, sell: number | null): boolean {
  if (price === null || price === 0) return false;
  if (buy !== null && buy !== 0 && price >= buy && (price - buy) / buy <= NEAR_TARGET_SHARE) return true;
  if (sell !== null && price <= sell && (sell - price) / price <= NEAR_TARGET_SHARE) return true;
  return false;
}

export function rowStatus(row: WatchlistRowData): WatchlistAlertStatus {
  return watchlistStatus(row.currentPrice, row.priceTargetBuy, row.priceTargetSell);
}

export function rowIsNear(row: WatchlistRowData): boolean {
  return isNearTarget(row.currentPrice, row.priceTargetBuy, row.priceTargetSell);
}

export function rowIsReached(row: WatchlistRowData): boolean {
  const s = rowStatus(row);
  return s === 'buy_alert' || s === 'sell_alert';
}

export function matchesFilter(row: WatchlistRowData, filter: WatchlistFilter): boolean {
  switch (filter) {
    case 'alerts_on':
      return row.alertEnabled;
    case 'alerts_off':
      return !row.alertEnabled;
    case 'triggers':
      return rowIsNear(row);
    case 'reached':
      return rowIsReached(row);
    default:
      return true;
  }
}

/** Search (ticker or name, not the ISIN), then the filter, then the sort; ties keep the incoming order. */
export function visibleRows(rows: readonly WatchlistRowData[], search: string, filter: WatchlistFilter, sort: WatchlistSort): WatchlistRowData[] {
  const q = search.trim().toLowerCase();
  const kept = rows.filter(
    (r) => (q === '' || (r.ticker ?? '').toLowerCase().includes(q) || r.assetName.toLowerCase().includes(q)) && matchesFilter(r, filter),
  );
  const collator = new Intl.Collator('it-IT');
  const keyed = kept.map((row, index) => ({ row, index }));
  keyed.sort((a, b) => {
    let d = 0;
    if (sort === 'distance') {
      const ka = distanceKey(a.row);
      const kb = distanceKey(b.row);
      d = ka === kb ? 0 : ka === null ? 1 : kb === null ? -1 : ka - kb;
    } else if (sort === 'name') {
      d = collator.compare(a.row.assetName, b.row.assetName);
    } else {
      d = collator.compare(a.row.assetClass ?? '', b.row.assetClass ?? '');
    }
    return d !== 0 ? d : a.index - b.index;
  });
  return keyed.map((k) => k.row);
}

function distanceKey(row: WatchlistRowData): number | null {
  const values = [buyDistance(row), sellDistance(row)].filter((v): v is number => v !== null).map(Math.abs);
  return values.length === 0 ? null : Math.min(...values);
}

const TWO_DECIMALS = new Intl.NumberFormat('it-IT', { minimumFractionDigits: 2, maximumFractionDigits: 2, useGrouping: 'always' } as Intl.NumberFormatOptions);

/** "€1.234,50", "$12,00", "1.234,50 CHF". */
export function formatWatchlistPrice(value: number, currency: string): string {
  const n = TWO_DECIMALS.format(value);
  if (currency === 'EUR') return `€${n}`;
  if (currency === 'USD') return `$${n}`;
  return `${n} ${currency}`;
}

/** "(+2.5%)" / "(−1.0%)": the sign, the absolute distance in percent with one decimal and a point. */
export function formatDistance(distance: number): string {
  return `(${formatSignedPct(distance, 'fraction', { decimals: 1 })})`;
}

/**
 * A decimal field: the first comma is read as a point and the longest leading decimal number is taken, its exponent
 * included ("1e3" is 1000, "2,5e2" 250, never 1 or 2.5); empty gives null, text that does not begin with a number,
 * or a number followed by an exponent mark without digits ("1e"), gives NaN (refused by the action), as does a
 * number too large to be held.
 */
export function parseDecimalField(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const normalised = trimmed.replace(',', '.');
  const match = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:e[+-]?\d+)?/i.exec(normalised);
  if (!match) return Number.NaN;
  if (/^e/i.test(normalised.slice(match[0].length))) return Number.NaN;
  const value = Number(match[0]);
  return Number.isFinite(value) ? value : Number.NaN;
}

/** The 30 made-up values of the decorative trend line, seeded from the text alone. */
export function sparklineValues(text: string, rising: boolean): number[] {
  const s = text.length === 0 ? 0 : text.charCodeAt(0) + text.charCodeAt(text.length - 1);
  const values: number[] = [];
  let v = 50;
  for (let i = 0; i < 30; i++) {
    v += 4 * Math.sin(0.5 * i + s) + 3 * Math.cos(0.3 * i + 0.7 * s);
    values.push(v);
  }
  return values.map((value, i) => (rising ? value + 0.5 * i : value - 0.4 * i));
}

const MONTHS = ['gen', 'feb', 'mar', 'apr', 'mag', 'giu', 'lug', 'ago', 'set', 'ott', 'nov', 'dic'];

/** "05 mar": the day of an instant with two digits and the short Italian month, in the viewer's time zone. */
export function analysisDateLabel(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getDate()).padStart(2, '0')} ${MONTHS[d.getMonth()]}`;
}
