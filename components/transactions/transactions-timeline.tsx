'use client';

import { countLabel } from '@/lib/utils/count-label';
import { DownloadIcon, RotateCcwIcon } from 'lucide-react';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { Button } from '@/components/ui/button';
import { useActionCall } from '@/components/ui/use-action-call';
import type { TransactionFeedRow, TransactionFeedSection } from '@/lib/analytics/transactions-feed';
import { TRANSACTION_SOURCES, TRANSACTION_TYPES, type TransactionSource, type TransactionType } from '@/lib/domain/vocabulary';
import { cn } from '@/lib/utils/cn';
import { formatEur } from '@/lib/utils/currency';
import {
  AddTransactionSheet,
  type AddTransactionHandler,
  type LedgerAccountOption,
  type LedgerAssetOption,
} from './add-transaction-sheet';
import {
  italianDay,
  localTime,
  quantityText,
  relativeDayLabel,
  rowDirectionAmount,
  signedEur,
  sourceLabel,
  TIMELINE_INFLOW_TYPES,
  TIMELINE_OUTFLOW_TYPES,
  TRANSACTION_SOURCE_LABELS,
  TRANSACTION_TYPE_LABELS,
  typeBadgeClass,
  typeLabel,
  utcDay,
} from './labels';

export interface TimelineExportFilters {
  type?: TransactionType;
  source?: TransactionSource;
  accountId?: number;
  assetId?: number;
  excludeReversed: boolean;
  from?: string;
  to?: string;
}

export type ReverseHandler = (transactionId: number) => Promise<{ ok: true } | { ok: false; error?: string }>;

/** The address of the CSV download for the timeline's filters. */
export function exportUrl(filters: TimelineExportFilters): string {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(filters)) if (value !== undefined) query.set(key, String(value));
  return `/api/transactions/export?${query.toString()}`;
}

/** The file name a download answer gives in its Content-Disposition, or a fallback. */
function downloadName(disposition: string | null): string {
  const match = /filename="([^"]+)"/.exec(disposition ?? '');
  return match ? match[1] : 'transactions.csv';
}

export interface TimelineFilters {
  type: string;
  source: string;
  accountId: string;
  assetId: string;
  from: string;
  to: string;
  hideReversed: boolean;
}

export const EMPTY_FILTERS: TimelineFilters = { type: '', source: '', accountId: '', assetId: '', from: '', to: '', hideReversed: true };

/** The sections with only the rows the filters let through; sections left empty are dropped. */
export function filterSections(sections: readonly TransactionFeedSection[], f: TimelineFilters): TransactionFeedSection[] {
  const reversed = new Set<number>();
  for (const s of sections) for (const r of s.rows) if (r.reversesTransactionId !== null) reversed.add(r.reversesTransactionId);
  const fromMs = f.from ? Date.parse(`${f.from}T00:00:00.000Z`) : null;
  const toMs = f.to ? Date.parse(`${f.to}T23:59:59.999Z`) : null;
  const shows = (r: TransactionFeedRow) => {
    if (f.type && r.type !== f.type) return false;
    if (f.source && r.source !== f.source) return false;
    if (f.accountId && String(r.accountId) !== f.accountId) return false;
    if (f.assetId && (r.assetId === null || String(r.assetId) !== f.assetId)) return false;
    if (f.hideReversed && (r.isReversal || reversed.has(r.id))) return false;
    const at = Date.parse(r.executedAt);
    if (fromMs !== null && at < fromMs) return false;
    if (toMs !== null && at > toMs) return false;
    return true;
  };
  const out: TransactionFeedSection[] = [];
  for (const s of sections) {
    const rows = s.rows.filter(shows);
    if (rows.length > 0) out.push({ date: s.date, rows });
  }
  return out;
}

/** Rows in the server's page: a screenful and more; the others follow right after hydration. */
const FIRST_PAINT_ROWS = 60;

/** The sections cut after `limit` rows in all. */
export function firstRows(sections: readonly TransactionFeedSection[], limit: number): TransactionFeedSection[] {
  const out: TransactionFeedSection[] = [];
  let left = limit;
  for (const s of sections) {
    if (left <= 0) break;
    out.push(s.rows.length <= left ? s : { date: s.date, rows: s.rows.slice(0, left) });
    left -= s.rows.length;
  }
  return out;
}

/** The export's filters from the timeline's: only what is chosen, days as whole UTC days. */
export function exportFilters(f: TimelineFilters): TimelineExportFilters {
  const out: TimelineExportFilters = { excludeReversed: f.hideReversed };
  if (f.type) out.type = f.type as TransactionType;
  if (f.source) out.source = f.source as TransactionSource;
  if (f.accountId) out.accountId = Number(f.accountId);
  if (f.assetId) out.assetId = Number(f.assetId);
  if (f.from) out.from = `${f.from}T00:00:00.000Z`;
  if (f.to) out.to = `${f.to}T23:59:59.999Z`;
  return out;
}

