/*
 * Checks the serial queue on a hand-driven clock, the conversion of raw quote records as a pure
 * function, and the fetcher against a local fake of the quote and chart services. One fake server
 * and one client are shared by the file, so the fake is reset before each test instead of
 * restarted. The fetcher tests mostly store records in the fake, call the fetcher, and then
 * compare both the returned shapes and the requests the fake recorded.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { logger } from '@/lib/observability/logger';
import { FAKE_CRUMB, quoteRecord, startFakeYahoo, type FakeYahoo } from '@/tests/fakes/yahoo-api';
import { PriceFetcher, SerialQueue, createYahooClient, normaliseQuote, type MarketDataClient } from './fetcher';

let fake: FakeYahoo;
let client: MarketDataClient;

beforeAll(async () => {
  fake = await startFakeYahoo();
  client = await createYahooClient({ baseUrl: fake.url });
});
afterAll(() => fake.close());
beforeEach(() => {
  fake.reset();
  vi.restoreAllMocks();
});

/**
 * A new queue per fetcher has no completed task behind it, and a gap of 0 keeps the tests from
 * pausing between requests.
 */
function fetcher() {
  return new PriceFetcher({ client, queue: new SerialQueue({ minGapMs: 0 }) });
}

describe('SerialQueue', () => {
  it('runs one task at a time, waits the gap after the end of the previous one (failed or not), never before the first', async () => {
    // Time moves only when a task or the injected sleep adds to it, so the waits come out exact.
    let clock = 1000;
    const waits: number[] = [];
    const queue = new SerialQueue({
      now: () => clock,
      sleep: async (ms) => {
        waits.push(ms);
        clock += ms;
      },
    });
    const order: string[] = [];
    const first = queue.run(async () => {
      order.push('a');
      clock += 50;
      throw new Error('boom');
    });
    const second = queue.run(async () => {
      order.push('b');
      clock += 500;
      return 2;
    });
    const third = queue.run(async () => order.push('c'));
    await expect(first).rejects.toThrow('boom');
    await expect(second).resolves.toBe(2);
    await third;
    expect(order).toEqual(['a', 'b', 'c']);
    // The first task ends at 1050 and the second starts at 1250; that one ends at 1750 and the
    // third starts at 1950. The 500 ms the second task takes do not count towards the gap, which
    // is measured from its end.
    expect(waits).toEqual([200, 200]);
    expect(queue.lastCompletionMs).toBe(clock);
  });
});

describe('normaliseQuote', () => {
  // The two previous-close cases differ by presence of the key: a `regularMarketPreviousClose`
  // that is there but null gives null, and only a missing one lets `previousClose` be read.
  it.each([
    ['a number of seconds', { regularMarketTime: 1_700_000_000 }, { regularMarketTime: new Date(1_700_000_000_000) }],
    ['a time as text', { regularMarketTime: '1700000000' }, { regularMarketTime: null }],
    ['no currency', { currency: undefined }, { currency: 'USD' }],
    ['pence', { currency: 'GBp' }, { currency: 'GBp' }],
    ['no full exchange name', { fullExchangeName: undefined }, { exchange: 'GER' }],
    ['a null regular previous close', { regularMarketPreviousClose: null, previousClose: 9 }, { previousClose: null }],
    ['only the plain previous close', { regularMarketPreviousClose: undefined, previousClose: 9 }, { previousClose: 9 }],
  ])('reads %s', (_label, extra, expected) => {
    // The JSON round trip drops keys set to undefined, as a real answer would lack them. Without
    // it the `in` test of `normaliseQuote` would still find the key and not fall back.
    const raw = JSON.parse(JSON.stringify(quoteRecord('X', 10, extra))) as Record<string, unknown>;
    expect(normaliseQuote(raw, 'X')).toMatchObject(expected);
  });

  // NaN and infinity have the type number, so it is the finiteness check that refuses them.
  it.each([[undefined], ['12'], [null], [Number.NaN], [Number.POSITIVE_INFINITY]])('refuses the price %s', (price) => {
    expect(normaliseQuote({ symbol: 'X', regularMarketPrice: price }, 'X')).toBeNull();
  });
});

