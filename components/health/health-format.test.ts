/*
 * Pins the rules behind the health screen's figures: which status wins, how durations and dates
 * are cut, and where the colours change. The helpers are called directly with small literal
 * inputs, so nothing is rendered. Most cases are tables of input and expected output, with the
 * boundary values written out.
 */
import { describe, expect, it } from 'vitest';
import {
  budgetBar,
  checkBadge,
  formatRomeTime,
  formatUptimeTile,
  formatUtcDay,
  integrityCell,
  overallMessage,
  overallState,
} from './health-format';

/**
 * Builds the two fields the helpers read. The default name is not the restore check's, so only the
 * integrity cases need to pass one.
 */
const c = (status: string, checkName = 'scheduler.x') => ({ status, checkName });

describe('overall state and message', () => {
  // One failing row outranks two degraded ones, and the message counts only the rows of the
  // winning status, hence "1 controllo" for three rows. An empty list counts as operational.
  it.each([
    [[], 'operational', 'Tutti i sistemi funzionanti.'],
    [[c('failing'), c('degraded'), c('degraded')], 'down', '1 controllo in errore.'],
    [[c('degraded'), c('degraded'), c('ok')], 'degraded', '2 controlli in stato degradato.'],
    [[c('degraded'), c('ok')], 'degraded', '1 controllo in stato degradato.'],
    [[c('failing'), c('failing')], 'down', '2 controlli in errore.'],
  ])('%j', (checks, state, message) => {
    expect(overallState(checks)).toBe(state);
    expect(overallMessage(checks)).toBe(message);
  });
});

describe('tiles', () => {
  it('splits the uptime into whole days, hours and minutes', () => {
    // The sum is 90,061,000 ms, or 1501 whole minutes: 1440 make the day, 60 the hour, and 1 is
    // left. The extra second is dropped, just as 59,999 ms stays at zero minutes.
    expect(formatUptimeTile(86_400_000 + 3_600_000 + 60_000 + 1000)).toBe('1d 1h 1m');
    expect(formatUptimeTile(59_999)).toBe('0d 0h 0m');
  });

  it('shows a backup at 00:30 Rome summer time with the UTC day before', () => {
    // Rome is two hours ahead of UTC in July, so this instant is already 15 July there while the
    // UTC day is still the 14th.
    const at = new Date('2026-07-14T22:30:00Z');
    expect(formatUtcDay(at)).toBe('2026-07-14');
    expect(formatRomeTime(at)).toBe('00:30');
    expect(formatUtcDay(null)).toBe('—');
  });
});

describe('badges and cells', () => {
  it.each([
    ['ok', 'OK', 'positive'],
    ['degraded', 'WARN', 'gold'],
    ['failing', 'ERROR', 'negative'],
    ['paused', 'PAUSED', 'dim'],
    ['constructor', 'CONSTRUCTOR', 'dim'],
    ['toString', 'TOSTRING', 'dim'],
  ])('status %s → %s', (status, label, tone) => {
    expect(checkBadge(status)).toEqual({ label, tone });
  });

  it('reads integrity from the restore check only, "—" when it never ran', () => {
    // An "ok" from another check says nothing about integrity, so the cell stays a dash.
    expect(integrityCell([c('ok', 'scheduler.health-check')])).toEqual({ text: '—', tone: 'dim' });
    expect(integrityCell([c('failing', 'scheduler.backup-restore-verify')])).toEqual({ text: 'in errore', tone: 'negative' });
    expect(integrityCell([c('ok', 'scheduler.backup-restore-verify')])).toEqual({ text: 'ok', tone: 'positive' });
    expect(integrityCell([c('degraded', 'scheduler.backup-restore-verify')])).toEqual({ text: 'degradata', tone: 'gold' });
  });

  // Both limits belong to the higher band: exactly 0.8 is gold and exactly 1 is negative. Past 1
  // the fill stays at 100.
  it.each([
    [0.5, 50, 'positive'],
    [0.8, 80, 'gold'],
    [1, 100, 'negative'],
    [1.5, 100, 'negative'],
  ])('budget bar at %d', (pct, fill, tone) => {
    expect(budgetBar(pct)).toEqual({ fill, tone });
  });
});
