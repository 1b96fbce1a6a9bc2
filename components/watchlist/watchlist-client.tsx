'use client';

import { BellIcon, BellOffIcon, CheckIcon, ChevronDownIcon, ChevronUpIcon, PlusIcon, SparklesIcon, Trash2Icon, XIcon } from 'lucide-react';
import { useRouter } from 'next/navigation';
import { useEffect, useMemo, useState } from 'react';
import { AiMarkdownBlock } from '@/components/ai/ai-markdown-block';
import { smoothSeriesPath } from '@/components/charts/smooth-path';
import { Card } from '@/components/layout/card';
import { Button } from '@/components/ui/button';
import { StatStrip, StatTile } from '@/components/ui/stat-tile';
import { useActionCall } from '@/components/ui/use-action-call';
import type { ActionResult } from '@/lib/actions/result';
import { cn } from '@/lib/utils/cn';
import {
  analysisDateLabel,
  buyDistance,
  formatDistance,
  formatWatchlistPrice,
  matchesFilter,
  parseDecimalField,
  rowIsNear,
  rowIsReached,
  rowStatus,
  sellDistance,
  sparklineValues,
  visibleRows,
  type WatchlistFilter,
  type WatchlistRowData,
  type WatchlistSort,
} from './watchlist-logic';

export interface WatchlistAssetOption {
  id: number;
  name: string;
  ticker: string | null;
  isin: string | null;
  assetClass: string;
}

export interface WatchlistUpdate {
  id: number;
  priceTargetBuy: number | null;
  priceTargetSell: number | null;
  thesis: string | null;
  alertEnabled: boolean;
}

export interface WatchlistActions {
  add: (input: { assetId: number; alertEnabled: boolean }) => Promise<ActionResult>;
  update: (input: WatchlistUpdate) => Promise<ActionResult>;
  remove: (id: number) => Promise<ActionResult>;
  analyze: (id: number) => Promise<ActionResult<{ content: string }>>;
}

export interface WatchlistClientProps {
  items: WatchlistRowData[];
  assets: WatchlistAssetOption[];
  actions: WatchlistActions;
}

const FILTERS: { id: WatchlistFilter; label: string }[] = [
  { id: 'all', label: 'Tutti' },
  { id: 'alerts_on', label: 'Alert ON' },
  { id: 'alerts_off', label: 'Alert OFF' },
  { id: 'triggers', label: 'Vicini target' },
  { id: 'reached', label: 'Raggiunti' },
];

function errorOf(result: ActionResult | null | undefined, fallback: string): string {
  return result && !result.ok && result.error ? result.error : fallback;
}

/** A made-up trend line, for looks only: it is not drawn from prices. */
export function TickerSparkline({ text, rising }: { text: string; rising: boolean }) {
  const { line } = smoothSeriesPath(sparklineValues(text, rising), 320, 32, 2);
  return (
    <svg aria-hidden="true" viewBox="0 0 320 32" preserveAspectRatio="none" className="block h-8 w-full">
      <path d={line} fill="none" strokeWidth={1.2} opacity={0.85} vectorEffect="non-scaling-stroke" className={rising ? 'stroke-positive' : 'stroke-negative'} />
    </svg>
  );
}

interface RowProps {
  row: WatchlistRowData;
  actions: WatchlistActions;
  onRemoved: (id: number) => void;
  onSaved: () => void;
}

