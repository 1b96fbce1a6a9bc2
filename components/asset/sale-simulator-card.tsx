'use client';

import { useMemo, useState, type ReactNode } from 'react';
import { Card } from '@/components/layout/card';
import type { DrillDownPosition, DrillDownTransaction } from '@/lib/analytics/asset-page-types';
import { runSaleSimulator, type SaleSimulation } from '@/lib/analytics/average-cost';
import { CAPITAL_GAIN_RATE, WITHHOLDING_RATE_WHITELIST } from '@/lib/analytics/tax';
import { taxRateOfGroup } from '@/lib/analytics/asset-classes';
import { formatSignedEur, formatWholeEur } from '@/lib/utils/currency';
import { cn } from '@/lib/utils/cn';
import { unitsText } from './asset-figures';
import { fifoRows, floorQuantityText, MINUS, sliderBounds } from './asset-model';
import { countLabel } from '@/lib/utils/count-label';

/**
 * Built once for the module and used to sort account names by Italian rules, so accented letters
 * fall beside their plain ones.
 */
const collator = new Intl.Collator('it');

/**
 * The reduced rate has its own text because rounding would lose the half: 0.125 * 100 is 12.5,
 * which Math.round turns into 13. Other rates are shown whole, so 0.26 gives 26.
 */
function rateText(rate: number): string {
  return rate === WITHHOLDING_RATE_WHITELIST ? '12.5' : String(Math.round(rate * 100));
}

interface FieldsProps {
  position: DrillDownPosition;
  transactions: readonly DrillDownTransaction[];
  assetId: number;
  /**
   * Chosen in the card above and passed on to the simulation, which sets the tax rate from it.
   */
  whitelist: boolean;
  /** The rate toggle, drawn between the fields and the outcome. */
  toggle: ReactNode;
}

/** The quantity, the price and the outcome of one account; its state starts again when the account or its figures change. */
function SimulatorFields({ position, transactions, assetId, whitelist, toggle }: FieldsProps) {
  // The ceiling of the sale. It limits the slider's value on each drag and is also given to the
  // simulation.
  const available = position.saleableQuantity;
  // The initial value is read only on mount, so a new position reaches this state only because the
  // parent changes the key and mounts the fields again. The form opens with the whole available
  // quantity.
  const [quantityText, setQuantityText] = useState(() => floorQuantityText(available));
  // The price is kept as typed text, so a half-written number is not rewritten under the reader's
  // cursor. It opens with four decimals, 12.5 as 12.5000, and a missing price opens as 0.0000.
  const [priceText, setPriceText] = useState(() => (position.priceEur ?? 0).toFixed(4));
  // Kept apart from the outcome so that dragging the slider or typing a price does not prepare the
  // ledger rows again.
  const rows = useMemo(() => fifoRows(transactions, assetId), [transactions, assetId]);
  // The simulation takes both fields as raw text and does the reading itself, so what cannot be
  // used comes back as an outcome of kind error with its message. An outcome that is neither error
  // nor result draws nothing.
  const outcome = useMemo(
    () =>
      runSaleSimulator({
        transactions: rows,
        accountId: position.accountId,
        assetId,
        quantityText,
        priceText,
        availableQuantity: available,
        whitelist,
      }),
    [rows, position.accountId, available, assetId, quantityText, priceText, whitelist],
  );
  const bounds = sliderBounds(available);
  // Needed as a number for the slider and the figure beside the label. Text that gives no number
  // yields NaN, which the slider replaces with its minimum and the label with 0.
  const sliderValue = Number.parseFloat(quantityText);
  // On a drag the slider's value is cut to the available units before it becomes text, so a
  // maximum or step that overshoots cannot ask for more than the account can sell. The toggle is
  // drawn here but its state belongs to the parent.
  return (
    <>
      <div className="flex flex-col gap-1.5">
        <div className="flex items-baseline justify-between text-row">
          <label htmlFor="sim-qty" className="text-ink-dim">
            Quote da vendere
          </label>
          <span className="font-mono font-semibold" data-testid="sim-quantity">{unitsText(Number.isFinite(sliderValue) ? sliderValue : 0)}</span>
        </div>
        <input
          id="sim-qty"
          type="range"
          min={bounds.min}
          max={bounds.max}
          step={bounds.step}
          value={Number.isFinite(sliderValue) ? sliderValue : bounds.min}
          onChange={(e) => setQuantityText(floorQuantityText(Math.min(Number(e.target.value), available)))}
          className="w-full accent-(--gold)"
        />
        <div className="flex justify-between font-mono text-label text-ink-faint">
          <span>0</span>
          <span>{`${unitsText(available)} max`}</span>
        </div>
      </div>
      <label className="flex flex-col gap-1.5 text-row">
        <span className="text-ink-dim">Prezzo per unità (EUR)</span>
        <input
          type="text"
          inputMode="decimal"
          value={priceText}
          onChange={(e) => setPriceText(e.target.value)}
          className="h-8 rounded-md border border-card-edge bg-card px-2 font-mono text-row"
        />
      </label>
      {toggle}
      <div className="border-t border-divider pt-3" data-testid="sim-result" aria-live="polite">
        {outcome.kind === 'error' ? (
          <p className="text-row text-negative">{`⚠ ${outcome.message}`}</p>
        ) : outcome.kind === 'result' ? (
          <SimulationLines sim={outcome.simulation} />
        ) : null}
      </div>
    </>
  );
}

