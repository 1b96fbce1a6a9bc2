/*
 * Checks the demo data from its building blocks up to a full round of seeding and removal, on a
 * fresh test database for each test. The price and calendar helpers are called directly; the rest
 * goes through `seedDemoDataOn` and `purgeDemoDataOn` and then reads tables, printed lines and the
 * stored market record back. Seeding runs at a fixed instant in April 2026, where the calendar
 * shift is 0, so expected dates can be computed without passing a shift. The removal tests mix in
 * rows that belong to the user and check which of them survive.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb, type TestDb } from '@/tests/helpers/db';
import { seedAccount, seedAsset, seedFx, seedPrice } from '@/tests/helpers/analytics-seed';
import { addToWatchlist } from '@/lib/db/queries/watchlist';
import { createReversal, createTransaction } from '@/lib/db/queries/transactions';
import { loadOverview } from '@/lib/analytics/networth';
import { DEMO_USD_EUR_RATES, demoInstant, demoMonthDate, demoMonthShift, demoPricePath, demoPrices, roundTo } from './demo-market';
import { readDemoMarketRecord, readDemoSeedRange, seedDemoDataOn } from './seed';
import { purgeDemoDataOn } from './purge';

let t: TestDb;
let lines: string[];
/**
 * Looks `lines` up on each call, so a test may assign a new array halfway and from then on collect
 * just the later output.
 */
const print = (line: string) => lines.push(line);
beforeEach(() => {
  t = openTestDb();
  lines = [];
});
afterEach(() => t.close());

/**
 * Gives the first column of the first row, whatever the query selects. Some tests read a price or
 * a text through it, which is why they cast the expected string to number; the cast changes
 * nothing at run time.
 */
const count = (sql: string, ...params: unknown[]) => t.sqlite.prepare(sql).pluck().get(...params) as number;
// The written calendar: loaded in April 2026, the demo runs from May 2024 to April 2026.
const APRIL_2026 = Date.UTC(2026, 3, 15, 12);
/**
 * The fixed `now` gives a shift of 0. With the real clock, the literal dates below and the lookups
 * by `demoMonthDate(month)` would stop matching as soon as the month changed.
 */
const seed = () => seedDemoDataOn(t.db, t.sqlite, print, { now: APRIL_2026 });
const purge = () => purgeDemoDataOn(t.db, t.sqlite, print);
const txOf = (brokerId: string) =>
  t.sqlite.prepare('select * from transactions where broker_transaction_id = ?').get(brokerId) as Record<string, number>;
/**
 * Finds a month's row by its date on the unshifted calendar, so it fits databases filled by
 * `seed()`. Undefined is a real answer: `buildDemoSnapshots` writes no row for a month that ends
 * with a quantity of zero.
 */
const snapshot = (ticker: string, month: number) =>
  t.sqlite
    .prepare(
      `select s.* from holdings_snapshots s join assets a on a.id = s.asset_id where a.ticker = ? and s.snapshot_date = ?`,
    )
    .get(ticker, demoMonthDate(month)) as Record<string, number> | undefined;

describe('demo price paths', () => {
  it('repeat for a seed, stay inside the band and end on the end price without noise', () => {
    expect(demoPricePath(98.5, 122.4, 0.018, 1001)).toEqual(demoPricePath(98.5, 122.4, 0.018, 1001));
    const path = demoPricePath(100, 200, 0.05, 7);
    // The margin of 1e-6 covers the rounding to four decimals: at most 0.00005 on a trend of at
    // least 100, which is 5e-7 in relative terms.
    path.forEach((price, i) => {
      const trend = 100 + (i / 23) * 100;
      expect(Math.abs(price / trend - 1)).toBeLessThanOrEqual(0.05 + 1e-6);
    });
    // With zero volatility the noise factor is 1 whatever the seed, and at index 23 the fraction
    // 23/23 is 1, so the price is 10 + 10 = 20.
    expect(demoPricePath(10, 20, 0, 3)[23]).toBe(20);
    expect(demoPricePath(10, 20, 0, 3)).toHaveLength(24);
  });

  it('round halves upward and place the months on the 28th from May 2024 to April 2026', () => {
    // Adding 0.5 and taking the floor sends -2.5 to -2, not -3. 1.005 gives 1 because 1.005 * 100
    // is slightly below 100.5 in floating point, so the floor stays at 100.
    expect([roundTo(2.345, 2), roundTo(-2.5, 0), roundTo(1.005, 2)]).toEqual([2.35, -2, 1]);
    expect([demoMonthDate(0), demoMonthDate(7), demoMonthDate(8), demoMonthDate(23)]).toEqual([
      '2024-05-28', '2024-12-28', '2025-01-28', '2026-04-28',
    ]);
  });
});

