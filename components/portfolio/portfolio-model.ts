/**
 * The figures and formats of the positions screen, computed in the page from the rows the server loaded: filters,
 * weights over the rows shown, sorting, the summary strip and the table's number forms. Every minus is "−" (U+2212).
 */
import type { PortfolioTablePosition as PortfolioTableRow } from '@/lib/analytics/portfolio-screen';
import { formatNumber, formatSignedEur, formatSignedPct, formatWholeEur } from '@/lib/utils/currency';
import { ASSET_CLASS_TABLE } from '@/lib/analytics/asset-classes';

export type PortfolioTableMode = 'byAccount' | 'consolidated';
export type SortKey = 'ticker' | 'class' | 'qty' | 'avg' | 'price' | 'value' | 'pnl' | 'weight' | 'days';
export interface SortState {
  key: SortKey;
  dir: 'asc' | 'desc';
}

export const INITIAL_SORT: SortState = { key: 'value', dir: 'desc' };

export interface ClassStyle {
  label: string;
  /** A CSS colour of the frame; it only tells classes apart. */
  color: string;
}

/** The class column's names, from the asset-class table. */
export const PORTFOLIO_CLASS_LABELS: Readonly<Record<string, string>> = Object.fromEntries(
  ASSET_CLASS_TABLE.map((r) => [r.key, r.wording?.portfolio ?? r.label]),
);

export const PORTFOLIO_CLASS_COLORS: Record<string, string> = {
  etf: 'var(--gold)',
  equity: 'var(--gold)',
  bond: '#7A8FB8',
  crypto: '#A57FCF',
  commodity: '#B89968',
  currency: 'var(--ink-dim)',
  cash: 'var(--ink-dim)',
  realestate: 'var(--gold-line)',
  business: 'var(--gold-deep)',
};

/** Label and colour of a class; a class outside the table shows its code in the dim colour. */
export function classStyle(code: string): ClassStyle {
  return { label: PORTFOLIO_CLASS_LABELS[code] ?? code, color: PORTFOLIO_CLASS_COLORS[code] ?? 'var(--ink-dim)' };
}

export interface PortfolioFilters {
  mode: PortfolioTableMode;
  assetClass: string;
  accountId: string;
  search: string;
}

const collator = new Intl.Collator('it');

function sortValue(row: PortfolioTableRow, key: SortKey): number | string {
  switch (key) {
    case 'ticker':
      return row.ticker ?? '';
    case 'class':
      return row.assetClass;
    case 'qty':
      return row.quantity;
    case 'avg':
      return row.avgCostEur;
    case 'price':
      return row.priceEur ?? 0;
    case 'value':
      return row.marketValueEur ?? 0;
    case 'pnl':
      return row.unrealisedPlEur ?? 0;
    case 'weight':
      return row.weight;
    case 'days':
      return row.daysHeld;
  }
}

/** The rows of the mode that pass the filters, their weights over the kept rows, in the chosen order (stable). */
export function visibleRows(
  rows: { byAccount: readonly PortfolioTableRow[]; consolidated: readonly PortfolioTableRow[] },
  filters: PortfolioFilters,
  sort: SortState,
): PortfolioTableRow[] {
  const source = filters.mode === 'byAccount' ? rows.byAccount : rows.consolidated;
  const needle = filters.search.trim().toLowerCase();
  const kept = source.filter(
    (r) =>
      (filters.assetClass === '' || r.assetClass === filters.assetClass) &&
      (filters.mode !== 'byAccount' || filters.accountId === '' || String(r.accountId) === filters.accountId) &&
      (needle === '' || (r.ticker ?? '').toLowerCase().includes(needle) || r.name.toLowerCase().includes(needle)),
  );
  let total = 0;
  for (const r of kept) total += r.marketValueEur ?? 0;
  const weighted = kept.map((r) => ({
    ...r,
    weight: total > 0 && r.marketValueEur !== null ? r.marketValueEur / total : 0,
  }));
  const sign = sort.dir === 'asc' ? 1 : -1;
  return weighted
    .map((r, i) => ({ r, i }))
    .sort((a, b) => {
      const x = sortValue(a.r, sort.key);
      const y = sortValue(b.r, sort.key);
      const c = typeof x === 'string' || typeof y === 'string' ? collator.compare(String(x), String(y)) : x - y;
      return c !== 0 ? sign * c : a.i - b.i;
    })
    .map(({ r }) => r);
}

