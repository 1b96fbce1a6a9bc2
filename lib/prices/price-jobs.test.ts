/*
 * Runs the light and full price jobs against local fakes of Yahoo and Telegram and a test
 * database, checking the requests, stored rows, messages and log lines. A job called with `deps()`
 * goes through the shared circuit breaker to the fake Yahoo, writes to `t.db`, and its alerts end
 * up in the fake Telegram. The fakes run for the whole suite and are reset before each test, while
 * the database is opened anew. Breaker and bot live in process globals, which must be cleared so
 * that one test's failures do not reach the next.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import '@/tests/helpers/owner-sender';

// Vitest hoists this call above the imports, so modules that read the bot credentials get the mock
// from the start.
vi.mock('@/lib/notifications/telegram-credentials', () => ({ readBotCredentials: vi.fn() }));

import { priceHistory } from '@/lib/db/schema';
import { addToWatchlist } from '@/lib/db/queries/watchlist';
import { readBotCredentials } from '@/lib/notifications/telegram-credentials';
import { getCircuitBreaker, setCircuitBreakerAlert } from '@/lib/observability/circuit-breaker';
import { sendTelegramMessage } from '@/lib/notifications/telegram';
import { logger } from '@/lib/observability/logger';
import { setProcessGlobal } from '@/lib/utils/process-global';
import { seedAsset } from '@/tests/helpers/analytics-seed';
import { openTestDb, type TestDb } from '@/tests/helpers/db';
import { startFakeTelegram, type FakeTelegram } from '@/tests/fakes/telegram-api';
import { quoteRecord, startFakeYahoo, type FakeYahoo } from '@/tests/fakes/yahoo-api';
import { PriceFetcher, SerialQueue, createYahooClient, type MarketDataClient } from './fetcher';
import { HISTORY_LOOKBACK_DAYS, priceUpdateFullJob } from './price-update-full-job';
import { priceUpdateLightJob } from './price-update-light-job';
import { PRICE_BREAKER_ID } from './priceable';

let yahoo: FakeYahoo;
let telegram: FakeTelegram;
let client: MarketDataClient;
let t: TestDb;

beforeAll(async () => {
  [yahoo, telegram] = await Promise.all([startFakeYahoo(), startFakeTelegram()]);
  client = await createYahooClient({ baseUrl: yahoo.url });
  process.env.MERIVO_TELEGRAM_BASE_URL = telegram.url;
  // As at server start: the breakers alert the owner through the bot.
  setCircuitBreakerAlert(sendTelegramMessage);
});
afterAll(async () => {
  setCircuitBreakerAlert(null);
  delete process.env.MERIVO_TELEGRAM_BASE_URL;
  await Promise.all([yahoo.close(), telegram.close()]);
});
beforeEach(() => {
  t = openTestDb();
  yahoo.reset();
  telegram.reset();
  // Both values outlive a test: a breaker opened by five failures would otherwise make the next
  // test skip its requests.
  setProcessGlobal('circuit-breakers', undefined);
  setProcessGlobal('telegram-bot', undefined);
  vi.mocked(readBotCredentials).mockResolvedValue({ token: '123:abc', ownerId: '42' });
  for (const level of ['debug', 'info', 'warn', 'error'] as const) vi.spyOn(logger, level).mockImplementation(() => {});
});
afterEach(() => {
  t.close();
  vi.restoreAllMocks();
});

// The runs' clock stands a few hours after the closes these tests store, so none of them is stale unless a test says so.
const RUN_AT = new Date('2025-01-02T06:00:00Z');
/**
 * A function, since `t` is replaced before each test. At the default clock a close dated
 * 2025-01-01 counts from 2025-01-02T00:00Z and is 6 hours old, under the 24-hour limit. Only the
 * light job reads `now`; the full job takes the real time.
 */
