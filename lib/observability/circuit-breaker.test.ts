/*
 * Pins down the breaker's state changes, its log records and the owner alert on opening. Time is
 * faked for the breaker tests because the breaker owns no timer: it compares Date.now() with the
 * moment it opened whenever its state is read, so advancing the clock is enough to reach recovery.
 * Failures are driven in through one helper, and outcomes are read from the state, the onOpen
 * callback and spies on the logger. The alert sender sits in a process-wide slot shared by the
 * tests, so a test that removes it has to put it back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { logger } from './logger';
import { CircuitBreaker, CircuitOpenError, defaultOnOpen, getCircuitBreaker, setCircuitBreakerAlert } from './circuit-breaker';

// The server registers the bot's plain-text send at start; the tests register this one.
const send = vi.fn(async (_text: string): Promise<unknown> => undefined);
setCircuitBreakerAlert(send);
const ok = async () => 'ok';
const boom = async (): Promise<string> => {
  throw new Error('boom');
};

/**
 * Each round must fail with the operation's own error. A breaker that is already open rejects with
 * CircuitOpenError instead, so asking for more failures than it takes to open makes this helper
 * fail.
 */
async function failTimes(breaker: CircuitBreaker, n: number) {
  for (let i = 0; i < n; i++) await expect(breaker.call(boom)).rejects.toThrow('boom');
}

