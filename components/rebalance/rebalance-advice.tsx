/*
 * Draws the two advice cards of the rebalance screen, both from the same drift summary. One turns
 * the summary into buy and sell rows; the other turns typed text into an amount, splits it over
 * the categories and shows the split twice, as a bar and as a list. Neither card keeps state: the
 * amount's text and its setter come from the parent, so a keystroke goes up, returns as a new
 * prop, and the split is worked out again during that render. The money arithmetic comes from the
 * logic module, and only sums and shares for display are computed here.
 */
import { Card } from '@/components/layout/card';
import { countLabel } from '@/lib/utils/count-label';
import { formatSignedPct, formatWholeEur } from '@/lib/utils/currency';
import { cn } from '@/lib/utils/cn';
import { allocateNextContribution, buildSuggestions, parseAmount, type DriftSummaryView, type Severity } from './rebalance-logic';

/**
 * Bar segments and list squares both pick a colour by line index modulo the length, so a line has
 * the same colour in both places. With six entries, a seventh line reuses the first colour.
 */
const PAC_PALETTE = ['var(--gold)', '#3b82f6', '#10b981', '#8b5cf6', '#f59e0b', '#06b6d4'];

/**
 * Class names are written out whole because Tailwind finds them by scanning the source text, and a
 * name joined at run time would get no style. Here the colour means urgency; on the amount badge
 * the positive and negative colours mean buy and sell.
 */
const SEV_BAR: Record<Severity, string> = { alta: 'bg-negative', media: 'bg-gold', bassa: 'bg-positive' };

/** The trades that bring each drifting category back to its target, the most urgent first. */
export function SuggestedActionsCard({ summary }: { summary: DriftSummaryView }) {
  // Null and an empty list mean different things here: null hides the card, while an empty list
  // keeps it and shows the message that the portfolio is on target.
  const suggestions = buildSuggestions(summary);
  if (suggestions === null) return null;
  // The sign of diffEur decides the wording, the badge colour and the verb, and the amount is then
  // shown without its sign. With a total of 10,000, a target of 30% and an actual share of 27.5%,
  // diffEur is +250, so the row says to buy 250 although its drift is -2.5. Rows are keyed by
  // categoryValue, which therefore has to be unique within a summary.
  return (
    <Card
      code="suggestions.priority"
      title="Azioni suggerite"
      right={suggestions.length > 0 ? countLabel(suggestions.length, 'suggerimento', 'suggerimenti') : undefined}
    >
      {suggestions.length === 0 ? (
        <p className="text-body text-ink-dim">Portfolio in target. Nessuna operazione di ribilanciamento necessaria.</p>
      ) : (
        <ul className="flex flex-col gap-2">
          {suggestions.map((s) => (
            <li
              key={s.categoryValue}
              data-testid="suggestion"
              className="flex items-center gap-3 rounded-md border border-card-edge p-3 max-sm:grid max-sm:grid-cols-[0.25rem_minmax(0,1fr)] max-sm:gap-y-2"
            >
              {/* Below 640 px the amount goes under the text, so the category's name keeps its room. */}
              <span aria-hidden="true" className={cn('w-1 self-stretch rounded-full max-sm:row-span-2', SEV_BAR[s.sev])} />
              <div className="min-w-0 flex-1">
                <p className="flex items-center gap-2">
                  <span className="font-mono text-micro uppercase tracking-[0.12em] text-ink-faint">{s.sev}</span>
                  <span className="truncate text-body font-medium">{s.categoryValue}</span>
                </p>
                <p className="text-meta text-ink-dim">{`Drift ${formatSignedPct(s.driftPct, 'points', { decimals: 1 })} — ${s.diffEur > 0 ? 'sotto target' : 'sopra target'}, riportare a target`}</p>
              </div>
              <span className="hidden font-mono text-meta tabular-nums text-ink-dim sm:inline">{`${s.currentPct.toFixed(1)}% → ${s.targetPct.toFixed(1)}%`}</span>
              <span className={cn('shrink-0 rounded-md border px-2 py-1 font-mono text-meta max-sm:justify-self-start', s.diffEur > 0 ? 'border-positive/50 text-positive' : 'border-negative/50 text-negative')}>
                {`${s.diffEur > 0 ? 'Compra' : 'Vendi'} ${formatWholeEur(Math.abs(s.diffEur))} →`}
              </span>
            </li>
          ))}
        </ul>
      )}
    </Card>
  );
}

