'use client';

import { useState } from 'react';
import { Button } from '@/components/ui/button';
import { repeatedCategory, repeatedCategoryMessage } from '@/lib/analytics/target-keys';
import { cn } from '@/lib/utils/cn';
import { readPct, TARGET_RANGE_MESSAGE, TARGET_SUGGESTIONS, type CategoryType } from './targets-model';

/**
 * A percentage field that keeps what is being typed ("39." on the way to "39.5") while the row holds the number;
 * text that is not a number from 0 to 100 is reported as null, and stays in the field for the owner to correct.
 */
export function PctInput({
  value,
  invalid,
  onChange,
  label,
  className,
  describedBy,
}: {
  /**
   * Last number the owner accepted. Text that cannot be read does not replace it, so while invalid
   * is true it can differ from what the field shows.
   */
  value: number;
  invalid: boolean;
  onChange: (n: number | null) => void;
  label: string;
  className?: string;
  describedBy?: string;
}) {
  // draft is the text on screen; shown is the last number that text was matched to.
  const [draft, setDraft] = useState(String(value));
  const [shown, setShown] = useState(value);
  // Rewrites the text only when the number changed from outside. If another row's 30 arrives while
  // the field shows 60, shown and draft both disagree with value and the text becomes "30". A
  // draft that already reads as value is left alone, so "30.0" is not cut to "30". Setting state
  // during render ends after one repeat because shown then equals value. While invalid is set
  // nothing is rewritten, or the text to correct would vanish.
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
        // shown has to follow each readable number. Without it, typing 40 over 30 would leave
        // shown at 30, and a later row holding 30 would count as already displayed while the field
        // still read 40.
        const n = readPct(ev.target.value);
        if (n !== null) setShown(n);
        onChange(n);
      }}
      className={cn(className, invalid && 'border-negative')}
    />
  );
}

export const fieldClass =
  'h-8 rounded-md border border-input bg-background px-2 text-body outline-none focus-visible:border-ring focus-visible:ring-[3px] focus-visible:ring-ring/50';

/**
 * The component stays mounted when the form closes, so its fields keep their contents: cancelling
 * only hides them, while a successful add puts the defaults back. onAdd receives no priority,
 * since the reducer gives the new row the last place.
 */
export function AddTargetForm({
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
  // Kept as text so the field can be emptied or half typed; targetPct is read from it again on
  // every render, and an empty field reads as null.
  const [target, setTarget] = useState('10');
  const [tolerance, setTolerance] = useState(5);
  const targetPct = readPct(target);
  // The candidate name is checked as if it were already the last row, by the same function
  // saveProblem uses. A blank name is not reported as a problem; it only keeps the add button
  // disabled.
  const duplicate = value.trim() !== '' && repeatedCategory(type, [...existing, value]) !== null;
  const problem = duplicate ? repeatedCategoryMessage(value) : targetPct === null ? TARGET_RANGE_MESSAGE : null;

  function add() {
    const name = value.trim();
    // Enter in the name field calls this directly and does not pass through the disabled button,
    // so the conditions are tested again here. The null test also narrows targetPct to a number
    // for onAdd.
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
                // Keeps the key from submitting a surrounding form.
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
