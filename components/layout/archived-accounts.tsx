'use client';

import { ArchiveIcon } from 'lucide-react';
import { useState } from 'react';

export interface ArchivedAccountRow {
  /**
   * Serves as the React key of the list entry, so it must be unique among the rows passed.
   */
  id: number;
  name: string;
  /**
   * Tested for truthiness when drawn, so an empty string leaves the hint out just as a missing one
   * does.
   */
  hint?: string;
}

/** The closed accounts of a screen, in a collapsible block closed at first; nothing at all for no rows. */
export function ArchivedAccounts({ rows }: { rows: ArchivedAccountRow[] }) {
  // The browser itself toggles the details element; onToggle copies the result here, which keeps
  // the "mostra" or "nascondi" label in step with what is visible. Without the copy, a re-render
  // would carry an outdated open value.
  const [open, setOpen] = useState(false);
  // This return stays below useState because React needs the same hooks in the same order on each
  // render, also when the list goes from empty to filled.
  if (rows.length === 0) return null;
  return (
    <details
      className="rounded-lg border border-dashed border-card-edge"
      open={open}
      onToggle={(e) => setOpen((e.currentTarget as HTMLDetailsElement).open)}
    >
      <summary className="flex cursor-pointer list-none items-center gap-2 px-4 py-2.5 font-mono text-caption text-ink-faint [&::-webkit-details-marker]:hidden">
        <ArchiveIcon aria-hidden="true" className="size-3.5" />
        <span>{'// ARCHIVIO'}</span>
        <span>
          {'· '}
          {rows.length} {rows.length === 1 ? 'conto chiuso' : 'conti chiusi'}
        </span>
        <span className="ml-auto underline underline-offset-2">{open ? 'nascondi' : 'mostra'}</span>
      </summary>
      <div className="border-t border-dashed border-card-edge px-4 py-3">
        <ul className="flex flex-col gap-1.5">
          {rows.map((row) => (
            <li key={row.id} className="flex items-center justify-between gap-3 text-body">
              <span className="min-w-0 truncate">{row.name}</span>
              {row.hint ? (
                <span className="shrink-0 font-mono text-caption text-ink-faint tabular-nums">{row.hint}</span>
              ) : null}
            </li>
          ))}
        </ul>
        <p className="mt-3 text-caption text-ink-faint">
          I conti chiusi restano consultabili qui con lo storico operazioni, ma non contano più nei saldi e nel patrimonio.
        </p>
      </div>
    </details>
  );
}
