/**
 * Where the Telegram module gets the bot's token and the owner's user id.
 * Both are secrets of the vault ("telegram.bot_token", "telegram.owner_id");
 * while this process has no vault to read, both count as not stored and the
 * owner's bot is the silent one.
 */

export interface BotCredentials {
  token: string | null;
  ownerId: string | null;
}

export async function readBotCredentials(): Promise<BotCredentials> {
  return { token: null, ownerId: null };
}
