'use client';

import { EditAccountButton, HistoryHeading, HistoryRow } from '@/components/accounts/account-views';
import { smoothSeriesPath } from '@/components/charts/smooth-path';
import { Button } from '@/components/ui/button';
import { extractAddressLine, stripLinkedLines } from '@/lib/accounts/property-notes-text';
import { cn } from '@/lib/utils/cn';
import { formatSignedEur, formatSignedPct, formatWholeEur as whole } from '@/lib/utils/currency';
import { Banner } from './property-banner';
import type { LinkableAccountView, PropertyView, RealEstateActions, RealEstateForm, ValuationView } from './realestate-types';

/**
 * Exported because the screen's tile for the latest revaluation uses the same format as the card's
 * footer. The formatters are created once per module, so rendering many rows does not rebuild
 * them.
 */
export const DAY_LONG = new Intl.DateTimeFormat('it-IT', { day: '2-digit', month: 'short', year: 'numeric' });
const DAY_SHORT = new Intl.DateTimeFormat('it-IT', { day: '2-digit', month: 'short', year: '2-digit' });
const MONTH_YEAR = new Intl.DateTimeFormat('it-IT', { month: 'short', year: '2-digit' });
/** The valuations over time, or a line saying why there is no chart yet. */
function ValuationChart({ property, colour }: { property: PropertyView; colour: string }) {
  // Relies on history being oldest first: the path, the first month and the last month in the
  // heading are all read in that order.
  const { history } = property;
  const values = history.map((h) => h.valuationEur);
  // A line needs two points, so fewer valuations give null and the text below. The sizes 480 and
  // 60 must match the viewBox of the svg, and the dates are passed in the same order as the
  // values, one for each.
  const path = values.length >= 2 ? smoothSeriesPath(values, 480, 60, 4, 1, history.map((h) => Date.parse(h.executedAt))) : null;
  // Undefined when history is empty, but it is read only after the early return, when there are at
  // least two valuations.
  const last = history[history.length - 1];
  if (!path) {
    return (
      <p className="rounded-md border border-dashed border-card-edge px-3 py-2 font-mono text-caption text-ink-faint">
        {history.length === 0 ? '// nessuna valutazione' : '// 1 valutazione · serve un secondo update per il chart'}
      </p>
    );
  }
  // The gradient id carries the property id because ids are shared by the whole document and
  // several cards sit on one page; with a fixed id, the cards' fills could resolve to another
  // card's gradient.
  return (
    <div>
      <div className="flex justify-between font-mono text-caption text-ink-faint">
        <span>{`Storia valutazioni · ${history.length}`}</span>
        <span>{`${MONTH_YEAR.format(new Date(history[0].executedAt))} → ${MONTH_YEAR.format(new Date(last.executedAt))}`}</span>
      </div>
      <svg viewBox="0 0 480 60" preserveAspectRatio="none" className="mt-1 h-[60px] w-full" aria-hidden="true">
        <defs>
          <linearGradient id={`re-fade-${property.id}`} x1="0" x2="0" y1="0" y2="1">
            <stop offset="0%" stopColor={colour} stopOpacity="0.25" />
            <stop offset="100%" stopColor={colour} stopOpacity="0" />
          </linearGradient>
        </defs>
        <path d={path.area} fill={`url(#re-fade-${property.id})`} />
        <path d={path.line} fill="none" stroke={colour} strokeWidth="1.5" vectorEffect="non-scaling-stroke" />
      </svg>
    </div>
  );
}

/** One active property: its valuation against the first one, their history and its buttons. */
export function PropertyCard({
  property,
  linkable,
  onOpen,
  onReverse,
}: {
  property: PropertyView;
  linkable: LinkableAccountView[];
  /**
   * Asks the screen to open a form; the property travels inside the form value, so the card keeps
   * no state of its own.
   */
  onOpen: (f: RealEstateForm) => void;
  onReverse: RealEstateActions['reverse'];
}) {
  // Here first is an amount, the initial valuation, while in Banner the same name stands for a
  // history entry.
  const { currentValuationEur: current, initialValuationEur: first, history } = property;
  // The tests are against null because 0 is a valid amount. A current value of 250000 against a
  // first one of 200000 gives 50000; if either is missing, the gain is unknown and stays null.
  const gain = current !== null && first !== null ? current - first : null;
  // An unknown or zero gain counts as positive, so a property with nothing to compare gets the
  // positive colour on its chart.
  const positive = gain === null || gain >= 0;
  // One notes text holds several things: the address line is pulled out for the header, and what
  // is left after stripping the linked lines is shown as the free notes.
  const address = extractAddressLine(property.notes);
  const freeNotes = stripLinkedLines(property.notes);
  // The filter returns a new array, so sorting it does not reorder the linkable prop that the
  // other cards and the forms share. A linked id with no match in linkable is simply not shown.
  const linkedNames = linkable.filter((a) => property.linkedAccountIds.includes(a.id)).sort((a, b) => a.id - b.id);
  const colour = positive ? 'var(--positive)' : 'var(--negative)';
  // Undefined for a property without valuations; the footer then prints a dash and leaves out the
  // purchase year.
  const last = history[history.length - 1];
  return (
    <article data-testid="property-card" aria-label={property.name} className="flex flex-col gap-3 p-4">
      <Banner property={property} />
      <header className="flex items-start gap-2">
        <div className="min-w-0 flex-1">
          <p className="truncate text-lead font-semibold">{property.name}</p>
          {address ? <p className="truncate text-meta text-ink-dim">{`↳ ${address}`}</p> : null}
        </div>
        <EditAccountButton label="Modifica immobile" onClick={() => onOpen({ kind: 'edit', property })} />
      </header>
      <ValuationFigures current={current} first={first} gain={gain} positive={positive} />
      <ValuationChart property={property} colour={colour} />
      {history.length > 0 ? <ValuationHistory history={history} onReverse={onReverse} /> : null}
      <p className="font-mono text-caption text-ink-faint">
        {`ultimo agg. ${last ? DAY_LONG.format(new Date(last.executedAt)) : '—'}`}
        {history[0] ? ` · acquistato ${new Date(history[0].executedAt).getUTCFullYear()}` : ''}
      </p>
      {linkedNames.length > 0 || freeNotes ? <LinksAndNotes linkedNames={linkedNames} freeNotes={freeNotes} /> : null}
      <div className="grid grid-cols-2 gap-2">
        <Button variant="outline" size="sm" onClick={() => onOpen({ kind: 'valuation', property })}>
          ↻ AGGIORNA VALUTAZIONE
        </Button>
        <Button variant="outline" size="sm" onClick={() => onOpen({ kind: 'sell', property })}>
          € VENDI IMMOBILE
        </Button>
      </div>
    </article>
  );
}