describe('PriceFetcher against the quote service', () => {
  it('gets the cookie and the crumb first, then quotes a batch and skips unusable records with a warning', async () => {
    const warn = vi.spyOn(logger, 'warn').mockImplementation(() => {});
    fake.quotes.set('VWCE.DE', quoteRecord('VWCE.DE', 120.5));
    fake.quotes.set('AAPL', quoteRecord('AAPL', 'n/a'));
    fake.quotes.set('EIMI.L', quoteRecord('EIMI.L', 2450, { currency: 'GBp', regularMarketTime: undefined }));
    const quotes = await fetcher().fetchBatch(['VWCE.DE', 'AAPL', 'EIMI.L', 'NOPE']);
    // AAPL is answered with a text as its price, so it is skipped and named in the warning. NOPE
    // has no record in the fake and appears in neither the map nor the warning.
    expect([...quotes.keys()]).toEqual(['VWCE.DE', 'EIMI.L']);
    expect(quotes.get('VWCE.DE')).toEqual({
      symbol: 'VWCE.DE',
      price: 120.5,
      currency: 'EUR',
      exchange: 'XETRA',
      regularMarketTime: new Date(1_735_725_600_000),
      previousClose: 119.5,
      change: 1,
      changePct: 1.5,
    });
    expect(quotes.get('EIMI.L')).toMatchObject({ currency: 'GBp', regularMarketTime: null });
    expect(warn).toHaveBeenCalledWith({ symbols: ['AAPL'] }, '[yahoo] quote records without a usable price skipped');
    const quoteRequests = fake.requestsTo('/v7/finance/quote');
    expect(quoteRequests).toHaveLength(1);
    expect(quoteRequests[0].query).toMatchObject({ symbols: 'VWCE.DE,AAPL,EIMI.L,NOPE', crumb: FAKE_CRUMB });
    expect(quoteRequests[0].cookie).toContain('A3=d=fakecookie');
  });

  it('asks nothing for an empty list and splits a long list into requests of 100 symbols', async () => {
    expect((await fetcher().fetchBatch([])).size).toBe(0);
    // An empty list returns before the client is even awaited, so not even a cookie or crumb
    // request goes out.
    expect(fake.requests).toEqual([]);
    const symbols = Array.from({ length: 250 }, (_, i) => `S${i}.MI`);
    for (const s of symbols) fake.quotes.set(s, quoteRecord(s, 1));
    expect((await fetcher().fetchBatch(symbols)).size).toBe(250);
    expect(fake.requestsTo('/v7/finance/quote').map((r) => r.query.symbols.split(',').length)).toEqual([100, 100, 50]);
  });

  it('fails fetchQuote for a symbol without a usable quote and reaches the rate of a currency pair', async () => {
    fake.quotes.set('GBPEUR=X', quoteRecord('GBPEUR=X', 1.19, { regularMarketTime: 1_735_000_000 }));
    await expect(fetcher().fetchQuote('NOPE')).rejects.toThrow('[yahoo] fetchQuote: no quote returned for NOPE');
    // Both codes are upper-cased before the pair symbol is built, so GBp and eur ask for GBPEUR=X.
    // The rate is therefore per pound, and the result names GBP, not pence.
    expect(await fetcher().fetchFxRate('GBp', 'eur')).toEqual({ from: 'GBP', to: 'EUR', rate: 1.19, asOf: new Date(1_735_000_000_000) });
    // Forgets the requests made so far, so that the last check sees only what the same-currency
    // call sends. That call answers rate 1 without a quote, since the codes are equal once
    // upper-cased.
    fake.requests.length = 0;
    expect(await fetcher().fetchFxRate('eur', 'EUR')).toMatchObject({ from: 'EUR', to: 'EUR', rate: 1 });
    expect(fake.requests).toEqual([]);
  });

  it('ends a request that gets no answer within the time-out', async () => {
    // A client of its own, because the shared one was created with the default time-out of 30
    // seconds.
    const slow = await createYahooClient({ baseUrl: fake.url, timeoutMs: 300 });
    fake.hangQuotes = true;
    const started = Date.now();
    await expect(new PriceFetcher({ client: slow }).fetchQuote('VWCE.DE')).rejects.toThrow();
    // The bound is loose enough for a slow machine yet far below the 30-second default, so it
    // fails if the 300 ms setting is ignored.
    expect(Date.now() - started).toBeLessThan(5_000);
  });
});

describe('PriceFetcher against the chart service', () => {
  // Midnight UTC of a day in January 2025, in whole seconds as the chart service counts time:
  // day(2) is 1735776000. The tests multiply by 1000 to get a `Date`.
  const day = (d: number) => Date.UTC(2025, 0, d) / 1000;

  it('keeps the bars with a numeric close, in order, with the chart currency', async () => {
    const warn = vi.spyOn(logger, 'warn').mockImplementation(() => {});
    fake.charts.set('SWDA.MI', {
      currency: 'EUR',
      bars: [
        { t: day(2), open: 1, high: 2, low: 0.5, close: 1.5, volume: 100, adjclose: 1.4 },
        { t: day(3), close: null },
        { t: day(6), close: 'x' },
        { t: day(7), open: null, close: 1.7 },
      ],
    });
    const result = await fetcher().fetchHistory('SWDA.MI', { from: new Date(day(1) * 1000), to: new Date(day(8) * 1000) });
    // The bars of days 3 and 6 have no numeric close and are dropped. The bar of day 7 stays,
    // because only the close and the date are required; its other values become null.
    expect(result).toEqual({
      symbol: 'SWDA.MI',
      currency: 'EUR',
      points: [
        { date: new Date(day(2) * 1000), open: 1, high: 2, low: 0.5, close: 1.5, volume: 100, adjClose: 1.4 },
        { date: new Date(day(7) * 1000), open: null, high: null, low: null, close: 1.7, volume: null, adjClose: null },
      ],
    });
    expect(warn).toHaveBeenCalledWith({ symbol: 'SWDA.MI', dropped: 2 }, '[yahoo] history bars without a usable close skipped');
    expect(fake.requestsTo('/v8/finance/chart/')[0].query).toMatchObject({
      period1: String(day(1)),
      period2: String(day(8)),
      interval: '1d',
    });
  });

  it('fails for an unknown symbol and for a chart without its meta block', async () => {
    await expect(fetcher().fetchHistory('NOPE', { from: new Date(0), to: new Date() })).rejects.toThrow();
    // The bar itself is usable, but the meta block is checked before any bar is read, so the call
    // fails with the fetcher's own message.
    fake.charts.set('BAD', { noMeta: true, bars: [{ t: day(2), close: 1 }] });
    await expect(fetcher().fetchHistory('BAD', { from: new Date(0), to: new Date() })).rejects.toThrow(
      '[yahoo] fetchHistory: chart without meta block for BAD',
    );
  });
});
