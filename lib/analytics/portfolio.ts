/**
 * Positions valued as of a day: quantities from the ledger, the weighted
 * average cost of each position, the last close on or before the UTC day and
 * its euro rate.
 * Only reads, through the connection given by the caller.
 */
import { and, desc, eq, gt, inArray, lte, sql } from 'drizzle-orm';
import type { Db } from '@/lib/db/client';
import { accounts, assets, priceHistory, type Asset } from '@/lib/db/schema';
import { getFxToEur } from '@/lib/fx/lookup';
import { isoDate } from '@/lib/prices/store';
import { basisFromRows, pairKey, type PositionBasis } from './cost-basis';
import { holdingsOfColumns, readReversedIds, type LedgerHolding, type LedgerRow } from './ledger-read';
import { readPositions } from './positions';
import { ledgerColumnsOf, type LedgerColumns } from './ledger-columns';
import { EMPTY_QUANTITY_EPSILON } from '@/lib/db/queries/holdings';
import { MS_PER_DAY, type Instant } from './tax';

export type PortfolioMode = 'byAccount' | 'consolidated';

export interface PriceAsOf {
  date: string;
  close: number;
  currency: string;
}

export interface PortfolioRow {
  key: string;
  accountId: number | null;
  accountName: string | null;
  assetId: number;
  ticker: string | null;
  isin: string | null;
  name: string;
  assetClass: string;
  currency: string;
  quantity: number;
  totalCostEur: number;
  avgCostEur: number;
  priceNative: number | null;
  priceEur: number | null;
  priced: boolean;
  /** A close without a euro rate on the day: valued at its cost (no gain told) and counted in `partialCount`. */
  valuedAtCost: boolean;
  marketValueEur: number | null;
  unrealisedPlEur: number | null;
  unrealisedPlPct: number | null;
  weight: number;
  firstBuyAt: Date | null;
  daysHeld: number;
  /** More sold or sent than held (below zero units): counted as 0 units in the value and shown as inconsistent. */
  inconsistent: boolean;
}

export interface PortfolioView {
  asOf: Date;
  mode: PortfolioMode;
  rows: PortfolioRow[];
  totalMarketValueEur: number;
  totalCostEur: number;
  unpricedCount: number;
  /** Rows valued at their cost because their close has no euro rate yet (see `PortfolioRow.valuedAtCost`). */
  partialCount: number;
  /** Rows with fewer than zero units (see `PortfolioRow.inconsistent`). */
  inconsistentCount: number;
  availableAssetClasses: string[];
  availableAccounts: { id: number; name: string }[];
}

export interface LoadPortfolioOptions {
  asOf?: Instant;
  mode?: PortfolioMode;
  filter?: { assetClass?: string | null; accountId?: number | null };
  includeDemo?: boolean;
}

const toDate = (v: Instant) => (typeof v === 'number' ? new Date(v) : v);

/**
 * The newest close of the asset on or before the UTC calendar day of `onDate`, or null. A close not above 0 is not a
 * price: that day counts as one without a close, so the close before it is taken.
 */
export function getPriceAsOf(db: Db, assetId: number, onDate: Instant): PriceAsOf | null {
  const day = isoDate(toDate(onDate));
  const row = db
    .select({ date: priceHistory.date, close: priceHistory.close, currency: priceHistory.currency })
    .from(priceHistory)
    .where(and(eq(priceHistory.assetId, assetId), lte(priceHistory.date, day), gt(priceHistory.close, 0)))
    .orderBy(desc(priceHistory.date))
    .limit(1)
    .get();
  return row ?? null;
}

/**
 * `getPriceAsOf` for many assets in one statement: asset id → its newest close on
 * or before the UTC day of `onDate`; assets without one are absent.
 */
