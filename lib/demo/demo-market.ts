/**
 * The demo's own small market: fourteen instruments with two years of monthly prices, a monthly US-dollar rate and
 * the monthly holdings snapshots of the demo positions. Everything comes from fixed parameters, so every seeding of a
 * database without those rows yields exactly the same figures.
 */
import type { RawSqlite } from '@/lib/db/client';
import type { AssetClass, NewAsset } from '@/lib/db/schema';
import { instantMs, ROME_TIME_ZONE, type Instant } from '@/lib/utils/dates';

/** Months of the demo grid: index 23 is the month of loading, index 0 the month 23 months before it. */
export const DEMO_MONTHS = 24;

/**
 * The demo's calendar is written for a grid from May 2024 to April 2026; a seeding moves every date of it by whole
 * months (`shift`), so that its last month is the month of loading. Shift 0 is the written calendar.
 */
const REFERENCE_FIRST_YEAR = 2024;
const REFERENCE_FIRST_MONTH = 4; // May, counted from 0
const REFERENCE_LAST = REFERENCE_FIRST_YEAR * 12 + REFERENCE_FIRST_MONTH + DEMO_MONTHS - 1;

const romeMonth = new Intl.DateTimeFormat('en-GB', { timeZone: ROME_TIME_ZONE, year: 'numeric', month: 'numeric' });

/** The whole months between the written calendar's last month (April 2026) and the month of `now` in Rome. */
export function demoMonthShift(now: Instant): number {
  const parts = romeMonth.formatToParts(instantMs(now));
  const year = Number(parts.find((p) => p.type === 'year')?.value);
  const month = Number(parts.find((p) => p.type === 'month')?.value) - 1;
  return year * 12 + month - REFERENCE_LAST;
}

/** Day `day` of a month (its last day when the month is shorter) at `hour`:`minute` UTC; months run past December. */
function monthInstant(year: number, month: number, day: number, hour: number, minute: number): number {
  const lastDay = new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
  return Date.UTC(year, month, Math.min(day, lastDay), hour, minute, 0, 0);
}

/** The instant of day `day` of demo month `m` at `hour`:`minute` UTC, on the grid moved by `shift` months. */
export function demoInstant(m: number, day = 15, hour = 14, minute = 30, shift = 0): number {
  return monthInstant(REFERENCE_FIRST_YEAR, REFERENCE_FIRST_MONTH + m + shift, day, hour, minute);
}

/** A calendar day ("YYYY-MM-DD") of the written calendar moved by `shift` whole months. */
export function demoShiftDay(day: string, shift: number): string {
  const [year, month, date] = day.split('-').map(Number);
  return new Date(monthInstant(year, month - 1 + shift, date, 0, 0)).toISOString().slice(0, 10);
}

/** The day of every demo close, rate and snapshot: the 28th of the month. */
export function demoMonthDate(m: number, shift = 0): string {
  return new Date(demoInstant(m, 28, 14, 30, shift)).toISOString().slice(0, 10);
}

const MONTH_LABELS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "May 2024 → Apr 2026": the first and last month of the grid moved by `shift`. */
export function demoPeriodLabel(shift = 0): string {
  const label = (m: number) => {
    const at = new Date(demoInstant(m, 1, 12, 0, shift));
    return `${MONTH_LABELS[at.getUTCMonth()]} ${at.getUTCFullYear()}`;
  };
  return `${label(0)} → ${label(DEMO_MONTHS - 1)}`;
}

/** Rounds to n decimals, halves towards positive infinity. */
export function roundTo(x: number, n: number): number {
  const f = 10 ** n;
  return Math.floor(x * f + 0.5) / f;
}

/** 24 monthly prices along the straight line start → end with a seeded noise of ± volatility. */
export function demoPricePath(start: number, end: number, volatility: number, seed: number): number[] {
  let state = seed >>> 0;
  const prices: number[] = [];
  for (let i = 0; i < DEMO_MONTHS; i++) {
    const trend = start + (i / (DEMO_MONTHS - 1)) * (end - start);
    state = (1664525 * state + 1013904223) % 4294967296;
    const noise = (state / 4294967295 - 0.5) * 2 * volatility;
    prices.push(roundTo(trend * (1 + noise), 4));
  }
  return prices;
}

export interface DemoAsset {
  ticker: string;
  isin: string | null;
  name: string;
  assetClass: AssetClass;
  subCategory: string | null;
  sector: string | null;
  geography: string | null;
  currency: 'EUR' | 'USD';
  isAccumulating: boolean | null;
  expenseRatio: number | null;
  yahooSymbol: string;
  coingeckoId: string | null;
  path: { start: number; end: number; volatility: number; seed: number };
}

