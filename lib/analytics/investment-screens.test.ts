/*
 * Checks the loaders behind the tax, portfolio and asset pages against small ledgers seeded into a
 * test database. Each test seeds accounts, assets, prices and transactions through the helpers,
 * calls a loader with a fixed time, and compares the result with sums that can be worked out by
 * hand. The route parsers, the tax merge and the news terms are pure and are tested without
 * seeding. Several tests also compare a screen loader with the lower-level function it should
 * agree with, so a change to one side alone shows up here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { notificationsLog } from '@/lib/db/schema';
import { openTestDb, type TestDb } from '@/tests/helpers/db';
import { seedAccount, seedAsset, seedPrice, seedTx } from '@/tests/helpers/analytics-seed';
import { loadAssetPage, newsTerms, parseAssetId } from './asset-page';
import { loadPortfolio } from './portfolio';
import { loadPortfolioScreen, loadRecentCloses } from './portfolio-screen';
import { computeFifo, type AnnualTaxSummary, type FifoTransaction } from './tax';
import { loadHarvestingReport } from './tax-harvesting-loader';
import { loadTaxScreen, mergeTaxSummaries, parseTaxYear, taxYears } from './tax-screen';

/**
 * The open database of the running test; the hooks below replace it before each test and close it
 * after, so seeded rows do not pass from one test to the next.
 */
let t: TestDb;
beforeEach(() => {
  t = openTestDb();
});
afterEach(() => t.close());

const at = (iso: string) => new Date(iso);
/**
 * The fixed "today" given to the loaders. It makes 2026 the current year, which decides the
 * default tax year, the years listed and whether a harvesting report is added.
 */
const NOW = at('2026-06-30T12:00:00Z');

/**
 * Builds the summary of one rate group from its gains and losses. A positive net is taxed at the
 * rate; a negative one owes nothing and becomes the carried loss: gains 0 and losses 1,000 give a
 * base of 0, a tax of 0 and 1,000 carried. The sale count comes from the account lines, so a
 * summary built without lines counts 0 sales.
 */
function summary(year: number, gains: number, losses: number, rate: number, lines: AnnualTaxSummary['perAccount'] = []): AnnualTaxSummary {
  const net = gains - losses;
  return {
    year,
    taxRate: rate,
    realizedGainsEur: gains,
    realizedLossesEur: losses,
    netRealizedEur: net,
    gainsApartEur: 0,
    offsettableNetEur: net,
    taxableBaseEur: Math.max(0, net),
    taxOwedEur: Math.max(0, net) * rate,
    carryforwardLossesEur: net < 0 ? -net : 0,
    saleCount: lines.reduce((s, l) => s + l.saleCount, 0),
    perAccount: lines,
  };
}

describe('parsing the route values', () => {
  // An asset id must be a positive whole number made of digits from end to end. The 20-digit value
  // is all digits but lies beyond what a number holds exactly, so it is refused too.
  it.each([
    ['7', 7],
    ['42', 42],
    ['7abc', null],
    ['7.0', null],
    ['-7', null],
    ['0', null],
    ['abc', null],
    ['', null],
    ['99999999999999999999', null],
  ])('asset id %j is %j', (segment, id) => {
    expect(parseAssetId(segment)).toBe(id);
  });

  // The year is read more leniently than an asset id: leading digits are enough, the first of
  // repeated parameters counts, and a missing or unreadable value gives the year of NOW. A
  // negative number passes through as it is.
  it.each([
    [undefined, 2026],
    ['2024', 2024],
    ['2023abc', 2023],
    ['abc', 2026],
    [['2022', '2021'], 2022],
    ['-5', -5],
  ])('tax year %j is %j', (param, year) => {
    expect(parseTaxYear(param as string | string[] | undefined, NOW)).toBe(year);
  });
});

