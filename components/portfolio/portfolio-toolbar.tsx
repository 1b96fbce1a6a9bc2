/*
 * Draws the controls of the positions table: the search and filter bar and the column heads that
 * sort. They keep no state of their own: filters and sort arrive as props, and a control reports a
 * press or an edit through its callback. The table merges the change, recomputes the rows and
 * passes the new values and counts back down.
 */
import { ArrowDownIcon, ArrowUpDownIcon, ArrowUpIcon, SearchIcon } from 'lucide-react';
import { cn } from '@/lib/utils/cn';
import { PINNED } from './portfolio-grid';
import { classStyle, type PortfolioFilters, type PortfolioTableMode, type SortKey, type SortState } from './portfolio-model';

const SELECT = 'h-8 rounded-md border border-card-edge bg-card px-2 text-row text-foreground';

/**
 * A head reports only its key; the direction is worked out by nextSort in the table. Pressing
 * Value while it sorts descending turns it ascending, and pressing Qty after that starts
 * descending again.
 */
export function SortHeader({ head, sortKey, align, sort, onSort }: { head: string; sortKey: SortKey | null; align: 'left' | 'right'; sort: SortState; onSort: (k: SortKey) => void }) {
  // The asset head takes the same pinning classes as the asset cells, so both stay at the left
  // edge together. The grid centres its items vertically, so the head is stretched to let its
  // background cover the full height of the heads that scroll beneath it.
  const cls = cn('font-mono text-label uppercase tracking-[0.12em] text-ink-faint', align === 'right' && 'text-right', sortKey === 'ticker' && cn(PINNED, 'max-lg:self-stretch max-lg:flex max-lg:items-center'));
  // Columns without a key (1D, YTD, 30D) get plain text: no button and no sort state. Past this
  // point the key is known to be set.
  if (sortKey === null) {
    return (
      <div role="columnheader" className={cls}>
        {head}
      </div>
    );
  }
  const active = sort.key === sortKey;
  // The two-way arrow marks a column that can be sorted but is not the active one.
  const Icon = !active ? ArrowUpDownIcon : sort.dir === 'asc' ? ArrowUpIcon : ArrowDownIcon;
  // On right-aligned columns the icon goes before the text, so the text ends at the same edge as
  // the figures below.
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

/**
 * Pressing the tab already selected reports the same mode again, which changes no rows.
 */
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

/** Search with the count of rows shown, the mode tabs and the class and account filters (the account one per account only). */
export function PortfolioToolbar({
  filters,
  onChange,
  shown,
  total,
  availableAssetClasses,
  availableAccounts,
}: {
  filters: PortfolioFilters;
  /**
   * Carries only the fields that change; the table spreads them over the current filters, so any
   * field included here overwrites the old choice.
   */
  onChange: (change: Partial<PortfolioFilters>) => void;
  /**
   * Rows that pass the filters, even while the table has drawn only the first of them.
   */
  shown: number;
  /**
   * Rows of the current mode before filtering, so switching mode can change both numbers of the
   * counter.
   */
  total: number;
  /**
   * Class codes: the option's value stays the code that the filter compares, and only its text is
   * the label.
   */
  availableAssetClasses: readonly string[];
  /**
   * Ids are numbers but a select holds strings; visibleRows turns the row's id into a string too
   * before comparing.
   */
  availableAccounts: readonly { id: number; name: string }[];
}) {
  // Switching to consolidated hides the account select but leaves its choice in the filters.
  // visibleRows ignores it in that mode, and it applies again on the way back.
  const { mode, assetClass, accountId, search } = filters;
  return (
    <div className="flex flex-wrap items-center gap-2" data-testid="portfolio-toolbar">
      <label className="flex h-8 min-w-0 flex-[1_1_220px] items-center gap-2 rounded-md border border-card-edge bg-card px-2.5">
        <SearchIcon aria-hidden="true" className="size-3.5 shrink-0 text-ink-faint" />
        <input
          type="search"
          aria-label="Cerca posizioni"
          placeholder="cerca ticker o nome…"
          value={search}
          onChange={(e) => onChange({ search: e.target.value })}
          className="min-w-0 flex-1 bg-transparent text-row outline-none placeholder:text-ink-faint"
        />
        <span className="shrink-0 font-mono text-label text-ink-faint" data-testid="portfolio-counter">{`${shown}/${total}`}</span>
      </label>
      <PortfolioModeTabs mode={mode} onChange={(next) => onChange({ mode: next })} />
      <label className="flex items-center gap-1.5 font-mono text-label uppercase tracking-[0.1em] text-ink-faint">
        Class
        <select aria-label="Class" value={assetClass} onChange={(e) => onChange({ assetClass: e.target.value })} className={SELECT}>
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
          <select aria-label="Conto" value={accountId} onChange={(e) => onChange({ accountId: e.target.value })} className={cn(SELECT, 'max-w-56')}>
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
  );
}
