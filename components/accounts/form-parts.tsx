import type { LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { dayMonth, todayUtcDay } from '@/components/cash/cash-format';
import { Button } from '@/components/ui/button';
import { Field } from '@/components/ui/field';
import { cn } from '@/lib/utils/cn';

/** Pieces of the account screens' forms (cash, business, real estate), shown inside `FormModal`. */

export const INPUT =
  'h-9 w-full rounded-md border border-input bg-background px-2.5 text-body text-foreground outline-none placeholder:text-ink-faint focus-visible:border-ring focus-visible:ring-2 focus-visible:ring-ring/40 aria-invalid:border-destructive';

/** The day of an entry (form field `day`), today by default. */
export function DayField({ id, label = 'Data' }: { id: string; label?: string }) {
  return (
    <Field label={label} htmlFor={id}>
      <input id={id} name="day" type="date" className={INPUT} defaultValue={todayUtcDay()} />
    </Field>
  );
}

export function FormHeading({ title, sub }: { title: string; sub?: string }) {
  return (
    <div className="mb-4 pr-8">
      <h2 className="text-title font-semibold">{title}</h2>
      {sub ? <p className="mt-0.5 text-body text-ink-dim">{sub}</p> : null}
    </div>
  );
}

export function SubmitRow({ pending, label, extra }: { pending: boolean; label: string; extra?: ReactNode }) {
  return (
    <div className="mt-1 flex gap-2">
      <Button type="submit" disabled={pending} className="flex-1">
        {pending ? 'Salvataggio…' : label}
      </Button>
      {extra}
    </div>
  );
}

export function FormError({ error }: { error: string | null }) {
  return error ? (
    <div role="alert" className="rounded-md border border-destructive/40 bg-destructive/10 px-3 py-2 text-row text-destructive">
      {error}
    </div>
  ) : null;
}


/** A text field of the submitted form, trimmed; blank is `undefined`. */
export function formText(data: FormData, name: string): string | undefined {
  const v = String(data.get(name) ?? '').trim();
  return v === '' ? undefined : v;
}

/** The right side of an account list's card: how many are listed, and the button that adds one. */
export function ListCountAndNew({ count, label, onNew }: { count: number; label: string; onNew: () => void }) {
  return (
    <span className="flex items-center gap-2">
      {`· ${count}`}
      <Button size="xs" onClick={onNew}>
        {label}
      </Button>
    </span>
  );
}

/** The empty state of an account list: the area's icon over its text. */
export function EmptyList({ icon: Icon, className, children }: { icon: LucideIcon; className: string; children: ReactNode }) {
  return (
    <div className={`flex flex-col items-center gap-2 text-center text-body text-ink-dim ${className}`}>
      <Icon aria-hidden="true" className="size-6 text-gold" />
      <p>{children}</p>
    </div>
  );
}

/**
 * The two figures under an account card's value: what came in this year (`+` and green when above 0, a dash
 * otherwise) and the day of the last valuation.
 */
export function YearInAndLastUpdate({ label, amountEur, format, lastValuationAt }: {
  label: string;
  amountEur: number;
  format: (eur: number) => string;
  lastValuationAt: string | null;
}) {
  return (
    <dl className="grid grid-cols-2 gap-2 text-meta">
      <div>
        <dt className="font-mono text-label uppercase tracking-[0.12em] text-ink-faint">{label}</dt>
        <dd className={cn('font-mono tabular-nums', amountEur > 0 && 'text-positive')}>{amountEur > 0 ? `+${format(amountEur)}` : '—'}</dd>
      </div>
      <div>
        <dt className="font-mono text-label uppercase tracking-[0.12em] text-ink-faint">Ultimo agg.</dt>
        <dd className="font-mono">{lastValuationAt ? dayMonth(lastValuationAt) : '—'}</dd>
      </div>
    </dl>
  );
}