export function getPricesAsOf(db: Db, assetIds: Iterable<number>, onDate: Instant): Map<number, PriceAsOf> {
  const ids = [...new Set(assetIds)];
  const out = new Map<number, PriceAsOf>();
  if (ids.length === 0) return out;
  const day = isoDate(toDate(onDate));
  const latest = sql<number>`(select ph.id from "price_history" ph where ph.asset_id = "assets"."id" and ph.date <= ${day} and ph.close > 0 order by ph.date desc limit 1)`;
  const rows = db
    .select({ assetId: priceHistory.assetId, date: priceHistory.date, close: priceHistory.close, currency: priceHistory.currency })
    .from(priceHistory)
    .where(inArray(priceHistory.id, db.select({ id: latest }).from(assets).where(inArray(assets.id, ids))))
    .all();
  for (const r of rows) out.set(r.assetId, { date: r.date, close: r.close, currency: r.currency });
  return out;
}

/** Whole days from one instant to another, never negative. */
export function daysBetween(from: Instant, to: Instant): number {
  const ms = toDate(to).getTime() - toDate(from).getTime();
  return Math.max(0, Math.floor(ms / MS_PER_DAY));
}

interface AssetPrice {
  priceNative: number;
  priceEur: number;
  currency: string;
}

/**
 * Close and euro rate of each asset held; assets without a close stay unpriced, and those whose close has no euro
 * rate yet are listed apart (valued at cost). One rate read per currency.
 */
function priceAssets(db: Db, assetIds: Iterable<number>, asOf: Date): { prices: Map<number, AssetPrice>; withoutRate: Set<number> } {
  const prices = new Map<number, AssetPrice>();
  const withoutRate = new Set<number>();
  const rates = new Map<string, number | null>();
  for (const [assetId, p] of getPricesAsOf(db, assetIds, asOf)) {
    let rate = rates.get(p.currency);
    if (!rates.has(p.currency)) {
      rate = getFxToEur(db, p.currency, asOf) ?? null;
      rates.set(p.currency, rate);
    }
    if (rate == null || !Number.isFinite(rate)) {
      withoutRate.add(assetId);
      continue;
    }
    prices.set(assetId, { priceNative: p.close, priceEur: p.close * rate, currency: p.currency });
  }
  return { prices, withoutRate };
}

interface Pair {
  accountId: number;
  asset: Asset;
  quantity: number;
  basis: PositionBasis | null;
}

function buildRow(
  key: string,
  accountId: number | null,
  accountName: string | null,
  asset: Asset,
  quantity: number,
  totalCostEur: number,
  avgCostEur: number,
  firstBuyAt: Date | null,
  price: AssetPrice | undefined,
  closeWithoutRate: boolean,
  asOf: Date,
  valuedQuantity: number = Math.max(0, quantity),
  inconsistent: boolean = quantity < -EMPTY_QUANTITY_EPSILON,
): PortfolioRow {
  const priced = price !== undefined;
  // A close the euro rate of its day cannot convert yet: the position counts at what it cost.
  const valuedAtCost = !priced && closeWithoutRate && !inconsistent;
  const marketValueEur = priced ? valuedQuantity * price.priceEur : valuedAtCost ? totalCostEur : null;
  // More sold than held: no gain can be told (shown as "—"), and the row's cost adds nothing to the totals.
  const unrealisedPlEur = !priced || inconsistent ? null : (marketValueEur as number) - totalCostEur;
  return {
    key,
    accountId,
    accountName,
    assetId: asset.id,
    ticker: asset.ticker,
    isin: asset.isin,
    name: asset.name,
    assetClass: asset.assetClass,
    currency: priced ? price.currency : asset.currency,
    quantity,
    totalCostEur,
    avgCostEur,
    priceNative: priced ? price.priceNative : null,
    priceEur: priced ? price.priceEur : null,
    priced,
    valuedAtCost,
    marketValueEur,
    unrealisedPlEur,
    unrealisedPlPct: unrealisedPlEur !== null && totalCostEur > 0 ? unrealisedPlEur / totalCostEur : null,
    weight: 0,
    firstBuyAt,
    daysHeld: firstBuyAt ? daysBetween(firstBuyAt, asOf) : 0,
    inconsistent,
  };
}

