/**
 * FIFO tax lots, the yearly capital-gains summary and the tax rates.
 *
 * `computeFifo` is the one lot engine of the program: a pure function over
 * plain ledger rows that reads no database, keeps nothing between calls and
 * depends on no clock or time zone. It serves what depends on a lot's age
 * (holding days, the lots a sale takes); the tax figures are computed at
 * average cost (`./average-cost`). Amounts stay unrounded; screens round
 * when they format.
 */
import { dateAt } from '@/lib/utils/native-date';
import { liveRows } from '@/lib/domain/live-rows';
import { isLedgerColumns, ledgerColumnsOf, type FifoTransaction, type LedgerColumns } from './ledger-columns';
import { DAY_MS, type Instant } from '@/lib/utils/dates';

export const QTY_EPSILON = 1e-9;
/** The length of a day, under the name the tax code uses. */
export const MS_PER_DAY = DAY_MS;
export const TRANSIT_MAX_AGE_MS = 45 * MS_PER_DAY;

export const CAPITAL_GAIN_RATE = 0.26;
export const WITHHOLDING_RATE_WHITELIST = 0.125;

/** An instant: a Date or epoch milliseconds. */
export type { Instant };

export type { FifoTransaction };

export interface OpenLot {
  buyTransactionId: number;
  accountId: number;
  assetId: number;
  acquiredAt: Date;
  remainingQuantity: number;
  costBasisPerUnitEur: number;
}

/** A lot in an account's queue during the walk: its acquisition instant in epoch milliseconds (a Date only on output). */
interface QueuedLot {
  buyTransactionId: number;
  accountId: number;
  assetId: number;
  acquiredMs: number;
  remainingQuantity: number;
  costBasisPerUnitEur: number;
}

/** Units that left an account by transfer, with the lot they came from, until an incoming transfer takes them. */
export interface TransitSlice {
  buyTransactionId: number;
  acquiredMs: number;
  costBasisPerUnitEur: number;
  quantity: number;
  sourceMs: number;
}

export interface LotMatch {
  buyTransactionId: number;
  acquiredAt: Date;
  quantity: number;
  costBasisEur: number;
}

/** The result of one sale, whatever the cost method that priced it. */
export interface SaleResult {
  sellTransactionId: number;
  accountId: number;
  assetId: number;
  executedAt: Date;
  saleQuantity: number;
  proceedsEur: number;
  costBasisEur: number;
  realizedGainEur: number;
}

/** A sale at FIFO, with the lots it took. */
export interface RealizedSale extends SaleResult {
  acquisitionDate: Date;
  holdingDays: number;
  matches: LotMatch[];
}

export interface FifoSkip {
  transactionId: number;
  accountId: number;
  assetId: number;
  type: string;
  reason: string;
}

export interface FifoResult {
  realized: RealizedSale[];
  openLots: OpenLot[];
  skipped: FifoSkip[];
}

export type InsufficientLotsMode = 'strict' | 'clamp';

export interface FifoOptions {
  insufficientLots?: InsufficientLotsMode | string;
  /**
   * False leaves `realized` empty: the lots evolve exactly as with it, but no
   * sale record is built, for callers that only need the open lots.
   */
  realizedSales?: boolean;
}

/** Decimal places of the ledger's quantities: sums within 1e-9 of each other are the same quantity. */
export const QUANTITY_DECIMALS = 9;

/**
 * A quantity in a message: rounded to the ledger's precision, then the
 * shortest decimal text that reads back as that number (10, 2.5, 0.7, 1e-7),
 * so float residues (0.7000000000000001) do not show.
 */
export function formatQuantityText(n: number): string {
  if (!Number.isFinite(n) || Math.abs(n) >= 1e21) return String(n);
  const rounded = Number(n.toFixed(QUANTITY_DECIMALS));
  return String(rounded === 0 ? 0 : rounded);
}

function num(n: number): string {
  return formatQuantityText(n);
}

export class InsufficientLotsError extends Error {
  readonly sellTransactionId: number;
  readonly accountId: number;
  readonly assetId: number;
  readonly requested: number;
  readonly available: number;

