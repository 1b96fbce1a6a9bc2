'use client';

import { useId, useState } from 'react';
import { Button } from '@/components/ui/button';
import { SUPPORT_EMAIL } from '@/lib/config/app-links';
import { cn } from '@/lib/utils/cn';

/**
 * The steps in display order. The component reads this array by position and takes the step
 * counter, the dots and the last-step test from its length, so an entry can be added or removed
 * here without touching the markup. It must hold at least one entry, because index 0 is read as
 * soon as the tour opens.
 */
export const TOUR_STEPS: readonly { title: string; body: string; hint: string }[] = [
  {
    title: 'Benvenuto in Tessivar',
    body: "Questo è il tuo patrimonio in un colpo d'occhio: valore totale, andamento e composizione. Da qui non si esce mai a mani vuote — tutto è raggiungibile in due click.",
    hint: 'Tip: i numeri in alto si aggiornano ogni volta che importi nuove transazioni.',
  },
  {
    title: 'Naviga dalla barra laterale',
    body: 'A sinistra trovi le sezioni principali: Portafoglio, Performance, Ribilanciamento, Tax, Liquidità, Inbox email. Ogni sezione è autosufficiente e funziona anche senza connessione.',
    hint: 'Tip: la pagina "Impostazioni → Broker" è dove colleghi i tuoi broker e exchange.',
  },
  {
    title: 'Primo passo: aggiungi un broker',
    body: 'Vai in Impostazioni → Broker per collegare un primo conto, oppure prova subito i dati demo (sono già caricati). Quando vuoi azzerarli basta un click su "Rimuovi dati demo", in fondo alla barra laterale (in fondo alla pagina su schermi stretti).',
    hint: `Hai bisogno di una mano? Scrivi a ${SUPPORT_EMAIL} — risposta entro 48h.`,
  },
];

export interface FirstLaunchTourProps {
  /**
   * Read once, as the initial state when the tour mounts. A later change of this prop neither
   * opens nor closes a tour that is already mounted.
   */
  enabled: boolean;
  /** Stores that the tour was finished or skipped; a failure is ignored (the tour opens again next time). */
  complete: () => Promise<unknown>;
}

/** A three-step modal greeting over the home screen until the user finishes or skips it once. */
export function FirstLaunchTour({ enabled, complete }: FirstLaunchTourProps) {
  const [open, setOpen] = useState(enabled);
  // Zero-based index into TOUR_STEPS. The buttons keep it in range: "Indietro" is drawn only above
  // 0 and "Avanti" only before the last step. The label adds one, so index 0 reads "Passo 1 di 3".
  const [step, setStep] = useState(0);
  const titleId = useId();
  // This return has to stay below the hooks. `open` goes from true to false while the component is
  // mounted, and React needs the same hooks to run in each render.
  if (!open) return null;
  const current = TOUR_STEPS[step];
  const last = step === TOUR_STEPS.length - 1;
  // Shared by "Salta" and "Inizia", so skipping on the first step and finishing on the last are
  // recorded in the same way.
  const close = () => {
    setOpen(false);
    // The dialog is already told to close before this promise settles, so a slow store does not
    // hold the user up. The catch keeps a rejection from surfacing as an unhandled one.
    void complete().catch(() => undefined);
  };
  // The dots are hidden from screen readers because the "Passo" text already gives the position.
  return (
    <div className="fixed inset-0 z-50 flex items-center justify-center bg-black/50 p-4 backdrop-blur-sm">
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        className="w-full max-w-md rounded-xl border border-card-edge bg-card p-6 text-card-foreground shadow-2xl"
      >
        <div className="flex items-center justify-between font-mono text-caption tracking-[0.08em] text-ink-faint uppercase">
          <span>{`Passo ${step + 1} di ${TOUR_STEPS.length}`}</span>
          <button type="button" onClick={close} className="rounded-sm px-1 text-ink-dim hover:text-foreground focus-visible:ring-2 focus-visible:ring-ring/60 focus-visible:outline-none">
            Salta
          </button>
        </div>
        <h2 id={titleId} className="mt-4 text-figure font-semibold tracking-tight">
          {current.title}
        </h2>
        <p className="mt-2 text-body leading-relaxed text-ink-dim">{current.body}</p>
        <p className="mt-4 rounded-md border border-card-edge bg-bg-soft px-3 py-2 text-row text-ink-dim">{current.hint}</p>
        <div className="mt-6 flex items-center justify-between gap-3">
          <div className="flex gap-1.5" aria-hidden="true">
            {TOUR_STEPS.map((_, i) => (
              <span key={i} className={cn('h-1.5 w-6 rounded-full', i === step ? 'bg-gold' : 'bg-muted')} />
            ))}
          </div>
          <div className="flex gap-2">
            {step > 0 ? (
              <Button type="button" variant="ghost" onClick={() => setStep(step - 1)}>
                Indietro
              </Button>
            ) : null}
            {last ? (
              <Button type="button" onClick={close} autoFocus>
                Inizia
              </Button>
            ) : (
              <Button type="button" onClick={() => setStep(step + 1)} autoFocus>
                Avanti
              </Button>
            )}
          </div>
        </div>
      </div>
    </div>
  );
}
