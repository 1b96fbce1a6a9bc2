'use client';

import { ShieldCheckIcon, SparklesIcon } from 'lucide-react';
import Link from 'next/link';
import { useRouter } from 'next/navigation';
import { useRef, useState } from 'react';
import { Card } from '@/components/layout/card';
import { Button } from '@/components/ui/button';
import type { ActionResult } from '@/lib/actions/result';
import { errorMessageOr } from '@/lib/utils/error-text';

/**
 * The gate stores nothing itself: it calls `grant` and reads only `ok` and, on failure, `error`
 * from the answer.
 */
export interface AiConsentGateProps {
  /** The server action that stores the consent. */
  grant: () => Promise<ActionResult>;
}

/**
 * Each text doubles as the React key of its list item, so two equal entries would clash.
 */
const POINTS = [
  'I dati restano comunque cifrati sul tuo PC: vengono inviati a Groq solo per la singola richiesta, non per l\u2019addestramento.',
  'Puoi revocare il consenso in qualsiasi momento da Impostazioni → AI e privacy. Senza consenso, le funzioni AI restano disattivate e nessun dato viene inviato.',
] as const;

/** Stands in for every AI feature until the owner consents to the external provider. */
export function AiConsentGate({ grant }: AiConsentGateProps) {
  const router = useRouter();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A second click can arrive before the render that disables the button. `busy` in that click's
  // closure would still be false, while the ref already reads true.
  const busyRef = useRef(false);

  // Takes the lock, awaits `grant`, then either refreshes the route or shows the error and gives
  // the lock back.
  async function onGrant() {
    if (busyRef.current) return;
    busyRef.current = true;
    setError(null);
    setBusy(true);
    try {
      const result = await grant();
      // An `ok: false` answer is thrown so that it ends in the same catch as a rejected call, with
      // one place to show the text and unlock.
      if (!result.ok) throw new Error(result.error);
      // The refresh asks the server to render the route again with the consent stored. Neither
      // flag is reset on this path, so the button stays disabled and no second grant goes out
      // meanwhile.
      router.refresh();
    } catch (err) {
      setError(errorMessageOr(err, 'Errore'));
      // Ref and state are released together; resetting only `busy` would enable a button whose
      // clicks return at once.
      busyRef.current = false;
      setBusy(false);
    }
  }

  return (
    <Card className="mx-auto max-w-2xl" data-testid="ai-consent-gate">
      <div className="flex flex-col gap-4">
        <h2 className="flex items-center gap-2 text-title font-semibold">
          <SparklesIcon aria-hidden="true" className="size-5 text-gold" />
          Attiva le funzioni AI
        </h2>
        <p className="text-body text-ink-dim">
          Le funzioni AI di Tessivar (assistente, recap, analisi) usano un provider esterno, Groq, per generare le risposte.
          Per farlo, i dati di contesto del tuo portafoglio — importi, transazioni recenti, eventuali note — vengono inviati a
          Groq al momento della richiesta.
        </p>
        <ul className="flex flex-col gap-2">
          {POINTS.map((point) => (
            <li key={point} className="flex items-start gap-2 text-body">
              <ShieldCheckIcon aria-hidden="true" className="mt-0.5 size-4 shrink-0 text-positive" />
              <span>{point}</span>
            </li>
          ))}
        </ul>
        <div className="flex flex-wrap items-center gap-3">
          <Button onClick={onGrant} disabled={busy}>
            {busy ? 'Attivo…' : 'Acconsento e attiva l\u2019AI'}
          </Button>
          <Link href="/settings#ai-privacy" className="text-body text-ink-dim underline underline-offset-4 hover:text-foreground">
            Dettagli privacy
          </Link>
        </div>
        {error ? (
          <p role="alert" className="text-body text-brand-red">
            {error}
          </p>
        ) : null}
      </div>
    </Card>
  );
}
