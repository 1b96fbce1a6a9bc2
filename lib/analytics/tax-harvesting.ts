/**
 * Tax-loss harvesting: positions standing at a loss that, sold, would offset
 * this year's realised gains open to offsetting (never those of funds and
 * ETFs). Pure over the positions and the year's gains.
 */
import { CAPITAL_GAIN_RATE } from './tax';

export const HARVEST_TIER_LARGE_LOSS_EUR = 1000;
export const HARVEST_TIER_LARGE_PCT = 0.15;
export const HARVEST_TIER_MEDIUM_LOSS_EUR = 200;
export const HARVEST_TIER_MEDIUM_PCT = 0.05;
export const CARRYFORWARD_LOOKBACK_YEARS = 4;

export type HarvestTier = 'large' | 'medium' | 'small';

export interface HarvestingPosition {
  accountId: number;
  assetId: number;
  name: string;
  ticker: string | null;
  quantity: number;
  costBasisEur: number;
  marketValueEur: number;
}

export interface HarvestingOpportunity extends HarvestingPosition {
  unrealizedPlEur: number;
  unrealizedLossEur: number;
  lossPctOfCost: number;
  tier: HarvestTier;
  potentialTaxRecoveryEur: number;
}

export interface HarvestingReport {
  asOf: Date;
  taxRate: number;
  /** This year's gains open to offsetting, after the losses carried in (never negative). */
  realizedGainsYTDEur: number;
  /** This year's gains of funds and ETFs: taxed in full, no loss offsets them. */
  gainsApartYTDEur: number;
  /** Losses carried into this year from the four before it. */
  carriedLossEur: number;
  totalUnrealizedLossEur: number;
  harvestableThisYearEur: number;
  potentialThisYearTaxRecoveryEur: number;
  totalPotentialTaxRecoveryEur: number;
  opportunities: HarvestingOpportunity[];
  /**
   * Set when the ledger is inconsistent (a sale or transfer-out beyond the
   * units held): the tax screen's message and the engine's error text; the
   * figures are then empty.
   */
  inconsistency: LedgerInconsistency | null;
}

export interface LedgerInconsistency {
  title: string;
  message: string;
  detail: string;
}

/** Size tier of a loss; either the amount or the share of cost suffices, bounds inclusive. */
export function classifyTier(lossEur: number, lossPct: number): HarvestTier {
  const pct = Number.isFinite(lossPct) ? lossPct : 0;
  if (lossEur >= HARVEST_TIER_LARGE_LOSS_EUR || pct >= HARVEST_TIER_LARGE_PCT) return 'large';
  if (lossEur >= HARVEST_TIER_MEDIUM_LOSS_EUR || pct >= HARVEST_TIER_MEDIUM_PCT) return 'medium';
  return 'small';
}

export interface HarvestingInput {
  positions: readonly HarvestingPosition[];
  realizedGainsYTDEur: number;
  gainsApartYTDEur?: number;
  carriedLossEur?: number;
  taxRate?: number;
  asOf?: Date;
}

export function findHarvestingOpportunities(input: HarvestingInput): HarvestingReport {
  const rate = input.taxRate ?? CAPITAL_GAIN_RATE;
  const gains = Math.max(0, input.realizedGainsYTDEur);
  const opportunities: HarvestingOpportunity[] = [];
  for (const p of input.positions) {
    const pl = p.marketValueEur - p.costBasisEur;
    if (!Number.isFinite(pl) || pl >= 0) continue;
    const loss = -pl;
    const pct = p.costBasisEur > 0 ? loss / p.costBasisEur : Number.NaN;
    opportunities.push({
      ...p,
      unrealizedPlEur: pl,
      unrealizedLossEur: loss,
      lossPctOfCost: pct,
      tier: classifyTier(loss, pct),
      potentialTaxRecoveryEur: loss * rate,
    });
  }
  // Array.prototype.sort is stable: equal losses keep their input order.
  opportunities.sort((a, b) => b.unrealizedLossEur - a.unrealizedLossEur);
  let total = 0;
  for (const o of opportunities) total += o.unrealizedLossEur;
  const harvestable = Math.min(total, gains);
  return {
    asOf: input.asOf ?? new Date(),
    taxRate: rate,
    realizedGainsYTDEur: gains,
    gainsApartYTDEur: Math.max(0, input.gainsApartYTDEur ?? 0),
    carriedLossEur: Math.max(0, input.carriedLossEur ?? 0),
    totalUnrealizedLossEur: total,
    harvestableThisYearEur: harvestable,
    potentialThisYearTaxRecoveryEur: harvestable * rate,
    totalPotentialTaxRecoveryEur: total * rate,
    opportunities,
    inconsistency: null,
  };
}

/**
 * Loss carried into `fiscalYear` from the previous years' nets, oldest first:
 * each year's gain first absorbs the carried loss, then its own loss adds to it.
 */
export function carriedLossFromNets(previousNetsOldestFirst: readonly number[]): number {
  let carried = 0;
  for (const net of previousNetsOldestFirst) {
    if (net > 0) carried = Math.max(0, carried - net);
    else if (net < 0) carried += -net;
  }
  return carried;
}