  /** `engine`: "average" for the average-cost walk, whose message speaks of units held rather than lots. */
  constructor(sellTransactionId: number, accountId: number, assetId: number, requested: number, available: number, engine: 'fifo' | 'average' = 'fifo') {
    super(
      engine === 'fifo'
        ? `FIFO sell of ${num(requested)} on (account=${accountId}, asset=${assetId}, tx=${sellTransactionId}) ` +
            `exceeds open lots (${num(available)} available)`
        : `Sell of ${num(requested)} on (account=${accountId}, asset=${assetId}, tx=${sellTransactionId}) ` +
            `exceeds the units held (${num(available)} available)`,
    );
    this.name = 'InsufficientLotsError';
    this.sellTransactionId = sellTransactionId;
    this.accountId = accountId;
    this.assetId = assetId;
    this.requested = requested;
    this.available = available;
  }
}

/** What the tax screen and the harvesting report show when the engine refuses the ledger. */
export const LEDGER_INCONSISTENCY_TITLE = 'Calcolo fiscale non disponibile';
export const LEDGER_INCONSISTENCY_MESSAGE =
  "Il ledger contiene un'incoerenza che impedisce il calcolo del costo medio (tipicamente una vendita o un trasferimento in uscita senza gli acquisti corrispondenti — succede quando lo storico importato è parziale). Correggi o completa le transazioni indicate e ricarica.";

function toMs(value: Instant): number {
  return typeof value === 'number' ? value : value.getTime();
}

/**
 * A row of the walk: the instant resolved to epoch milliseconds, asset and
 * quantity known. An input row already of this shape is walked as it is.
 */
export interface WalkRow {
  id: number;
  accountId: number;
  assetId: number;
  type: string;
  quantity: number;
  amountEur: number;
  feesEur: number;
  executedAt: number;
}

/** Per-asset working state of one walk. */
export interface AssetState {
  assetId: number;
  queues: Map<number, QueuedLot[]>;
  transit: TransitSlice[];
  clamp: boolean;
  /** Null when no sale records are wanted. */
  realized: RealizedSale[] | null;
  skipped: FifoSkip[];
}

/** Drops reversal rows and the rows they reverse; only rows present in the input count. */
export function stripReversals<T extends Pick<FifoTransaction, 'id' | 'reversesTransactionId'>>(rows: readonly T[]): T[] {
  return liveRows(rows);
}

const SHARE_TYPES = new Set(['buy', 'sell', 'split', 'transfer']);

/** True for the rows the lot engine looks at: share-level types with an asset and a quantity. */
export function isShareLevelType(row: Pick<FifoTransaction, 'type' | 'assetId' | 'quantity'>): boolean {
  return SHARE_TYPES.has(row.type) && row.assetId != null && row.quantity != null;
}

/** At one instant: outgoing transfers (0), incoming ones (1), the rest (2). */
function classOf(type: string, quantity: number): number {
  if (type !== 'transfer') return 2;
  return quantity < 0 ? 0 : 1;
}

function orderClass(row: { type: string; quantity: number | null }): number {
  return classOf(row.type, row.quantity ?? 0);
}

/** Time ascending; at one instant outgoing transfers, then incoming ones, then the rest; then id. */
export function compareByTimeThenIdTransfersOutFirst(
  a: Pick<FifoTransaction, 'id' | 'type' | 'quantity' | 'executedAt'>,
  b: Pick<FifoTransaction, 'id' | 'type' | 'quantity' | 'executedAt'>,
): number {
  const dt = toMs(a.executedAt) - toMs(b.executedAt);
  if (dt !== 0) return dt;
  const dc = orderClass(a) - orderClass(b);
  if (dc !== 0) return dc;
  return a.id - b.id;
}

function queueOf(state: AssetState, accountId: number): QueuedLot[] {
  let q = state.queues.get(accountId);
  if (!q) {
    q = [];
    state.queues.set(accountId, q);
  }
  return q;
}

function available(queue: readonly QueuedLot[]): number {
  let sum = 0;
  for (const lot of queue) sum += lot.remainingQuantity;
  return sum;
}

