/**
 * Fee schedules of six brokers, fixed approximations carried in the program,
 * and the comparison of the user's own trades priced under each of them.
 */

export type FeeTradeType = 'buy' | 'sell';

export interface FeeTrade {
  /**
   * Negative on a reversal, which is then priced at 0 while its negative `feesEur` still lowers
   * the actual total.
   */
  amountEur: number;
  feesEur: number;
  /**
   * Any ledger type may be passed; `compareBrokers` drops those other than buy and sell.
   */
  type: string;
  assetClass: string;
  geography: string | null;
}

export interface BrokerSpec {
  id: string;
  name: string;
  notes: string;
  computeFee(trade: FeeTrade): number;
}

export interface BrokerComparisonRow {
  brokerId: string;
  brokerName: string;
  hypotheticalFeesEur: number;
  txCount: number;
  perTxAvgEur: number;
  /**
   * Hypothetical minus actual fees: positive when this model would have cost more than was paid.
   */
  deltaVsActualEur: number;
  notes: string;
}

export interface BrokerComparison {
  asOf: Date;
  txCount: number;
  actualFeesEur: number;
  rows: BrokerComparisonRow[];
}

/**
 * Needs a <= b; otherwise the lower bound a wins.
 */
const clamp = (x: number, a: number, b: number) => Math.max(a, Math.min(b, x));
const isUs = (t: FeeTrade) => (t.geography ?? '').toUpperCase() === 'US';

/** Every model charges nothing for an amount of 0 or less. */
function spec(id: string, name: string, notes: string, fee: (a: number, t: FeeTrade) => number): BrokerSpec {
  // The test is written as `> 0` so that a NaN amount also costs 0 instead of spoiling the sum.
  return { id, name, notes, computeFee: (t) => (t.amountEur > 0 ? fee(t.amountEur, t) : 0) };
}

/**
 * Crypto is tested before geography. Otherwise the minimum holds up to about 1,552 EUR and the
 * maximum from 10,000 EUR: 1,000 gives 1.90, raised to 2.95.
 */
export const FINECO = spec(
  'fineco',
  'Fineco',
  'Italia/EU 0,19% min €2,95 max €19. US ~€12 flat. Crypto ~0,95% spread.',
  (a, t) => (t.assetClass === 'crypto' ? a * 0.0095 : isUs(t) ? 12 : clamp(a * 0.0019, 2.95, 19)),
);

export const TRADE_REPUBLIC = spec(
  'trade-republic',
  'Trade Republic',
  '€1 flat per esecuzione, qualsiasi mercato/asset class.',
  () => 1,
);

/**
 * US trades pay the minimum of 5 up to 2,500 EUR and the maximum of 18 from 9,000 EUR.
 */
export const DIRECTA = spec(
  'directa',
  'Directa',
  'Italia/EU 0,19% min €1,50 max €18. Crypto non disponibile.',
  (a, t) => (t.assetClass === 'crypto' ? a * 0.012 : isUs(t) ? clamp(a * 0.002, 5, 18) : clamp(a * 0.0019, 1.5, 18)),
);

/**
 * The minimum holds up to 2,500 EUR, the maximum from 60,000 EUR.
 */
export const INTERACTIVE_BROKERS = spec(
  'ibkr',
  'Interactive Brokers',
  'Tiered ~0,05% min €1,25 (€3 fixed plan stimato per Lite IT).',
  (a) => clamp(a * 0.0005, 1.25, 30),
);

/**
 * The order of the tests decides the fee: a US ETF costs the flat 1, and a US bond takes the US
 * rate, not the bond rate.
 */
export const DEGIRO = spec(
  'degiro',
  'DEGIRO',
  'IT €4 + 0,04%. ETF core list €1. US ~€1 + commissioni linea.',
  (a, t) => (t.assetClass === 'etf' ? 1 : isUs(t) ? 1 + a * 0.0001 : t.assetClass === 'bond' ? clamp(a * 0.001, 2, 30) : 4 + a * 0.0004),
);

export const SCALABLE = spec(
  'scalable',
  'Scalable Capital',
  '€0,99 flat (piano Free). Crypto via spread variabile.',
  (a, t) => (t.assetClass === 'crypto' ? a * 0.0069 : 0.99),
);

export const BROKER_SPECS: readonly BrokerSpec[] = [FINECO, TRADE_REPUBLIC, DIRECTA, INTERACTIVE_BROKERS, DEGIRO, SCALABLE];

export interface CompareBrokersOptions {
  brokers?: readonly BrokerSpec[];
  asOf?: Date;
}

/** Prices the buys and sells under each model; cheapest first, ties in the models' order. */
export function compareBrokers(trades: readonly FeeTrade[], options?: CompareBrokersOptions): BrokerComparison {
  const brokers = options?.brokers ?? BROKER_SPECS;
  const counted = trades.filter((t) => t.type === 'buy' || t.type === 'sell');
  let actual = 0;
  // A single NaN fee would turn the total and every row's delta into NaN, so non-finite fees count
  // as 0.
  for (const t of counted) actual += Number.isFinite(t.feesEur) ? t.feesEur : 0;
  const n = counted.length;
  const rows = brokers.map((b): BrokerComparisonRow => {
    let fees = 0;
    for (const t of counted) fees += b.computeFee(t);
    return {
      brokerId: b.id,
      brokerName: b.name,
      hypotheticalFeesEur: fees,
      txCount: n,
      perTxAvgEur: n > 0 ? fees / n : 0,
      deltaVsActualEur: fees - actual,
      notes: b.notes,
    };
  });
  // Sorts the new array made by `map`, so the shared `BROKER_SPECS` keeps its order.
  rows.sort((x, y) => x.hypotheticalFeesEur - y.hypotheticalFeesEur);
  return { asOf: options?.asOf ?? new Date(), txCount: n, actualFeesEur: actual, rows };
}