function WatchlistRow({ row, actions, onRemoved, onSaved }: RowProps) {
  const [expanded, setExpanded] = useState(false);
  const [analysis, setAnalysis] = useState<string | null>(row.aiAnalysisCached || null);
  const [analyzing, setAnalyzing] = useState(false);
  const [analysisError, setAnalysisError] = useState<string | null>(null);
  const [removing, setRemoving] = useState(false);
  const status = rowStatus(row);
  const label = row.ticker ?? row.assetName;
  const monogram = (row.ticker ?? row.assetName).slice(0, 3).toUpperCase();
  const buyD = buyDistance(row);
  const sellD = sellDistance(row);
  const cacheLabel = row.aiAnalysisCached && row.aiAnalysisAt !== null ? analysisDateLabel(row.aiAnalysisAt) : null;

  async function analyze() {
    setAnalysisError(null);
    setAnalyzing(true);
    try {
      const result = await actions.analyze(row.id);
      if (result.ok && result.content) setAnalysis(result.content);
      else setAnalysisError(errorOf(result, 'Errore analisi AI'));
    } catch {
      setAnalysisError('Errore analisi AI');
    } finally {
      setAnalyzing(false);
    }
  }

  async function remove() {
    if (!window.confirm(`Rimuovere ${row.assetName} dalla watchlist? L'asset resta in archivio.`)) return;
    setRemoving(true);
    try {
      const result = await actions.remove(row.id);
      if (result.ok) onRemoved(row.id);
    } finally {
      setRemoving(false);
    }
  }

  const showStrip = !expanded && (analysis !== null || analyzing || analysisError !== null);

  return (
    <li
      data-testid="watchlist-row"
      data-status={status}
      className={cn(
        'rounded-md border bg-card',
        status === 'buy_alert' ? 'border-positive/70' : status === 'sell_alert' ? 'border-negative/70' : 'border-card-edge',
      )}
    >
      <div className="grid grid-cols-1 gap-3 p-3 sm:grid-cols-[minmax(0,1.3fr)_minmax(0,0.8fr)_minmax(0,1fr)] lg:grid-cols-[minmax(0,1.3fr)_minmax(0,0.8fr)_minmax(0,1fr)_minmax(0,1.2fr)_auto] lg:items-center">
        <div className="flex min-w-0 items-center gap-3">
          <span aria-hidden="true" className="flex size-9 shrink-0 items-center justify-center rounded-md border border-card-edge bg-chip font-mono text-label font-semibold">
            {monogram}
          </span>
          <div className="min-w-0">
            <div className="flex items-center gap-2">
              <span data-testid="watchlist-label" className="truncate font-mono text-body font-semibold">{label}</span>
              {row.assetClass ? (
                <span className="shrink-0 rounded-sm border border-card-edge px-1 font-mono text-micro uppercase text-ink-dim">{row.assetClass}</span>
              ) : null}
              {row.alertEnabled ? (
                <BellIcon role="img" aria-label="Alert attivo" className="size-3.5 shrink-0 text-gold" />
              ) : (
                <BellOffIcon role="img" aria-label="Alert disattivo" className="size-3.5 shrink-0 text-ink-faint" />
              )}
            </div>
            <p className="truncate text-meta text-ink-dim" title={row.assetName ?? undefined}>
              {row.assetName}
            </p>
          </div>
        </div>
        <div className="min-w-0">
          <p className="font-mono text-micro uppercase tracking-[0.12em] text-ink-faint">Prezzo</p>
          <p className="font-mono text-body tabular-nums">{row.currentPrice === null ? '—' : formatWatchlistPrice(row.currentPrice, row.currency)}</p>
          {row.currentPrice !== null && row.currentPriceDate ? <p className="font-mono text-micro text-ink-faint">{row.currentPriceDate}</p> : null}
        </div>
        <div className="min-w-0">
          <p className="font-mono text-micro uppercase tracking-[0.12em] text-ink-faint">Target</p>
          {row.priceTargetBuy === null && row.priceTargetSell === null ? <p className="text-meta text-ink-faint">nessun target</p> : null}
          {row.priceTargetBuy !== null ? (
            <p className="font-mono text-row tabular-nums text-positive">
              {`↓ ${formatWatchlistPrice(row.priceTargetBuy, row.currency)}`}
              {buyD !== null ? ` ${formatDistance(buyD)}` : ''}
            </p>
          ) : null}
          {row.priceTargetSell !== null ? (
            <p className="font-mono text-row tabular-nums text-gold">
              {`↑ ${formatWatchlistPrice(row.priceTargetSell, row.currency)}`}
              {sellD !== null ? ` ${formatDistance(sellD)}` : ''}
            </p>
          ) : null}
        </div>
        <div className="min-w-0 sm:col-span-3 lg:col-span-1">
          <TickerSparkline text={row.ticker ?? `WL${row.id}`} rising={status !== 'sell_alert'} />
          <p className="truncate text-meta text-ink-dim" title={row.thesis ?? undefined}>
            {row.thesis ? `"${row.thesis}"` : '// nessuna nota di tesi'}
          </p>
        </div>
        <div className="flex items-center gap-1 sm:col-span-3 lg:col-span-1 lg:justify-end">
          <Button variant="outline" size="sm" onClick={() => void analyze()} disabled={analyzing}>
            <SparklesIcon aria-hidden="true" className={cn(analyzing && 'animate-pulse')} />
            Analisi AI
          </Button>
          <Button variant="ghost" size="icon-sm" aria-label={expanded ? 'Comprimi' : 'Espandi'} onClick={() => setExpanded((e) => !e)}>
            {expanded ? <ChevronUpIcon aria-hidden="true" /> : <ChevronDownIcon aria-hidden="true" />}
          </Button>
          <Button variant="ghost" size="icon-sm" aria-label="Rimuovi" onClick={() => void remove()} disabled={removing}>
            <Trash2Icon aria-hidden="true" />
          </Button>
        </div>
      </div>

      {showStrip ? (
        <div className="border-t border-card-edge px-4 py-3" data-testid="analysis-strip">
          <div className="mb-2 flex items-center gap-3 font-mono text-label uppercase tracking-[0.12em] text-ink-faint">
            <span>{'// ai.analysis'}</span>
            {cacheLabel ? <span className="ml-auto normal-case tracking-normal">{`cache · ${cacheLabel}`}</span> : <span className="ml-auto" />}
            <button
              type="button"
              aria-label="Chiudi analisi AI"
              className="text-ink-dim hover:text-foreground"
              onClick={() => {
                setAnalysis(null);
                setAnalysisError(null);
              }}
            >
              <XIcon aria-hidden="true" className="size-3.5" />
            </button>
          </div>
          {analyzing ? <p className="text-body text-ink-dim">Analisi in corso…</p> : null}
          {analysisError ? <p className="text-body text-negative">{analysisError}</p> : null}
          {analysis && !analyzing ? <AiMarkdownBlock content={analysis} /> : null}
        </div>
      ) : null}

      {expanded ? (
        <WatchlistEditPanel
          row={row}
          actions={actions}
          analysis={analysis}
          analyzing={analyzing}
          analysisError={analysisError}
          cacheLabel={cacheLabel}
          onAnalyze={() => void analyze()}
          onSaved={() => {
            setExpanded(false);
            onSaved();
          }}
        />
      ) : null}
    </li>
  );
}

