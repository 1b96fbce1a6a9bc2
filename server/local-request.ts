/**
 * Checks that a request comes from this program's own pages on the loopback
 * address: a host name that resolves to 127.0.0.1 (DNS rebinding) or a page of
 * another site must not reach the screens, actions or endpoints.
 */

const LOCAL_HOST = /^(?:127\.0\.0\.1|localhost|\[::1\])(?::\d+)?$/i;
const LOCAL_NAMES = ['127.0.0.1', 'localhost', '[::1]'] as const;

/** Header access shared by web `Request`s and node's `IncomingMessage`. */
export type RequestLike =
  | { headers: Headers }
  | { headers: Record<string, string | string[] | undefined> };

function header(request: RequestLike, name: string): string | undefined {
  const h = request.headers;
  if (typeof (h as Headers).get === 'function') return (h as Headers).get(name) ?? undefined;
  const value = (h as Record<string, string | string[] | undefined>)[name.toLowerCase()];
  return Array.isArray(value) ? value[0] : value;
}

/** "127.0.0.1", "localhost" or "[::1]" (any case), optionally with ":" and digits, and nothing else. */
export function isLocalHostText(host: string): boolean {
  return LOCAL_HOST.test(host);
}

/** True when Host is local and Origin, when present, is a URL whose host is local. Never throws. */
export function isLocalRequest(request: RequestLike): boolean {
  try {
    const host = header(request, 'host') ?? '';
    if (!isLocalHostText(host)) return false;
    const origin = header(request, 'origin');
    if (origin === undefined) return true;
    let parsed: URL;
    try {
      parsed = new URL(origin);
    } catch {
      return false;
    }
    return isLocalHostText(parsed.host);
  } catch {
    return false;
  }
}

/** The hosts under which the local server on `port` may be addressed. */
export function allowedHosts(port: number): string[] {
  return LOCAL_NAMES.map((name) => `${name}:${port}`);
}

/** The origins of the local server's own pages on `port`. */
export function allowedOrigins(port: number): string[] {
  return allowedHosts(port).map((host) => `http://${host}`);
}

/**
 * The stricter rule of the local server itself: Host must be one of the
 * loopback names with the server's own port, and Origin, when present, one of
 * the server's own origins ("null" and other sites are refused).
 */
export function isOwnServerRequest(request: RequestLike, port: number): boolean {
  const host = (header(request, 'host') ?? '').toLowerCase();
  if (!allowedHosts(port).includes(host)) return false;
  const origin = header(request, 'origin');
  if (origin === undefined) return true;
  return allowedOrigins(port).includes(origin.toLowerCase());
}
