/*
 * Pins how day headers, amounts and whole rows from the portal become dated, signed and keyed
 * movements. A fixed `NOW` is passed to the day and row parsers, so "OGGI" and "IERI" give the
 * same dates whenever the suite runs. The row cases build on the header and amount rules, then
 * check that deduplication keys stay stable between readings.
 */
import { describe, expect, it } from 'vitest';
import { parseUnicreditAmount, parseUnicreditDayHeader, parseUnicreditRows, parseUnicreditRowsDetailed, romeCalendarDay, type RowData } from '@/lib/brokers/unicredit/movement-parser';
import { computeDedupHash } from '@/lib/brokers/dedup-hash';

// 23:30 UTC on 17 May 2026 is already 18 May in Rome.
const NOW = new Date(Date.UTC(2026, 4, 17, 23, 30));
/**
 * Takes the month from 1 to 12, unlike `romeCalendarDay`, which returns it from 0; May is 5 here
 * and 4 there.
 */
const day = (y: number, m: number, d: number) => new Date(Date.UTC(y, m - 1, d));

describe('UniCredit day headers', () => {
  it('uses the Rome calendar day for today, whatever the machine zone', () => {
    expect(romeCalendarDay(NOW)).toEqual({ year: 2026, month: 4, day: 18 });
  });

  // Either apostrophe form is accepted, but one must be present. "31 Aprile 2026" passes the 1 to
  // 31 check and rolls over to 1 May, while "1 marzo 26" fails because the year needs four digits.
  it.each([
    ['oggi', day(2026, 5, 18)],
    ['Oggi', day(2026, 5, 18)],
    ['OGGI', day(2026, 5, 18)],
    ['  IERI  ', day(2026, 5, 17)],
    ['L\u2019ALTRO  IERI', day(2026, 5, 16)],
    ["L'altro ieri", day(2026, 5, 16)],
    ['LALTRO IERI', null],
    ['5 Mag. 2026', day(2026, 5, 5)],
    ['15 MAGGIO 2026', day(2026, 5, 15)],
    ['31 Aprile 2026', day(2026, 5, 1)],
    ['1 marzo 26', null],
    ['0 marzo 2026', null],
    ['32 marzo 2026', null],
    ['1 marzo 1999', null],
    ['1 floreal 2026', null],
    [null, null],
    ['', null],
  ] as const)('%j gives %s', (text, expected) => {
    expect(parseUnicreditDayHeader(text, NOW)).toEqual(expected);
  });

  it('returns 00:00 UTC of the day on the first of March after summer-time changes', () => {
    // Rome moves to summer time on 29 March 2026. Stepping back by calendar date in UTC, not by 24
    // local hours, keeps the result at midnight.
    expect(parseUnicreditDayHeader('IERI', new Date(Date.UTC(2026, 2, 29, 12)))?.toISOString()).toBe('2026-03-28T00:00:00.000Z');
  });
});

describe('UniCredit amounts and rows', () => {
  // Spaces are removed before matching, so "- 7 €" reads as -7. A comma never matches, which makes
  // "1.234,56 €" null instead of a wrong number. Zero is a valid amount here; it is dropped later,
  // at row level.
  it.each([
    ['+250 €', 250],
    ['-12.5 €', -12.5],
    ['- 7 €', -7],
    ['7', 7],
    ['0.00 €', 0],
    ['1.234,56 €', null],
    ['1,5 €', null],
    ['12 $', null],
    ['', null],
  ] as const)('%j reads %s', (text, expected) => expect(parseUnicreditAmount(text)).toBe(expected));

  const row = (dayText: string | null, amountText: string, extra: Partial<RowData> = {}): RowData => ({ dayText, amountText, ariaLabel: '', merchant: '', causale: '', ...extra });

  it('keeps equal movements of one day apart by their ordinal, with the first keyed as if alone', () => {
    // The two -10.00€ rows get ordinals 0 and 1, so their keys are computed from 00:00 and 00:01
    // although both keep 00:00 as `executedAt`. The row with no amount is reported as index 1; the
    // zero row vanishes without being reported.
    const rows = [row('OGGI', '-10.00€', { merchant: 'Bar' }), row('OGGI', '', { ariaLabel: 'Dati oscurati' }), row('OGGI', '-10.00€', { causale: 'POS' }), row('OGGI', '+10.00€'), row('OGGI', '0.00€')];
    const detailed = parseUnicreditRowsDetailed(rows, NOW);
    const [a, b, c] = detailed.transactions;
    expect(detailed.unreadable).toEqual([1]);
    expect(a.executedAt).toEqual(b.executedAt);
    expect(a.dedupHash).not.toBe(b.dedupHash);
    expect(a.dedupHash).toBe(parseUnicreditRows([rows[0]], NOW)[0].dedupHash);
    expect(a.dedupHash).toBe(computeDedupHash({ brokerAdapterId: 'unicredit', type: 'withdraw', currencyNative: 'EUR', amountEur: 10, executedAt: day(2026, 5, 18) }));
    expect(c).toMatchObject({ type: 'deposit', amountEur: 10, notes: 'Unicredit | ' });
    expect([a.notes, b.notes]).toEqual(['Bar', 'POS']);
    expect(parseUnicreditRows([row('OGGI', '-1€', { merchant: 'A', causale: 'B' })], NOW)[0].notes).toBe('A — B');
  });

  it('gives every earlier row the same key when the list only grows at its end', () => {
    // An ordinal counts only the equal rows before it, so the two "IERI" rows get 0 and 1 whether
    // or not the May row follows.
    const rows = [row('IERI', '-5.00€'), row('IERI', '-5.00€'), row('3 maggio 2026', '+1.00€')];
    const short = parseUnicreditRows(rows.slice(0, 2), NOW).map((t) => t.dedupHash);
    const long = parseUnicreditRows(rows, NOW).map((t) => t.dedupHash);
    expect(long.slice(0, 2)).toEqual(short);
  });
});
