/**
 * The market-data fetcher: quotes, daily history and exchange rates from the
 * Yahoo Finance quote and chart services, one request at a time behind a
 * serial queue with a minimum pause between requests. It turns the service's
 * loose records into the program's own shapes and stores nothing.
 *
 * `MERIVO_YAHOO_BASE_URL` sends every request of the client (the cookie page,
 * the crumb, quotes and charts) to another address; tests use a local fake.
 * No request waits longer than `YAHOO_TIMEOUT_MS`.
 */
import { logger } from '@/lib/observability/logger';
import { processGlobal } from '@/lib/utils/process-global';

export const YAHOO_TIMEOUT_MS = 30_000;
/** Symbols per quote request: a light run of any size costs one request per this many symbols. */
export const QUOTE_BATCH_SIZE = 100;
export const DEFAULT_MIN_GAP_MS = 200;

export interface PriceQuote {
  symbol: string;
  price: number;
  currency: string;
  exchange: string | null;
  regularMarketTime: Date | null;
  previousClose: number | null;
  change: number | null;
  changePct: number | null;
}

export interface HistoryRange {
  from: Date;
  to: Date;
  interval?: string;
}

export interface HistoryPoint {
  date: Date;
  open: number | null;
  high: number | null;
  low: number | null;
  close: number;
  volume: number | null;
  adjClose: number | null;
}

export interface HistoryResult {
  symbol: string;
  currency: string;
  points: HistoryPoint[];
}

export interface FxRate {
  from: string;
  to: string;
  rate: number;
  asOf: Date;
}

/** The two calls the fetcher makes of the market-data service; answers are the service's raw records. */
export interface MarketDataClient {
  quote(symbols: string[]): Promise<unknown>;
  chart(symbol: string, options: { period1: Date; period2: Date; interval: string }): Promise<unknown>;
}

// ---------------------------------------------------------------------------
// Serial queue
// ---------------------------------------------------------------------------

export interface SerialQueueOptions {
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
  minGapMs?: number;
}

const timerSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Runs tasks one at a time, at least `minGapMs` from the end of one to the start of the next. */
export class SerialQueue {
  lastCompletionMs = 0;
  private tail: Promise<unknown> = Promise.resolve();
  private readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;
  readonly minGapMs: number;

  constructor(options: SerialQueueOptions = {}) {
    this.now = options.now ?? Date.now;
    this.sleep = options.sleep ?? timerSleep;
    this.minGapMs = options.minGapMs ?? DEFAULT_MIN_GAP_MS;
  }

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.catch(() => undefined).then(async () => {
      if (this.lastCompletionMs > 0) {
        const wait = this.minGapMs - (this.now() - this.lastCompletionMs);
        if (wait > 0) await this.sleep(wait);
      }
      try {
        return await task();
      } finally {
        this.lastCompletionMs = this.now();
      }
    });
    this.tail = result;
    return result;
  }
}

// ---------------------------------------------------------------------------
// Normalisation
// ---------------------------------------------------------------------------

