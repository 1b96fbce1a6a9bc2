/**
 * The data of the tax screen for one calendar year: the merged summary of ordinary instruments (26 %) and white-list
 * government bonds (12.5 %) at average cost, with the gains of funds and ETFs apart, the largest realisations (their
 * holding days from the FIFO lots), the years that have sales, the rows the walk skipped, and for the current year
 * the harvesting report. Only reads.
 */
import type { Db } from '@/lib/db/client';
import { listAccounts } from '@/lib/db/queries/accounts';
import { listAssets } from '@/lib/db/queries/assets';
import { errorText } from '@/lib/utils/error-text';
import { readSellYears, readShareRows } from './ledger-read';
import { computeAverageCost, type AverageCostSale } from './average-cost';
import {
  CAPITAL_GAIN_RATE,
  computeFifo,
  summarizeRealizedSales,
  WITHHOLDING_RATE_WHITELIST,
  type AccountTaxLine,
  type AnnualTaxSummary,
  type FifoSkip,
} from './tax';
import { taxTreatmentOf } from './asset-classes';
import { loadHarvestingReport } from './tax-harvesting-loader';
import type { HarvestingReport } from './tax-harvesting';

export interface TaxRateBreakdown {
  standardTaxOwedEur: number;
  whitelistTaxOwedEur: number;
  whitelistAssetCount: number;
}

export interface TopRealization {
  date: string;
  assetName: string;
  ticker: string | null;
  accountName: string;
  quantity: number;
  priceEur: number;
  plEur: number;
  holdingDays: number;
}

export interface TaxSkippedNotice {
  count: number;
  first: Pick<FifoSkip, 'transactionId' | 'reason'>;
}

export interface TaxScreenReady {
  kind: 'ready';
  summary: AnnualTaxSummary;
  year: number;
  years: number[];
  accountNameById: Record<number, string>;
  rateBreakdown: TaxRateBreakdown;
  topRealizations: TopRealization[];
  skipped: TaxSkippedNotice | null;
  /** Only for the current UTC year. */
  harvesting: HarvestingReport | null;
}

/** The lot engine refused the ledger: the error's text. */
export interface TaxScreenFailed {
  kind: 'failed';
  year: number;
  detail: string;
}

export type TaxScreenData = TaxScreenReady | TaxScreenFailed;

export const TOP_REALIZATIONS = 8;

/** The year of the `year` parameter, read from its leading decimal digits; the current UTC year without one. */
export function parseTaxYear(param: string | string[] | undefined | null, now: Date = new Date()): number {
  const text = Array.isArray(param) ? param[0] : param;
  const m = typeof text === 'string' ? /^\s*([+-]?\d+)/.exec(text) : null;
  const year = m ? Number.parseInt(m[1], 10) : Number.NaN;
  return Number.isSafeInteger(year) ? year : now.getUTCFullYear();
}

/**
 * One summary of the two rate groups: per-account lines of the same account added up, totals summed (a loss in one
 * group does not lower the tax of the other), and the effective rate of the tax over the taxed bases.
 */
export function mergeTaxSummaries(standard: AnnualTaxSummary, whitelist: AnnualTaxSummary, year: number): AnnualTaxSummary {
  const lines = new Map<number, AccountTaxLine>();
  for (const line of [...standard.perAccount, ...whitelist.perAccount]) {
    const seen = lines.get(line.accountId);
    if (!seen) lines.set(line.accountId, { ...line });
    else {
      seen.realizedGainEur += line.realizedGainEur;
      seen.taxOwedEur += line.taxOwedEur;
      seen.saleCount += line.saleCount;
    }
  }
  const taxOwedEur = standard.taxOwedEur + whitelist.taxOwedEur;
  const base = standard.taxableBaseEur + whitelist.taxableBaseEur;
  return {
    year,
    taxRate: base > 0 ? taxOwedEur / base : CAPITAL_GAIN_RATE,
    realizedGainsEur: standard.realizedGainsEur + whitelist.realizedGainsEur,
    realizedLossesEur: standard.realizedLossesEur + whitelist.realizedLossesEur,
    netRealizedEur: standard.netRealizedEur + whitelist.netRealizedEur,
    gainsApartEur: standard.gainsApartEur + whitelist.gainsApartEur,
    offsettableNetEur: standard.offsettableNetEur + whitelist.offsettableNetEur,
    taxableBaseEur: base,
    taxOwedEur,
    carryforwardLossesEur: standard.carryforwardLossesEur + whitelist.carryforwardLossesEur,
    saleCount: standard.saleCount + whitelist.saleCount,
    perAccount: [...lines.values()].sort((a, b) => a.accountId - b.accountId),
  };
}

function yearBounds(year: number): [number, number] {
  return [Date.UTC(year, 0, 1), Date.UTC(year + 1, 0, 1)];
}

