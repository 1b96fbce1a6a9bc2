'use client';

import { useState } from 'react';
import { Card } from '@/components/layout/card';
import { REGIMES, type Regime } from '@/components/setup/wizard';
import { Button } from '@/components/ui/button';
import { useActionCall } from '@/components/ui/use-action-call';
import type { ActionResult } from '@/lib/actions/result';
import { cn } from '@/lib/utils/cn';

const TAX_REGIME_SAVED = 'Regime fiscale salvato.';
const TAX_REGIME_FAILED = 'Salvataggio non riuscito: riprova.';

/** The owner's tax regime, chosen in the setup and changed here with the same action. */
export function TaxRegimeCard({
  current,
  save,
}: {
  /** The stored regime; none when the setup was skipped before this step. */
  current: Regime | null;
  save(input: { regime: Regime }): Promise<ActionResult<object>>;
}) {
  // The regime known to be saved. It feeds the header label and the comparison that disables the
  // button, while `choice` follows the radios before anything is saved.
  const [stored, setStored] = useState<Regime | null>(current);
  // With no stored regime a radio is still preselected, but `stored` stays null. The two differ,
  // so the save button is enabled and the owner can confirm the preselected regime without
  // touching the radios.
  const [choice, setChoice] = useState<Regime>(current ?? 'italy-amministrato');
  const { pending: busy, error, answer: saved, run } = useActionCall({ refused: TAX_REGIME_FAILED, failed: TAX_REGIME_FAILED });
  // An error takes precedence over an earlier successful answer; with neither, the message line
  // stays empty.
  const answer = error !== null ? { ok: false, text: error } : saved?.ok ? { ok: true, text: TAX_REGIME_SAVED } : null;

  function onSave() {
    // A second call while one is pending is dropped here as well as by the disabled button.
    if (busy) return;
    // The radios stay usable during the call, so the value sent is also the one recorded as
    // stored, even if the owner has picked another meanwhile.
    const regime = choice;
    void run(() => save({ regime }), () => setStored(regime));
  }

  // A null `stored` matches no regime, and the label falls back to "non scelto".
  const label = REGIMES.find((r) => r.value === stored)?.label ?? 'non scelto';
  // Once `stored` catches up with `choice` the button is disabled again until another radio is
  // picked. The message paragraph is rendered even when empty, and its role turns to alert only
  // for a failure, so screen readers announce that one more urgently.
  return (
    <Card id="tax-profile" code="profile" title="Profilo fiscale" right={`attuale: ${label}`}>
      <fieldset className="space-y-3">
        <legend className="text-body text-ink-dim">
          Il regime fiscale determina come Tessivar calcola tasse e plusvalenze.
        </legend>
        <div className="space-y-2">
          {REGIMES.map((r) => (
            <label
              key={r.value}
              className={cn(
                'flex cursor-pointer gap-3 rounded-md border bg-bg-soft p-3 transition-colors',
                choice === r.value ? 'border-gold bg-gold-soft/60' : 'border-card-edge hover:border-gold/60',
              )}
            >
              <input
                type="radio"
                name="tax-regime"
                value={r.value}
                checked={choice === r.value}
                onChange={() => setChoice(r.value)}
                className="mt-1 accent-gold"
              />
              <span>
                <span className="block text-body font-semibold">{r.label}</span>
                <span className="mt-1 block text-meta text-ink-dim">{r.description}</span>
              </span>
            </label>
          ))}
        </div>
      </fieldset>
      <div className="mt-4 flex flex-wrap items-center gap-3">
        <Button onClick={onSave} disabled={busy || choice === stored}>
          {busy ? '…' : 'Salva regime'}
        </Button>
        <p
          role={answer && !answer.ok ? 'alert' : 'status'}
          className={cn('text-meta', answer?.ok === false ? 'text-negative' : 'text-ink-dim')}
        >
          {answer?.text ?? ''}
        </p>
      </div>
    </Card>
  );
}
