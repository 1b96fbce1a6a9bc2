/**
 * Stops calling an outside service that keeps failing: after a run of
 * consecutive failures the breaker opens and rejects calls for a recovery
 * time, then lets trial calls through. Breakers live in one process-wide
 * registry by name. The owner's alert on opening goes through the sender that
 * the server registers at start (the Telegram bot); before that it is only logged.
 */
import { processGlobal } from '@/lib/utils/process-global';
import { logger } from './logger';
import { errorText } from '@/lib/utils/error-text';

export type CircuitState = 'closed' | 'open' | 'half-open';

export interface CircuitBreakerOptions {
  failureThreshold?: number;
  recoveryTimeoutMs?: number;
  /** Called with the breaker's id and failure count each time it opens. */
  onOpen?: (id: string, failures: number) => void;
}

export class CircuitOpenError extends Error {
  constructor(id: string) {
    super(`Circuit breaker OPEN: [${id}] \u2014 calls rejected until recovery`);
    this.name = 'CircuitOpenError';
  }
}

/** Sends one alert text to the owner; may reject. */
export type CircuitAlertSender = (text: string) => Promise<unknown>;

const alertSlot = processGlobal('circuit-breaker.alert', (): { send: CircuitAlertSender | null } => ({ send: null }));

/** Registers (or with null removes) the process's sender of breaker alerts. */
export function setCircuitBreakerAlert(send: CircuitAlertSender | null): void {
  alertSlot.send = send;
}

export function circuitOpenMessage(id: string, failures: number): string {
  return `\u26a1 Circuit breaker APERTO: [${id}] \u2014 ${failures} fallimenti consecutivi. Chiamate bloccate.`;
}

/** Logs the opening and alerts the owner in the background; a failed alert changes nothing. */
export function defaultOnOpen(id: string, failures: number): void {
  logger.error({ id, failures }, '[circuit-breaker] circuit opened');
  const send = alertSlot.send;
  if (!send) return;
  let sending: Promise<unknown>;
  try {
    sending = send(circuitOpenMessage(id, failures));
  } catch (err) {
    sending = Promise.reject(err);
  }
  sending.catch((err: unknown) => {
    logger.warn({ id, err: errorText(err) }, '[circuit-breaker] alert not sent');
  });
}

export class CircuitBreaker {
  readonly id: string;
  private current: CircuitState = 'closed';
  private failures = 0;
  private openedAt = 0;
  private readonly failureThreshold: number;
  private readonly recoveryTimeoutMs: number;
  private readonly onOpen: (id: string, failures: number) => void;

  constructor(id: string, options: CircuitBreakerOptions = {}) {
    this.id = id;
    this.failureThreshold = options.failureThreshold ?? 5;
    this.recoveryTimeoutMs = options.recoveryTimeoutMs ?? 60_000;
    this.onOpen = options.onOpen ?? defaultOnOpen;
  }

  /** The current state; an open breaker whose recovery time has passed turns half-open here. */
  get state(): CircuitState {
    if (this.current === 'open' && Date.now() - this.openedAt >= this.recoveryTimeoutMs) {
      this.current = 'half-open';
      logger.info({ id: this.id }, '[circuit-breaker] half-open — probing');
    }
    return this.current;
  }

  async call<T>(operation: () => Promise<T>): Promise<T> {
    const atStart = this.state;
    if (atStart === 'open') throw new CircuitOpenError(this.id);
    let value: T;
    try {
      value = await operation();
    } catch (failure) {
      this.failures += 1;
      if (atStart === 'half-open' || this.failures >= this.failureThreshold) {
        this.current = 'open';
        this.openedAt = Date.now();
        try {
          this.onOpen(this.id, this.failures);
        } catch (err) {
          logger.error({ id: this.id, err: errorText(err) }, '[circuit-breaker] onOpen callback failed');
        }
        logger.warn({ id: this.id, failures: this.failures }, '[circuit-breaker] opened');
      }
      throw failure;
    }
    if (atStart === 'half-open') logger.info({ id: this.id }, '[circuit-breaker] closed after successful probe');
    this.current = 'closed';
    this.failures = 0;
    return value;
  }

  reset(): void {
    this.current = 'closed';
    this.failures = 0;
    this.openedAt = 0;
  }
}

function registry(): Map<string, CircuitBreaker> {
  return processGlobal('circuit-breakers', () => new Map<string, CircuitBreaker>());
}

/** The process's breaker for `id`, created with `options` on the first request; later options are ignored. */
export function getCircuitBreaker(id: string, options?: CircuitBreakerOptions): CircuitBreaker {
  const breakers = registry();
  let breaker = breakers.get(id);
  if (!breaker) {
    breaker = new CircuitBreaker(id, options);
    breakers.set(id, breaker);
  }
  return breaker;
}