/**
 * Whether the queue's lots cover `requested` units, i.e. `requested − available(queue) ≤ QTY_EPSILON`, summing
 * only as far as needed: lots hold no negative quantity, so the running sum only grows and the difference only
 * shrinks, and once it is within the tolerance the whole queue's is too. A long queue is then not summed again
 * for every sale that its first lots cover.
 */
function covers(queue: readonly QueuedLot[], requested: number): boolean {
  let sum = 0;
  for (let i = 0; i < queue.length; i++) {
    sum += queue[i].remainingQuantity;
    if (requested - sum <= QTY_EPSILON) return true;
  }
  return requested - sum <= QTY_EPSILON;
}

function skip(state: AssetState, row: WalkRow, reason: string): void {
  state.skipped.push({ transactionId: row.id, accountId: row.accountId, assetId: row.assetId, type: row.type, reason });
}

export function applyBuy(state: AssetState, row: WalkRow): void {
  if (!(row.quantity > QTY_EPSILON)) {
    skip(state, row, 'buy with non-positive quantity');
    return;
  }
  queueOf(state, row.accountId).push({
    buyTransactionId: row.id,
    accountId: row.accountId,
    assetId: row.assetId,
    acquiredMs: row.executedAt,
    remainingQuantity: row.quantity,
    costBasisPerUnitEur: (row.amountEur + row.feesEur) / row.quantity,
  });
}

export function applySell(state: AssetState, row: WalkRow): void {
  if (!(row.quantity > QTY_EPSILON)) {
    skip(state, row, 'sell with non-positive quantity');
    return;
  }
  const queue = queueOf(state, row.accountId);
  const requested = row.quantity;
  let units = requested;
  if (!covers(queue, requested)) {
    const avail = available(queue);
    if (!state.clamp) throw new InsufficientLotsError(row.id, row.accountId, row.assetId, requested, avail);
    skip(state, row, `sell of ${num(requested)} exceeds open lots (${num(avail)} available) — clamped`);
    if (avail <= QTY_EPSILON) return;
    units = avail;
  }
  if (state.realized === null) {
    // Only the lots matter: the same consumption, without the sale's record.
    let left = units;
    let matched = 0;
    while (left > QTY_EPSILON && queue.length > 0) {
      const lot = queue[0];
      const take = Math.min(lot.remainingQuantity, left);
      lot.remainingQuantity -= take;
      left -= take;
      matched++;
      if (lot.remainingQuantity <= QTY_EPSILON) queue.shift();
    }
    if (matched === 0) {
      if (!state.clamp) throw new InsufficientLotsError(row.id, row.accountId, row.assetId, requested, 0);
      skip(state, row, 'sell matched no lots (float epsilon) — skipped');
    }
    return;
  }
  const proceedsEur = ((row.amountEur - row.feesEur) * units) / requested;
  const matches: LotMatch[] = [];
  let left = units;
  while (left > QTY_EPSILON && queue.length > 0) {
    const lot = queue[0];
    const take = Math.min(lot.remainingQuantity, left);
    matches.push({
      buyTransactionId: lot.buyTransactionId,
      acquiredAt: dateAt(lot.acquiredMs),
      quantity: take,
      costBasisEur: take * lot.costBasisPerUnitEur,
    });
    lot.remainingQuantity -= take;
    left -= take;
    if (lot.remainingQuantity <= QTY_EPSILON) queue.shift();
  }
  if (matches.length === 0) {
    if (!state.clamp) throw new InsufficientLotsError(row.id, row.accountId, row.assetId, requested, 0);
    skip(state, row, 'sell matched no lots (float epsilon) — skipped');
    return;
  }
  let cost = 0;
  let earliest = matches[0].acquiredAt;
  for (const m of matches) {
    cost += m.costBasisEur;
    if (m.acquiredAt.getTime() < earliest.getTime()) earliest = m.acquiredAt;
  }
  state.realized.push({
    sellTransactionId: row.id,
    accountId: row.accountId,
    assetId: row.assetId,
    executedAt: dateAt(row.executedAt),
    saleQuantity: units,
    proceedsEur,
    costBasisEur: cost,
    realizedGainEur: proceedsEur - cost,
    acquisitionDate: earliest,
    holdingDays: Math.floor((row.executedAt - earliest.getTime()) / MS_PER_DAY),
    matches,
  });
}

