/*
 * Tests `settleActionCall` on its own, without rendering the hook that uses it, since the choice
 * of the error text needs no React state.
 */
import { describe, expect, it } from 'vitest';
import { ACTION_CALL_FAILED, settleActionCall, type ActionAnswer } from './use-action-call';

describe('what an action call comes to', () => {
  // Each row gives a name, the call, the screen's texts, the expected error and whether an answer
  // comes back. An empty error text counts as none, so `''` falls back to "Errore".
  it.each<[string, () => Promise<ActionAnswer>, { refused?: string; failed?: string }, string | null, boolean]>([
    ['a success shows no error', async () => ({ ok: true }), {}, null, true],
    ['a refusal shows the action’s own text', async () => ({ ok: false, error: 'Nome già in uso.' }), { refused: 'Errore' }, 'Nome già in uso.', true],
    ['a refusal without text shows the screen’s text', async () => ({ ok: false, error: '' }), { refused: 'Errore' }, 'Errore', true],
    ['a refusal without text and without a screen text', async () => ({ ok: false }), {}, ACTION_CALL_FAILED, true],
    ['a call that throws shows the screen’s text', async () => Promise.reject(new Error('fetch failed')), { failed: 'Errore' }, 'Errore', false],
    ['a call that throws shows the generic text', async () => Promise.reject(new Error('fetch failed')), {}, ACTION_CALL_FAILED, false],
  ])('%s', async (_name, call, texts, error, answered) => {
    const outcome = await settleActionCall(call, texts);
    expect(outcome.error).toBe(error);
    // A refusal is still an answer; only a call that throws leaves null.
    expect(outcome.answer !== null).toBe(answered);
  });
});
