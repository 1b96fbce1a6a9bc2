/**
 * Italian inflation: the monthly HICP index of Italy from the ECB's
 * statistical data service, kept in memory for a day. Never fails: a failed
 * download answers the last good series (or an empty list), and after a
 * failure no new download is tried for a while, so pages rendered while the
 * machine is offline do not each wait for the time limit.
 */
import { logger } from '@/lib/observability/logger';
import { processGlobal } from '@/lib/utils/process-global';
import { errorText } from '@/lib/utils/error-text';

export interface HicpPoint {
  /** First day of the observation's month, "YYYY-MM-01". */
  date: string;
  index: number;
}

export const ECB_DEFAULT_BASE_URL = 'https://data-api.ecb.europa.eu';
export const HICP_PATH = '/service/data/ICP/M.IT.N.000000.4.INX?format=csvdata';
export const HICP_CACHE_TTL_MS = 86_400_000;
export const HICP_TIMEOUT_MS = 10_000;
/** Pause after a failed download before the next attempt. */
export const HICP_RETRY_AFTER_FAILURE_MS = 15 * 60_000;

/** The ECB data service address; `MERIVO_ECB_BASE_URL` points it elsewhere (tests use a local server). */
export function ecbBaseUrl(): string {
  const configured = process.env.MERIVO_ECB_BASE_URL?.trim();
  return (configured ? configured : ECB_DEFAULT_BASE_URL).replace(/\/+$/, '');
}

interface HicpCache {
  series: { fetchedAt: number; points: HicpPoint[] } | null;
  lastFailureAt: number | null;
}

function cache(): HicpCache {
  return processGlobal<HicpCache>('analytics.hicpCache', () => ({ series: null, lastFailureAt: null }));
}

/** Forgets the cached series and any pause after a failure. */
export function clearHicpCache(): void {
  const c = cache();
  c.series = null;
  c.lastFailureAt = null;
}

/**
 * Splits one CSV line into fields: double quotes open and close quoted
 * stretches (two in a row inside one stand for a quote), commas outside
 * quotes end a field. A line always has at least one field.
 */
export function splitCsvLine(line: string): string[] {
  const fields: string[] = [];
  let current = '';
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const ch = line[i];
    if (quoted) {
      if (ch === '"') {
        if (line[i + 1] === '"') {
          current += '"';
          i++;
        } else {
          quoted = false;
        }
      } else {
        current += ch;
      }
    } else if (ch === '"') {
      quoted = true;
    } else if (ch === ',') {
      fields.push(current);
      current = '';
    } else {
      current += ch;
    }
  }
  fields.push(current);
  return fields;
}

const PERIOD_RE = /^\d{4}-(0[1-9]|1[0-2])$/;

/**
 * Reads the TIME_PERIOD and OBS_VALUE columns of the ECB's CSV layout; points
 * sorted by month. Rows with an impossible month, an index that is not a
 * positive number or a month already seen are skipped, with one warning.
 */
export function parseHicpCsv(body: string): HicpPoint[] {
  const lines = body.trim().split(/\r?\n/);
  if (lines.length < 2) return [];
  const header = splitCsvLine(lines[0]).map((f) => f.trim());
  const periodAt = header.indexOf('TIME_PERIOD');
  const valueAt = header.indexOf('OBS_VALUE');
  if (periodAt < 0 || valueAt < 0) return [];
  const points: HicpPoint[] = [];
  const seen = new Set<string>();
  const skipped = { badMonth: 0, badIndex: 0, duplicateMonth: 0 };
  for (const line of lines.slice(1)) {
    const fields = splitCsvLine(line).map((f) => f.trim());
    const period = fields[periodAt];
    const raw = fields[valueAt];
    if (!period || !raw) continue;
    if (!PERIOD_RE.test(period)) {
      skipped.badMonth += 1;
      continue;
    }
    const index = Number.parseFloat(raw);
    if (!Number.isFinite(index) || index <= 0) {
      skipped.badIndex += 1;
      continue;
    }
    if (seen.has(period)) {
      skipped.duplicateMonth += 1;
      continue;
    }
    seen.add(period);
    points.push({ date: `${period}-01`, index });
  }
  if (skipped.badMonth + skipped.badIndex + skipped.duplicateMonth > 0) {
    logger.warn(skipped, '[inflation] HICP rows skipped');
  }
  points.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  return points;
}

function fallback(c: HicpCache): HicpPoint[] {
  return c.series ? c.series.points : [];
}

export interface LoadHicpOptions {
  /** Time limit of the whole exchange; 10 seconds unless given. */
  timeoutMs?: number;
}

/** The monthly HICP index of Italy, oldest first. Never fails. */
export async function loadHicpItaly(options: LoadHicpOptions = {}): Promise<HicpPoint[]> {
  const c = cache();
  const now = Date.now();
  if (c.series && now - c.series.fetchedAt < HICP_CACHE_TTL_MS) return c.series.points;
  if (c.lastFailureAt !== null && now - c.lastFailureAt < HICP_RETRY_AFTER_FAILURE_MS) {
    logger.debug({ lastFailureAt: new Date(c.lastFailureAt) }, '[inflation] HICP download paused after a failure');
    return fallback(c);
  }

  try {
    const response = await fetch(`${ecbBaseUrl()}${HICP_PATH}`, {
      headers: { Accept: 'text/csv' },
      signal: AbortSignal.timeout(options.timeoutMs ?? HICP_TIMEOUT_MS),
    });
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      logger.warn({ status: response.status }, '[inflation] ECB HICP fetch failed');
      c.lastFailureAt = Date.now();
      return fallback(c);
    }
    const points = parseHicpCsv(await response.text());
    if (points.length === 0) {
      logger.warn({}, '[inflation] ECB HICP returned empty series');
      c.lastFailureAt = Date.now();
      return fallback(c);
    }
    c.series = { fetchedAt: Date.now(), points };
    c.lastFailureAt = null;
    logger.info({ points: points.length, latest: points[points.length - 1].date }, '[inflation] HICP IT loaded');
    return points;
  } catch (err) {
    logger.warn({ err: errorText(err) }, '[inflation] HICP fetch error');
    c.lastFailureAt = Date.now();
    return fallback(c);
  }
}
