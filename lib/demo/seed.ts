/**
 * The demo data: two years of the finances of a fictional Turin entrepreneur, ending in the month of loading, written
 * so that every screen has something to show before anything real is connected. Every account, transaction and
 * watchlist entry written here carries the demo flag; the closes and rates it adds are recorded in a setting so
 * that removing the demo data takes exactly those rows away again.
 */
import { countAccounts, createAccount } from '@/lib/db/queries/accounts';
import { createAsset, findByIsin, findByYahooSymbol } from '@/lib/db/queries/assets';
import { getSetting, setSetting, SETTING_KEYS } from '@/lib/db/queries/settings';
import { createTransaction, type NewTransaction } from '@/lib/db/queries/transactions';
import { getDb, getRawSqlite, type Db, type RawSqlite } from '@/lib/db/client';
import { settleKeptTables } from '@/lib/analytics/kept-settle';
import type { AccountType, TransactionType } from '@/lib/db/schema';
import {
  buildDemoSnapshots,
  DEMO_ASSETS,
  DEMO_MONTHS,
  DEMO_USD_EUR_RATES,
  demoAssetRow,
  demoInstant,
  demoMonthShift,
  demoPeriodLabel,
  demoPrices,
  demoShiftDay,
  roundTo,
  writeDemoCloses,
  writeDemoRates,
  type DemoMarketRecord,
  type DemoTrade,
} from './demo-market';

/**
 * Used in the printed summary of a seeding; it is not stored in a row. The workshop name below
 * does reach the database, through the names and notes of the workshop's accounts.
 */
export const DEMO_PERSONA = 'Marco Ferrero';
export const DEMO_WORKSHOP = 'Ferrero Motori';

/**
 * Receives one line without its newline; the printer adds that. Seeding and purging both take a
 * printer as a parameter, so a caller can send the progress text somewhere other than standard
 * output.
 */
export type DemoPrint = (line: string) => void;

const defaultPrint: DemoPrint = (line) => {
  process.stdout.write(`${line}\n`);
};

/**
 * The fixed part of one account. `opened` is a plain YYYY-MM-DD day in the written calendar;
 * writeDemo moves it by the same month shift as the ledger and stores it as midnight UTC. The two
 * nullable fields are null where an account has no broker adapter or no institution.
 */
interface DemoAccountSpec {
  name: string;
  type: AccountType;
  subtype: string;
  brokerAdapterId: string | null;
  institution: string | null;
  opened: string;
  notes: string;
}

/**
 * Order matters here: the ledger and the snapshot positions name an account by its place in this
 * list, counted from 1. Inserting or moving an entry would put the rows of the later accounts on
 * the wrong account, without an error, so add new ones at the end.
 */
const DEMO_ACCOUNTS: readonly DemoAccountSpec[] = [
  { name: 'Fineco (demo)', type: 'broker', subtype: 'regime_amministrato', brokerAdapterId: 'fineco', institution: 'Fineco Bank', opened: '2023-09-12', notes: 'Demo account — fittizio. Broker principale ETF UCITS.' },
  { name: 'Trade Republic (demo)', type: 'broker', subtype: 'regime_dichiarativo', brokerAdapterId: 'trade-republic', institution: 'Trade Republic Bank AG', opened: '2024-01-18', notes: 'Demo account — fittizio. Broker per crypto e PAC mobile.' },
  { name: 'Directa SIM (demo)', type: 'broker', subtype: 'regime_amministrato', brokerAdapterId: 'directa', institution: 'Directa SIM', opened: '2024-03-05', notes: 'Demo account — fittizio. Broker italiano per equity USA tematici.' },
  { name: 'Banca Sella — C/C personale (demo)', type: 'bank', subtype: 'corrente', brokerAdapterId: null, institution: 'Banca Sella', opened: '2018-06-10', notes: 'Demo account — conto corrente personale principale.' },
  { name: 'ING — Conto Arancio (demo)', type: 'bank', subtype: 'deposito', brokerAdapterId: null, institution: 'ING Direct', opened: '2024-04-01', notes: 'Demo account — conto deposito vincolato 24 mesi al 3,2% lordo.' },
  { name: 'Banca Sella — C/C Officina (demo)', type: 'bank', subtype: 'corrente_business', brokerAdapterId: null, institution: 'Banca Sella', opened: '2019-03-14', notes: `Demo account — conto operativo officina meccanica ${DEMO_WORKSHOP}.` },
  { name: 'Revolut Business (demo)', type: 'bank', subtype: 'corrente_business', brokerAdapterId: null, institution: 'Revolut Bank UAB', opened: '2024-05-01', notes: 'Demo account — conto multi-currency per Airbnb e SaaS AppCloud.' },
  { name: 'Casa Torino — Centro (demo)', type: 'realestate', subtype: 'abitazione_principale', brokerAdapterId: null, institution: null, opened: '2021-06-15', notes: 'Demo account — trilocale 90mq via Sacchi. Abitazione principale.' },
  { name: 'Bilocale Cit Turin (demo)', type: 'realestate', subtype: 'investimento_locazione', brokerAdapterId: null, institution: null, opened: '2023-11-20', notes: 'Demo account — bilocale 55mq Cit Turin. Investimento Airbnb co-host.' },
  { name: `Officina ${DEMO_WORKSHOP} — equity (demo)`, type: 'business_stub', subtype: 'equity_business', brokerAdapterId: null, institution: null, opened: '2019-03-14', notes: 'Demo account — quota di equity officina meccanica (fair value stimato).' },
  { name: 'AppCloud SaaS — equity (demo)', type: 'business_stub', subtype: 'equity_startup', brokerAdapterId: null, institution: null, opened: '2024-04-10', notes: 'Demo account — quota startup SaaS B2B. Valuation pre-money round seed.' },
];

