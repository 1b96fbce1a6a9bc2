'use client';

import { Card } from '@/components/layout/card';
import { cn } from '@/lib/utils/cn';
import { formatSignedPct } from '@/lib/utils/currency';
import { isHeld, type StressInputs } from './stress-engine';
import { SLIDER, toneOf } from './stress-format';
import { SLIDER_CLASSES, type Shocks } from './stress-scenarios';
import { sliderPoints } from './stress-state';

interface CustomScenarioCardProps {
  /**
   * Read only to tell held classes from what-if ones; the amounts never move a slider.
   */
  inputs: StressInputs;
  /** The shocks in force, shown on the sliders. */
  active: Shocks;
  shockSet: boolean;
  /**
   * The value is a fraction, not points: a slider at −35 reports −0.35, the unit in which the
   * engine applies shocks.
   */
  onShock: (key: string, value: number) => void;
  /**
   * Called by the Reset button, which stays enabled whether or not a shock is set.
   */
  onReset: () => void;
}

/** One slider per class, from −100 % to +100 %: moving one builds the custom scenario. */
export function CustomScenarioCard({ inputs, active, shockSet, onShock, onReset }: CustomScenarioCardProps) {
  // The card keeps no state of its own. Moving a slider calls `onShock`, and the thumb and the
  // figure follow only when the parent passes back an updated `active`; a parent that ignored the
  // call would leave the slider where it was.
  return (
    <Card
      code="custom.scenario"
      title="Costruisci uno scenario tuo"
      right={
        <span className="flex items-center gap-2 normal-case">
          <button type="button" className="uppercase hover:text-foreground" onClick={onReset}>
            Reset
          </button>
          <span aria-hidden="true">|</span>
          <button
            type="button"
            disabled={!shockSet}
            title={shockSet ? 'Salva i valori correnti come scenario riutilizzabile' : 'Imposta almeno uno shock per salvare'}
            className="uppercase enabled:hover:text-foreground disabled:opacity-50"
          >
            Salva come scenario ↗
          </button>
        </span>
      }
    >
      <p className="text-meta text-ink-dim">
        Imposta uno shock per ogni asset class. Le classi in grigio non sono ancora nel tuo portafoglio — gli sliders sono utili per
        simulare scenari what-if su asset che potresti aggiungere in futuro.
      </p>
      <div className="mt-4 grid grid-cols-1 gap-x-8 gap-y-4 md:grid-cols-2">
        {SLIDER_CLASSES.map((c) => {
          // This changes the look and the what-if tag only. The slider of a class not held stays
          // enabled, so a shock can be set on it as on the others.
          const held = isHeld(c.key, inputs);
          // In points, to match the range of −100 to 100. Only the thumb position is clamped to
          // that range; the text is made from the unclamped value, so 150 points would put the
          // thumb at 100 while the figure still read 150.
          const value = sliderPoints(active, c.key);
          // One string serves as both the visible figure and `aria-valuetext`, so a screen reader
          // announces the same signed percentage that is on show.
          const text = formatSignedPct(value, 'points', SLIDER);
          return (
            // A class not held is dimmed through its dim label, faded square and faded control: its texts keep
            // the contrast of readable text, since the slider works all the same.
            <label key={c.key} className="flex flex-col gap-1.5">
              <span className="flex items-center justify-between gap-2 text-meta">
                <span className={cn('flex items-center gap-2', !held && 'text-ink-dim')}>
                  <span aria-hidden="true" className={cn('size-2.5 rounded-sm', !held && 'opacity-60')} style={{ background: c.color }} />
                  {c.sliderLabel}
                  {!held ? <span className="text-ink-faint">· what-if</span> : null}
                </span>
                <span className={cn('font-mono tabular-nums', toneOf(value))}>{text}</span>
              </span>
              <input
                type="range"
                min={-100}
                max={100}
                step={1}
                value={Math.max(-100, Math.min(100, value))}
                aria-valuetext={text}
                data-class={c.key}
                onChange={(e) => onShock(c.key, Number(e.target.value) / 100)}
                className={cn('w-full accent-[var(--gold)]', !held && 'opacity-70')}
              />
            </label>
          );
        })}
      </div>
    </Card>
  );
}
