/*
 * Runs the credential reader against a real vault in a temporary directory, registered as the
 * process-wide one. It separates two states that callers must not confuse: a missing entry reads
 * as null and leads to the silent bot, while a locked vault raises.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryCredentialStore, setCredentialStore } from '@/lib/security/credential-store';
import { Vault, VaultLockedError } from '@/lib/security/vault';
import { VAULT_KEYS } from '@/lib/security/vault-keys';
import { setProcessGlobal } from '@/lib/utils/process-global';
import { readBotCredentials } from '@/lib/notifications/telegram-credentials';
import { initTelegramBot, NoOpBot } from '@/lib/notifications/telegram';

/**
 * Low key-derivation settings keep password set-up quick in tests.
 */
const FAST = { t: 1, m: 1024, p: 1, dkLen: 32 };
let dir: string;
let vault: Vault;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tg-cred-'));
  setCredentialStore(new MemoryCredentialStore());
  vault = new Vault(path.join(dir, 'vault.enc'), { kdfParams: FAST });
  setProcessGlobal('security.vault', vault);
});

afterEach(() => {
  // Unregisters the vault and the credential store before their directory is deleted, so later
  // code cannot pick up a vault whose file is gone.
  setProcessGlobal('security.vault', undefined);
  setCredentialStore(undefined);
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('readBotCredentials', () => {
  it('reads both entries from the process vault', async () => {
    expect(await readBotCredentials()).toEqual({ token: null, ownerId: null });
    await vault.set(VAULT_KEYS.TELEGRAM_BOT_TOKEN, '123:abc');
    expect(await readBotCredentials()).toEqual({ token: '123:abc', ownerId: null });
    await vault.set(VAULT_KEYS.TELEGRAM_OWNER_ID, '42');
    expect(await readBotCredentials()).toEqual({ token: '123:abc', ownerId: '42' });
  });

  it('gives the silent bot when an entry is missing and raises while the vault is locked', async () => {
    // One entry is not enough: with the token still null, the owner id alone gives the silent bot.
    await vault.set(VAULT_KEYS.TELEGRAM_OWNER_ID, '42');
    expect(await initTelegramBot()).toBeInstanceOf(NoOpBot);

    const locked = new Vault(path.join(dir, 'v2.enc'), { kdfParams: FAST });
    // A password has to be set before locking, and the locked vault then replaces the open one for
    // both calls below.
    await locked.initializeWithPassword('pw');
    locked.lock();
    setProcessGlobal('security.vault', locked);
    await expect(readBotCredentials()).rejects.toBeInstanceOf(VaultLockedError);
    await expect(initTelegramBot()).rejects.toThrow(
      'Vault is locked. Call unlock(password) or tryUnlockFromKeytar() first.',
    );
  });
});