/**
 * Monthly euro amounts, indexed by demo month, 0 for the oldest and 23 for the month of loading.
 * buildLedger reads the lists for every month of the demo, so each needs an entry per month; a
 * shorter one would yield undefined amounts. A zero in `startupPayouts` means that no row is
 * written for that month.
 */
const SERIES = {
  living: [2400, 2350, 2200, 2480, 2750, 2300, 2600, 2890, 2280, 2520, 2380, 2640, 2410, 2480, 2300, 2540, 2780, 2350, 2620, 2900, 2300, 2520, 2410, 2680],
  workshopIncome: [11500, 12800, 13200, 14500, 15800, 16200, 13800, 12400, 11800, 10500, 9800, 11200, 12500, 13800, 14200, 15500, 16800, 17200, 14800, 13400, 12800, 11500, 10800, 12200],
  workshopCosts: [7800, 8200, 8400, 8800, 9200, 9100, 8600, 8100, 7900, 7400, 7200, 7800, 8200, 8800, 9100, 9400, 9800, 9600, 9100, 8500, 8200, 7800, 7500, 8100],
  rentalIncome: [1850, 2200, 2900, 3400, 3800, 3200, 1800, 1400, 1100, 950, 1200, 1900, 2100, 2500, 3200, 3700, 4100, 3500, 1900, 1500, 1200, 1050, 1300, 2000],
  rentalCosts: [520, 580, 720, 850, 920, 780, 420, 350, 280, 250, 320, 480, 540, 620, 760, 880, 950, 820, 460, 380, 310, 280, 350, 510],
  startupPayouts: [0, 0, 180, 320, 450, 580, 720, 840, 920, 1100, 1280, 1450, 1620, 1780, 1950, 2200, 2480, 2750, 2920, 3150, 3380, 3600, 3850, 4100],
  startupCosts: [180, 220, 280, 320, 380, 420, 480, 520, 580, 640, 720, 780, 840, 920, 980, 1080, 1180, 1280, 1380, 1480, 1580, 1680, 1780, 1880],
} as const;

/**
 * Each ticker must also be in DEMO_ASSETS, because the asset id is looked up by ticker with no
 * fallback. A null `sell` is stored as null and means that there is no selling target.
 */
const WATCHLIST: readonly { ticker: string; buy: number; sell: number | null; alert: boolean; thesis: string }[] = [
  { ticker: 'AAPL', buy: 215, sell: 250, alert: true, thesis: 'Accumulo su correzione post-earnings. Multipli forward 24x. Target buy 215, sell parziale 250.' },
  { ticker: 'NVDA', buy: 130, sell: 200, alert: true, thesis: 'Cavalcata trend AI infrastructure. Posizione speculativa max 5% portafoglio. Stop tattico sotto 130.' },
  { ticker: 'BTC', buy: 75000, sell: 110000, alert: true, thesis: 'Core position long-term. Aggiungo su pullback verso 75k, presa profitto parziale 110k.' },
  { ticker: 'SOL', buy: 160, sell: 280, alert: false, thesis: 'Allocazione speculativa alt-coin. Liquidità rapida, target ambizioso 280 USD.' },
  { ticker: 'EIMI', buy: 35, sell: null, alert: false, thesis: 'Emerging markets sotto multipli storici. Aumento allocazione geografica EM se torna sotto 35 USD.' },
  { ticker: 'IGLN', buy: 60, sell: null, alert: true, thesis: 'Hedge geopolitico/inflazione. Target buy in pullback verso 60. No sell — posizione strutturale 5%.' },
];

/**
 * Month numbers start at 0, so they serve directly as indexes into the price, rate and amount
 * lists.
 */
const ALL_MONTHS = Array.from({ length: DEMO_MONTHS }, (_, m) => m);
const EVEN_MONTHS = ALL_MONTHS.filter((m) => m % 2 === 0);
/**
 * Pads to two digits for the ids of trades: month 3 gives "03". The dividend ids use the bare
 * number instead, so 6 stays "6" there.
 */
const mm = (m: number) => String(m).padStart(2, '0');

/** Builds the 448 ledger rows of the demo, account by account, table row by table row, months ascending. */
class LedgerBuilder {
  /**
   * Rows in the order they were built, which is also the order in which writeDemo inserts them.
   * That order goes by account and table row, not by date.
   */
  readonly rows: NewTransaction[] = [];
  /** Trades per "account:ticker", in the order they were written, for the snapshots and the dividends. */
  readonly trades = new Map<string, DemoTrade[]>();

  /**
   * `accountIds` is in the order of DEMO_ACCOUNTS and `assetIds` is keyed by ticker. Both must be
   * complete before building starts, so writeDemo creates accounts and assets first.
   */
  constructor(
    private readonly accountIds: readonly number[],
    private readonly assetIds: ReadonlyMap<string, number>,
    /** Whole months by which the written calendar moves. */
    private readonly shift: number,
  ) {}

  /**
   * The single place where a month and day of the written calendar become a timestamp, so the
   * shift is applied once and alike for all rows. An omitted hour or minute is left to
   * demoInstant.
   */
  at(m: number, day: number, hour?: number, minute?: number): number {
    return demoInstant(m, day, hour, minute, this.shift);
  }

