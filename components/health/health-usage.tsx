/*
 * Draws the two usage cards of the health screen: the row counts of the database and the month's
 * AI spending against its budget. Both build their figures from the same small inset tile and
 * write whole numbers through one helper. The bar's width and colour come from budgetBar, while
 * the percentage and the notice are taken from the raw ratio.
 */
import { ActivityIcon, BotIcon, DatabaseIcon, ServerIcon, TrendingUpIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { Card } from '@/components/layout/card';
import { Eyebrow } from '@/components/ui/eyebrow';
import { TONE_BG } from '@/components/ui/tones';
import { formatNumber } from '@/lib/utils/currency';
import { cn } from '@/lib/utils/cn';
import { formatRomeShortDateTime } from '@/lib/utils/dates';
import { budgetBar } from './health-format';
import type { HealthFormatters, HealthViewStatus } from './health-status';

/**
 * Zero decimals at both ends of the range, so counts appear as grouped whole numbers: 1234 becomes
 * "1.234".
 */
const int = (n: number) => formatNumber(n, { minimumFractionDigits: 0, maximumFractionDigits: 0 });


/** A small figure inside a panel: icon, label, value and an optional line beneath. */
function InsetTile({ icon, label, children, sub }: { icon: ReactNode; label: string; children: ReactNode; sub?: ReactNode }) {
  // The `min-w-0` classes let the text column shrink below its content width. Without them a flex
  // child keeps that width, and `truncate` could not shorten a long value.
  return (
    <div className="flex min-w-0 items-center gap-3 rounded-md border border-card-edge bg-bg-soft p-3">
      <span className="shrink-0 text-ink-faint">{icon}</span>
      <div className="min-w-0">
        <Eyebrow bare>{label}</Eyebrow>
        <p className="truncate font-mono text-title font-semibold tabular-nums">{children}</p>
        {sub ? <p className="font-mono text-caption text-ink-faint">{sub}</p> : null}
      </div>
    </div>
  );
}

/**
 * Takes the raw number and formats it itself, so the four counts cannot drift apart in style.
 */
function CountTile({ icon, label, value }: { icon: ReactNode; label: string; value: number }) {
  return (
    <InsetTile icon={icon} label={label}>
      {int(value)}
    </InsetTile>
  );
}

export function HealthCountsCard({ status }: { status: HealthViewStatus }) {
  const c = status.counts;
  return (
    <Card code="db.counts" title="Contenuti nel database">
      <div className="grid grid-cols-2 gap-3 lg:grid-cols-4">
        <CountTile icon={<ServerIcon aria-hidden="true" className="size-4" />} label="CONTI" value={c.accounts} />
        <CountTile icon={<DatabaseIcon aria-hidden="true" className="size-4" />} label="ASSET" value={c.assets} />
        <CountTile icon={<ActivityIcon aria-hidden="true" className="size-4" />} label="TRANSAZIONI" value={c.transactions} />
        <CountTile icon={<TrendingUpIcon aria-hidden="true" className="size-4" />} label="PREZZI STORICI" value={c.priceHistory} />
      </div>
    </Card>
  );
}

export function AiBudgetCard({ status, fmt }: { status: HealthViewStatus; fmt: HealthFormatters }) {
  const ai = status.aiBudget;
  // `pct` is a ratio in which 1 means the whole budget. The fill is clamped to 0–100 to stay
  // inside its track, but the text below must keep using `pct`: at 1.5 the bar is full and the
  // text says 150%.
  const bar = budgetBar(ai.pct);
  // Spending keeps three decimals so that small amounts stay visible, while the budget has none:
  // "€15.000 / €15". The notice tests the unrounded ratio, so 0.996 reads "100% utilizzato"
  // without it, and 0.8 turns the bar gold but shows no notice. This card only reports the limit;
  // nothing in it stops a call. When there has been no call, the date line is dropped, but the
  // relative formatter still runs and has to handle null.
  return (
    <Card code="ai.budget" title="Budget AI mensile" right="Groq · gpt-oss-120b">
      <div className="flex items-baseline justify-between gap-3 text-body">
        <span className="text-ink-dim">Speso questo mese</span>
        <span className="font-mono tabular-nums" data-testid="ai-spent">{`€${ai.spentEur.toFixed(3)} / €${ai.budgetEur.toFixed(0)}`}</span>
      </div>
      <div className="mt-2 h-2 overflow-hidden rounded-full bg-muted" role="presentation">
        <div className={cn('h-full rounded-full', TONE_BG[bar.tone])} style={{ width: `${bar.fill}%` }} data-tone={bar.tone} />
      </div>
      <p className="mt-1 font-mono text-caption text-ink-faint">{`${Math.round(ai.pct * 100)}% utilizzato`}</p>
      <div className="mt-4 grid grid-cols-1 gap-3 sm:grid-cols-2">
        <InsetTile icon={<BotIcon aria-hidden="true" className="size-4" />} label="CHIAMATE AI · MESE">
          {int(ai.callsThisMonth)}
        </InsetTile>
        <InsetTile
          icon={<ActivityIcon aria-hidden="true" className="size-4" />}
          label="ULTIMA CHIAMATA"
          sub={ai.lastCallAt ? formatRomeShortDateTime(ai.lastCallAt) : null}
        >
          {fmt.formatRelative(ai.lastCallAt, status.now)}
        </InsetTile>
      </div>
      {ai.pct >= 1 ? (
        <p role="alert" className="mt-4 rounded-md border border-negative/40 bg-negative/10 p-3 text-row text-negative">
          Budget esaurito — le chiamate AI sono disabilitate. Imposta <code className="font-mono">MERIVO_AI_BUDGET_OVERRIDE=true</code>{' '}
          per procedere.
        </p>
      ) : null}
    </Card>
  );
}
