'use client';

import { useState } from 'react';
import { Button } from '@/components/ui/button';
import { Eyebrow } from '@/components/ui/eyebrow';
import { useActionCall } from '@/components/ui/use-action-call';
import { digitsOnly } from './telegram-alerts-format';
import { SETUP_FAILED, setupBlocker, TOKEN_EXAMPLE, type TelegramCardActions } from './telegram-card-model';

/** The bot's setup: the two steps on Telegram, the token and the owner ID, and the button that links the bot. */
export function TelegramSetup({
  configured,
  setup,
  onLinked,
  onCancel,
}: {
  /**
   * Turns the same form from a first setup into an edit: it changes the heading and the button
   * text, and it decides whether Annulla is rendered at all.
   */
  configured: boolean;
  setup: TelegramCardActions['setup'];
  /** Reads the status again once the bot is linked. */
  onLinked: () => Promise<void>;
  /**
   * Reached only while configured is true, because the Annulla button that calls it is rendered
   * only then.
   */
  onCancel: () => void;
}) {
  // Both fields start empty even when a bot is already configured: the component receives only the
  // configured flag, not the stored values.
  const [token, setToken] = useState('');
  const [ownerId, setOwnerId] = useState('');
  const { pending: saving, error: setupError, run } = useActionCall({ failed: SETUP_FAILED });
  // Worked out again on every render, so it follows the typing. Null means nothing stands in the
  // way; otherwise it is the text shown under the buttons.
  const blocker = setupBlocker(token, ownerId);
  // The saving half keeps the button disabled while a call is under way, so a second click cannot
  // send the same token again.
  const canSave = !saving && blocker === null;

  function onSetup() {
    void run(
      async () => {
        const answer = await setup({ botToken: token, ownerId });
        // Awaited inside the function given to run, so the status reload belongs to the same call
        // as the save. A refused answer skips the reload, and if onLinked rejected, the answer
        // below would not be returned.
        if (answer.ok) await onLinked();
        return answer;
      },
      () => {
        // Emptying the fields here means the bot token does not stay in the component's state
        // after this callback has run.
        setToken('');
        setOwnerId('');
      },
    );
  }

  // The blocker paragraph and the button's aria-describedby share one condition, blocker set and
  // not saving. Keep the two in step, or the button would point at an id that is not on the page.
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
