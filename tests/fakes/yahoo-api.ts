/**
 * A small Yahoo Finance server on 127.0.0.1 for tests and benches: the cookie
 * page and the crumb that the client fetches first, the quote endpoint
 * (/v7/finance/quote) and the chart endpoint (/v8/finance/chart/{symbol}).
 * It records every request it received.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export const FAKE_CRUMB = 'fakeCrumb123';

export interface FakeBar {
  /** Seconds since the epoch. */
  t: number;
  open?: number | null;
  high?: number | null;
  low?: number | null;
  /**
   * Goes into the answer unconverted, so a test can send null or text where a number is usual.
   */
  close: number | null | string;
  volume?: number | null;
  adjclose?: number | null;
}

export interface FakeChart {
  /** Absent: the answer has no meta block. */
  currency?: string;
  /**
   * The only switch that removes the meta block.
   */
  noMeta?: boolean;
  bars: FakeBar[];
}

export interface YahooRequest {
  path: string;
  query: Record<string, string>;
  cookie: string | undefined;
}

/**
 * The routes read these fields on each request, so tests may set them at any time after the start.
 */
export interface FakeYahoo {
  url: string;
  requests: YahooRequest[];
  /** Raw quote records by symbol, answered as given. */
  quotes: Map<string, Record<string, unknown>>;
  charts: Map<string, FakeChart>;
  /** Builds a chart for a symbol not in `charts` (benches); none answers 404. */
  chartFor?: (symbol: string, period1: number, period2: number) => FakeChart | null;
  /** Answer the quote endpoint with this HTTP status (and no records). */
  quoteStatus: number | null;
  /** Never answer these paths' requests (a time-out must end them). */
  hangQuotes: boolean;
  /**
   * Compares the path alone; the query string is kept apart in `query`.
   */
  requestsTo(prefix: string): YahooRequest[];
  reset(): void;
  close(): Promise<void>;
}

/**
 * A string is sent as it stands with the headers given. Any other value is sent as JSON, and its
 * content type is set last, so it replaces one passed in `headers`.
 */
function send(res: ServerResponse, status: number, body: unknown, headers: Record<string, string | string[]> = {}): void {
  res.statusCode = status;
  for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
  if (typeof body === 'string') {
    res.end(body);
  } else {
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify(body));
  }
}

/**
 * Turns the list of bars into parallel columns: position i in each array belongs to timestamp i. A
 * missing value therefore becomes null instead of being left out, which would shift the later
 * ones.
 */
function chartAnswer(symbol: string, chart: FakeChart, period1: number, period2: number): unknown {
  // Both ends are included: with period1 100 and period2 300, bars at 100, 200 and 300 stay and
  // one at 301 is dropped.
  const bars = chart.bars.filter((b) => b.t >= period1 && b.t <= period2);
  const result: Record<string, unknown> = {
    timestamp: bars.map((b) => b.t),
    indicators: {
      quote: [
        {
          open: bars.map((b) => b.open ?? null),
          high: bars.map((b) => b.high ?? null),
          low: bars.map((b) => b.low ?? null),
          close: bars.map((b) => b.close),
          volume: bars.map((b) => b.volume ?? null),
        },
      ],
      adjclose: [{ adjclose: bars.map((b) => b.adjclose ?? null) }],
    },
  };
  // With no bars in the period the timestamp key is absent, not an empty array, and the quote and
  // adjclose entries are empty objects. The answer is still a successful one, unlike the 404 for
  // an unknown symbol.
  if (bars.length === 0) {
    delete result.timestamp;
    result.indicators = { quote: [{}], adjclose: [{}] };
  }
  // A chart without a currency reports USD here. The market price is the close of the last bar
  // inside the period, and 0 when there is none.
  if (!chart.noMeta) {
    result.meta = {
      currency: chart.currency ?? 'USD',
      symbol,
      exchangeName: 'GER',
      instrumentType: 'ETF',
      firstTradeDate: 0,
      regularMarketTime: period2,
      gmtoffset: 3600,
      timezone: 'CET',
      exchangeTimezoneName: 'Europe/Berlin',
      regularMarketPrice: bars.at(-1)?.close ?? 0,
      chartPreviousClose: bars[0]?.close ?? 0,
      priceHint: 2,
      dataGranularity: '1d',
      range: '',
      validRanges: ['1d', '5d', '1mo'],
    };
  }
  return { chart: { result: [result], error: null } };
}

