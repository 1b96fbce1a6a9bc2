'use client';

import { Card } from '@/components/layout/card';
import { InputsCard } from './fire-inputs-card';
import { MilestonesCard } from './fire-milestones-card';
import { ProjectionCard } from './fire-projection-card';
import { StylesCard } from './fire-styles-card';
import { Summary } from './fire-summary';
import { useFirePlan } from './use-fire-plan';

export interface FireViewProps {
  currentNetWorthEur: number;
}

/**
 * Shows either the full plan or, without one, a card saying what to enter.
 */
export function FireView({ currentNetWorthEur }: FireViewProps) {
  const { texts, read, hasErrors, plan, savings, setText } = useFirePlan(currentNetWorthEur);
  const v = read.values;
  const W = currentNetWorthEur;
  // Placed in both branches below: without a plan the fields must stay on screen, or the user
  // could not correct them.
  const inputs = <InputsCard texts={texts} read={read} plan={plan} onChange={setText} />;

  // A missing plan has two causes, told apart by `hasErrors`: fields to correct, or yearly
  // expenses still to enter.
  if (!plan) {
    return (
      <>
        <Card code="fire.empty" title={hasErrors ? 'Valori non validi' : 'Spese annuali richieste'}>
          <p className="text-body text-ink-dim">
            {hasErrors
              ? 'Correggi i campi evidenziati per calcolare il numero FIRE.'
              : 'Inserisci le spese annuali per calcolare il numero FIRE.'}
          </p>
        </Card>
        {inputs}
      </>
    );
  }

  // From here `plan` is not null. Picking a style goes through the same `setText` as typing, so
  // 38400 arrives as the text "38400" and replaces the entered expenses.
  return (
    <>
      <Summary plan={plan} netWorth={W} read={read} />
      <ProjectionCard plan={plan} netWorth={W} returnRate={v.realReturn} age={v.currentAge} />
      <StylesCard
        netWorth={W}
        savings={savings}
        read={read}
        onPick={(expenses) => setText('annualExpenses', String(expenses))}
      />
      {inputs}
      <MilestonesCard plan={plan} netWorth={W} />
      <p className="text-meta italic text-ink-dim">
        * Le proiezioni sono in euro reali (post-inflazione) al rendimento atteso e non costituiscono previsioni né consulenza
        finanziaria.
      </p>
    </>
  );
}
