/*
 * Checks the Telegram card's data and text helpers against a fixed current time, so the results do
 * not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { TELEGRAM_ALERT_CATEGORIES, digitsOnly, formatLastSend } from './telegram-alerts-format';

const MIN = 60_000;
/**
 * Date.UTC counts months from zero, so this is noon UTC on 3 March 2025.
 */
const NOW = Date.UTC(2025, 2, 3, 12);

describe('formatLastSend', () => {
  // Each unit is rounded down: 90 minutes give 1 hour, and 75 days at 30 days a month give 2
  // months. The cases at 1 hour, 1 day and 1 month also check the singular forms.
  it.each([
    [null, 'mai'],
    [NOW - 59_000, 'ora'],
    [NOW - 5 * MIN, '5 min fa'],
    [NOW - 90 * MIN, '1 ora fa'],
    [NOW - 23 * 60 * MIN, '23 ore fa'],
    [NOW - 2 * 1440 * MIN, '2 giorni fa'],
    [NOW - 1440 * MIN, '1 giorno fa'],
    [NOW - 45 * 1440 * MIN, '1 mese fa'],
    [NOW - 75 * 1440 * MIN, '2 mesi fa'],
  ])('%s → %s', (sentAt, text) => {
    expect(formatLastSend(sentAt, NOW)).toBe(text);
  });
});

describe('card data', () => {
  it('keeps only the digits of an owner id', () => {
    expect(digitsOnly(' 12a 34-5 ')).toBe('12345');
  });

  it('lists the six categories in order with the recap jobs\u2019 real times', () => {
    // Compares ids, defaults and schedules in order, so moving a category or changing its time
    // must be matched here; labels and descriptions are left free.
    expect(TELEGRAM_ALERT_CATEGORIES.map((c) => [c.id, c.defaultOn, c.schedule])).toEqual([
      ['morning_recap', true, 'ogni giorno · 08:00'],
      ['evening_recap', true, 'ogni giorno · 22:30'],
      ['drift_alert', true, 'a evento'],
      ['stale_prices_alert', true, 'ogni 6 ore'],
      ['weekly_ai_review', true, 'domenica · 20:00'],
      ['large_transaction', false, 'a evento'],
    ]);
  });
});