/** Pressing a head: the active key flips its direction, another key becomes active descending. */
export function nextSort(current: SortState, key: SortKey): SortState {
  return current.key === key ? { key, dir: current.dir === 'asc' ? 'desc' : 'asc' } : { key, dir: 'desc' };
}

/** 100 × the ratio as a signed percentage without its "%" ("+1.25", "−0.40"); "—" without a ratio. */
export function formatSignedRatio(ratio: number | null | undefined, decimals: number): string {
  return formatSignedPct(ratio, 'fraction', { decimals }).replace(/%$/, '');
}

/** The change of the last close over the one before it; null with fewer than 2 closes or a previous close of 0. */
export function oneDayChange(closes: readonly number[]): number | null {
  if (closes.length < 2) return null;
  const prev = closes[closes.length - 2];
  if (prev === 0) return null;
  return (closes[closes.length - 1] - prev) / prev;
}

/** Below 1: four decimals with a point; otherwise the Italian format without decimals. */
export function formatTableQuantity(q: number): string {
  return q < 1 ? q.toFixed(4) : formatNumber(q, { minimumFractionDigits: 0, maximumFractionDigits: 0 });
}

/** A unit amount without currency sign: no decimals above 1,000, two otherwise. */
export function formatUnitAmount(v: number): string {
  const d = v > 1000 ? 0 : 2;
  return formatNumber(v, { minimumFractionDigits: d, maximumFractionDigits: d });
}

export interface SummaryTile {
  code: string;
  value: string;
  sub: string;
  tone: 'gold' | 'positive' | 'negative' | 'foreground';
  large?: boolean;
  /** What the figure holds, for its help popover. */
  help?: { title: string; text: string };
}

/** The portfolio's P&L is unrealised only: the other gains live on the home and performance screens. */
export const UNREALISED_PL_HELP = {
  title: 'P&L — solo non realizzato',
  text:
    'Valore di mercato delle posizioni aperte meno il loro costo di carico, a oggi. Non comprende le vendite già fatte ' +
    'né dividendi e interessi: il guadagno che li include è il "Guadagno totale" della pagina Performance.',
};

/** The six tiles over the consolidated rows and the consolidated totals. */
export function summaryTiles(rows: readonly PortfolioTableRow[], totalValueEur: number, totalCostEur: number): SummaryTile[] {
  const gain = totalValueEur - totalCostEur;
  const ratio = totalCostEur > 0 ? gain / totalCostEur : null;
  let winners = 0;
  let losers = 0;
  for (const r of rows) {
    if (r.unrealisedPlEur === null) continue;
    if (r.unrealisedPlEur > 0) winners++;
    else if (r.unrealisedPlEur < 0) losers++;
  }
  const share = winners + losers > 0 ? (winners / (winners + losers)) * 100 : 0;
  const ranked = rows
    .map((r, i) => ({ r, i }))
    .filter(({ r }) => r.unrealisedPlPct !== null)
    .sort((a, b) => (b.r.unrealisedPlPct as number) - (a.r.unrealisedPlPct as number) || a.i - b.i)
    .map(({ r }) => r);
  const best = ranked[0];
  const worst = ranked[ranked.length - 1];
  return [
    { code: 'TOTAL VALUE', value: formatWholeEur(totalValueEur), sub: 'EUR · live', tone: 'gold', large: true },
    { code: 'COST BASIS', value: formatWholeEur(totalCostEur), sub: `${rows.length} posizioni`, tone: 'foreground' },
    {
      code: 'P&L',
      value: formatSignedEur(gain, 0),
      sub: ratio === null ? '—' : formatSignedPct(ratio, 'fraction', { decimals: 2 }),
      help: UNREALISED_PL_HELP,
      tone: gain >= 0 ? 'positive' : 'negative',
      large: true,
    },
    { code: 'WIN / LOSS', value: `${winners} / ${losers}`, sub: `${share.toFixed(0)}% in profitto`, tone: 'foreground' },
    {
      code: 'BEST',
      value: best?.ticker || '—',
      sub: best ? formatSignedPct(best.unrealisedPlPct as number, 'fraction', { decimals: 1 }) : '—',
      tone: 'positive',
    },
    {
      code: 'WORST',
      value: worst?.ticker || '—',
      sub: worst ? formatSignedPct(worst.unrealisedPlPct as number, 'fraction', { decimals: 1 }) : '—',
      tone: 'negative',
    },
  ];
}
