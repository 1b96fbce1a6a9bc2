/** Formats of the tax screen. A minus before an absolute amount is "−" (U+2212). */
import { formatEur, formatNumber } from '@/lib/utils/currency';

export const MINUS = '\u2212';

/** The rate times 100 in the Italian format with at most one decimal, then "%": 26%, 12,5%, 21,3%. */
export function rateLabel(rate: number): string {
  return `${formatNumber(rate * 100, { minimumFractionDigits: 0, maximumFractionDigits: 1 })}%`;
}

export function eur2(v: number): string {
  return formatEur(v, { minimumFractionDigits: 2, maximumFractionDigits: 2 });
}

/** Two decimals with the euro sign in front of the number: "€ 1.234,56". */
export function eurFront(v: number): string {
  return `€ ${formatNumber(v, { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
}

/** Below 1 at most 4 decimals, otherwise rounded to a whole number, Italian format. */
export function saleQuantity(q: number): string {
  return q < 1
    ? formatNumber(q, { minimumFractionDigits: 0, maximumFractionDigits: 4 })
    : formatNumber(q, { minimumFractionDigits: 0, maximumFractionDigits: 0 });
}

/** A unit price: no decimals above 1000 EUR, two otherwise. */
export function unitPrice(v: number): string {
  const d = v > 1000 ? 0 : 2;
  return formatEur(v, { minimumFractionDigits: d, maximumFractionDigits: d });
}

export interface ChainRow {
  sign: string;
  label: string;
  value: number;
  tone: 'positive' | 'negative' | 'foreground' | 'gold';
  result: boolean;
  /** Share of the bar track, 0–100. */
  barPct: number;
}

/**
 * The rows of the calculation chain, each bar as long as its value over the largest of them (at least 1): gains,
 * losses, base, tax, net; with gains of funds and ETFs, the gains open to offsetting first and those apart on their
 * own line before the base, since no loss reduces them.
 */
export function calculationChain(s: {
  realizedGainsEur: number;
  realizedLossesEur: number;
  netRealizedEur: number;
  taxOwedEur: number;
  taxRate: number;
  gainsApartEur?: number;
  taxableBaseEur?: number;
}): ChainRow[] {
  const apart = s.gainsApartEur ?? 0;
  const base = s.taxableBaseEur ?? Math.max(0, s.netRealizedEur);
  const net = s.netRealizedEur - s.taxOwedEur;
  const rows: Omit<ChainRow, 'barPct'>[] =
    apart > 0
      ? [
          { sign: '+', label: 'Plusvalenze compensabili', value: s.realizedGainsEur - apart, tone: 'positive', result: false },
          { sign: MINUS, label: 'Minusvalenze YTD', value: -s.realizedLossesEur, tone: 'negative', result: false },
          { sign: '+', label: 'Plusvalenze ETF e fondi (non compensabili)', value: apart, tone: 'positive', result: false },
        ]
      : [
          { sign: '+', label: 'Plusvalenze lorde', value: s.realizedGainsEur, tone: 'positive', result: false },
          { sign: MINUS, label: 'Minusvalenze YTD', value: -s.realizedLossesEur, tone: 'negative', result: false },
        ];
  rows.push(
    { sign: '=', label: 'Base imponibile', value: base, tone: 'foreground', result: true },
    { sign: '×', label: `Imposta dovuta (${rateLabel(s.taxRate)})`, value: -s.taxOwedEur, tone: 'gold', result: false },
    { sign: '=', label: 'Net post-tax', value: net, tone: net >= 0 ? 'positive' : 'negative', result: true },
  );
  const largest = Math.max(1, ...rows.map((r) => Math.abs(r.value)));
  return rows.map((r) => ({ ...r, barPct: (Math.abs(r.value) / largest) * 100 }));
}

/** The closing note's sentence on funds and ETFs, also said by the harvesting report. */
export const FUND_GAINS_NOTE =
  'Le plusvalenze su fondi ed ETF sono redditi di capitale: tassate per intero, non sono compensabili con minusvalenze (le minusvalenze su ETF compensano invece le altre plusvalenze).';
