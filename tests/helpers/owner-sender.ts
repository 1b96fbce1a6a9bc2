/**
 * Registers the owner's Telegram sender as the server does at start (`server/start.ts`), for the test files whose
 * jobs and engines message the owner: through the real bot against the fake Bot API, or through the test's own mock
 * of the bot module (looked up at each send, so a mock without this export only fails when something is sent).
 */
import { sendTelegramMessage } from '@/lib/notifications/telegram';
import { setOwnerNotifier } from '@/lib/observability/owner-notifier';

setOwnerNotifier((text, options) => sendTelegramMessage(text, options));