describe('the demo calendar', () => {
  // Reads the account's name in place of its id, and rows in insertion order, so that the ledgers
  // of two separate databases can be compared entry by entry.
  const ledger = (sqlite: TestDb['sqlite']) =>
    sqlite
      .prepare(
        `select a.name account, t.type, t.quantity, t.price_native, t.amount_eur, t.fees_eur, t.taxes_withheld_eur,
           t.broker_transaction_id, t.executed_at from transactions t join accounts a on a.id = t.account_id order by t.id`,
      )
      .all() as Record<string, string | number | null>[];

  // January 2027 is nine months after April 2026, so the grid from May 2024 to April 2026 becomes
  // February 2025 to January 2027. The second database is needed because seeding is refused where
  // demo accounts exist.
  it('ends in the month of loading, every date moved by whole months and every figure kept', () => {
    seed();
    const written = ledger(t.sqlite);
    const later = openTestDb();
    try {
      const lines: string[] = [];
      seedDemoDataOn(later.db, later.sqlite, (line) => lines.push(line), { now: Date.UTC(2027, 0, 20, 9) });
      expect(lines).toContain('[seed-demo]   period:            Feb 2025 → Jan 2027 (24 months)');
      const moved = ledger(later.sqlite);
      expect(moved).toHaveLength(448);
      // Pairs rows by position. The expected instant comes from plain `Date.UTC`, which rolls a
      // missing day into the next month where `demoInstant` takes the last day; the check
      // therefore relies on no row landing on a day its new month lacks.
      moved.forEach((row, i) => {
        const { executed_at: at, ...figures } = row;
        const { executed_at: was, ...before } = written[i];
        expect(figures).toEqual(before);
        const from = new Date(was as number);
        // Nine months later, same day and time of day.
        expect(at).toBe(Date.UTC(from.getUTCFullYear(), from.getUTCMonth() + 9, from.getUTCDate(), from.getUTCHours(), from.getUTCMinutes()));
      });
      const range = (sql: string) => later.sqlite.prepare(sql).raw().get();
      expect(range('select min(executed_at), max(executed_at) from transactions')).toEqual([
        Date.UTC(2025, 1, 1, 9, 15), Date.UTC(2027, 0, 30, 14, 30),
      ]);
      for (const table of ['price_history', 'fx_rates']) {
        expect(range(`select min(date), max(date) from ${table}`)).toEqual(['2025-02-28', '2027-01-28']);
      }
      expect(range('select min(snapshot_date), max(snapshot_date) from holdings_snapshots')).toEqual(['2025-02-28', '2027-01-28']);
      expect(range(`select opened_at from accounts where name = 'Fineco (demo)'`)).toEqual([Date.UTC(2024, 5, 12)]);
      // The home screen's changes of the month, the year and all time move with the demo, on the day of loading
      // (the closes are monthly: the day and the week see none).
      const changes = (db: TestDb['db']) =>
        loadOverview(db, { asOf: Date.UTC(2027, 0, 20, 9) })
          .deltas.filter((d) => d.period === 'mtd' || d.period === 'ytd' || d.period === 'all')
          .map((d) => d.amountEur);
      // Makes sure all three periods were found; on an empty list the loop below would pass
      // without checking anything.
      expect(changes(later.db)).toHaveLength(3);
      for (const amount of changes(later.db)) expect(amount).not.toBe(0);
      // The same demo on the written calendar has no change in January 2027.
      expect(changes(t.db).slice(0, 2)).toEqual([0, 0]);
    } finally {
      // `afterEach` closes just `t`, so this database has to be closed here, also when an
      // expectation fails.
      later.close();
    }
  });

  // Each shift is year * 12 + month (from 0) minus 24315, the value for April 2026. At 23:30 UTC
  // on 31 December 2026 Rome is already in January 2027: 24324 - 24315 = 9, where the UTC month
  // would give 8.
  it.each([
    ['an instant in April 2026', Date.UTC(2026, 3, 30, 12), 0],
    ['New Year in Rome, still 31 December in UTC', Date.UTC(2026, 11, 31, 23, 30), 9],
    ['a month before the written calendar ends', Date.UTC(2026, 2, 1, 12), -1],
  ])('moves by the months to the load month in Rome: %s', (_, now, shift) => {
    expect(demoMonthShift(now)).toBe(shift);
  });

  it('takes the last day of a short month for a day it does not have', () => {
    // Loaded in February 2027, the interest of day 30 of the last month falls on 28 February.
    expect(demoInstant(23, 30, 14, 30, 10)).toBe(Date.UTC(2027, 1, 28, 14, 30));
    // Without a shift, month 23 is April, which has a day 30, so nothing is shortened.
    expect(demoInstant(23, 30)).toBe(Date.UTC(2026, 3, 30, 14, 30));
  });

  // The width of the range and the demo rows inside it are both 448, so the ids are contiguous and
  // no foreign row sits between them.
  it('records the ids of the rows it wrote', () => {
    seed();
    const [first, last] = readDemoSeedRange(t.db)!;
    expect(last - first + 1).toBe(448);
    expect(count('select count(*) from transactions where id between ? and ? and is_demo = 1', first, last)).toBe(448);
  });
});