describe('CircuitBreaker', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2025-01-01T00:00:00Z'));
    send.mockClear();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Runs on the defaults, a threshold of 5 and 60,000 ms. Opening does not clear the failure
  // count, so the failed probe raises it from 5 to 6, and that single failure re-opens the breaker
  // because the call started half-open.
  it('opens at the fifth failure, rejects for 60 s, and re-opens with count 6 after a failed probe', async () => {
    const onOpen = vi.fn();
    const breaker = new CircuitBreaker('svc', { onOpen });
    await failTimes(breaker, 4);
    expect(breaker.state).toBe('closed');
    await failTimes(breaker, 1);
    expect(breaker.state).toBe('open');
    expect(onOpen.mock.calls).toEqual([['svc', 5]]);

    const op = vi.fn(ok);
    // One millisecond short of recovery: 59,999 is below 60,000, so the call is refused before the
    // operation runs. The next millisecond meets the >= comparison and the state reads half-open.
    vi.advanceTimersByTime(59_999);
    const rejected = await breaker.call(op).catch((e: unknown) => e);
    expect(rejected).toBeInstanceOf(CircuitOpenError);
    expect((rejected as Error).name).toBe('CircuitOpenError');
    expect((rejected as Error).message).toBe('Circuit breaker OPEN: [svc] \u2014 calls rejected until recovery');
    expect(op).not.toHaveBeenCalled();

    vi.advanceTimersByTime(1);
    expect(breaker.state).toBe('half-open');
    await failTimes(breaker, 1);
    expect(breaker.state).toBe('open');
    expect(onOpen.mock.calls).toEqual([['svc', 5], ['svc', 6]]);
  });

  // The last failure shows that the count was cleared: it stands at 1, below the threshold of 2.
  // Had the earlier two been kept, it would reach 3 and open the breaker a second time.
  it('closes with a cleared count after a successful probe', async () => {
    const onOpen = vi.fn();
    const breaker = new CircuitBreaker('svc', { failureThreshold: 2, recoveryTimeoutMs: 1000, onOpen });
    await failTimes(breaker, 2);
    vi.advanceTimersByTime(1000);
    await expect(breaker.call(ok)).resolves.toBe('ok');
    expect(breaker.state).toBe('closed');
    await failTimes(breaker, 1);
    expect(breaker.state).toBe('closed');
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  it('writes its records on opening, on turning half-open at the recovery time and on closing after a probe', async () => {
    const info = vi.spyOn(logger, 'info').mockImplementation(() => {});
    const warn = vi.spyOn(logger, 'warn').mockImplementation(() => {});
    const breaker = new CircuitBreaker('svc', { failureThreshold: 2, recoveryTimeoutMs: 1000, onOpen: vi.fn() });
    await failTimes(breaker, 2);
    expect(warn.mock.calls).toEqual([[{ id: 'svc', failures: 2 }, '[circuit-breaker] opened']]);
    vi.advanceTimersByTime(999);
    expect(breaker.state).toBe('open');
    expect(info).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // Reading the state is itself what turns the breaker half-open and writes the probing record.
    // The call that follows finds it half-open already, so the record appears once.
    expect(breaker.state).toBe('half-open');
    await expect(breaker.call(ok)).resolves.toBe('ok');
    expect(info.mock.calls).toEqual([
      [{ id: 'svc' }, '[circuit-breaker] half-open \u2014 probing'],
      [{ id: 'svc' }, '[circuit-breaker] closed after successful probe'],
    ]);
    // A success that starts from closed writes nothing, so the number of info records stays at 2.
    await breaker.call(ok);
    expect(info).toHaveBeenCalledTimes(2);
  });

  // Eight failures in all, yet the success after the fourth sets the count back to 0 and the
  // second run stops at 4, one short of the default threshold.
  it('needs the failures in a row: a success in between clears the count', async () => {
    const breaker = new CircuitBreaker('svc', { onOpen: vi.fn() });
    await failTimes(breaker, 4);
    await breaker.call(ok);
    await failTimes(breaker, 4);
    expect(breaker.state).toBe('closed');
  });

  // The faked clock does not move here, so without the reset the call would still fall within the
  // recovery time and be rejected.
  it('lets the next call run at once after reset', async () => {
    const breaker = new CircuitBreaker('svc', { failureThreshold: 1, onOpen: vi.fn() });
    await failTimes(breaker, 1);
    breaker.reset();
    await expect(breaker.call(ok)).resolves.toBe('ok');
  });

  // The state is set to open before the callback runs, and the callback's error is caught and
  // logged. The caller therefore still gets 'boom', and the breaker stays open.
  it('passes the operation’s own failure through even when the callback throws', async () => {
    const error = vi.spyOn(logger, 'error').mockImplementation(() => {});
    const breaker = new CircuitBreaker('svc', {
      failureThreshold: 1,
      onOpen: () => {
        throw new Error('callback');
      },
    });
    await expect(breaker.call(boom)).rejects.toThrow('boom');
    expect(breaker.state).toBe('open');
    expect(error).toHaveBeenCalledWith({ id: 'svc', err: 'callback' }, '[circuit-breaker] onOpen callback failed');
  });

  // The default callback writes its error record and starts the send before call() writes its own
  // warning, which gives this order. The sender is invoked synchronously, so no waiting is needed
  // to see its text.
  it('logs, then alerts the owner in the background with the default callback', async () => {
    const order: string[] = [];
    vi.spyOn(logger, 'error').mockImplementation((_c, msg) => void order.push(msg));
    vi.spyOn(logger, 'warn').mockImplementation((_c, msg) => void order.push(msg));
    const breaker = new CircuitBreaker('yahoo-finance', { failureThreshold: 1 });
    await failTimes(breaker, 1);
    expect(order).toEqual(['[circuit-breaker] circuit opened', '[circuit-breaker] opened']);
    expect(send).toHaveBeenCalledWith(
      '\u26a1 Circuit breaker APERTO: [yahoo-finance] \u2014 1 fallimenti consecutivi. Chiamate bloccate.',
    );
  });

  it('only logs while no alert sender is registered', async () => {
    const error = vi.spyOn(logger, 'error').mockImplementation(() => {});
    setCircuitBreakerAlert(null);
    try {
      defaultOnOpen('svc', 5);
    } finally {
      // Later tests rely on the registered sender, so it is put back even when the call above
      // throws.
      setCircuitBreakerAlert(send);
    }
    expect(send).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith({ id: 'svc', failures: 5 }, '[circuit-breaker] circuit opened');
  });

  it('catches a rejected alert instead of leaving it unhandled', async () => {
    const warn = vi.spyOn(logger, 'warn').mockImplementation(() => {});
    vi.spyOn(logger, 'error').mockImplementation(() => {});
    send.mockRejectedValueOnce(new Error('vault locked'));
    defaultOnOpen('svc', 5);
    // defaultOnOpen returns nothing to await, and the rejection is handled in a later microtask,
    // so the expectation is retried until the warning shows up.
    await vi.waitFor(() =>
      expect(warn).toHaveBeenCalledWith({ id: 'svc', err: 'vault locked' }, '[circuit-breaker] alert not sent'),
    );
  });
});

describe('getCircuitBreaker', () => {
  // One failure tells the two option sets apart: with the first threshold of 1 it opens the
  // breaker, with 100 it would stay closed. The id is used by no other test here, as the registry
  // outlives a single test.
  it('gives the same breaker for an id, keeping the first options', async () => {
    const first = getCircuitBreaker('registry-test', { failureThreshold: 1, onOpen: vi.fn() });
    const second = getCircuitBreaker('registry-test', { failureThreshold: 100 });
    expect(second).toBe(first);
    await expect(second.call(boom)).rejects.toThrow('boom');
    expect(first.state).toBe('open');
  });
});