interface EditPanelProps {
  row: WatchlistRowData;
  actions: WatchlistActions;
  analysis: string | null;
  analyzing: boolean;
  analysisError: string | null;
  cacheLabel: string | null;
  onAnalyze: () => void;
  onSaved: () => void;
}

function WatchlistEditPanel({ row, actions, analysis, analyzing, analysisError, cacheLabel, onAnalyze, onSaved }: EditPanelProps) {
  const [thesis, setThesis] = useState(row.thesis ?? '');
  const [buy, setBuy] = useState(row.priceTargetBuy === null ? '' : String(row.priceTargetBuy));
  const [sell, setSell] = useState(row.priceTargetSell === null ? '' : String(row.priceTargetSell));
  const [alert, setAlert] = useState(row.alertEnabled);
  const { pending: saving, error, run } = useActionCall({ refused: 'Errore sconosciuto', failed: 'Errore sconosciuto' });

  function save() {
    void run(
      () =>
        actions.update({
          id: row.id,
          priceTargetBuy: parseDecimalField(buy),
          priceTargetSell: parseDecimalField(sell),
          thesis: thesis === '' ? null : thesis,
          alertEnabled: alert,
        }),
      onSaved,
    );
  }

  const field = 'h-8 w-full rounded-md border border-input bg-background px-2 font-mono text-body outline-none focus-visible:border-ring focus-visible:ring-[3px] focus-visible:ring-ring/50';

  return (
    <div className="grid grid-cols-1 gap-4 border-t border-card-edge p-4 md:grid-cols-2" data-testid="watchlist-edit">
      <div className="flex flex-col gap-3">
        <label className="flex flex-col gap-1">
          <span className="font-mono text-label uppercase tracking-[0.12em] text-ink-faint">{'// thesis.note'}</span>
          <textarea
            rows={4}
            value={thesis}
            onChange={(e) => setThesis(e.target.value)}
            placeholder="Tesi di investimento, catalisi, rischi…"
            className="resize-y rounded-md border border-input bg-background px-2 py-1.5 text-body outline-none focus-visible:border-ring focus-visible:ring-[3px] focus-visible:ring-ring/50"
          />
        </label>
        <div className="grid grid-cols-2 gap-3">
          <label className="flex flex-col gap-1 text-meta text-ink-dim">
            Target buy
            <input inputMode="decimal" value={buy} onChange={(e) => setBuy(e.target.value)} placeholder="—" className={field} />
          </label>
          <label className="flex flex-col gap-1 text-meta text-ink-dim">
            Target sell
            <input inputMode="decimal" value={sell} onChange={(e) => setSell(e.target.value)} placeholder="—" className={field} />
          </label>
          <div className="flex flex-col gap-1 text-meta text-ink-dim">
            ISIN
            <span className="font-mono text-body text-foreground">{row.isin ?? '—'}</span>
          </div>
          <div className="flex flex-col gap-1 text-meta text-ink-dim">
            Valuta
            <span className="font-mono text-body text-foreground">{row.currency}</span>
          </div>
        </div>
        <label className="flex items-center gap-2 text-body">
          <input type="checkbox" checked={alert} onChange={(e) => setAlert(e.target.checked)} className="size-4 accent-gold" />
          Alert Telegram al raggiungimento target
        </label>
        <div className="flex flex-wrap items-center gap-3">
          <Button onClick={save} disabled={saving}>
            {saving ? 'Salvataggio…' : 'SALVA MODIFICHE'}
          </Button>
          {error ? <p role="alert" className="text-body text-negative">{error}</p> : null}
        </div>
      </div>
      <div className="flex min-w-0 flex-col gap-2">
        <div className="flex items-center gap-3 font-mono text-label uppercase tracking-[0.12em] text-ink-faint">
          <span>{'// ai.analysis'}</span>
          <span className="normal-case tracking-normal">{`cache · ${cacheLabel ?? 'mai'}`}</span>
          <Button variant="outline" size="xs" className="ml-auto" onClick={onAnalyze} disabled={analyzing}>
            {analyzing ? '⟳ Analisi…' : '⟳ Rigenera'}
          </Button>
        </div>
        <div className="min-h-24 rounded-md border border-card-edge bg-bg-soft p-3">
          {analyzing ? (
            <p className="text-body text-ink-dim">Analisi in corso…</p>
          ) : analysisError ? (
            <p className="text-body text-negative">{analysisError}</p>
          ) : analysis ? (
            <AiMarkdownBlock content={analysis} />
          ) : (
            <p className="font-mono text-meta text-ink-faint">{'// nessuna analisi · clicca "Rigenera" per generarla via AI'}</p>
          )}
        </div>
        <p className="font-mono text-micro text-ink-faint">Groq · gpt-oss-120b · cache 24h</p>
      </div>
    </div>
  );
}

