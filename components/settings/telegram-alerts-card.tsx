'use client';

import { useCallback, useEffect, useState } from 'react';
import { Card } from '@/components/layout/card';
import { Button } from '@/components/ui/button';
import { Eyebrow } from '@/components/ui/eyebrow';
import { cn } from '@/lib/utils/cn';
import { formatLastSend } from './telegram-alerts-format';
import { AlertSwitches } from './telegram-alert-switches';
import { TelegramSetup } from './telegram-setup';
import type { TelegramCardActions, TelegramCardStatus, TestResult } from './telegram-card-model';

export { setupBlocker } from './telegram-card-model';
export type { TelegramCardActions, TelegramCardStatus } from './telegram-card-model';

function errorOf(err: unknown): string | undefined {
  return err instanceof Error && err.message ? err.message : undefined;
}

export function TelegramAlertsCard({ actions }: { actions: TelegramCardActions }) {
  const [status, setStatus] = useState<TelegramCardStatus | null>(null);
  const [loading, setLoading] = useState(true);
  const [testResult, setTestResult] = useState<TestResult | null>(null);
  const [testing, setTesting] = useState(false);
  const [editing, setEditing] = useState(false);
  const [now, setNow] = useState(() => Date.now());
  const { getStatus, setup, sendTest, getSwitches, setSwitch } = actions;

  const load = useCallback(async () => {
    try {
      const answer = await getStatus();
      setStatus(answer.ok ? answer.status : null);
    } catch {
      setStatus(null);
    } finally {
      setNow(Date.now());
      setLoading(false);
    }
  }, [getStatus]);

  useEffect(() => {
    void load();
  }, [load]);

  const configured = status?.configured === true;
  const showSetup = !configured || editing;

  async function onTest() {
    setTestResult(null);
    setTesting(true);
    try {
      const answer = await sendTest();
      setTestResult(answer.ok ? { ok: true } : { ok: false, error: answer.error });
      if (answer.ok) await load();
    } catch (err) {
      setTestResult({ ok: false, error: errorOf(err) });
    } finally {
      setTesting(false);
    }
  }

  const dot = status === null ? 'bg-ink-faint' : configured ? 'bg-positive' : 'bg-gold';
  const label = status === null ? 'verifica…' : configured ? 'CONNESSO' : 'NON CONFIGURATO';
  return (
    <div data-testid="telegram-alerts-card">
      <Card
        code="alerts.telegram"
        title="Alert Telegram"
        right={<span className="normal-case tracking-normal">{status?.botUsername ? `@${status.botUsername}` : 'bot non configurato'}</span>}
      >
        <div className="flex flex-col gap-5">
          <div className="flex flex-col gap-4 rounded-md border border-card-edge bg-bg-soft p-4 sm:flex-row sm:items-center sm:justify-between">
            <div className="min-w-0">
              <p className="flex items-center gap-2 font-mono text-meta font-semibold tracking-[0.08em]" data-testid="telegram-status">
                <span aria-hidden="true" className={cn('inline-block size-2.5 rounded-full', dot)} />
                {label}
              </p>
              <p className="mt-1 text-row text-ink-dim">
                {loading
                  ? 'caricamento stato…'
                  : configured
                    ? `owner ID ${status?.ownerId} · vault cifrato`
                    : 'configura il bot qui sotto: token e owner ID restano nel vault cifrato'}
              </p>
            </div>
            <div className="flex flex-wrap items-center gap-4">
              <div>
                <Eyebrow bare>ULTIMO INVIO</Eyebrow>
                <p className="text-body" data-testid="telegram-last-send">
                  {formatLastSend(status?.lastNotificationAt ?? null, now)}
                  {status && status.notificationsTotal > 0 ? (
                    <span className="text-ink-dim">{` · ${status.notificationsTotal} totali`}</span>
                  ) : null}
                </p>
              </div>
              <Button size="sm" variant="outline" disabled={!configured || testing} onClick={onTest}>
                {testing ? 'invio…' : '↗ Invia test'}
              </Button>
            </div>
          </div>

          {testResult ? (
            <p role="status" className={cn('text-body', testResult.ok ? 'text-positive' : 'text-negative')} data-testid="telegram-test-result">
              {testResult.ok
                ? '✓ Messaggio di test inviato — controlla Telegram.'
                : `⚠ Invio fallito: ${testResult.error || 'errore sconosciuto'}`}
            </p>
          ) : null}

          {showSetup ? (
            <TelegramSetup
              configured={configured}
              setup={setup}
              onLinked={async () => {
                await load();
                setEditing(false);
              }}
              onCancel={() => setEditing(false)}
            />
          ) : (
            <div>
              <Button size="xs" variant="ghost" className="text-ink-dim" onClick={() => setEditing(true)}>
                ↻ modifica configurazione bot
              </Button>
            </div>
          )}

          <AlertSwitches configured={configured} getSwitches={getSwitches} setSwitch={setSwitch} />
        </div>
      </Card>
    </div>
  );
}
