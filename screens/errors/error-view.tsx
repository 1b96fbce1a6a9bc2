'use client';

import { useEffect } from 'react';
import { SUPPORT_EMAIL } from '@/lib/config/app-links';

/**
 * Next.js sets digest on errors that come from the server, where it identifies the matching log
 * entry; errors raised in the browser may have none. Calling reset asks the error boundary to
 * render its content again.
 */
export interface ErrorScreenProps {
  error: Error & { digest?: string };
  reset: () => void;
}

/** The error view of a single screen, shown inside the root document. */
export default function ScreenError({ error, reset }: ErrorScreenProps) {
  // Logging in an effect keeps the side effect out of rendering; it runs after the first display
  // and again only when a different error arrives.
  useEffect(() => {
    console.error(error);
  }, [error]);
  return (
    <div role="alert" className="flex flex-1 flex-col items-center justify-center gap-3 px-6 py-16 text-center">
      <p className="font-mono text-caption uppercase tracking-[0.14em] text-ink-faint">{'// errore'}</p>
      <h2 className="text-heading font-semibold">Impossibile mostrare questa schermata</h2>
      <p className="max-w-[420px] text-sm text-ink-dim">
        Si è verificato un errore durante il caricamento. Riprova; se succede ancora scrivi a {SUPPORT_EMAIL}
        {error.digest ? ` indicando il codice ${error.digest}` : ''}.
      </p>
      <button
        type="button"
        onClick={() => reset()}
        className="mt-2 rounded-md bg-gold px-4 py-2 text-sm font-semibold text-[#0a0a0b] hover:opacity-90"
      >
        Riprova
      </button>
    </div>
  );
}
