/**
 * The sub-periods of the time-weighted return, from the daily value series
 * and the ledger's flows. A purchase or sale breaks its sub-period where it
 * happened: the portfolio just before it is worth the previous point's value
 * with the traded asset revalued at the trade's own price (the ledger has it),
 * the rest at the previous point's closes. Pricing the trade at the previous
 * close instead divides what is left after a sale at another price by a tiny
 * or negative value.
 */
import { dateAt } from '@/lib/utils/native-date';
import { HoldingsWalk } from '@/lib/db/queries/holdings';
import { moveAt, moveCursor, type HoldingsAndFlows } from './ledger-read';
import type { MoveColumns } from './ledger-columns';
import type { TwrPoint } from './returns';
import { DAY_MS } from '@/lib/utils/dates';

export interface SeriesPoint {
  date: string;
  value: number;
}

/** The euro price of one unit of an asset at a day's close (close × rate), or null. */
export type UnitPrice = (assetId: number, day: string) => number | null;

export interface TwrTimeline {
  points: TwrPoint[];
  /** Index in `points` of each series point. */
  seriesAt: number[];
}

const dayStartMs = (day: string) => Date.parse(`${day}T00:00:00.000Z`);
/** The UTC day number of a series date (days since 1970-01-01). */
const dayNumber = (day: string) => dayStartMs(day) / DAY_MS;

/** + for a purchase, − for anything else (sales and distributions take money out). */
function signedFlow(rows: MoveColumns, r: number): number {
  return rows.types[rows.typeCode[r]] === 'buy' ? rows.amountEur[r] : -rows.amountEur[r];
}

/** A live purchase or sale of an asset with a usable quantity (flow `k`): it has a price of its own, amount ÷ quantity. */
function isPricedTrade(ledger: HoldingsAndFlows, k: number): boolean {
  const { rows } = ledger;
  const r = ledger.flows[k];
  const type = rows.types[rows.typeCode[r]];
  const quantity = rows.quantity[r];
  const asset = rows.assetId[r];
  // NaN stands for a missing asset or quantity: not finite.
  return (type === 'buy' || type === 'sell') && ledger.flowLive[k] === 1 && asset === asset && quantity !== 0 && Number.isFinite(quantity);
}

/**
 * A walk of the portfolio accounts' live rows of a ledger read, positioned at
 * a live row: it has taken those among the first `at` live rows, in order.
 * Several figures walk the same rows from the first: one walk taken up to
 * where each needs to start, and cloned there, gives each the states a walk
 * of its own would reach, bit for bit.
 */
export class PortfolioWalk {
  private readonly cursor = moveCursor();

  constructor(
    readonly ledger: Pick<HoldingsAndFlows, 'rows' | 'live'>,
    readonly accounts: ReadonlySet<number>,
    readonly walk: HoldingsWalk = new HoldingsWalk(),
    private position = 0,
  ) {}

  /** How many live rows the walk has gone past. */
  get at(): number {
    return this.position;
  }

  /** Takes the portfolio accounts' rows among the live rows up to the `n`th (excluded). */
  to(n: number): void {
    if (n < this.position) throw new Error(`[twr-points.PortfolioWalk] asked for row ${n} after row ${this.position}`);
    const { rows, live } = this.ledger;
    for (; this.position < n; this.position++) {
      const r = live[this.position];
      if (this.accounts.has(rows.accountId[r])) this.walk.add(moveAt(rows, r, this.cursor));
    }
  }

  /** The same walk, at the same row, going on on its own. */
  clone(): PortfolioWalk {
    return new PortfolioWalk(this.ledger, this.accounts, this.walk.clone(), this.position);
  }

  /** Whether it walks the same rows of the same accounts as a new walk over `ledger` and `accounts` would. */
  walks(ledger: Pick<HoldingsAndFlows, 'rows' | 'live'>, accounts: ReadonlySet<number>): boolean {
    return this.ledger.rows === ledger.rows && this.ledger.live === ledger.live && this.accounts === accounts;
  }
}

/** Whether every live row of the ledger is one of the accounts'. */
export function everyLiveRowOf(ledger: Pick<HoldingsAndFlows, 'rows' | 'live'>, accounts: ReadonlySet<number>): boolean {
  const { accountId } = ledger.rows;
  for (let k = 0; k < ledger.live.length; k++) if (!accounts.has(accountId[ledger.live[k]])) return false;
  return true;
}