  /**
   * The non-null assertion means that a ticker missing from DEMO_ASSETS fails here with a
   * TypeError, which aborts the seeding.
   */
  private currencyOf(ticker: string): 'EUR' | 'USD' {
    return DEMO_ASSETS.find((x) => x.ticker === ticker)!.currency;
  }

  /**
   * Euros per unit of the asset's own currency: the month's dollar rate for dollar assets, exactly
   * 1 for euro ones. Amounts are multiplied by it, not divided.
   */
  private rateOf(ticker: string, m: number): number {
    return this.currencyOf(ticker) === 'USD' ? DEMO_USD_EUR_RATES[m] : 1;
  }

  /**
   * Adds one row with neutral defaults: no asset, euro at rate 1, no fee, no tax. `extra` is
   * spread last and so overrides them, which is how trades and dividends fill in their own fields.
   * `account` counts from 1, hence the `- 1` in the lookup. Amounts are passed as positive
   * figures; the direction of the money lies in `type`.
   */
  private push(account: number, type: TransactionType, amountEur: number, executedAt: number, extra: Partial<NewTransaction> = {}): void {
    this.rows.push({
      accountId: this.accountIds[account - 1],
      assetId: null,
      type,
      quantity: null,
      priceNative: null,
      currencyNative: 'EUR',
      fxRateToEur: 1,
      amountEur,
      feesEur: 0,
      taxesWithheldEur: 0,
      executedAt,
      source: 'manual',
      brokerTransactionId: null,
      dedupHash: '',
      notes: null,
      isDemo: true,
      ...extra,
    });
  }

  /**
   * Writes one row per [month, amount] pair, all on the same day of their months, for movements
   * without an asset. Notes and broker id are functions of the month, so one call can word a
   * single month differently. Without `brokerId` the id stays null.
   */
  flat(account: number, type: TransactionType, figures: readonly (readonly [number, number])[], day: number, notes: (m: number) => string | null, brokerId?: (m: number) => string): void {
    for (const [m, amount] of figures) {
      this.push(account, type, amount, this.at(m, day), { notes: notes(m), brokerTransactionId: brokerId ? brokerId(m) : null });
    }
  }

  /**
   * Writes one ledger row per [month, quantity] pair and notes the same trade in `trades`. The
   * price comes from the demo's own price list for that month, so ledger and snapshots start from
   * the same figures.
   */
  trade(account: number, fee: number, side: 'buy' | 'sell', ticker: string, figures: readonly (readonly [number, number])[], day: number, brokerId: (m: number) => string, notes: (m: number) => string | null = () => null): void {
    const key = `${account}:${ticker}`;
    // A second call for the same account and ticker continues the same list. The sales rely on
    // this, since they are written by a separate call after the purchases.
    const list = this.trades.get(key) ?? [];
    this.trades.set(key, list);
    for (const [m, quantity] of figures) {
      const price = demoPrices(ticker)[m];
      const rate = this.rateOf(ticker, m);
      // Rounded to cents before the fee is applied. Buying 5 units at 100 with a rate of 0.9 gives
      // 450.00.
      const gross = roundTo(quantity * price * rate, 2);
      // The amount is the cash that moves: the fee raises the cost of a purchase and lowers the
      // proceeds of a sale. With a gross of 450.00 and a fee of 2.95, a purchase is booked at
      // 452.95 and a sale at 447.05.
      this.push(account, side, side === 'buy' ? gross + fee : gross - fee, this.at(m, day), {
        assetId: this.assetIds.get(ticker)!,
        quantity,
        priceNative: price,
        currencyNative: this.currencyOf(ticker),
        fxRateToEur: rate,
        feesEur: fee,
        brokerTransactionId: brokerId(m),
        notes: notes(m),
      });
      // The quantity stays positive and `sell` carries the direction. The list follows the order
      // of the calls, so a sale in month 18 stands behind purchases up to month 23; readers must
      // go by `month`, not by position.
      list.push({ month: m, quantity, sell: side === 'sell' });
    }
  }

  /**
   * Works out each payout from the units held, so the trades of that account and ticker must be
   * written before this is called; with none recorded the units are 0 and the rows come out with
   * zero amounts. `withholding` is a fraction, such as 0.26. The booked amount is net, with the
   * tax kept beside it in `taxesWithheldEur`.
   */
  dividend(account: number, ticker: string, payouts: readonly (readonly [number, number])[], withholding: number, day: number, brokerId: (m: number) => string, notes: (m: number) => string | null, netOfSales = false): void {
    const trades = this.trades.get(`${account}:${ticker}`) ?? [];
    for (const [m, perUnit] of payouts) {
      let units = 0;
      // Trades of the payout month itself count as held, whatever their day. Sales reduce the
      // units only when `netOfSales` is set; otherwise they are passed over and the units are the
      // sum of all purchases so far.
      for (const t of trades) if (t.month <= m) units += t.sell ? (netOfSales ? -t.quantity : 0) : t.quantity;
      const rate = this.rateOf(ticker, m);
      const gross = roundTo(perUnit * units * rate, 2);
      const withheld = roundTo(withholding * gross, 2);
      this.push(account, 'dividend', roundTo(gross - withheld, 2), this.at(m, day), {
        assetId: this.assetIds.get(ticker)!,
        currencyNative: this.currencyOf(ticker),
        fxRateToEur: rate,
        taxesWithheldEur: withheld,
        brokerTransactionId: brokerId(m),
        notes: notes(m),
      });
    }
  }

