'use client';

import { Trash2Icon, TriangleAlertIcon } from 'lucide-react';
import { useEffect, useState } from 'react';
import { Card } from '@/components/layout/card';
import { Button } from '@/components/ui/button';
import { Eyebrow } from '@/components/ui/eyebrow';
import type { ActionResult } from '@/lib/actions/result';
import { errorMessageOr } from '@/lib/utils/error-text';

/**
 * Compared exactly with the typed text, with no trimming or change of case: "cancella" or
 * "CANCELLA " leaves the confirm button disabled.
 */
export const ERASURE_CONFIRM_WORD = 'CANCELLA';

type EraseAndRestart = () => unknown;

/** The shell's `eraseAndRestart`, present only in the window that the desktop shell opened. */
function findEraseAndRestart(): EraseAndRestart | null {
  // During server rendering there is no window object, and touching it would throw.
  if (typeof window === 'undefined') return null;
  // The bridge's members are typed as unknown because the compiler cannot vouch for what is on the
  // window; the function check below decides.
  const bridge = (window as unknown as { tessivar?: { eraseAndRestart?: unknown } }).tessivar;
  const op = bridge?.eraseAndRestart;
  // Binding keeps the bridge as the receiver, since a method pulled off its object would otherwise
  // lose it when called.
  return typeof op === 'function' ? (op.bind(bridge) as EraseAndRestart) : null;
}

/**
 * Closed shows only the opening button, open shows the confirmation panel, and running keeps the
 * panel visible with its controls disabled.
 */
type Mode = 'closed' | 'open' | 'running';

export interface DataErasureCardProps {
  /** The screen's action that writes the erasure marker. */
  armAction: () => Promise<ActionResult>;
}

/**
 * Guards the erasure behind three gates: the shell's bridge must be there, the panel must be
 * opened, and the confirmation word must be typed. Confirming then arms the erasure on the server
 * and asks the shell to restart.
 */
export function DataErasureCard({ armAction }: DataErasureCardProps) {
  // The server's rendering never sees the bridge; the page looks for it once it runs.
  const [available, setAvailable] = useState(false);
  const [mode, setMode] = useState<Mode>('closed');
  // Survives a failed attempt; only cancelling clears it.
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    // Starting from false and looking only after mount makes the first client render match the
    // server's markup, which hydration requires.
    setAvailable(findEraseAndRestart() !== null);
  }, []);

  // The order matters: the marker is written first and the restart comes second, because a restart
  // without the marker would have nothing telling it to erase.
  async function onConfirm() {
    setMode('running');
    setError(null);
    try {
      const armed = await armAction();
      // A refusal must stop here, before the restart is requested.
      if (!armed.ok) throw new Error(armed.error);
      // Looked up again because the state holds only whether the bridge was found, not the
      // function itself.
      const eraseAndRestart = findEraseAndRestart();
      if (!eraseAndRestart) throw new Error('Riavvio non disponibile in questo ambiente.');
      // Awaiting works whether the shell returns a promise or a plain value. On success nothing
      // resets the mode, so the controls stay disabled while the app goes down.
      await eraseAndRestart();
    } catch (err) {
      setError(errorMessageOr(err, 'Operazione non riuscita'));
      // Reopens the panel with the word still typed, so the user can read the error and retry at
      // once.
      setMode('open');
    }
  }

  const running = mode === 'running';

  return (
    <Card data-testid="data-erasure-card">
      <Eyebrow>{"diritto all'oblio · GDPR art. 17"}</Eyebrow>
      <h2 className="mt-1 text-title font-semibold">Cancella tutti i tuoi dati</h2>
      <p className="mt-1.5 max-w-2xl text-body text-ink-dim">
        Elimina <strong className="text-foreground">definitivamente e in modo irreversibile</strong> tutti i tuoi dati da
        questo PC: conti, transazioni, snapshot, liquidità, immobili, watchlist, target, credenziali broker nel vault e le
        chiavi di cifratura. L&apos;app si riavvierà e ripartirà dalla configurazione iniziale, come a una nuova
        installazione. <strong className="text-foreground">Questa operazione non può essere annullata.</strong> Consigliato:
        esporta i tuoi dati prima (vedi sopra).
      </p>
      <div className="mt-4">
        {!available ? (
          <p className="text-meta text-ink-faint">
            Disponibile solo nella finestra di Tessivar aperta dal programma, che può riavviarlo: non in una scheda del
            browser.
          </p>
        ) : mode === 'closed' ? (
          <Button variant="destructive" onClick={() => setMode('open')}>
            <Trash2Icon aria-hidden="true" />
            Cancella tutti i miei dati
          </Button>
        ) : (
          <div className="flex flex-col gap-3 rounded-md border border-negative/40 bg-negative/5 p-4">
            <p className="flex items-center gap-2 text-body">
              <TriangleAlertIcon aria-hidden="true" className="size-4 text-negative" />
              <span>
                Per confermare, scrivi <span className="font-mono font-semibold">{ERASURE_CONFIRM_WORD}</span> qui sotto.
              </span>
            </p>
            <input
              type="text"
              value={text}
              onChange={(e) => setText(e.target.value)}
              disabled={running}
              autoComplete="off"
              spellCheck={false}
              aria-label="Parola di conferma"
              className="h-9 max-w-xs rounded-md border border-input bg-background px-3 font-mono text-sm outline-none focus-visible:ring-2 focus-visible:ring-ring/50"
            />
            <div className="flex flex-wrap items-center gap-2">
              <Button variant="destructive" disabled={running || text !== ERASURE_CONFIRM_WORD} onClick={onConfirm}>
                <Trash2Icon aria-hidden="true" />
                {running ? 'Cancello…' : 'Sì, cancella tutto'}
              </Button>
              <Button
                variant="ghost"
                disabled={running}
                onClick={() => {
                  // Cancelling forgets the word as well, so opening the panel again requires
                  // typing it anew.
                  setMode('closed');
                  setText('');
                  setError(null);
                }}
              >
                Annulla
              </Button>
            </div>
            {error ? (
              <p role="alert" className="text-meta text-negative">
                {error}
              </p>
            ) : null}
          </div>
        )}
      </div>
    </Card>
  );
}
