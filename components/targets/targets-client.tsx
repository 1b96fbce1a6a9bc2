'use client';

import { InfoIcon, XIcon } from 'lucide-react';
import { useState } from 'react';
import { Button } from '@/components/ui/button';
import { useActionCall } from '@/components/ui/use-action-call';
import { cn } from '@/lib/utils/cn';
import { isComplete, saveProblem, TARGET_TABS, toEntry, totalOf, type CategoryType, type SaveCategory, type StoredTarget, type TargetEntry } from './targets-model';
import { AddTargetForm, fieldClass, PctInput } from './targets-parts';
import { AllocationPreview } from './targets-preview';

export { isComplete, readPct, saveProblem, TARGET_RANGE_MESSAGE, TARGET_SUGGESTIONS, TARGET_TABS, totalOf } from './targets-model';
export type { CategoryType, TargetEntry, StoredTarget, SaveCategory } from './targets-model';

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
