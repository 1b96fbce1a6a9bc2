/**
 * The weighted average cost ("costo medio ponderato") of each security per account, as an Italian broker acting as
 * withholding agent computes it, and the gains of the sales on it.
 *
 * Per account and asset the walk keeps the units held and their total cost in euro:
 * - a buy adds its units and its cost (amount plus fees);
 * - a sale takes its units at the current average cost, which the sale leaves unchanged; its proceeds are net of its
 *   fees; a position sold to zero starts again from the next buy;
 * - a split multiplies the units and keeps the cost;
 * - a transfer carries the units at the sending account's average cost to the receiving one (an incoming transfer
 *   with an amount of its own comes in at that amount, one matched to no outgoing transfer at cost 0).
 * On one calendar day (Italian time) the rows of an asset are taken as: buys, transfers, sales, each kind in time
 * order, so the day's buys enter the average before the day's sales whatever their times. A split stays where it
 * stands in the day: the rows before it (in that order), the split, then the rows after it (in that order).
 *
 * Pure over plain rows or columns, no clock, one linear walk (a sort only when the rows are out of that order).
 * The FIFO lot engine (`computeFifo`) stays for what depends on a lot's age.
 */
import { dateAt } from '@/lib/utils/native-date';
import { isLedgerColumns, ledgerColumnsOf, type FifoTransaction, type LedgerColumns } from './ledger-columns';
import { taxRateOfGroup } from './asset-classes';
import { formatNumber } from '@/lib/utils/currency';
import type { Instant } from '@/lib/utils/dates';
import {
  CAPITAL_GAIN_RATE,
  computeFifo,
  formatQuantityText,
  InsufficientLotsError,
  MS_PER_DAY,
  parseSimulatorNumber,
  QTY_EPSILON,
  summarizeRealizedSales,
  TRANSIT_MAX_AGE_MS,
  type AnnualTaxSummary,
  type FifoOptions,
  type FifoSkip,
  type LotMatch,
  type SaleResult,
  type SummaryOptions,
} from './tax';

/**
 * A sale at average cost: its proceeds are net of its fees (of the units taken, when clamped), its cost basis is the
 * units × the average cost at the sale.
 */
export interface AverageCostSale extends SaleResult {
  averageCostEur: number;
}

export interface AveragePosition {
  accountId: number;
  assetId: number;
  quantity: number;
  totalCostEur: number;
  avgCostEur: number;
  /** When the position last started from zero (carried along by a transfer), null when unknown. */
  openedAt: Date | null;
}

export interface AverageCostResult {
  realized: AverageCostSale[];
  positions: AveragePosition[];
  skipped: FifoSkip[];
}

// ---------------------------------------------------------------------------
// The Italian calendar day of an instant

/** The last Sunday of a month (0-based) at 01:00 UTC, when Italy changes its clocks. */
function lastSundayAt1Utc(year: number, month: number): number {
  const last = new Date(Date.UTC(year, month + 1, 0));
  return Date.UTC(year, month, last.getUTCDate() - last.getUTCDay(), 1);
}

/** The UTC year last looked at, with its bounds and its summer time: most rows of a walk fall in the same year. */
let cachedYear = { from: 0, to: -1, dstFrom: 0, dstTo: 0 };

/** The day number (days since 1970-01-01) of the instant's calendar day in Italy (CET, CEST in summer). */
export function romeDayNumber(ms: number): number {
  let y = cachedYear;
  if (!(ms >= y.from && ms < y.to)) {
    const year = new Date(ms).getUTCFullYear();
    y = { from: Date.UTC(year, 0, 1), to: Date.UTC(year + 1, 0, 1), dstFrom: lastSundayAt1Utc(year, 2), dstTo: lastSundayAt1Utc(year, 9) };
    cachedYear = y;
  }
  const offsetMs = ms >= y.dstFrom && ms < y.dstTo ? 2 * 3_600_000 : 3_600_000;
  return Math.floor((ms + offsetMs) / MS_PER_DAY);
}

// ---------------------------------------------------------------------------
// The walk

