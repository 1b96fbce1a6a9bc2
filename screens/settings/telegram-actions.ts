'use server';

import { revalidatePath } from 'next/cache';
import { z } from 'zod';
import { actionError, actionFailure, actionOk, firstIssueMessage, type ActionResult } from '@/lib/actions/result';
import { getDb } from '@/lib/db/client';
import { logger } from '@/lib/observability/logger';
import { configureTelegramBot, loadTelegramStatus, sendTelegramTest, type TelegramStatus } from '@/lib/notifications/telegram-setup';
import {
  TELEGRAM_ALERT_CATEGORY_IDS,
  getAlertSwitches,
  setAlertSwitch,
  type TelegramAlertSwitches,
} from '@/lib/notifications/alert-switches';

export type { TelegramStatus } from '@/lib/notifications/telegram-setup';

const STATUS_FAILED = 'Stato del bot Telegram non disponibile: il vault è bloccato o illeggibile.';

/** The bot's status for the Telegram card; a locked vault answers a failure. */
export async function getTelegramStatusAction(): Promise<ActionResult<{ status: TelegramStatus }>> {
  try {
    return actionOk({ status: await loadTelegramStatus(await getDb()) });
  } catch (err) {
    return actionFailure('telegram-setup', err, STATUS_FAILED, { action: 'status' });
  }
}

const setupSchema = z.object({
  botToken: z.string({ error: 'Token Telegram mancante.' }).max(200, { error: 'Token Telegram troppo lungo.' }),
  ownerId: z.string({ error: 'Owner ID mancante.' }).max(50, { error: 'Owner ID troppo lungo.' }),
});

/** Checks the token with Telegram and stores token, owner id and the bot's username in the vault. */
export async function setupTelegramBotAction(input: unknown): Promise<ActionResult<{ botUsername: string }>> {
  const parsed = setupSchema.safeParse(input);
  if (!parsed.success) return actionError(firstIssueMessage(parsed.error));
  try {
    const outcome = await configureTelegramBot(parsed.data.botToken, parsed.data.ownerId);
    if (!outcome.ok) return actionError(outcome.error);
    revalidatePath('/settings');
    return actionOk({ botUsername: outcome.botUsername });
  } catch (err) {
    return actionFailure('telegram-setup', err, 'Configurazione non salvata: il vault è bloccato o non scrivibile.', { action: 'setup' });
  }
}

/** Sends the test message; answers a failure with Telegram's reason when it refused the message. */
export async function sendTestTelegramAction(): Promise<ActionResult> {
  try {
    const outcome = await sendTelegramTest(await getDb());
    revalidatePath('/settings');
    return outcome.ok ? actionOk() : actionError(outcome.error);
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    logger.error({ err: message }, '[telegram] test send failed');
    return actionError(message || 'Errore sconosciuto');
  }
}

/** The owner's six alert switches as stored in the program's settings (defaults where never set). */
export async function getTelegramAlertSwitchesAction(): Promise<ActionResult<{ switches: TelegramAlertSwitches }>> {
  try {
    return actionOk({ switches: getAlertSwitches(await getDb()) });
  } catch (err) {
    return actionFailure('telegram-alerts', err, 'Preferenze degli alert non disponibili. Riprova.', { action: 'switches' });
  }
}

const switchSchema = z.object({
  category: z.enum(TELEGRAM_ALERT_CATEGORY_IDS, { error: 'Categoria di alert sconosciuta.' }),
  on: z.boolean({ error: 'Valore dell’interruttore non valido.' }),
});

/** Stores one alert switch; every sender of that category reads it at its next send. */
export async function setTelegramAlertSwitchAction(input: unknown): Promise<ActionResult<{ switches: TelegramAlertSwitches }>> {
  const parsed = switchSchema.safeParse(input);
  if (!parsed.success) return actionError(firstIssueMessage(parsed.error));
  try {
    const switches = setAlertSwitch(await getDb(), parsed.data.category, parsed.data.on);
    logger.info({ category: parsed.data.category, on: parsed.data.on }, '[telegram-alerts] switch stored');
    revalidatePath('/settings');
    return actionOk({ switches });
  } catch (err) {
    return actionFailure('telegram-alerts', err, 'Preferenza non salvata. Riprova.', { action: 'switch' });
  }
}
