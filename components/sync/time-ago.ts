/** "pochi secondi fa", "5 min fa", "1 ora fa", "3 ore fa", "1 giorno fa", "4 giorni fa"; an instant in the future counts as now. */
export function formatTimeAgo(at: Date | string | number, now: number = Date.now()): string {
  const ms = new Date(at).getTime();
  const s = Math.max(0, Math.floor((now - ms) / 1000));
  if (s < 60) return 'pochi secondi fa';
  const m = Math.floor(s / 60);
  if (m < 60) return `${m} min fa`;
  const h = Math.floor(m / 60);
  if (h < 24) return h === 1 ? '1 ora fa' : `${h} ore fa`;
  const d = Math.floor(h / 24);
  return d === 1 ? '1 giorno fa' : `${d} giorni fa`;
}

/** "05/03/2026, 14:07:09": the instant in the Italian date and time form. */
export function formatItalianDateTime(at: Date | string | number): string {
  const date = new Date(at);
  if (Number.isNaN(date.getTime())) return String(at);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}, ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

export interface BadgeState {
  text: string;
  tone: 'positive' | 'gold' | 'negative' | 'faint';
  title: string | null;
}

/** What the status badge shows for the last sync or scan. */
export function syncBadgeState(
  lastSyncAt: string | Date | null | undefined,
  lastSyncStatus: string | null | undefined,
  lastSyncError: string | null | undefined,
  now: number = Date.now(),
): BadgeState {
  if (!lastSyncAt || !lastSyncStatus || lastSyncStatus === 'never') return { text: 'Mai sincronizzato', tone: 'faint', title: null };
  const sign = lastSyncStatus === 'ok' ? '✓' : lastSyncStatus === 'partial' ? '⚠' : '✗';
  const tone = lastSyncStatus === 'ok' ? 'positive' : lastSyncStatus === 'partial' ? 'gold' : 'negative';
  const title =
    lastSyncStatus === 'failed' && lastSyncError ? `Errore: ${lastSyncError}` : `Ultima sync: ${formatItalianDateTime(lastSyncAt)}`;
  return { text: `${sign} ${formatTimeAgo(lastSyncAt, now)}`, tone, title };
}
