/**
 * Addresses of the product's support desk and online guide. Both can be changed at build time through
 * NEXT_PUBLIC_MERIVO_SUPPORT_EMAIL and NEXT_PUBLIC_MERIVO_DOCS_BASE_URL (inlined in server and page code alike).
 */
export const SUPPORT_EMAIL: string = process.env.NEXT_PUBLIC_MERIVO_SUPPORT_EMAIL || 'supporto@tessivar.app';

/** Base address of the online guide; guide paths ("/brokers/fineco/") are appended to it. */
export const DOCS_BASE_URL: string = (process.env.NEXT_PUBLIC_MERIVO_DOCS_BASE_URL || 'https://docs.tessivar.app').replace(
  /\/+$/,
  '',
);

/** Host name of the online guide, as shown in texts. */
export const DOCS_HOST: string = (() => {
  try {
    return new URL(DOCS_BASE_URL).host;
  } catch {
    return DOCS_BASE_URL;
  }
})();

/** Full address of a guide page from its path. */
export function docsUrl(path: string): string {
  return `${DOCS_BASE_URL}${path.startsWith('/') ? '' : '/'}${path}`;
}