  /**
   * Takes gross figures, withholds 26% and books the net. A gross of 12.40 gives 3.224, rounded to
   * 3.22 withheld, and 9.18 booked. The tax is rounded first and then subtracted, so net and tax
   * add up to the gross again.
   */
  interest(account: number, grosses: readonly (readonly [number, number])[], day: number, notes: string): void {
    for (const [m, gross] of grosses) {
      const withheld = roundTo(0.26 * gross, 2);
      this.push(account, 'interest', roundTo(gross - withheld, 2), this.at(m, day), { taxesWithheldEur: withheld, notes });
    }
  }
}

/**
 * Builds the [month, figure] pairs that the builder methods expect, from one constant or from a
 * function of the month: months 4 and 7 with 0.42 become [4, 0.42] and [7, 0.42].
 */
const each = (months: readonly number[], value: number | ((m: number) => number)) =>
  months.map((m) => [m, typeof value === 'number' ? value : value(m)] as const);
const fixed = (text: string) => () => text;
/**
 * Gives the note for one month and null for the others, so that the first row of a series can
 * carry a remark without repeating it on each later one.
 */
const onlyAt = (month: number, text: string) => (m: number) => (m === month ? text : null);
/**
 * Returns its argument unchanged; its parameter type makes the compiler check the literal as pairs
 * of month and figure.
 */
const pairs = (list: readonly (readonly [number, number])[]) => list;

/**
 * Builds everything in memory and touches no database. Within an account the order of calls
 * counts: purchases come before the dividends that depend on them, and the returned builder
 * carries both the rows and the trade lists that the snapshots need later.
 */
