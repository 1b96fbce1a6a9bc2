/*
 * Draws the top of the asset page in two parts: a title block with the last close, and a strip of
 * totals over all positions. Both receive finished figures as props and decide only wording,
 * rounding and sign colour. The close is written in the price's currency, while the strip's
 * amounts are in euro. A null figure means unknown and appears as a dash, not as zero.
 */
import Link from 'next/link';
import { StatStrip, StatTile } from '@/components/ui/stat-tile';
import type { AssetPageData } from '@/lib/analytics/asset-page';
import { formatCurrency, formatSignedEur, formatWholeEur } from '@/lib/utils/currency';
import { cn } from '@/lib/utils/cn';
import { ASSET_CLASS_LABELS, type AssetTotals } from './asset-model';
import { eur2, unitsText, signedRatioPct } from './asset-figures';

/**
 * Taken from the page data by index, so it follows any change to the history's element type.
 */
type PricePoint = AssetPageData['priceHistory'][number];

/** The asset's name, its facts, and its last close with the day's change. */
export function AssetHeader({
  asset,
  label,
  last,
  change,
  priceCurrency,
}: {
  asset: AssetPageData['asset'];
  label: string;
  /**
   * Undefined when the history is empty; the caption then leaves out the date.
   */
  last: PricePoint | undefined;
  /**
   * A fraction of the previous close, not a percentage: -0.05 is written as "▼ -5.00%
   * giornaliero". Zero counts as a rise.
   */
  change: number | null;
  /**
   * The currency of the closes, passed separately from `asset.currency`, which is only listed
   * among the facts.
   */
  priceCurrency: string;
}) {
  // A class without a label shows its raw key. The filter drops nulls and empty strings alike, so
  // no separator dot stands next to a blank.
  const facts = [
    ASSET_CLASS_LABELS[asset.assetClass] ?? asset.assetClass,
    asset.isin ? `ISIN ${asset.isin}` : null,
    asset.currency,
    asset.geography,
    asset.sector,
  ].filter((f): f is string => !!f);
  // The full name follows the label only if there is a ticker; without one the caller already
  // passes the name as the label, and it would appear twice.
  return (
    <header className="flex flex-wrap items-end justify-between gap-4">
      <div className="min-w-0">
        <Link href="/portfolio" className="font-mono text-caption text-ink-faint hover:text-foreground">
          ← /portfolio
        </Link>
        <h1 className="mt-1 flex flex-wrap items-baseline gap-x-3 text-heading font-semibold tracking-tight md:text-heading-lg">
          <span>{label}</span>
          {asset.ticker ? <span className="text-title font-normal text-ink-dim">{asset.name}</span> : null}
        </h1>
        <p className="mt-1 flex flex-wrap gap-x-2 font-mono text-caption text-ink-dim">
          {facts.map((f, i) => (
            <span key={f}>
              {i > 0 ? <span className="mr-2 text-ink-faint">·</span> : null}
              {f}
            </span>
          ))}
        </p>
      </div>
      <div className="text-right">
        <p className="font-mono text-label uppercase tracking-[0.1em] text-ink-faint">{last ? `Quotazione · ${last.date}` : 'Quotazione'}</p>
        <p className="font-mono text-figure font-semibold tabular-nums" data-testid="asset-last-close">
          {formatCurrency(last ? last.close : 0, priceCurrency, { minimumFractionDigits: 2, maximumFractionDigits: 2 })}
        </p>
        {change === null ? (
          <p className="font-mono text-caption text-ink-dim">—</p>
        ) : (
          <p className={cn('font-mono text-caption', change >= 0 ? 'text-positive' : 'text-negative')}>
            {`${change >= 0 ? '▲' : '▼'} ${(change * 100).toFixed(2)}% giornaliero`}
          </p>
        )}
      </div>
    </header>
  );
}

/** Units, average cost, value, unrealised result and accounts of the asset, over all its positions. */
export function AssetStats({ totals, currency }: { totals: AssetTotals; currency: string }) {
  // Null is tested before the sign because `null >= 0` is true in JavaScript and would colour an
  // unknown result as a gain. With a cost of 400 and a value of 650, the result tile shows a gain
  // of 250 and "+62.50%" below it.
  return (
    <StatStrip label="Indicatori asset">
      <StatTile className="min-w-[170px]" code="QUOTE TOTALI" value={unitsText(totals.quantity)} sub="qta. complessive" />
      <StatTile className="min-w-[170px]" code="COSTO MEDIO" value={eur2(totals.avgCostEur)} sub="per quota" />
      <StatTile
        className="min-w-[170px]"
        code="VALORE ATTUALE"
        value={totals.valueEur === null ? '—' : formatWholeEur(totals.valueEur)}
        sub={`base ${currency}`}
      />
      <StatTile
        className="min-w-[170px]"
        code="P/L NON REALIZZ."
        large
        valueClass={totals.resultEur === null ? 'foreground' : totals.resultEur >= 0 ? 'positive' : 'negative'}
        value={totals.resultEur === null ? '—' : formatSignedEur(totals.resultEur, 0)}
        sub={totals.resultRatio === null ? '—' : signedRatioPct(totals.resultRatio)}
      />
      <StatTile className="min-w-[170px]" code="CONTI COINVOLTI" value={String(totals.openPositions)} sub="con posizione" last />
    </StatStrip>
  );
}
