'use server';

import { z } from 'zod';
import { errorText } from '@/lib/utils/error-text';
import { actionError, actionOk, type ActionResult } from '@/lib/actions/result';
import { getDb } from '@/lib/db/client';
import { logger } from '@/lib/observability/logger';
import { configureTelegramBot, loadTelegramStatus, sendTelegramTest, type TelegramStatus } from '@/lib/notifications/telegram-setup';
import {
  TELEGRAM_ALERT_CATEGORY_IDS,
  getAlertSwitches,
  setAlertSwitch,
  type TelegramAlertSwitches,
} from '@/lib/notifications/alert-switches';
import { defineAction } from '@/screens/define-action';

export type { TelegramStatus } from '@/lib/notifications/telegram-setup';

const STATUS_FAILED = 'Stato del bot Telegram non disponibile: il vault è bloccato o illeggibile.';

const SETTINGS = ['/settings'];

const readStatus = defineAction(null, { tag: 'telegram-setup', failure: STATUS_FAILED, context: () => ({ action: 'status' }) }, async () =>
  actionOk({ status: await loadTelegramStatus(await getDb()) }),
);

const setupSchema = z.object({
  botToken: z.string({ error: 'Token Telegram mancante.' }).max(200, { error: 'Token Telegram troppo lungo.' }),
  ownerId: z.string({ error: 'Owner ID mancante.' }).max(50, { error: 'Owner ID troppo lungo.' }),
});

const setup = defineAction(
  setupSchema,
  {
    tag: 'telegram-setup',
    failure: 'Configurazione non salvata: il vault è bloccato o non scrivibile.',
    context: () => ({ action: 'setup' }),
    revalidate: SETTINGS,
  },
  async ({ botToken, ownerId }) => {
    const outcome = await configureTelegramBot(botToken, ownerId);
    return outcome.ok ? actionOk({ botUsername: outcome.botUsername }) : actionError(outcome.error);
  },
);

/** The card shows the new test state whether Telegram took the message or refused it. */
const sendTest = defineAction(
  null,
  { tag: 'telegram', log: 'test send failed', failure: (err) => errorText(err) || 'Errore sconosciuto', revalidate: () => SETTINGS },
  async () => {
    const outcome = await sendTelegramTest(await getDb());
    return outcome.ok ? actionOk() : actionError(outcome.error);
  },
);

const readSwitches = defineAction(
  null,
  { tag: 'telegram-alerts', failure: 'Preferenze degli alert non disponibili. Riprova.', context: () => ({ action: 'switches' }) },
  async () => actionOk({ switches: getAlertSwitches(await getDb()) }),
);

const switchSchema = z.object({
  category: z.enum(TELEGRAM_ALERT_CATEGORY_IDS, { error: 'Categoria di alert sconosciuta.' }),
  on: z.boolean({ error: 'Valore dell’interruttore non valido.' }),
});

const setSwitch = defineAction(
  switchSchema,
  { tag: 'telegram-alerts', failure: 'Preferenza non salvata. Riprova.', context: () => ({ action: 'switch' }), revalidate: SETTINGS },
  async ({ category, on }) => {
    const switches = setAlertSwitch(await getDb(), category, on);
    logger.info({ category, on }, '[telegram-alerts] switch stored');
    return actionOk({ switches });
  },
);

/** The bot's status for the Telegram card; a locked vault answers a failure. */
export async function getTelegramStatusAction(): Promise<ActionResult<{ status: TelegramStatus }>> {
  return readStatus();
}

/** Checks the token with Telegram and stores token, owner id and the bot's username in the vault. */
export async function setupTelegramBotAction(input: unknown): Promise<ActionResult<{ botUsername: string }>> {
  return setup(input);
}

/** Sends the test message; answers a failure with Telegram's reason when it refused the message. */
export async function sendTestTelegramAction(): Promise<ActionResult> {
  return sendTest();
}

/** The owner's six alert switches as stored in the program's settings (defaults where never set). */
export async function getTelegramAlertSwitchesAction(): Promise<ActionResult<{ switches: TelegramAlertSwitches }>> {
  return readSwitches();
}

/** Stores one alert switch; every sender of that category reads it at its next send. */
export async function setTelegramAlertSwitchAction(input: unknown): Promise<ActionResult<{ switches: TelegramAlertSwitches }>> {
  return setSwitch(input);
}
