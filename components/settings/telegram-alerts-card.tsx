'use client';

import * as Switch from '@radix-ui/react-switch';
import { useCallback, useEffect, useState } from 'react';
import { Card } from '@/components/layout/card';
import { Button } from '@/components/ui/button';
import { Eyebrow } from '@/components/ui/eyebrow';
import { useActionCall } from '@/components/ui/use-action-call';
import type { ActionResult } from '@/lib/actions/result';
import { cn } from '@/lib/utils/cn';
import { TELEGRAM_ALERT_CATEGORIES, digitsOnly, formatLastSend } from './telegram-alerts-format';

/** The bot's status as the settings action answers it. */
export interface TelegramCardStatus {
  configured: boolean;
  ownerId: number | null;
  botUsername: string | null;
  lastNotificationAt: number | null;
  lastNotificationDelivered: boolean;
  notificationsTotal: number;
}

/** The three Telegram actions of the settings route, handed over by its server view. */
export interface TelegramCardActions {
  getStatus: () => Promise<ActionResult<{ status: TelegramCardStatus }>>;
  setup: (input: { botToken: string; ownerId: string }) => Promise<ActionResult<{ botUsername: string }>>;
  sendTest: () => Promise<ActionResult>;
  /** The six switches as stored in the program's settings. */
  getSwitches: () => Promise<ActionResult<{ switches: Record<string, boolean> }>>;
  setSwitch: (input: { category: string; on: boolean }) => Promise<ActionResult<{ switches: Record<string, boolean> }>>;
}

type TestResult = { ok: true } | { ok: false; error?: string };

const TOKEN_EXAMPLE = '123456:ABC-…';
const SETUP_FAILED = 'Configurazione non riuscita. Riprova.';
const SWITCH_FAILED = 'Preferenza non salvata. Riprova.';
const MIN_TOKEN = 30;
const MIN_OWNER_DIGITS = 5;

/** Why the main setup button is disabled, or null when it can be pressed. */
export function setupBlocker(token: string, ownerId: string): string | null {
  const shortToken = token.trim().length < MIN_TOKEN;
  const shortOwner = ownerId.length < MIN_OWNER_DIGITS;
  if (shortToken && shortOwner) {
    return `Per collegare il bot incolla il bot token (almeno ${MIN_TOKEN} caratteri) e il tuo owner ID (almeno ${MIN_OWNER_DIGITS} cifre).`;
  }
  if (shortToken) return `Il bot token è incompleto: incollalo intero, come te lo ha dato @BotFather (almeno ${MIN_TOKEN} caratteri).`;
  if (shortOwner) return `L’owner ID è incompleto: servono almeno ${MIN_OWNER_DIGITS} cifre, quelle che ti mostra @userinfobot.`;
  return null;
}

function errorOf(err: unknown): string | undefined {
  return err instanceof Error && err.message ? err.message : undefined;
}

/** The bot's setup: the two steps on Telegram, the token and the owner ID, and the button that links the bot. */
function TelegramSetup({
  configured,
  setup,
  onLinked,
  onCancel,
}: {
  configured: boolean;
  setup: TelegramCardActions['setup'];
  /** Reads the status again once the bot is linked. */
  onLinked: () => Promise<void>;
  onCancel: () => void;
}) {
  const [token, setToken] = useState('');
  const [ownerId, setOwnerId] = useState('');
  const { pending: saving, error: setupError, run } = useActionCall({ failed: SETUP_FAILED });
  const blocker = setupBlocker(token, ownerId);
  const canSave = !saving && blocker === null;

  function onSetup() {
    void run(
      async () => {
        const answer = await setup({ botToken: token, ownerId });
        if (answer.ok) await onLinked();
        return answer;
      },
      () => {
        setToken('');
        setOwnerId('');
      },
    );
  }

  return (
    <div className="flex flex-col gap-3 rounded-md border border-dashed border-card-edge p-4" data-testid="telegram-setup">
      <Eyebrow>{configured ? 'modifica configurazione' : 'configura bot'}</Eyebrow>
      <ol className="flex list-decimal flex-col gap-1.5 pl-5 text-body text-ink-dim">
        <li>
          Su Telegram apri{' '}
          <a className="text-gold underline underline-offset-2" href="https://t.me/BotFather" target="_blank" rel="noreferrer">
            @BotFather
          </a>{' '}
          e invia /newbot. Segui le istruzioni e copia il bot token (formato <code className="font-mono text-meta text-foreground">{TOKEN_EXAMPLE}</code>).
        </li>
        <li>
          Apri{' '}
          <a className="text-gold underline underline-offset-2" href="https://t.me/userinfobot" target="_blank" rel="noreferrer">
            @userinfobot
          </a>{' '}
          e copia il tuo user ID numerico.
        </li>
        <li>Incolla i due valori qui sotto. Tessivar li cifra nel vault locale.</li>
      </ol>
      <div className="grid grid-cols-1 gap-2 sm:grid-cols-2">
        <input
          type="password"
          placeholder="Bot token"
          aria-label="Bot token"
          autoComplete="off"
          spellCheck={false}
          value={token}
          onChange={(e) => setToken(e.target.value)}
          className="h-9 rounded-md border border-input bg-background px-3 font-mono text-body outline-none focus-visible:border-ring focus-visible:ring-[3px] focus-visible:ring-ring/50"
        />
        <input
          type="text"
          inputMode="numeric"
          placeholder="Owner ID (numerico)"
          aria-label="Owner ID (numerico)"
          autoComplete="off"
          value={ownerId}
          onChange={(e) => setOwnerId(digitsOnly(e.target.value))}
          className="h-9 rounded-md border border-input bg-background px-3 font-mono text-body outline-none focus-visible:border-ring focus-visible:ring-[3px] focus-visible:ring-ring/50"
        />
      </div>
      {setupError ? (
        <p role="alert" className="text-body text-negative" data-testid="telegram-setup-error">{`⚠ ${setupError}`}</p>
      ) : null}
      <div className="flex flex-wrap items-center gap-2">
        <Button
          size="sm"
          disabled={!canSave}
          onClick={onSetup}
          aria-describedby={blocker && !saving ? 'telegram-setup-blocker' : undefined}
        >
          {saving ? 'verifico…' : configured ? '↻ Aggiorna' : '↗ Salva e collega'}
        </Button>
        {configured ? (
          <Button size="sm" variant="ghost" onClick={onCancel}>
            Annulla
          </Button>
        ) : null}
      </div>
      {blocker && !saving ? (
        <p id="telegram-setup-blocker" className="text-meta text-ink-dim" data-testid="telegram-setup-blocker">
          {blocker}
        </p>
      ) : null}
    </div>
  );
}