function a(
  ticker: string,
  isin: string | null,
  name: string,
  assetClass: AssetClass,
  subCategory: string | null,
  sector: string | null,
  geography: string | null,
  currency: 'EUR' | 'USD',
  isAccumulating: boolean | null,
  expenseRatio: number | null,
  yahooSymbol: string,
  coingeckoId: string | null,
  start: number,
  end: number,
  volatility: number,
  seed: number,
): DemoAsset {
  return {
    ticker, isin, name, assetClass, subCategory, sector, geography, currency, isAccumulating, expenseRatio,
    yahooSymbol, coingeckoId, path: { start, end, volatility, seed },
  };
}

/** In resolution order, which is also the order the closes are written in. */
export const DEMO_ASSETS: readonly DemoAsset[] = Object.freeze([
  a('VWCE', 'IE00BK5BQT80', 'Vanguard FTSE All-World UCITS ETF (Acc)', 'etf', 'equity_world', 'Diversified', 'World', 'EUR', true, 0.0022, 'VWCE.DE', null, 98.5, 122.4, 0.018, 1001),
  a('SWDA', 'IE00B4L5Y983', 'iShares Core MSCI World UCITS ETF (Acc)', 'etf', 'equity_world', 'Diversified', 'World', 'EUR', true, 0.002, 'SWDA.MI', null, 91.2, 112.6, 0.018, 1002),
  a('EIMI', 'IE00BKM4GZ66', 'iShares Core MSCI Emerging Markets IMI UCITS ETF', 'etf', 'equity_em', 'Diversified', 'Emerging Markets', 'USD', false, 0.0018, 'EIMI.L', null, 31.8, 37.4, 0.025, 1003),
  a('IEAG', 'IE00B3DKXQ41', 'iShares Core € Govt Bond UCITS ETF', 'etf', 'bond_eu', 'Government', 'Europe', 'EUR', false, 0.0009, 'IEAG.MI', null, 125.8, 131.5, 0.008, 1004),
  a('IUSE', 'IE00B3WJKG14', 'iShares Core S&P 500 UCITS ETF', 'etf', 'equity_us', 'Diversified', 'US', 'USD', true, 0.0007, 'CSPX.MI', null, 478.2, 612.8, 0.022, 1005),
  a('VHYL', 'IE00B8GKDB10', 'Vanguard FTSE All-World High Dividend Yield UCITS ETF', 'etf', 'equity_div', 'High Dividend', 'World', 'USD', false, 0.0029, 'VHYL.MI', null, 58.4, 68.2, 0.016, 1006),
  a('IGLN', 'IE00B4ND3602', 'iShares Physical Gold ETC', 'commodity', 'gold', 'Precious Metals', null, 'USD', null, 0.0012, 'SGLN.MI', null, 48.6, 72.4, 0.014, 1007),
  a('AAPL', 'US0378331005', 'Apple Inc.', 'equity', 'large_cap', 'Technology', 'US', 'USD', null, null, 'AAPL', null, 184.6, 232.8, 0.028, 1008),
  a('MSFT', 'US5949181045', 'Microsoft Corporation', 'equity', 'large_cap', 'Technology', 'US', 'USD', null, null, 'MSFT', null, 412.8, 488.6, 0.022, 1009),
  a('NVDA', 'US67066G1040', 'NVIDIA Corporation', 'equity', 'large_cap', 'Technology', 'US', 'USD', null, null, 'NVDA', null, 86.4, 168.2, 0.045, 1010),
  a('ENI', 'IT0003132476', 'Eni S.p.A.', 'equity', 'large_cap', 'Energy', 'Italy', 'EUR', null, null, 'ENI.MI', null, 13.2, 15.8, 0.02, 1011),
  a('BTC', null, 'Bitcoin', 'crypto', null, null, null, 'USD', null, null, 'BTC-USD', 'bitcoin', 58400, 92800, 0.085, 1012),
  a('ETH', null, 'Ethereum', 'crypto', null, null, null, 'USD', null, null, 'ETH-USD', 'ethereum', 2780, 4180, 0.085, 1013),
  a('SOL', null, 'Solana', 'crypto', null, null, null, 'USD', null, null, 'SOL-USD', 'solana', 142.6, 234.8, 0.105, 1014),
]);

export type DemoTicker = (typeof DEMO_ASSETS)[number]['ticker'];

