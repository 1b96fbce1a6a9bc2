/**
 * Which holdings a target allocation's category stands for: the key its value
 * is matched by. Two targets of one type with the same key are the same
 * category ("Crypto" and "criptovalute", "Liquidità" and "cash"), so a set of
 * targets holds each key once. Pure: the target editor uses it as the server
 * does.
 */
import type { CategoryType } from '@/lib/domain/vocabulary';

/** Italian and spaced names an asset-class target may use for a stored asset class. */
export const ASSET_CLASS_ALIASES: Readonly<Record<string, string>> = Object.freeze({
  immobiliare: 'realestate',
  'real estate': 'realestate',
  liquidità: 'cash',
  liquidita: 'cash',
  'materie prime': 'commodity',
  crypto: 'crypto',
  criptovalute: 'crypto',
  azionario: 'equity',
  azioni: 'equity',
  obbligazioni: 'bond',
  obbligazionario: 'bond',
});

function own<T>(map: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

/** The lower-cased, trimmed value, mapped through `ASSET_CLASS_ALIASES` for asset-class targets. */
export function targetCategoryKey(categoryType: CategoryType, value: string): string {
  const lower = value.trim().toLowerCase();
  if (categoryType !== 'asset_class') return lower;
  return own(ASSET_CLASS_ALIASES, lower) ?? lower;
}

/** The first value of the list whose category an earlier value already names, or null. */
export function repeatedCategory(categoryType: CategoryType, values: readonly string[]): string | null {
  const seen = new Set<string>();
  for (const value of values) {
    const key = targetCategoryKey(categoryType, value);
    if (seen.has(key)) return value;
    seen.add(key);
  }
  return null;
}

/** The Italian refusal of a set that names a category twice. */
export function repeatedCategoryMessage(value: string): string {
  return `La categoria "${value.trim()}" compare più di una volta: ogni categoria va indicata una sola volta.`;
}