describe('seedDemoData', () => {
  it('writes the whole demo on an empty database and prints its summary', () => {
    seed();
    expect(count('select count(*) from assets')).toBe(14);
    expect(count('select count(*) from accounts where is_demo = 1')).toBe(11);
    const perAccount = t.sqlite
      .prepare('select count(*) from transactions where is_demo = 1 group by account_id order by account_id')
      .pluck()
      .all();
    // One figure per account in id order, adding up to 448. A change to one account's schedule
    // shows up here even if the total happens to stay the same.
    expect(perAccount).toEqual([80, 68, 31, 65, 6, 81, 95, 5, 5, 5, 7]);
    // 14 assets times 24 months; the 24 rates below are one per month.
    expect(count('select count(*) from price_history')).toBe(336);
    expect(count('select count(*) from fx_rates')).toBe(24);
    expect(count('select count(*) from holdings_snapshots')).toBe(315);
    expect(count('select count(*) from watchlist where is_demo = 1')).toBe(6);
    const perAsset = t.sqlite
      .prepare('select a.ticker, count(*) from holdings_snapshots s join assets a on a.id = s.asset_id group by a.ticker')
      .raw()
      .all();
    // Months with an open position per asset, 315 in all. An asset held from month 0 has 24, while
    // SOL's 19 fits a first purchase in month 5.
    expect(Object.fromEntries(perAsset as [string, number][])).toEqual({
      VWCE: 24, SWDA: 24, BTC: 24, AAPL: 24, IEAG: 23, ENI: 23, ETH: 23, NVDA: 23, VHYL: 22, EIMI: 22, MSFT: 22, IGLN: 21, IUSE: 21, SOL: 19,
    });
    expect(lines).toContain('[seed-demo]   accounts:          11 (3 broker + 4 bank + 2 realestate + 2 business)');
    // The seven counted as ETF are the six assets of class `etf` and the gold, whose class is
    // `commodity`.
    expect(lines).toContain('[seed-demo]   assets:            14 (7 ETF + 4 equity + 3 crypto)');
    expect(lines).toContain('[seed-demo]   transactions:      448');
    expect(lines).toContain('[seed-demo]   watchlist:          6 voci demo');
    expect(lines[0]).toBe('[seed-demo] creating assets …');
    expect(readDemoMarketRecord(t.db)).toMatchObject({ prices: expect.any(Array), fxRates: expect.any(Array) });
    expect(readDemoMarketRecord(t.db).prices).toHaveLength(336);
    expect(readDemoMarketRecord(t.db).fxRates).toHaveLength(24);
  });

  it('computes trades, dividends, interest and transfers by the demo rules', () => {
    seed();
    const vwcePrice = demoPrices('VWCE')[0];
    const vwce = txOf('FIN-VWCE-00');
    expect(vwce.quantity).toBe(roundTo(500 / vwcePrice, 6));
    // The amount is recomputed from the quantity already rounded to six decimals, not from the 500
    // euros, and the fee comes on top of the rounded product. The tolerance absorbs the
    // floating-point sum.
    expect(vwce.amount_eur).toBeCloseTo(roundTo(vwce.quantity * vwcePrice, 2) + 2.95, 9);
    expect(vwce.fees_eur).toBe(2.95);
    expect(vwce.executed_at).toBe(Date.UTC(2024, 4, 15, 14, 30));
    expect(txOf('FIN-IEAG-DIV-6')).toMatchObject({ amount_eur: 3.72, taxes_withheld_eur: 0.53, quantity: null });
    // Rounds in three steps, gross, 26% tax, then net; rounding once at the end could differ by a
    // cent. The inner list holds the shares owned in each paying month: in month 3, 8 shares at
    // 0.25 make 2 dollars before conversion. It drops from 19 to 14 at month 18 because of the
    // sale in month 16.
    const aapl = (m: number) => {
      const gross = roundTo(0.25 * [8, 13, 13, 13, 19, 14, 19, 19][[3, 6, 9, 12, 15, 18, 21, 23].indexOf(m)] * DEMO_USD_EUR_RATES[m], 2);
      return roundTo(gross - roundTo(0.26 * gross, 2), 2);
    };
    for (const m of [3, 6, 9, 12, 15, 18, 21, 23]) expect(txOf(`DIR-AAPL-DIV-${m}`).amount_eur).toBe(aapl(m));
    // The first number in the id is the demo month: 0 is May 2024 and 21 is February 2026.
    expect(txOf('BNK-OUT-Directa-0-8').executed_at).toBe(Date.UTC(2024, 4, 1, 9, 15));
    expect(txOf('BNK-OUT-Fineco-21-7').executed_at).toBe(Date.UTC(2026, 1, 1, 16, 50));
    const interest = t.sqlite
      .prepare(`select amount_eur, taxes_withheld_eur from transactions where type = 'interest' order by executed_at, id limit 1`)
      .get();
    // The two figures add up to 12.40, and 26% of that is 3.224, rounded to 3.22.
    expect(interest).toEqual({ amount_eur: 9.18, taxes_withheld_eur: 3.22 });
    // The start-up pays out from month 2 on.
    expect(count(`select count(*) from transactions where notes like '%AppCloud%' and type = 'deposit'`)).toBe(22);
  });

  it('builds the snapshots from the trades at average cost', () => {
    seed();
    const first = snapshot('VWCE', 0)!;
    const buy = txOf('FIN-VWCE-00');
    expect(first.quantity).toBe(buy.quantity);
    expect(first.avg_cost_eur).toBe(roundTo((buy.quantity * demoPrices('VWCE')[0] + 2.95) / buy.quantity, 4));
    // Purchase and month-end valuation use the same price, so the only loss in the first month is
    // the fee, which is part of the cost basis.
    expect(first.unrealized_gain_eur).toBe(-2.95);
    expect(snapshot('SWDA', 23)!.quantity).toBe(36);
    expect(snapshot('AAPL', 15)!.quantity).toBe(19);
    expect(snapshot('AAPL', 16)!.quantity).toBe(14);
    // A sale scales the basis by the share kept, here 14/19, so the average cost does not move.
    // Three digits are compared because the stored averages are rounded to four decimals.
    expect(snapshot('AAPL', 16)!.avg_cost_eur).toBeCloseTo(snapshot('AAPL', 15)!.avg_cost_eur, 3);
    expect(snapshot('AAPL', 23)!.quantity).toBe(19);
    expect(snapshot('SOL', 4)).toBeUndefined();
  });

  // VWCE and NVDA match by ISIN and BTC, which has none, by its Yahoo symbol. The user's ETH
  // carries a different symbol and must not be taken for the demo's.
  it('reuses matching assets and keeps what the user already stored on the demo days', () => {
    const vwce = seedAsset(t.db, { isin: 'IE00BK5BQT80', name: 'Il mio VWCE', assetClass: 'etf' });
    const btc = seedAsset(t.db, { name: 'BTC mio', assetClass: 'crypto', currency: 'USD', yahooSymbol: 'BTC-USD' });
    seedAsset(t.db, { name: 'ETH altrove', assetClass: 'crypto', currency: 'USD', yahooSymbol: 'ETH-EUR' });
    const nvda = seedAsset(t.db, { isin: 'US67066G1040', name: 'NVIDIA', currency: 'USD' });
    addToWatchlist(t.db, nvda.id, { thesis: 'la mia tesi' });
    seedPrice(t.db, vwce.id, demoMonthDate(0), 42);
    seedFx(t.db, demoMonthDate(5), 'USD', 0.5);
    seed();
    // Four assets of the user plus the 14 of the demo, less the three that matched.
    expect(count('select count(*) from assets')).toBe(15);
    expect(count('select name from assets where id = ?', vwce.id)).toBe('Il mio VWCE' as unknown as number);
    expect(txOf('FIN-VWCE-00').asset_id).toBe(vwce.id);
    expect(txOf('TR-BTC-00').asset_id).toBe(btc.id);
    expect(count('select close from price_history where asset_id = ? and date = ?', vwce.id, demoMonthDate(0))).toBe(42);
    expect(count('select rate from fx_rates where date = ?', demoMonthDate(5))).toBe(0.5);
    expect(count('select thesis from watchlist where asset_id = ?', nvda.id)).toBe('la mia tesi' as unknown as number);
    expect(lines).toContain('[seed-demo]   watchlist:          6 voci demo');
    // One short of 336, and the rates one short of 24: days that already held a value are skipped
    // and stay out of the record, which is what lets the removal spare them.
    expect(readDemoMarketRecord(t.db).prices).toHaveLength(335);
    expect(readDemoMarketRecord(t.db).fxRates).toHaveLength(23);

    purge();
    // The user's own close and rate on a demo day survive the removal; the demo's own are gone.
    expect(count('select count(*) from price_history')).toBe(1);
    expect(count('select count(*) from fx_rates')).toBe(1);
    expect(count('select count(*) from watchlist')).toBe(1);
    // Removal leaves assets in place, including those the seeding created.
    expect(count('select count(*) from assets')).toBe(15);
  });

  it('refuses a second seeding while demo accounts exist and writes nothing', () => {
    seed();
    const before = count('select count(*) from transactions');
    expect(() => seed()).toThrow('11 demo account(s) already present — remove demo data first.');
    expect(count('select count(*) from transactions')).toBe(before);
  });
});

