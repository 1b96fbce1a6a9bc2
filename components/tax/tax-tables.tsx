/*
 * Draws the two tables of the tax page, one row per account and one row per large sale. Both take
 * finished figures and only format them: nothing is summed, sorted or cut here, so the order and
 * number of rows are the caller's. Results are coloured by sign, with zero counted as positive.
 * Both tables scroll sideways inside their card when they are wider than it.
 */
import { Card } from '@/components/layout/card';
import type { TopRealization } from '@/lib/analytics/tax-screen';
import type { AnnualTaxSummary } from '@/lib/analytics/tax';
import { formatSignedEur } from '@/lib/utils/currency';
import { cn } from '@/lib/utils/cn';
import { eur2, saleQuantity, unitPrice } from './tax-format';

/** Each account's sales, result and tax, the tax computed on its own for every account. */
export function TaxByAccountCard({ perAccount, accountNameById }: { perAccount: AnnualTaxSummary['perAccount']; accountNameById: Record<number, string> }) {
  // Rows are keyed by account id, so an account may appear only once in perAccount. The name falls
  // back to the id only when the lookup gives null or undefined: an account 7 missing from the map
  // reads "Conto #7", whereas an empty name would stay empty. The result carries an explicit sign
  // format, while the tax is printed as a plain amount with two decimals.
  return (
    <Card code="tax.by_account" title="Suddivisione per conto" right="imposta calcolata indipendentemente per conto" bodyClassName="p-0">
      <div className="overflow-x-auto">
        <table className="w-full text-row">
          <thead>
            <tr className="border-b border-card-edge font-mono text-label uppercase tracking-[0.12em] text-ink-faint">
              <th className="px-2 py-2 sm:px-4 text-left font-normal">Conto</th>
              <th className="px-2 py-2 sm:px-4 text-right font-normal">Vendite</th>
              <th className="px-2 py-2 sm:px-4 text-right font-normal">Risultato</th>
              <th className="px-2 py-2 sm:px-4 text-right font-normal">Imposta</th>
            </tr>
          </thead>
          <tbody>
            {perAccount.map((l) => (
              <tr key={l.accountId} className="border-b border-divider last:border-b-0">
                <td className="px-2 py-2.5 sm:px-4">{accountNameById[l.accountId] ?? `Conto #${l.accountId}`}</td>
                <td className="px-2 py-2.5 sm:px-4 text-right font-mono tabular-nums">{l.saleCount}</td>
                <td className={cn('px-2 py-2.5 sm:px-4 text-right font-mono tabular-nums', l.realizedGainEur >= 0 ? 'text-positive' : 'text-negative')}>
                  {formatSignedEur(l.realizedGainEur, 2)}
                </td>
                <td className="px-2 py-2.5 sm:px-4 text-right font-mono tabular-nums">{eur2(l.taxOwedEur)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </Card>
  );
}

/** The year's largest realizations, of all its sales. */
export function TopRealizationsCard({ year, saleCount, topRealizations }: { year: number; saleCount: number; topRealizations: readonly TopRealization[] }) {
  // The corner text sets the rows shown against the year's sales: 5 rows out of 12 sales read "5
  // di 12". Two sales can fall on the same date, so the row key adds the index to stay unique.
  // Account, price and holding time are hidden on narrow screens, and a header cell and its body
  // cells must carry the same hiding class or the columns shift. Quantities and prices are rounded
  // for reading: 2.5 units show as 3, and 1000.60 as 1.001 €.
  return (
    <Card code={`realizations.${year}`} title="Top realizzazioni dell'anno" right={`${topRealizations.length} di ${saleCount}`} bodyClassName="p-0">
      <div className="overflow-x-auto">
        <table className="w-full text-row" data-testid="top-realizations">
          <thead>
            <tr className="border-b border-card-edge font-mono text-label uppercase tracking-[0.12em] text-ink-faint">
              <th className="px-2 py-2 sm:px-4 text-left font-normal">Data</th>
              <th className="px-2 py-2 sm:px-4 text-left font-normal">Asset</th>
              <th className="px-2 py-2 text-left font-normal max-sm:hidden sm:px-4">Conto</th>
              <th className="px-2 py-2 sm:px-4 text-right font-normal">Qtà</th>
              <th className="px-2 py-2 text-right font-normal max-sm:hidden sm:px-4">Prezzo</th>
              <th className="px-2 py-2 text-right font-normal max-sm:hidden sm:px-4">Hold</th>
              <th className="px-2 py-2 sm:px-4 text-right font-normal">P&L</th>
            </tr>
          </thead>
          <tbody>
            {topRealizations.map((r, i) => (
              <tr key={`${r.date}-${i}`} className="border-b border-divider last:border-b-0">
                <td className="whitespace-nowrap px-2 py-2.5 sm:px-4 font-mono">{r.date}</td>
                <td className="px-2 py-2.5 sm:px-4">
                  {r.assetName}
                  {r.ticker ? <span className="ml-1.5 font-mono text-caption text-gold">{r.ticker}</span> : null}
                </td>
                <td className="px-2 py-2.5 text-ink-dim max-sm:hidden sm:px-4">{r.accountName}</td>
                <td className="px-2 py-2.5 sm:px-4 text-right font-mono tabular-nums">{saleQuantity(r.quantity)}</td>
                <td className="px-2 py-2.5 text-right font-mono tabular-nums max-sm:hidden sm:px-4">{unitPrice(r.priceEur)}</td>
                <td className="px-2 py-2.5 text-right font-mono tabular-nums max-sm:hidden sm:px-4">{`${r.holdingDays}g`}</td>
                <td className={cn('px-2 py-2.5 sm:px-4 text-right font-mono tabular-nums', r.plEur >= 0 ? 'text-positive' : 'text-negative')}>{formatSignedEur(r.plEur, 2)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </Card>
  );
}
