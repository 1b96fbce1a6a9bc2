/** The positions table's columns and the grid that lines its heads up with its rows. */
import type { SortKey } from './portfolio-model';

export const COLUMNS: ReadonlyArray<{ head: string; key: SortKey | null; align: 'left' | 'right' }> = [
  { head: 'Asset', key: 'ticker', align: 'left' },
  { head: 'Class', key: 'class', align: 'left' },
  { head: 'Qty', key: 'qty', align: 'right' },
  { head: 'Avg', key: 'avg', align: 'right' },
  { head: 'Price', key: 'price', align: 'right' },
  { head: '1D', key: null, align: 'right' },
  { head: 'YTD', key: null, align: 'right' },
  { head: '30D', key: null, align: 'right' },
  { head: 'Value', key: 'value', align: 'right' },
  { head: 'P&L', key: 'pnl', align: 'right' },
  { head: 'Wgt', key: 'weight', align: 'right' },
  { head: 'Days', key: 'days', align: 'right' },
];

/** Column widths of the grid: the asset cell takes what is left. */
export const GRID = 'grid grid-cols-[minmax(150px,2.4fr)_80px_56px_64px_64px_50px_50px_62px_80px_80px_56px_36px] items-center gap-x-2';

/**
 * Below the large breakpoint the table scrolls sideways: the asset cell stays pinned at the left edge, so every
 * figure scrolled into view keeps the name of its position beside it.
 */
export const PINNED = 'max-lg:sticky max-lg:left-0 max-lg:z-10 max-lg:-ml-4 max-lg:pl-4 max-lg:bg-card max-lg:shadow-[6px_0_6px_-6px_rgb(0_0_0/0.18)]';
