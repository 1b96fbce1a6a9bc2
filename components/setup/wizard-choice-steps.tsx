'use client';

import type { ReactNode } from 'react';
import { cn } from '@/lib/utils/cn';
import { REGIMES, SETUP_BROKERS } from './setup-wizard-model';
import type { SetupWizardState } from './use-setup-wizard';

/**
 * A button that acts as one radio option, so it has to sit inside an element with the radiogroup
 * role, as in the three steps below. It keeps no state: the parent compares its own field to
 * decide selected, and a click only reports back through onSelect.
 */
function Choice({
  selected,
  label,
  description,
  onSelect,
}: {
  selected: boolean;
  label: string;
  /**
   * A node rather than a string, because the demo option puts a code element inside its text.
   */
  description: ReactNode;
  onSelect: () => void;
}) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      onClick={onSelect}
      className={cn(
        'w-full rounded-md border bg-bg-soft p-3 text-left transition-colors focus-visible:ring-2 focus-visible:ring-ring/50 focus-visible:outline-none',
        selected ? 'border-gold bg-gold-soft/60 ring-1 ring-gold' : 'border-card-edge hover:border-gold/60',
      )}
    >
      <span className="block text-body font-semibold">{label}</span>
      <span className="mt-1 block text-meta text-ink-dim">{description}</span>
    </button>
  );
}

/** Step three: the tax regime. */
export function RegimeStep({ wizard }: { wizard: SetupWizardState }) {
  // Choosing only changes the field; saveTaxRegime is called when the main button is pressed. The
  // initial fields already hold italy-amministrato, so one option is selected from the start.
  const { fields: f, set } = wizard;
  // The options come straight from REGIMES, and the key, the comparison and the stored value all
  // use the same value, so the labels can change freely.
  return (
    <>
      <h2 className="text-title font-semibold">Regime fiscale</h2>
      <p className="text-body text-ink-dim">Determina come Tessivar calcola tasse e plusvalenze. Lo puoi cambiare dopo in Impostazioni → Profilo fiscale.</p>
      <div role="radiogroup" aria-label="Regime fiscale" className="space-y-2">
        {REGIMES.map((r) => (
          <Choice key={r.value} selected={f.regime === r.value} label={r.label} description={r.description} onSelect={() => set('regime', r.value)} />
        ))}
      </div>
    </>
  );
}

/** Step four: the first broker, whose settings open once the setup ends. */
export function BrokerStep({ wizard }: { wizard: SetupWizardState }) {
  // The choice is not sent to any action. It decides where the finished setup lands: manual leads
  // to the home screen, fineco to /settings/brokers?source=fineco&from=setup.
  const { fields: f, set } = wizard;
  // The closing sentence splits on manual exactly as setupDestination does. Change both together,
  // or the text would promise a page that does not open.
  return (
    <>
      <h2 className="text-title font-semibold">Primo broker</h2>
      <p className="text-body text-ink-dim">
        Aggiungi il primo broker da cui Tessivar importerà le tue operazioni. Puoi sempre aggiungerne altri da{' '}
        <code className="font-mono text-meta">/settings/brokers</code>.
      </p>
      <div role="radiogroup" aria-label="Primo broker" className="grid grid-cols-1 gap-2 sm:grid-cols-3">
        {SETUP_BROKERS.map((b) => (
          <Choice key={b.value} selected={f.broker === b.value} label={b.label} description={b.description} onSelect={() => set('broker', b.value)} />
        ))}
      </div>
      <p className="text-body text-ink-dim">
        {f.broker === 'manual'
          ? 'Nessuna configurazione ora: potrai aggiungere broker in ogni momento dalle impostazioni.'
          : 'Alla fine del setup ti portiamo direttamente alla configurazione delle credenziali di questo broker.'}
      </p>
    </>
  );
}

/** Step five: the demo portfolio or an empty start. */
export function DemoStep({ wizard }: { wizard: SetupWizardState }) {
  // One boolean drives both options, the second being selected by its negation, so exactly one is
  // on. It starts false, which preselects the empty start, and reaches the server only through
  // completeSetup at the end.
  const { fields: f, set } = wizard;
  return (
    <>
      <h2 className="text-title font-semibold">Dati di esempio?</h2>
      <p className="text-body text-ink-dim">
        Vuoi vedere subito la dashboard popolata con un portafoglio demo (consigliato per esplorare le funzioni) o partire
        vuoto e popolare a mano?
      </p>
      <div role="radiogroup" aria-label="Dati di esempio" className="grid grid-cols-1 gap-2 sm:grid-cols-2">
        <Choice
          selected={f.withDemo}
          label="Sì, dati demo"
          description={
            <>
              448 operazioni, 14 asset, 24 mesi di storico fino al mese corrente. Marcate come <code className="font-mono">is_demo</code>,
              eliminabili in 1 click.
            </>
          }
          onSelect={() => set('withDemo', true)}
        />
        <Choice
          selected={!f.withDemo}
          label="No, parto vuoto"
          description="Dashboard pulita. Popola tu a mano o via import CSV."
          onSelect={() => set('withDemo', false)}
        />
      </div>
    </>
  );
}
