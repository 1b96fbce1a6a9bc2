/*
 * Pins what a caller of the gate can observe: one warning, then the operation's own result or its
 * own error. The log fields and text are compared literally, so changing the wording or an Italian
 * description breaks these tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { logger } from '@/lib/observability/logger';
import {
  getTwoFaExecutor,
  registerTwoFaExecutor,
  SENSITIVE_OP_DESCRIPTIONS,
  SensitiveOp,
  withSensitiveOp,
} from '@/lib/security/sensitive-ops';

afterEach(() => vi.restoreAllMocks());

describe('withSensitiveOp', () => {
  it.each([false, true])('warns once and runs the operation (executor registered: %s)', async (registered) => {
    const executor = vi.fn(async () => false);
    // The executor slot is process-wide and is not emptied by `restoreAllMocks`, so the
    // unregistered case has to come first in the table.
    if (registered) registerTwoFaExecutor(executor);
    const warn = vi.spyOn(logger, 'warn');
    const result = await withSensitiveOp(SensitiveOp.ERASE_ALL_DATA, 'cancella DB', async () => ({ armed: true }));
    expect(result).toEqual({ armed: true });
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith(
      { op: 'erase_all_data', payload: 'cancella DB' },
      '[sensitive-ops] 2FA executor not registered — running "Cancellazione totale dei dati" without challenge',
    );
    expect(executor).not.toHaveBeenCalled();
    if (registered) expect(getTwoFaExecutor()).toBe(executor);
  });

  it('lets the operation’s error through unchanged', async () => {
    const boom = new Error('boom');
    await expect(withSensitiveOp(SensitiveOp.ADD_BROKER_ACCOUNT, '', async () => Promise.reject(boom))).rejects.toBe(
      boom,
    );
  });

  it('describes every operation in Italian', () => {
    // Array equality includes order, so the description table must list its keys in the order of
    // the operations.
    expect(Object.values(SensitiveOp)).toEqual(Object.keys(SENSITIVE_OP_DESCRIPTIONS));
    expect(SENSITIVE_OP_DESCRIPTIONS[SensitiveOp.LARGE_TRANSACTION_REVERSAL]).toBe('Storno transazione > €1.000');
  });
});
