/**
 * How the tax treats a security's capital gains: the rate, and whether its gains may be reduced by capital losses.
 * The one place that decides both; every tax figure of the program reads it.
 *
 * - Funds and ETFs (`asset_class` "etf"): a gain is income from capital, taxed in full at the standard rate and never
 *   offset by the year's losses or by losses carried forward; a loss is an ordinary capital loss, which offsets other
 *   gains and is carried forward four years.
 * - White-list government bonds: gains at the reduced rate, offsettable within their own group.
 * - Everything else (equities, other bonds, ETCs, currencies, crypto): the standard rate, offsettable.
 */
import { CAPITAL_GAIN_RATE, isWhitelistBond, WITHHOLDING_RATE_WHITELIST } from './tax';

export type TaxGroup = 'standard' | 'whitelist';

export interface TaxTreatment {
  /** The rate on the security's gains. */
  rate: number;
  /** The rate group whose losses and gains are netted together. */
  group: TaxGroup;
  /** False when the security's gains stand apart: taxed in full, never reduced by losses. */
  gainsOffsettable: boolean;
}

export interface TaxedAsset {
  assetClass: string | null | undefined;
  geography?: string | null;
  subCategory?: string | null;
}

const STANDARD: TaxTreatment = { rate: CAPITAL_GAIN_RATE, group: 'standard', gainsOffsettable: true };
const FUND: TaxTreatment = { rate: CAPITAL_GAIN_RATE, group: 'standard', gainsOffsettable: false };
const WHITELIST: TaxTreatment = { rate: WITHHOLDING_RATE_WHITELIST, group: 'whitelist', gainsOffsettable: true };

/** The tax treatment of a security. */
export function taxTreatmentOf(asset: TaxedAsset): TaxTreatment {
  if (asset.assetClass === 'etf') return FUND;
  if (isWhitelistBond(asset)) return WHITELIST;
  return STANDARD;
}

/** The rate on the security's capital gains. */
export function taxRateOf(asset: TaxedAsset): number {
  return taxTreatmentOf(asset).rate;
}

/** Whether capital losses may reduce the security's gains. */
export function gainsCanBeOffset(asset: TaxedAsset): boolean {
  return taxTreatmentOf(asset).gainsOffsettable;
}