const deps = (now: Date = RUN_AT) => ({ db: t.db, fetcher: new PriceFetcher({ client, queue: new SerialQueue({ minGapMs: 0 }) }), now: () => now });
const prices = () => t.db.select().from(priceHistory).orderBy(priceHistory.assetId, priceHistory.date).all();

describe('priceUpdateLightJob', () => {
  it('answers success without any request when no asset has a symbol', async () => {
    seedAsset(t.db, { yahooSymbol: null });
    seedAsset(t.db, { yahooSymbol: '' });
    expect(await priceUpdateLightJob(deps())).toBe(true);
    expect(yahoo.requests).toEqual([]);
    expect(logger.info).toHaveBeenCalledWith({}, '[price-update-light] no symbols to fetch');
  });

  // In the job's map the second VWCE.DE asset replaces the first one's id but keeps its place
  // among the keys, so the batch asks for three symbols in order of first appearance.
  it('stores each quote for its asset (the later of two with one symbol) and sends the reached targets', async () => {
    const first = seedAsset(t.db, { yahooSymbol: 'VWCE.DE', name: 'Vanguard FTSE All-World' });
    const second = seedAsset(t.db, { yahooSymbol: 'VWCE.DE', name: 'Vanguard (copia)' });
    const apple = seedAsset(t.db, { yahooSymbol: 'AAPL', name: 'Apple', currency: 'USD' });
    const quiet = seedAsset(t.db, { yahooSymbol: 'MSFT', name: 'Microsoft', currency: 'USD' });
    yahoo.quotes.set('VWCE.DE', quoteRecord('VWCE.DE', 95, { regularMarketTime: Date.UTC(2025, 2, 3, 15) / 1000 }));
    // A price that is not a number is dropped before the save loop, so the run counts 2 saved and
    // 0 errors for 3 symbols.
    yahoo.quotes.set('AAPL', quoteRecord('AAPL', 'bad'));
    yahoo.quotes.set('MSFT', quoteRecord('MSFT', 300.456, { currency: 'USD', regularMarketTime: Date.UTC(2025, 2, 3, 20) / 1000 }));
    // A price of 95 is below the buy target of 100 and above the sell target of 90, hence two
    // messages for one asset. Microsoft stays silent because its alert is off, Apple because it
    // has no stored price.
    addToWatchlist(t.db, second.id, { priceTargetBuy: 100, priceTargetSell: 90 });
    addToWatchlist(t.db, quiet.id, { priceTargetSell: 1, alertEnabled: false });
    addToWatchlist(t.db, apple.id, { priceTargetBuy: 1000 });

    expect(await priceUpdateLightJob(deps())).toBe(true);
    expect(yahoo.requestsTo('/v7/finance/quote').map((r) => r.query.symbols)).toEqual(['VWCE.DE,AAPL,MSFT']);
    expect(prices().map((p) => [p.assetId, p.date, p.close, p.currency])).toEqual([
      [second.id, '2025-03-03', 95, 'EUR'],
      [quiet.id, '2025-03-03', 300.456, 'USD'],
    ]);
    expect(prices().some((p) => p.assetId === first.id)).toBe(false);
    expect(logger.info).toHaveBeenCalledWith({ saved: 2, errors: 0, symbols: 3 }, '[price-update-light] complete');
    expect(telegram.sentTexts()).toEqual([
      '\u{1F7E2} Acquisto \u2014 *Vanguard (copia)*\nPrezzo attuale: 95.00\nTarget acquisto raggiunto!',
      '\u{1F534} Vendita \u2014 *Vanguard (copia)*\nPrezzo attuale: 95.00\nTarget vendita raggiunto!',
    ]);
    expect(telegram.callsOf('sendMessage').every((c) => c.body.parse_mode === undefined)).toBe(true);
  });

  it('skips a run while the breaker is open: no request, no alert, success', async () => {
    const asset = seedAsset(t.db, { yahooSymbol: 'VWCE.DE' });
    t.db.insert(priceHistory).values({ assetId: asset.id, date: '2025-01-01', close: 1, currency: 'EUR', source: 'yahoo' }).run();
    // The stored close of 1 is under this target, so an alert would go out if the skipped run
    // still checked the watchlist.
    addToWatchlist(t.db, asset.id, { priceTargetBuy: 10 });
    // The job finds this same breaker by its id. The empty `onOpen` keeps the opening itself from
    // messaging the owner, as no Telegram call is expected below.
    const breaker = getCircuitBreaker(PRICE_BREAKER_ID, { onOpen: () => {} });
    for (let i = 0; i < 5; i += 1) await breaker.call(() => Promise.reject(new Error('down'))).catch(() => {});
    expect(await priceUpdateLightJob(deps())).toBe(true);
    expect(yahoo.requests).toEqual([]);
    expect(telegram.calls).toEqual([]);
    expect(logger.warn).toHaveBeenCalledWith({}, '[price-update-light] circuit open — skipping');
  });

  it('lets a failing quote request escape, without alerts, and keeps alerting when Telegram refuses one', async () => {
    const asset = seedAsset(t.db, { yahooSymbol: 'VWCE.DE', name: 'ETF' });
    t.db.insert(priceHistory).values({ assetId: asset.id, date: '2025-01-01', close: 5, currency: 'EUR', source: 'yahoo' }).run();
    addToWatchlist(t.db, asset.id, { priceTargetBuy: 10, priceTargetSell: 1 });
    yahoo.quoteStatus = 500;
    await expect(priceUpdateLightJob(deps())).rejects.toThrow();
    expect(telegram.calls).toEqual([]);

    yahoo.quoteStatus = null;
    telegram.refuse('sendMessage', { code: 403, description: 'Forbidden: bot was blocked by the user', times: 1 });
    // One failure leaves the breaker closed, so this run gets through. No quote is set for the
    // symbol, and the stored close of 5 reaches both targets: the refusal hits the first alert,
    // and the count of two shows the second was still tried.
    expect(await priceUpdateLightJob(deps())).toBe(true);
    expect(telegram.callsOf('sendMessage')).toHaveLength(2);
  });

  it('after the quotes, reports the assets whose close is more than a day old, once that day', async () => {
    const stale = seedAsset(t.db, { yahooSymbol: 'DEAD.MI', name: 'Sospesa' });
    const live = seedAsset(t.db, { yahooSymbol: 'VWCE.DE', name: 'ETF' });
    // This day ends at 2024-12-21T00:00Z, 12 days and 6 hours before the run. DEAD.MI gets no
    // quote, so this stays its newest close.
    t.db.insert(priceHistory).values({ assetId: stale.id, date: '2024-12-20', close: 3, currency: 'EUR', source: 'yahoo' }).run();
    yahoo.quotes.set('VWCE.DE', quoteRecord('VWCE.DE', 95, { regularMarketTime: Date.UTC(2025, 0, 2, 5) / 1000 }));
    expect(await priceUpdateLightJob(deps())).toBe(true);
    expect(prices().map((p) => [p.assetId, p.date])).toEqual([[stale.id, '2024-12-20'], [live.id, '2025-01-02']]);
    expect(telegram.sentTexts()).toHaveLength(1);
    expect(telegram.sentTexts()[0]).toMatch(/^\u23F3 Prezzi non aggiornati\n\n• Sospesa: ultima chiusura del 20 dic 2024\n/);
    // 06:00Z and 12:00Z fall on the same day in Rome, so the mark stored by the first run holds
    // back a second message.
    expect(await priceUpdateLightJob(deps(new Date('2025-01-02T12:00:00Z')))).toBe(true);
    expect(telegram.sentTexts()).toHaveLength(1);
  });
});

