'use client';

import { Eyebrow } from '@/components/ui/eyebrow';
import { DatabaseIcon, Loader2Icon, Trash2Icon } from 'lucide-react';
import { useRouter } from 'next/navigation';
import { useState, useTransition } from 'react';
import { Button } from '@/components/ui/button';
import type { ActionResult } from '@/lib/actions/result';
import { cn } from '@/lib/utils/cn';

/**
 * Failures are expected as a result with `ok: false` and an error text; a rejected promise is
 * handled as well.
 */
type DemoAction = () => Promise<ActionResult>;

/**
 * Shared by loading and removing. Each call of the hook has its own pending flag and error, so the
 * two actions do not affect each other's button or message.
 */
function useDemoAction(action: DemoAction) {
  const router = useRouter();
  const [pending, start] = useTransition();
  const [error, setError] = useState<string | null>(null);
  const run = () => {
    // Clears the previous failure first, so an old message is not shown while the new attempt
    // runs.
    setError(null);
    // The async callback runs as a transition, which keeps `pending` true while the action is
    // awaited; the buttons use it to block a second click.
    start(async () => {
      let result: ActionResult;
      try {
        result = await action();
      } catch {
        // A call that throws, for example on a lost connection, becomes an ordinary failed result,
        // so the check below handles both kinds of failure.
        result = { ok: false, error: 'Operazione non riuscita. Riprova.' };
      }
      // The refresh fetches the server-rendered data again while client state is kept. Nothing is
      // refreshed after a failure.
      if (result.ok) router.refresh();
      else setError(result.error);
    });
  };
  return { pending, error, run };
}

function ErrorLine({ error }: { error: string | null }) {
  if (!error) return null;
  return (
    <p role="alert" className="text-meta text-negative">
      {error}
    </p>
  );
}

export interface LoadDemoButtonProps {
  load: DemoAction;
  className?: string;
}

/** Loads the demo portfolio; the page shows it as soon as the action answers. */
export function LoadDemoButton({ load, className }: LoadDemoButtonProps) {
  const { pending, error, run } = useDemoAction(load);
  return (
    <div className={cn('flex flex-col items-start gap-2', className)}>
      <Button type="button" variant="outline" size="sm" onClick={run} disabled={pending}>
        {pending ? <Loader2Icon aria-hidden="true" className="animate-spin" /> : <DatabaseIcon aria-hidden="true" />}
        {pending ? 'Caricamento dati demo…' : 'Carica dati demo'}
      </Button>
      <ErrorLine error={error} />
    </div>
  );
}

export interface DemoDataControlsProps {
  /**
   * Decided by the parent: neither action changes it here, so the switch between loading and
   * removing depends on the parent passing a new value.
   */
  present: boolean;
  load: DemoAction;
  remove: DemoAction;
}

/** The frame's demo switch: load the demo portfolio, or remove it after a confirmation. */
export function DemoDataControls({ present, load, remove }: DemoDataControlsProps) {
  // Called before the early return below because hooks must run in the same order on every render,
  // whatever `present` is.
  const removal = useDemoAction(remove);
  const [confirming, setConfirming] = useState(false);
  if (!present) {
    return (
      <div className="flex flex-col gap-1.5" data-testid="demo-controls">
        <Eyebrow>dati demo</Eyebrow>
        <LoadDemoButton load={load} />
      </div>
    );
  }
  return (
    <div className="flex flex-col gap-1.5" data-testid="demo-controls">
      <Eyebrow>dati demo · caricati</Eyebrow>
      {confirming ? (
        <div className="flex flex-col gap-2 rounded-md border border-card-edge bg-card p-2.5">
          <p className="text-meta text-ink-dim">Rimuovere conti, operazioni e snapshot demo? I tuoi dati restano.</p>
          <div className="flex gap-2">
            <Button
              type="button"
              size="sm"
              variant="destructive"
              disabled={removal.pending}
              onClick={() => {
                removal.run();
                // Closes the confirmation at once, without waiting for the action. The plain
                // button comes back disabled with its spinner, any error appears beneath it, and a
                // retry has to be confirmed again.
                setConfirming(false);
              }}
            >
              Rimuovi
            </Button>
            <Button type="button" size="sm" variant="ghost" onClick={() => setConfirming(false)}>
              Annulla
            </Button>
          </div>
        </div>
      ) : (
        <Button type="button" variant="outline" size="sm" disabled={removal.pending} onClick={() => setConfirming(true)}>
          {removal.pending ? <Loader2Icon aria-hidden="true" className="animate-spin" /> : <Trash2Icon aria-hidden="true" />}
          {removal.pending ? 'Rimozione in corso…' : 'Rimuovi dati demo'}
        </Button>
      )}
      <ErrorLine error={removal.error} />
    </div>
  );
}
