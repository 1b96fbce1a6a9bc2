/** Texts of the Telegram card that depend only on data (kept apart from the component for their tests). */

export interface TelegramAlertCategory {
  id: 'morning_recap' | 'evening_recap' | 'drift_alert' | 'stale_prices_alert' | 'weekly_ai_review' | 'large_transaction';
  label: string;
  description: string;
  defaultOn: boolean;
  schedule: string;
}

/** The six switches of the card; the recap times are those of the job timetable. */
export const TELEGRAM_ALERT_CATEGORIES: readonly TelegramAlertCategory[] = [
  { id: 'morning_recap', label: 'Recap mattutino', description: 'Riassunto patrimonio + delta del giorno precedente', defaultOn: true, schedule: 'ogni giorno · 08:00' },
  { id: 'evening_recap', label: 'Recap serale', description: 'Top mover, prezzi aggiornati, variazione netto', defaultOn: true, schedule: 'ogni giorno · 22:30' },
  { id: 'drift_alert', label: 'Allerta drift allocazione', description: 'Quando una classe esce dalla tolleranza target', defaultOn: true, schedule: 'a evento' },
  { id: 'stale_prices_alert', label: 'Prezzi non aggiornati', description: 'Quando un asset ha prezzo > 24h vecchio', defaultOn: true, schedule: 'ogni 6 ore' },
  { id: 'weekly_ai_review', label: 'Review AI settimanale', description: 'Analisi del portafoglio generata da AI', defaultOn: true, schedule: 'domenica · 20:00' },
  { id: 'large_transaction', label: 'Transazioni rilevanti', description: 'Conferma per buy/sell sopra €1.000', defaultOn: false, schedule: 'a evento' },
];

function plural(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many} fa`;
}

/** How long ago the last message went out: "mai", "ora", "5 min fa", "1 ora fa", "2 giorni fa", "1 mese fa". */
export function formatLastSend(sentAtMs: number | null, nowMs: number): string {
  if (sentAtMs === null) return 'mai';
  const seconds = Math.floor(Math.max(0, nowMs - sentAtMs) / 1000);
  if (seconds < 60) return 'ora';
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes} min fa`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return plural(hours, 'ora', 'ore');
  const days = Math.floor(hours / 24);
  if (days < 30) return plural(days, 'giorno', 'giorni');
  return plural(Math.floor(days / 30), 'mese', 'mesi');
}

/** The owner id field keeps digits only. */
export function digitsOnly(text: string): string {
  return text.replace(/\D+/g, '');
}