describe('priceUpdateFullJob', () => {
  // Epoch seconds at midnight UTC, the unit of the chart bars and of `period1`.
  const day = (iso: string) => Date.parse(`${iso}T00:00:00Z`) / 1000;

  it('fetches from the newest stored day (overwriting it) or 730 days back for an asset without prices', async () => {
    const held = seedAsset(t.db, { yahooSymbol: 'SWDA.MI' });
    const fresh = seedAsset(t.db, { yahooSymbol: 'EIMI.L' });
    t.db.insert(priceHistory).values({ assetId: held.id, date: '2025-03-07', close: 1, currency: 'EUR', source: 'manual' }).run();
    // Inserted after the newer day, so the start of the range must come from the latest date, not
    // from the last row written.
    t.db.insert(priceHistory).values({ assetId: held.id, date: '2025-03-06', close: 0.9, currency: 'EUR', source: 'manual' }).run();
    yahoo.charts.set('SWDA.MI', {
      currency: 'EUR',
      bars: [
        { t: day('2025-03-07') + 32_400, open: 1, high: 3, low: 1, close: 2, volume: 10 },
        { t: day('2025-03-10') + 32_400, close: 2.5 },
      ],
    });
    // The full job uses the real clock, so this bar sits 100 days before now, inside the 730-day
    // window, and its date is matched below as any string. The 3000 GBp are stored as they come,
    // not turned into pounds.
    yahoo.charts.set('EIMI.L', { currency: 'GBp', bars: [{ t: Math.floor(Date.now() / 1000) - 86_400 * 100, close: 3000 }] });

    const before = Date.now();
    expect(await priceUpdateFullJob(deps())).toBe(true);
    const [swda, eimi] = yahoo.requestsTo('/v8/finance/chart/');
    expect(swda.path).toBe('/v8/finance/chart/SWDA.MI');
    expect(Number(swda.query.period1)).toBe(day('2025-03-07'));
    const lookback = (before - HISTORY_LOOKBACK_DAYS * 86_400_000) / 1000;
    // The job reads the clock itself, a moment after `before`, hence a tolerance of 5 seconds.
    expect(Math.abs(Number(eimi.query.period1) - lookback)).toBeLessThan(5);
    expect(prices().map((p) => [p.assetId, p.date, p.close, p.open, p.currency, p.source])).toEqual([
      [held.id, '2025-03-06', 0.9, null, 'EUR', 'manual'],
      [held.id, '2025-03-07', 2, 1, 'EUR', 'yahoo'],
      [held.id, '2025-03-10', 2.5, null, 'EUR', 'yahoo'],
      [fresh.id, expect.any(String), 3000, null, 'GBp', 'yahoo'],
    ]);
  });

  // With ten assets the open breaker refuses the sixth call and the loop breaks; 5 errors out of
  // 10 still answer true. With five the loop ends by itself, and 5 out of 5 answers false. The
  // refused call counts neither as a request nor as an error.
  it.each([
    [10, true, 5],
    [5, false, 5],
  ])('with %i assets whose first five fail, the fifth failure opens the breaker and stops the run (answer %s)', async (total, answer, charts) => {
    for (let i = 0; i < total; i += 1) seedAsset(t.db, { yahooSymbol: i < 5 ? `BAD${i}` : `OK${i}` });
    for (let i = 5; i < total; i += 1) yahoo.charts.set(`OK${i}`, { currency: 'EUR', bars: [{ t: day('2025-03-07'), close: 1 }] });
    expect(await priceUpdateFullJob(deps())).toBe(answer);
    expect(yahoo.requestsTo('/v8/finance/chart/')).toHaveLength(charts);
    expect(prices()).toEqual([]);
    expect(logger.info).toHaveBeenCalledWith({ saved: 0, errors: 5, assets: total }, '[price-update-full] complete');
    // The opened breaker told the owner.
    await telegram.waitFor('sendMessage');
    expect(telegram.sentTexts()[0]).toContain('Circuit breaker APERTO: [yahoo-finance]');
  });
});