const CONTROL =
  'h-8 rounded-md border border-input bg-card px-2 text-row text-foreground outline-none focus-visible:border-ring focus-visible:ring-2 focus-visible:ring-ring/40';

function FilterField({ label, htmlFor, children }: { label: string; htmlFor: string; children: ReactNode }) {
  return (
    <div className="flex min-w-0 flex-col gap-1">
      <label htmlFor={htmlFor} className="font-mono text-tiny uppercase tracking-[0.14em] text-ink-faint">
        {label}
      </label>
      {children}
    </div>
  );
}

function Chip({ children, className }: { children: ReactNode; className?: string }) {
  return (
    <span className={cn('inline-flex shrink-0 items-center rounded-sm border px-1.5 py-px font-mono text-tiny uppercase tracking-[0.1em]', className)}>
      {children}
    </span>
  );
}

export function TimelineReversalButton({ transactionId, onReverse }: { transactionId: number; onReverse: ReverseHandler }) {
  const { pending: running, error, run } = useActionCall({ refused: 'Errore', failed: 'Errore' });
  function onClick() {
    if (!window.confirm('Creare una contropartita per annullare questa transazione?')) return;
    void run(() => onReverse(transactionId));
  }
  return (
    <div className="flex flex-col items-end">
      {/* A plain button: the timeline holds up to 500 of these, and the kit's class list would weigh on the page. */}
      <button
        type="button"
        title="Annulla (reversal)"
        aria-label="Annulla con reversal"
        disabled={running}
        onClick={onClick}
        className="inline-flex size-7 items-center justify-center rounded-sm text-ink-faint outline-none hover:bg-muted hover:text-foreground focus-visible:ring-2 focus-visible:ring-ring/50 disabled:opacity-50"
      >
        <RotateCcwIcon aria-hidden="true" className="size-4" />
      </button>
      {error ? (
        <span role="alert" className="mt-0.5 max-w-[180px] text-right text-caption text-negative">
          {error}
        </span>
      ) : null}
    </div>
  );
}

function amountTone(r: TransactionFeedRow): string {
  if (r.isReversal) return 'text-gold';
  if (TIMELINE_INFLOW_TYPES.has(r.type)) return 'text-positive';
  if (TIMELINE_OUTFLOW_TYPES.has(r.type)) return 'text-negative';
  return 'text-foreground';
}

/**
 * One ledger row; `reversed` says that a loaded reversal already cancels it, `seeded` that the demo seeding wrote it
 * (by default every demo row): those offer no reversal, while the owner's own rows on a demo account do.
 */
export function TimelineRow({
  row,
  reversed,
  onReverse,
  seeded = row.isDemo,
}: {
  row: TransactionFeedRow;
  reversed: boolean;
  onReverse: ReverseHandler;
  seeded?: boolean;
}) {
  const costs: string[] = [];
  if (row.feesEur > 0) costs.push(`comm. ${formatEur(row.feesEur)}`);
  if (row.taxesWithheldEur > 0) costs.push(`rit. ${formatEur(row.taxesWithheldEur)}`);
  const showCostLine = row.feesEur !== 0 || row.taxesWithheldEur !== 0;
  return (
    <li data-testid="timeline-row" data-transaction-id={row.id} className="flex items-start gap-3 px-4 py-3">
      <div className="flex w-[92px] shrink-0 flex-col items-start gap-1 sm:w-[148px] sm:flex-row sm:items-center sm:gap-2.5">
        <time dateTime={row.executedAt} suppressHydrationWarning className="font-mono text-meta tabular-nums text-ink-dim">
          {localTime(row.executedAt)}
        </time>
        <Chip className={cn('px-2 py-0.5 text-micro', typeBadgeClass(row.type))}>{typeLabel(row.type)}</Chip>
      </div>
      <div className="flex min-w-0 flex-1 flex-col gap-1 sm:flex-row sm:items-start sm:gap-3">
        <div className="min-w-0 flex-1">
          <div className="flex flex-wrap items-center gap-x-1.5 gap-y-1 text-body">
            {row.assetTicker ? (
              <span className="font-mono font-semibold text-gold">{row.assetTicker}</span>
            ) : (
              <span className="text-ink-faint">—</span>
            )}
            {row.quantity !== null ? <span className="font-mono tabular-nums">{`×${quantityText(row.quantity)}`}</span> : null}
            {row.priceNative !== null ? (
              <span className="font-mono tabular-nums text-ink-dim">{`@ ${quantityText(row.priceNative)} ${row.currencyNative}`}</span>
            ) : null}
            <span className="text-ink-faint">·</span>
            <span className="min-w-0 truncate text-ink-dim">{row.accountName}</span>
            <Chip className="border-border text-ink-dim">{sourceLabel(row.source)}</Chip>
            {row.isReversal ? <Chip className="border-gold/60 text-gold">Reversal</Chip> : null}
            {row.isDemo ? <Chip className="border-border text-ink-faint">Demo</Chip> : null}
          </div>
          {row.assetName ? <div className="mt-0.5 truncate text-meta text-ink-dim">{row.assetName}</div> : null}
          {row.notes ? <div className="mt-0.5 text-hint italic text-ink-faint [overflow-wrap:anywhere]">{row.notes}</div> : null}
        </div>
        <div className="flex shrink-0 flex-col items-start sm:items-end">
          <span className={cn('font-mono text-body font-semibold tabular-nums', amountTone(row))}>{signedEur(rowDirectionAmount(row.type, row.amountEur), 2)}</span>
          {showCostLine ? <span className="mt-0.5 min-h-4 font-mono text-caption text-ink-faint">{costs.join(' · ')}</span> : null}
        </div>
      </div>
      {!row.isReversal && !seeded && !reversed ? (
        <TimelineReversalButton transactionId={row.id} onReverse={onReverse} />
      ) : (
        <span aria-hidden="true" className="size-7 shrink-0" />
      )}
    </li>
  );
}