/** The fields of an asset row that the seeder creates when no matching asset exists. */
export function demoAssetRow(asset: DemoAsset): NewAsset {
  return {
    ticker: asset.ticker,
    isin: asset.isin,
    name: asset.name,
    assetClass: asset.assetClass,
    subCategory: asset.subCategory,
    sector: asset.sector,
    geography: asset.geography,
    currency: asset.currency,
    isAccumulating: asset.isAccumulating,
    expenseRatio: asset.expenseRatio,
    yahooSymbol: asset.yahooSymbol,
    coingeckoId: asset.coingeckoId,
  };
}

const PATHS = new Map<string, number[]>(
  DEMO_ASSETS.map((x) => [x.ticker, demoPricePath(x.path.start, x.path.end, x.path.volatility, x.path.seed)]),
);

/** The 24 monthly prices of a demo asset, in its own currency. */
export function demoPrices(ticker: string): number[] {
  const prices = PATHS.get(ticker);
  if (!prices) throw new Error(`[demo] unknown demo ticker ${ticker}`);
  return prices;
}

/** Euro per US dollar, one per demo month. */
export const DEMO_USD_EUR_RATES: readonly number[] = Object.freeze(demoPricePath(0.918, 0.945, 0.006, 2001));

/** The (asset, day) closes and (day, pair) rates that one seeding actually wrote. */
export interface DemoMarketRecord {
  prices: [assetId: number, date: string][];
  fxRates: [date: string, from: string, to: string][];
}

/**
 * Writes the demo closes of the resolved assets, skipping any (asset, day) that already holds a close. Answers the
 * keys it wrote, so that removing the demo data takes exactly these rows away again.
 */
export function writeDemoCloses(
  sqlite: RawSqlite,
  assetIds: ReadonlyMap<string, number>,
  shift = 0,
): DemoMarketRecord['prices'] {
  const insert = sqlite.prepare(
    `insert or ignore into price_history (asset_id, date, close, currency, source) values (?, ?, ?, ?, 'manual')`,
  );
  const written: DemoMarketRecord['prices'] = [];
  for (const asset of DEMO_ASSETS) {
    const assetId = assetIds.get(asset.ticker);
    if (assetId === undefined) continue;
    const prices = demoPrices(asset.ticker);
    for (let m = 0; m < DEMO_MONTHS; m++) {
      const date = demoMonthDate(m, shift);
      if (insert.run(assetId, date, prices[m], asset.currency).changes === 1) written.push([assetId, date]);
    }
  }
  return written;
}

/** Writes the monthly USD → EUR rates, skipping days that already hold one; answers the keys it wrote. */
export function writeDemoRates(sqlite: RawSqlite, shift = 0): DemoMarketRecord['fxRates'] {
  const insert = sqlite.prepare(
    `insert or ignore into fx_rates (date, from_currency, to_currency, rate, source) values (?, 'USD', 'EUR', ?, 'manual')`,
  );
  const written: DemoMarketRecord['fxRates'] = [];
  for (let m = 0; m < DEMO_MONTHS; m++) {
    const date = demoMonthDate(m, shift);
    if (insert.run(date, DEMO_USD_EUR_RATES[m]).changes === 1) written.push([date, 'USD', 'EUR']);
  }
  return written;
}

export interface DemoTrade {
  month: number;
  quantity: number;
  sell: boolean;
}

export interface DemoPosition {
  accountId: number;
  assetId: number;
  prices: readonly number[];
  usd: boolean;
  feeEur: number;
  schedule: readonly DemoTrade[];
}

/** Writes one position's monthly snapshots (average cost: a sale takes its proportional share of the basis). */
export function buildDemoSnapshots(sqlite: RawSqlite, position: DemoPosition, shift = 0): void {
  const insert = sqlite.prepare(
    `insert or ignore into holdings_snapshots (snapshot_date, account_id, asset_id, quantity, avg_cost_eur,
      market_price_native, fx_rate, market_value_eur, unrealized_gain_eur) values (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  let quantity = 0;
  let basis = 0;
  for (let m = 0; m < DEMO_MONTHS; m++) {
    const price = position.prices[m];
    const rate = position.usd ? DEMO_USD_EUR_RATES[m] : 1;
    for (const trade of position.schedule) {
      if (trade.month !== m) continue;
      if (trade.sell) {
        if (quantity > 0) basis *= 1 - trade.quantity / quantity;
        quantity -= trade.quantity;
      } else {
        quantity += trade.quantity;
        basis += trade.quantity * price * rate + position.feeEur;
      }
    }
    if (quantity <= 0) continue;
    const marketValue = roundTo(quantity * price * rate, 2);
    insert.run(
      demoMonthDate(m, shift),
      position.accountId,
      position.assetId,
      roundTo(quantity, 8),
      roundTo(basis / quantity, 4),
      price,
      rate,
      marketValue,
      roundTo(marketValue - basis, 2),
    );
  }
}
