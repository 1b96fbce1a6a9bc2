/*
 * Pins the exact wording and encoding of the support mail. The first test runs kinds and texts
 * through subject and body, including a blank text and an unknown kind; the second checks the
 * finished link piece by piece.
 */
import { describe, expect, it } from 'vitest';
import { feedbackBody, feedbackMailto, feedbackSubject } from './feedback-mail';

/**
 * The leading empty string yields the blank line between message and separator once the lines are
 * joined.
 */
const TAIL = ['', '— — —', 'Per i bug: se puoi, allega il file di log da  %AppData%\\Tessivar\\logs\\', 'Versione Tessivar: (la trovi in Impostazioni)'];

describe('feedback mail', () => {
  it.each([
    ['broker', '', 'Richiesta banca o broker', '(descrivi qui)'],
    ['bug', '   \n  ', 'Bug / problema', '(descrivi qui)'],
    ['idea', '  riga uno\nriga due  ', 'Idea / suggerimento', 'riga uno\nriga due'],
    ['unknown', 'x', 'Bug / problema', 'x'],
  ])('kind %s with text %j', (kind, text, label, third) => {
    expect(feedbackSubject(kind)).toBe(`[BETA · ${label}] Tessivar`);
    expect(feedbackBody(kind, text)).toBe([`Tipo: ${label}`, '', third, ...TAIL].join('\n'));
  });

  it('percent-encodes subject and body, blanks as %20 and line feeds as %0A', () => {
    // The text mixes blanks, which must be encoded, with punctuation that `encodeURIComponent`
    // leaves alone.
    const link = feedbackMailto('help@example.test', 'bug', "a b (c)!*'~");
    expect(link.startsWith('mailto:help@example.test?subject=%5BBETA%20%C2%B7%20Bug%20%2F%20problema%5D%20Tessivar&body=')).toBe(true);
    const body = link.split('&body=')[1];
    expect(body.startsWith('Tipo%3A%20Bug%20%2F%20problema%0A%0Aa%20b%20(c)!*\'~%0A')).toBe(true);
    // The percent signs of the log path become %25; left bare, they would be read as the start of
    // an escape.
    expect(body).toContain('%25AppData%25%5CTessivar%5Clogs%5C');
  });
});
