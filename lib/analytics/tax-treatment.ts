/** The tax treatment of a security, decided by the asset-class table (`asset-classes.ts`); kept for its importers. */
export { gainsCanBeOffset, taxRateOf, taxTreatmentOf, type TaxedAsset, type TaxGroup, type TaxTreatment } from './asset-classes';
