/*
 * Shows the tax-loss harvesting card from a finished report: summary tiles, the make-up of the
 * year's gains, and a table of losing positions. The amounts, tiers and tax rate come from the
 * report; the code here only formats them and picks labels and colours. With no opportunities the
 * card shrinks to a short message and the gains lines.
 */
import { SproutIcon } from 'lucide-react';
import { Card } from '@/components/layout/card';
import { StatusPill } from '@/components/ui/status-pill';
import type { Tone } from '@/components/ui/tones';
import type { HarvestingReport, HarvestTier } from '@/lib/analytics/tax-harvesting';
import { formatEur, formatNumber } from '@/lib/utils/currency';
import { cn } from '@/lib/utils/cn';
import { FUND_GAINS_NOTE, rateLabel } from './tax-format';

/**
 * Wording and colour of the priority pill for each tier. The Record type makes the compiler ask
 * for an entry when a tier is added to HarvestTier.
 */
export const HARVEST_TIER_LABELS: Record<HarvestTier, { label: string; tone: Tone }> = {
  large: { label: 'Alta', tone: 'negative' },
  medium: { label: 'Media', tone: 'gold' },
  small: { label: 'Bassa', tone: 'dim' },
};

/**
 * negative only colours the figure and adds no sign, so the total of latent losses appears here as
 * the plain amount. An empty or absent hint leaves out the third line.
 */
function HarvestStatTile({ label, value, hint, negative = false }: { label: string; value: string; hint?: string; negative?: boolean }) {
  return (
    <div className="min-w-0 rounded-md border border-card-edge bg-bg-soft px-4 py-3">
      <p className="font-mono text-label uppercase tracking-[0.1em] text-ink-faint">{label}</p>
      <p className={cn('mt-1 font-mono text-stat font-semibold tabular-nums', negative && 'text-negative')}>{value}</p>
      {hint ? <p className="mt-0.5 font-mono text-caption text-ink-dim">{hint}</p> : null}
    </div>
  );
}

/**
 * Built once at module level because both forms of the card, with and without opportunities, use
 * it.
 */
const TITLE = (
  <span className="inline-flex items-center gap-1.5">
    <SproutIcon aria-hidden="true" className="size-3.5 text-positive" />
    Tax-loss harvesting
  </span>
);

/** Columns left out in a narrow window, where the loss, its recovery and the priority matter most. */
const WIDE_ONLY = new Set(['Conto', 'Quantità', 'Costo', 'Valore']);
/**
 * The header cells get this class through WIDE_ONLY, by their text, while the body cells of the
 * same four columns carry it directly. Both have to change together: hiding a column in only one
 * of them would shift the remaining figures under the wrong headings on a narrow window. Renaming
 * one of these headings means renaming it in WIDE_ONLY too.
 */
const WIDE = 'max-sm:hidden';

/** What the year's gains open to offsetting are made of: a line each, the gains of funds and ETFs on their own. */
function GainsLines({ report }: { report: HarvestingReport }) {
  // Each label is also the React key of its line, so no two may be the same. The first amount is
  // the one that the tile for the current year quotes as its cap.
  const lines: [string, string][] = [
    ['Plusvalenze compensabili YTD (al netto delle minusvalenze riportate)', formatEur(report.realizedGainsYTDEur)],
    ['Plusvalenze su fondi ed ETF (non compensabili)', formatEur(report.gainsApartYTDEur)],
    ['Minusvalenze riportate dagli anni precedenti', formatEur(report.carriedLossEur)],
  ];
  return (
    <div className="flex flex-col gap-1" data-testid="harvesting-gains">
      {lines.map(([label, value]) => (
        <div key={label} className="flex items-baseline justify-between gap-3 border-b border-divider py-1 text-row last:border-b-0">
          <span className="text-ink-dim">{label}</span>
          <span className="font-mono tabular-nums">{value}</span>
        </div>
      ))}
      <p className="text-meta text-ink-dim">{FUND_GAINS_NOTE}</p>
    </div>
  );
}

