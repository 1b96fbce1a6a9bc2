'use client';

import { useState } from 'react';
import type { ActionResult } from '@/lib/actions/result';
import { INITIAL_SETUP, canContinue, mainLabel, passwordProblems, setupDestination, setupFailureText, type SetupFields, type SetupWizardActions } from './setup-wizard-model';

/**
 * The wizard's state: the step, the fields, the call under way and its error. `main` does the step's work (saving
 * what it asks, then moving on), `skip` leaves the setup for later.
 */
export function useSetupWizard(actions: SetupWizardActions) {
  // Counted from 1, while SETUP_STEPS is indexed from 0.
  const [step, setStep] = useState(1);
  const [running, setRunning] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [fields, setFields] = useState<SetupFields>(INITIAL_SETUP);
  // Updates from the latest fields, so two calls in one event do not overwrite each other. K ties
  // the value's type to its key.
  const set = <K extends keyof SetupFields>(key: K, value: SetupFields[K]) => setFields((f) => ({ ...f, [key]: value }));

  // Calls then only for an ok answer. A refusal shows its own error and a throw goes through
  // setupFailureText; then sits inside the try, so its throws are shown too.
  async function run<T extends ActionResult<object>>(call: () => Promise<T>, then: (answer: T & { ok: true }) => void): Promise<void> {
    setError(null);
    setRunning(true);
    try {
      const answer = await call();
      if (answer.ok) then(answer as T & { ok: true });
      else setError(answer.error);
    } catch (err) {
      setError(setupFailureText(err));
    } finally {
      setRunning(false);
    }
  }

  function main() {
    const f = fields;
    if (step === 1) {
      // After a step back from the profile the password fields are empty, and calling the action
      // again would send two empty strings.
      if (f.passwordSet) return setStep(2);
      void run(
        () => actions.setupMasterPassword({ password: f.password, confirmation: f.confirmation, rememberOnDevice: f.remember }),
        // The password leaves the page once it has done its work.
        () => {
          // The flag must change together with the clearing: with an empty password,
          // canContinue(1) holds only through passwordSet.
          setFields((now) => ({ ...now, passwordSet: true, password: '', confirmation: '' }));
          setStep(2);
        },
      );
    } else if (step === 2) {
      void run(() => actions.saveUserProfile({ name: f.name, email: f.email, timezone: f.timezone, currency: f.currency }), () => setStep(3));
    } else if (step === 3) {
      void run(() => actions.saveTaxRegime({ regime: f.regime }), () => setStep(4));
    } else if (step === 4) {
      // No action is called here: the broker stays in the fields until the last step uses it for
      // the destination.
      setStep(5);
    } else {
      void run(
        () => actions.completeSetup({ withDemo: f.withDemo }),
        () => window.location.assign(setupDestination(f.broker)),
      );
    }
  }

  // Goes to the home screen whatever broker is chosen, and only when the action answers ok.
  const skip = () =>
    void run(
      () => actions.skipSetup(),
      () => window.location.assign('/'),
    );

  return {
    step,
    // Never goes below the first step: 3 becomes 2, and 1 stays 1.
    back: () => setStep((s) => Math.max(1, s - 1)),
    fields,
    set,
    ...passwordProblems(fields),
    canContinue: canContinue(step, fields),
    mainLabel: mainLabel(step),
    main,
    skip,
    running,
    error,
  };
}

/**
 * Derived from the hook, so the step views follow whatever it returns.
 */
export type SetupWizardState = ReturnType<typeof useSetupWizard>;
