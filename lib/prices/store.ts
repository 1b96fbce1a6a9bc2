/**
 * Day keys of the market-data tables. Every price, euro rate and snapshot is
 * stored under the UTC calendar day of its instant.
 */

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/**
 * The UTC calendar day of an instant as "YYYY-MM-DD". An invalid instant is a
 * caller's fault and raises instead of producing a key that matches nothing.
 */
export function isoDate(instant: Date | number): string {
  const d = typeof instant === 'number' ? new Date(instant) : instant;
  const ms = d.getTime();
  if (!Number.isFinite(ms)) throw new RangeError('[prices.isoDate] invalid instant');
  return `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1, 2)}-${pad(d.getUTCDate(), 2)}`;
}
