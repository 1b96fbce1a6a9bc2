'use client';

import { useState } from 'react';
import { useActionCall, type ActionAnswer } from '@/components/ui/use-action-call';

/**
 * The state of a screen of hand-kept accounts (cash, business, real estate): which form is open, the errors of its
 * fields, and the action call it sends. Each screen brings its own forms (`F`, a union on `kind`) and texts.
 */
export function useAccountManager<F extends { kind: string }>(onOpen?: (next: F | null) => void) {
  const [form, setForm] = useState<F | null>(null);
  const [fieldError, setFieldError] = useState<Record<string, string>>({});
  const { pending, error, setError, run } = useActionCall();

  /** Opens a form (or none) with its errors cleared. */
  function open(next: F | null) {
    setError(null);
    setFieldError({});
    onOpen?.(next);
    setForm(next);
  }
  /** Closes the form, unless its call is still pending. */
  function close() {
    if (!pending) setForm(null);
  }
  /** Sends the form's call: the form closes when it succeeds and shows the action's error otherwise. */
  function send(call: () => Promise<ActionAnswer>) {
    void run(call, () => setForm(null));
  }
  /** Sends a call after the browser's confirmation; nothing while another call is pending. */
  function confirmAndSend(question: string, call: () => Promise<ActionAnswer>) {
    if (pending || !window.confirm(question)) return;
    send(call);
  }

  return { form, open, close, pending, error, setError, fieldError, setFieldError, send, confirmAndSend };
}

export type AccountManager<F extends { kind: string }> = ReturnType<typeof useAccountManager<F>>;
