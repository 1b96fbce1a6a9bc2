/*
 * Swaps the global Date for a counting wrapper and checks that dateAt still builds with the
 * constructor native-date.ts took when it was imported, before the swap.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dateAt } from './native-date';

const original = globalThis.Date;
// The swap is global, so it is undone even when an assertion fails.
afterEach(() => {
  globalThis.Date = original;
});

describe('dates at native speed', () => {
  it('are real dates of the global class even after the global Date is wrapped, without passing through the wrapper', () => {
    let constructed = 0;
    const wrapper = Object.defineProperties(function Date(this: unknown, ...args: unknown[]) {
      constructed++;
      return Reflect.construct(original, args, new.target ?? original);
    }, Object.getOwnPropertyDescriptors(original)) as unknown as DateConstructor;
    globalThis.Date = wrapper;
    const d = dateAt(Date.UTC(2026, 11, 31, 22));
    expect(constructed).toBe(0);
    // Holds because the wrapper was given the original's `prototype` along with its other
    // properties.
    expect(d).toBeInstanceOf(wrapper);
    expect(d.toISOString()).toBe('2026-12-31T22:00:00.000Z');
    expect(d).toEqual(new original(Date.UTC(2026, 11, 31, 22)));
  });
});
