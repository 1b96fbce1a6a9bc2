/**
 * How the owner's commands reach the bot. The local server listens on the
 * loopback address only, so Telegram can never call a webhook of it: while
 * the vault holds a token and an owner id, the process asks Telegram for new
 * updates itself (long polling of getUpdates) and hands each one to the bot.
 * A conflict (a webhook set elsewhere for the token, or another process
 * polling it) or a network failure is logged and retried with a growing pause;
 * nothing here ever raises to the process.
 */
import type { Update } from 'grammy/types';
import { logger } from '@/lib/observability/logger';
import { processGlobal } from '@/lib/utils/process-global';
import { TelegramBot, forgetTelegramBot, initTelegramBot, telegramErrorMessage } from './telegram';
import { isGrammyError } from './telegram-shared';

/** Seconds Telegram holds one getUpdates open; below the request time-out of the Bot API client. */
export const LONG_POLL_SECONDS = 10;
export const POLL_RETRY_MIN_MS = 1_000;
export const POLL_RETRY_MAX_MS = 60_000;

export interface PollingOptions {
  /** First pause after a failure; doubled at each further failure up to `POLL_RETRY_MAX_MS`. */
  retryDelayMs?: number;
}

interface PollingState {
  controller: AbortController | null;
  loop: Promise<void> | null;
}

function state(): PollingState {
  return processGlobal<PollingState>('telegram-polling', () => ({ controller: null, loop: null }));
}

function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
    signal.addEventListener('abort', done);
  });
}

function isUpdate(value: unknown): value is Update {
  return typeof value === 'object' && value !== null && Number.isSafeInteger((value as Update).update_id);
}

async function pollLoop(owner: TelegramBot, signal: AbortSignal, options: PollingOptions): Promise<void> {
  const { bot } = owner;
  const minDelay = options.retryDelayMs ?? POLL_RETRY_MIN_MS;
  let delay = minDelay;
  // grammY types its signals after the abort-controller package; Node's own signal is what its fetch accepts.
  const apiSignal = signal as unknown as Parameters<typeof bot.api.getMe>[0];
  let offset = 0;
  while (!signal.aborted) {
    try {
      if (!bot.isInited()) bot.botInfo = await bot.api.getMe(apiSignal);
      const updates: unknown[] = await bot.api.getUpdates(
        { offset, timeout: LONG_POLL_SECONDS, allowed_updates: ['message'] },
        apiSignal,
      );
      delay = minDelay;
      for (const update of updates) {
        if (!isUpdate(update)) {
          logger.warn({}, '[telegram] malformed update ignored');
          continue;
        }
        offset = Math.max(offset, update.update_id + 1);
        try {
          await bot.handleUpdate(update);
        } catch (err) {
          logger.warn({ updateId: update.update_id, err: telegramErrorMessage(err) }, '[telegram] update could not be handled — ignored');
        }
      }
    } catch (err) {
      if (signal.aborted) break;
      const conflict = isGrammyError(err) && err.error_code === 409;
      logger.warn(
        { err: telegramErrorMessage(err), retryInMs: delay },
        conflict
          ? '[telegram] getUpdates refused: a webhook or another process uses this bot — retrying'
          : '[telegram] getUpdates failed — retrying',
      );
      await pause(delay, signal);
      delay = Math.min(delay * 2, POLL_RETRY_MAX_MS);
    }
  }
}

/** True while the process polls Telegram for the owner's commands. */
export function isTelegramPolling(): boolean {
  return state().loop !== null;
}

/**
 * Starts polling when the vault holds a usable token and owner id; does nothing
 * when it is already running, when the bot is not configured or the vault is
 * locked (logged). Never raises.
 */
export async function startTelegramPolling(options: PollingOptions = {}): Promise<boolean> {
  const s = state();
  if (s.loop) return true;
  let owner;
  try {
    // An unconfigured bot is the normal state of a new installation: no warning for it at every start.
    owner = await initTelegramBot({ quietWhenUnconfigured: true });
  } catch (err) {
    if (err instanceof Error && err.name === 'VaultLockedError') {
      logger.info({}, '[telegram] polling not started: the vault is locked');
      return false;
    }
    logger.warn({ err: telegramErrorMessage(err) }, '[telegram] polling not started: the bot could not be built');
    return false;
  }
  if (!(owner instanceof TelegramBot)) {
    logger.info({}, '[telegram] polling not started: bot not configured');
    return false;
  }
  if (s.loop) return true;
  const controller = new AbortController();
  s.controller = controller;
  const loop = pollLoop(owner, controller.signal, options)
    .catch((err: unknown) => logger.error({ err: telegramErrorMessage(err) }, '[telegram] polling stopped by an error'))
    .finally(() => {
      if (s.loop === loop) {
        s.loop = null;
        s.controller = null;
      }
    });
  s.loop = loop;
  logger.info({}, '[telegram] polling for commands started');
  return true;
}

/** Stops polling and waits for the loop to end (the pending request is aborted). */
export async function stopTelegramPolling(): Promise<void> {
  const s = state();
  const { controller, loop } = s;
  if (!controller || !loop) return;
  controller.abort();
  await loop;
  logger.info({}, '[telegram] polling for commands stopped');
}

/** After the bot was configured anew: the next messages and the polling use the vault's new values. */
export async function restartTelegramPolling(options: PollingOptions = {}): Promise<boolean> {
  await stopTelegramPolling();
  forgetTelegramBot();
  return startTelegramPolling(options);
}
