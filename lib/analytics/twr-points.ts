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
import type { HoldingsAndFlows, PortfolioFlow } from './ledger-read';
import type { TwrPoint } from './returns';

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

const DAY_MS = 86_400_000;
const dayStartMs = (day: string) => Date.parse(`${day}T00:00:00.000Z`);

/** + for a purchase, − for anything else (sales and distributions take money out). */
function signedFlow(f: PortfolioFlow): number {
  return f.type === 'buy' ? f.amountEur : -f.amountEur;
}

/** A live purchase or sale of an asset with a usable quantity: it has a price of its own, amount ÷ quantity. */
function isPricedTrade(f: HoldingsAndFlows['flows'][number]): f is HoldingsAndFlows['flows'][number] & { assetId: number; quantity: number } {
  return (f.type === 'buy' || f.type === 'sell') && f.live && f.assetId !== null && f.quantity !== null && f.quantity !== 0 && Number.isFinite(f.quantity);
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
  const { live, flows, liveBefore } = ledger;
  const points: TwrPoint[] = [];
  const seriesAt: number[] = [];
  const walk = new HoldingsWalk();
  let walked = 0;
  const walkTo = (n: number) => {
    for (; walked < n; walked++) if (portfolioAccounts.has(live[walked].accountId)) walk.add(live[walked]);
  };

  let next = 0;
  for (let i = 0; i < series.length; i++) {
    const day = series[i].date;
    let markValue = i === 0 ? 0 : series[i - 1].value;
    let cashFlow = 0;
    let counting = i > 0;
    if (i === 0) {
      // Flows before the first day are history; those of the first day count only from an empty portfolio.
      while (next < flows.length && flows[next].day < day) next++;
      if (next < flows.length && flows[next].day === day) {
        walkTo(liveBefore[next]);
        if (walk.isEmpty(flows[next].executedAt.getTime())) {
          counting = true;
          points.push({ date: dateAt(dayStartMs(day)), value: 0, cashFlow: 0 });
        }
      }
    }
    const previousDay = i === 0 ? null : series[i - 1].date;
    const marks = new Map<number, number>();
    for (; next < flows.length && flows[next].day <= day; next++) {
      if (!counting) continue;
      const f = flows[next];
      if (isPricedTrade(f)) {
        const price = f.amountEur / f.quantity;
        walkTo(liveBefore[next]);
        const held = walk.quantityOf(f.assetId);
        let mark = marks.get(f.assetId);
        if (mark === undefined && held !== 0) mark = (previousDay === null ? null : unitPrice(f.assetId, previousDay)) ?? price;
        marks.set(f.assetId, price);
        const correction = held === 0 || mark === undefined ? 0 : held * (price - mark);
        if (correction !== 0 && Number.isFinite(correction)) {
          const before = markValue + cashFlow + correction;
          points.push({ date: f.executedAt, value: before, cashFlow });
          markValue = before;
          cashFlow = signedFlow(f);
          continue;
        }
      }
      cashFlow += signedFlow(f);
    }
    seriesAt.push(points.length);
    points.push({ date: dateAt(dayStartMs(day)), value: series[i].value, cashFlow: counting ? cashFlow : 0 });
  }
  return { points, seriesAt };
}

/**
 * The closes `twrTimeline` may ask `unitPrice` for over a series: the asset
 * and the previous series day of each priced purchase or sale after the first
 * day (some may not be asked: nothing held, or the asset marked already that
 * day). For reading them in one go beforehand.
 */
export function timelinePriceAsks(series: readonly SeriesPoint[], flows: HoldingsAndFlows['flows']): [number, string][] {
  const asks: [number, string][] = [];
  if (series.length < 2) return asks;
  let i = 0;
  for (const f of flows) {
    while (i < series.length && series[i].date < f.day) i++;
    if (i === series.length) break;
    if (i === 0) continue;
    if (isPricedTrade(f)) {
      asks.push([f.assetId, series[i - 1].date]);
    }
  }
  return asks;
}

/**
 * Days on which a sale or transfer left the portfolio accounts holding
 * nothing: something was held when the day began, and after its last row
 * nothing is held and nothing is in transit. They are points of
 * value 0 of the series (the snapshot job writes no row for an empty day).
 */
export function emptyDays(ledger: HoldingsAndFlows, portfolioAccounts: ReadonlySet<number>, from: string, until: string): string[] {
  const walk = new HoldingsWalk();
  const out: string[] = [];
  const { live } = ledger;
  let dayNumber: number | null = null;
  let sold = false;
  let heldBefore = false;
  const close = () => {
    if (dayNumber === null || !sold || !heldBefore) return;
    const day = dateAt(dayNumber * DAY_MS).toISOString().slice(0, 10);
    if (day > from && day <= until && walk.isEmpty((dayNumber + 1) * DAY_MS - 1)) out.push(day);
  };
  for (const row of live) {
    if (!portfolioAccounts.has(row.accountId)) continue;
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
