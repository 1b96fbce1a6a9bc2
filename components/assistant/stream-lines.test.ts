/*
 * Pins down which lines count as events and how lines are put together again from pieces cut at
 * awkward places.
 */
import { describe, expect, it } from 'vitest';
import { createStreamLineReader, parseStreamLine } from './stream-lines';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('parseStreamLine', () => {
  // An empty `error`, an object without one and a bare number are valid JSON but still give no
  // event.
  it.each([
    ['data: "ciao"', { kind: 'text', text: 'ciao' }],
    ['data:  "spazi"  ', { kind: 'text', text: 'spazi' }],
    ['data: [DONE]', { kind: 'done' }],
    ['data: {"error":"Budget AI mensile superato"}', { kind: 'error', message: 'Budget AI mensile superato' }],
    ['data: {"error":""}', null],
    ['data: {"other":1}', null],
    ['data: 42', null],
    ['data: not json', null],
    [': comment', null],
    ['event: x', null],
  ])('%j', (line, expected) => {
    expect(parseStreamLine(line)).toEqual(expected);
  });
});

describe('createStreamLineReader', () => {
  it('keeps a line split across pieces, and a character split across bytes, until complete', () => {
    const reader = createStreamLineReader();
    const whole = bytes('data: "Rendimento 📈 "\ndata: "fine"\ndata: [DONE]\n');
    const cut1 = 9; // inside the first line
    // 0xf0 opens the emoji's four UTF-8 bytes, so two fall on each side of the cut.
    const cut2 = whole.indexOf(0xf0) + 2; // inside the emoji
    expect(reader.push(whole.slice(0, cut1))).toEqual([]);
    expect(reader.push(whole.slice(cut1, cut2))).toEqual([]);
    // The last piece completes all three lines at once, and their events come in order.
    expect(reader.push(whole.slice(cut2))).toEqual([
      { kind: 'text', text: 'Rendimento 📈 ' },
      { kind: 'text', text: 'fine' },
      { kind: 'done' },
    ]);
  });
});