/** The six alert switches, stored in the program's settings; they can be changed once the bot is linked. */
function AlertSwitches({
  configured,
  getSwitches,
  setSwitch,
}: {
  configured: boolean;
  getSwitches: TelegramCardActions['getSwitches'];
  setSwitch: TelegramCardActions['setSwitch'];
}) {
  const [switches, setSwitches] = useState<Record<string, boolean>>({});
  const [switchesLoaded, setSwitchesLoaded] = useState(false);
  const [switchError, setSwitchError] = useState<string | null>(null);

  useEffect(() => {
    let live = true;
    getSwitches()
      .then((answer) => {
        if (!live) return;
        if (answer.ok) {
          setSwitches(answer.switches);
          setSwitchesLoaded(true);
        } else {
          setSwitchError(answer.error);
        }
      })
      .catch(() => live && setSwitchError('Preferenze degli alert non disponibili. Riprova.'));
    return () => {
      live = false;
    };
  }, [getSwitches]);

  async function onSwitch(category: string, on: boolean) {
    setSwitchError(null);
    const before = switches;
    setSwitches({ ...before, [category]: on });
    try {
      const answer = await setSwitch({ category, on });
      if (answer.ok) setSwitches(answer.switches);
      else {
        setSwitches(before);
        setSwitchError(answer.error);
      }
    } catch {
      setSwitches(before);
      setSwitchError(SWITCH_FAILED);
    }
  }

  return (
    <div className="flex flex-col gap-2">
      <Eyebrow>{`alert.preferences · ${TELEGRAM_ALERT_CATEGORIES.length} categorie`}</Eyebrow>
      <ul className="divide-y divide-divider rounded-md border border-card-edge">
        {TELEGRAM_ALERT_CATEGORIES.map((category) => {
          const on = switches[category.id] ?? category.defaultOn;
          return (
            <li
              key={category.id}
              className="flex items-center justify-between gap-3 px-3 py-2.5"
            >
              <div className="min-w-0">
                <p className="text-body font-medium">{category.label}</p>
                <p className="text-meta text-ink-dim">{category.description}</p>
                <p className="font-mono text-label text-ink-faint">{category.schedule}</p>
              </div>
              <Switch.Root
                checked={on}
                disabled={!configured || !switchesLoaded}
                onCheckedChange={(value) => void onSwitch(category.id, value)}
                aria-label={`${on ? 'Disattiva' : 'Attiva'} ${category.label}`}
                className={cn(
                  'relative inline-flex h-5 w-9 shrink-0 items-center rounded-full border border-card-edge transition-colors outline-none',
                  'focus-visible:ring-[3px] focus-visible:ring-ring/50 disabled:cursor-not-allowed disabled:opacity-50',
                  on ? 'bg-gold' : 'bg-chip',
                )}
              >
                <Switch.Thumb
                  className={cn(
                    'block size-4 rounded-full shadow transition-transform',
                    on ? 'translate-x-4 bg-card' : 'translate-x-0.5 bg-ink-faint',
                  )}
                />
              </Switch.Root>
            </li>
          );
        })}
      </ul>
      {switchError ? (
        <p role="alert" className="text-body text-negative" data-testid="telegram-switch-error">{`⚠ ${switchError}`}</p>
      ) : null}
      <p className="text-meta italic text-ink-dim" data-testid="telegram-switches-note">
        Le preferenze sono salvate nelle impostazioni del programma, nel database cifrato di questo computer, e restano
        dopo il riavvio. Il bot Telegram le rispetta: ogni messaggio controlla il suo interruttore al momento dell’invio.
      </p>
    </div>
  );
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
