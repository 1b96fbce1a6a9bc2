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
 * The sub-period points of a series: one per series day (at 00:00 UTC of it),
 * plus one just before each purchase or sale that is priced differently from
 * the previous point. The first day's flows count from a value of 0 when
 * nothing was held before them; otherwise they are part of the first value.
 * Without such breaks the points are those of `twrPointsFor`.
 */
export function twrTimeline(
  series: readonly SeriesPoint[],
  ledger: HoldingsAndFlows,
  portfolioAccounts: ReadonlySet<number>,
  unitPrice: UnitPrice,
): TwrTimeline {
  const { rows, live, flows, liveBefore, flowDay: days } = ledger;
  const points: TwrPoint[] = [];
  const seriesAt: number[] = [];
  const walk = new HoldingsWalk();
  const cursor = moveCursor();
  let walked = 0;
  const walkTo = (n: number) => {
    for (; walked < n; walked++) if (portfolioAccounts.has(rows.accountId[live[walked]])) walk.add(moveAt(rows, live[walked], cursor));
  };

  let next = 0;
  for (let i = 0; i < series.length; i++) {
    const day = dayNumber(series[i].date);
    let markValue = i === 0 ? 0 : series[i - 1].value;
    let cashFlow = 0;
    let counting = i > 0;
    if (i === 0) {
      // Flows before the first day are history; those of the first day count only from an empty portfolio.
      while (next < flows.length && days[next] < day) next++;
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
  for (let k = 0; k < days.length; k++) {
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
 * `walk` (a new one unless given) takes every live row of those accounts.
 */
export function emptyDays(
  ledger: HoldingsAndFlows,
  portfolioAccounts: ReadonlySet<number>,
  from: string,
  until: string,
  walk = new HoldingsWalk(),
): string[] {
  const out: string[] = [];
  const { live, rows } = ledger;
  const cursor = moveCursor();
  let dayNumber: number | null = null;
  let sold = false;
  let heldBefore = false;
  const close = () => {
    if (dayNumber === null || !sold || !heldBefore) return;
    const day = dateAt(dayNumber * DAY_MS).toISOString().slice(0, 10);
    if (day > from && day <= until && walk.isEmpty((dayNumber + 1) * DAY_MS - 1)) out.push(day);
  };
  for (let k = 0; k < live.length; k++) {
    const r = live[k];
    if (!portfolioAccounts.has(rows.accountId[r])) continue;
    const row = moveAt(rows, r, cursor);
    const rowDay = Math.floor(row.executedAt / DAY_MS);
    if (rowDay !== dayNumber) {
      close();
      dayNumber = rowDay;
      sold = false;
      heldBefore = !walk.isEmpty(rowDay * DAY_MS);
    }
    walk.add(row);
    if (row.type === 'sell' || (row.type === 'transfer' && (row.quantity ?? 0) < 0)) sold = true;
  }
  close();
  return out;
}