/** The value when it is a finite number, else null. */
export function pickNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function pickText(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 ? value : null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A `PriceQuote` from one raw quote record, or null when it has no finite regular market price. */
export function normaliseQuote(raw: unknown, fallbackSymbol: string): PriceQuote | null {
  if (!isRecord(raw)) return null;
  const price = pickNumber(raw.regularMarketPrice);
  if (price === null) return null;
  const time = raw.regularMarketTime;
  const regularMarketTime =
    time instanceof Date && Number.isFinite(time.getTime())
      ? time
      : typeof time === 'number' && Number.isFinite(time)
        ? new Date(time * 1000)
        : null;
  return {
    symbol: pickText(raw.symbol) ?? fallbackSymbol,
    price,
    currency: pickText(raw.currency) ?? 'USD',
    exchange: pickText(raw.fullExchangeName) ?? pickText(raw.exchange),
    regularMarketTime,
    previousClose:
      'regularMarketPreviousClose' in raw ? pickNumber(raw.regularMarketPreviousClose) : pickNumber(raw.previousClose),
    change: pickNumber(raw.regularMarketChange),
    changePct: pickNumber(raw.regularMarketChangePercent),
  };
}

function asRecordList(answer: unknown): unknown[] {
  if (Array.isArray(answer)) return answer;
  return answer === undefined || answer === null ? [] : [answer];
}

// ---------------------------------------------------------------------------
// The Yahoo Finance client
// ---------------------------------------------------------------------------

export interface YahooClientOptions {
  /** Another address for every request (scheme, host and port); the real services when null. */
  baseUrl?: string | null;
  timeoutMs?: number;
}

function requestUrl(input: string | URL | Request): string {
  if (typeof input === 'string') return input;
  return input instanceof URL ? input.href : input.url;
}

/** `fetch` with a time-out on every request and, when given, every address moved onto `baseUrl`. */
export function yahooFetch(baseUrl: string | null, timeoutMs: number): typeof fetch {
  const base = baseUrl ? baseUrl.replace(/\/+$/, '') : null;
  return (input, init) => {
    let url = requestUrl(input);
    if (base) {
      const parsed = new URL(url);
      url = `${base}${parsed.pathname}${parsed.search}`;
    }
    const timeout = AbortSignal.timeout(timeoutMs);
    const signal = init?.signal ? AbortSignal.any([init.signal, timeout]) : timeout;
    return fetch(url, { ...init, signal });
  };
}

/** The client library's messages go to the program's log at debug level (warnings as warnings). */
const libraryLogger = {
  info: (...args: unknown[]) => logger.debug({ detail: args.map(String).join(' ') }, '[yahoo] client'),
  debug: (...args: unknown[]) => logger.debug({ detail: args.map(String).join(' ') }, '[yahoo] client'),
  dir: (...args: unknown[]) => logger.debug({ detail: args.map(String).join(' ') }, '[yahoo] client'),
  warn: (...args: unknown[]) => logger.warn({ detail: args.map(String).join(' ') }, '[yahoo] client warning'),
  error: (...args: unknown[]) => logger.warn({ detail: args.map(String).join(' ') }, '[yahoo] client error'),
};

/**
 * A client of the quote and chart services with its own cookie jar. Answers
 * are not schema-checked by the library: the fetcher reads the fields it needs
 * and skips the records it cannot use, so one odd record never sinks a batch.
 */
export async function createYahooClient(options: YahooClientOptions = {}): Promise<MarketDataClient> {
  const { default: YahooFinance } = await import('yahoo-finance2');
  const { ExtendedCookieJar } = await import('yahoo-finance2/lib/cookieJar');
  const baseUrl = options.baseUrl === undefined ? yahooBaseUrl() : options.baseUrl;
  const yf = new YahooFinance({
    fetch: yahooFetch(baseUrl, options.timeoutMs ?? YAHOO_TIMEOUT_MS),
    cookieJar: new ExtendedCookieJar(),
    logger: libraryLogger,
    versionCheck: false,
    suppressNotices: ['yahooSurvey', 'ripHistorical'],
    validation: { logErrors: false, logOptionsErrors: false },
    queue: { concurrency: 1 },
  });
  return {
    quote: (symbols) => yf.quote(symbols, { return: 'array' }, { validateResult: false }),
    chart: (symbol, range) =>
      yf.chart(symbol, { period1: range.period1, period2: range.period2, interval: range.interval as '1d' }, { validateResult: false }),
  };
}

/** `MERIVO_YAHOO_BASE_URL`, or null for the real services. */
export function yahooBaseUrl(): string | null {
  return process.env.MERIVO_YAHOO_BASE_URL?.trim() || null;
}

interface ClientCache {
  client: Promise<MarketDataClient> | null;
}

/** The process's client of the market-data service, created on first use. */
export function getDefaultYahooClient(): Promise<MarketDataClient> {
  const cached = processGlobal<ClientCache>('prices.yahooClient', () => ({ client: null }));
  if (!cached.client) {
    const creating = createYahooClient();
    cached.client = creating;
    // A failed creation is not kept: the next fetcher tries again.
    creating.catch(() => {
      if (cached.client === creating) cached.client = null;
    });
  }
  return cached.client;
}

// ---------------------------------------------------------------------------
// The fetcher
// ---------------------------------------------------------------------------

export interface PriceFetcherOptions {
  client?: MarketDataClient;
  queue?: SerialQueue;
}

export class PriceFetcher {
  readonly queue: SerialQueue;
  private readonly client: Promise<MarketDataClient>;

  constructor(options: PriceFetcherOptions = {}) {
    this.client = options.client ? Promise.resolve(options.client) : getDefaultYahooClient();
    // The failure reaches every call; this only keeps an unused fetcher from an unhandled rejection.
    this.client.catch(() => undefined);
    this.queue = options.queue ?? new SerialQueue();
  }

  async fetchQuote(symbol: string): Promise<PriceQuote> {
    const client = await this.client;
    const answer = await this.queue.run(() => client.quote([symbol]));
    const quote = normaliseQuote(asRecordList(answer)[0], symbol);
    if (!quote) throw new Error(`[yahoo] fetchQuote: no quote returned for ${symbol}`);
    return quote;
  }

  /** Quotes of every symbol answered with a usable price, keyed by the quote's symbol. */
  async fetchBatch(symbols: readonly string[]): Promise<Map<string, PriceQuote>> {
    const quotes = new Map<string, PriceQuote>();
    if (symbols.length === 0) return quotes;
    const client = await this.client;
    const skipped: string[] = [];
    for (let start = 0; start < symbols.length; start += QUOTE_BATCH_SIZE) {
      const chunk = symbols.slice(start, start + QUOTE_BATCH_SIZE);
      const answer = await this.queue.run(() => client.quote(chunk));
      for (const raw of asRecordList(answer)) {
        const quote = normaliseQuote(raw, '');
        if (quote) quotes.set(quote.symbol, quote);
        else skipped.push(isRecord(raw) && typeof raw.symbol === 'string' ? raw.symbol : '(no symbol)');
      }
    }
    if (skipped.length > 0) logger.warn({ symbols: skipped }, '[yahoo] quote records without a usable price skipped');
    return quotes;
  }

  async fetchHistory(symbol: string, range: HistoryRange): Promise<HistoryResult> {
    const client = await this.client;
    const interval = range.interval ?? '1d';
    const answer = await this.queue.run(() => client.chart(symbol, { period1: range.from, period2: range.to, interval }));
    const meta = isRecord(answer) && isRecord(answer.meta) ? answer.meta : null;
    if (!meta) throw new Error(`[yahoo] fetchHistory: chart without meta block for ${symbol}`);
    const bars = isRecord(answer) && Array.isArray(answer.quotes) ? answer.quotes : [];
    const points: HistoryPoint[] = [];
    let dropped = 0;
    for (const bar of bars) {
      const close = isRecord(bar) ? pickNumber(bar.close) : null;
      const date = isRecord(bar) && bar.date instanceof Date && Number.isFinite(bar.date.getTime()) ? bar.date : null;
      if (!isRecord(bar) || close === null || date === null) {
        dropped += 1;
        continue;
      }
      points.push({
        date,
        open: pickNumber(bar.open),
        high: pickNumber(bar.high),
        low: pickNumber(bar.low),
        close,
        volume: pickNumber(bar.volume),
        adjClose: pickNumber(bar.adjclose),
      });
    }
    if (dropped > 0) logger.warn({ symbol, dropped }, '[yahoo] history bars without a usable close skipped');
    const currency = pickText(meta.currency);
    if (!currency) throw new Error(`[yahoo] fetchHistory: chart without currency for ${symbol}`);
    return { symbol, currency, points };
  }

  async fetchFxRate(from: string, to: string): Promise<FxRate> {
    const fromCode = from.toUpperCase();
    const toCode = to.toUpperCase();
    if (fromCode === toCode) return { from: fromCode, to: toCode, rate: 1, asOf: new Date() };
    const quote = await this.fetchQuote(`${fromCode}${toCode}=X`);
    return { from: fromCode, to: toCode, rate: quote.price, asOf: quote.regularMarketTime ?? new Date() };
  }
}