export function applySplit(state: AssetState, row: WalkRow): void {
  const ratio = row.quantity;
  if (!Number.isFinite(ratio) || ratio <= 0) return;
  for (const lot of queueOf(state, row.accountId)) {
    lot.remainingQuantity *= ratio;
    lot.costBasisPerUnitEur /= ratio;
  }
}

/** Moves up to −quantity units from the front of the account's queue into the asset's transit queue. */
export function applyTransferOut(state: AssetState, row: WalkRow): void {
  const queue = queueOf(state, row.accountId);
  let left = -row.quantity;
  while (left > QTY_EPSILON && queue.length > 0) {
    const lot = queue[0];
    const take = Math.min(lot.remainingQuantity, left);
    state.transit.push({
      buyTransactionId: lot.buyTransactionId,
      acquiredMs: lot.acquiredMs,
      costBasisPerUnitEur: lot.costBasisPerUnitEur,
      quantity: take,
      sourceMs: row.executedAt,
    });
    lot.remainingQuantity -= take;
    left -= take;
    if (lot.remainingQuantity <= QTY_EPSILON) queue.shift();
  }
}

export function applyTransferIn(state: AssetState, row: WalkRow): void {
  const queue = queueOf(state, row.accountId);
  const q = row.quantity;
  if (row.amountEur > 0) {
    queue.push({
      buyTransactionId: row.id,
      accountId: row.accountId,
      assetId: row.assetId,
      acquiredMs: row.executedAt,
      remainingQuantity: q,
      costBasisPerUnitEur: row.amountEur / q,
    });
    return;
  }
  const transit = state.transit;
  while (transit.length > 0 && row.executedAt - transit[0].sourceMs > TRANSIT_MAX_AGE_MS) transit.shift();
  let unmatched = q;
  while (unmatched > QTY_EPSILON && transit.length > 0) {
    const slice = transit[0];
    const take = Math.min(slice.quantity, unmatched);
    queue.push({
      buyTransactionId: slice.buyTransactionId,
      accountId: row.accountId,
      assetId: row.assetId,
      acquiredMs: slice.acquiredMs,
      remainingQuantity: take,
      costBasisPerUnitEur: slice.costBasisPerUnitEur,
    });
    slice.quantity -= take;
    unmatched -= take;
    if (slice.quantity <= QTY_EPSILON) transit.shift();
  }
  if (unmatched > QTY_EPSILON) {
    queue.push({
      buyTransactionId: row.id,
      accountId: row.accountId,
      assetId: row.assetId,
      acquiredMs: row.executedAt,
      remainingQuantity: unmatched,
      costBasisPerUnitEur: 0,
    });
  }
}

/** Applies the asset's transfers of one instant, letting incoming units cover outgoing ones. */
export function applyTransferGroup(state: AssetState, group: readonly WalkRow[]): void {
  const pending: WalkRow[] = [];
  for (const row of group) {
    // A quantity that is not a number moves nothing either way: it counts as zero.
    if (!(Math.abs(row.quantity) > QTY_EPSILON)) skip(state, row, 'transfer with zero quantity');
    else pending.push(row);
  }
  // Plain loops, no closures: most groups are one or two rows, and a ledger has many.
  while (pending.length > 0) {
    // First every outgoing transfer that its account's lots cover (as they stand now), by id.
    const coverable: WalkRow[] = [];
    for (const r of pending) if (r.quantity < 0 && covers(queueOf(state, r.accountId), -r.quantity)) coverable.push(r);
    if (coverable.length > 0) {
      if (coverable.length > 1) coverable.sort(byId);
      for (const row of coverable) {
        applyTransferOut(state, row);
        pending.splice(pending.indexOf(row), 1);
      }
      continue;
    }
    // Then the incoming transfer of the smallest id; else the outgoing one of the smallest id, beyond its lots.
    const row = firstById(pending, true) ?? (firstById(pending, false) as WalkRow);
    pending.splice(pending.indexOf(row), 1);
    if (row.quantity > 0) {
      applyTransferIn(state, row);
      continue;
    }
    const requested = -row.quantity;
    const avail = available(queueOf(state, row.accountId));
    if (!state.clamp) throw new InsufficientLotsError(row.id, row.accountId, row.assetId, requested, avail);
    skip(state, row, `transfer-out of ${num(requested)} exceeds open lots (${num(avail)} available) — clamped`);
    applyTransferOut(state, row);
  }
}