/**
 * One label and figure of the outcome; the optional class colours only the figure.
 */
function Line({ label, value, className }: { label: string; value: string; className?: string }) {
  return (
    <div className="flex items-baseline justify-between gap-3 py-1 text-row">
      <span className="text-ink-dim">{label}</span>
      <span className={cn('font-mono tabular-nums', className)}>{value}</span>
    </div>
  );
}

/**
 * Only formats: each amount is taken from the simulation as computed, so the lines cannot drift
 * from it. The tax line writes its minus sign itself, in front of the amount owed.
 */
function SimulationLines({ sim }: { sim: SaleSimulation }) {
  // A gain of exactly 0 is coloured as positive.
  const gain = sim.realizedGainEur;
  return (
    <div>
      <Line label="Ricavo lordo" value={formatWholeEur(sim.proceedsEur)} />
      <Line label="Costo medio di carico" value={formatWholeEur(sim.costBasisEur)} className="text-ink-dim" />
      <Line label="Plusvalenza" value={formatSignedEur(gain, 0)} className={gain >= 0 ? 'text-positive' : 'text-negative'} />
      <Line label={`Imposta ${rateText(sim.taxRate)}%`} value={`${MINUS}${formatWholeEur(sim.taxOwedEur)}`} className="text-negative" />
      <div className="mt-1 flex items-baseline justify-between gap-3 border-t border-divider pt-2">
        <span className="text-body font-semibold">Netto incassato</span>
        <span className="font-mono text-figure-sm font-semibold tabular-nums" data-testid="sim-net">{formatWholeEur(sim.netAfterTaxEur)}</span>
      </div>
      <div className="mt-2 flex flex-wrap justify-between gap-2 font-mono text-label text-ink-faint">
        <span>{`Possesso (lotti FIFO) · ${countLabel(sim.holdingDays, 'giorno', 'giorni')}`}</span>
        <span>{`Lotti FIFO · ${sim.matches.length}`}</span>
      </div>
    </div>
  );
}

export interface SaleSimulatorCardProps {
  assetId: number;
  /**
   * May include accounts with nothing to sell; the card leaves them out.
   */
  positions: readonly DrillDownPosition[];
  transactions: readonly DrillDownTransaction[];
}

/**
 * A sale of the asset from one account after every recorded row, at the account's average cost, computed in the page
 * with the same walk the server runs; the lots' age comes from the FIFO lots.
 */
export function SaleSimulatorCard({ assetId, positions, transactions }: SaleSimulatorCardProps) {
  // The filter returns a new array, so the sort that follows does not reorder the prop.
  const accounts = useMemo(
    () => positions.filter((p) => p.saleableQuantity > 0).sort((a, b) => collator.compare(a.accountName, b.accountName)),
    [positions],
  );
  // Null until the reader picks an account. The select gives back text, which is turned into a
  // number because ids are compared strictly.
  const [selected, setSelected] = useState<number | null>(null);
  // Held here and not in the fields, so the choice of rate survives a change of account, while
  // quantity and price start again.
  const [whitelist, setWhitelist] = useState(false);
  // Without a choice, or when the chosen account is no longer among those with units, the first by
  // name is used. With no accounts at all this is undefined and the card shows its message.
  const position = accounts.find((p) => p.accountId === selected) ?? accounts[0];
  // Serves only the header text; the simulation receives the whitelist flag.
  const rate = taxRateOfGroup(whitelist ? 'whitelist' : 'standard');
  // The key of the fields joins account, saleable units and price: going from 100 to 80 units
  // changes it and resets the form, while a redraw with the same figures keeps what was typed. A
  // missing price is written as 'none', so it differs from a price of 0.
  return (
    <Card code="tax.simulator" title="⚖ Simulatore vendita" right={`Costo medio · ${rate === CAPITAL_GAIN_RATE ? '26%' : '12,5%'}`} data-testid="sale-simulator">
      {!position ? (
        <p className="text-body text-ink-dim">Nessuna posizione aperta — il simulatore richiede almeno un conto con quote disponibili.</p>
      ) : (
        <div className="flex flex-col gap-4">
          {accounts.length > 1 ? (
            <label className="flex flex-col gap-1.5 text-row">
              <span className="text-ink-dim">Conto sorgente</span>
              <select
                value={position.accountId}
                onChange={(e) => setSelected(Number(e.target.value))}
                className="h-8 rounded-md border border-card-edge bg-card px-2 text-row"
              >
                {accounts.map((p) => (
                  <option key={p.accountId} value={p.accountId}>{`${p.accountName} · ${unitsText(p.saleableQuantity)} q`}</option>
                ))}
              </select>
            </label>
          ) : null}
          <SimulatorFields
            key={`${position.accountId}:${position.saleableQuantity}:${position.priceEur ?? 'none'}`}
            position={position}
            transactions={transactions}
            assetId={assetId}
            whitelist={whitelist}
            toggle={
          <label className="flex items-start gap-2 text-row text-ink-dim">
                <input type="checkbox" checked={whitelist} onChange={(e) => setWhitelist(e.target.checked)} className="mt-0.5 accent-(--gold)" />
                <span>
                  Aliquota <strong className="text-foreground">12,5%</strong> (titoli white-list — usa solo se applicabile a questo strumento).
                </span>
              </label>
            }
          />
        </div>
      )}
    </Card>
  );
}
