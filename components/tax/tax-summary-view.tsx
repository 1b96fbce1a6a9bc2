/*
 * Lays out the tax page of one year from figures passed in as props, without state or fetching.
 * TaxSummaryView puts the year links on top and the closing note at the bottom, and the summary's
 * sale count decides whether the figures or an empty card stand between them. The same summary
 * feeds the headline card and the calculation chain, so both show the same net, while the rate
 * breakdown feeds only the year bar and the note. Amounts get their text from the shared
 * formatters.
 */
import Link from 'next/link';
import { Card } from '@/components/layout/card';
import type { TaxRateBreakdown, TopRealization } from '@/lib/analytics/tax-screen';
import type { AnnualTaxSummary } from '@/lib/analytics/tax';
import { formatEur, formatSignedEur, formatWholeEur } from '@/lib/utils/currency';
import { cn } from '@/lib/utils/cn';
import { countLabel } from '@/lib/utils/count-label';
import { calculationChain, eur2, eurFront, FUND_GAINS_NOTE, MINUS, rateLabel } from './tax-format';
import { TaxByAccountCard, TopRealizationsCard } from './tax-tables';

export interface TaxSummaryViewProps {
  /**
   * Its saleCount selects the empty or the full page, and its realizedLossesEur is drawn as a
   * positive amount with the minus added here.
   */
  summary: AnnualTaxSummary;
  year: number;
  /**
   * The years offered as links, in the order given, since nothing sorts them here. If `year` is
   * not among them, no link is marked as current.
   */
  years: number[];
  /**
   * Names by account id. The account table shows "Conto #7" when id 7 has no entry.
   */
  accountNameById: Record<number, string>;
  rateBreakdown: TaxRateBreakdown;
  topRealizations: TopRealization[];
}

/**
 * Class names are written out in full because Tailwind finds them by scanning the source text, so
 * a name assembled as `text-${tone}` would get no style. The keys must cover the tones of
 * ChainRow, by which both maps are indexed.
 */
const TONE = { positive: 'text-positive', negative: 'text-negative', foreground: 'text-foreground', gold: 'text-gold' } as const;
const BAR = { positive: 'bg-positive', negative: 'bg-negative', foreground: 'bg-foreground', gold: 'bg-gold' } as const;
/**
 * Fixed wording: the percentages here, in the chip and in the closing note are literals that do
 * not follow summary.taxRate, so a change of rate has to be made in all three.
 */
const RATE_TOOLTIP =
  'Le aliquote sono applicate PER STRUMENTO e sommate: 26% su azioni/ETF/obbligazioni corporate, 12,5% sui titoli di stato white-list (BTP, sovrani UE/white-list DM). Le plusvalenze su fondi ed ETF non sono compensabili.';

/**
 * Changing year is plain navigation to /tax?year=…, so the choice lives in the address and not in
 * component state. The count of white-list securities is left out at 0, and reads "(1 titolo)" or
 * "(3 titoli)" otherwise.
 */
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

/**
 * The value arrives already formatted, sign included. Without a className the figure keeps the
 * inherited text colour.
 */
function Figure({ label, value, className }: { label: string; value: string; className?: string }) {
  return (
    <div>
      <p className="font-mono text-label uppercase tracking-[0.12em] text-ink-faint">{label}</p>
      <p className={cn('font-mono text-figure-sm font-semibold tabular-nums', className)}>{value}</p>
    </div>
  );
}

function ClosingNote({ rateBreakdown }: { rateBreakdown: TaxRateBreakdown }) {
  // The standard amount appears as soon as either tax is positive, so a year with only white-list
  // tax still shows the standard part as zero beside it. The white-list amount appears only when
  // it is itself positive, and with both at 0 the note names the rates alone.
  const { standardTaxOwedEur: std, whitelistTaxOwedEur: wl } = rateBreakdown;
  return (
    <p className="text-meta italic text-ink-dim" data-testid="tax-closing-note">
      {"Costo medio ponderato per conto e titolo, come lo applica il sostituto d'imposta italiano (regime amministrato). Aliquote applicate per strumento e sommate: 26% standard"}
      {std > 0 || wl > 0 ? ` (${formatWholeEur(std)})` : ''}
      {', 12,5% titoli di stato white-list'}
      {wl > 0 ? ` (${formatWholeEur(wl)})` : ''}
      {`. ${FUND_GAINS_NOTE} Le minusvalenze sono compensabili nei 4 anni successivi su redditi diversi; stima prudenziale: la compensazione tra comparto standard e white-list non è applicata.`}
    </p>
  );
}

