/*
 * Renders two home-screen cards as pure functions of their props: a table of holdings and a list
 * of operations. Both keep the order and the number of rows they are given, so sorting and
 * trimming belong to the caller. An empty list gives the same card frame with a short sentence in
 * place of the rows. Signs, labels and the choice between money and non-money rows come from the
 * overview model, which keeps these components to layout.
 */
import { Card } from '@/components/layout/card';
import type { OverviewHolding, OverviewTransaction } from '@/lib/analytics/networth';
import { cn } from '@/lib/utils/cn';
import { formatEur, formatWholeEur } from '@/lib/utils/currency';
import { shortDate } from './format';
import { DASH, movesMoney, OPERATION_LABELS, plainPct, signedOperationAmount } from './overview-model';
import { TABLE_HEAD } from './table-head';

/**
 * Shows one row per holding, keyed by asset id, so the same asset must not appear twice in the
 * list. A missing ticker becomes a dash, and the full name goes in the title because the cell cuts
 * long names.
 */
export function TopHoldingsCard({ holdings }: { holdings: readonly OverviewHolding[] }) {
  if (holdings.length === 0) {
    return (
      <Card code="holdings.top" title="Top posizioni">
        <p className="text-body text-ink-dim">Nessuna posizione al momento.</p>
      </Card>
    );
  }
  return (
    <Card code="holdings.top" title="Top posizioni" right={`${holdings.length} righe`} bodyClassName="px-0 py-2">
      <table className="w-full table-fixed text-row tabular-nums">
        <thead>
          <tr className={TABLE_HEAD}>
            <th className="w-[5.5rem] px-5 py-2 text-left font-normal">Sym</th>
            <th className="py-2 text-left font-normal">Nome</th>
            <th className="w-[6.5rem] py-2 text-right font-normal">Valore</th>
            <th className="w-[4.75rem] px-5 py-2 text-right font-normal">%</th>
          </tr>
        </thead>
        <tbody>
          {holdings.map((h) => (
            <tr key={h.assetId} className="border-t border-divider">
              <td className="px-5 py-2.5 font-mono text-gold">{h.ticker ?? DASH}</td>
              <td className="py-2.5">
                <span className="block truncate" title={h.name}>
                  {h.name} <span className="font-mono text-micro text-ink-faint">{h.currency}</span>
                </span>
              </td>
              <td className="py-2.5 pl-3 text-right font-mono whitespace-nowrap">
                {formatWholeEur(h.marketValueEur)}
              </td>
              <td className="px-5 py-2.5 text-right font-mono text-ink-dim">{plainPct(h.weight)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </Card>
  );
}

/**
 * An operation type without an entry in the label table is shown under its raw type, both in the
 * row and in its title, so a new type still appears before it has an Italian label.
 */
export function RecentOperationsCard({ transactions }: { transactions: readonly OverviewTransaction[] }) {
  if (transactions.length === 0) {
    return (
      <Card code="tx.recent" title="Operazioni recenti">
        <p className="text-body text-ink-dim">Nessuna operazione recente.</p>
      </Card>
    );
  }
  return (
    <Card code="tx.recent" title="Operazioni recenti" bodyClassName="px-0 py-2">
      <ul>
        {transactions.map((t) => {
          // Splits the rows in two: a valuation update or a split shows its absolute amount
          // without sign or gain colour, while the others show a signed and coloured amount.
          const money = movesMoney(t.type);
          // The sign comes from the type and not from the stored amount: a sell stored as -50
          // gives +50, a buy of 100 gives -100. For rows that move no money the result is left
          // unused.
          const amount = signedOperationAmount(t.type, t.amountEur);
          return (
            <li key={t.id} className="grid grid-cols-[3.5rem_1fr_auto] items-center gap-3 border-divider px-5 py-2.5 text-row not-first:border-t">
              <time dateTime={new Date(t.executedAt).toISOString()} className="font-mono text-caption text-ink-faint">
                {shortDate(t.executedAt)}
              </time>
              <span className="min-w-0 truncate" title={[OPERATION_LABELS[t.type] ?? t.type, t.assetTicker, t.assetName].filter(Boolean).join(' ')}>
                <span className="text-foreground">{OPERATION_LABELS[t.type] ?? t.type}</span>
                {t.assetTicker ? <span className="ml-2 font-mono text-gold">{t.assetTicker}</span> : null}
                {t.assetName ? <span className="ml-2 text-ink-dim">{t.assetName}</span> : null}
              </span>
              {money ? (
                <span className={cn('font-mono tabular-nums', amount >= 0 ? 'text-positive' : 'text-negative')}>
                  {formatEur(amount, { signDisplay: true, minimumFractionDigits: 0, maximumFractionDigits: 0 })}
                </span>
              ) : (
                <span className="font-mono tabular-nums text-foreground">
                  {formatWholeEur(Math.abs(t.amountEur))}
                </span>
              )}
            </li>
          );
        })}
      </ul>
    </Card>
  );
}