/**
 * The positions view as of `asOf`: one row per account and asset held, or one
 * per asset in "consolidated" mode, sorted by market value with unpriced rows
 * last. Reads the ledger once; the number of statements grows with the assets
 * held, not with the ledger's rows.
 */
export function loadPortfolio(db: Db, opts: LoadPortfolioOptions = {}): PortfolioView {
  const asOf = opts.asOf === undefined ? new Date() : toDate(opts.asOf);
  const includeDemo = opts.includeDemo ?? true;
  const kept = readPositions(db, { asOf, isDemo: includeDemo ? undefined : false });
  return viewOfPairs(pricedPairs(db, kept.held, kept.basis.byPair, asOf), { ...opts, asOf });
}

/**
 * Both views, by account and consolidated, as of `asOf`, demo rows included: the kept positions read once and one
 * price read serve the two.
 */
export function loadPortfolioViews(db: Db, opts: { asOf: Instant }): { byAccount: PortfolioView; consolidated: PortfolioView } {
  const asOf = toDate(opts.asOf);
  const kept = readPositions(db, { asOf });
  const input = pricedPairs(db, kept.held, kept.basis.byPair, asOf);
  return {
    byAccount: viewOfPairs(input, { asOf: opts.asOf, mode: 'byAccount' }),
    consolidated: viewOfPairs(input, { asOf: opts.asOf, mode: 'consolidated' }),
  };
}

/**
 * `loadPortfolio` over share rows already read with the same `asOf` bound and
 * demo choice, for loaders that also need the rows themselves.
 */
export function portfolioFromShareRows(
  db: Db,
  rows: readonly LedgerRow[],
  opts: LoadPortfolioOptions & { asOf: Instant },
): PortfolioView {
  return portfolioFromRows(db, ledgerColumnsOf(rows), readReversedIds(db), opts);
}

function portfolioFromRows(
  db: Db,
  rows: LedgerColumns,
  reversedIds: ReadonlySet<number>,
  opts: LoadPortfolioOptions & { asOf: Instant },
): PortfolioView {
  return viewOfPairs(pairsOf(db, rows, reversedIds, toDate(opts.asOf)), opts);
}

interface PricedPairs {
  asOf: Date;
  pairs: Pair[];
  prices: Map<number, AssetPrice>;
  withoutRate: Set<number>;
  accountList: { id: number; name: string }[];
  accountName: Map<number, string>;
}

function pairsOf(db: Db, rows: LedgerColumns, reversedIds: ReadonlySet<number>, asOf: Date): PricedPairs {
  // Rows up to asOf build both the quantities and the lots; the quantities also
  // leave out rows reversed after asOf, as the holdings of the ledger do.
  return pricedPairs(db, holdingsOfColumns(rows, reversedIds), basisFromRows(rows).byPair, asOf);
}

/** The held positions with their basis, asset, account name and price. */
function pricedPairs(db: Db, holdings: readonly LedgerHolding[], basis: ReadonlyMap<string, PositionBasis>, asOf: Date): PricedPairs {
  const assetById = new Map(db.select().from(assets).all().map((a) => [a.id, a]));
  const accountList = db.select({ id: accounts.id, name: accounts.name }).from(accounts).all();
  const accountName = new Map(accountList.map((a) => [a.id, a.name]));

  const pairs: Pair[] = [];
  for (const h of holdings) {
    const asset = assetById.get(h.assetId);
    if (!asset) continue;
    pairs.push({ accountId: h.accountId, asset, quantity: h.quantity, basis: basis.get(pairKey(h.accountId, h.assetId)) ?? null });
  }
  const { prices, withoutRate } = priceAssets(db, new Set(pairs.map((p) => p.asset.id)), asOf);
  return { asOf, pairs, prices, withoutRate, accountList, accountName };
}

