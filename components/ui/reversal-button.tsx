'use client';

import { RotateCcwIcon } from 'lucide-react';
import { useActionCall } from './use-action-call';

export type ReversalAnswer = { ok: true } | { ok: false; error?: string };

export interface ReversalButtonProps {
  transactionId: number;
  /** The screen's reversal action. */
  onReverse: (input: { transactionId: number }) => Promise<ReversalAnswer>;
  /** The question of the confirmation dialog. */
  confirmText: string;
  /** The accessible name of the button. */
  label: string;
  /** The tooltip. */
  title?: string;
}

/**
 * The counter-clockwise arrow at the end of a history row: after the browser's confirmation it appends the row's
 * reversal through the screen's action. A refusal is shown beside the button in the action's words; a success shows
 * nothing, since the route renders again without the reversed row.
 */
export function ReversalButton({ transactionId, onReverse, confirmText, label, title = 'Annulla con contropartita' }: ReversalButtonProps) {
  const { pending, error, run } = useActionCall({ refused: 'Errore' });

  function onClick() {
    if (!window.confirm(confirmText)) return;
    void run(() => onReverse({ transactionId }));
  }

  return (
    <span className="inline-flex items-center gap-1.5">
      {error ? (
        <span role="alert" className="max-w-[220px] text-caption text-negative">
          {error}
        </span>
      ) : null}
      <button
        type="button"
        title={title}
        aria-label={label}
        disabled={pending}
        onClick={onClick}
        className="inline-flex size-6 shrink-0 items-center justify-center rounded-sm text-ink-faint outline-none hover:bg-muted hover:text-foreground focus-visible:ring-2 focus-visible:ring-ring/50 disabled:opacity-50"
      >
        <RotateCcwIcon aria-hidden="true" className="size-3.5" />
      </button>
    </span>
  );
}
