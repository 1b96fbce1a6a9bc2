/*
 * Checks that the settings actions wrap a result on success and turn a thrown error into an answer
 * plus one log entry. The export, the erasure and the logger are replaced by mocks, so no data is
 * read or erased.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const exportUserData = vi.fn();
const armErasure = vi.fn();
// vi.mock is hoisted above the constants, so the arrow looks up exportUserData only when called.
vi.mock('@/lib/export/export-user-data', () => ({ exportUserData: () => exportUserData() }));
vi.mock('@/lib/erasure/arm-erasure', () => ({ armErasure: () => armErasure() }));
const logged: unknown[][] = [];
vi.mock('@/lib/observability/logger', () => ({ logger: { error: (...args: unknown[]) => logged.push(args) } }));

/**
 * Imported dynamically, after the mock functions and the log array exist.
 */
const { armErasureAction, exportUserDataAction } = await import('./actions');

beforeEach(() => {
  exportUserData.mockReset();
  armErasure.mockReset();
  // Emptied in place, because the logger mock pushes into this same array.
  logged.length = 0;
});

describe('settings actions', () => {
  it('answer the value on success', async () => {
    exportUserData.mockResolvedValue({ app: 'Tessivar' });
    armErasure.mockResolvedValue({ armed: true });
    expect(await exportUserDataAction()).toEqual({ ok: true, value: { app: 'Tessivar' } });
    expect(await armErasureAction()).toEqual({ ok: true, value: { armed: true } });
  });

  it.each([
    [new Error('database is locked'), 'database is locked'],
    [new Error(''), ''],
    ['not an error', ''],
  ])('carry the failure %j as its message %j instead of raising', async (err, message) => {
    exportUserData.mockRejectedValue(err);
    armErasure.mockRejectedValue(err);
    expect(await exportUserDataAction()).toEqual({ ok: false, error: message });
    expect(await armErasureAction()).toEqual({ ok: false, error: message });
    // Exact equality also proves that each failure is logged once, in call order.
    expect(logged.map(([fields, msg]) => [(fields as { action: string }).action, msg])).toEqual([
      ['export-user-data', '[settings] action failed'],
      ['arm-erasure', '[settings] action failed'],
    ]);
  });
});
