'use client';

import { useState, type Dispatch } from 'react';
import { Card } from '@/components/layout/card';
import { Button } from '@/components/ui/button';
import type { AllocationEvent, AllocationRow } from './monte-carlo-allocation';
import { MC_CLASSES, leadingDecimal } from './monte-carlo-math';
import type { MonteCarloState } from './use-monte-carlo';

/**
 * Shared by the four parameter inputs. The percentage fields in the rows carry their own narrower,
 * right-aligned variant.
 */
const fieldClass =
  'h-9 w-full rounded-md border border-input bg-background px-3 font-mono text-body tabular-nums outline-none focus-visible:ring-2 focus-visible:ring-ring/50';

/** The parameters card: the run button and its error, the four fields and the allocation. */
export function MonteCarloInputs({ mc }: { mc: MonteCarloState }) {
  // The card keeps no state of its own: values come from `mc`, and edits go back through
  // `setField` for the parameters and `dispatch` for the rows. The parameters stay as typed text,
  // so a half-typed number is not altered here. `sum` is a fraction: 0.85 shows as "85.0%".
  const { fields, setField, sum, balanced, running, error, run, rows, dispatch } = mc;
  // The button is disabled only during a run, so unbalanced weights change the colour of the sum
  // but do not block the click. The seed's label is tied by id rather than wrapped around the
  // input, because that cell also holds a button. The random seed is a whole number from 0 to
  // 999,998, stored as text like the other fields. Rows are keyed by id, not by class, since
  // adding twice gives two cash rows; the key also keeps a half-typed percentage with its own row
  // when another is removed.
  return (
    <Card
      code="mc.input"
      title="Parametri simulazione"
      right={<span className={balanced ? 'text-positive' : 'text-gold'} data-testid="mc-weight-sum">{`pesi · ${(sum * 100).toFixed(1)}%`}</span>}
    >
      <div className="flex flex-col">
        {/* First in the keyboard's order, last on the screen: the prefilled form runs as it opens. */}
        <div className="order-last">
          <Button type="button" className="mt-4 h-auto min-h-8 w-full whitespace-normal py-1.5 font-mono tracking-[0.08em]" onClick={run} disabled={running}>
            {running ? 'SIMULAZIONE IN CORSO…' : 'ESEGUI SIMULAZIONE · 10.000 TRAIETTORIE'}
          </Button>
          {error ? (
            <p role="alert" className="mt-3 rounded-md border border-negative/40 bg-negative/10 p-3 text-row text-negative" data-testid="mc-error">
              {error}
            </p>
          ) : null}
        </div>
        <div className="grid grid-cols-1 gap-4 sm:grid-cols-2 lg:grid-cols-4">
          <label className="flex flex-col gap-1">
            <span className="font-mono text-label uppercase tracking-[0.12em] text-ink-faint">Capitale iniziale €</span>
            <input inputMode="decimal" value={fields.capital} onChange={(e) => setField('capital', e.target.value)} className={fieldClass} />
          </label>
          <label className="flex flex-col gap-1">
            <span className="font-mono text-label uppercase tracking-[0.12em] text-ink-faint">Versamento annuale €</span>
            <input inputMode="decimal" value={fields.contribution} onChange={(e) => setField('contribution', e.target.value)} className={fieldClass} />
          </label>
          <label className="flex flex-col gap-1">
            <span className="font-mono text-label uppercase tracking-[0.12em] text-ink-faint">Orizzonte (anni)</span>
            <input type="number" min={1} max={40} value={fields.horizon} onChange={(e) => setField('horizon', e.target.value)} className={fieldClass} />
          </label>
          <div className="flex flex-col gap-1">
            <label htmlFor="mc-seed" className="font-mono text-label uppercase tracking-[0.12em] text-ink-faint">
              Seed riproducibilità
            </label>
            <div className="flex gap-2">
              <input id="mc-seed" type="number" min={0} value={fields.seed} onChange={(e) => setField('seed', e.target.value)} className={fieldClass} />
              <Button variant="outline" type="button" onClick={() => setField('seed', String(Math.floor(999999 * Math.random())))}>
                ⟳ random
              </Button>
            </div>
          </div>
        </div>

        <div className="mt-5 flex flex-wrap items-center justify-between gap-2">
          <h3 className="text-body font-semibold">Allocazione</h3>
          <div className="flex gap-2">
            <Button variant="outline" size="sm" type="button" onClick={() => dispatch({ type: 'normalize' })}>
              Normalizza
            </Button>
            <Button variant="outline" size="sm" type="button" onClick={() => dispatch({ type: 'add' })}>
              + asset class
            </Button>
          </div>
        </div>
        <ul className="mt-3 flex flex-col gap-2" data-testid="mc-rows">
          {rows.map((row) => (
            <AllocationItem key={row.id} row={row} dispatch={dispatch} />
          ))}
        </ul>
      </div>
    </Card>
  );
}

