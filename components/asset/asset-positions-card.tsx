/*
 * Draws a table with one row per account that holds the asset, or a single sentence when there are
 * none. Value, cost and result are worked out per row at render time from the units, the current
 * price and the average cost, so nothing is kept between renders. The number helpers only turn
 * those figures into text.
 */
import { Card } from '@/components/layout/card';
import { formatSignedEur, formatWholeEur } from '@/lib/utils/currency';
import { cn } from '@/lib/utils/cn';
import type { PositionWithCost } from './asset-model';
import { eur2, unitsText, signedRatioPct } from './asset-figures';

/** Each account's units of the asset, at the average cost, with their value and result. */
export function AssetPositionsCard({ positions }: { positions: readonly PositionWithCost[] }) {
  // The cost-basis note in the header appears only together with rows, as it explains their result
  // column.
  return (
    <Card code="positions.by_account" title="Posizioni per conto" right={positions.length > 0 ? 'base costo medio' : undefined} bodyClassName="p-0">
      {positions.length === 0 ? (
        <p className="p-5 text-body text-ink-dim">Nessuna posizione aperta su questo asset.</p>
      ) : (
        <div className="overflow-x-auto">
          <table className="w-full text-row">
            <thead>
              <tr className="border-b border-card-edge font-mono text-label uppercase tracking-[0.12em] text-ink-faint">
                <th className="whitespace-nowrap px-2 py-2 sm:px-4 text-left font-normal">Conto</th>
                <th className="whitespace-nowrap px-2 py-2 sm:px-4 text-right font-normal">Quote</th>
                <th className="whitespace-nowrap px-2 py-2 text-right font-normal max-sm:hidden sm:px-4">Costo medio</th>
                <th className="whitespace-nowrap px-2 py-2 sm:px-4 text-right font-normal">Valore</th>
                <th className="whitespace-nowrap px-2 py-2 sm:px-4 text-right font-normal">P/L</th>
              </tr>
            </thead>
            <tbody>
              {positions.map((p) => {
                // With 10 units, a price of 12 and an average cost of 10, value is 120, cost 100
                // and result 20, shown with the ratio 20 / 100 = 0.2.
                const value = p.quantity * (p.priceEur ?? 0);
                const cost = p.quantity * p.avgCostEur;
                // A result of exactly 0 takes the positive colour, since the test in the cell is
                // >= 0.
                const result = value - cost;
                // The account id is the row key, so the list must hold at most one position per
                // account. The percentage divides by cost only when cost is not 0; units received
                // for nothing show a ratio of 0 instead of a division by zero.
                return (
                  <tr key={p.accountId} className="border-b border-divider last:border-b-0">
                    <td className="px-2 py-2.5 sm:px-4">{p.accountName}</td>
                    <td className="px-2 py-2.5 sm:px-4 text-right font-mono tabular-nums">{unitsText(p.quantity)}</td>
                    <td className="px-2 py-2.5 text-right font-mono tabular-nums max-sm:hidden sm:px-4">{eur2(p.avgCostEur)}</td>
                    <td className="px-2 py-2.5 sm:px-4 text-right font-mono tabular-nums">{formatWholeEur(value)}</td>
                    <td className={cn('px-2 py-2.5 sm:px-4 text-right font-mono tabular-nums', result >= 0 ? 'text-positive' : 'text-negative')}>
                      <div>{formatSignedEur(result, 0)}</div>
                      <div className="text-meta">{signedRatioPct(cost !== 0 ? result / cost : 0)}</div>
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
      )}
    </Card>
  );
}