describe('purgeDemoData', () => {
  // Returns a function because `toThrow` has to make the call itself. The trigger fires per row,
  // so the check means something only while the table holds at least one transaction.
  const deleteRefused = () => () => t.sqlite.prepare('delete from transactions').run();

  it('removes every demo row and the demo market data, then seeds again', () => {
    seed();
    // The user's own account and deposit must outlive the removal; the deposit also gives the
    // delete check below a row to be refused on.
    const own = seedAccount(t.db, { name: 'Il mio conto', type: 'bank' });
    createTransaction(t.db, {
      accountId: own.id, type: 'deposit', currencyNative: 'EUR', fxRateToEur: 1, amountEur: 10,
      executedAt: Date.now(), source: 'manual', dedupHash: '',
    });
    lines = [];
    purge();
    expect(lines).toEqual([
      '[reset-demo] purging demo data …',
      '[reset-demo]   demo transactions: 448',
      '[reset-demo]   demo accounts:     11',
      '[reset-demo]   demo watchlist:    6',
      '[reset-demo]   demo closes/rates: 336/24',
      '[reset-demo] ✓ done. Immutability trigger restored.',
    ]);
    for (const table of ['transactions', 'accounts']) expect(count(`select count(*) from ${table}`)).toBe(1);
    for (const table of ['watchlist', 'holdings_snapshots', 'price_history', 'fx_rates']) {
      expect(count(`select count(*) from ${table}`)).toBe(0);
    }
    expect(count('select count(*) from assets')).toBe(14);
    expect(readDemoMarketRecord(t.db)).toEqual({ prices: [], fxRates: [] });
    expect(deleteRefused()).toThrow('transactions cannot be deleted');

    // A second removal finds no demo rows and stops after one line; the 14 assets left behind do
    // not count as demo data.
    lines = [];
    purge();
    expect(lines).toEqual(['[reset-demo] ✓ nothing to purge (no demo rows found).']);
    seed();
    expect(count('select count(*) from transactions where is_demo = 1')).toBe(448);
    expect(count('select count(*) from price_history')).toBe(336);
  });

  it('removes reversed demo rows, rows written by hand and cash flows on a demo account', () => {
    seed();
    const demoAccount = count(`select id from accounts where name = 'Fineco (demo)'`);
    const reversed = createReversal(t.db, txOf('FIN-VWCE-03').id as number);
    expect(reversed.isDemo).toBe(true);
    // The call says nothing about demo data: the row is marked as such because its account is a
    // demo one. The same call on the user's own account below gives false.
    const byHand = createTransaction(t.db, {
      accountId: demoAccount, type: 'deposit', currencyNative: 'EUR', fxRateToEur: 1, amountEur: 10,
      executedAt: Date.now(), source: 'manual', dedupHash: '',
    });
    expect(byHand.isDemo).toBe(true);
    const own = seedAccount(t.db, { name: 'Il mio conto', type: 'bank' });
    const ownRow = createTransaction(t.db, {
      accountId: own.id, type: 'deposit', currencyNative: 'EUR', fxRateToEur: 1, amountEur: 10,
      executedAt: Date.now(), source: 'manual', dedupHash: '',
    });
    expect(ownRow.isDemo).toBe(false);
    // The cash flow has no demo mark in this insert; what ties it to the demo is its account, and
    // it has to go along with it.
    t.sqlite
      .prepare(
        `insert into cash_flows (account_id, type, amount_eur, currency_native, amount_native, fx_rate, date)
         values (?, 'income', 10, 'EUR', 10, 1, 0)`,
      )
      .run(demoAccount);
    purge();
    expect(count('select count(*) from transactions')).toBe(1);
    expect(count('select count(*) from accounts')).toBe(1);
    expect(count('select count(*) from cash_flows')).toBe(0);
  });

  it("reverses the owner's own row on a demo account, outside the seeded range, and removes both with the demo", () => {
    seed();
    const demoAccount = count(`select id from accounts where name = 'Directa SIM (demo)'`);
    const own = createTransaction(t.db, {
      accountId: demoAccount, type: 'deposit', currencyNative: 'EUR', fxRateToEur: 1, amountEur: 250,
      executedAt: Date.now(), source: 'manual', dedupHash: '',
    });
    const [first, last] = readDemoSeedRange(t.db)!;
    expect(own.isDemo).toBe(true);
    // Being demo data does not depend on the seeded id range: this row lies outside it and is
    // still marked, reversed and removed.
    expect(own.id < first || own.id > last).toBe(true);
    const reversal = createReversal(t.db, own.id);
    expect(reversal).toMatchObject({ reversesTransactionId: own.id, amountEur: -250, isDemo: true, notes: `Storno della transazione #${own.id}` });
    purge();
    expect(count('select count(*) from transactions')).toBe(0);
  });

  it('rolls back completely when a row outside the demo still points to a demo account', () => {
    seed();
    const demoAccount = count(`select id from accounts where name = 'Fineco (demo)'`);
    // Written past the ledger's repository, the only way such a row can still appear.
    t.sqlite
      .prepare(
        `insert into transactions (account_id, type, currency_native, fx_rate_to_eur, amount_eur, executed_at, source, dedup_hash, is_demo)
         values (?, 'deposit', 'EUR', 1, 5, 0, 'manual', 'x', 0)`,
      )
      .run(demoAccount);
    // The row is marked as not demo, so it still refers to its account when that is deleted, and
    // the foreign key fails. The counts below show that deletions made before the failure are
    // undone, and the last check that the delete trigger is in force again.
    expect(() => purge()).toThrow(/FOREIGN KEY/);
    expect(count('select count(*) from transactions where is_demo = 1')).toBe(448);
    expect(count('select count(*) from holdings_snapshots')).toBe(315);
    expect(count('select count(*) from price_history')).toBe(336);
    expect(deleteRefused()).toThrow('transactions cannot be deleted');
  });

  // With no demo account present, a single demo watchlist entry is enough for the removal to have
  // work to do, and the user's snapshot must not be swept away with it.
  it('removes demo watchlist entries alone without touching snapshots', () => {
    const own = seedAccount(t.db);
    const asset = seedAsset(t.db);
    t.sqlite
      .prepare(
        `insert into holdings_snapshots (snapshot_date, account_id, asset_id, quantity, avg_cost_eur, market_value_eur, unrealized_gain_eur)
         values ('2025-01-01', ?, ?, 1, 1, 1, 0)`,
      )
      .run(own.id, asset.id);
    t.sqlite.prepare('insert into watchlist (asset_id, is_demo) values (?, 1)').run(asset.id);
    purge();
    expect(count('select count(*) from watchlist')).toBe(0);
    expect(count('select count(*) from holdings_snapshots')).toBe(1);
  });
});
