/** The inbox's time labels and notification text, as the cards write them. Pure. */

const HOUR_MS = 3_600_000;
const WEEKDAYS = ['dom', 'lun', 'mar', 'mer', 'gio', 'ven', 'sab'] as const;
const DAY_MONTH = new Intl.DateTimeFormat('it-IT', { day: '2-digit', month: 'short' });

const pad = (n: number) => String(n).padStart(2, '0');
const hhmm = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}`;
const sameLocalDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** When a notification was sent, in the local time of the computer. */
export function formatNotificationTime(sent: Date, now: Date = new Date()): string {
  const hours = (now.getTime() - sent.getTime()) / HOUR_MS;
  if (hours < 12 && sameLocalDay(sent, now)) return `oggi ${hhmm(sent)}`;
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameLocalDay(sent, yesterday)) return `ieri ${hhmm(sent)}`;
  if (hours < 168) return `${WEEKDAYS[sent.getDay()]} ${hhmm(sent)}`;
  return DAY_MONTH.format(sent);
}

/** The age of an account's last movement, in the local time of the web view. */
export function formatLastImportTime(iso: string, now: Date = new Date()): string {
  const at = new Date(iso);
  const age = now.getTime() - at.getTime();
  const hours = Math.floor(age / HOUR_MS);
  if (hours < 1) return `${Math.max(1, Math.floor(age / 60_000))} min fa`;
  if (hours < 24) return `oggi · ${hhmm(at)}`;
  if (hours < 48) return `ieri · ${hhmm(at)}`;
  const days = Math.floor(hours / 24);
  if (days < 30) return `${days} giorni fa`;
  return DAY_MONTH.format(at);
}

/** A notification's content as one plain line: Markdown markers dropped, line-break tags turned into " · ". */
export function notificationText(content: string): string {
  return content
    .replace(/\*\*([\s\S]*?)\*\*/g, '$1')
    .replace(/[*_]/g, '')
    .replace(/<br\s*\/?>/gi, ' · ')
    .trim();
}