function viewOfPairs(input: PricedPairs, opts: LoadPortfolioOptions): PortfolioView {
  const { asOf, pairs, prices, withoutRate, accountList, accountName } = input;
  const mode: PortfolioMode = opts.mode ?? 'byAccount';

  let all: PortfolioRow[];
  if (mode === 'consolidated') {
    const groups = new Map<number, Pair[]>();
    for (const p of pairs) {
      const g = groups.get(p.asset.id);
      if (g) g.push(p);
      else groups.set(p.asset.id, [p]);
    }
    all = [...groups.values()].map((g) => {
      let quantity = 0;
      let valued = 0;
      let inconsistent = false;
      let cost = 0;
      let first: Date | null = null;
      for (const p of g) {
        quantity += p.quantity;
        valued += Math.max(0, p.quantity);
        const short = p.quantity < -EMPTY_QUANTITY_EPSILON;
        inconsistent ||= short;
        if (!short) cost += p.basis?.totalCostEur ?? 0;
        const d = p.basis?.firstAcquiredAt ?? null;
        if (d && (first === null || d.getTime() < first.getTime())) first = d;
      }
      const asset = g[0].asset;
      return buildRow(
        `a-${asset.id}`,
        null,
        null,
        asset,
        quantity,
        cost,
        quantity > 0 ? cost / quantity : 0,
        first,
        prices.get(asset.id),
        withoutRate.has(asset.id),
        asOf,
        valued,
        inconsistent,
      );
    });
  } else {
    all = pairs.map((p) => {
      // More sold than held: the position's cost counts as 0.
      const basis = p.quantity < -EMPTY_QUANTITY_EPSILON ? null : p.basis;
      return buildRow(
        `aa-${p.accountId}-${p.asset.id}`,
        p.accountId,
        accountName.get(p.accountId) ?? null,
        p.asset,
        p.quantity,
        basis?.totalCostEur ?? 0,
        basis?.avgCostEur ?? 0,
        p.basis?.firstAcquiredAt ?? null,
        prices.get(p.asset.id),
        withoutRate.has(p.asset.id),
        asOf,
      );
    });
  }

  let kept = all;
  const assetClass = opts.filter?.assetClass;
  if (typeof assetClass === 'string' && assetClass !== '') kept = kept.filter((r) => r.assetClass === assetClass);
  const accountId = opts.filter?.accountId;
  if (accountId != null && mode === 'byAccount') kept = kept.filter((r) => r.accountId === accountId);

  let totalMarketValueEur = 0;
  let totalCostEur = 0;
  let unpricedCount = 0;
  let partialCount = 0;
  for (const r of kept) {
    if (r.marketValueEur !== null) {
      totalMarketValueEur += r.marketValueEur;
      totalCostEur += r.totalCostEur;
      if (r.valuedAtCost) partialCount++;
    } else unpricedCount++;
  }
  for (const r of kept) {
    r.weight = r.marketValueEur !== null && totalMarketValueEur > 0 ? r.marketValueEur / totalMarketValueEur : 0;
  }
  const priced = kept.filter((r) => r.marketValueEur !== null).sort((a, b) => (b.marketValueEur as number) - (a.marketValueEur as number));
  const unpriced = kept.filter((r) => r.marketValueEur === null);

  const collator = new Intl.Collator('it');
  return {
    asOf,
    mode,
    rows: [...priced, ...unpriced],
    totalMarketValueEur,
    totalCostEur,
    unpricedCount,
    partialCount,
    inconsistentCount: kept.filter((r) => r.inconsistent).length,
    availableAssetClasses: [...new Set(all.map((r) => r.assetClass))].sort(),
    availableAccounts: accountList.map((a) => ({ id: a.id, name: a.name })).sort((a, b) => collator.compare(a.name, b.name)),
  };
}
