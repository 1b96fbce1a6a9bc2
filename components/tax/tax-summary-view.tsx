import Link from 'next/link';
import { Card } from '@/components/layout/card';
import type { TaxRateBreakdown, TopRealization } from '@/lib/analytics/tax-screen';
import type { AnnualTaxSummary } from '@/lib/analytics/tax';
import { formatEur } from '@/lib/utils/currency';
import { cn } from '@/lib/utils/cn';
import { calculationChain, eur0, eur2, eurFront, FUND_GAINS_NOTE, MINUS, rateLabel, saleQuantity, signedEur2, unitPrice } from './tax-format';

export interface TaxSummaryViewProps {
  summary: AnnualTaxSummary;
  year: number;
  years: number[];
  accountNameById: Record<number, string>;
  rateBreakdown: TaxRateBreakdown;
  topRealizations: TopRealization[];
}

const TONE = { positive: 'text-positive', negative: 'text-negative', foreground: 'text-foreground', gold: 'text-gold' } as const;
const BAR = { positive: 'bg-positive', negative: 'bg-negative', foreground: 'bg-foreground', gold: 'bg-gold' } as const;
const RATE_TOOLTIP =
  'Le aliquote sono applicate PER STRUMENTO e sommate: 26% su azioni/ETF/obbligazioni corporate, 12,5% sui titoli di stato white-list (BTP, sovrani UE/white-list DM). Le plusvalenze su fondi ed ETF non sono compensabili.';

function YearBar({ year, years, whitelistAssetCount }: { year: number; years: number[]; whitelistAssetCount: number }) {
  return (
    <div className="flex flex-wrap items-center justify-between gap-3">
      <nav aria-label="Anno fiscale" className="flex flex-wrap items-center gap-1.5">
        <span className="mr-1 font-mono text-label uppercase tracking-[0.12em] text-ink-faint">Anno fiscale</span>
        {years.map((y) => (
          <Link
            key={y}
            href={`/tax?year=${y}`}
            aria-current={y === year ? 'page' : undefined}
            className={cn(
              'rounded-md border px-2.5 py-1 font-mono text-row tabular-nums',
              y === year ? 'border-gold bg-gold-soft text-gold' : 'border-card-edge text-ink-dim hover:text-foreground',
            )}
          >
            {y}
          </Link>
        ))}
      </nav>
      <span title={RATE_TOOLTIP} className="rounded-md border border-card-edge bg-card px-2.5 py-1 font-mono text-caption text-ink-dim" data-testid="rate-chip">
        26% standard <span className="text-ink-faint">·</span> 12,5% white-list
        {whitelistAssetCount > 0 ? ` (${whitelistAssetCount} ${whitelistAssetCount === 1 ? 'titolo' : 'titoli'})` : ''}
      </span>
    </div>
  );
}

function Figure({ label, value, className }: { label: string; value: string; className?: string }) {
  return (
    <div>
      <p className="font-mono text-label uppercase tracking-[0.12em] text-ink-faint">{label}</p>
      <p className={cn('font-mono text-figure-sm font-semibold tabular-nums', className)}>{value}</p>
    </div>
  );
}

function ClosingNote({ rateBreakdown }: { rateBreakdown: TaxRateBreakdown }) {
  const { standardTaxOwedEur: std, whitelistTaxOwedEur: wl } = rateBreakdown;
  return (
    <p className="text-meta italic text-ink-dim" data-testid="tax-closing-note">
      {"Costo medio ponderato per conto e titolo, come lo applica il sostituto d'imposta italiano (regime amministrato). Aliquote applicate per strumento e sommate: 26% standard"}
      {std > 0 || wl > 0 ? ` (${eur0(std)})` : ''}
      {', 12,5% titoli di stato white-list'}
      {wl > 0 ? ` (${eur0(wl)})` : ''}
      {`. ${FUND_GAINS_NOTE} Le minusvalenze sono compensabili nei 4 anni successivi su redditi diversi; stima prudenziale: la compensazione tra comparto standard e white-list non è applicata.`}
    </p>
  );
}

