import { DAY_MS } from '@/lib/utils/dates';
/**
 * Portal addresses: each one is a setting `MERIVO_<PORTAL>_BASE_URL`, read at every call, with the real address as
 * default. Only an http or https address is accepted; anything else is refused before a browser opens it.
 */
export function portalBaseUrl(variable: string, fallback: string): string {
  const configured = process.env[variable]?.trim();
  const raw = configured ? configured : fallback;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${variable} is not a valid address: "${raw}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`${variable} must be an http or https address`);
  return url.origin + url.pathname.replace(/\/+$/, '');
}

/**
 * The first instant of the calendar day (UTC) on which `since` falls. Movements known only by their day are kept
 * when their day is on or after this day, never compared as instants with `since` itself.
 */
export function windowStartDay(since: Date): number {
  return Math.floor(since.getTime() / DAY_MS) * DAY_MS;
}
