/**
 * How the jobs and engines of lib/ tell the owner something: one text through the sender the server registers
 * at start (the owner's Telegram bot), so that none of them imports the bot. Before a sender is registered (a script,
 * a test that registers none) a message is only logged at debug level and counts as not delivered.
 */
import { processGlobal } from '@/lib/utils/process-global';
import { logger } from './logger';

export interface OwnerMessageOptions {
  /** Send with Telegram's Markdown (plain text when Telegram cannot parse it); plain text otherwise. */
  markdown?: boolean;
}

/**
 * Sends one text to the owner: true when it was delivered, false when it was refused or no bot is configured (the
 * sender logs why). Rejects only when the sender cannot be reached at all (a locked vault).
 */
export type OwnerNotifier = (text: string, options?: OwnerMessageOptions) => Promise<boolean>;

const slot = processGlobal('owner-notifier', (): { send: OwnerNotifier | null } => ({ send: null }));

/** Registers (or with null removes) the process's sender of owner messages. */
export function setOwnerNotifier(send: OwnerNotifier | null): void {
  slot.send = send;
}

/** One text to the owner through the registered sender; see `OwnerNotifier`. */
export async function notifyOwner(text: string, options: OwnerMessageOptions = {}): Promise<boolean> {
  const send = slot.send;
  if (!send) {
    logger.debug({}, '[notify] no owner sender registered — message not sent');
    return false;
  }
  return send(text, options);
}