/**
 * One row of the allocation. It changes nothing itself: each control sends an event with the row's
 * id and the reducer returns the new rows. Removing a row does not rescale the others: dropping
 * the 40% from a 60/40 split leaves a sum of 60.0% until "Normalizza" divides 0.6 by 0.6.
 */
function AllocationItem({ row, dispatch }: { row: AllocationRow; dispatch: Dispatch<AllocationEvent> }) {
  // The patch type is taken from the reducer's own event, so only weight, expected return and
  // volatility can go this way. The class has a separate event because changing it also replaces
  // the return and volatility with the table's figures.
  const set = (patch: Extract<AllocationEvent, { type: 'set' }>['patch']) => dispatch({ type: 'set', id: row.id, patch });
  // A proposed row may carry a class that is not in `MC_CLASSES`. The extra option at the end of
  // the list gives the select an entry matching its value; without it the row's real class could
  // not be shown as selected.
  return (
    <li className="grid grid-cols-2 items-end gap-2 rounded-md border border-card-edge bg-bg-soft p-2 sm:grid-cols-[1.2fr_1fr_1fr_1fr_auto]">
      <label className="col-span-2 flex flex-col gap-1 sm:col-span-1">
        <span className="font-mono text-micro uppercase tracking-[0.12em] text-ink-faint">Asset class</span>
        <select
          value={row.assetClass}
          onChange={(e) => dispatch({ type: 'class', id: row.id, assetClass: e.target.value })}
          className="h-9 rounded-md border border-input bg-background px-2 font-mono text-body"
        >
          {MC_CLASSES.map((c) => (
            <option key={c.key} value={c.key}>
              {c.key}
            </option>
          ))}
          {MC_CLASSES.some((c) => c.key === row.assetClass) ? null : <option value={row.assetClass}>{row.assetClass}</option>}
        </select>
      </label>
      <PercentField label="Peso %" value={row.weight} onValue={(v) => set({ weight: v })} />
      <PercentField label="Rend. atteso %" value={row.expectedReturn} onValue={(v) => set({ expectedReturn: v })} />
      <PercentField label="Vol %" value={row.volatility} onValue={(v) => set({ volatility: v })} />
      <button
        type="button"
        aria-label={`Rimuovi ${row.assetClass}`}
        onClick={() => dispatch({ type: 'remove', id: row.id })}
        className="flex h-9 items-center justify-center rounded-md px-2 text-ink-dim hover:bg-chip hover:text-foreground"
      >
        ✕
      </button>
    </li>
  );
}

/**
 * Edits a fraction as a percentage: 0.0525 appears as "5.25", and typing "5,25" reports 0.0525.
 * The parent is told on each readable keystroke, so typing "12" sends 0.01 and then 0.12.
 */
function PercentField({ label, value, onValue }: { label: string; value: number; onValue: (v: number) => void }) {
  // Null means the field shows the formatted value; a string is the text being edited. Without
  // this draft each key would be reformatted at once, "5" becoming "5.00" under the cursor. While
  // a draft exists, a change of `value` from outside is not visible; leaving the field clears the
  // draft.
  const [typed, setTyped] = useState<string | null>(null);
  return (
    <label className="flex flex-col gap-1">
      <span className="font-mono text-micro uppercase tracking-[0.12em] text-ink-faint">{label}</span>
      <input
        inputMode="decimal"
        value={typed ?? (value * 100).toFixed(2)}
        onChange={(e) => {
          // The draft itself gets the point, so a typed comma shows as a point straight away.
          const text = e.target.value.replace(',', '.');
          setTyped(text);
          const v = leadingDecimal(text);
          // Text with no leading number, such as an empty field or a lone "-", reports nothing:
          // the row keeps its last value, and that value returns on blur. Blur rounds only what is
          // shown: after "5.251" the field reads "5.25" while the row still holds 0.05251.
          if (v !== null) onValue(v / 100);
        }}
        onBlur={() => setTyped(null)}
        className="h-9 w-full min-w-0 rounded-md border border-input bg-background px-2 text-right font-mono text-body tabular-nums outline-none focus-visible:ring-2 focus-visible:ring-ring/50"
      />
    </label>
  );
}
