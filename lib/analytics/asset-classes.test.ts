/*
 * Holds the asset-class table to what the other modules show and compute from it. The rows are
 * compared with the vocabulary's list, the Monte Carlo view's assumptions, four sets of screen
 * names, and the tax that follows from class, geography and subcategory. Codes the table does not
 * list are tried as well, so the fallbacks are pinned along with the rows.
 */
import { describe, expect, it } from 'vitest';
import { ASSET_CLASSES } from '@/lib/domain/vocabulary';
import { MC_CLASSES, mcClass } from '@/components/montecarlo/monte-carlo-math';
import { ASSET_CLASS_LABELS } from '@/components/asset/asset-model';
import { classStyle } from '@/components/portfolio/portfolio-model';
import { DEFAULT_ASSUMPTIONS } from './monte-carlo';
import { ASSET_CLASS_TABLE, assetClassLabel, FALLBACK_ASSUMPTION, taxRateOf, taxRateOfGroup, taxTreatmentOf } from './asset-classes';
import { CAPITAL_GAIN_RATE, WITHHOLDING_RATE_WHITELIST } from './tax';

describe('asset-class table', () => {
  it('lists every asset class once, in the vocabulary’s order', () => {
    // An exact array comparison, so a missing, repeated or misplaced row fails.
    expect(ASSET_CLASS_TABLE.map((r) => r.key)).toEqual([...ASSET_CLASSES]);
  });

  it('gives the Monte Carlo view the assumptions the simulation uses, the fallback included', () => {
    // Both sides are sorted because only the set of keys has to agree here, not the order.
    expect(MC_CLASSES.map((c) => c.key).sort()).toEqual([...ASSET_CLASSES].sort());
    for (const c of MC_CLASSES) {
      expect({ expectedReturn: c.expectedReturn, volatility: c.volatility }, c.key).toEqual(DEFAULT_ASSUMPTIONS[c.key]);
    }
    // A partial match, as the result carries a label besides the two assumption figures.
    expect(mcClass('sconosciuta')).toMatchObject(FALLBACK_ASSUMPTION);
  });

  it.each([
    // class, assistant and screens, one security, portfolio column, Monte Carlo
    ['equity', 'Azioni', 'Azione', 'Azioni', 'Azioni'],
    ['etf', 'ETF', 'ETF', 'ETF', 'ETF'],
    ['bond', 'Obbligazioni', 'Obbligazione', 'Obbligazioni', 'Obbligazioni'],
    ['crypto', 'Crypto', 'Crypto', 'Crypto', 'Crypto'],
    ['commodity', 'Commodity', 'Commodity', 'Commodity', 'Materie prime'],
    ['currency', 'Valute', 'Valuta', 'Valute', 'Valute'],
    ['cash', 'Liquidità', 'Liquidità', 'Liquidità', 'Liquidità'],
    ['realestate', 'Immobili', 'Immobile', 'Immobili', 'Immobili'],
    ['business', 'Business', 'Business', 'Attività', 'Business'],
  ])('names %s on every screen from the table', (key, label, singular, portfolio, simulation) => {
    expect([assetClassLabel(key), ASSET_CLASS_LABELS[key], classStyle(key).label, mcClass(key).label]).toEqual([
      label,
      singular,
      portfolio,
      simulation,
    ]);
  });

  it('answers the stored code for a class it does not list', () => {
    expect([assetClassLabel('altro'), classStyle('altro').label, mcClass('altro').label]).toEqual(['altro', 'altro', 'altro']);
  });

  it.each([
    ['an ETF', { assetClass: 'etf' }, CAPITAL_GAIN_RATE, false],
    ['an equity', { assetClass: 'equity' }, CAPITAL_GAIN_RATE, true],
    ['a white-list BTP', { assetClass: 'bond', geography: 'IT', subCategory: 'BTP' }, WITHHOLDING_RATE_WHITELIST, true],
    ['a corporate bond', { assetClass: 'bond', geography: 'IT', subCategory: 'corporate' }, CAPITAL_GAIN_RATE, true],
    ['an unknown class', { assetClass: 'altro' }, CAPITAL_GAIN_RATE, true],
  ])('taxes %s from the table', (_name, asset, rate, offsettable) => {
    // Rate and flag are checked as a pair: an ETF and an equity share the rate and differ only in
    // whether losses may reduce the gain.
    expect([taxRateOf(asset), taxTreatmentOf(asset).gainsOffsettable]).toEqual([rate, offsettable]);
  });

  it('gives the rate of the group the sale simulator’s switch chooses', () => {
    // Literal rates, where the cases above use the imported constants, so a changed constant fails
    // here.
    expect([taxRateOfGroup('standard'), taxRateOfGroup('whitelist')]).toEqual([0.26, 0.125]);
  });
});
