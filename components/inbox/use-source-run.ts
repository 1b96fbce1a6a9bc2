'use client';

import { useState } from 'react';
import { errorText } from '@/lib/utils/error-text';

/** What a source's run (a sync, a mailbox scan) answers: whether it went well and what to tell the owner. */
export interface SourceAnswer {
  ok: boolean;
  message: string;
}

/** What a run comes to: the answer's verdict and text, or the text of what the call threw. Never throws. */
export async function settleSourceRun(call: () => Promise<SourceAnswer>): Promise<SourceAnswer> {
  try {
    const r = await call();
    return { ok: r.ok, message: r.message };
  } catch (err) {
    return { ok: false, message: errorText(err) };
  }
}

/** A source card's run: its answer shown until the next run, a call that throws shown as its text. */
export function useSourceRun() {
  const [answer, setAnswer] = useState<SourceAnswer | null>(null);
  const [running, setRunning] = useState(false);

  async function run(call: () => Promise<SourceAnswer>) {
    setAnswer(null);
    setRunning(true);
    try {
      setAnswer(await settleSourceRun(call));
    } finally {
      setRunning(false);
    }
  }

  return { answer, running, run };
}