const KIND_SPLIT = 0;
const KIND_BUY = 1;
const KIND_TRANSFER = 2;
const KIND_SELL = 3;
const KIND_OF: Record<string, number> = { split: KIND_SPLIT, buy: KIND_BUY, transfer: KIND_TRANSFER, sell: KIND_SELL };
/** Parts of a day a split can divide it into: far above the splits one asset ever has on one day. */
const SEGMENTS = 1024;

interface PairState {
  quantity: number;
  cost: number;
  openedMs: number;
}

interface TransitSlice {
  quantity: number;
  costPerUnit: number;
  openedMs: number;
  sourceMs: number;
}

/**
 * Walks the ledger's share rows at average cost. Reversal rows and the rows they reverse take no part. Strict mode
 * (the default) throws `InsufficientLotsError` on a sale or an outgoing transfer beyond the units held; "clamp" uses
 * what is there and records the correction in `skipped`. `realizedSales: false` leaves `realized` empty.
 */
export function computeAverageCost(transactions: readonly FifoTransaction[] | LedgerColumns, options?: FifoOptions): AverageCostResult {
  const clamp = options?.insufficientLots === 'clamp';
  const wantSales = options?.realizedSales !== false;
  const objects = isLedgerColumns(transactions) ? null : (transactions as readonly FifoTransaction[]);
  const rows = objects === null ? (transactions as LedgerColumns) : ledgerColumnsOf(objects);
  const { id, accountId, assetId: assets, quantity, amountEur, feesEur, executedAt, typeCode, reversesTransactionId: links } = rows;
  const n = id.length;
  const hasQuantity = (i: number) => (objects === null ? quantity[i] === quantity[i] : objects[i].quantity != null);
  const reversed = new Set<number>();
  for (let i = 0; i < n; i++) if (links[i] === links[i]) reversed.add(links[i]);
  const kindOfCode = rows.types.map((t) => KIND_OF[t] ?? -1);

  // Rows per asset, each with its sort key: the Italian day, then the kind, then time, outgoing transfers first, id.
  const byAsset = new Map<number, number[]>();
  const withSplits = new Set<number>();
  // The day key: the Italian day × SEGMENTS + the part of the day between its splits (0 without one).
  const day = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    if (links[i] === links[i] || reversed.has(id[i])) continue;
    const kind = kindOfCode[typeCode[i]];
    if (kind < 0 || assets[i] !== assets[i] || !hasQuantity(i)) continue;
    day[i] = romeDayNumber(executedAt[i]) * SEGMENTS;
    if (kind === KIND_SPLIT) withSplits.add(assets[i]);
    let list = byAsset.get(assets[i]);
    if (!list) byAsset.set(assets[i], (list = []));
    list.push(i);
  }
  for (const asset of withSplits) {
    const list = byAsset.get(asset) as number[];
    const splits = list.filter((i) => kindOfCode[typeCode[i]] === KIND_SPLIT);
    const splitDay = splits.map((sp) => day[sp]);
    const segment = new Map<number, number>();
    for (const i of list) {
      const isSplit = kindOfCode[typeCode[i]] === KIND_SPLIT;
      let before = 0;
      for (let k = 0; k < splits.length; k++) {
        const sp = splits[k];
        if (sp === i || splitDay[k] !== day[i]) continue;
        const earlier = executedAt[sp] < executedAt[i] || (executedAt[sp] === executedAt[i] && (!isSplit || id[sp] < id[i]));
        if (earlier) before++;
      }
      if (before > 0 || isSplit) segment.set(i, Math.min(SEGMENTS - 1, 2 * before + (isSplit ? 1 : 0)));
    }
    for (const [i, seg] of segment) day[i] += seg;
  }
  const order = (a: number, b: number): number => {
    const dd = day[a] - day[b];
    if (dd !== 0) return dd;
    const ka = kindOfCode[typeCode[a]];
    const dk = ka - kindOfCode[typeCode[b]];
    if (dk !== 0) return dk;
    const dt = executedAt[a] - executedAt[b];
    if (dt !== 0) return dt;
    if (ka === KIND_TRANSFER) {
      const di = (quantity[a] < 0 ? 0 : 1) - (quantity[b] < 0 ? 0 : 1);
      if (di !== 0) return di;
    }
    return id[a] - id[b];
  };

  const result: AverageCostResult = { realized: [], positions: [], skipped: [] };
  const skip = (i: number, reason: string) =>
    result.skipped.push({ transactionId: id[i], accountId: accountId[i], assetId: assets[i], type: rows.types[typeCode[i]], reason });

  for (const [asset, list] of byAsset) {
    let sorted = true;
    for (let k = 1; k < list.length && sorted; k++) if (order(list[k - 1], list[k]) > 0) sorted = false;
    if (!sorted) list.sort(order);
    const pairs = new Map<number, PairState>();
    const transit: TransitSlice[] = [];
    let transitHead = 0;
    for (const i of list) {
      const acc = accountId[i];
      let p = pairs.get(acc);
      if (!p) pairs.set(acc, (p = { quantity: 0, cost: 0, openedMs: NaN }));
      const q = quantity[i];
      const kind = kindOfCode[typeCode[i]];
      if (kind === KIND_BUY) {
        if (!(q > QTY_EPSILON)) {
          skip(i, 'buy with non-positive quantity');
          continue;
        }
        if (!(p.quantity > QTY_EPSILON)) p.openedMs = executedAt[i];
        p.quantity += q;
        p.cost += amountEur[i] + feesEur[i];
      } else if (kind === KIND_SELL) {
        if (!(q > QTY_EPSILON)) {
          skip(i, 'sell with non-positive quantity');
          continue;
        }
        let units = q;
        if (q - p.quantity > QTY_EPSILON) {
          if (!clamp) throw new InsufficientLotsError(id[i], acc, asset, q, Math.max(0, p.quantity), 'average');
          skip(i, `sell of ${formatQuantityText(q)} exceeds the units held (${formatQuantityText(Math.max(0, p.quantity))} available) — clamped`);
          if (!(p.quantity > QTY_EPSILON)) continue;
          units = p.quantity;
        }
        const avg = p.cost / p.quantity;
        const cost = units * avg;
        if (wantSales) {
          const proceeds = ((amountEur[i] - feesEur[i]) * units) / q;
          result.realized.push({
            sellTransactionId: id[i],
            accountId: acc,
            assetId: asset,
            executedAt: dateAt(executedAt[i]),
            saleQuantity: units,
            proceedsEur: proceeds,
            costBasisEur: cost,
            realizedGainEur: proceeds - cost,
            averageCostEur: avg,
          });
        }
        takeUnits(p, units, cost);
      } else if (kind === KIND_SPLIT) {
        if (Number.isFinite(q) && q > 0) p.quantity *= q;
      } else if (q < -QTY_EPSILON) {
        // Outgoing transfer: the units leave at the average cost and wait for their incoming row.
        let units = -q;
        if (units - p.quantity > QTY_EPSILON) {
          if (!clamp) throw new InsufficientLotsError(id[i], acc, asset, units, Math.max(0, p.quantity), 'average');
          skip(i, `transfer-out of ${formatQuantityText(units)} exceeds the units held (${formatQuantityText(Math.max(0, p.quantity))} available) — clamped`);
          units = Math.max(0, p.quantity);
        }
        if (units > QTY_EPSILON) {
          const avg = p.cost / p.quantity;
          transit.push({ quantity: units, costPerUnit: avg, openedMs: p.openedMs, sourceMs: executedAt[i] });
          takeUnits(p, units, units * avg);
        }
      } else if (q > QTY_EPSILON) {
        // Incoming transfer: at its own amount when it has one, else the units in transit (oldest first), else at 0.
        if (!(p.quantity > QTY_EPSILON)) p.openedMs = executedAt[i];
        if (amountEur[i] > 0) {
          p.quantity += q;
          p.cost += amountEur[i];
          continue;
        }
        while (transitHead < transit.length && executedAt[i] - transit[transitHead].sourceMs > TRANSIT_MAX_AGE_MS) transitHead++;
        let unmatched = q;
        while (unmatched > QTY_EPSILON && transitHead < transit.length) {
          const slice = transit[transitHead];
          const take = Math.min(slice.quantity, unmatched);
          p.quantity += take;
          p.cost += take * slice.costPerUnit;
          if (slice.openedMs < p.openedMs) p.openedMs = slice.openedMs;
          slice.quantity -= take;
          unmatched -= take;
          if (slice.quantity <= QTY_EPSILON) transitHead++;
        }
        if (unmatched > QTY_EPSILON) p.quantity += unmatched;
      } else {
        skip(i, 'transfer with zero quantity');
      }
    }
    for (const [acc, p] of pairs) {
      if (!(p.quantity > QTY_EPSILON)) continue;
      result.positions.push({
        accountId: acc,
        assetId: asset,
        quantity: p.quantity,
        totalCostEur: p.cost,
        avgCostEur: p.cost / p.quantity,
        openedAt: p.openedMs === p.openedMs ? dateAt(p.openedMs) : null,
      });
    }
  }
  return result;
}

