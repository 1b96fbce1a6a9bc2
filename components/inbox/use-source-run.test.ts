/*
 * Checks how settleSourceRun turns the outcome of a call into the answer a card shows: an answer
 * or refusal keeps just its verdict and text, while a thrown error or plain value becomes a failed
 * answer carrying its text.
 */
import { describe, expect, it } from 'vitest';
import { settleSourceRun } from './use-source-run';

describe('source card run', () => {
  it.each([
    ['an answer, keeping only its verdict and text', async () => ({ ok: true, message: '3 importate', extra: 1 }), { ok: true, message: '3 importate' }],
    ['a refusal', async () => ({ ok: false, message: 'Credenziali mancanti' }), { ok: false, message: 'Credenziali mancanti' }],
    ['an error thrown', async () => Promise.reject(new Error('Server non raggiungibile')), { ok: false, message: 'Server non raggiungibile' }],
    ['a value thrown', async () => Promise.reject('interrotto'), { ok: false, message: 'interrotto' }],
  ])('shows %s', async (_, call, shown) => {
    await expect(settleSourceRun(call)).resolves.toEqual(shown);
  });
});