/** The losing positions of the current year that would offset its gains, by size of loss. */
export function HarvestingSection({ report, accountNameById, currentYear }: { report: HarvestingReport; accountNameById: Record<number, string>; currentYear: number }) {
  // The gains lines stay even without losing positions, since realized gains and carried losses
  // exist independently of them. The tiles and the table are left out.
  if (report.opportunities.length === 0) {
    return (
      <Card code="tax.harvesting" title={TITLE} data-testid="harvesting">
        <div className="flex flex-col gap-4">
          <p className="text-body text-ink-dim">Nessuna posizione con minusvalenza latente. Tutto il portafoglio è in guadagno o in pareggio.</p>
          <GainsLines report={report} />
        </div>
      </Card>
    );
  }
  // Rows appear in the report's order; nothing is sorted here. The key joins account and asset, so
  // one asset held in two accounts gives two distinct rows. An account missing from
  // accountNameById is shown by its number, such as "#7". The loss is expected as a positive
  // amount, because the minus sign is written in front of the formatted figure. lossPctOfCost is a
  // fraction, so 0.125 prints as "(12.5%)", and a value that is not finite, as a division by a
  // zero cost would give, is left out.
  return (
    <Card code="tax.harvesting" title={TITLE} data-testid="harvesting" bodyClassName="flex flex-col gap-4 p-5">
      <div className="grid gap-3 sm:grid-cols-2 lg:grid-cols-4">
        <HarvestStatTile label="Minusvalenze latenti" value={formatEur(report.totalUnrealizedLossEur)} negative />
        <HarvestStatTile
          label={`Compensabili nel ${currentYear}`}
          value={formatEur(report.harvestableThisYearEur)}
          hint={`Cap a plusvalenze YTD ${formatEur(report.realizedGainsYTDEur)}`}
        />
        <HarvestStatTile label={`Risparmio fiscale immediato (${rateLabel(report.taxRate)})`} value={formatEur(report.potentialThisYearTaxRecoveryEur)} />
        <HarvestStatTile label="Risparmio totale potenziale" value={formatEur(report.totalPotentialTaxRecoveryEur)} hint="Inclusi 4 anni di riporto" />
      </div>
      <GainsLines report={report} />
      <p className="text-meta text-ink-dim">
        Stima basata sulla compensazione annuale (stesso modello della pagina Fiscale). Nel regime amministrato le minusvalenze compensano solo plusvalenze realizzate successivamente: il risparmio effettivo nell&apos;anno può essere inferiore.
      </p>
      <div className="overflow-x-auto">
        <table className="w-full text-row sm:min-w-[760px]">
          <thead>
            <tr className="border-b border-card-edge font-mono text-label uppercase tracking-[0.12em] text-ink-faint">
              {['Asset', 'Conto', 'Quantità', 'Costo', 'Valore', 'Minusvalenza', 'Recupero', 'Priorità'].map((h, i) => (
                <th key={h} className={cn('px-2 py-2 font-normal sm:px-3', i < 2 ? 'text-left' : 'text-right', WIDE_ONLY.has(h) && WIDE)}>
                  {h}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {report.opportunities.map((o) => (
              <tr key={`${o.accountId}-${o.assetId}`} className="border-b border-divider last:border-b-0">
                <td className="px-2 py-2.5 sm:px-3">
                  {o.name}
                  {o.ticker ? <span className="ml-1.5 font-mono text-caption text-gold">{o.ticker}</span> : null}
                </td>
                <td className={cn('px-2 py-2.5 sm:px-3 text-ink-dim', WIDE)}>{accountNameById[o.accountId] ?? `#${o.accountId}`}</td>
                <td className={cn('px-2 py-2.5 sm:px-3 text-right font-mono tabular-nums', WIDE)}>{formatNumber(o.quantity, { minimumFractionDigits: 0, maximumFractionDigits: 4 })}</td>
                <td className={cn('px-2 py-2.5 sm:px-3 text-right font-mono tabular-nums', WIDE)}>{formatEur(o.costBasisEur)}</td>
                <td className={cn('px-2 py-2.5 sm:px-3 text-right font-mono tabular-nums', WIDE)}>{formatEur(o.marketValueEur)}</td>
                <td className="px-2 py-2.5 sm:px-3 text-right font-mono tabular-nums text-negative">
                  {`-${formatEur(o.unrealizedLossEur)}`}
                  {Number.isFinite(o.lossPctOfCost) ? <span className="ml-1 text-caption">{`(${(o.lossPctOfCost * 100).toFixed(1)}%)`}</span> : null}
                </td>
                <td className="px-2 py-2.5 sm:px-3 text-right font-mono tabular-nums">{formatEur(o.potentialTaxRecoveryEur)}</td>
                <td className="px-2 py-2.5 sm:px-3 text-right">
                  <StatusPill tone={HARVEST_TIER_LABELS[o.tier].tone}>{HARVEST_TIER_LABELS[o.tier].label}</StatusPill>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <p className="text-meta text-ink-dim">
        Il sistema invia automaticamente un&apos;analisi AI quando le opportunità sono significative (alta o media priorità), nei giorni 25 di marzo, giugno, settembre e dicembre.
      </p>
    </Card>
  );
}
