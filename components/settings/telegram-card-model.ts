/** The Telegram card's shapes, texts and the check of the setup fields. */
import type { ActionResult } from '@/lib/actions/result';
import type { TelegramStatus } from '@/lib/notifications/telegram-setup';

/** The bot's status as the settings action answers it. */
export type TelegramCardStatus = TelegramStatus;

/** The three Telegram actions of the settings route, handed over by its server view. */
export interface TelegramCardActions {
  getStatus: () => Promise<ActionResult<{ status: TelegramCardStatus }>>;
  setup: (input: { botToken: string; ownerId: string }) => Promise<ActionResult<{ botUsername: string }>>;
  sendTest: () => Promise<ActionResult>;
  /** The six switches as stored in the program's settings. */
  getSwitches: () => Promise<ActionResult<{ switches: Record<string, boolean> }>>;
  setSwitch: (input: { category: string; on: boolean }) => Promise<ActionResult<{ switches: Record<string, boolean> }>>;
}

export type TestResult = { ok: true } | { ok: false; error?: string };

export const TOKEN_EXAMPLE = '123456:ABC-…';
export const SETUP_FAILED = 'Configurazione non riuscita. Riprova.';
export const SWITCH_FAILED = 'Preferenza non salvata. Riprova.';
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

/** What the card's status panel shows for the bot's status (null while unknown or when reading it failed). */
export interface StatusLine {
  /** The colour class of the status dot. */
  dot: string;
  label: string;
  detail: string;
  bot: string;
}

export function statusLine(status: TelegramCardStatus | null, loading: boolean): StatusLine {
  const configured = status?.configured === true;
  return {
    dot: status === null ? 'bg-ink-faint' : configured ? 'bg-positive' : 'bg-gold',
    label: status === null ? 'verifica…' : configured ? 'CONNESSO' : 'NON CONFIGURATO',
    detail: loading
      ? 'caricamento stato…'
      : configured
        ? `owner ID ${status?.ownerId} · vault cifrato`
        : 'configura il bot qui sotto: token e owner ID restano nel vault cifrato',
    bot: status?.botUsername ? `@${status.botUsername}` : 'bot non configurato',
  };
}

/** The line under the status panel after a test message. */
export function testResultText(result: TestResult): string {
  return result.ok ? '✓ Messaggio di test inviato — controlla Telegram.' : `⚠ Invio fallito: ${result.error || 'errore sconosciuto'}`;
}
