'use client';

import { Button } from '@/components/ui/button';
import { Eyebrow } from '@/components/ui/eyebrow';
import { cn } from '@/lib/utils/cn';
import { formatLastSend } from './telegram-alerts-format';
import { statusLine, testResultText, type TelegramCardStatus, type TestResult } from './telegram-card-model';

interface StatusPanelProps {
  /**
   * Null stands for a status not read yet or a read that failed. The panel then passes null to
   * formatLastSend, leaves out the total and keeps the test button disabled.
   */
  status: TelegramCardStatus | null;
  loading: boolean;
  /**
   * Milliseconds, as Date.now() gives them. The time comes in as a prop so that rendering does not
   * read the clock itself.
   */
  now: number;
  testing: boolean;
  onTest: () => void;
}

/** The bot's state, the last message sent and the test button. */
export function TelegramStatusPanel({ status, loading, now, testing, onTest }: StatusPanelProps) {
  // Dot colour, label and detail come from one call, so the three cannot describe different
  // states.
  const line = statusLine(status, loading);
  // Comparing with true turns the undefined of a null status into false, so a test can be sent
  // only once a status says the bot is configured.
  const configured = status?.configured === true;
  return (
    <div className="flex flex-col gap-4 rounded-md border border-card-edge bg-bg-soft p-4 sm:flex-row sm:items-center sm:justify-between">
      <div className="min-w-0">
        <p className="flex items-center gap-2 font-mono text-meta font-semibold tracking-[0.08em]" data-testid="telegram-status">
          <span aria-hidden="true" className={cn('inline-block size-2.5 rounded-full', line.dot)} />
          {line.label}
        </p>
        <p className="mt-1 text-row text-ink-dim">{line.detail}</p>
      </div>
      <div className="flex flex-wrap items-center gap-4">
        <div>
          <Eyebrow bare>ULTIMO INVIO</Eyebrow>
          <p className="text-body" data-testid="telegram-last-send">
            {formatLastSend(status?.lastNotificationAt ?? null, now)}
            {status && status.notificationsTotal > 0 ? <span className="text-ink-dim">{` · ${status.notificationsTotal} totali`}</span> : null}
          </p>
        </div>
        <Button size="sm" variant="outline" disabled={!configured || testing} onClick={onTest}>
          {testing ? 'invio…' : '↗ Invia test'}
        </Button>
      </div>
    </div>
  );
}

/** What came of the last test message. */
export function TelegramTestResult({ result }: { result: TestResult }) {
  // The status role lets screen readers announce the outcome without moving the focus.
  return (
    <p role="status" className={cn('text-body', result.ok ? 'text-positive' : 'text-negative')} data-testid="telegram-test-result">
      {testResultText(result)}
    </p>
  );
}
