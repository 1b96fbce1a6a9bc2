'use client';

import { InfoIcon, XIcon } from 'lucide-react';
import { useState } from 'react';
import { Card } from '@/components/layout/card';
import { Button } from '@/components/ui/button';
import { useActionCall } from '@/components/ui/use-action-call';
import type { ActionResult } from '@/lib/actions/result';
import { repeatedCategory, repeatedCategoryMessage } from '@/lib/analytics/target-keys';
import { cn } from '@/lib/utils/cn';

export type CategoryType = 'asset_class' | 'geography' | 'sector' | 'custom';

export interface TargetEntry {
  id?: number;
  categoryValue: string;
  targetPct: number;
  tolerancePct: number;
  priority: number;
  notes?: string;
  /** The target field holds text that is not a number from 0 to 100: the row cannot be saved. */
  targetInvalid?: boolean;
}

export interface StoredTarget {
  id: number;
  categoryValue: string;
  targetPct: number;
  tolerancePct: number;
  priority: number;
  notes: string | null;
}

export type SaveCategory = (input: { categoryType: CategoryType; entries: TargetEntry[] }) => Promise<ActionResult>;

export const TARGET_TABS: { id: CategoryType; label: string }[] = [
  { id: 'asset_class', label: 'Classe asset' },
  { id: 'geography', label: 'Geografia' },
  { id: 'sector', label: 'Settore' },
  { id: 'custom', label: 'Personalizzata' },
];

export const TARGET_SUGGESTIONS: Record<CategoryType, string[]> = {
  asset_class: ['Azionario', 'Obbligazionario', 'ETF', 'Crypto', 'Materie prime', 'Liquidità', 'Immobiliare'],
  geography: ['Europa', 'USA', 'Mercati emergenti', 'Asia-Pacifico', 'Globale', 'Italia'],
  sector: ['Tecnologia', 'Finanza', 'Sanità', 'Energia', 'Industriale', 'Consumi', 'Utilities'],
  custom: [],
};

const PALETTE = ['var(--gold)', '#3b82f6', '#10b981', '#ef4444', '#8b5cf6', '#f59e0b', '#06b6d4', '#ec4899'];

/** The field's text as a target from 0 to 100 (a comma or a point as decimal mark), or null when it is not one. */
export function readPct(text: string): number | null {
  const t = text.trim().replace(',', '.');
  if (!/^[+]?(\d+(\.\d*)?|\.\d+)$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) && n >= 0 && n <= 100 ? n : null;
}

export const TARGET_RANGE_MESSAGE = 'Il target deve essere un numero tra 0 e 100.';

/**
 * Why a tab's rows cannot be saved, or null when they can: a row without a
 * category, a target outside 0–100, a category named twice, or a total other
 * than 100 % (an empty tab can always be saved).
 */
export function saveProblem(type: CategoryType, entries: readonly TargetEntry[]): string | null {
  if (entries.length === 0) return null;
  const invalid = entries.find((e) => e.targetInvalid);
  if (invalid) return `${invalid.categoryValue.trim() || 'Voce senza nome'}: ${TARGET_RANGE_MESSAGE}`;
  if (entries.some((e) => e.categoryValue.trim() === '')) return 'Inserisci il nome di ogni categoria.';
  const repeated = repeatedCategory(type, entries.map((e) => e.categoryValue));
  if (repeated !== null) return repeatedCategoryMessage(repeated);
  const total = totalOf(entries);
  if (!isComplete(total)) return `La somma dei target deve essere 100% (attuale: ${total.toFixed(1)}%)`;
  return null;
}

export function totalOf(entries: readonly TargetEntry[]): number {
  return entries.reduce((sum, e) => sum + e.targetPct, 0);
}

export function isComplete(total: number): boolean {
  return Math.abs(total - 100) < 0.01;
}

