/**
 * A real vault file in a temporary folder, installed as the process's vault (what `getVault()` gives), with a fixed
 * device key through MERIVO_VAULT_KEY so that no credential store is touched.
 */
import path from 'node:path';
import { Vault } from '@/lib/security/vault';
import { setProcessGlobal } from '@/lib/utils/process-global';
import { makeTempDir } from '@/tests/helpers/temp-dir';

export const TEST_VAULT_KEY = 'ab'.repeat(32);

export function installTestVault(): Vault {
  process.env.MERIVO_VAULT_KEY = TEST_VAULT_KEY;
  const vault = new Vault(path.join(makeTempDir('tessivar-vault-'), 'vault.enc'));
  setProcessGlobal('security.vault', vault);
  return vault;
}

export function removeTestVault(): void {
  setProcessGlobal('security.vault', undefined);
  delete process.env.MERIVO_VAULT_KEY;
}

export const TEST_BOT_TOKEN = '123456:test-token';
export const TEST_OWNER_ID = 4242;

/** Stores a bot token and owner id, so the owner's bot is the real one (pointed at a fake Bot API by the test). */
export async function storeTestTelegram(vault: Vault): Promise<void> {
  await vault.set('telegram.bot_token', TEST_BOT_TOKEN);
  await vault.set('telegram.owner_id', String(TEST_OWNER_ID));
}
