/*
 * Composes a property's notes from free text and account ids, then reads the result back with the
 * parser and the display helpers, so the writing and reading sides are held to one format.
 */
import { describe, expect, it } from 'vitest';
import { parseLinkedAccountIds } from '@/lib/analytics/realestate-overview';
import { composePropertyNotes, extractAddressLine, stripLinkedLines } from './property-notes';

describe('property notes', () => {
  it.each([
    [undefined, [], null],
    ['   ', [], null],
    [' Via Roma 12, Torino ', [], 'Via Roma 12, Torino'],
    ['', [7, 3, 7], 'linked:account=7;account=3;account=7'],
    ['Casa al mare', [3], 'Casa al mare\nlinked:account=3'],
  ])('composes %j with %j as %j', (text, ids, notes) => {
    expect(composePropertyNotes(text, ids)).toBe(notes);
  });

  it('reads back, strips and finds the address line', () => {
    const notes = composePropertyNotes('Via Roma 12, Torino\naffittata', [7, 3, 7]);
    // The composed line keeps the order and the repeats it was given (7, 3, 7); the parser returns
    // each id once, in ascending order.
    expect(parseLinkedAccountIds(notes)).toEqual([3, 7]);
    expect(stripLinkedLines(notes)).toBe('Via Roma 12, Torino\naffittata');
    expect(extractAddressLine(notes)).toBe('Via Roma 12, Torino');
    expect(extractAddressLine('Casa al mare')).toBeNull();
    expect(stripLinkedLines('linked:account=1')).toBe('');
    // The linked line contains a digit, so null here proves it is stripped before the address
    // test.
    expect(extractAddressLine('linked:account=1')).toBeNull();
  });
});