function toEntry(row: StoredTarget): TargetEntry {
  return {
    id: row.id,
    categoryValue: row.categoryValue,
    targetPct: row.targetPct,
    tolerancePct: row.tolerancePct,
    priority: row.priority,
    ...(row.notes === null ? {} : { notes: row.notes }),
  };
}

function AllocationPreview({ entries }: { entries: TargetEntry[] }) {
  const total = totalOf(entries);
  const base = Math.max(total, 1);
  const r = 40;
  const circumference = 2 * Math.PI * r;
  let offset = 0;
  return (
    <Card code="preview" title="Anteprima">
      <div className="flex flex-col items-center gap-4">
        <div className="relative size-40">
          <svg viewBox="0 0 100 100" className="size-40 -rotate-90" aria-hidden="true">
            <circle cx="50" cy="50" r={r} fill="none" strokeWidth="12" className="stroke-chip" />
            {entries.map((e, i) => {
              const share = e.targetPct / base;
              const length = Math.max(0, share) * circumference;
              const el = (
                <circle
                  key={i}
                  cx="50"
                  cy="50"
                  r={r}
                  fill="none"
                  strokeWidth="12"
                  stroke={PALETTE[i % PALETTE.length]}
                  strokeDasharray={`${length} ${circumference - length}`}
                  strokeDashoffset={-offset}
                />
              );
              offset += length;
              return el;
            })}
          </svg>
          <div className="absolute inset-0 flex flex-col items-center justify-center">
            <span className="font-mono text-label uppercase tracking-[0.12em] text-ink-faint">Voci</span>
            <span className="font-mono text-figure font-semibold">{entries.length}</span>
          </div>
        </div>
        <ul className="flex w-full flex-col gap-1.5">
          {entries.map((e, i) => (
            <li key={i} className="flex items-center gap-2 text-meta">
              <span aria-hidden="true" className="size-2.5 shrink-0 rounded-sm" style={{ background: PALETTE[i % PALETTE.length] }} />
              <span className="min-w-0 flex-1 truncate">{e.categoryValue || '—'}</span>
              <span className="font-mono tabular-nums">{`${e.targetPct.toFixed(1)}%`}</span>
            </li>
          ))}
        </ul>
      </div>
    </Card>
  );
}

/**
 * A percentage field that keeps what is being typed ("39." on the way to "39.5") while the row holds the number;
 * text that is not a number from 0 to 100 is reported as null, and stays in the field for the owner to correct.
 */
function PctInput({
  value,
  invalid,
  onChange,
  label,
  className,
  describedBy,
}: {
  value: number;
  invalid: boolean;
  onChange: (n: number | null) => void;
  label: string;
  className?: string;
  describedBy?: string;
}) {
  const [draft, setDraft] = useState(String(value));
  const [shown, setShown] = useState(value);
  if (!invalid && shown !== value && readPct(draft) !== value) {
    setShown(value);
    setDraft(String(value));
  }
  return (
    <input
      aria-label={label}
      aria-invalid={invalid || undefined}
      aria-describedby={invalid ? describedBy : undefined}
      type="number"
      min={0}
      max={100}
      step={0.5}
      value={draft}
      onChange={(ev) => {
        setDraft(ev.target.value);
        const n = readPct(ev.target.value);
        if (n !== null) setShown(n);
        onChange(n);
      }}
      className={cn(className, invalid && 'border-negative')}
    />
  );
}

const fieldClass =
  'h-8 rounded-md border border-input bg-background px-2 text-body outline-none focus-visible:border-ring focus-visible:ring-[3px] focus-visible:ring-ring/50';