function buildLedger(accountIds: readonly number[], assetIds: ReadonlyMap<string, number>, shift: number): LedgerBuilder {
  const b = new LedgerBuilder(accountIds, assetIds, shift);

  // 1 — Fineco, 2.95 per trade.
  const fin = 2.95;
  // Each of these deposits has its counterpart in `transfers` under account 4, with the same month
  // and amount, leaving there on the 1st and arriving here on the 2nd. Change both together, or
  // money appears or vanishes between the two accounts.
  b.flat(1, 'deposit', pairs([[0, 1500], [3, 1200], [6, 1500], [9, 1300], [12, 1600], [15, 1400], [18, 1700], [21, 1500]]), 2, fixed('Bonifico trimestrale da C/C personale (demo)'));
  // A fixed sum of 500 in the asset's currency each month, turned into a fractional quantity. At a
  // price of 120 that is 4.166667 units; multiplied back and rounded it is 500.00 again, to which
  // the fee is added.
  b.trade(1, fin, 'buy', 'VWCE', each(ALL_MONTHS, (m) => roundTo(500 / demoPrices('VWCE')[m], 6)), 15, (m) => `FIN-VWCE-${mm(m)}`, onlyAt(0, 'PAC VWCE — rata iniziale (demo)'));
  b.trade(1, fin, 'sell', 'VWCE', pairs([[18, 12]]), 22, () => 'FIN-VWCE-SELL-001', fixed('Presa profitto parziale post-rally tech (demo)'));
  b.trade(1, fin, 'buy', 'SWDA', each(EVEN_MONTHS, 3), 18, (m) => `FIN-SWDA-${mm(m)}`);
  b.trade(1, fin, 'buy', 'IEAG', pairs([[1, 5], [7, 4], [13, 6], [19, 5]]), 20, (m) => `FIN-IEAG-${mm(m)}`, onlyAt(1, 'Allocazione obbligazionaria difensiva (demo)'));
  // In month 18 the purchases of months 1, 7 and 13 count, 15 units, while the one of month 19
  // does not yet. At 0.95 a unit and a rate of 1 that is 14.25 gross, 1.78 withheld and 12.47
  // booked.
  b.dividend(1, 'IEAG', pairs([[6, 0.85], [12, 0.92], [18, 0.95], [23, 0.98]]), 0.125, 25, (m) => `FIN-IEAG-DIV-${m}`, fixed('Cedola IEAG — ritenuta 12,5% white-list (demo)'));
  b.trade(1, fin, 'buy', 'VHYL', pairs([[2, 8], [6, 10], [11, 12], [14, 10], [18, 14], [22, 12]]), 11, (m) => `FIN-VHYL-${mm(m)}`, onlyAt(2, 'Avvio strategia income con high-dividend ETF (demo)'));
  b.dividend(1, 'VHYL', each([4, 7, 10, 13, 16, 19, 22, 23], 0.42), 0.26, 28, (m) => `FIN-VHYL-DIV-${m}`, fixed('Distribuzione trimestrale VHYL (demo)'));
  b.trade(1, fin, 'buy', 'IGLN', pairs([[3, 20], [8, 25], [13, 18], [17, 22], [21, 20]]), 9, (m) => `FIN-IGLN-${mm(m)}`, onlyAt(3, 'Hedge inflazione con oro fisico (demo)'));
  b.trade(1, fin, 'buy', 'ENI', pairs([[1, 80], [9, 60], [15, 100], [21, 70]]), 17, (m) => `FIN-ENI-${mm(m)}`);
  b.dividend(1, 'ENI', pairs([[5, 0.45], [11, 0.48], [17, 0.52], [23, 0.55]]), 0.26, 22, (m) => `FIN-ENI-DIV-${m}`, onlyAt(5, 'Acconto dividendo ENI 2024 (demo)'));

  // 2 — Trade Republic, 1 per trade.
  b.flat(2, 'deposit', each(ALL_MONTHS, 150), 1, (m) => (m === 0 ? 'Ricarica TR — avvio DCA crypto (demo)' : 'Ricarica TR mensile (demo)'));
  b.trade(2, 1, 'buy', 'EIMI', pairs([[2, 6], [6, 8], [10, 7], [14, 10], [18, 8], [22, 9]]), 18, (m) => `TR-EIMI-${mm(m)}`);
  b.dividend(2, 'EIMI', pairs([[4, 0.34], [7, 0.38], [10, 0.42], [13, 0.4], [16, 0.45], [19, 0.48], [22, 0.5], [23, 0.52]]), 0.26, 28, (m) => `TR-EIMI-DIV-${m}`, fixed('Distribuzione EIMI — ritenuta 26% (demo)'));
  b.trade(2, 1, 'buy', 'BTC', pairs([[0, 0.0008], [2, 0.0006], [4, 0.0007], [6, 0.0005], [8, 0.0009], [10, 0.0008], [12, 0.0006], [14, 0.001], [16, 0.0008], [18, 0.0007], [20, 0.0009], [22, 0.0008]]), 22, (m) => `TR-BTC-${mm(m)}`, onlyAt(0, 'Avvio DCA BTC bi-mensile (demo)'));
  // By month 17 the purchases add up to 0.0067, so this sale leaves 0.0047. A larger sale or
  // smaller earlier purchases must still keep the position from going below zero.
  b.trade(2, 1, 'sell', 'BTC', pairs([[17, 0.002]]), 24, () => 'TR-BTC-SELL-001', fixed('Presa profitto post-target 90k (demo)'));
  b.trade(2, 1, 'buy', 'ETH', pairs([[1, 0.02], [3, 0.018], [5, 0.022], [7, 0.02], [9, 0.025], [11, 0.02], [13, 0.022], [15, 0.025], [17, 0.018], [19, 0.022], [21, 0.02], [23, 0.024]]), 24, (m) => `TR-ETH-${mm(m)}`);
  b.trade(2, 1, 'buy', 'SOL', pairs([[5, 1.5], [9, 1], [14, 1.8], [18, 1.2], [22, 1.5]]), 26, (m) => `TR-SOL-${mm(m)}`, onlyAt(5, 'Posizione speculativa Solana (demo)'));

  // 3 — Directa, 9.5 per trade.
  const dir = 9.5;
  // These deposits, too, are matched by entries in `transfers`; they arrive on the 4th, three days
  // after leaving account 4.
  b.flat(3, 'deposit', pairs([[0, 5000], [6, 4000], [12, 6000], [18, 5000]]), 4, fixed('Bonifico semestrale Directa (demo)'));
  b.trade(3, dir, 'buy', 'AAPL', pairs([[0, 8], [6, 5], [13, 6], [20, 5]]), 19, (m) => `DIR-AAPL-${mm(m)}`, onlyAt(0, 'Apertura posizione core AAPL (demo)'));
  b.trade(3, dir, 'sell', 'AAPL', pairs([[16, 5]]), 14, () => 'DIR-AAPL-SELL-001', fixed('Riduzione esposizione AAPL su target (demo)'));
  // The last argument makes the sale of month 16 count. For month 18 the units are 8 + 5 + 6 - 5 =
  // 14, so the gross is 3.50 in the asset's currency; without it the payout would be reckoned on
  // 19 units.
  b.dividend(3, 'AAPL', each([3, 6, 9, 12, 15, 18, 21, 23], 0.25), 0.26, 26, (m) => `DIR-AAPL-DIV-${m}`, fixed('Dividendo trimestrale AAPL (demo)'), true);
  b.trade(3, dir, 'buy', 'MSFT', pairs([[2, 4], [11, 3], [19, 3]]), 21, (m) => `DIR-MSFT-${mm(m)}`);
  b.trade(3, dir, 'buy', 'NVDA', pairs([[1, 6], [4, 4], [9, 3], [15, 4], [21, 3]]), 23, (m) => `DIR-NVDA-${mm(m)}`, onlyAt(1, 'Apertura posizione NVDA su trend AI (demo)'));
  b.trade(3, dir, 'buy', 'IUSE', pairs([[3, 4], [8, 3], [12, 5], [15, 4], [19, 5], [23, 4]]), 13, (m) => `DIR-IUSE-${mm(m)}`, onlyAt(3, 'Allocazione core S&P 500 (demo)'));

  // 4 — Banca Sella, personal current account.
  b.flat(4, 'valuation_update', pairs([[0, 8500]]), 1, fixed('Saldo iniziale C/C personale (demo)'));
  // The receiving side of the monthly 3500 that account 6 pays out on the same day, the 27th. The
  // two calls must keep the same amount, months and day.
  b.flat(4, 'deposit', each(ALL_MONTHS, 3500), 27, fixed('Distribuzione utile officina (demo)'));
  b.flat(4, 'withdraw', each(ALL_MONTHS, (m) => SERIES.living[m]), 5, fixed('Spese mensili (demo)'));
  // Outgoing side of the deposits on accounts 1 and 3, as month, amount and the name used in the
  // note and id.
  const transfers: [number, number, string][] = [
    [0, 1500, 'Fineco'], [3, 1200, 'Fineco'], [6, 1500, 'Fineco'], [9, 1300, 'Fineco'], [12, 1600, 'Fineco'], [15, 1400, 'Fineco'], [18, 1700, 'Fineco'], [21, 1500, 'Fineco'],
    [0, 5000, 'Directa'], [6, 4000, 'Directa'], [12, 6000, 'Directa'], [18, 5000, 'Directa'],
  ];
  // The list position `i` is part of the broker id, so reordering the list changes the ids as well
  // as the times of day.
  transfers.forEach(([m, amount, broker], i) => {
    b.flat(4, 'withdraw', [[m, amount]], 1, fixed(`Bonifico verso ${broker} (demo)`), () => `BNK-OUT-${broker}-${m}-${i}`);
    // Called with a single pair, `flat` has added exactly one row, so the last row is the transfer
    // just written. Its time is then replaced.
    const last = b.rows[b.rows.length - 1];
    // Spreads the transfers over the morning and afternoon of the 1st. Position 2 gives 11:25;
    // position 10 has the same remainder by 8 and gives 11:25 again, in another month.
    last.executedAt = b.at(m, 1, 9 + (i % 8), 15 + 5 * (i % 8));
  });
  b.interest(4, pairs([[5, 12.4], [11, 14.2], [17, 13.8], [23, 15.6]]), 30, 'Interessi C/C — ritenuta 26% (demo)');

  // 5 — ING deposit account.
  b.flat(5, 'valuation_update', pairs([[0, 25000]]), 5, fixed('Apertura deposito vincolato 24 mesi al 3,2% lordo (demo)'));
  b.flat(5, 'deposit', pairs([[8, 10000]]), 10, fixed('Top-up deposito (demo)'));
  b.interest(5, pairs([[5, 400], [11, 555], [17, 568], [23, 580]]), 30, 'Interessi semestrali Conto Arancio (demo)');

  // 6 — the workshop's current account.
  b.flat(6, 'valuation_update', pairs([[0, 22000]]), 1, fixed('Saldo iniziale C/C Officina (demo)'));
  b.flat(6, 'deposit', each(ALL_MONTHS, (m) => SERIES.workshopIncome[m]), 8, fixed('Incassi mensili officina (POS+bonifici) (demo)'));
  b.flat(6, 'withdraw', each(ALL_MONTHS, (m) => SERIES.workshopCosts[m]), 12, fixed('Spese operative officina (demo)'));
  // The paying side of the 3500 that account 4 receives on the 27th.
  b.flat(6, 'withdraw', each(ALL_MONTHS, 3500), 27, fixed('Distribuzione utile titolare (demo)'));
  b.flat(6, 'tax', pairs([[2, 4800], [5, 5200], [8, 4900], [11, 5500], [14, 5100], [17, 5400], [20, 5300], [23, 5800]]), 16, fixed('F24 trimestrale (IRPEF/IVA/INPS) (demo)'));

  // 7 — Revolut Business.
  b.flat(7, 'valuation_update', pairs([[0, 1200]]), 1, fixed('Apertura conto Revolut Business (demo)'));
  b.flat(7, 'deposit', each(ALL_MONTHS, (m) => SERIES.rentalIncome[m]), 6, fixed('Bonifico Airbnb (al netto fee piattaforma) (demo)'));
  b.flat(7, 'withdraw', each(ALL_MONTHS, (m) => SERIES.rentalCosts[m]), 14, fixed('Spese gestione Airbnb (demo)'));
  // Months without a payout are filtered out, so no zero deposits are written: the first two
  // months are zero, and the series begins in month 2, the month that carries the launch note.
  b.flat(7, 'deposit', each(ALL_MONTHS.filter((m) => SERIES.startupPayouts[m] > 0), (m) => SERIES.startupPayouts[m]), 11, (m) => (m === 2 ? 'Primi clienti AppCloud — MRR launch (demo)' : 'Stripe payout AppCloud (demo)'));
  b.flat(7, 'withdraw', each(ALL_MONTHS, (m) => SERIES.startupCosts[m]), 18, fixed('Spese SaaS (Vercel + Anthropic + ads) (demo)'));

  // 8 – 11 — properties and business stakes: whole-value updates on the 1st.
  const valuations: [number, [number, number, string][]][] = [
    [8, [[0, 285000, 'Valutazione iniziale (acquisto 2021 + rivalutazione zona) (demo)'], [6, 288000, 'Aggiornamento semestrale OMI (demo)'], [12, 292500, 'Valutazione annuale (demo)'], [18, 297000, 'Aggiornamento semestrale OMI (demo)'], [23, 302000, 'Valutazione fine periodo — riqualificazione zona (demo)']]],
    [9, [[0, 165000, 'Valutazione iniziale post-acquisto (demo)'], [6, 168500, 'Rivalutazione semestrale (demo)'], [12, 172000, 'Valutazione annuale + ristrutturazione (demo)'], [18, 176500, 'Aggiornamento semestrale (demo)'], [23, 181000, 'Valutazione fine periodo (demo)']]],
    [10, [[0, 120000, 'Valutazione iniziale officina (multipli settore + asset) (demo)'], [6, 124000, 'Rivalutazione semestrale (demo)'], [12, 128500, 'Valutazione annuale — crescita ricavi 8% (demo)'], [18, 132000, 'Rivalutazione semestrale (demo)'], [23, 138500, 'Valutazione fine periodo — apertura secondo bay (demo)']]],
    [11, [[1, 15000, 'Bootstrapping iniziale — valuation indicativa basata su CAC + dev cost (demo)'], [4, 22000, 'Post-MVP — primi clienti paganti (demo)'], [8, 38000, 'Q3 2024 — break-even raggiunto, valuation ARR×2 (demo)'], [12, 58000, 'Anno 1 chiuso — €15k ARR, multiplo 4× (demo)'], [16, 82000, 'Q1 2025 — pipeline B2B accelerata (demo)'], [20, 108000, 'Q3 2025 — €36k ARR, valutazione 3× (demo)'], [23, 135000, 'Q1 2026 — pre-seed in corso, valutazione term sheet (demo)']]],
  ];
  for (const [account, list] of valuations) {
    // One call per entry, because each valuation has its own note. The figures are whole values
    // that replace the previous one, not increases.
    for (const [m, value, notes] of list) b.flat(account, 'valuation_update', [[m, value]], 1, fixed(notes));
  }
  return b;
}

