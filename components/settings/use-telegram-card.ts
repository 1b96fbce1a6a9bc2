'use client';

import { useCallback, useEffect, useState } from 'react';
import type { TelegramCardActions, TelegramCardStatus, TestResult } from './telegram-card-model';
import { errorMessageOr } from '@/lib/utils/error-text';

/**
 * The undefined fallback leaves the error out when nothing readable was thrown, so the wording is
 * left to whoever shows the result.
 */
function errorOf(err: unknown): string | undefined {
  return errorMessageOr(err, undefined);
}

/** The Telegram card's state: the bot's status as last read, the test message and whether the setup is open. */
export function useTelegramCard({ getStatus, sendTest }: Pick<TelegramCardActions, 'getStatus' | 'sendTest'>) {
  const [status, setStatus] = useState<TelegramCardStatus | null>(null);
  const [loading, setLoading] = useState(true);
  const [testResult, setTestResult] = useState<TestResult | null>(null);
  const [testing, setTesting] = useState(false);
  const [editing, setEditing] = useState(false);
  const [now, setNow] = useState(() => Date.now());

  // Rebuilt whenever getStatus changes, and the effect below then reads again. Callers must pass a
  // stable function: a new one on each render would keep the reads going in a loop.
  const load = useCallback(async () => {
    try {
      const answer = await getStatus();
      setStatus(answer.ok ? answer.status : null);
    } catch {
      setStatus(null);
    } finally {
      setNow(Date.now());
      // Nothing sets loading back to true, so only the first read counts as loading and later ones
      // keep the old status on screen.
      setLoading(false);
    }
  }, [getStatus]);

  useEffect(() => {
    void load();
  }, [load]);

  async function sendTestMessage() {
    setTestResult(null);
    setTesting(true);
    try {
      const answer = await sendTest();
      setTestResult(answer.ok ? { ok: true } : { ok: false, error: answer.error });
      // Reads the status again after a successful send. load catches its own failures, so a failed
      // read cannot turn this result into an error.
      if (answer.ok) await load();
    } catch (err) {
      setTestResult({ ok: false, error: errorOf(err) });
    } finally {
      setTesting(false);
    }
  }

  async function linked() {
    // Read first, then close, so the form does not disappear while the old status is still held.
    await load();
    setEditing(false);
  }

  const configured = status?.configured === true;
  return { status, loading, now, configured, testing, testResult, editing, setEditing, sendTestMessage, linked };
}
