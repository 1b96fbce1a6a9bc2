'use client';

import { useEffect, useReducer, useRef, useState, type FormEvent } from 'react';
import type { SyncNowResult } from '@/lib/brokers/connections';
import { CALL_FAILED, type BrokerActions } from './broker-actions';
import { answerChangesAccount, SYNC_IDLE, syncNowReducer, type SyncNowState } from './sync-now-state';

/** Each account's sync state, kept outside the rows so that a reload of the list keeps where each row stands. */
const kept = new Map<number, SyncNowState>();

/** One account's "Sincronizza": the run, the one-time code the portal may ask for, and the outcome shown. */
export function useSyncNow(accountId: number, actions: Pick<BrokerActions, 'syncNow' | 'submit2FA'>, onDone: () => void) {
  const [state, dispatch] = useReducer(syncNowReducer, accountId, (id) => kept.get(id) ?? SYNC_IDLE);
  const [code, setCode] = useState('');
  const codeRef = useRef<HTMLInputElement>(null);

  useEffect(() => {
    kept.set(accountId, state);
  }, [accountId, state]);

  useEffect(() => {
    if (state.phase !== 'twofa') return;
    const timer = setTimeout(() => codeRef.current?.focus(), 50);
    return () => clearTimeout(timer);
  }, [state.phase]);

  function handle(answer: SyncNowResult) {
    dispatch({ type: 'answer', answer });
    if (answerChangesAccount(answer)) onDone();
  }

  async function start() {
    setCode('');
    dispatch({ type: 'start' });
    try {
      handle(await actions.syncNow(accountId));
    } catch {
      handle({ kind: 'failed', error: CALL_FAILED });
    }
  }

  async function submit(event: FormEvent) {
    event.preventDefault();
    const trimmed = code.trim();
    if (!trimmed) return;
    dispatch({ type: 'submit' });
    try {
      const answer = await actions.submit2FA(accountId, trimmed);
      setCode('');
      handle(answer);
    } catch {
      handle({ kind: 'failed', error: CALL_FAILED });
    }
  }

  /** Back to the sync button: the code asked for is dropped, the outcome shown is closed. */
  function reset() {
    setCode('');
    dispatch({ type: 'reset' });
  }

  return { ...state, code, setCode, codeRef, start, submit, reset };
}