/** Takes units out of a position at its average cost; a position left with no units starts again from zero. */
function takeUnits(p: PairState, units: number, cost: number): void {
  p.quantity -= units;
  p.cost -= cost;
  if (p.quantity <= QTY_EPSILON) {
    p.quantity = 0;
    p.cost = 0;
    p.openedMs = NaN;
  }
}

// ---------------------------------------------------------------------------
// Yearly summary and sale simulation at average cost

/**
 * Gains, losses, tax and carried loss of the sales of one UTC calendar year at average cost (strict: an inconsistent
 * ledger throws `InsufficientLotsError`). `gainsApart` names the assets whose gains no loss offsets.
 */
export function computeAnnualTaxSummary(
  transactions: readonly FifoTransaction[],
  year: number,
  options?: { rate?: number } & SummaryOptions,
): AnnualTaxSummary {
  return summarizeRealizedSales(computeAverageCost(transactions).realized, year, options?.rate ?? CAPITAL_GAIN_RATE, options);
}

export interface SaleSimulationInput {
  transactions: readonly FifoTransaction[];
  accountId: number;
  assetId: number;
  quantity: number;
  pricePerUnitEur: number;
  feesEur?: number;
  /** When the sale would happen; never before the last recorded row (the sale follows every row). Default now. */
  executedAt?: Instant;
  sellTransactionId?: number;
  rate?: number;
}