function CsvExportButton({ filters }: { filters: TimelineFilters }) {
  const [running, setRunning] = useState(false);
  const [error, setError] = useState<string | null>(null);
  async function onClick() {
    setRunning(true);
    setError(null);
    try {
      const res = await fetch(exportUrl(exportFilters(filters)), { cache: 'no-store' });
      if (!res.ok) {
        const answer = (await res.json().catch(() => null)) as { error?: unknown } | null;
        setError(typeof answer?.error === 'string' ? answer.error : 'Esportazione CSV non riuscita. Riprova.');
        return;
      }
      const filename = downloadName(res.headers.get('content-disposition'));
      const blob = new Blob([await res.arrayBuffer()], { type: 'text/csv;charset=utf-8' });
      const url = URL.createObjectURL(blob);
      try {
        const a = document.createElement('a');
        a.href = url;
        a.download = filename;
        document.body.appendChild(a);
        a.click();
        a.remove();
      } finally {
        setTimeout(() => URL.revokeObjectURL(url), 1000);
      }
    } catch {
      setError('Esportazione CSV non riuscita. Riprova.');
    } finally {
      setRunning(false);
    }
  }
  return (
    <div className="flex flex-col items-end">
      <Button variant="outline" size="sm" onClick={onClick} disabled={running}>
        <DownloadIcon aria-hidden="true" />
        {running ? 'Export…' : 'CSV'}
      </Button>
      {error ? (
        <span role="alert" className="mt-1 text-caption text-negative">
          {error}
        </span>
      ) : null}
    </div>
  );
}

export interface TransactionsTimelineProps {
  sections: readonly TransactionFeedSection[];
  availableAccounts: readonly LedgerAccountOption[];
  availableAssets: readonly LedgerAssetOption[];
  totalCount: number;
  onAdd: AddTransactionHandler;
  onReverse: ReverseHandler;
  /** The first and last id of the rows the demo seeding wrote; without it every demo row counts as seeded. */
  demoSeedRange?: readonly [number, number] | null;
}

