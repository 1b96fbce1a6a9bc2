'use client';

import { SUPPORT_EMAIL } from '@/lib/config/app-links';

/**
 * The same shape as the single screen's props: digest may be missing, and reset tries to render
 * again.
 */
export interface GlobalErrorProps {
  error: Error & { digest?: string };
  reset: () => void;
}

/** Replaces the whole document when the root document itself fails; its look is fixed here, without the style sheet. */
export default function GlobalError({ error, reset }: GlobalErrorProps) {
  // Next.js puts this view in place of the root layout, so it has to supply its own html and body
  // elements. Colours and spacing are inline because class names would have no style sheet to
  // refer to. The message is one template string: a digest of 2873645 ends it with " indicando il
  // codice 2873645.", and without one only the full stop follows the address.
  return (
    <html lang="it">
      <body
        style={{
          margin: 0,
          minHeight: '100vh',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 12,
          padding: 24,
          boxSizing: 'border-box',
          textAlign: 'center',
          background: '#0A0A0B',
          color: '#EDEDEF',
          fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
        }}
      >
        <h1 style={{ fontSize: 22, margin: 0 }}>Qualcosa è andato storto</h1>
        <p style={{ maxWidth: 420, fontSize: 14, opacity: 0.7, margin: 0 }}>
          {`Errore interno di Tessivar. Riprova; se succede ancora scrivi a ${SUPPORT_EMAIL}${
            error.digest ? ` indicando il codice ${error.digest}` : ''
          }.`}
        </p>
        <button
          type="button"
          onClick={() => reset()}
          style={{
            background: '#D4AF37',
            color: '#0A0A0B',
            fontWeight: 600,
            border: 'none',
            borderRadius: 6,
            padding: '8px 16px',
            cursor: 'pointer',
          }}
        >
          Riprova
        </button>
      </body>
    </html>
  );
}