export async function startFakeYahoo(): Promise<FakeYahoo> {
  // The methods refer to `fake` and to the `server` constant declared further down, which works
  // because they run only after both exist. The URL is filled in once the port is known.
  const fake: FakeYahoo = {
    url: '',
    requests: [],
    quotes: new Map(),
    charts: new Map(),
    quoteStatus: null,
    hangQuotes: false,
    requestsTo: (prefix) => fake.requests.filter((r) => r.path.startsWith(prefix)),
    // Restores the starting behaviour but keeps the server and its URL, so one instance can serve
    // many tests.
    reset() {
      fake.requests.length = 0;
      fake.quotes.clear();
      fake.charts.clear();
      fake.chartFor = undefined;
      fake.quoteStatus = null;
      fake.hangQuotes = false;
    },
    close: async () => {
      // Ends requests left open by `hangQuotes`, which would otherwise hold up the close below.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };

  // A client has to go through the steps in order: the quote page gives the cookie, the cookie
  // gives the crumb, and the crumb opens the quote endpoint. The chart endpoint asks for neither.
  function handle(req: IncomingMessage, res: ServerResponse): void {
    const url = new URL(req.url ?? '/', 'http://fake');
    const query = Object.fromEntries(url.searchParams);
    // Recorded before any check, so refused and hanging requests are listed too.
    fake.requests.push({ path: url.pathname, query, cookie: req.headers.cookie });

    if (url.pathname.startsWith('/quote/')) {
      // Computed from the current time, so the cookie has not expired whenever the tests run.
      const expires = new Date(Date.now() + 365 * 86_400_000).toUTCString();
      return send(res, 200, '<html><body>quote page</body></html>', {
        'content-type': 'text/html',
        'set-cookie': [`A3=d=fakecookie; Expires=${expires}; Max-Age=31557600; Domain=.yahoo.com; Path=/; Secure; HttpOnly`],
      });
    }
    if (url.pathname === '/v1/test/getcrumb') {
      // Looks only for the cookie's name, not its value.
      if (!req.headers.cookie?.includes('A3=')) return send(res, 403, 'no cookie');
      return send(res, 200, FAKE_CRUMB, { 'content-type': 'text/plain' });
    }
    if (url.pathname === '/v7/finance/quote') {
      // Comes before the crumb check, so a request hangs whatever crumb it carries.
      if (fake.hangQuotes) return;
      if (query.crumb !== FAKE_CRUMB) return send(res, 401, { finance: { result: null, error: { code: 'Unauthorized', description: 'Invalid Crumb' } } });
      // Reached only with the right crumb; a wrong one gets 401 whatever status is set.
      if (fake.quoteStatus !== null) {
        return send(res, fake.quoteStatus, { quoteResponse: { result: null, error: { code: 'Internal', description: 'failure' } } });
      }
      // Empty entries are dropped, so "A,,B" asks for A and B, and a missing parameter asks for
      // nothing.
      const symbols = (query.symbols ?? '').split(',').filter(Boolean);
      // A symbol without a record is left out and causes no error; the others keep the order of
      // the request, and a symbol asked for twice is answered twice.
      const result = symbols.flatMap((s) => {
        const record = fake.quotes.get(s);
        return record ? [record] : [];
      });
      return send(res, 200, { quoteResponse: { result, error: null } });
    }
    const chartMatch = /^\/v8\/finance\/chart\/(.+)$/.exec(url.pathname);
    if (chartMatch) {
      // URL.pathname keeps percent escapes, so "A%3DB" has to be decoded to "A=B" before the
      // lookup.
      const symbol = decodeURIComponent(chartMatch[1]);
      const period1 = Number(query.period1 ?? 0);
      // Seconds since the epoch, like FakeBar.t; the default is now.
      const period2 = Number(query.period2 ?? Math.floor(Date.now() / 1000));
      // A chart stored for the symbol wins over `chartFor`. Bars made by `chartFor` are still
      // filtered by period in chartAnswer.
      const chart = fake.charts.get(symbol) ?? fake.chartFor?.(symbol, period1, period2) ?? null;
      if (!chart) {
        return send(res, 404, {
          chart: { result: null, error: { code: 'Not Found', description: 'No data found, symbol may be delisted' } },
        });
      }
      return send(res, 200, chartAnswer(symbol, chart, period1, period2));
    }
    send(res, 404, { error: 'not found' });
  }

  const server = createServer(handle);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return fake;
}

/** A quote record as the service sends it. */
export function quoteRecord(symbol: string, price: unknown, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // `extra` is spread last and can replace any field. For a numeric price the previous close is
  // one less, which agrees with the fixed change of 1: 50 gives 49. Any other price gives a null
  // previous close. The percentage stays 1.5 whatever the price.
  return {
    symbol,
    regularMarketPrice: price,
    currency: 'EUR',
    regularMarketTime: 1_735_725_600,
    regularMarketPreviousClose: typeof price === 'number' ? price - 1 : null,
    regularMarketChange: 1,
    regularMarketChangePercent: 1.5,
    fullExchangeName: 'XETRA',
    exchange: 'GER',
    quoteType: 'ETF',
    ...extra,
  };
}