/** The annual capital-gains summary of one year, drawn from what the server computed. */
export function TaxSummaryView({ summary, year, years, accountNameById, rateBreakdown, topRealizations }: TaxSummaryViewProps) {
  const rate = rateLabel(summary.taxRate);
  const base = summary.taxableBaseEur;
  const net = summary.netRealizedEur - summary.taxOwedEur;
  const bar = <YearBar year={year} years={years} whitelistAssetCount={rateBreakdown.whitelistAssetCount} />;
  if (summary.saleCount === 0) {
    return (
      <div className="flex flex-col gap-5">
        {bar}
        <Card code="tax.empty" title="Nessuna realizzazione">
          <p className="text-body text-ink-dim">{`Nessuna vendita realizzata nel ${year}.`}</p>
        </Card>
        <ClosingNote rateBreakdown={rateBreakdown} />
      </div>
    );
  }
  const chain = calculationChain(summary);
  return (
    <div className="flex flex-col gap-5">
      {bar}
      <Card aria-label="Riepilogo imposta" bodyClassName="grid gap-5 md:grid-cols-3" data-testid="tax-hero">
        <div>
          <p className="font-mono text-label uppercase tracking-[0.12em] text-ink-faint">{`Capital gain dovuto · ${year}`}</p>
          <p className="mt-1 font-mono text-display-sm font-semibold tabular-nums text-gold" data-testid="tax-owed">
            {eurFront(summary.taxOwedEur)}
          </p>
          <p className="mt-1 text-meta text-ink-dim">{`Calcolato su ${eur2(base)} di base imponibile · aliquota ${rate}.`}</p>
        </div>
        <div className="flex flex-col gap-2">
          <Figure label="PLUSVALENZE LORDE" value={`+${eur2(summary.realizedGainsEur)}`} className="text-positive" />
          <Figure
            label="MINUSVALENZE"
            value={summary.realizedLossesEur > 0 ? `${MINUS}${eur2(summary.realizedLossesEur)}` : eur2(0)}
            className={summary.realizedLossesEur > 0 ? 'text-negative' : 'text-foreground'}
          />
          <Figure label={`SALES YTD · ${year}`} value={`${summary.saleCount} ${summary.saleCount === 1 ? 'vendita' : 'vendite'}`} />
        </div>
        <div>
          <p className="font-mono text-label uppercase tracking-[0.12em] text-ink-faint">Netto post-tax</p>
          <p className={cn('mt-1 font-mono text-heading font-semibold tabular-nums', net >= 0 ? 'text-positive' : 'text-negative')}>{signedEur2(net)}</p>
          <p className="mt-1 font-mono text-caption text-ink-dim">
            {`lordo ${summary.netRealizedEur >= 0 ? '+' : MINUS}${eur0(Math.abs(summary.netRealizedEur))} − imposta ${eur0(summary.taxOwedEur)}`}
          </p>
          <div className="mt-3 flex items-baseline justify-between gap-2 border-t border-divider pt-2 text-row">
            <span className="text-ink-dim">Base imponibile</span>
            <span className="font-mono tabular-nums">{eur2(base)}</span>
          </div>
        </div>
      </Card>

      <Card code="tax.computation" title="Catena di calcolo">
        <ol className="flex flex-col gap-2" data-testid="tax-chain">
          {chain.map((r) => (
            <li key={r.label} className="grid grid-cols-[1.25rem_minmax(0,19rem)_1fr_auto] items-center gap-3 text-row max-sm:grid-cols-[1.25rem_1fr_auto]">
              <span className={cn('font-mono font-semibold', TONE[r.tone])}>{r.sign}</span>
              <span className={cn('truncate', r.result ? 'font-semibold' : 'text-ink-dim')}>{r.label}</span>
              <span className="h-2 rounded-full bg-divider max-sm:hidden">
                <span className={cn('block h-full rounded-full', BAR[r.tone], r.result ? 'opacity-90' : 'opacity-45')} style={{ width: `${r.barPct}%` }} />
              </span>
              <span className={cn('text-right font-mono tabular-nums', TONE[r.tone], r.result && 'text-title font-bold')}>{signedEur2(r.value)}</span>
            </li>
          ))}
        </ol>
      </Card>

      {summary.perAccount.length > 0 ? (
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
                {summary.perAccount.map((l) => (
                  <tr key={l.accountId} className="border-b border-divider last:border-b-0">
                    <td className="px-2 py-2.5 sm:px-4">{accountNameById[l.accountId] ?? `Conto #${l.accountId}`}</td>
                    <td className="px-2 py-2.5 sm:px-4 text-right font-mono tabular-nums">{l.saleCount}</td>
                    <td className={cn('px-2 py-2.5 sm:px-4 text-right font-mono tabular-nums', l.realizedGainEur >= 0 ? 'text-positive' : 'text-negative')}>
                      {signedEur2(l.realizedGainEur)}
                    </td>
                    <td className="px-2 py-2.5 sm:px-4 text-right font-mono tabular-nums">{eur2(l.taxOwedEur)}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        </Card>
      ) : null}

      {topRealizations.length > 0 ? (
        <Card code={`realizations.${year}`} title="Top realizzazioni dell'anno" right={`${topRealizations.length} di ${summary.saleCount}`} bodyClassName="p-0">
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
                    <td className={cn('px-2 py-2.5 sm:px-4 text-right font-mono tabular-nums', r.plEur >= 0 ? 'text-positive' : 'text-negative')}>{signedEur2(r.plEur)}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        </Card>
      ) : null}

      {summary.carryforwardLossesEur > 0 ? (
        <p role="note" className="rounded-lg border border-gold/40 bg-gold-soft/30 px-4 py-3 text-body">
          <strong>Minusvalenze a riporto</strong> {formatEur(summary.carryforwardLossesEur)} — compensabili con plusvalenze nei 4 anni successivi.
        </p>
      ) : null}
      <ClosingNote rateBreakdown={rateBreakdown} />
    </div>
  );
}