/** The incoming (or outgoing) row of the smallest id, the first of equal ones; null when there is none. */
function firstById(rows: readonly WalkRow[], incoming: boolean): WalkRow | null {
  let best: WalkRow | null = null;
  for (const r of rows) if (r.quantity > 0 === incoming && (best === null || byId(r, best) < 0)) best = r;
  return best;
}

function byId(a: WalkRow, b: WalkRow): number {
  return a.id - b.id;
}

function orderClassAt(rows: LedgerColumns, r: number): number {
  return classOf(rows.types[rows.typeCode[r]], rows.quantity[r]);
}

/** Time ascending; at one instant outgoing transfers, then incoming ones, then the rest; then id. */
function walkOrder(rows: LedgerColumns, a: number, b: number): number {
  const dt = rows.executedAt[a] - rows.executedAt[b];
  if (dt !== 0) return dt;
  const dc = orderClassAt(rows, a) - orderClassAt(rows, b);
  return dc !== 0 ? dc : rows.id[a] - rows.id[b];
}

function inWalkOrder(rows: LedgerColumns, list: readonly number[]): boolean {
  for (let i = 1; i < list.length; i++) if (walkOrder(rows, list[i - 1], list[i]) > 0) return false;
  return true;
}

/** Row `r` as the walk reads it, written into `into`. */
function walkRowAt(rows: LedgerColumns, r: number, assetId: number, into: WalkRow): WalkRow {
  into.id = rows.id[r];
  into.accountId = rows.accountId[r];
  into.assetId = assetId;
  into.type = rows.types[rows.typeCode[r]];
  into.quantity = rows.quantity[r];
  into.amountEur = rows.amountEur[r];
  into.feesEur = rows.feesEur[r];
  into.executedAt = rows.executedAt[r];
  return into;
}

const newWalkRow = (): WalkRow => ({ id: 0, accountId: 0, assetId: 0, type: '', quantity: 0, amountEur: 0, feesEur: 0, executedAt: 0 });

/**
 * The walk of one asset's rows (row numbers of `rows`). The steps copy what
 * they keep of a row, so a single row is handed over in one reused object;
 * the rows of a transfer group, handled together, each get their own.
 */
function walkAsset(state: AssetState, rows: LedgerColumns, list: number[]): void {
  // Ledger reads come in time order already; the (stable) sort is then a no-op and is skipped.
  if (!inWalkOrder(rows, list)) list.sort((a, b) => walkOrder(rows, a, b));
  const { executedAt, types, typeCode } = rows;
  const row = newWalkRow();
  let i = 0;
  while (i < list.length) {
    const r = list[i];
    const type = types[typeCode[r]];
    if (type === 'transfer') {
      let j = i + 1;
      while (j < list.length && types[typeCode[list[j]]] === 'transfer' && executedAt[list[j]] === executedAt[r]) j++;
      const group: WalkRow[] = [];
      for (let k = i; k < j; k++) group.push(walkRowAt(rows, list[k], state.assetId, newWalkRow()));
      for (const g of group) queueOf(state, g.accountId);
      applyTransferGroup(state, group);
      i = j;
      continue;
    }
    walkRowAt(rows, r, state.assetId, row);
    queueOf(state, row.accountId);
    if (type === 'buy') applyBuy(state, row);
    else if (type === 'sell') applySell(state, row);
    else if (type === 'split') applySplit(state, row);
    i++;
  }
}

/**
 * Matches the ledger's share movements to lots, first in, first out, per account,
 * with splits and transfers. Strict mode (the default) throws `InsufficientLotsError`
 * on a sell or transfer-out beyond the account's lots; "clamp" uses what is there and
 * records the correction in `skipped`. The rows come as objects or by columns
 * (large reads), with the same result.
 */
