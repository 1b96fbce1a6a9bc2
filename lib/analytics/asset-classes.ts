/**
 * The one table of asset classes: each class's names, the Monte Carlo simulation's yearly expected return and
 * volatility, and the tax treatment of its securities. Every screen and engine reads a class from here; the tax's
 * rate and whether losses may offset a security's gains are decided here and nowhere else.
 *
 * - Funds and ETFs ("etf"): a gain is income from capital, taxed in full at the standard rate and never offset by the
 *   year's losses or by losses carried forward; a loss is an ordinary capital loss, which offsets other gains and is
 *   carried forward four years.
 * - White-list government bonds (a "bond" of a white-list state and a government issuer): gains at the reduced rate,
 *   offsettable within their own group.
 * - Everything else (equities, other bonds, ETCs, currencies, crypto): the standard rate, offsettable.
 */
import type { AssetClass } from '@/lib/domain/vocabulary';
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

export interface AssetAssumption {
  expectedReturn: number;
  volatility: number;
}

export interface AssetClassRow {
  key: AssetClass;
  /** The class's name on the screens and in the assistant's context ("Azioni"). */
  label: string;
  /** The name of one security of the class, on the asset page ("Azione"). */
  singular: string;
  /** Where a screen words the class its own way: the Monte Carlo simulation, the portfolio's class column. */
  wording?: { simulation?: string; portfolio?: string };
  /** The Monte Carlo simulation's yearly expected return and volatility. */
  assumption: AssetAssumption;
  /** The treatment of the class's securities; a white-list government bond is taxed at the reduced rate instead. */
  tax: TaxTreatment;
}

const STANDARD: TaxTreatment = Object.freeze({ rate: CAPITAL_GAIN_RATE, group: 'standard', gainsOffsettable: true });
const FUND: TaxTreatment = Object.freeze({ rate: CAPITAL_GAIN_RATE, group: 'standard', gainsOffsettable: false });
const WHITELIST: TaxTreatment = Object.freeze({ rate: WITHHOLDING_RATE_WHITELIST, group: 'whitelist', gainsOffsettable: true });

const row = (
  key: AssetClass,
  label: string,
  singular: string,
  expectedReturn: number,
  volatility: number,
  tax: TaxTreatment,
  wording?: AssetClassRow['wording'],
): AssetClassRow => Object.freeze({ key, label, singular, ...(wording ? { wording } : {}), assumption: Object.freeze({ expectedReturn, volatility }), tax });

/** Every class of `ASSET_CLASSES`, in its order. */
export const ASSET_CLASS_TABLE: readonly AssetClassRow[] = Object.freeze([
  row('equity', 'Azioni', 'Azione', 0.065, 0.18, STANDARD),
  row('etf', 'ETF', 'ETF', 0.06, 0.16, FUND),
  row('bond', 'Obbligazioni', 'Obbligazione', 0.025, 0.06, STANDARD),
  row('crypto', 'Crypto', 'Crypto', 0.08, 0.65, STANDARD),
  row('commodity', 'Commodity', 'Commodity', 0.025, 0.18, STANDARD, { simulation: 'Materie prime' }),
  row('currency', 'Valute', 'Valuta', 0, 0.08, STANDARD),
  row('cash', 'Liquidità', 'Liquidità', 0.005, 0.005, STANDARD),
  row('realestate', 'Immobili', 'Immobile', 0.035, 0.1, STANDARD),
  row('business', 'Business', 'Business', 0.07, 0.4, STANDARD, { portfolio: 'Attività' }),
]);

/** The Monte Carlo assumption of a class the table does not list. */
export const FALLBACK_ASSUMPTION: Readonly<AssetAssumption> = Object.freeze({ expectedReturn: 0.04, volatility: 0.1 });

/** The row of a class, or undefined for a class the table does not list. */
export function assetClassRow(key: string | null | undefined): AssetClassRow | undefined {
  return ASSET_CLASS_TABLE.find((r) => r.key === key);
}

/** The class's name, or the stored code itself for a class the table does not list. */
export function assetClassLabel(key: string): string {
  return assetClassRow(key)?.label ?? key;
}

/** The class's Monte Carlo assumption, or the fallback. */
export function assetAssumptionOf(key: string): AssetAssumption {
  return assetClassRow(key)?.assumption ?? FALLBACK_ASSUMPTION;
}

export interface TaxedAsset {
  assetClass: string | null | undefined;
  geography?: string | null;
  subCategory?: string | null;
}

/** The tax treatment of a security. */
export function taxTreatmentOf(asset: TaxedAsset): TaxTreatment {
  if (isWhitelistBond(asset)) return WHITELIST;
  return assetClassRow(asset.assetClass)?.tax ?? STANDARD;
}

/** The rate on the security's capital gains. */
export function taxRateOf(asset: TaxedAsset): number {
  return taxTreatmentOf(asset).rate;
}

/** Whether capital losses may reduce the security's gains. */
export function gainsCanBeOffset(asset: TaxedAsset): boolean {
  return taxTreatmentOf(asset).gainsOffsettable;
}

/** The rate of a rate group, for a sale whose group the owner chooses (the sale simulator's white-list switch). */
export function taxRateOfGroup(group: TaxGroup): number {
  return group === 'whitelist' ? WHITELIST.rate : STANDARD.rate;
}
