/** "05 mar 2026, 09:05": the local date and time in the Italian locale, as the header's clock shows it. */
export function formatClockText(date: Date, timeZone?: string): string {
  const parts = new Intl.DateTimeFormat('it-IT', {
    day: '2-digit',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    timeZone,
  }).formatToParts(date);
  const get = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  const month = get('month').replace(/\.$/, '').toLowerCase();
  return `${get('day')} ${month} ${get('year')}, ${get('hour')}:${get('minute')}`;
}
