/** The number forms of the asset screen. */
import { formatEur, formatNumber, formatSignedPct } from '@/lib/utils/currency';

/** Units in the Italian format, up to four decimals. */
export function unitsText(v: number): string {
  return formatNumber(v, { minimumFractionDigits: 0, maximumFractionDigits: 4 });
}

/** An amount with two decimals, the Italian way: "110,33 €". */
export function eur2(v: number): string {
  return formatEur(v, { minimumFractionDigits: 2, maximumFractionDigits: 2 });
}

/** A ratio as a signed percentage with two decimals and a hyphen below zero: "+1.25%", "-0.40%". */
export function signedRatioPct(ratio: number): string {
  return formatSignedPct(ratio, 'fraction', { minus: '-' });
}

export const TX_DATE = new Intl.DateTimeFormat('it-IT', { day: '2-digit', month: 'short', year: 'numeric' });
export const NEWS_DATE = new Intl.DateTimeFormat('it-IT', { day: '2-digit', month: 'short', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
