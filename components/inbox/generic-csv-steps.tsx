'use client';

/** The views of the generic CSV wizard's steps and their parts; the state and the calls are in `useGenericCsv`. */
import { AlertCircle, CheckCircle2, FileText, Upload } from 'lucide-react';
import { useRef, type ReactNode } from 'react';
import { Button } from '@/components/ui/button';
import type { CsvCommitResult } from '@/lib/brokers/csv/import';
import { CsvFileInput, Spinner } from './csv-parts';
import { countOf } from './inbox-model';

/**
 * `w-full` together with `min-w-0` lets a select fill its cell and still shrink below the width of
 * its longest option.
 */
export const selectClass = 'h-8 w-full min-w-0 rounded-md border border-border bg-background px-2 text-body text-foreground';

/**
 * The label reaches its control only through `id`: the caller must give the same `id` to the input
 * or select passed as `children`, since nothing here hands it on. `required` draws the asterisk
 * and nothing more, so whether a field is filled in has to be checked elsewhere.
 */
export function Field({ id, label, required = false, children }: { id: string; label: string; required?: boolean; children: React.ReactNode }) {
  return (
    <div className="flex min-w-0 flex-col gap-1 text-meta text-ink-dim">
      <label htmlFor={id}>
        {label}
        {required ? <span className="text-negative"> *</span> : null}
      </label>
      {children}
    </div>
  );
}

/**
 * An empty string stands for "no error" and renders nothing, so callers can pass their error state
 * through without a condition. Because the paragraph is inserted together with its text,
 * `role="alert"` gets a new message announced by screen readers.
 */
export function ErrorLine({ error }: { error: string }) {
  return error ? (
    <p role="alert" className="flex items-start gap-2 text-meta text-negative">
      <AlertCircle aria-hidden="true" className="mt-px size-4 shrink-0" />
      <span className="min-w-0 break-words">{error}</span>
    </p>
  ) : null;
}

/** The file being imported, a line about it and the button that goes back. */
export function FileBar({ filename, sub, children }: { filename: string; sub: ReactNode; children: ReactNode }) {
  // The middle column has `min-w-0 flex-1`, which is what lets a long filename be cut with an
  // ellipsis instead of pushing `children` out of the row. `sub` is placed beside the filename
  // paragraph, not inside it, so it may be a block element of its own.
  return (
    <div className="flex flex-wrap items-center gap-3 rounded-md border border-card-edge bg-bg-soft px-3 py-2">
      <FileText aria-hidden="true" className="size-4 shrink-0 text-gold" />
      <div className="min-w-0 flex-1">
        <p className="truncate text-body text-foreground">{filename}</p>
        {sub}
      </div>
      {children}
    </div>
  );
}

/**
 * The dashed area is a div acting as a button: mouse and keyboard both end in a click on the file
 * input held by the ref, and the chosen file goes out through `onFile`. While `reading` is true
 * the handlers do nothing and the area is dimmed, so a second file can't be picked from it during
 * the first read. An error is shown below the area, which stays usable for another attempt.
 */
export function UploadStep({ reading, error, onFile }: { reading: boolean; error: string; onFile: (file: File) => void }) {
  const input = useRef<HTMLInputElement>(null);
  const errorLine = <ErrorLine error={error} />;
  return (
    <div className="flex flex-col gap-3" data-testid="generic-upload">
      <div
        role="button"
        tabIndex={0}
        aria-disabled={reading}
        onClick={() => !reading && input.current?.click()}
        onKeyDown={(e) => {
          // A div with `role="button"` gets no keyboard behaviour from the browser, so Enter and
          // Space are handled by hand.
          if (!reading && (e.key === 'Enter' || e.key === ' ')) {
            // Without this, Space would also scroll the page.
            e.preventDefault();
            input.current?.click();
          }
        }}
        className={`flex cursor-pointer flex-col items-center gap-2 rounded-lg border-2 border-dashed border-card-edge px-4 py-8 text-center outline-none hover:border-gold/60 focus-visible:ring-2 focus-visible:ring-ring/50 ${reading ? 'pointer-events-none opacity-60' : ''}`}
      >
        <Upload aria-hidden="true" className="size-6 text-gold" />
        <p className="text-body font-medium text-foreground">Carica un CSV da qualsiasi broker</p>
        <p className="text-meta text-ink-dim">Supporta punto e virgola, virgola, tab. Configura le colonne nel passo successivo.</p>
        <CsvFileInput inputRef={input} testId="generic-file-input" onFile={onFile} />
      </div>
      {reading ? (
        <p className="text-meta text-ink-dim">
          <Spinner>Lettura intestazioni…</Spinner>
        </p>
      ) : null}
      {errorLine}
    </div>
  );
}

export function DoneStep({ result, onRestart }: { result: CsvCommitResult | null; onRestart: () => void }) {
  // A null result is shown as zeros, "0 aggiunte · 0 duplicate". The error part is added only
  // above zero, so an import without errors doesn't mention them.
  const counts = result ?? { added: 0, duplicates: 0, errors: 0 };
  return (
    <div className="flex flex-col items-center gap-3 py-6 text-center" data-testid="generic-done">
      <CheckCircle2 aria-hidden="true" className="size-8 text-positive" />
      <p className="text-lead font-medium text-foreground">Importazione completata</p>
      <p className="font-mono text-meta text-ink-dim" data-testid="generic-done-counts">
        {`${countOf(counts.added ?? 0, 'aggiunta', 'aggiunte')} · ${countOf(counts.duplicates ?? 0, 'duplicata', 'duplicate')}`}
        {(counts.errors ?? 0) > 0 ? ` · ${countOf(counts.errors, 'errore', 'errori')}` : ''}
      </p>
      <Button variant="outline" size="sm" onClick={onRestart}>
        Importa un altro file
      </Button>
    </div>
  );
}