interface AddModalProps {
  assets: WatchlistAssetOption[];
  actions: WatchlistActions;
  query: string;
  setQuery: (q: string) => void;
  selected: number | null;
  setSelected: (id: number | null) => void;
  onClose: () => void;
  onAdded: () => void;
}

function AddWatchlistModal({ assets, actions, query, setQuery, selected, setSelected, onClose, onAdded }: AddModalProps) {
  const { pending: adding, error, run } = useActionCall({ refused: 'Errore sconosciuto', failed: 'Errore sconosciuto' });
  const matches = useMemo(() => {
    if (query.length < 2) return assets.slice(0, 30);
    const q = query.toLowerCase();
    return assets
      .filter((a) => a.name.toLowerCase().includes(q) || (a.ticker ?? '').toLowerCase().includes(q) || (a.isin ?? '').toLowerCase().includes(q))
      .slice(0, 30);
  }, [assets, query]);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);

  function add() {
    if (selected === null) return;
    void run(() => actions.add({ assetId: selected, alertEnabled: true }), onAdded);
  }

  return (
    <div className="fixed inset-0 z-50 flex items-start justify-center bg-black/50 p-4 pt-[10vh]" onMouseDown={(e) => {
        if (e.target === e.currentTarget) onClose();
      }}>
      <div role="dialog" aria-modal="true" aria-label="Aggiungi asset" className="w-full max-w-lg overflow-hidden rounded-lg border border-card-edge bg-card shadow-xl">
        <div className="flex items-center border-b border-card-edge bg-bg-soft px-4 py-2.5 font-mono text-label uppercase tracking-[0.12em] text-ink-faint">
          <span>{'// add.asset'}</span>
          <button type="button" aria-label="Chiudi" onClick={onClose} className="ml-auto text-ink-dim hover:text-foreground">
            <XIcon aria-hidden="true" className="size-4" />
          </button>
        </div>
        <div className="flex flex-col gap-3 p-4">
          <input
            autoFocus
            value={query}
            onChange={(e) => setQuery(e.target.value)}
            placeholder="Cerca per nome, ticker o ISIN…"
            aria-label="Cerca asset"
            className="h-9 rounded-md border border-input bg-background px-3 text-body outline-none focus-visible:border-ring focus-visible:ring-[3px] focus-visible:ring-ring/50"
          />
          <ul className="max-h-72 overflow-y-auto rounded-md border border-card-edge" aria-label="Asset">
            {matches.length === 0 ? <li className="p-3 font-mono text-meta text-ink-faint">{'// nessun asset trovato'}</li> : null}
            {matches.map((a) => (
              <li key={a.id}>
                <button
                  type="button"
                  aria-pressed={selected === a.id}
                  onClick={() => setSelected(a.id)}
                  className={cn('flex w-full items-center gap-3 border-b border-card-edge/60 px-3 py-2 text-left last:border-b-0 hover:bg-chip', selected === a.id && 'bg-gold-soft')}
                >
                  <span className="min-w-0 flex-1">
                    <span className="block truncate text-body">{a.name}</span>
                    <span className="block truncate font-mono text-micro text-ink-dim">{[a.assetClass, a.ticker, a.isin].filter(Boolean).join(' · ')}</span>
                  </span>
                  {selected === a.id ? <CheckIcon aria-hidden="true" className="size-4 text-gold" /> : null}
                </button>
              </li>
            ))}
          </ul>
          {error ? <p role="alert" className="text-body text-negative">{error}</p> : null}
          <div className="flex justify-end gap-2">
            <Button variant="outline" onClick={onClose}>
              Annulla
            </Button>
            <Button onClick={add} disabled={selected === null || adding}>
              {adding ? 'Aggiunta…' : 'AGGIUNGI'}
            </Button>
          </div>
        </div>
      </div>
    </div>
  );
}