/** The positions whose monthly snapshots are written, in writing order: account number, ticker, fee per trade. */
const SNAPSHOT_POSITIONS: readonly [number, string, number][] = [
  [1, 'VWCE', 2.95], [1, 'SWDA', 2.95], [1, 'IEAG', 2.95], [1, 'VHYL', 2.95], [1, 'IGLN', 2.95], [1, 'ENI', 2.95],
  [2, 'EIMI', 1], [2, 'BTC', 1], [2, 'ETH', 1], [2, 'SOL', 1],
  [3, 'AAPL', 9.5], [3, 'MSFT', 9.5], [3, 'NVDA', 9.5], [3, 'IUSE', 9.5],
];

/** The setting that records which closes and rates the demo added. */
export const DEMO_MARKET_SETTING = SETTING_KEYS.DEMO_MARKET_DATA;

/**
 * Reads the record leniently: with no setting, or with a list that is not an array, that list
 * comes back empty, so the purge and the next seeding can use the lengths and loop without checks.
 * The entries themselves are not checked, and the ledger id range is left out; readDemoSeedRange
 * reads that.
 */
export function readDemoMarketRecord(db: Db): DemoMarketRecord {
  const stored = getSetting<Partial<DemoMarketRecord>>(db, DEMO_MARKET_SETTING);
  return {
    prices: Array.isArray(stored?.prices) ? stored.prices : [],
    fxRates: Array.isArray(stored?.fxRates) ? stored.fxRates : [],
  };
}