function AddTargetForm({
  type,
  existing,
  onAdd,
}: {
  type: CategoryType;
  existing: readonly string[];
  onAdd: (e: { categoryValue: string; targetPct: number; tolerancePct: number }) => void;
}) {
  const [open, setOpen] = useState(false);
  const [value, setValue] = useState('');
  const [target, setTarget] = useState('10');
  const [tolerance, setTolerance] = useState(5);
  const targetPct = readPct(target);
  const duplicate = value.trim() !== '' && repeatedCategory(type, [...existing, value]) !== null;
  const problem = duplicate ? repeatedCategoryMessage(value) : targetPct === null ? TARGET_RANGE_MESSAGE : null;

  function add() {
    const name = value.trim();
    if (name === '' || problem !== null || targetPct === null) return;
    onAdd({ categoryValue: name, targetPct, tolerancePct: tolerance });
    setValue('');
    setTarget('10');
    setTolerance(5);
    setOpen(false);
  }

  if (!open) {
    return (
      <Button variant="outline" onClick={() => setOpen(true)} className="self-start">
        + Aggiungi voce
      </Button>
    );
  }
  return (
    <div className="flex flex-col gap-3 rounded-md border border-dashed border-card-edge p-3" data-testid="add-target-form">
      <p className="text-body font-semibold">+ Nuova voce</p>
      {TARGET_SUGGESTIONS[type].length > 0 ? (
        <div className="flex flex-wrap gap-1.5">
          {TARGET_SUGGESTIONS[type].map((s) => (
            <button
              key={s}
              type="button"
              onClick={() => setValue(s)}
              className={cn('rounded-full border px-2.5 py-0.5 text-meta', value === s ? 'border-gold bg-gold-soft text-foreground' : 'border-card-edge text-ink-dim hover:text-foreground')}
            >
              {s}
            </button>
          ))}
        </div>
      ) : null}
      <div className="grid grid-cols-1 gap-3 sm:grid-cols-[minmax(0,1fr)_120px_minmax(0,1fr)]">
        <label className="flex flex-col gap-1 text-meta text-ink-dim">
          Categoria
          <input
            value={value}
            maxLength={80}
            placeholder="Nome categoria"
            onChange={(e) => setValue(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                e.preventDefault();
                add();
              }
            }}
            className={fieldClass}
          />
        </label>
        <label className="flex flex-col gap-1 text-meta text-ink-dim">
          Target %
          <input type="number" min={0} max={100} step={0.5} aria-invalid={targetPct === null || undefined} value={target} onChange={(e) => setTarget(e.target.value)} className={cn(fieldClass, targetPct === null && 'border-negative')} />
        </label>
        <label className="flex flex-col gap-1 text-meta text-ink-dim">
          <span>
            Tolleranza ± <span className="font-mono text-foreground">{`${tolerance.toFixed(1)}%`}</span>
          </span>
          <input type="range" min={0.5} max={20} step={0.5} value={tolerance} onChange={(e) => setTolerance(Number(e.target.value))} className="accent-gold" />
        </label>
      </div>
      {problem !== null ? (
        <p role="alert" className="text-meta text-negative" data-testid="add-target-problem">
          {problem}
        </p>
      ) : null}
      <div className="flex gap-2">
        <Button variant="outline" onClick={() => setOpen(false)}>
          Annulla
        </Button>
        <Button onClick={add} disabled={value.trim() === '' || problem !== null}>
          + Aggiungi
        </Button>
      </div>
    </div>
  );
}

export interface TargetsClientProps {
  initialData: Record<CategoryType, StoredTarget[]>;
  save: SaveCategory;
}

