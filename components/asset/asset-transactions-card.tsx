/*
 * Lists the asset's ledger rows in a table, or says that there are none. The rows are drawn in the
 * order the caller gives them, with no sorting or filtering here, and only the beginning of a long
 * list is shown. Dates, units and amounts become text through shared helpers, and the sign of an
 * amount is written by the cell itself.
 */
import { Card } from '@/components/layout/card';
import type { AssetPageData } from '@/lib/analytics/asset-page';
import { countLabel } from '@/lib/utils/count-label';
import { formatWholeEur } from '@/lib/utils/currency';
import { cn } from '@/lib/utils/cn';
import { MINUS } from './asset-model';
import { eur2, unitsText, TX_DATE } from './asset-figures';

/**
 * Caps the table, not the count in the header: with 45 rows the header says 45 while the table
 * stops at the first 20. The caller's order therefore decides which rows are seen.
 */
const TX_ROWS = 20;

/** The asset's live ledger rows (the first `TX_ROWS` of them) with their day, type, units, fees and amount. */
export function AssetTransactionsCard({ label, live }: { label: string; live: AssetPageData['transactions'] }) {
  // Quantity is tested against null, so a row without units gets a dash while a real 0 is still
  // printed as a number. A note that is null or empty also gets a dash. A negative amount is
  // formatted from its absolute value with MINUS in front: -250 becomes MINUS followed by the text
  // for 250, so the sign is the same character as elsewhere in these cards.
  return (
    <Card
      code={`transactions.${label.toLowerCase()}`}
      title="Transazioni"
      right={countLabel(live.length, 'movimento', 'movimenti')}
      bodyClassName="p-0"
    >
      {live.length === 0 ? (
        <p className="p-5 text-body text-ink-dim">Nessuna transazione per questo asset.</p>
      ) : (
        <div className="overflow-x-auto">
          <table className="w-full text-row" data-testid="asset-transactions">
            <thead>
              <tr className="border-b border-card-edge font-mono text-label uppercase tracking-[0.12em] text-ink-faint">
                <th className="px-2 py-2 sm:px-3 text-left font-normal">Data</th>
                <th className="px-2 py-2 sm:px-3 text-left font-normal">Tipo</th>
                <th className="px-2 py-2 text-left font-normal max-sm:hidden sm:px-3">Note</th>
                <th className="px-2 py-2 sm:px-3 text-right font-normal">Quote</th>
                <th className="px-2 py-2 text-right font-normal max-sm:hidden sm:px-3">Comm.</th>
                <th className="px-2 py-2 sm:px-3 text-right font-normal">Importo</th>
              </tr>
            </thead>
            <tbody>
              {live.slice(0, TX_ROWS).map((t) => (
                <tr key={t.id} className="border-b border-divider last:border-b-0">
                  <td className="whitespace-nowrap px-2 py-2 sm:px-3 font-mono">{TX_DATE.format(new Date(t.executedAt))}</td>
                  <td className={cn('px-2 py-2 sm:px-3 font-mono', t.type === 'buy' ? 'text-positive' : t.type === 'sell' ? 'text-negative' : 'text-ink-dim')}>
                    {t.type.toUpperCase()}
                  </td>
                  <td className="max-w-28 truncate px-2 py-2 text-ink-dim max-sm:hidden sm:px-3" title={t.notes ?? undefined}>{t.notes || '—'}</td>
                  <td className="px-2 py-2 sm:px-3 text-right font-mono tabular-nums">{t.quantity === null ? '—' : unitsText(t.quantity)}</td>
                  <td className="px-2 py-2 text-right font-mono tabular-nums max-sm:hidden sm:px-3">{eur2(t.feesEur)}</td>
                  <td className={cn('px-2 py-2 sm:px-3 text-right font-mono tabular-nums', t.amountEur < 0 && 'text-negative')}>
                    {t.amountEur < 0 ? `${MINUS}${formatWholeEur(Math.abs(t.amountEur))}` : formatWholeEur(t.amountEur)}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </Card>
  );
}
