'use client';

import { useRef, useState } from 'react';

/** The shape a server action answers with, as the page sees it. */
export type ActionAnswer = { ok: true } | { ok: false; error?: string };

/** The text shown when the call itself fails (the server is unreachable, the page went stale). */
export const ACTION_CALL_FAILED = 'Operazione non riuscita. Riprova.';

export interface ActionCallTexts {
  /** Shown for a refusal that carries no text of its own; `ACTION_CALL_FAILED` unless told. */
  refused?: string;
  /** Shown when the call throws; `ACTION_CALL_FAILED` unless told. */
  failed?: string;
}

/** What a call comes to: the answer the action gave (null when the call threw) and the error to show. */
export interface ActionCallOutcome<A extends ActionAnswer> {
  answer: A | null;
  error: string | null;
}

/**
 * Sends one call and says what came of it: a refusal shows the action's own text, a call that throws shows the
 * generic one. Never throws.
 */
export async function settleActionCall<A extends ActionAnswer>(call: () => Promise<A>, texts: ActionCallTexts = {}): Promise<ActionCallOutcome<A>> {
  try {
    const answer = await call();
    return { answer, error: answer.ok ? null : answer.error || (texts.refused ?? ACTION_CALL_FAILED) };
  } catch {
    return { answer: null, error: texts.failed ?? ACTION_CALL_FAILED };
  }
}

/**
 * The pending flag, the error and the last answer around a screen's action calls. `run` sends one call at a time
 * (a second one while the first is pending is dropped and answers null), clears the previous error and answer, and answers
 * the action's answer, or null when the call threw; `onOk` runs after a success.
 */
export function useActionCall<A extends ActionAnswer = ActionAnswer>(texts: ActionCallTexts = {}) {
  const [pending, setPending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [answer, setAnswer] = useState<A | null>(null);
  const busy = useRef(false);

  async function run<R extends A>(call: () => Promise<R>, onOk?: (answer: R & { ok: true }) => void): Promise<R | null> {
    if (busy.current) return null;
    busy.current = true;
    setPending(true);
    setError(null);
    setAnswer(null);
    try {
      const outcome = await settleActionCall(call, texts);
      setAnswer(outcome.answer);
      setError(outcome.error);
      if (outcome.answer?.ok) onOk?.(outcome.answer as R & { ok: true });
      return outcome.answer;
    } finally {
      busy.current = false;
      setPending(false);
    }
  }

  /** Forgets the last error and answer. */
  function reset() {
    setError(null);
    setAnswer(null);
  }

  return { pending, error, setError, answer, run, reset };
}