describe('mergeTaxSummaries', () => {
  // The two rate groups are taxed apart, so a loss in one does not lower the tax of the other. The
  // standard group owes 1,000 × 0.26 = 260, the white-list group nothing.
  it('a standard gain and a white-list loss net to 0 but still owe the standard tax, at an effective 26 %', () => {
    const m = mergeTaxSummaries(
      summary(2025, 1000, 0, 0.26, [{ accountId: 2, realizedGainEur: 1000, taxOwedEur: 260, saleCount: 1 }]),
      summary(2025, 0, 1000, 0.125, [{ accountId: 2, realizedGainEur: -1000, taxOwedEur: 0, saleCount: 1 }, { accountId: 1, realizedGainEur: -1000, taxOwedEur: 0, saleCount: 0 }]),
      2025,
    );
    expect(m.netRealizedEur).toBe(0);
    expect(m.taxOwedEur).toBeCloseTo(260, 9);
    // The effective rate divides the tax by the sum of the two taxable bases, 260 / (1,000 + 0).
    // Dividing by the net of 0 would give no usable rate.
    expect(m.taxRate).toBeCloseTo(0.26, 12);
    expect(m.carryforwardLossesEur).toBe(1000);
    // Lines of the same account are added: account 2 gets 1,000 − 1,000 = 0 with 1 + 1 sales.
    // Account 1 appears in one group only and keeps its line, and comes first although account 2
    // leads both inputs.
    expect(m.perAccount.map((l) => [l.accountId, l.realizedGainEur, l.saleCount])).toEqual([
      [1, -1000, 0],
      [2, 0, 2],
    ]);
  });

  // White-list gains alone give 50 / 400 = 12.5 %. Equal gains in both groups give 385 / 2,000 =
  // 19.25 %. With no taxable base there is nothing to divide, and the standard 26 % is shown.
  it.each([
    ['white-list gains only', 0, 400, 0.125],
    ['no gains at all', 0, 0, 0.26],
    ['a blend', 1000, 1000, (260 + 125) / 2000],
  ])('%s: effective rate', (_name, std, wl, rate) => {
    expect(mergeTaxSummaries(summary(2025, std, 0, 0.26), summary(2025, wl, 0, 0.125), 2025).taxRate).toBeCloseTo(rate, 12);
  });
});

