/**
 * Runs an asynchronous operation again after a failure, waiting longer each
 * time (exponential backoff, optionally jittered). Every failure is retried the
 * same way until the attempts are used up.
 */
import { logger } from './logger';

export interface RetryOptions {
  maxAttempts?: number;
  baseDelayMs?: number;
  maxDelayMs?: number;
  jitter?: boolean;
  /** Called with the number of the attempt that failed and its error, before each wait. */
  onRetry?: (attempt: number, error: Error) => void;
  /** Waits the given milliseconds between attempts (a timer by default; tests pass their own clock). */
  wait?: (ms: number) => Promise<void>;
}

export interface BackoffOptions {
  maxAttempts: number;
  baseDelayMs: number;
  maxDelayMs: number;
  jitter: boolean;
}

export const DEFAULTS: Readonly<BackoffOptions> = Object.freeze({
  maxAttempts: 3,
  baseDelayMs: 500,
  maxDelayMs: 30_000,
  jitter: true,
});

/** The wait after failed attempt `attempt` (counted from 1), in whole milliseconds. */
export function backoffMs(attempt: number, options: BackoffOptions): number {
  const base = options.baseDelayMs * 2 ** (attempt - 1);
  const capped = Math.min(base, options.maxDelayMs);
  if (!options.jitter) return Math.round(capped);
  return Math.round(capped * (0.75 + 0.5 * Math.random()));
}

function toError(failure: unknown): Error {
  return failure instanceof Error ? failure : new Error(String(failure));
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export async function withRetry<T>(operation: () => Promise<T>, options: RetryOptions = {}): Promise<T> {
  const resolved: BackoffOptions = {
    maxAttempts: options.maxAttempts ?? DEFAULTS.maxAttempts,
    baseDelayMs: options.baseDelayMs ?? DEFAULTS.baseDelayMs,
    maxDelayMs: options.maxDelayMs ?? DEFAULTS.maxDelayMs,
    jitter: options.jitter ?? DEFAULTS.jitter,
  };
  let lastError = new Error('withRetry: no attempts made');
  for (let attempt = 1; attempt <= resolved.maxAttempts; attempt++) {
    try {
      return await operation();
    } catch (failure) {
      lastError = toError(failure);
    }
    if (attempt < resolved.maxAttempts) {
      if (options.onRetry) {
        // Not awaited; a callback that returns a promise must still not leave a rejection unhandled.
        const started: unknown = options.onRetry(attempt, lastError);
        if (started instanceof Promise) {
          started.catch((err: unknown) => logger.warn({ err: toError(err) }, '[retry] onRetry callback failed'));
        }
      }
      await (options.wait ?? sleep)(backoffMs(attempt, resolved));
    }
  }
  throw lastError;
}
