import type { ReactNode } from 'react';

/** A form field: its label in the forms' small capitals, the control, then an optional hint and an error line. */
export function Field({ label, htmlFor, hint, error, children }: { label: string; htmlFor: string; hint?: string; error?: string | null; children: ReactNode }) {
  return (
    <div className="flex flex-col gap-1.5">
      <label htmlFor={htmlFor} className="font-mono text-label uppercase tracking-[0.12em] text-ink-dim">
        {label}
      </label>
      {children}
      {hint ? <span className="text-hint text-ink-faint">{hint}</span> : null}
      {error ? (
        <span role="alert" className="text-caption text-negative">
          {error}
        </span>
      ) : null}
    </div>
  );
}
