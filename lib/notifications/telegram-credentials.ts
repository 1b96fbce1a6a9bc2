/**
 * Where the Telegram module gets the bot's token and the owner's user id.
 * Both are secrets of the vault ("telegram.bot_token", "telegram.owner_id");
 * a missing entry counts as not stored and the owner's bot is the silent one,
 * while a locked vault raises `VaultLockedError`.
 */
import { getVault } from '@/lib/security/vault';
import { VAULT_KEYS } from '@/lib/security/vault-keys';

export interface BotCredentials {
  token: string | null;
  ownerId: string | null;
}

export async function readBotCredentials(): Promise<BotCredentials> {
  const vault = getVault();
  const token = await vault.get(VAULT_KEYS.TELEGRAM_BOT_TOKEN);
  const ownerId = await vault.get(VAULT_KEYS.TELEGRAM_OWNER_ID);
  return { token, ownerId };
}
