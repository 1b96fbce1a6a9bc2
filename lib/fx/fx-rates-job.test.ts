/*
 * Runs the exchange-rate job against a fake Yahoo server, with the real client, fetcher and store,
 * so a case covers the way from the HTTP request to the stored row. Server and client are shared
 * by the whole file, while the quotes are reset and the database is reopened for each test, so a
 * test sets its quotes before it runs the job. The logger is silenced and spied on, since its
 * messages are part of what is asserted.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fxRates } from '@/lib/db/schema';
import { logger } from '@/lib/observability/logger';
import { PriceFetcher, SerialQueue, createYahooClient, type MarketDataClient } from '@/lib/prices/fetcher';
import { isoDate } from '@/lib/prices/store';
import { seedAsset } from '@/tests/helpers/analytics-seed';
import { openTestDb, type TestDb } from '@/tests/helpers/db';
import { quoteRecord, startFakeYahoo, type FakeYahoo } from '@/tests/fakes/yahoo-api';
import { getFxToEur } from './lookup';
import { BASE_CURRENCIES, businessDaysBetween, fxRatesFetchJob, trackedCurrencies } from './fx-rates-job';

let yahoo: FakeYahoo;
let client: MarketDataClient;
let t: TestDb;

beforeAll(async () => {
  yahoo = await startFakeYahoo();
  client = await createYahooClient({ baseUrl: yahoo.url });
});
afterAll(() => yahoo.close());
beforeEach(() => {
  t = openTestDb();
  yahoo.reset();
  for (const level of ['debug', 'info', 'warn', 'error'] as const) vi.spyOn(logger, level).mockImplementation(() => {});
});
afterEach(() => {
  t.close();
  vi.restoreAllMocks();
});

/**
 * A function, because the database exists only once beforeEach has run. The zero gap keeps the
 * serial queue from spacing out the requests.
 */
const deps = () => ({ db: t.db, fetcher: new PriceFetcher({ client, queue: new SerialQueue({ minGapMs: 0 }) }) });
/**
 * In seconds, the unit of a quote's market time; the date check below multiplies by 1000.
 */
const now = Math.floor(Date.now() / 1000);

function quoteAll(codes: readonly string[], time = now) {
  for (const code of codes) yahoo.quotes.set(`${code}EUR=X`, quoteRecord(`${code}EUR=X`, 0.5, { regularMarketTime: time }));
}

describe('fxRatesFetchJob', () => {
  it('asks each main currency once, minor units included, and stores it for the ledger conversion', async () => {
    // GBp and GBX fold into GBP, USD is already in the fixed list and both spellings of euro drop
    // out, so the eight fixed codes plus ZAR, ILS and DKK make 11.
    for (const currency of ['GBp', 'GBX', 'ZAc', 'ILA', 'EUR', 'eur', 'DKK', 'USD']) seedAsset(t.db, { currency });
    expect(trackedCurrencies(['GBp', 'GBX', 'ZAc', 'ILA', 'EUR', 'eur', 'DKK', 'USD'])).toEqual([...BASE_CURRENCIES, 'ZAR', 'ILS', 'DKK']);
    quoteAll([...BASE_CURRENCIES, 'ZAR', 'ILS', 'DKK']);
    yahoo.quotes.set('GBPEUR=X', quoteRecord('GBPEUR=X', 1.2, { regularMarketTime: now }));

    expect(await fxRatesFetchJob(deps())).toBe(true);
    expect(yahoo.requestsTo('/v7/finance/quote').map((r) => r.query.symbols)).toEqual(
      [...BASE_CURRENCIES, 'ZAR', 'ILS', 'DKK'].map((c) => `${c}EUR=X`),
    );
    const stored = t.db.select().from(fxRates).all();
    expect(stored).toHaveLength(11);
    expect(stored.every((r) => r.toCurrency === 'EUR' && r.date === isoDate(now * 1000) && r.source === 'yahoo')).toBe(true);
    // The stored GBP rate 1.2 is divided by 100 for pence; likewise ZAR's 0.5 gives 0.005 for ZAc.
    expect(getFxToEur(t.db, 'GBp', new Date())).toBeCloseTo(0.012);
    expect(getFxToEur(t.db, 'ZAc', new Date())).toBeCloseTo(0.005);
    expect(logger.info).toHaveBeenCalledWith({ saved: 11, errors: 0 }, '[fx-rates] complete');
  });

  it('goes on after a failed pair and answers failure, warning of the missing rate', async () => {
    quoteAll(BASE_CURRENCIES.filter((c) => c !== 'JPY'));
    expect(await fxRatesFetchJob(deps())).toBe(false);
    // JPY is fourth of the eight fixed codes, so seven rows show that the codes after it were
    // still fetched.
    expect(t.db.select().from(fxRates).all()).toHaveLength(7);
    expect(logger.warn).toHaveBeenCalledWith(
      { currency: 'JPY', err: '[yahoo] fetchQuote: no quote returned for JPYEUR=X' },
      '[fx-rates] failed to fetch rate',
    );
    expect(logger.warn).toHaveBeenCalledWith({ currency: 'JPY' }, '[fx-rates] no stored rate for tracked currency');
  });

  it('warns of a rate older than five business days', async () => {
    const monday = Date.UTC(2025, 2, 3);
    // Only Date is faked, so the real timers behind the HTTP calls keep running.
    vi.useFakeTimers({ now: monday + 9 * 3_600_000, toFake: ['Date'] });
    try {
      quoteAll(BASE_CURRENCIES.filter((c) => c !== 'CHF' && c !== 'SEK'), monday / 1000);
      // Six and five business days before that Monday.
      yahoo.quotes.set('CHFEUR=X', quoteRecord('CHFEUR=X', 1, { regularMarketTime: (monday - 8 * 86_400_000) / 1000 }));
      // From Monday 24 February, the 25th to the 28th and 3 March make 5, which is not above the
      // limit. CHF starts on Sunday the 23rd, so the 24th counts too and makes 6.
      yahoo.quotes.set('SEKEUR=X', quoteRecord('SEKEUR=X', 1, { regularMarketTime: (monday - 7 * 86_400_000) / 1000 }));
      // A stale rate only draws a warning; the answer depends on failed fetches alone.
      expect(await fxRatesFetchJob(deps())).toBe(true);
    } finally {
      // In finally, so that a failed expectation does not leave later tests on the fixed date.
      vi.useRealTimers();
    }
    const stale = vi.mocked(logger.warn).mock.calls.filter((c) => c[1] === '[fx-rates] rate is stale');
    expect(stale).toEqual([[{ currency: 'CHF', lastRateDate: '2025-02-23', staleBusinessDays: 6 }, '[fx-rates] rate is stale']]);
  });
});

describe('businessDaysBetween', () => {
  const d = (iso: string) => new Date(`${iso}T12:00:00Z`);
  // The first day is left out and the last one counts: from Friday to Monday the weekend is
  // skipped and Monday gives 1.
  it.each([
    ['Friday to the next Monday', '2025-03-07', '2025-03-10', 1],
    ['Monday to the Monday after', '2025-03-03', '2025-03-10', 5],
    ['the same day', '2025-03-03', '2025-03-03', 0],
    ['an earlier day', '2025-03-10', '2025-03-03', 0],
    ['Saturday to Sunday', '2025-03-08', '2025-03-09', 0],
  ])('%s: %s → %s is %i', (_label, from, to, expected) => {
    expect(businessDaysBetween(d(from), d(to))).toBe(expected);
  });
});
