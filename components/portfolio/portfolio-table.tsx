'use client';

import { ArrowDownIcon, ArrowUpDownIcon, ArrowUpIcon, SearchIcon } from 'lucide-react';
import Link from 'next/link';
import { useEffect, useId, useMemo, useState } from 'react';
import { smoothSeriesPath } from '@/components/charts/smooth-path';
import { Card } from '@/components/layout/card';
import type { PortfolioTablePosition as PortfolioTableRow } from '@/lib/analytics/portfolio-screen';
import { cn } from '@/lib/utils/cn';
import {
  classStyle,
  formatSignedRatio,
  formatTableQuantity,
  formatUnitAmount,
  INITIAL_SORT,
  MINUS,
  nextSort,
  oneDayChange,
  visibleRows,
  wholeEur,
  type PortfolioTableMode,
  type SortKey,
  type SortState,
} from './portfolio-model';

export interface PortfolioTableProps {
  byAccount: PortfolioTableRow[];
  consolidated: PortfolioTableRow[];
  availableAssetClasses: string[];
  availableAccounts: { id: number; name: string }[];
  /** Asset id → its last closes, oldest first. */
  sparklines: Record<number, number[]>;
}

const COLUMNS: ReadonlyArray<{ head: string; key: SortKey | null; align: 'left' | 'right' }> = [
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
const GRID = 'grid grid-cols-[minmax(150px,2.4fr)_80px_56px_64px_64px_50px_50px_62px_80px_80px_56px_36px] items-center gap-x-2';

/**
 * Below the large breakpoint the table scrolls sideways: the asset cell stays pinned at the left edge, so every
 * figure scrolled into view keeps the name of its position beside it.
 */
const PINNED = 'max-lg:sticky max-lg:left-0 max-lg:z-10 max-lg:-ml-4 max-lg:pl-4 max-lg:bg-card max-lg:shadow-[6px_0_6px_-6px_rgb(0_0_0/0.18)]';

function ratioTone(v: number | null): string {
  if (v === null || Number.isNaN(v)) return 'text-ink-faint';
  return v >= 0 ? 'text-positive' : 'text-negative';
}

function SortHeader({ head, sortKey, align, sort, onSort }: { head: string; sortKey: SortKey | null; align: 'left' | 'right'; sort: SortState; onSort: (k: SortKey) => void }) {
  const cls = cn('font-mono text-label uppercase tracking-[0.12em] text-ink-faint', align === 'right' && 'text-right', sortKey === 'ticker' && cn(PINNED, 'max-lg:self-stretch max-lg:flex max-lg:items-center'));
  if (sortKey === null) {
    return (
      <div role="columnheader" className={cls}>
        {head}
      </div>
    );
  }
  const active = sort.key === sortKey;
  const Icon = !active ? ArrowUpDownIcon : sort.dir === 'asc' ? ArrowUpIcon : ArrowDownIcon;
  return (
    <div role="columnheader" aria-sort={active ? (sort.dir === 'asc' ? 'ascending' : 'descending') : 'none'} className={cls}>
      <button
        type="button"
        onClick={() => onSort(sortKey)}
        className={cn('inline-flex items-center gap-1 uppercase hover:text-foreground', align === 'right' && 'flex-row-reverse', active && 'text-foreground')}
      >
        {head}
        <Icon aria-hidden="true" className={cn('size-3', active ? 'text-gold' : 'text-ink-faint opacity-60')} />
      </button>
    </div>
  );
}

function PositionSparkline({ closes, positive }: { closes: readonly number[]; positive: boolean }) {
  const id = useId().replace(/:/g, '');
  const path = smoothSeriesPath(closes, 60, 24, 2);
  const color = positive ? 'var(--positive)' : 'var(--negative)';
  return (
    <svg aria-hidden="true" width={60} height={24} viewBox="0 0 60 24" className="ml-auto block overflow-visible">
      <defs>
        <linearGradient id={`spk-${id}`} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0%" stopColor={color} stopOpacity={0.32} />
          <stop offset="100%" stopColor={color} stopOpacity={0} />
        </linearGradient>
      </defs>
      <path d={path.area} fill={`url(#spk-${id})`} />
      <path d={path.line} fill="none" stroke={color} strokeWidth={1.1} />
    </svg>
  );
}

function PositionRow({ row, closes }: { row: PortfolioTableRow; closes: readonly number[] }) {
  const href = `/portfolio/asset/${row.assetId}`;
  const badge = (row.ticker || row.name).slice(0, 4).toUpperCase();
  const cls = classStyle(row.assetClass);
  const day = oneDayChange(closes);
  const pl = row.unrealisedPlEur;
  const plTone = pl === null ? 'text-ink-faint' : pl >= 0 ? 'text-positive' : 'text-negative';
  return (
    <Link
      href={href}
      role="row"
      title={`Apri dettaglio asset · ${href}`}
      data-testid="position-row"
      data-key={row.key}
      className={cn(GRID, 'group border-b border-divider px-4 py-2.5 text-row last:border-b-0 hover:bg-bg-soft focus-visible:bg-bg-soft focus-visible:outline-none')}
    >
      <div role="cell" className={cn('flex min-w-0 items-center gap-2.5', PINNED, 'max-lg:group-hover:bg-bg-soft max-lg:group-focus-visible:bg-bg-soft')}>
        <span className="flex size-8 shrink-0 items-center justify-center rounded-md border border-card-edge bg-chip font-mono text-tiny font-semibold">{badge}</span>
        <span className="min-w-0">
          <span className="flex items-center gap-1.5">
            <span className="truncate font-mono font-semibold" data-testid="position-ticker">{row.ticker || '—'}</span>
            <span className="shrink-0 rounded-sm bg-chip px-1 font-mono text-tiny text-ink-dim">{row.currency}</span>
            {row.inconsistent ? (
              <span
                className="shrink-0 rounded-sm border border-negative px-1 font-mono text-tiny text-negative"
                title="Vendute più quote di quelle acquistate: la posizione vale 0 finché lo storico non è completo."
              >
                incoerente
              </span>
            ) : null}
          </span>
          <span className="block truncate text-meta text-ink-dim">
            {row.name} <span className="text-ink-faint">· {row.accountName ?? 'Consolidato'}</span>
          </span>
          {/* In a narrow window the value and the P&L stay beside the name, in view without a sideways scroll. */}
          <span className="mt-0.5 flex flex-wrap gap-x-2 font-mono text-meta tabular-nums md:hidden" data-testid="position-narrow-figures">
            <span className={row.marketValueEur === null ? 'text-ink-faint' : 'font-semibold text-gold'}>
              {row.marketValueEur === null ? '—' : wholeEur(row.marketValueEur)}
            </span>
            <span className={plTone}>{pl === null ? '—' : `${pl >= 0 ? '+' : MINUS}${wholeEur(Math.abs(pl))}`}</span>
          </span>
        </span>
      </div>
      <div role="cell">
        <span className="inline-block rounded-sm border px-1.5 py-px font-mono text-label" style={{ borderColor: cls.color }}>
          {cls.label}
        </span>
      </div>
      <div role="cell" className="text-right font-mono tabular-nums">{formatTableQuantity(row.quantity)}</div>
      <div role="cell" className={cn('text-right font-mono tabular-nums', row.inconsistent && 'text-ink-faint')}>
        {row.inconsistent ? '—' : formatUnitAmount(row.avgCostEur)}
      </div>
      <div role="cell" className={cn('text-right font-mono tabular-nums', row.priceEur === null && 'text-ink-faint')}>
        {row.priceEur === null ? '—' : formatUnitAmount(row.priceEur)}
      </div>
      <div role="cell" className={cn('text-right font-mono tabular-nums', ratioTone(day))}>{formatSignedRatio(day, 2)}</div>
      <div role="cell" className={cn('text-right font-mono tabular-nums', ratioTone(row.unrealisedPlPct))}>
        {formatSignedRatio(row.unrealisedPlPct, 1)}
      </div>
      <div role="cell" className="text-right">
        {row.assetClass !== 'cash' && closes.length >= 2 ? (
          <PositionSparkline closes={closes} positive={row.unrealisedPlPct === null || row.unrealisedPlPct >= 0} />
        ) : (
          <span className="font-mono text-ink-dim">—</span>
        )}
      </div>
      <div role="cell" className={cn('text-right font-mono font-semibold tabular-nums', row.marketValueEur === null ? 'text-ink-faint' : 'text-gold')}>
        {row.marketValueEur === null ? '—' : wholeEur(row.marketValueEur)}
      </div>
      <div role="cell" className={cn('text-right font-mono tabular-nums', plTone)}>
        <div>{pl === null ? '—' : `${pl >= 0 ? '+' : MINUS}${wholeEur(Math.abs(pl))}`}</div>
        <div className="text-meta">{pl === null || row.unrealisedPlPct === null ? '—' : `${formatSignedRatio(row.unrealisedPlPct, 2)}%`}</div>
      </div>
      <div role="cell" className="text-right font-mono tabular-nums">
        <div>{`${(row.weight * 100).toFixed(1)}%`}</div>
        <div className="ml-auto mt-1 h-0.5 w-full max-w-16 rounded-full bg-divider">
          <div className="h-full rounded-full bg-gold" style={{ width: `${Math.min(100, row.weight * 400)}%` }} />
        </div>
      </div>
      <div role="cell" className="text-right font-mono tabular-nums text-ink-dim">{row.daysHeld <= 1 ? '—' : row.daysHeld}</div>
    </Link>
  );
}

function PortfolioModeTabs({ mode, onChange }: { mode: PortfolioTableMode; onChange: (m: PortfolioTableMode) => void }) {
  const tabs: ReadonlyArray<[PortfolioTableMode, string]> = [
    ['byAccount', 'Per conto'],
    ['consolidated', 'Consolidato'],
  ];
  return (
    <div role="tablist" aria-label="Modalità visualizzazione" className="inline-flex rounded-md border border-card-edge bg-card p-0.5">
      {tabs.map(([value, label]) => (
        <button
          key={value}
          type="button"
          role="tab"
          aria-selected={mode === value}
          onClick={() => onChange(value)}
          className={cn(
            'rounded-sm px-3 py-1 font-mono text-label uppercase tracking-[0.1em]',
            mode === value ? 'bg-gold-soft text-gold' : 'text-ink-dim hover:text-foreground',
          )}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

const NO_CLOSES: readonly number[] = [];

/** Rows written by the server before the page takes over. */
const SERVER_ROWS = 60;

const SELECT = 'h-8 rounded-md border border-card-edge bg-card px-2 text-row text-foreground';

/** The interactive positions table: per account or consolidated, filtered, searched and sorted in the page. */
export function PortfolioTable({ byAccount, consolidated, availableAssetClasses, availableAccounts, sparklines }: PortfolioTableProps) {
  const [mode, setMode] = useState<PortfolioTableMode>('byAccount');
  const [assetClass, setAssetClass] = useState('');
  const [accountId, setAccountId] = useState('');
  const [search, setSearch] = useState('');
  const [sort, setSort] = useState<SortState>(INITIAL_SORT);
  const rows = useMemo(
    () => visibleRows({ byAccount, consolidated }, { mode, assetClass, accountId, search }, sort),
    [byAccount, consolidated, mode, assetClass, accountId, search, sort],
  );
  const modeCount = (mode === 'byAccount' ? byAccount : consolidated).length;
  // The server writes the first rows only; the page adds the others once it runs, so that a large ledger does not
  // make the server render hundreds of rows that the window shows a screen of.
  const [limit, setLimit] = useState(SERVER_ROWS);
  useEffect(() => setLimit(Number.POSITIVE_INFINITY), []);
  return (
    <div className="flex flex-col gap-3">
      <div className="flex flex-wrap items-center gap-2" data-testid="portfolio-toolbar">
        <label className="flex h-8 min-w-0 flex-[1_1_220px] items-center gap-2 rounded-md border border-card-edge bg-card px-2.5">
          <SearchIcon aria-hidden="true" className="size-3.5 shrink-0 text-ink-faint" />
          <input
            type="search"
            aria-label="Cerca posizioni"
            placeholder="cerca ticker o nome…"
            value={search}
            onChange={(e) => setSearch(e.target.value)}
            className="min-w-0 flex-1 bg-transparent text-row outline-none placeholder:text-ink-faint"
          />
          <span className="shrink-0 font-mono text-label text-ink-faint" data-testid="portfolio-counter">{`${rows.length}/${modeCount}`}</span>
        </label>
        <PortfolioModeTabs mode={mode} onChange={setMode} />
        <label className="flex items-center gap-1.5 font-mono text-label uppercase tracking-[0.1em] text-ink-faint">
          Class
          <select aria-label="Class" value={assetClass} onChange={(e) => setAssetClass(e.target.value)} className={SELECT}>
            <option value="">Tutte</option>
            {availableAssetClasses.map((c) => (
              <option key={c} value={c}>
                {classStyle(c).label}
              </option>
            ))}
          </select>
        </label>
        {mode === 'byAccount' ? (
          <label className="flex items-center gap-1.5 font-mono text-label uppercase tracking-[0.1em] text-ink-faint">
            Conto
            <select aria-label="Conto" value={accountId} onChange={(e) => setAccountId(e.target.value)} className={cn(SELECT, 'max-w-56')}>
              <option value="">Tutti</option>
              {availableAccounts.map((a) => (
                <option key={a.id} value={String(a.id)}>
                  {a.name}
                </option>
              ))}
            </select>
          </label>
        ) : null}
      </div>
      <Card code="positions.table" title="Posizioni" right={`columns: ${COLUMNS.length}`} bodyClassName="p-0">
        <p className="border-b border-divider px-4 py-1.5 font-mono text-label text-ink-faint md:hidden">
          Valore e P&amp;L accanto al nome · scorri di lato per le altre colonne →
        </p>
        <div className="overflow-x-auto" role="region" aria-label="Tabella posizioni" tabIndex={0}>
          <div role="table" aria-label="Posizioni" className="min-w-[950px]">
            <div role="row" className={cn(GRID, 'border-b border-card-edge px-4 py-2')}>
              {COLUMNS.map((c) => (
                <SortHeader key={c.head} head={c.head} sortKey={c.key} align={c.align} sort={sort} onSort={(k) => setSort((s) => nextSort(s, k))} />
              ))}
            </div>
            {rows.length === 0 ? (
              <p className="px-4 py-5 font-mono text-row text-ink-dim">// 0 posizioni con i filtri attuali</p>
            ) : (
              rows.slice(0, limit).map((r) => <PositionRow key={r.key} row={r} closes={sparklines[r.assetId] ?? NO_CLOSES} />)
            )}
          </div>
        </div>
      </Card>
    </div>
  );
}