export interface SaleSimulation {
  accountId: number;
  assetId: number;
  saleQuantity: number;
  proceedsEur: number;
  /** Units × the account's average cost. */
  costBasisEur: number;
  averageCostEur: number;
  realizedGainEur: number;
  /** From the FIFO lots the sale would take: the oldest one's date, its age in days and the lots. */
  acquisitionDate: Date | null;
  holdingDays: number;
  matches: LotMatch[];
  taxRate: number;
  taxOwedEur: number;
  netAfterTaxEur: number;
}

/**
 * The tax and net proceeds of a sale that has not happened, placed after every recorded row of the asset: the gain at
 * the account's average cost, the lots' age from the FIFO lots it would take.
 */
export function simulateSale(input: SaleSimulationInput): SaleSimulation {
  const { quantity, pricePerUnitEur } = input;
  if (!Number.isFinite(quantity) || quantity <= 0) {
    throw new Error(`simulateSale: quantity must be > 0 (got ${formatQuantityText(quantity)})`);
  }
  if (!Number.isFinite(pricePerUnitEur) || pricePerUnitEur < 0) {
    throw new Error(`simulateSale: pricePerUnitEur must be >= 0 (got ${String(pricePerUnitEur)})`);
  }
  const sellId = input.sellTransactionId ?? -1;
  const rate = input.rate ?? CAPITAL_GAIN_RATE;
  let at = input.executedAt === undefined ? Date.now() : typeof input.executedAt === 'number' ? input.executedAt : input.executedAt.getTime();
  for (const t of input.transactions) {
    const ms = typeof t.executedAt === 'number' ? t.executedAt : t.executedAt.getTime();
    if (ms >= at) at = ms + 1;
  }
  const synthetic: FifoTransaction = {
    id: sellId,
    accountId: input.accountId,
    assetId: input.assetId,
    type: 'sell',
    quantity,
    amountEur: quantity * pricePerUnitEur,
    feesEur: input.feesEur ?? 0,
    executedAt: at,
    reversesTransactionId: null,
  };
  const rows = [...input.transactions, synthetic];
  const sale = computeAverageCost(rows).realized.find((s) => s.sellTransactionId === sellId);
  if (!sale) throw new Error('simulateSale: synthetic sale missing from the average-cost walk');
  const lots = computeFifo(rows, { insufficientLots: 'clamp' }).realized.find((s) => s.sellTransactionId === sellId);
  const tax = Math.max(0, sale.realizedGainEur) * rate;
  return {
    accountId: sale.accountId,
    assetId: sale.assetId,
    saleQuantity: sale.saleQuantity,
    proceedsEur: sale.proceedsEur,
    costBasisEur: sale.costBasisEur,
    averageCostEur: sale.averageCostEur,
    realizedGainEur: sale.realizedGainEur,
    acquisitionDate: lots?.acquisitionDate ?? null,
    holdingDays: lots?.holdingDays ?? 0,
    matches: lots?.matches ?? [],
    taxRate: rate,
    taxOwedEur: tax,
    netAfterTaxEur: sale.proceedsEur - tax,
  };
}

