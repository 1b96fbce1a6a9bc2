/*
 * Checks the HICP parser on literal CSV text and the loader over real HTTP against a server on the
 * loopback address. The server answers with whatever `reply` holds when a request arrives and
 * records the request in `requests`, so a test steers the loader through `reply` and counts its
 * downloads. `beforeEach` clears what the loader remembers and points it at this server. Tests of
 * the 24-hour memory and the 15-minute pause move a faked `Date` instead of waiting.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { logger } from '@/lib/observability/logger';
import {
  HICP_PATH,
  clearHicpCache,
  ecbBaseUrl,
  loadHicpItaly,
  parseHicpCsv,
  splitCsvLine,
} from './inflation';

// The ECB's csvdata layout (columns trimmed to a few of the real ones), newest month first.
const ECB_CSV = [
  'KEY,FREQ,REF_AREA,TITLE,TIME_PERIOD,OBS_VALUE,OBS_STATUS',
  'ICP.M.IT.N.000000.4.INX,M,IT,"HICP - Overall index, Italy",2024-03,121.3,A',
  'ICP.M.IT.N.000000.4.INX,M,IT,"HICP - Overall index, Italy",2024-02,120.8,A',
  'ICP.M.IT.N.000000.4.INX,M,IT,"HICP - Overall index, Italy",2024-01,120.1,A',
].join('\r\n');

/**
 * With 'hang' the request is recorded but never answered, so only the client's own time limit can
 * end it.
 */
type Reply = { status: number; body: string } | 'hang';

let server: http.Server;
let baseUrl: string;
let reply: Reply;
let requests: { url: string; accept: string | undefined }[];
/**
 * Kept across tests, because the responses left open are destroyed only in `afterAll`.
 */
const hanging: http.ServerResponse[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    requests.push({ url: req.url ?? '', accept: req.headers.accept });
    if (reply === 'hang') {
      hanging.push(res);
      return;
    }
    res.writeHead(reply.status, { 'content-type': 'text/csv' });
    res.end(reply.body);
  });
  // Port 0 lets the system pick a free port, so the address can be read only once `listen` has
  // called back.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back only when no connection is left, so unanswered responses and idle
  // connections are ended first; otherwise this hook could wait on them.
  for (const res of hanging) res.destroy();
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

// The loader's memory outlives a test: without the clearing, a series loaded by one test would be
// served to the next and its request count would be wrong.
beforeEach(() => {
  clearHicpCache();
  requests = [];
  reply = { status: 200, body: ECB_CSV };
  process.env.MERIVO_ECB_BASE_URL = baseUrl;
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete process.env.MERIVO_ECB_BASE_URL;
});

/**
 * The months of `ECB_CSV`, oldest first, each dated to its first day: 2024-03 with 121.3 becomes
 * 2024-03-01.
 */
const EXPECTED = [
  { date: '2024-01-01', index: 120.1 },
  { date: '2024-02-01', index: 120.8 },
  { date: '2024-03-01', index: 121.3 },
];

/**
 * Takes a free port and releases it again, so that a connection to it is refused at once rather
 * than timing out.
 */
