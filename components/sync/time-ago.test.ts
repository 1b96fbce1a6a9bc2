/*
 * Checks the relative times and the sync badge against a fixed clock. Both functions take the
 * current time as their last argument, so the results do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { formatTimeAgo, syncBadgeState } from './time-ago';

const NOW = Date.parse('2026-06-10T12:00:00Z');
const ago = (s: number) => new Date(NOW - s * 1000).toISOString();

describe('formatTimeAgo', () => {
  // The cases sit on both sides of the unit limits: 59 and 60 seconds, 3599 and 3600. One and two
  // hours or days check singular and plural, and -30 is an instant in the future.
  it.each([
    [59, 'pochi secondi fa'],
    [60, '1 min fa'],
    [3599, '59 min fa'],
    [3600, '1 ora fa'],
    [7200, '2 ore fa'],
    [86_400, '1 giorno fa'],
    [172_800, '2 giorni fa'],
    [-30, 'pochi secondi fa'],
  ])('%d s ago is %s', (seconds, text) => {
    expect(formatTimeAgo(ago(seconds), NOW)).toBe(text);
  });
});

describe('syncBadgeState', () => {
  it('tells the outcome by sign and colour, with the error or the instant as tooltip', () => {
    expect(syncBadgeState(null, 'ok', null, NOW)).toEqual({ text: 'Mai sincronizzato', tone: 'faint', title: null });
    expect(syncBadgeState(ago(10), 'never', null, NOW).text).toBe('Mai sincronizzato');
    expect(syncBadgeState(ago(120), 'ok', null, NOW)).toMatchObject({ text: '✓ 2 min fa', tone: 'positive' });
    expect(syncBadgeState(ago(120), 'partial', 'x', NOW)).toMatchObject({ text: '⚠ 2 min fa', tone: 'gold' });
    expect(syncBadgeState(ago(120), 'failed', 'Login fallito', NOW)).toMatchObject({ text: '✗ 2 min fa', tone: 'negative', title: 'Errore: Login fallito' });
    // A failure without an error text falls back to the date. Only its shape is matched, because
    // the hour depends on the machine's time zone.
    expect(syncBadgeState(ago(120), 'failed', null, NOW).title).toMatch(/^Ultima sync: \d{2}\/\d{2}\/\d{4}, \d{2}:\d{2}:\d{2}$/);
  });
});