export function WatchlistClient({ items, assets, actions }: WatchlistClientProps) {
  const router = useRouter();
  const [rows, setRows] = useState(items);
  const [filter, setFilter] = useState<WatchlistFilter>('all');
  const [search, setSearch] = useState('');
  const [sort, setSort] = useState<WatchlistSort>('distance');
  const [modalOpen, setModalOpen] = useState(false);
  const [query, setQuery] = useState('');
  const [selected, setSelected] = useState<number | null>(null);

  useEffect(() => setRows(items), [items]);

  const shown = visibleRows(rows, search, filter, sort);
  const alertsOn = rows.filter((r) => r.alertEnabled).length;
  const near = rows.filter(rowIsNear).length;
  const reached = rows.filter(rowIsReached).length;

  return (
    <div className="flex flex-col gap-4" data-testid="watchlist-client">
      <StatStrip label="Riepilogo watchlist">
        <StatTile code="MONITORATI" large value={rows.length} sub={rows.length === 1 ? 'asset osservato' : 'asset osservati'} valueClass="gold" className="min-w-[160px]" />
        <StatTile code="ALERT ATTIVI" value={alertsOn} sub={`${rows.length - alertsOn} disabilitati`} valueClass={alertsOn > 0 ? 'positive' : 'foreground'} className="min-w-[160px]" />
        <StatTile code="TRIGGER VICINI" value={near} sub="≤ 5% dal target" valueClass="gold" className="min-w-[160px]" />
        <StatTile code="TARGET RAGGIUNTI" value={reached} sub={reached > 0 ? 'pronti per azione' : 'in attesa'} valueClass={reached > 0 ? 'positive' : 'foreground'} last className="min-w-[160px]" />
      </StatStrip>

      <div className="flex flex-wrap items-center gap-2">
        <div className="flex flex-wrap gap-1" role="group" aria-label="Filtro">
          {FILTERS.map((f) => (
            <button
              key={f.id}
              type="button"
              aria-pressed={filter === f.id}
              onClick={() => setFilter(f.id)}
              className={cn(
                'rounded-md border px-2.5 py-1 font-mono text-meta',
                filter === f.id ? 'border-gold bg-gold-soft text-foreground' : 'border-card-edge text-ink-dim hover:text-foreground',
              )}
            >
              {f.label} <span className={filter === f.id ? 'text-ink-dim' : 'text-ink-faint'}>{rows.filter((r) => matchesFilter(r, f.id)).length}</span>
            </button>
          ))}
        </div>
        <label className="flex min-w-48 flex-1 items-center gap-2 rounded-md border border-input bg-background px-2 sm:max-w-72">
          <span aria-hidden="true" className="text-ink-faint">⌕</span>
          <input value={search} onChange={(e) => setSearch(e.target.value)} placeholder="cerca ticker / nome…" aria-label="Cerca" className="h-8 min-w-0 flex-1 bg-transparent text-body outline-none" />
        </label>
        <label className="flex items-center gap-2 text-meta text-ink-dim">
          Ordina
          <select value={sort} onChange={(e) => setSort(e.target.value as WatchlistSort)} className="h-8 rounded-md border border-input bg-background px-2 text-body text-foreground">
            <option value="distance">Distanza target</option>
            <option value="name">Nome</option>
            <option value="class">Classe</option>
          </select>
        </label>
      </div>

      <Card
        code="watchlist.list"
        title="Asset"
        right={
          <span className="flex items-center gap-3">
            <span>{`· ${shown.length} / ${rows.length}`}</span>
            <button type="button" onClick={() => setModalOpen(true)} className="rounded-sm border border-gold px-1.5 py-px text-gold normal-case hover:bg-gold-soft">
              + NEW.asset
            </button>
          </span>
        }
        bodyClassName="p-3"
      >
        {rows.length === 0 ? (
          <div className="flex flex-col items-center gap-2 py-10 text-center text-body text-ink-dim">
            <PlusIcon aria-hidden="true" className="size-6 text-ink-faint" />
            Watchlist vuota. Aggiungi asset da monitorare con price target e note di tesi.
          </div>
        ) : shown.length === 0 ? (
          <p className="py-8 text-center font-mono text-meta text-ink-faint">{'// nessun asset corrisponde ai filtri attuali'}</p>
        ) : (
          <ul className="flex flex-col gap-2">
            {shown.map((row) => (
              <WatchlistRow
                key={row.id}
                row={row}
                actions={actions}
                onRemoved={(id) => setRows((list) => list.filter((r) => r.id !== id))}
                onSaved={() => router.refresh()}
              />
            ))}
          </ul>
        )}
      </Card>

      {modalOpen ? (
        <AddWatchlistModal
          assets={assets}
          actions={actions}
          query={query}
          setQuery={setQuery}
          selected={selected}
          setSelected={setSelected}
          onClose={() => setModalOpen(false)}
          onAdded={() => {
            setQuery('');
            setSelected(null);
            setModalOpen(false);
            router.refresh();
          }}
        />
      ) : null}
    </div>
  );
}
