/** Figures of the health screen; its date forms are the Rome ones of lib/utils/dates. */

export {
  formatRomeDateTime as formatLongDate,
  formatRomeShortDateTime as formatShortDate,
  formatRomeTime,
  formatUtcDay,
} from '@/lib/utils/dates';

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
