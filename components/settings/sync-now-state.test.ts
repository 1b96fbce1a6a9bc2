/*
 * Replays events through the sync reducer from the idle state and compares the whole resulting
 * state, so a leftover prompt or result fails the test as surely as a wrong phase. One sample
 * answer of each kind feeds the cases. The same answers check which outcomes make the account list
 * reload.
 */
import { describe, expect, it } from 'vitest';
import type { SyncNowResult } from '@/lib/brokers/connections';
import { answerChangesAccount, SYNC_IDLE, syncNowReducer, type SyncNowState } from './sync-now-state';

const DONE: SyncNowResult = { kind: 'done', inserted: 3, skipped: 1, errored: 0, method: 'scrape', warnings: [] };
const TWOFA: SyncNowResult = { kind: 'twofa', channel: 'sms', mask: '•••• 12' };
const FAILED: SyncNowResult = { kind: 'failed', error: 'Portale non raggiungibile', suggestCsv: true };

/**
 * Folds the events in order, each state feeding the next; the extra index and array that reduce
 * passes are ignored by the two-parameter reducer.
 */
const after = (...events: Parameters<typeof syncNowReducer>[1][]): SyncNowState => events.reduce(syncNowReducer, SYNC_IDLE);

describe('sync now', () => {
  it.each([
    ['done', DONE, { phase: 'done', prompt: null, result: DONE }, true],
    ['twofa', TWOFA, { phase: 'twofa', prompt: { channel: 'sms', mask: '•••• 12' }, result: TWOFA }, false],
    ['failed', FAILED, { phase: 'failed', prompt: null, result: FAILED }, true],
  ] as const)('a run answered %s shows it, and reloads the accounts unless a code is asked', (_, answer, state, reloads) => {
    expect(after({ type: 'start' }, { type: 'answer', answer })).toEqual(state);
    expect(answerChangesAccount(answer)).toBe(reloads);
  });

  it('keeps the code prompt while the code is sent, and drops it with the answer', () => {
    // The submit changes only the phase, so both the prompt and the earlier twofa answer must
    // still be there until the next answer replaces them.
    const sending = after({ type: 'start' }, { type: 'answer', answer: TWOFA }, { type: 'submit' });
    expect(sending).toEqual({ phase: 'running', prompt: { channel: 'sms', mask: '•••• 12' }, result: TWOFA });
    expect(syncNowReducer(sending, { type: 'answer', answer: DONE })).toEqual({ phase: 'done', prompt: null, result: DONE });
  });

  it('starts afresh and goes back to the button from any outcome', () => {
    // A start straight after a failure must clear the old result without needing a reset in
    // between.
    expect(after({ type: 'start' }, { type: 'answer', answer: FAILED }, { type: 'start' })).toEqual({ phase: 'running', prompt: null, result: null });
    for (const answer of [DONE, TWOFA, FAILED]) {
      expect(after({ type: 'start' }, { type: 'answer', answer }, { type: 'reset' })).toEqual(SYNC_IDLE);
    }
  });
});