async function closedPortUrl(): Promise<string> {
  const s = http.createServer();
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  const port = (s.address() as AddressInfo).port;
  await new Promise<void>((resolve) => s.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

describe('parseHicpCsv', () => {
  // Columns are found by their header names, and a missing one gives an empty list instead of an
  // error. A value counts by its leading number: `101.2x` gives 101.2, while `n/a` drops the row.
  it.each([
    ['columns in any order', 'OBS_VALUE,TIME_PERIOD\n100.5,2023-05\n', [{ date: '2023-05-01', index: 100.5 }]],
    ['quoted header and value', '"TIME_PERIOD","OBS_VALUE"\n"2023-05","100.5"', [{ date: '2023-05-01', index: 100.5 }]],
    ['quoted field with commas before the columns', 'TITLE,TIME_PERIOD,OBS_VALUE\n"a, b, c",2023-05,99', [{ date: '2023-05-01', index: 99 }]],
    ['leading number with trailing text', 'TIME_PERIOD,OBS_VALUE\n2023-05,101.2x', [{ date: '2023-05-01', index: 101.2 }]],
    ['quarter, year, empty value and non-number skipped', 'TIME_PERIOD,OBS_VALUE\n2023-Q1,1\n2023,2\n2023-06,\n2023-07,n/a\n2023-08,3', [{ date: '2023-08-01', index: 3 }]],
    ['header without OBS_VALUE', 'TIME_PERIOD,VALUE\n2023-05,1', []],
    ['header only', 'TIME_PERIOD,OBS_VALUE\n', []],
    ['a short line missing the value column', 'TIME_PERIOD,X,OBS_VALUE\n2023-05', []],
  ])('%s', (_name, body, expected) => {
    expect(parseHicpCsv(body)).toEqual(expected);
  });

  it('skips impossible months, indices that are not positive and repeated months, with one warning', () => {
    const warn = vi.spyOn(logger, 'warn').mockImplementation(() => {});
    try {
      // Months 13 and 00 make `badMonth` 2, the values 0 and -4 make `badIndex` 2, and the second
      // 2023-07 makes `duplicateMonth` 1; the first value of a repeated month, 120.1, stays.
      const body = 'TIME_PERIOD,OBS_VALUE\n2023-13,1\n2023-00,1\n2023-05,0\n2023-06,-4\n2023-07,120.1\n2023-07,99\n2023-08,121';
      expect(parseHicpCsv(body)).toEqual([
        { date: '2023-07-01', index: 120.1 },
        { date: '2023-08-01', index: 121 },
      ]);
      expect(warn).toHaveBeenCalledTimes(1);
      expect(warn).toHaveBeenCalledWith({ badMonth: 2, badIndex: 2, duplicateMonth: 1 }, '[inflation] HICP rows skipped');
    } finally {
      warn.mockRestore();
    }
  });

  it('sorts months ascending when the service lists them newest first', () => {
    expect(parseHicpCsv(ECB_CSV)).toEqual(EXPECTED);
  });

  it('splits quoted stretches with doubled quotes', () => {
    // The comma inside the quotes doesn't split, each doubled quote becomes one, and `,,` yields
    // an empty field. An empty line is one empty field, not none.
    expect(splitCsvLine('a,"b ""x"", c",,d')).toEqual(['a', 'b "x", c', '', 'd']);
    expect(splitCsvLine('')).toEqual(['']);
  });
});

describe('loadHicpItaly', () => {
  it('downloads the series with Accept text/csv and serves it from memory for 24 hours', async () => {
    // Only `Date` is faked: the real timers and sockets must keep running for the HTTP exchange to
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-01-10T10:00:00Z'));
    const info = vi.spyOn(logger, 'info');
    expect(await loadHicpItaly()).toEqual(EXPECTED);
    expect(requests).toEqual([{ url: HICP_PATH, accept: 'text/csv' }]);
    expect(info).toHaveBeenCalledWith({ points: 3, latest: '2024-03-01' }, '[inflation] HICP IT loaded');

    // One second short of 24 hours the series still comes from memory; at exactly 24 hours, below,
    // it is downloaded again.
    vi.setSystemTime(new Date('2025-01-11T09:59:59Z'));
    expect(await loadHicpItaly()).toEqual(EXPECTED);
    expect(requests).toHaveLength(1);

    vi.setSystemTime(new Date('2025-01-11T10:00:00Z'));
    // A different month shows that the new series replaces the old one rather than being merged
    // with it.
    reply = { status: 200, body: 'TIME_PERIOD,OBS_VALUE\n2024-04,122' };
    expect(await loadHicpItaly()).toEqual([{ date: '2024-04-01', index: 122 }]);
    expect(requests).toHaveLength(2);
  });

  it('after 24 hours a failed download answers the old series and keeps it', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-01-10T10:00:00Z'));
    await loadHicpItaly();
    vi.setSystemTime(new Date('2025-01-12T10:00:00Z'));
    reply = { status: 503, body: 'down' };
    const warn = vi.spyOn(logger, 'warn');
    expect(await loadHicpItaly()).toEqual(EXPECTED);
    expect(warn).toHaveBeenCalledWith({ status: 503 }, '[inflation] ECB HICP fetch failed');
    // The pause has passed and the service is back: a new download replaces the series.
    vi.setSystemTime(new Date('2025-01-12T10:15:00Z'));
    reply = { status: 200, body: 'TIME_PERIOD,OBS_VALUE\n2024-04,122' };
    expect(await loadHicpItaly()).toEqual([{ date: '2024-04-01', index: 122 }]);
    expect(requests).toHaveLength(3);
  });

  it('answers the fall-back for a series without points', async () => {
    // The status is 200, but without an OBS_VALUE column no point is parsed; with no earlier
    // series to fall back on, the answer is an empty list.
    reply = { status: 200, body: 'TIME_PERIOD,VALUE\n2024-01,1' };
    const warn = vi.spyOn(logger, 'warn');
    expect(await loadHicpItaly()).toEqual([]);
    expect(warn).toHaveBeenCalledWith({}, '[inflation] ECB HICP returned empty series');
  });

  it('with the port closed answers an empty list and waits 15 minutes before trying again', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-01-10T10:00:00Z'));
    const working = baseUrl;
    process.env.MERIVO_ECB_BASE_URL = await closedPortUrl();
    const warn = vi.spyOn(logger, 'warn');
    expect(await loadHicpItaly()).toEqual([]);
    expect(warn).toHaveBeenCalledWith({ err: expect.any(String) }, '[inflation] HICP fetch error');

    // Back online, but still within the pause: no request.
    process.env.MERIVO_ECB_BASE_URL = working;
    vi.setSystemTime(new Date('2025-01-10T10:14:59Z'));
    expect(await loadHicpItaly()).toEqual([]);
    // The failed attempt went to the closed port, so this server has seen nothing yet; a request
    // here would mean the pause was ignored.
    expect(requests).toHaveLength(0);

    vi.setSystemTime(new Date('2025-01-10T10:15:00Z'));
    expect(await loadHicpItaly()).toEqual(EXPECTED);
    expect(requests).toHaveLength(1);
  });

  it('gives up on a server that never answers within the time limit', async () => {
    reply = 'hang';
    const warn = vi.spyOn(logger, 'warn');
    expect(await loadHicpItaly({ timeoutMs: 200 })).toEqual([]);
    // The one recorded request proves that the empty answer came from the time limit, not from a
    // refused connection or a pause.
    expect(requests).toHaveLength(1);
    expect(warn).toHaveBeenCalledWith({ err: expect.any(String) }, '[inflation] HICP fetch error');
  });

  it('takes its address from MERIVO_ECB_BASE_URL, the ECB service by default', () => {
    // The trailing slash is dropped from the configured address. The variable is read at each
    // call, so deleting it brings the default back at once.
    process.env.MERIVO_ECB_BASE_URL = 'http://127.0.0.1:9/';
    expect(ecbBaseUrl()).toBe('http://127.0.0.1:9');
    delete process.env.MERIVO_ECB_BASE_URL;
    expect(ecbBaseUrl()).toBe('https://data-api.ecb.europa.eu');
  });
});