export function computeFifo(transactions: readonly FifoTransaction[] | LedgerColumns, options?: FifoOptions): FifoResult {
  const clamp = options?.insufficientLots === 'clamp';
  const objects = isLedgerColumns(transactions) ? null : (transactions as readonly FifoTransaction[]);
  const rows = objects === null ? (transactions as LedgerColumns) : ledgerColumnsOf(objects);
  const { id, assetId: assets, quantity, reversesTransactionId: links } = rows;
  const n = id.length;
  // By columns NaN stands for a missing quantity; an object's quantity is missing only when null (a NaN one is
  // walked, and skipped as not positive).
  const hasQuantity = (i: number) => (objects === null ? quantity[i] === quantity[i] : objects[i].quantity != null);
  // The live-row rule over the input: reversal rows and the rows they name take no part.
  const reversed = new Set<number>();
  for (let i = 0; i < n; i++) if (links[i] === links[i]) reversed.add(links[i]);
  const shareType = rows.types.map((t) => SHARE_TYPES.has(t));
  const byAsset = new Map<number, number[]>();
  for (let i = 0; i < n; i++) {
    if (links[i] === links[i] || reversed.has(id[i])) continue;
    // Share-level rows with an asset and a quantity (NaN stands for none).
    if (!shareType[rows.typeCode[i]] || assets[i] !== assets[i] || !hasQuantity(i)) continue;
    const assetId = assets[i];
    let list = byAsset.get(assetId);
    if (!list) {
      list = [];
      byAsset.set(assetId, list);
    }
    list.push(i);
  }
  const result: FifoResult = { realized: [], openLots: [], skipped: [] };
  for (const [assetId, list] of byAsset) {
    const state: AssetState = {
      assetId,
      queues: new Map(),
      transit: [],
      clamp,
      realized: options?.realizedSales === false ? null : result.realized,
      skipped: result.skipped,
    };
    walkAsset(state, rows, list);
    for (const queue of state.queues.values()) {
      for (const lot of queue) {
        result.openLots.push({
          buyTransactionId: lot.buyTransactionId,
          accountId: lot.accountId,
          assetId: lot.assetId,
          acquiredAt: dateAt(lot.acquiredMs),
          remainingQuantity: lot.remainingQuantity,
          costBasisPerUnitEur: lot.costBasisPerUnitEur,
        });
      }
    }
  }
  return result;
}

// ---------------------------------------------------------------------------
// Yearly summary

export interface AccountTaxLine {
  accountId: number;
  realizedGainEur: number;
  taxOwedEur: number;
  saleCount: number;
}

export interface AnnualTaxSummary {
  year: number;
  taxRate: number;
  realizedGainsEur: number;
  realizedLossesEur: number;
  netRealizedEur: number;
  /** Gains that no loss may offset (funds and ETFs): taxed in full, part of `realizedGainsEur`. */
  gainsApartEur: number;
  /** The gains open to offsetting minus every loss: `netRealizedEur` − `gainsApartEur`. */
  offsettableNetEur: number;
  /** What the tax is charged on: the gains apart plus the offsettable net when positive. */
  taxableBaseEur: number;
  taxOwedEur: number;
  carryforwardLossesEur: number;
  saleCount: number;
  perAccount: AccountTaxLine[];
}

/** A realised sale as the summaries read it, from either engine. */
export type SummarizedSale = Pick<RealizedSale, 'accountId' | 'assetId' | 'executedAt' | 'realizedGainEur'>;

export interface SummaryOptions {
  /** True for an asset whose gains stand apart (taxed in full, never offset); none means every gain is offsettable. */
  gainsApart?: (assetId: number) => boolean;
}

/**
 * The yearly summary of realised sales (of one rate group), for callers that need several years. A gain of an asset
 * whose gains stand apart is taxed in full; every loss, of any asset, offsets only the other gains, and what it
 * leaves over is carried forward.
 */