/**
 * What a seeding reports back to its caller and prints at the end.
 */
export interface DemoSeedSummary {
  accounts: number;
  assets: number;
  transactions: number;
  watchlist: number;
}

export interface DemoSeedOptions {
  /** The moment of loading: the demo's last month is its month in Rome. Default: the clock. */
  now?: Date | number;
}

/** The first and last id of the ledger rows a seeding wrote, or null when no seeding is recorded. */
export function readDemoSeedRange(db: Db): readonly [number, number] | null {
  // The value is typed as unknown because the setting is stored data: it may have been written
  // without a range, or not at all.
  const stored = getSetting<{ transactions?: unknown }>(db, DEMO_MARKET_SETTING);
  const range = stored?.transactions;
  // Anything but a pair of safe integers counts as no recorded seeding. That the first is not
  // above the second is not checked here; writeDemo ensures it by storing the minimum and the
  // maximum.
  if (!Array.isArray(range) || range.length !== 2 || !range.every((x) => Number.isSafeInteger(x))) return null;
  return [range[0] as number, range[1] as number];
}

/**
 * Seeds the demo on the given connection, in one database transaction: assets, accounts, ledger rows, closes, rates,
 * snapshots, watchlist and the record of what was written land together or not at all. Synchronous from the guard
 * to the last row, so a second seeding that arrives meanwhile runs after it and meets the guard.
 */
export function seedDemoDataOn(
  db: Db,
  sqlite: RawSqlite,
  print: DemoPrint = defaultPrint,
  options: DemoSeedOptions = {},
): DemoSeedSummary {
  // Worked out once, before the transaction, and handed down, so that a loading that runs across
  // the end of a month still puts all its rows on one calendar. `??` lets a given moment of 0
  // count as a moment.
  const shift = demoMonthShift(options.now ?? Date.now());
  // `transaction` returns a function, which is called at once. An error in writeDemo rolls
  // everything back and passes on to the caller, so the lines below are printed only after a
  // commit. For this to cover the calls through `db` as well, `db` and `sqlite` must share one
  // connection.
  const summary = sqlite.transaction(() => writeDemo(db, sqlite, print, shift))();
  print('[seed-demo] ✓ done.');
  print(`[seed-demo]   profile:           ${DEMO_PERSONA} — imprenditore Torino (3 business)`);
  print(`[seed-demo]   period:            ${demoPeriodLabel(shift)} (24 months)`);
  // The totals here come from the summary, but the breakdowns in brackets, like the snapshot line
  // further down, are fixed text. Adjust them by hand when the account, asset or position lists
  // change.
  print(`[seed-demo]   accounts:          ${summary.accounts} (3 broker + 4 bank + 2 realestate + 2 business)`);
  print(`[seed-demo]   assets:            ${summary.assets} (7 ETF + 4 equity + 3 crypto)`);
  print(`[seed-demo]   transactions:      ${summary.transactions}`);
  print('[seed-demo]   holdings_snapshots: 24 months × ~14 positions');
  print(`[seed-demo]   watchlist:          ${summary.watchlist} voci demo`);
  print('[seed-demo] tip: per vedere il badge "Demo" nell\'intestazione, imposta DEMO_MODE=true nel file .env.local e riavvia.');
  return summary;
}