/** How the next contribution would be split over the most underweight categories, reducing drift without selling. */
export function NextContributionCard({ summary, amountText, setAmountText }: { summary: DriftSummaryView; amountText: string; setAmountText: (t: string) => void }) {
  // Without drift rows there are no targets to split by, so the whole card goes, input included.
  // The typed text survives because the parent holds it.
  if (summary.results.length === 0) return null;
  const amount = parseAmount(amountText);
  // An amount that cannot be read gives no lines, and the card then shows the hint in place of the
  // bar and list.
  const lines = amount === null ? [] : allocateNextContribution(summary, amount);
  // Added up from the rounded lines, so the displayed sum matches the rows beneath it. It is also
  // the divisor for the shares, and it can be 0 for a valid amount: 0.004 rounds to zero cents,
  // which is why the widths and percentages below test sum > 0 first.
  const sum = lines.reduce((a, l) => a + l.investEur, 0);
  return (
    <Card code="pac.smart_mode" title="★ Allocazione prossimo contributo" right="algoritmo · drift-weighted">
      <div className="grid grid-cols-1 gap-5 md:grid-cols-[240px_minmax(0,1fr)]">
        <div className="flex flex-col gap-2">
          <label className="flex flex-col gap-1 text-meta text-ink-dim">
            Importo prossimo PAC
            <span className="flex items-center gap-1 rounded-md border border-input bg-background px-2">
              <span className="font-mono text-body">€</span>
              <input
                type="number"
                min={1}
                placeholder="500"
                value={amountText}
                onChange={(e) => setAmountText(e.target.value)}
                aria-label="Importo prossimo PAC"
                className="h-9 min-w-0 flex-1 bg-transparent font-mono text-body text-foreground outline-none"
              />
            </span>
          </label>
          <p className="text-meta text-ink-faint">modifica l&apos;importo per simulare</p>
          {amount !== null && lines.length > 0 ? (
            <div className="rounded-md border border-card-edge bg-bg-soft p-3 text-meta text-ink-dim">
              <p className="font-mono text-label uppercase tracking-[0.12em] text-ink-faint">Effetto stimato</p>
              <p className="mt-1">{`Il contributo viene distribuito sulle ${lines.length} categorie più sottopesate, riducendo il drift senza vendere.`}</p>
            </div>
          ) : null}
        </div>
        <div className="flex min-w-0 flex-col gap-3">
          <p className="flex items-center justify-between text-meta text-ink-dim">
            <span className="font-mono uppercase tracking-[0.12em]">Ripartizione ottimale</span>
            <span className="font-mono">{`somma ${formatWholeEur(sum)}`}</span>
          </p>
          {lines.length === 0 ? (
            <p className="font-mono text-meta text-ink-faint">{'// inserisci un importo positivo per calcolare la ripartizione'}</p>
          ) : (
            <>
              <div className="flex h-3 w-full overflow-hidden rounded-full bg-chip">
                {lines.map((l, i) => (
                  <div key={l.categoryValue} title={`${l.categoryValue} · ${formatWholeEur(l.investEur)}`} style={{ width: `${sum > 0 ? (l.investEur / sum) * 100 : 0}%`, background: PAC_PALETTE[i % PAC_PALETTE.length] }} />
                ))}
              </div>
              <ul className="flex flex-col gap-2">
                {lines.map((l, i) => (
                  <li key={l.categoryValue} data-testid="pac-line" className="flex flex-wrap items-center gap-x-3 gap-y-0.5 text-body">
                    <span aria-hidden="true" className="size-2.5 shrink-0 rounded-sm" style={{ background: PAC_PALETTE[i % PAC_PALETTE.length] }} />
                    <span className="min-w-0 flex-1 truncate font-medium">{l.categoryValue}</span>
                    <span className="font-mono text-meta text-ink-dim">{`${sum > 0 ? Math.round((l.investEur / sum) * 100) : 0}%`}</span>
                    <span className="font-mono tabular-nums">{formatWholeEur(l.investEur)}</span>
                    <span className="w-full pl-5 text-meta text-ink-faint sm:w-auto sm:pl-0">{l.rationale}</span>
                  </li>
                ))}
              </ul>
            </>
          )}
        </div>
      </div>
    </Card>
  );
}