describe('loadTaxScreen', () => {
  // Seeds one sale per rate group, both in 2025. Half of the ETF units, cost 500, sell for 1,500:
  // a gain of 1,000 at 26 %. The Italian government bond, cost 1,000, sells for 1,200: a gain of
  // 200 at 12.5 %. The tests below rest on these sums.
  function ledger() {
    const acc = seedAccount(t.db, { name: 'Broker' });
    const etf = seedAsset(t.db, { name: 'World ETF', ticker: 'WRLD', assetClass: 'etf' });
    const btp = seedAsset(t.db, { name: 'BTP 2030', assetClass: 'bond', geography: 'IT', subCategory: 'government' });
    seedTx(t.db, { accountId: acc.id, assetId: etf.id, type: 'buy', quantity: 10, amountEur: 1000, executedAt: at('2024-01-10T10:00:00Z') });
    seedTx(t.db, { accountId: acc.id, assetId: etf.id, type: 'sell', quantity: 5, amountEur: 1500, executedAt: at('2025-03-10T10:00:00Z') });
    seedTx(t.db, { accountId: acc.id, assetId: btp.id, type: 'buy', quantity: 10, amountEur: 1000, executedAt: at('2024-01-10T10:00:00Z') });
    seedTx(t.db, { accountId: acc.id, assetId: btp.id, type: 'sell', quantity: 10, amountEur: 1200, executedAt: at('2025-05-10T10:00:00Z') });
    return { acc, etf, btp };
  }

  it('taxes the ETF gain in full: an equity loss of the year lowers nothing and is carried forward', () => {
    const { acc } = ledger();
    // Bought for 1,400 and sold for 1,000 in the same year, so the share adds a loss of 400 beside
    // the two gains of the ledger.
    const share = seedAsset(t.db, { name: 'Azione', assetClass: 'equity' });
    seedTx(t.db, { accountId: acc.id, assetId: share.id, type: 'buy', quantity: 1, amountEur: 1400, executedAt: at('2025-01-10T10:00:00Z') });
    seedTx(t.db, { accountId: acc.id, assetId: share.id, type: 'sell', quantity: 1, amountEur: 1000, executedAt: at('2025-06-10T10:00:00Z') });
    const data = loadTaxScreen(t.db, { year: 2025, now: NOW });
    // Narrows the result to the ready variant for the compiler, and shows the loader's own message
    // if the load failed.
    if (data.kind !== 'ready') throw new Error(data.detail);
    // ETF +1,000 (26 %), BTP +200 (12.5 %), equity −400: carried, since it may offset only offsettable gains.
    expect(data.summary).toMatchObject({ gainsApartEur: expect.closeTo(1000, 9), taxableBaseEur: expect.closeTo(1200, 9), carryforwardLossesEur: expect.closeTo(400, 9) });
    expect(data.rateBreakdown.standardTaxOwedEur).toBeCloseTo(260, 9);
    // The ETF's 260 plus the bond's 200 × 0.125 = 25. The loss of 400 takes nothing off either
    // part.
    expect(data.summary.taxOwedEur).toBeCloseTo(285, 9);
  });

  it('splits the year by rate, lists the largest realisations and the years with sales', () => {
    const { acc } = ledger();
    const data = loadTaxScreen(t.db, { year: 2025, now: NOW });
    if (data.kind !== 'ready') throw new Error(data.detail);
    expect(data.summary.realizedGainsEur).toBeCloseTo(1200, 9);
    expect(data.rateBreakdown.standardTaxOwedEur).toBeCloseTo(1000 * 0.26, 9);
    expect(data.rateBreakdown.whitelistTaxOwedEur).toBeCloseTo(200 * 0.125, 9);
    expect(data.rateBreakdown.whitelistAssetCount).toBe(1);
    expect(data.summary.taxOwedEur).toBeCloseTo(285, 9);
    // With no losses in the year the base is the full 1,200, so the effective rate is 285 / 1,200
    // = 23.75 %.
    expect(data.summary.taxRate).toBeCloseTo(285 / 1200, 12);
    expect(data.summary.perAccount).toEqual([{ accountId: acc.id, realizedGainEur: expect.closeTo(1200, 9), taxOwedEur: expect.closeTo(285, 9), saleCount: 2 }]);
    // The gain of 1,000 comes before the gain of 200. The unit price is the proceeds over the
    // quantity, 1,500 / 5 = 300 and 1,200 / 10 = 120, and an asset without a ticker gives null.
    expect(data.topRealizations.map((r) => [r.date, r.assetName, r.ticker, r.accountName, r.quantity, r.priceEur])).toEqual([
      ['2025-03-10', 'World ETF', 'WRLD', 'Broker', 5, 300],
      ['2025-05-10', 'BTP 2030', null, 'Broker', 10, 120],
    ]);
    // 2026 is listed as the current year although nothing was sold in it; 2024 is missing because
    // it holds buys only.
    expect(data.years).toEqual([2026, 2025]);
    // The harvesting report belongs to the current year, and the year asked for here is 2025.
    expect(data.harvesting).toBeNull();
    expect(data.skipped).toBeNull();
  });

  it('gives the same sales as separate runs over each rate group', () => {
    const { btp } = ledger();
    const data = loadTaxScreen(t.db, { year: 2025, now: NOW });
    if (data.kind !== 'ready') throw new Error('not ready');
    // Reads the rows past the loaders, with column aliases that match the property names the FIFO
    // engine expects.
    const rows = t.sqlite
      .prepare('select id, account_id as accountId, asset_id as assetId, type, quantity, amount_eur as amountEur, fees_eur as feesEur, executed_at as executedAt, reverses_transaction_id as reversesTransactionId from transactions')
      .all() as FifoTransaction[];
    // Running the engine on the bond's rows alone must find the same gain of 200 as the run over
    // the whole ledger, since lots of different assets do not touch each other.
    const white = computeFifo(rows.filter((r) => r.assetId === btp.id)).realized;
    expect(white.reduce((s, r) => s + r.realizedGainEur, 0) * 0.125).toBeCloseTo(data.rateBreakdown.whitelistTaxOwedEur, 9);
  });

  it('adds the harvesting report for the current year, and names a skipped row', () => {
    const { acc, etf } = ledger();
    // A buy of zero units opens no lot. The engine leaves it out and reports it, and the rest of
    // the year still loads.
    seedTx(t.db, { accountId: acc.id, assetId: etf.id, type: 'buy', quantity: 0, amountEur: 0, executedAt: at('2026-02-01T10:00:00Z') });
    // The 5 ETF units left cost 100 each; at a price of 50 they stand at a loss of 250, which
    // makes the ETF a harvesting opportunity.
    seedPrice(t.db, etf.id, '2026-06-29', 50);
    const data = loadTaxScreen(t.db, { year: 2026, now: NOW });
    if (data.kind !== 'ready') throw new Error('not ready');
    expect(data.summary.saleCount).toBe(0);
    expect(data.skipped).toEqual({ count: 1, first: { transactionId: expect.any(Number), reason: 'buy with non-positive quantity' } });
    expect(data.harvesting?.opportunities.map((o) => o.assetId)).toEqual([etf.id]);
    // The same report as the loader's own reading of the ledger.
    const own = loadHarvestingReport(t.db);
    // The direct call is given no time, so the two asOf values can differ; both are blanked before
    // the rest is compared.
    expect({ ...data.harvesting, asOf: null }).toEqual({ ...own, asOf: null });
  });

  it('answers the engine error for a sale beyond the lots, and a reversed-only year keeps its button', () => {
    const { acc, etf } = ledger();
    // Dated 2023, before the first buy of 2024, so no units are available at that point even
    // though the account holds some later.
    const sale = seedTx(t.db, { accountId: acc.id, assetId: etf.id, type: 'sell', quantity: 1, amountEur: 100, executedAt: at('2023-02-01T10:00:00Z') });
    // The bad sale lies in 2023 but the load of 2025 fails too: the engine goes through the whole
    // ledger before a year is picked out.
    const failed = loadTaxScreen(t.db, { year: 2025, now: NOW });
    expect(failed).toEqual({ kind: 'failed', year: 2025, detail: expect.stringMatching(/^Sell of 1 on \(account=\d+, asset=\d+, tx=\d+\) exceeds the units held \(0 available\)$/) });
    // A reversal repeats the sale with negative quantity and amount and points at its id. The pair
    // cancels out, so the engine no longer meets a sale beyond the lots.
    seedTx(t.db, { accountId: acc.id, assetId: etf.id, type: 'sell', quantity: -1, amountEur: -100, reversesTransactionId: sale.id, executedAt: at('2023-02-02T10:00:00Z') });
    const ok = loadTaxScreen(t.db, { year: 2023, now: NOW });
    if (ok.kind !== 'ready') throw new Error('not ready');
    // 2023 stays listed because its sell rows are still in the ledger, while the sale count of
    // that year is 0.
    expect(ok.years).toEqual([2026, 2025, 2023]);
    expect(ok.summary.saleCount).toBe(0);
  });

  it('lists the year of a sell row without asset or quantity too', () => {
    const { acc } = ledger();
    seedTx(t.db, { accountId: acc.id, type: 'sell', amountEur: 5, executedAt: at('2019-04-01T10:00:00Z') });
    const data = loadTaxScreen(t.db, { year: 2031, now: NOW });
    // If the load had failed, the expression would be false and the comparison would fail as well.
    // The year asked for, 2031, is listed although it has neither sales nor today's date.
    expect(data.kind === 'ready' && data.years).toEqual([2031, 2026, 2025, 2019]);
    // The sale years, the year asked for and the current year are joined without duplicates,
    // newest first; 2026 is given twice and appears once.
    expect(taxYears([2021, 2026], 2030, 2026)).toEqual([2030, 2026, 2021]);
  });
});