export function summarizeRealizedSales(
  realized: readonly SummarizedSale[],
  year: number,
  rate: number = CAPITAL_GAIN_RATE,
  options?: SummaryOptions,
): AnnualTaxSummary {
  const from = Date.UTC(year, 0, 1);
  const to = Date.UTC(year + 1, 0, 1);
  const apart = options?.gainsApart;
  let gains = 0;
  let losses = 0;
  let gainsApart = 0;
  let count = 0;
  const lines = new Map<number, { sum: number; apart: number; count: number }>();
  for (const sale of realized) {
    const ms = sale.executedAt.getTime();
    if (ms < from || ms >= to) continue;
    const g = sale.realizedGainEur;
    const isApart = g >= 0 && apart !== undefined && apart(sale.assetId);
    if (g >= 0) gains += g;
    else losses += -g;
    if (isApart) gainsApart += g;
    count++;
    const line = lines.get(sale.accountId) ?? { sum: 0, apart: 0, count: 0 };
    line.sum += g;
    if (isApart) line.apart += g;
    line.count++;
    lines.set(sale.accountId, line);
  }
  const net = gains - losses;
  const offsettable = net - gainsApart;
  const base = gainsApart + Math.max(0, offsettable);
  const perAccount = [...lines.entries()]
    .sort((a, b) => a[0] - b[0])
    .map(([accountId, l]) => ({
      accountId,
      realizedGainEur: l.sum,
      taxOwedEur: (l.apart + Math.max(0, l.sum - l.apart)) * rate,
      saleCount: l.count,
    }));
  return {
    year,
    taxRate: rate,
    realizedGainsEur: gains,
    realizedLossesEur: losses,
    netRealizedEur: net,
    gainsApartEur: gainsApart,
    offsettableNetEur: offsettable,
    taxableBaseEur: base,
    taxOwedEur: base * rate,
    carryforwardLossesEur: offsettable < 0 ? -offsettable : 0,
    saleCount: count,
    perAccount,
  };
}

/**
 * Reads a number as an Italian user types it in the simulator: leading blanks allowed,
 * trailing text ignored. When the text holds both "." and ",", the points are
 * thousands separators ("1.234,5" is 1234.5); otherwise the first comma is the
 * decimal point ("12,5" is 12.5, "12.5" is 12.5). Gives NaN when no number leads.
 */
export function parseSimulatorNumber(text: string): number {
  let s = text.replace(/^\s+/, '');
  if (s.includes('.') && s.includes(',')) {
    const comma = s.indexOf(',');
    s = s.slice(0, comma).replace(/\./g, '') + s.slice(comma);
  }
  s = s.replace(',', '.');
  const m = /^[+-]?(\d+\.?\d*|\.\d+)/.exec(s);
  return m ? Number(m[0]) : Number.NaN;
}

// ---------------------------------------------------------------------------
// White-list government bonds

export const WHITELIST_COUNTRIES: ReadonlySet<string> = new Set([
  'IT', 'AT', 'BE', 'BG', 'HR', 'CY', 'CZ', 'DK', 'EE', 'FI', 'FR', 'DE', 'GR', 'HU', 'IE', 'LV', 'LT', 'LU', 'MT', 'NL',
  'PL', 'PT', 'RO', 'SK', 'SI', 'ES', 'SE', 'IS', 'LI', 'NO', 'GB', 'US', 'CA', 'JP', 'CH', 'AU', 'NZ', 'KR', 'SG', 'IL',
]);

export const GOVERNMENT_ISSUER_WORDS: readonly string[] = ['government', 'sovereign', 'treasury', 'btp', 'gilt'];

/** True for a bond of a white-list state, taxed at the reduced rate. */
export function isWhitelistBond(asset: {
  assetClass: string | null | undefined;
  geography?: string | null;
  subCategory?: string | null;
}): boolean {
  if (asset.assetClass !== 'bond') return false;
  if (!WHITELIST_COUNTRIES.has((asset.geography ?? '').toUpperCase())) return false;
  const sub = (asset.subCategory ?? '').toLowerCase();
  return GOVERNMENT_ISSUER_WORDS.some((w) => sub.includes(w));
}