/** The ledger by day with its filters, the CSV download, the manual entry and the reversal of a row. */
export function TransactionsTimeline({
  sections,
  availableAccounts,
  availableAssets,
  totalCount,
  onAdd,
  onReverse,
  demoSeedRange = null,
}: TransactionsTimelineProps) {
  const seeded = (row: TransactionFeedRow) =>
    row.isDemo && (demoSeedRange === null || (row.id >= demoSeedRange[0] && row.id <= demoSeedRange[1]));
  const [filters, setFilters] = useState<TimelineFilters>(EMPTY_FILTERS);
  const set = <K extends keyof TimelineFilters>(key: K, value: TimelineFilters[K]) => setFilters((f) => ({ ...f, [key]: value }));

  // A row that a loaded reversal already cancels offers no second reversal.
  const reversedIds = useMemo(() => {
    const ids = new Set<number>();
    for (const s of sections) for (const r of s.rows) if (r.reversesTransactionId !== null) ids.add(r.reversesTransactionId);
    return ids;
  }, [sections]);
  const shown = useMemo(() => filterSections(sections, filters), [sections, filters]);
  const shownCount = shown.reduce((n, s) => n + s.rows.length, 0);
  // The server's page carries the first rows only; the browser draws the rest at once after hydration.
  const [hydrated, setHydrated] = useState(false);
  useEffect(() => setHydrated(true), []);
  const drawn = useMemo(() => (hydrated ? shown : firstRows(shown, FIRST_PAINT_ROWS)), [hydrated, shown]);
  const dayCounts = useMemo(() => new Map(shown.map((s) => [s.date, s.rows.length])), [shown]);
  const today = utcDay(Date.now());

  return (
    <div className="flex flex-col">
      <div className="flex flex-wrap items-end gap-3 border-b border-divider px-4 py-3">
        {/* First in the keyboard's order, last on the screen: "Aggiungi", then the export, then the counter. */}
        <div className="order-last ml-auto flex flex-row-reverse items-end gap-2">
          <AddTransactionSheet accounts={availableAccounts} assets={availableAssets} onAdd={onAdd} />
          <CsvExportButton filters={filters} />
          <span data-testid="timeline-counter" className="h-8 content-center font-mono text-meta tabular-nums text-ink-dim">
            {`${shownCount} / ${totalCount}`}
          </span>
        </div>
        <FilterField label="Tipo" htmlFor="f-type">
          <select id="f-type" className={CONTROL} value={filters.type} onChange={(e) => set('type', e.target.value)}>
            <option value="">Tutti</option>
            {TRANSACTION_TYPES.map((t) => (
              <option key={t} value={t}>
                {TRANSACTION_TYPE_LABELS[t]}
              </option>
            ))}
          </select>
        </FilterField>
        <FilterField label="Sorgente" htmlFor="f-source">
          <select id="f-source" className={CONTROL} value={filters.source} onChange={(e) => set('source', e.target.value)}>
            <option value="">Tutte</option>
            {TRANSACTION_SOURCES.map((s) => (
              <option key={s} value={s}>
                {TRANSACTION_SOURCE_LABELS[s]}
              </option>
            ))}
          </select>
        </FilterField>
        <FilterField label="Conto" htmlFor="f-account">
          <select id="f-account" className={cn(CONTROL, 'max-w-[180px]')} value={filters.accountId} onChange={(e) => set('accountId', e.target.value)}>
            <option value="">Tutti</option>
            {availableAccounts.map((a) => (
              <option key={a.id} value={String(a.id)}>
                {a.name}
              </option>
            ))}
          </select>
        </FilterField>
        <FilterField label="Asset" htmlFor="f-asset">
          <select id="f-asset" className={cn(CONTROL, 'max-w-[200px]')} value={filters.assetId} onChange={(e) => set('assetId', e.target.value)}>
            <option value="">Tutti</option>
            {availableAssets.map((a) => (
              <option key={a.id} value={String(a.id)}>
                {a.label}
              </option>
            ))}
          </select>
        </FilterField>
        <FilterField label="Dal" htmlFor="f-from">
          <input id="f-from" type="date" className={CONTROL} value={filters.from} onChange={(e) => set('from', e.target.value)} />
        </FilterField>
        <FilterField label="Al" htmlFor="f-to">
          <input id="f-to" type="date" className={CONTROL} value={filters.to} onChange={(e) => set('to', e.target.value)} />
        </FilterField>
        <label className="flex h-8 items-center gap-2 text-row text-ink-dim">
          <input
            type="checkbox"
            className="size-3.5 accent-[var(--gold)]"
            checked={filters.hideReversed}
            onChange={(e) => set('hideReversed', e.target.checked)}
          />
          Nascondi annullate
        </label>
      </div>

      {shown.length === 0 ? (
        <p className="px-4 py-10 text-center text-body text-ink-dim">Nessuna transazione corrisponde ai filtri selezionati.</p>
      ) : (
        <div className="flex flex-col">
          {drawn.map((section) => (
            <section key={section.date} aria-label={section.date} data-testid="timeline-day">
              <h3 className="flex flex-wrap items-center gap-x-2 gap-y-0.5 whitespace-nowrap border-b border-divider bg-bg-soft px-4 py-2 font-mono text-label uppercase tracking-[0.12em] text-ink-dim">
                <span aria-hidden="true" className="text-gold">
                  ▾
                </span>
                <span suppressHydrationWarning className="text-foreground">
                  {relativeDayLabel(section.date, today)}
                </span>
                <span suppressHydrationWarning>{`· ${italianDay(section.date)}`}</span>
                <span className="ml-auto normal-case tracking-normal text-ink-faint">{countLabel(dayCounts.get(section.date) ?? section.rows.length, 'movimento', 'movimenti')}</span>
              </h3>
              <ul className="divide-y divide-divider">
                {section.rows.map((row) => (
                  <TimelineRow key={row.id} row={row} reversed={reversedIds.has(row.id)} onReverse={onReverse} seeded={seeded(row)} />
                ))}
              </ul>
            </section>
          ))}
        </div>
      )}
    </div>
  );
}
