/*
 * Checks the wait computed after a failed attempt, then the retry loop that uses it. The wait is
 * tested as plain arithmetic with `Math.random` pinned to a fixed draw. The loop runs on fake
 * timers, so a test has to advance them for a pending wait to end, and the call counts between
 * advances show when the next attempt starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULTS, backoffMs, withRetry } from './retry';

describe('backoffMs', () => {
  afterEach(() => vi.restoreAllMocks());

  // The base doubles per attempt: attempt 3 gives 500 * 2^2 = 2000, or 800 * 4 = 3200.
  it.each([
    [1, 500, 800],
    [2, 1000, 1600],
    [3, 2000, 3200],
  ])('attempt %d waits %d ms with the defaults and %d ms with base 800', (attempt, dflt, b800) => {
    expect(backoffMs(attempt, { ...DEFAULTS, jitter: false })).toBe(dflt);
    expect(backoffMs(attempt, { ...DEFAULTS, baseDelayMs: 800, jitter: false })).toBe(b800);
  });

  // A draw u scales the wait by 0.75 + 0.5 * u, so it stays within a quarter of the plain value:
  // 500 becomes 375 at u = 0 and 625 just below u = 1.
  it.each([
    [1, 500, 0, 375],
    [1, 500, 0.5, 500],
    [1, 500, 0.999999, 625],
    [2, 500, 0, 750],
    [3, 500, 0.999999, 2500],
    [1, 800, 0, 600],
    [2, 800, 0.999999, 2000],
    [3, 800, 0, 2400],
    [1, 2, 0, 2], // 1.5 ms: halves round upward
  ])('attempt %d with base %d and jitter draw %d waits %d ms', (attempt, baseDelayMs, u, ms) => {
    vi.spyOn(Math, 'random').mockReturnValue(u);
    expect(backoffMs(attempt, { ...DEFAULTS, baseDelayMs })).toBe(ms);
  });

  it('applies jitter after the cap', () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.999);
    // Attempt 10 would wait 500 * 2^9 = 256000 ms, is capped to 1000 and then scaled by 1.2495 to
    // 1249.5, rounded to 1250. A jittered wait can therefore exceed `maxDelayMs`.
    expect(backoffMs(10, { ...DEFAULTS, maxDelayMs: 1000 })).toBe(1250);
  });
});

describe('withRetry', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // An operation that throws `failure` on its first `times` calls and answers 'value' from then
  // on.
  function failing(times: number, failure: unknown = new Error('boom')) {
    let calls = 0;
    const op = vi.fn(async () => {
      calls += 1;
      if (calls <= times) throw failure;
      return 'value';
    });
    return op;
  }

  it('returns after two failures, with waits of about 500 and 1000 ms', async () => {
    // A draw of 0.5 makes the jitter factor exactly 1, so the waits are 500 and 1000 ms to the
    // millisecond.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    const onRetry = vi.fn();
    const op = failing(2);
    const result = withRetry(op, { onRetry });
    await vi.advanceTimersByTimeAsync(499);
    expect(op).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(op).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(999);
    expect(op).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toBe('value');
    expect(onRetry.mock.calls.map((c) => c[0])).toEqual([1, 2]);
  });

  it('waits 500, 1000, 1500 and 1500 ms with a cap of 1500 and no jitter', async () => {
    const waits: number[] = [];
    // Taken before the spy is installed, because calling `globalThis.setTimeout` inside the mock
    // would call the mock again. It is already the fake timer, which `runAllTimersAsync` drives.
    const realSetTimeout = globalThis.setTimeout;
    vi.spyOn(globalThis, 'setTimeout').mockImplementation(((fn: () => void, ms?: number) => {
      waits.push(ms ?? 0);
      return realSetTimeout(fn, 0);
    }) as typeof setTimeout);
    const run = withRetry(failing(10), { maxAttempts: 5, baseDelayMs: 500, maxDelayMs: 1500, jitter: false });
    // The handler is attached before the timers run; otherwise the promise would reject during the
    // run with nobody listening.
    const settled = run.catch((e: Error) => e);
    await vi.runAllTimersAsync();
    expect(((await settled) as Error).message).toBe('boom');
    // Five attempts have four waits between them; the third and fourth, 2000 and 4000 ms, are cut
    // to the cap.
    expect(waits).toEqual([500, 1000, 1500, 1500]);
  });

  it('with one attempt runs once and fails at once', async () => {
    const onRetry = vi.fn();
    const op = failing(1);
    await expect(withRetry(op, { maxAttempts: 1, onRetry })).rejects.toThrow('boom');
    expect(op).toHaveBeenCalledTimes(1);
    expect(onRetry).not.toHaveBeenCalled();
  });

  it('runs nothing with fewer than one attempt', async () => {
    const op = failing(0);
    // The loop body is never entered, so the error prepared before it is the one thrown.
    await expect(withRetry(op, { maxAttempts: 0 })).rejects.toThrow('withRetry: no attempts made');
    expect(op).not.toHaveBeenCalled();
  });

  it('turns a failure that is not an error into an error carrying its text', async () => {
    const settled = withRetry(failing(5, 'plain text'), { jitter: false }).catch((e: unknown) => e);
    await vi.runAllTimersAsync();
    const error = await settled;
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe('plain text');
  });

  it('stops with the exception of a throwing onRetry', async () => {
    const op = failing(5);
    const onRetry = () => {
      throw new Error('callback');
    };
    // `onRetry` is called outside the `try` around the operation, so its exception leaves
    // `withRetry` before any wait and no timer needs advancing.
    await expect(withRetry(op, { onRetry })).rejects.toThrow('callback');
    expect(op).toHaveBeenCalledTimes(1);
  });
});
