/*
 * Turns the ledger's ready-made figures into a strip of tiles, and words the notice for a partly
 * loaded timeline. Nothing is fetched or summed from rows here: the only arithmetic is the net
 * flow and the average fee. Both components get their numbers as props and keep no state.
 */
import { StatStrip, StatTile } from '@/components/ui/stat-tile';
import type { TransactionKpis } from '@/lib/analytics/transaction-kpis';
import { formatSignedEur } from '@/lib/utils/currency';
import { count, eur, MINUS } from './labels';

const TILE = 'min-w-[160px]';

/** The four figures of the ledger: its size and three totals of the last twelve months. */
export function TransactionsKpiStrip({ kpis }: { kpis: TransactionKpis }) {
  // The flows and fees are taken as positive sizes: each tile puts its own sign in front, and a
  // total that is not above zero shows as a dash in the neutral colour.
  const { totalCount, inflow12mEur, outflow12mEur, fees12mEur, txCount12m } = kpis;
  // Inflow 1000 and outflow 1200 give -200, shown under the outflow tile. A net of exactly 0, with
  // or without movements, leaves the plain list of types there.
  const net = inflow12mEur - outflow12mEur;
  // The average fee is computed only when there are operations, which avoids dividing by zero: 30
  // over 12 operations gives 2.50.
  return (
    <StatStrip label="Indicatori operazioni">
      <StatTile
        className={TILE}
        code="TOTALE OPERAZIONI"
        large
        valueClass="gold"
        value={count(totalCount)}
        sub={`${count(txCount12m)} ultimi 12m`}
      />
      <StatTile
        className={TILE}
        code="FLUSSO IN · 12M"
        valueClass={inflow12mEur > 0 ? 'positive' : 'foreground'}
        value={inflow12mEur > 0 ? `+${eur(inflow12mEur, 0)}` : '—'}
        sub="vendite · dividendi · cedole"
      />
      <StatTile
        className={TILE}
        code="FLUSSO OUT · 12M"
        valueClass={outflow12mEur > 0 ? 'negative' : 'foreground'}
        value={outflow12mEur > 0 ? `${MINUS}${eur(outflow12mEur, 0)}` : '—'}
        sub={net !== 0 ? `netto ${formatSignedEur(net, 0)}` : 'acquisti · prelievi · imposte'}
      />
      <StatTile
        className={TILE}
        code="COMMISSIONI · 12M"
        last
        valueClass={fees12mEur > 0 ? 'negative' : 'foreground'}
        value={fees12mEur > 0 ? `${MINUS}${eur(fees12mEur, 0)}` : '—'}
        sub={txCount12m > 0 ? `media ${eur(fees12mEur / txCount12m, 2)} / op.` : 'nessuna operazione'}
      />
    </StatStrip>
  );
}

/** Shown when the screen loaded only the newest part of the ledger. */
export function PartialTimelineBanner({ loaded, totalCount }: { loaded: number; totalCount: number }) {
  // Does not compare the two counts itself, so the caller decides when it appears.
  return (
    <div role="status" className="rounded-lg border border-gold/40 bg-gold-soft/30 px-4 py-3 text-body text-foreground">
      <span className="font-semibold text-gold">Timeline parziale:</span>{' '}
      {`mostrate le ${count(loaded)} operazioni più recenti su ${count(totalCount)}. I KPI a 12 mesi possono essere incompleti; l'export CSV include sempre tutte le operazioni.`}
    </div>
  );
}