describe('portfolio screen data', () => {
  it('gives both views with each asset’s last closes up to the day, oldest first', () => {
    const a = seedAccount(t.db, { name: 'A' });
    const b = seedAccount(t.db, { name: 'B' });
    const etf = seedAsset(t.db, { name: 'ETF', ticker: 'E' });
    // Thirty-five daily closes from 1 May, 101 to 135. Days past 31 roll over into June, so the
    // last one falls on 4 June, still before NOW.
    for (let d = 1; d <= 35; d++) seedPrice(t.db, etf.id, new Date(Date.UTC(2026, 4, d)).toISOString().slice(0, 10), 100 + d);
    seedPrice(t.db, etf.id, '2026-07-15', 999); // after the day of asOf
    seedTx(t.db, { accountId: a.id, assetId: etf.id, type: 'buy', quantity: 2, amountEur: 200, executedAt: at('2026-01-10T10:00:00Z') });
    seedTx(t.db, { accountId: b.id, assetId: etf.id, type: 'buy', quantity: 1, amountEur: 100, executedAt: at('2026-02-10T10:00:00Z') });
    const data = loadPortfolioScreen(t.db, { asOf: NOW });
    expect(data.byAccount).toHaveLength(2);
    expect(data.consolidated).toHaveLength(1);
    const closes = data.consolidated[0].sparkline;
    // The newest 30 of the 35 closes are kept, so the series starts at 106.
    expect(closes).toHaveLength(30);
    // The sort check below would also pass with 999 at the end, so the close dated after asOf is
    // ruled out here on its own.
    expect(closes[closes.length - 1]).not.toBe(999);
    // The seeded closes rise day by day, so ascending values prove that the series runs from
    // oldest to newest.
    expect(closes).toEqual([...closes].sort((x, y) => x - y));
    expect(data.byAccount[0].sparkline).toBe(data.byAccount[1].sparkline); // one read per asset
    // Accepts the first buy of either account, so the test does not depend on which of the two
    // comes first.
    expect(data.byAccount[0].firstBuyAt).toMatch(/^2026-0[12]-10T10:00:00.000Z$/);
    // Only two closes exist up to 2 May, fewer than the limit of 30, and both are returned. An
    // unknown asset gives an empty list instead of an error.
    expect(loadRecentCloses(t.db, etf.id, '2026-05-02', 30)).toEqual([101, 102]);
    expect(loadRecentCloses(t.db, 9999, '2026-05-02', 30)).toEqual([]);
  });

  it('both views are those of loadPortfolio in each mode', () => {
    const a = seedAccount(t.db, { name: 'Beta' });
    const b = seedAccount(t.db, { name: 'Alfa' });
    const x = seedAsset(t.db, { name: 'X', ticker: 'X' });
    const y = seedAsset(t.db, { name: 'Y', ticker: 'Y', assetClass: 'bond' });
    seedPrice(t.db, x.id, '2026-06-01', 12);
    seedTx(t.db, { accountId: a.id, assetId: x.id, type: 'buy', quantity: 2, amountEur: 20, executedAt: at('2026-01-10T10:00:00Z') });
    seedTx(t.db, { accountId: b.id, assetId: x.id, type: 'buy', quantity: 3, amountEur: 33, executedAt: at('2026-01-11T10:00:00Z') });
    seedTx(t.db, { accountId: b.id, assetId: y.id, type: 'buy', quantity: 1, amountEur: 90, executedAt: at('2026-01-12T10:00:00Z') });
    // Account a never bought Y; the unit bought belongs to b. The sale therefore has no units
    // behind it in its own account, and this is the one inconsistent position counted at the end.
    seedTx(t.db, { accountId: a.id, assetId: y.id, type: 'sell', quantity: 1, amountEur: 95, executedAt: at('2026-02-12T10:00:00Z') });
    const data = loadPortfolioScreen(t.db, { asOf: NOW });
    // Drops the sparkline and the first buy date from both sides, so that the remaining fields can
    // be compared with the rows of loadPortfolio.
    const plain = (rows: readonly { sparkline?: unknown; firstBuyAt?: unknown }[]) => rows.map(({ sparkline: _s, firstBuyAt: _f, ...rest }) => rest);
    for (const mode of ['byAccount', 'consolidated'] as const) {
      const view = loadPortfolio(t.db, { asOf: NOW, mode });
      expect(plain(mode === 'byAccount' ? data.byAccount : data.consolidated)).toEqual(plain(view.rows));
    }
    expect(data.inconsistentCount).toBe(1);
  });

  it('has no rows when everything was sold', () => {
    const a = seedAccount(t.db);
    const etf = seedAsset(t.db);
    seedTx(t.db, { accountId: a.id, assetId: etf.id, type: 'buy', quantity: 2, amountEur: 200, executedAt: at('2026-01-10T10:00:00Z') });
    seedTx(t.db, { accountId: a.id, assetId: etf.id, type: 'sell', quantity: 2, amountEur: 220, executedAt: at('2026-02-10T10:00:00Z') });
    // Buying 2 and selling 2 leaves a quantity of 0, and such a position gives no row.
    expect(loadPortfolioScreen(t.db, { asOf: NOW }).byAccount).toEqual([]);
  });
});