/**
 * Must run inside a transaction, as it writes step by step and leaves undoing to the caller. The
 * steps build on each other: assets and accounts yield the ids for the ledger, and the ledger
 * yields the trades for the snapshots.
 */
function writeDemo(db: Db, sqlite: RawSqlite, print: DemoPrint, shift: number): DemoSeedSummary {
  // Stands before the first write. It looks at flagged accounts only, so leftover closes or rates
  // from an earlier demo do not stop a new seeding; their record is carried on further down.
  const existing = countAccounts(db, { isDemo: true });
  if (existing > 0) throw new Error(`${existing} demo account(s) already present — remove demo data first.`);

  print('[seed-demo] creating assets …');
  const assetIds = new Map<string, number>();
  for (const asset of DEMO_ASSETS) {
    // An asset that already exists is reused, found by ISIN or, where it has none, by its Yahoo
    // symbol. This avoids duplicates beside real holdings, and since the purge deletes no assets,
    // a later seeding finds the earlier ones here.
    const found = asset.isin ? findByIsin(db, asset.isin) : findByYahooSymbol(db, asset.yahooSymbol);
    assetIds.set(asset.ticker, (found ?? createAsset(db, demoAssetRow(asset))).id);
  }

  print('[seed-demo] creating demo accounts …');
  // `map` keeps the order of DEMO_ACCOUNTS, on which the lookup of account number minus 1 depends.
  const accountIds = DEMO_ACCOUNTS.map(
    (spec) =>
      createAccount(db, {
        name: spec.name,
        type: spec.type,
        subtype: spec.subtype,
        currency: 'EUR',
        brokerAdapterId: spec.brokerAdapterId,
        institution: spec.institution,
        openedAt: new Date(`${demoShiftDay(spec.opened, shift)}T00:00:00.000Z`),
        notes: spec.notes,
        isActive: true,
        isDemo: true,
      }).id,
  );

  const ledger = buildLedger(accountIds, assetIds, shift);
  print(`[seed-demo] inserting ${ledger.rows.length} transactions …`);
  // Rows go in one at a time, in ledger order, and their ids are kept for the range recorded
  // below.
  const ids = ledger.rows.map((row) => createTransaction(db, row).id);
  // Runs once after the last ledger row rather than per row. The purge makes the same call after
  // its deletions.
  settleKeptTables(db);

  print('[seed-demo] seeding price_history …');
  // The returned list goes into the setting below, from which the purge takes its pairs of asset
  // id and date to delete. The same holds for the rates that follow.
  const prices = writeDemoCloses(sqlite, assetIds, shift);
  print('[seed-demo] seeding fx_rates …');
  const fxRates = writeDemoRates(sqlite, shift);
  // Entries from an earlier record are kept and the new ones added, so that rows written before
  // remain known to the purge. The id range is not merged: it describes this seeding alone.
  const before = readDemoMarketRecord(db);
  setSetting(db, DEMO_MARKET_SETTING, {
    prices: [...before.prices, ...prices],
    fxRates: [...before.fxRates, ...fxRates],
    transactions: [Math.min(...ids), Math.max(...ids)],
  });

  print('[seed-demo] seeding holdings_snapshots …');
  // The fee listed with each position must equal the one passed to `trade` for that account, since
  // it is handed on separately. The key of account and ticker must match too: a position without
  // recorded trades gets an empty schedule instead of an error.
  for (const [account, ticker, fee] of SNAPSHOT_POSITIONS) {
    const asset = DEMO_ASSETS.find((x) => x.ticker === ticker)!;
    buildDemoSnapshots(
      sqlite,
      {
        accountId: accountIds[account - 1],
        assetId: assetIds.get(ticker)!,
        prices: demoPrices(ticker),
        usd: asset.currency === 'USD',
        feeEur: fee,
        schedule: ledger.trades.get(`${account}:${ticker}`) ?? [],
      },
      shift,
    );
  }

  print('[seed-demo] seeding watchlist …');
  // Where a watchlist row already conflicts with a demo entry, the existing row stays as it is and
  // the demo one is dropped. A person's own entry therefore keeps its targets and its unset demo
  // flag, and the purge leaves it alone.
  const addWatch = sqlite.prepare(
    `insert or ignore into watchlist (asset_id, price_target_buy, price_target_sell, thesis, alert_enabled, is_demo)
     values (?, ?, ?, ?, ?, 1)`,
  );
  for (const entry of WATCHLIST) {
    // SQLite has no boolean type, so the alert flag is written as 1 or 0.
    addWatch.run(assetIds.get(entry.ticker)!, entry.buy, entry.sell, entry.thesis, entry.alert ? 1 : 0);
  }

  // The accounts are counted again in the database, while the other figures come from the lists in
  // memory. `assets` includes those that were found as well as those newly created.
  return {
    accounts: countAccounts(db, { isDemo: true }),
    assets: assetIds.size,
    transactions: ledger.rows.length,
    watchlist: WATCHLIST.length,
  };
}

/** Seeds the demo data into the program's database. Raises when demo data is already present or a write fails. */
export async function seedDemoData(options: DemoSeedOptions = {}): Promise<void> {
  // Both handles are fetched before the synchronous part starts, so nothing is awaited while the
  // transaction is open. The summary is printed but not returned.
  const db = await getDb();
  const sqlite = await getRawSqlite();
  seedDemoDataOn(db, sqlite, defaultPrint, options);
}
