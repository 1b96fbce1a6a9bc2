import type { SyncNowResult } from '@/lib/brokers/connections';

/**
 * Where one account's "Sincronizza" stands: idle, waiting for the server, asking for the one-time code, or showing
 * the outcome of the last run.
 */

export type SyncPhase = 'idle' | 'running' | 'twofa' | 'done' | 'failed';

export interface SyncNowState {
  phase: SyncPhase;
  /** The code's channel and where it was sent, while the portal asks for it. */
  prompt: { channel: string; mask?: string } | null;
  result: SyncNowResult | null;
}

export type SyncNowEvent =
  | { type: 'start' }
  | { type: 'submit' }
  | { type: 'answer'; answer: SyncNowResult }
  /** The owner cancelled the code, closed the outcome or asked to try again. */
  | { type: 'reset' };

export const SYNC_IDLE: SyncNowState = Object.freeze({ phase: 'idle', prompt: null, result: null });

export function syncNowReducer(state: SyncNowState, event: SyncNowEvent): SyncNowState {
  switch (event.type) {
    case 'start':
      return { phase: 'running', prompt: null, result: null };
    case 'submit':
      return { ...state, phase: 'running' };
    case 'answer': {
      const answer = event.answer;
      if (answer.kind === 'twofa') return { phase: 'twofa', prompt: { channel: answer.channel, mask: answer.mask }, result: answer };
      return { phase: answer.kind, prompt: null, result: answer };
    }
    case 'reset':
      return SYNC_IDLE;
  }
}

/** Whether the account list is read again after the answer: its state now shows the run's outcome. */
export function answerChangesAccount(answer: SyncNowResult): boolean {
  return answer.kind !== 'twofa';
}