/** The tax owed, the gains and losses behind it, and what is left after it. */
function TaxHero({ summary, year }: { summary: AnnualTaxSummary; year: number }) {
  // Rounded to one decimal for display, so 0.2125 reads 21,3% and the base times the printed rate
  // need not give exactly the tax shown.
  const rate = rateLabel(summary.taxRate);
  const base = summary.taxableBaseEur;
  // Taken from the net result and not from the taxable base, which can be larger when fund gains
  // are taxed apart. With a net result of 600, a base of 1000 and a tax of 260, the net is 340.
  // calculationChain uses the same formula, and the two must stay equal because both are on the
  // page.
  const net = summary.netRealizedEur - summary.taxOwedEur;
  // A year without losses shows a plain zero in the neutral colour, with no minus in front. A net
  // of exactly 0 counts as positive for its colour, as it does in the chain.
  return (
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
        <Figure label={`SALES YTD · ${year}`} value={countLabel(summary.saleCount, 'vendita', 'vendite')} />
      </div>
      <div>
        <p className="font-mono text-label uppercase tracking-[0.12em] text-ink-faint">Netto post-tax</p>
        <p className={cn('mt-1 font-mono text-heading font-semibold tabular-nums', net >= 0 ? 'text-positive' : 'text-negative')}>{formatSignedEur(net, 2)}</p>
        <p className="mt-1 font-mono text-caption text-ink-dim">
          {`lordo ${formatSignedEur(summary.netRealizedEur, 0)} − imposta ${formatWholeEur(summary.taxOwedEur)}`}
        </p>
        <div className="mt-3 flex items-baseline justify-between gap-2 border-t border-divider pt-2 text-row">
          <span className="text-ink-dim">Base imponibile</span>
          <span className="font-mono tabular-nums">{eur2(base)}</span>
        </div>
      </div>
    </Card>
  );
}

/** Gains, losses, base, tax and net, each with a bar as long as its share of the largest. */
function CalculationChainCard({ summary }: { summary: AnnualTaxSummary }) {
  // The summary is passed whole, and the chain picks the fields it needs. Its labels serve as list
  // keys below, so two rows of one chain must not share a label.
  const chain = calculationChain(summary);
  return (
    <Card code="tax.computation" title="Catena di calcolo">
      <ol className="flex flex-col gap-2" data-testid="tax-chain">
        {chain.map((r) => (
          <li key={r.label} className="grid grid-cols-[1.25rem_minmax(0,19rem)_1fr_auto] items-center gap-3 text-row max-sm:grid-cols-[1.25rem_1fr_auto]">
            <span className={cn('font-mono font-semibold', TONE[r.tone])}>{r.sign}</span>
            <span className={cn('min-w-0 sm:truncate', r.result ? 'font-semibold' : 'text-ink-dim')}>{r.label}</span>
            <span className="h-2 rounded-full bg-divider max-sm:hidden">
              <span className={cn('block h-full rounded-full', BAR[r.tone], r.result ? 'opacity-90' : 'opacity-45')} style={{ width: `${r.barPct}%` }} />
            </span>
            <span className={cn('text-right font-mono tabular-nums', TONE[r.tone], r.result && 'text-title font-bold')}>{formatSignedEur(r.value, 2)}</span>
          </li>
        ))}
      </ol>
    </Card>
  );
}

/** The annual capital-gains summary of one year, drawn from what the server computed. */
export function TaxSummaryView({ summary, year, years, accountNameById, rateBreakdown, topRealizations }: TaxSummaryViewProps) {
  // Built before the branch because both outcomes show it: from a year without sales the reader
  // can still move to another one.
  const bar = <YearBar year={year} years={years} whitelistAssetCount={rateBreakdown.whitelistAssetCount} />;
  // This tests the number of sales and not the amounts, so a year whose gains and losses cancel
  // out still gets the full page.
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
  // The account table, the top realizations and the carryforward note are each left out when they
  // have nothing to show, so no empty card or zero amount appears. The hero and the chain are
  // drawn regardless, since at this point there is at least one sale.
  return (
    <div className="flex flex-col gap-5">
      {bar}
      <TaxHero summary={summary} year={year} />

      <CalculationChainCard summary={summary} />

      {summary.perAccount.length > 0 ? <TaxByAccountCard perAccount={summary.perAccount} accountNameById={accountNameById} /> : null}

      {topRealizations.length > 0 ? <TopRealizationsCard year={year} saleCount={summary.saleCount} topRealizations={topRealizations} /> : null}

      {summary.carryforwardLossesEur > 0 ? (
        <p role="note" className="rounded-lg border border-gold/40 bg-gold-soft/30 px-4 py-3 text-body">
          <strong>Minusvalenze a riporto</strong> {formatEur(summary.carryforwardLossesEur)} — compensabili con plusvalenze nei 4 anni successivi.
        </p>
      ) : null}
      <ClosingNote rateBreakdown={rateBreakdown} />
    </div>
  );
}