describe('loadAssetPage', () => {
  // Writes a news message to the notification log, from which the asset page picks its related
  // news.
  function news(content: string, sentAt: Date) {
    t.db.insert(notificationsLog).values({ channel: 'telegram', type: 'news-screening', content, sentAt, delivered: true }).run();
  }

  it('loads history, every ledger row, the held positions and the news that name the asset', () => {
    const a = seedAccount(t.db, { name: 'Fineco' });
    // The ticker has only two letters, too short to search for, so this asset can be found by its
    // name or its ISIN.
    const asset = seedAsset(t.db, { name: 'Eni', ticker: 'EN', isin: 'IT0003132476', currency: 'USD' });
    seedPrice(t.db, asset.id, '2026-06-01', 10, 'USD');
    seedPrice(t.db, asset.id, '2026-05-01', 9, 'USD');
    seedPrice(t.db, asset.id, '2026-07-28', 11, 'USD'); // after the day of now: not shown
    // The buy of 3 and its reversal cancel out. The later buy of 2 for 20 is what remains: 2 units
    // at an average cost of 10.
    const buy = seedTx(t.db, { accountId: a.id, assetId: asset.id, type: 'buy', quantity: 3, amountEur: 30, executedAt: at('2026-01-10T10:00:00Z') });
    seedTx(t.db, { accountId: a.id, assetId: asset.id, type: 'buy', quantity: -3, amountEur: -30, reversesTransactionId: buy.id, executedAt: at('2026-01-11T10:00:00Z') });
    seedTx(t.db, { accountId: a.id, assetId: asset.id, type: 'buy', quantity: 2, amountEur: 20, executedAt: at('2026-01-12T10:00:00Z') });
    news('Eni alza il dividendo', at('2026-06-20T08:00:00Z'));
    news('EN non deve bastare: due lettere', at('2026-06-21T08:00:00Z'));
    news('ISIN it0003132476 citato', at('2026-06-22T08:00:00Z'));
    // Fifty unrelated messages, newer than the three above, fill the window of rows that are
    // scanned. One more message is added after them, so the newest 50 are that one and 49 of
    // these.
    for (let i = 0; i < 50; i++) news(`altro ${i}`, at('2026-06-25T08:00:00Z'));
    news('Eni troppo vecchia? no: più nuova', at('2026-06-26T08:00:00Z'));

    const page = loadAssetPage(t.db, asset.id, { now: NOW })!;
    expect(page.priceHistory).toEqual([
      { date: '2026-05-01', close: 9 },
      { date: '2026-06-01', close: 10 },
    ]);
    expect(page.priceCurrency).toBe('USD');
    // The price is in USD and the test seeds no exchange rate, so there is no conversion to euros;
    // the position below has a null priceEur for the same reason.
    expect(page.eurPerPriceUnit).toBeNull();
    // Every ledger row is shown, newest first, the reversed buy and its reversal included, though
    // they add nothing to the holding.
    expect(page.transactions.map((r) => r.quantity)).toEqual([2, -3, 3]);
    expect(page.positions).toEqual([{ accountId: a.id, accountName: 'Fineco', quantity: 2, priceEur: null, avgCostEur: 10, totalCostEur: 20, saleableQuantity: 2 }]);
    // Only the newest 50 rows are scanned: the three older matches are out of reach.
    expect(page.relatedNews.map((n) => n.content)).toEqual(['Eni troppo vecchia? no: più nuova']);
    expect(loadAssetPage(t.db, 12345)).toBeNull();
  });

  // The page values the asset from its own rows alone, and this must give the same positions as
  // valuing the whole ledger. The rows cover a transfer between accounts, a reversed sale, a split
  // and a buy dated after now.
  it('gives the positions of the whole-ledger valuation, from the asset’s own rows', () => {
    const a = seedAccount(t.db, { name: 'Zeta' });
    const b = seedAccount(t.db, { name: 'Alfa' });
    const asset = seedAsset(t.db, { name: 'Moved' });
    const other = seedAsset(t.db, { name: 'Other' });
    seedPrice(t.db, asset.id, '2026-06-01', 10);
    seedTx(t.db, { accountId: a.id, assetId: asset.id, type: 'buy', quantity: 10, amountEur: 100, executedAt: at('2026-01-10T10:00:00Z') });
    seedTx(t.db, { accountId: a.id, assetId: asset.id, type: 'transfer', quantity: -4, amountEur: 0, executedAt: at('2026-02-10T10:00:00Z') });
    seedTx(t.db, { accountId: b.id, assetId: asset.id, type: 'transfer', quantity: 4, amountEur: 0, executedAt: at('2026-02-10T10:00:00Z') });
    const sale = seedTx(t.db, { accountId: a.id, assetId: asset.id, type: 'sell', quantity: 1, amountEur: 12, executedAt: at('2026-03-10T10:00:00Z') });
    seedTx(t.db, { accountId: a.id, assetId: asset.id, type: 'sell', quantity: -1, amountEur: -12, reversesTransactionId: sale.id, executedAt: at('2026-03-11T10:00:00Z') });
    // The split belongs to account a and doubles only its units: 10 − 4 transferred = 6, the sale
    // and its reversal cancel, and 6 × 2 = 12. Account b keeps the 4 it received.
    seedTx(t.db, { accountId: a.id, assetId: asset.id, type: 'split', quantity: 2, amountEur: 0, executedAt: at('2026-04-10T10:00:00Z') });
    seedTx(t.db, { accountId: b.id, assetId: asset.id, type: 'buy', quantity: 1, amountEur: 10, executedAt: at('2026-08-10T10:00:00Z') }); // after now
    seedTx(t.db, { accountId: b.id, assetId: other.id, type: 'buy', quantity: 5, amountEur: 50, executedAt: at('2026-01-10T10:00:00Z') });
    // The reference is the whole-ledger valuation, cut down to this asset and to the fields that a
    // page position shares with it.
    const expected = loadPortfolio(t.db, { asOf: NOW, mode: 'byAccount' })
      .rows.filter((r) => r.assetId === asset.id && r.quantity > 0)
      .map((r) => ({ accountId: r.accountId, accountName: r.accountName, quantity: r.quantity, priceEur: r.priceEur, avgCostEur: r.avgCostEur, totalCostEur: r.totalCostEur }));
    const positions = loadAssetPage(t.db, asset.id, { now: NOW })!.positions;
    // The saleable quantity exists on the page only, so it is taken out here and checked
    // separately below.
    expect(positions.map(({ saleableQuantity: _, ...p }) => p)).toEqual(expected);
    expect(expected.map((p) => p.quantity)).toEqual([12, 4]);
    // The simulator may sell what is left after every row, the buy dated after now included.
    expect(positions.map((p) => p.saleableQuantity)).toEqual([12, 5]);
  });

  it('matches terms of 3 characters or more as substrings', () => {
    // Terms are lower-cased, a null ISIN is left out, and the two-letter ticker is dropped because
    // it would match inside many unrelated words.
    expect(newsTerms({ name: 'Eni', ticker: 'EN', isin: null })).toEqual(['eni']);
    expect(newsTerms({ name: 'Apple Inc.', ticker: 'AAPL', isin: 'US0378331005' })).toEqual(['apple inc.', 'aapl', 'us0378331005']);
  });
});