export function TargetsClient({ initialData, save }: TargetsClientProps) {
  const [tab, setTab] = useState<CategoryType>('asset_class');
  const [lists, setLists] = useState<Record<CategoryType, TargetEntry[]>>(() => ({
    asset_class: initialData.asset_class.map(toEntry),
    geography: initialData.geography.map(toEntry),
    sector: initialData.sector.map(toEntry),
    custom: initialData.custom.map(toEntry),
  }));
  const [dirty, setDirty] = useState<Record<CategoryType, boolean>>({ asset_class: false, geography: false, sector: false, custom: false });
  const { pending: saving, error, answer, setError, run, reset } = useActionCall({ refused: 'Errore sconosciuto', failed: 'Errore sconosciuto' });
  const message = error !== null ? { ok: false, text: error } : answer?.ok ? { ok: true, text: 'Salvato correttamente.' } : null;

  const entries = lists[tab];
  const total = totalOf(entries);
  const complete = isComplete(total);
  const problem = saveProblem(tab, entries);

  function change(next: TargetEntry[]) {
    setLists((l) => ({ ...l, [tab]: next }));
    setDirty((d) => ({ ...d, [tab]: true }));
  }

  function patch(index: number, values: Partial<TargetEntry>) {
    change(entries.map((e, i) => (i === index ? { ...e, ...values } : e)));
  }

  function onSave() {
    reset();
    const type = tab;
    const refused = saveProblem(type, lists[type]);
    if (refused !== null) return setError(refused);
    const rows = lists[type].map((e, i) => ({
      ...(e.id !== undefined ? { id: e.id } : {}),
      categoryValue: e.categoryValue,
      targetPct: e.targetPct,
      tolerancePct: e.tolerancePct,
      ...(e.notes !== undefined ? { notes: e.notes } : {}),
      priority: i,
    }));
    void run(
      () => save({ categoryType: type, entries: rows }),
      () => setDirty((d) => ({ ...d, [type]: false })),
    );
  }

  return (
    <div className="flex flex-col gap-4" data-testid="targets-client">
      <div role="tablist" className="flex flex-wrap gap-1 border-b border-card-edge">
        {TARGET_TABS.map((t) => (
          <button
            key={t.id}
            role="tab"
            type="button"
            aria-selected={tab === t.id}
            onClick={() => {
              setTab(t.id);
              reset();
            }}
            className={cn('-mb-px border-b-2 px-3 py-2 text-body', tab === t.id ? 'border-gold text-foreground' : 'border-transparent text-ink-dim hover:text-foreground')}
          >
            {t.label} <span className="font-mono text-meta text-ink-faint">({lists[t.id].length})</span>
            {dirty[t.id] ? <span aria-label="modifiche non salvate" className="ml-1 text-gold">●</span> : null}
          </button>
        ))}
      </div>

      <div className={cn('grid grid-cols-1 gap-4', entries.length > 0 && 'lg:grid-cols-[minmax(0,1fr)_280px]')}>
        <div className="flex min-w-0 flex-col gap-3">
          {entries.length === 0 ? (
            <div className="rounded-md border border-card-edge p-6 text-center text-body text-ink-dim">
              <p>Nessuna voce in questa categoria.</p>
              <p>Aggiungine una qui sotto.</p>
            </div>
          ) : (
            <div className="rounded-md border border-card-edge">
              <div className="hidden gap-3 border-b sm:grid sm:grid-cols-[minmax(0,1fr)_110px_150px_44px_44px] border-card-edge bg-bg-soft px-3 py-2 font-mono text-label uppercase tracking-[0.12em] text-ink-faint">
                <span>Categoria</span>
                <span>Target %</span>
                <span>Tolleranza ±</span>
                <span>Pri.</span>
                <span>Azioni</span>
              </div>
              {entries.map((e, i) => (
                <div key={i} data-testid="target-row" className="grid grid-cols-[minmax(0,1fr)_minmax(0,1fr)_auto_auto] items-center gap-3 border-b sm:grid-cols-[minmax(0,1fr)_110px_150px_44px_44px] border-card-edge/60 px-3 py-2 last:border-b-0">
                  <div className="col-span-4 flex min-w-0 flex-col gap-1 sm:col-span-1">
                    <input aria-label="Categoria" value={e.categoryValue} maxLength={80} placeholder="Categoria…" onChange={(ev) => patch(i, { categoryValue: ev.target.value })} className={fieldClass} />
                    <input aria-label="Note" value={e.notes ?? ''} maxLength={120} placeholder="Note opzionali" onChange={(ev) => patch(i, { notes: ev.target.value })} className={cn(fieldClass, 'h-7 text-meta')} />
                  </div>
                  <div className="flex flex-col gap-1">
                    <label className="flex items-center gap-1">
                      <PctInput
                        label="Target %"
                        value={e.targetPct}
                        invalid={e.targetInvalid === true}
                        describedBy={`target-error-${tab}-${i}`}
                        onChange={(n) => patch(i, n === null ? { targetInvalid: true } : { targetPct: n, targetInvalid: false })}
                        className={cn(fieldClass, 'w-20 font-mono')}
                      />
                      <span className="text-meta text-ink-dim">%</span>
                    </label>
                    {e.targetInvalid ? (
                      <p id={`target-error-${tab}-${i}`} className="text-meta leading-tight text-negative">
                        tra 0 e 100
                      </p>
                    ) : null}
                  </div>
                  <label className="flex flex-col gap-0.5">
                    <span className="font-mono text-meta">{`± ${e.tolerancePct.toFixed(1)}%`}</span>
                    <input aria-label="Tolleranza" type="range" min={0.5} max={20} step={0.5} value={Math.min(20, e.tolerancePct)} onChange={(ev) => patch(i, { tolerancePct: Number(ev.target.value) })} className="accent-gold" />
                  </label>
                  <span className="font-mono text-meta text-ink-dim">{`#${e.priority + 1}`}</span>
                  <Button
                    variant="ghost"
                    size="icon-sm"
                    aria-label="Elimina target"
                    onClick={() => change(entries.filter((_, j) => j !== i).map((x, j) => ({ ...x, priority: j })))}
                  >
                    <XIcon aria-hidden="true" />
                  </Button>
                </div>
              ))}
            </div>
          )}

          <AddTargetForm key={tab} type={tab} existing={entries.map((e) => e.categoryValue)} onAdd={(v) => change([...entries, { ...v, priority: entries.length }])} />

          {entries.length > 0 ? (
            <div className="flex flex-wrap items-center gap-4 rounded-md border border-card-edge p-3" data-testid="target-total">
              <div>
                <p className="font-mono text-label uppercase tracking-[0.12em] text-ink-faint">Totale categoria</p>
                <p className={cn('font-mono text-figure font-semibold tabular-nums', complete ? 'text-positive' : 'text-gold')}>{`${total.toFixed(1)}% / 100%`}</p>
              </div>
              <p className={cn('text-body', Math.abs(total - 100) > 0.01 ? 'text-gold' : 'text-positive')}>
                {Math.abs(total - 100) > 0.01
                  ? total < 100
                    ? `⚠ Mancano ${(100 - total).toFixed(1)}% al 100%`
                    : `⚠ Eccesso ${(total - 100).toFixed(1)}% sul 100%`
                  : '✓ Categoria completa'}
              </p>
            </div>
          ) : null}
        </div>
        {entries.length > 0 ? <AllocationPreview entries={entries} /> : null}
      </div>

      {message ? (
        <p role="status" className={cn('flex items-center gap-2 text-body', message.ok ? 'text-positive' : 'text-negative')}>
          <InfoIcon aria-hidden="true" className="size-4" />
          {message.text}
        </p>
      ) : null}

      <div className="flex flex-wrap items-center justify-between gap-3 border-t border-card-edge pt-3">
        <div className="flex min-w-0 flex-col gap-1">
          <p className="text-meta text-ink-dim">Le modifiche vengono salvate solo per la tab corrente. La somma deve essere 100% prima del salvataggio.</p>
          {dirty[tab] && problem !== null ? (
            <p className="text-meta text-negative" data-testid="save-problem">
              {`Non salvabile: ${problem}`}
            </p>
          ) : null}
        </div>
        <Button onClick={onSave} disabled={saving || !dirty[tab] || problem !== null}>
          {saving ? 'Salvataggio…' : 'Salva categoria'}
        </Button>
      </div>
    </div>
  );
}
