'use client';

import { Card } from '@/components/layout/card';
import { Button } from '@/components/ui/button';
import { AlertSwitches } from './telegram-alert-switches';
import { statusLine, type TelegramCardActions } from './telegram-card-model';
import { TelegramSetup } from './telegram-setup';
import { TelegramStatusPanel, TelegramTestResult } from './telegram-status-panel';
import { useTelegramCard } from './use-telegram-card';

export { setupBlocker } from './telegram-card-model';
export type { TelegramCardActions, TelegramCardStatus } from './telegram-card-model';

/**
 * Lays out the status, the test result, the bot setup and the alert switches. The state behind the
 * first three comes from useTelegramCard, whereas AlertSwitches reads and saves its own values
 * through the actions.
 */
export function TelegramAlertsCard({ actions }: { actions: TelegramCardActions }) {
  const card = useTelegramCard(actions);
  // getSwitches is passed on as it is, since the effect in AlertSwitches depends on its identity;
  // an inline wrapper would start a new read on every render.
  const { setup, getSwitches, setSwitch } = actions;
  const { status, configured } = card;
  // The setup form shows while no bot is configured or while the owner is editing. Cancelling only
  // clears `editing`, so with no bot configured the form stays in place.
  return (
    <div data-testid="telegram-alerts-card">
      <Card code="alerts.telegram" title="Alert Telegram" right={<span className="normal-case tracking-normal">{statusLine(status, card.loading).bot}</span>}>
        <div className="flex flex-col gap-5">
          <TelegramStatusPanel status={status} loading={card.loading} now={card.now} testing={card.testing} onTest={() => void card.sendTestMessage()} />
          {card.testResult ? <TelegramTestResult result={card.testResult} /> : null}
          {!configured || card.editing ? (
            <TelegramSetup configured={configured} setup={setup} onLinked={card.linked} onCancel={() => card.setEditing(false)} />
          ) : (
            <div>
              <Button size="xs" variant="ghost" className="text-ink-dim" onClick={() => card.setEditing(true)}>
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
