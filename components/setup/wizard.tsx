'use client';

import { Card } from '@/components/layout/card';
import { Button } from '@/components/ui/button';
import { cn } from '@/lib/utils/cn';
import { SETUP_STEPS, type SetupWizardActions } from './setup-wizard-model';
import { useSetupWizard, type SetupWizardState } from './use-setup-wizard';
import { PasswordStep, ProfileStep } from './wizard-account-steps';
import { BrokerStep, DemoStep, RegimeStep } from './wizard-choice-steps';

export { REGIMES, SETUP_STEPS, type Regime, type SetupWizardActions } from './setup-wizard-model';

/** The first-run wizard: master password, profile, tax regime, first broker, demo data or an empty start. */
export function SetupWizard({ actions }: { actions: SetupWizardActions }) {
  // The hook is called once, here, and the same object goes down to every step. A step calling it
  // again would get separate state, and its fields would never reach main.
  const wizard = useSetupWizard(actions);
  // The list index starts at 0 and the step at 1, hence i + 1: on step 3, code 03 is gold and
  // marked as current, 01 and 02 are dimmed, 04 and 05 are faint. Skip, back and the main button
  // are all disabled while a call runs, so none of them can start a second call or change the step
  // under it. The two slashes in the small heading are text shown on the page.
  return (
    <div className="mx-auto w-full max-w-2xl px-4 py-10 sm:py-16">
      <div className="flex items-start justify-between gap-4">
        <div>
          <p className="font-mono text-label uppercase tracking-[0.12em] text-ink-faint">// setup.wizard · tessivar</p>
          <h1 className="mt-1 text-heading font-semibold">Configurazione iniziale</h1>
        </div>
        <Button variant="ghost" size="sm" onClick={wizard.skip} disabled={wizard.running} className="text-ink-dim">
          Salta per ora
        </Button>
      </div>
      <ol className="mt-6 flex flex-wrap gap-x-4 gap-y-1 font-mono text-meta" aria-label="Passi della configurazione">
        {SETUP_STEPS.map((s, i) => (
          <li
            key={s.code}
            aria-current={i + 1 === wizard.step ? 'step' : undefined}
            className={cn(i + 1 === wizard.step ? 'font-semibold text-gold' : i + 1 < wizard.step ? 'text-ink-dim' : 'text-ink-faint')}
          >
            {s.code} {s.title}
          </li>
        ))}
      </ol>
      <Card className="mt-4" bodyClassName="space-y-4 sm:p-6" data-testid="setup-step">
        <Step wizard={wizard} />
        {wizard.error ? (
          <div role="alert" className="rounded-md border border-negative/50 bg-negative/10 px-3 py-2 text-body text-negative">
            {wizard.error}
          </div>
        ) : null}
        <div className="flex items-center justify-between gap-3 pt-2">
          <Button variant="outline" onClick={wizard.back} disabled={wizard.step === 1 || wizard.running}>
            ← Indietro
          </Button>
          <Button onClick={wizard.main} disabled={wizard.running || !wizard.canContinue}>
            {wizard.running ? 'Attendi…' : wizard.mainLabel}
          </Button>
        </div>
      </Card>
    </div>
  );
}

/**
 * Each step is a different component, so moving on unmounts the previous view; nothing typed is
 * lost because the fields are held above.
 */
function Step({ wizard }: { wizard: SetupWizardState }) {
  switch (wizard.step) {
    case 1:
      return <PasswordStep wizard={wizard} />;
    case 2:
      return <ProfileStep wizard={wizard} />;
    case 3:
      return <RegimeStep wizard={wizard} />;
    case 4:
      return <BrokerStep wizard={wizard} />;
    // Takes step 5, the highest main can set, since there it finishes the setup instead of
    // advancing. A new step needs a case here and a branch in main, besides its entry in
    // SETUP_STEPS.
    default:
      return <DemoStep wizard={wizard} />;
  }
}