/** The units of each account left after every row given (live rows, clamp mode), by account id. */
export function unitsAfterAllRows(transactions: readonly FifoTransaction[] | LedgerColumns, assetId: number): Map<number, number> {
  const out = new Map<number, number>();
  for (const p of computeAverageCost(transactions, { insufficientLots: 'clamp', realizedSales: false }).positions) {
    if (p.assetId === assetId) out.set(p.accountId, p.quantity);
  }
  return out;
}

export const SIMULATOR_ERROR_FALLBACK = 'Errore nella simulazione.';

export interface SaleSimulatorRequest {
  transactions: readonly FifoTransaction[];
  accountId: number | null;
  assetId: number;
  quantityText: string;
  priceText: string;
  /** The account's units left after every recorded row of the asset. */
  availableQuantity: number;
  whitelist: boolean;
  executedAt?: Instant;
}

export type SaleSimulatorOutcome =
  | { kind: 'none' }
  | { kind: 'error'; message: string }
  | { kind: 'result'; simulation: SaleSimulation };

function formatQuantityIt(value: number): string {
  return formatNumber(value, { minimumFractionDigits: 0, maximumFractionDigits: 4 });
}

/** What the asset screen's sale simulator shows for its current inputs. */
export function runSaleSimulator(req: SaleSimulatorRequest): SaleSimulatorOutcome {
  if (req.accountId == null) return { kind: 'none' };
  const quantity = parseSimulatorNumber(req.quantityText);
  const price = parseSimulatorNumber(req.priceText);
  if (!Number.isFinite(quantity) || quantity <= 0) return { kind: 'error', message: 'Inserisci una quantità positiva.' };
  if (!Number.isFinite(price) || price < 0) return { kind: 'error', message: 'Inserisci un prezzo non negativo.' };
  if (quantity > req.availableQuantity + QTY_EPSILON) {
    return {
      kind: 'error',
      message: `Massimo ${formatQuantityIt(req.availableQuantity)} quote disponibili su questo conto.`,
    };
  }
  try {
    const simulation = simulateSale({
      transactions: req.transactions,
      accountId: req.accountId,
      assetId: req.assetId,
      quantity,
      pricePerUnitEur: price,
      executedAt: req.executedAt,
      rate: taxRateOfGroup(req.whitelist ? 'whitelist' : 'standard'),
    });
    return { kind: 'result', simulation };
  } catch (err) {
    const message = err instanceof Error && err.message ? err.message : SIMULATOR_ERROR_FALLBACK;
    return { kind: 'error', message };
  }
}
