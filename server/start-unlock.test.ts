/*
 * Runs the real Telegram step of defaultSteps against a fake Telegram and a temporary vault,
 * showing that a vault locked at start delays polling until the owner unlocks it. The vault
 * reaches the step through a process global, which is cleared after the test together with the
 * bot's state and the logger spies.
 */
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { logger } from '@/lib/observability/logger';
import { forgetTelegramBot } from '@/lib/notifications/telegram';
import { isTelegramPolling } from '@/lib/notifications/telegram-polling';
import { Vault } from '@/lib/security/vault';
import { setProcessGlobal } from '@/lib/utils/process-global';
import { useFakeTelegram } from '@/tests/helpers/fake-telegram-suite';
import { makeTempDir } from '@/tests/helpers/temp-dir';
import { TEST_BOT_TOKEN, TEST_OWNER_ID } from '@/tests/helpers/test-vault';
import { defaultSteps } from './start';

const telegram = useFakeTelegram();
/**
 * Low key derivation costs keep the initialization and both unlocks quick.
 */
const FAST = { t: 1, m: 1024, p: 1, dkLen: 32 };

afterEach(() => {
  setProcessGlobal('security.vault', undefined);
  forgetTelegramBot();
  vi.restoreAllMocks();
});

describe('the Telegram commands and a vault locked at start', () => {
  it('start polling once the owner unlocks the vault by password, and stop with the server', async () => {
    for (const level of ['debug', 'info', 'warn'] as const) vi.spyOn(logger, level).mockImplementation(() => {});
    delete process.env.MERIVO_VAULT_KEY;
    const vault = new Vault(path.join(makeTempDir('tessivar-unlock-'), 'vault.enc'), { kdfParams: FAST });
    await vault.initializeWithPassword('parola segreta');
    await vault.set('telegram.bot_token', TEST_BOT_TOKEN);
    await vault.set('telegram.owner_id', String(TEST_OWNER_ID));
    // Token and owner id are stored before the lock, so the later unlock finds a configured bot.
    vault.lock();
    setProcessGlobal('security.vault', vault);

    const stop = await defaultSteps.startTelegramPolling!();
    // The step resolves despite the lock, with its unlock listener already registered.
    expect(isTelegramPolling()).toBe(false);
    expect(telegram.fake.callsOf('getUpdates')).toEqual([]);
    expect(logger.info).toHaveBeenCalledWith({}, '[telegram] polling not started: the vault is locked');

    await vault.unlock('parola segreta');
    // Polling starts asynchronously after the unlock, so the first request is awaited before the
    // state is checked.
    await telegram.fake.waitFor('getUpdates');
    expect(isTelegramPolling()).toBe(true);
    expect(telegram.fake.callsOf('getUpdates')[0].token).toBe(TEST_BOT_TOKEN);

    await stop();
    expect(isTelegramPolling()).toBe(false);
    // After the stop a later unlock starts nothing.
    vault.lock();
    await vault.unlock('parola segreta');
    // One event loop turn lets a start that was still queued show itself.
    await new Promise((resolve) => setImmediate(resolve));
    expect(isTelegramPolling()).toBe(false);
  });
});