/** The current valuation and, once there is a first one above zero, the change from it. */
function ValuationFigures({ current, first, gain, positive }: { current: number | null; first: number | null; gain: number | null; positive: boolean }) {
  // The percentage divides by first, so the right-hand block needs it above 0. With first 200000
  // and gain 50000 the ratio is 0.25, passed on as a fraction rather than as 25. A null current
  // value prints a dash, while 0 is printed as an amount.
  return (
    <div className="flex flex-wrap items-end justify-between gap-3">
      <div>
        <p className="font-mono text-label uppercase tracking-[0.12em] text-ink-faint">Valutazione</p>
        <p className="font-mono text-figure font-semibold tabular-nums">{current === null ? '—' : whole(current)}</p>
      </div>
      {gain !== null && first !== null && first > 0 ? (
        <div className="text-right">
          <p className="font-mono text-label uppercase tracking-[0.12em] text-ink-faint">vs acquisto</p>
          <p className={cn('font-mono text-body tabular-nums', positive ? 'text-positive' : 'text-negative')}>
            {`${positive ? '▲' : '▼'} ${formatSignedEur(gain, 0)} (${formatSignedPct(gain / first, 'fraction', { decimals: 1 })})`}
          </p>
          <p className="font-mono text-caption text-ink-dim">{`base ${whole(first)}`}</p>
        </div>
      ) : null}
    </div>
  );
}

/** The live valuations, newest first, each with its undo button. */
function ValuationHistory({ history, onReverse }: { history: readonly ValuationView[]; onReverse: RealEstateActions['reverse'] }) {
  // Sorts a copy, because sort works in place and the chart, the banner and the footer need the
  // original oldest-first order. When two valuations have the same instant the date difference is
  // 0, so the comparison falls through to the ids and the higher id comes first.
  return (
    <div>
      <HistoryHeading label="Storico valutazioni" count={history.length} />
      <ul>
        {[...history]
          .sort((a, b) => Date.parse(b.executedAt) - Date.parse(a.executedAt) || b.id - a.id)
          .map((h) => (
            <HistoryRow
              key={h.id}
              testId="valuation-row"
              id={h.id}
              day={DAY_SHORT.format(new Date(h.executedAt))}
              dayClassName="w-20"
              text={h.notes ?? '—'}
              amount={whole(h.valuationEur)}
              onReverse={onReverse}
              confirmText="Annullare questa valutazione? Verrà creata una contropartita."
              reverseLabel="Annulla valutazione"
            />
          ))}
      </ul>
    </div>
  );
}

/** The accounts the property is linked to and its own notes. */
function LinksAndNotes({ linkedNames, freeNotes }: { linkedNames: readonly LinkableAccountView[]; freeNotes: string }) {
  // The card renders this only when there is at least one linked account or some free notes, so
  // the bordered box does not appear empty. Each half still checks its own content, since either
  // one may be missing.
  return (
    <div className="flex flex-col gap-1.5 rounded-md border border-divider p-2 text-meta">
      {linkedNames.length > 0 ? (
        <div className="flex flex-wrap items-center gap-1.5">
          <span className="text-ink-faint">↪ collegato a</span>
          {linkedNames.map((a) => (
            <span key={a.id} className="rounded-sm border border-card-edge px-1.5 py-px">
              {a.name}
            </span>
          ))}
        </div>
      ) : null}
      {freeNotes ? (
        <p className="text-ink-dim [overflow-wrap:anywhere]">
          <span className="text-ink-faint">note </span>
          {freeNotes}
        </p>
      ) : null}
    </div>
  );
}
