'use client';

import { Card } from '@/components/layout/card';
import { cn } from '@/lib/utils/cn';
import { FIRE_ASSUMPTION_FIELDS, type FieldTexts, type FireFieldKey, type FireResult, type ReadFields } from './fire-plan';
import { fieldCaption } from './fire-view-model';

/** The calculation's fields, each with its unit and its caption or error. */
export function InputsCard({
  texts,
  read,
  plan,
  onChange,
}: {
  /**
   * The raw text of each field, not parsed numbers, so half-typed input such as "4," stays in the
   * box as written.
   */
  texts: FieldTexts;
  /**
   * Only `errors` is used directly here; the whole object is also passed on for the captions.
   */
  read: ReadFields;
  /**
   * May be null, and is then handed to `fieldCaption` as it is; the fields stay editable either
   * way.
   */
  plan: FireResult | null;
  /**
   * Gets the text exactly as typed. The inputs are controlled, so the parent must store it and
   * pass it back in `texts`, or typing has no visible effect.
   */
  onChange: (key: FireFieldKey, text: string) => void;
}) {
  return (
    <Card code="assumptions" title="Parametri del calcolo">
      <div className="grid grid-cols-1 gap-4 sm:grid-cols-2 lg:grid-cols-3">
        {FIRE_ASSUMPTION_FIELDS.map((field) => {
          // Ties together the label, the input and, with "-note" added, the text below it.
          const id = `fire-${field.key}`;
          // One value drives the border, `aria-invalid`, the alert role and the note. An error
          // takes the caption's place in the same element, so `aria-describedby` always has a
          // target.
          const error = read.errors[field.key];
          return (
            <div key={field.key} className="flex flex-col gap-1">
              <label htmlFor={id} className="font-mono text-label uppercase tracking-[0.12em] text-ink-faint">
                {field.caption}
              </label>
              <div
                className={cn(
                  'flex items-center rounded-md border bg-background px-3 focus-within:ring-2 focus-within:ring-ring/50',
                  error ? 'border-negative' : 'border-input',
                )}
              >
                <input
                  id={id}
                  inputMode="decimal"
                  value={texts[field.key]}
                  onChange={(e) => onChange(field.key, e.target.value)}
                  aria-invalid={error ? true : undefined}
                  aria-describedby={`${id}-note`}
                  className="h-9 min-w-0 flex-1 bg-transparent font-mono text-body tabular-nums outline-none"
                />
                <span className="pl-2 font-mono text-meta text-ink-faint">{field.unit}</span>
              </div>
              <p id={`${id}-note`} role={error ? 'alert' : undefined} className={cn('text-caption', error ? 'text-negative' : 'text-ink-dim')}>
                {error ?? fieldCaption(field.key, texts, read, plan)}
              </p>
            </div>
          );
        })}
      </div>
    </Card>
  );
}