/** The first live row of the ledger on or after the UTC day number `day` (the count of those before it). */
export function firstLiveRowOfDay(ledger: Pick<HoldingsAndFlows, 'rows' | 'live'>, day: number): number {
  const { rows, live } = ledger;
  const at = day * DAY_MS;
  let lo = 0;
  let hi = live.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (rows.executedAt[live[mid]] < at) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * How many live rows `twrTimeline` over a series from `firstDate` goes past
 * before it first looks at the positions: a walk positioned at or before it
 * may start the timeline.
 */
export function timelineStart(ledger: HoldingsAndFlows, firstDate: string): number {
  const k = firstFlowOfDay(ledger.flowDay, dayNumber(firstDate));
  return k < ledger.flowDay.length ? ledger.liveBefore[k] : ledger.live.length;
}

/** The first flow on or after the UTC day number `day` (flow days never decrease). */
function firstFlowOfDay(days: Float64Array, day: number): number {
  let lo = 0;
  let hi = days.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (days[mid] < day) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The sub-period points of a series: one per series day (at 00:00 UTC of it),
 * plus one just before each purchase or sale that is priced differently from
 * the previous point. The first day's flows count from a value of 0 when
 * nothing was held before them; otherwise they are part of the first value.
 * Without such breaks the points are those of `twrPointsFor`. `start`, a
 * walk of the same rows and accounts positioned at most at `timelineStart`,
 * saves walking the rows before it again (the timeline takes it on).
 */
export function twrTimeline(
  series: readonly SeriesPoint[],
  ledger: HoldingsAndFlows,
  portfolioAccounts: ReadonlySet<number>,
  unitPrice: UnitPrice,
  start: PortfolioWalk = new PortfolioWalk(ledger, portfolioAccounts),
): TwrTimeline {
  if (!start.walks(ledger, portfolioAccounts)) throw new Error('[twr-points.twrTimeline] the walk given walks other rows');
  const { rows, flows, liveBefore, flowDay: days } = ledger;
  const points: TwrPoint[] = [];
  const seriesAt: number[] = [];
  const { walk } = start;
  const walkTo = (n: number) => start.to(n);

  let next = 0;
  for (let i = 0; i < series.length; i++) {
    const day = dayNumber(series[i].date);
    let markValue = i === 0 ? 0 : series[i - 1].value;
    let cashFlow = 0;
    let counting = i > 0;
    if (i === 0) {
      // Flows before the first day are history; those of the first day count only from an empty portfolio.
      next = firstFlowOfDay(days, day);
      if (next < flows.length && days[next] === day) {
        walkTo(liveBefore[next]);
        if (walk.isEmpty(rows.executedAt[flows[next]])) {
          counting = true;
          points.push({ date: dateAt(day * DAY_MS), value: 0, cashFlow: 0 });
        }
      }
    }
    const previousDay = i === 0 ? null : series[i - 1].date;
    const marks = new Map<number, number>();
    for (; next < flows.length && days[next] <= day; next++) {
      if (!counting) continue;
      const r = flows[next];
      if (isPricedTrade(ledger, next)) {
        const assetId = rows.assetId[r];
        const price = rows.amountEur[r] / rows.quantity[r];
        walkTo(liveBefore[next]);
        const held = walk.quantityOf(assetId);
        let mark = marks.get(assetId);
        if (mark === undefined && held !== 0) mark = (previousDay === null ? null : unitPrice(assetId, previousDay)) ?? price;
        marks.set(assetId, price);
        const correction = held === 0 || mark === undefined ? 0 : held * (price - mark);
        if (correction !== 0 && Number.isFinite(correction)) {
          const before = markValue + cashFlow + correction;
          points.push({ date: dateAt(rows.executedAt[r]), value: before, cashFlow });
          markValue = before;
          cashFlow = signedFlow(rows, r);
          continue;
        }
      }
      cashFlow += signedFlow(rows, r);
    }
    seriesAt.push(points.length);
    points.push({ date: dateAt(day * DAY_MS), value: series[i].value, cashFlow: counting ? cashFlow : 0 });
  }
  return { points, seriesAt };
}

/**
 * The timeline of the tail of `series` from its point `from`, out of the
 * whole series' `timeline`: each day after the first is broken up and
 * measured from the day before it alone, so the tail's points after its
 * first day are the whole's; those of its first day are its own. `start` as
 * for `twrTimeline` over the tail.
 */
export function twrTimelineOfTail(
  timeline: TwrTimeline,
  series: readonly SeriesPoint[],
  from: number,
  ledger: HoldingsAndFlows,
  portfolioAccounts: ReadonlySet<number>,
  unitPrice: UnitPrice,
  start?: PortfolioWalk,
): TwrTimeline {
  if (from === 0) return timeline;
  // The first day alone: a timeline of one point takes the flows of its day only.
  const head = twrTimeline(series.slice(from, from + 1), ledger, portfolioAccounts, unitPrice, start);
  const rest = timeline.seriesAt[from] + 1;
  const shift = head.points.length - rest;
  return {
    points: head.points.concat(timeline.points.slice(rest)),
    seriesAt: [head.seriesAt[0], ...timeline.seriesAt.slice(from + 1).map((at) => at + shift)],
  };
}

/**
 * At most how many closes `twrTimeline` asks over a series: one per purchase
 * or sale after its first day up to its last, and at most one per traded
 * asset and series day (each is asked once).
 */
export function expectedPriceLookups(series: readonly SeriesPoint[], ledger: HoldingsAndFlows): number {
  if (series.length === 0) return 0;
  const { rows, flows, flowDay } = ledger;
  const lastDay = dayNumber(series[series.length - 1].date);
  let trades = 0;
  const tradedAssets = new Set<number | null>();
  for (let k = firstFlowOfDay(flowDay, dayNumber(series[0].date) + 1); k < flows.length && flowDay[k] <= lastDay; k++) {
    const r = flows[k];
    const type = rows.types[rows.typeCode[r]];
    if (type === 'buy' || type === 'sell') {
      trades++;
      const asset = rows.assetId[r];
      tradedAssets.add(asset !== asset ? null : asset);
    }
  }
  return Math.min(trades, tradedAssets.size * series.length);
}

/**
 * The closes `twrTimeline` may ask `unitPrice` for over a series: the asset
 * and the previous series day of each priced purchase or sale after the first
 * day (some may not be asked: nothing held, or the asset marked already that
 * day). For reading them in one go beforehand.
 */
export function timelinePriceAsks(series: readonly SeriesPoint[], ledger: HoldingsAndFlows): [number, string][] {
  const asks: [number, string][] = [];
  if (series.length < 2) return asks;
  const days = ledger.flowDay;
  const seriesDays = series.map((s) => dayNumber(s.date));
  let i = 0;
  // The flows up to the first day ask nothing.
  for (let k = firstFlowOfDay(days, seriesDays[0] + 1); k < days.length; k++) {
    while (i < series.length && seriesDays[i] < days[k]) i++;
    if (i === series.length) break;
    if (i === 0) continue;
    if (isPricedTrade(ledger, k)) {
      asks.push([ledger.rows.assetId[ledger.flows[k]], series[i - 1].date]);
    }
  }
  return asks;
}

/**
 * Days on which a sale or transfer left the portfolio accounts holding
 * nothing: something was held when the day began, and after its last row
 * nothing is held and nothing is in transit. They are points of
 * value 0 of the series (the snapshot job writes no row for an empty day).
 * `start` (a new walk unless given: of the same rows and accounts, positioned
 * at most at the first row after `from`'s day) takes every later live row of
 * those accounts.
 */
export function emptyDays(
  ledger: HoldingsAndFlows,
  portfolioAccounts: ReadonlySet<number>,
  from: string,
  until: string,
  start: PortfolioWalk = new PortfolioWalk(ledger, portfolioAccounts),
): string[] {
  if (!start.walks(ledger, portfolioAccounts)) throw new Error('[twr-points.emptyDays] the walk given walks other rows');
  // Days up to `from` are never among them: the walk may have gone past their rows already.
  if (start.at > firstLiveRowOfDay(ledger, dayNumber(from) + 1)) throw new Error('[twr-points.emptyDays] the walk given starts too late');
  const out: string[] = [];
  const { live, rows } = ledger;
  const { walk } = start;
  const cursor = moveCursor();
  let openDay: number | null = null;
  let sold = false;
  let heldBefore = false;
  const close = () => {
    if (openDay === null || !sold || !heldBefore) return;
    const day = dateAt(openDay * DAY_MS).toISOString().slice(0, 10);
    if (day > from && day <= until && walk.isEmpty((openDay + 1) * DAY_MS - 1)) out.push(day);
  };
  for (let k = start.at; k < live.length; k = start.at) {
    const r = live[k];
    if (!portfolioAccounts.has(rows.accountId[r])) {
      start.to(k + 1);
      continue;
    }
    const row = moveAt(rows, r, cursor);
    const rowDay = Math.floor(row.executedAt / DAY_MS);
    if (rowDay !== openDay) {
      close();
      openDay = rowDay;
      sold = false;
      heldBefore = !walk.isEmpty(rowDay * DAY_MS);
    }
    start.to(k + 1);
    if (row.type === 'sell' || (row.type === 'transfer' && (row.quantity ?? 0) < 0)) sold = true;
  }
  close();
  return out;
}
