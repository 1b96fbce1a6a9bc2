/** Date forms and figures of the health screen (Italian locale, Rome time). */

type Instant = Date | number | string | null | undefined;

function toDate(value: Instant): Date | null {
  if (value === null || value === undefined) return null;
  const d = value instanceof Date ? value : new Date(value);
  return Number.isNaN(d.getTime()) ? null : d;
}

const LONG = new Intl.DateTimeFormat('it-IT', { dateStyle: 'medium', timeStyle: 'short', timeZone: 'Europe/Rome' });
const SHORT = new Intl.DateTimeFormat('it-IT', { dateStyle: 'short', timeStyle: 'short', timeZone: 'Europe/Rome' });
const TIME = new Intl.DateTimeFormat('it-IT', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23', timeZone: 'Europe/Rome' });

/** Medium date with short time, "—" without an instant. */
export function formatLongDate(value: Instant): string {
  const d = toDate(value);
  return d ? LONG.format(d) : '—';
}

/** Short date with short time ("05/03/26, 09:05"), "—" without an instant. */
export function formatShortDate(value: Instant): string {
  const d = toDate(value);
  return d ? SHORT.format(d) : '—';
}

/** Hours and minutes in Rome time. */
export function formatRomeTime(value: Instant): string {
  const d = toDate(value);
  return d ? TIME.format(d) : '—';
}

/** The UTC calendar day "YYYY-MM-DD", "—" without an instant. */
export function formatUtcDay(value: Instant): string {
  const d = toDate(value);
  return d ? d.toISOString().slice(0, 10) : '—';
}

/** Whole minutes split into days, hours and minutes: "1d 1h 1m". */
export function formatUptimeTile(uptimeMs: number): string {
  const minutes = Math.floor(Math.max(0, uptimeMs) / 60_000);
  const d = Math.floor(minutes / 1440);
  const h = Math.floor((minutes % 1440) / 60);
  const m = minutes % 60;
  return `${d}d ${h}h ${m}m`;
}

export type OverallState = 'operational' | 'degraded' | 'down';

export function overallState(checks: ReadonlyArray<{ status: string }>): OverallState {
  if (checks.some((c) => c.status === 'failing')) return 'down';
  if (checks.some((c) => c.status === 'degraded')) return 'degraded';
  return 'operational';
}

/** The banner's message, before the optional last-write part. */
export function overallMessage(checks: ReadonlyArray<{ status: string }>): string {
  const state = overallState(checks);
  if (state === 'operational') return 'Tutti i sistemi funzionanti.';
  const status = state === 'down' ? 'failing' : 'degraded';
  const n = checks.filter((c) => c.status === status).length;
  const word = `controll${n === 1 ? 'o' : 'i'}`;
  return state === 'down' ? `${n} ${word} in errore.` : `${n} ${word} in stato degradato.`;
}

export const CHECK_BADGES: Record<string, { label: string; tone: 'positive' | 'gold' | 'negative' }> = {
  ok: { label: 'OK', tone: 'positive' },
  degraded: { label: 'WARN', tone: 'gold' },
  failing: { label: 'ERROR', tone: 'negative' },
};

export function checkBadge(status: string): { label: string; tone: 'positive' | 'gold' | 'negative' | 'dim' } {
  // Own keys only: a status such as "constructor" must not pick up an object's built-in members.
  return Object.hasOwn(CHECK_BADGES, status) ? CHECK_BADGES[status] : { label: status.toUpperCase(), tone: 'dim' };
}

/** The restore check's health row, the only record of the database file's integrity. */
export const INTEGRITY_CHECK_NAME = 'scheduler.backup-restore-verify';

export function integrityCell(
  checks: ReadonlyArray<{ checkName: string; status: string }>,
): { text: string; tone: 'positive' | 'gold' | 'negative' | 'dim' } {
  const row = checks.find((c) => c.checkName === INTEGRITY_CHECK_NAME);
  if (!row) return { text: '—', tone: 'dim' };
  if (row.status === 'ok') return { text: 'ok', tone: 'positive' };
  if (row.status === 'degraded') return { text: 'degradata', tone: 'gold' };
  return { text: 'in errore', tone: 'negative' };
}

/** The AI budget bar: its fill (0–100) and colour. */
export function budgetBar(pct: number): { fill: number; tone: 'positive' | 'gold' | 'negative' } {
  const fill = Math.max(0, Math.min(100 * pct, 100));
  const tone = pct >= 1 ? 'negative' : pct >= 0.8 ? 'gold' : 'positive';
  return { fill, tone };
}