/** The sales of the year with the largest absolute result first (ties in the engine's order), at most `limit`. */
export function topRealizations(
  realized: readonly (AverageCostSale & { holdingDays: number })[],
  year: number,
  names: { asset: Map<number, { name: string; ticker: string | null }>; account: Record<number, string> },
  limit: number = TOP_REALIZATIONS,
): TopRealization[] {
  const [from, to] = yearBounds(year);
  return realized
    .filter((s) => s.executedAt.getTime() >= from && s.executedAt.getTime() < to)
    .map((s, i) => ({ s, i }))
    .sort((a, b) => Math.abs(b.s.realizedGainEur) - Math.abs(a.s.realizedGainEur) || a.i - b.i)
    .slice(0, limit)
    .map(({ s }) => {
      const asset = names.asset.get(s.assetId);
      return {
        date: s.executedAt.toISOString().slice(0, 10),
        assetName: asset?.name ?? `Asset #${s.assetId}`,
        ticker: asset?.ticker ?? null,
        accountName: names.account[s.accountId] ?? `Conto #${s.accountId}`,
        quantity: s.saleQuantity,
        priceEur: s.saleQuantity !== 0 ? s.proceedsEur / s.saleQuantity : 0,
        plEur: s.realizedGainEur,
        holdingDays: s.holdingDays,
      };
    });
}

/** The years with sales, the chosen one and the current one, newest first. */
export function taxYears(sellYears: readonly number[], year: number, currentYear: number): number[] {
  return [...new Set<number>([year, currentYear, ...sellYears])].sort((a, b) => b - a);
}

/**
 * Everything the tax screen shows for `year`. The average-cost walk runs once over every row: positions never cross
 * assets, so the sales of the white-list bonds and those of the other instruments are the two parts of that one run,
 * exactly as two runs over the two groups of rows would give them. The FIFO lots give each sale's holding days.
 */
export function loadTaxScreen(db: Db, opts: { year: number; now?: Date }): TaxScreenData {
  const now = opts.now ?? new Date();
  const year = opts.year;
  const currentYear = now.getUTCFullYear();
  const accountList = listAccounts(db);
  const accountNameById: Record<number, string> = {};
  for (const a of accountList) accountNameById[a.id] = a.name;
  // The engine looks at share rows only (units moved): the other rows change no lot and no sale.
  const rows = accountList.length === 0 ? [] : readShareRows(db);

  const assetList = listAssets(db);
  const treatment = new Map(assetList.map((a) => [a.id, taxTreatmentOf(a)]));
  const whitelist = new Set(assetList.filter((a) => treatment.get(a.id)?.group === 'whitelist').map((a) => a.id));
  const gainsApart = (assetId: number) => treatment.get(assetId)?.gainsOffsettable === false;

  let realized: AverageCostSale[];
  let skipped: FifoSkip[];
  try {
    ({ realized, skipped } = computeAverageCost(rows));
  } catch (err) {
    return { kind: 'failed', year, detail: errorText(err) };
  }
  const standardSales = realized.filter((s) => !whitelist.has(s.assetId));
  const whitelistSales = realized.filter((s) => whitelist.has(s.assetId));
  const standard = summarizeRealizedSales(standardSales, year, CAPITAL_GAIN_RATE, { gainsApart });
  const white = summarizeRealizedSales(whitelistSales, year, WITHHOLDING_RATE_WHITELIST, { gainsApart });
  // A lot's age is the FIFO lots' matter: the holding days of each sale (clamp mode: the walk above already judged
  // the ledger consistent).
  const holdingDays = new Map<number, number>();
  for (const s of computeFifo(rows, { insufficientLots: 'clamp' }).realized) holdingDays.set(s.sellTransactionId, s.holdingDays);
  const withDays = realized.map((s) => ({ ...s, holdingDays: holdingDays.get(s.sellTransactionId) ?? 0 }));

  const assetNames = new Map(assetList.map((a) => [a.id, { name: a.name, ticker: a.ticker }]));
  return {
    kind: 'ready',
    summary: mergeTaxSummaries(standard, white, year),
    year,
    years: taxYears(accountList.length === 0 ? [] : readSellYears(db), year, currentYear),
    accountNameById,
    rateBreakdown: {
      standardTaxOwedEur: standard.taxOwedEur,
      whitelistTaxOwedEur: white.taxOwedEur,
      whitelistAssetCount: whitelist.size,
    },
    topRealizations: topRealizations(withDays, year, { asset: assetNames, account: accountNameById }),
    skipped: skipped.length > 0 ? { count: skipped.length, first: { transactionId: skipped[0].transactionId, reason: skipped[0].reason } } : null,
    // The harvesting report reuses the rows and the sales of this run: the same ledger, the same strict walk.
    harvesting: year === currentYear ? loadHarvestingReport(db, { ledger: { shareRows: rows, realized } }) : null,
  };
}
