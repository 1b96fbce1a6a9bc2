import type { ReactNode } from 'react';
import { Button } from '@/components/ui/button';

/** Pieces of the account screens' forms (cash, business, real estate), shown inside `FormModal`. */

export const INPUT =
  'h-9 w-full rounded-md border border-input bg-background px-2.5 text-body text-foreground outline-none placeholder:text-ink-faint focus-visible:border-ring focus-visible:ring-2 focus-visible:ring-ring/40 aria-invalid:border-destructive';

export function Field({ label, htmlFor, error, children }: { label: string; htmlFor: string; error?: string | null; children: ReactNode }) {
  return (
    <div className="flex flex-col gap-1.5">
      <label htmlFor={htmlFor} className="font-mono text-label uppercase tracking-[0.12em] text-ink-dim">
        {label}
      </label>
      {children}
      {error ? (
        <span role="alert" className="text-caption text-negative">
          {error}
        </span>
      ) : null}
    </div>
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

