/**
 * Names of the vault's entries. Callers always address their secrets through
 * this table (or `mailboxPasswordKey`, `brokerCredentialKey`), never with literal names.
 */
export const VAULT_KEYS = Object.freeze({
  FINECO_USERNAME: 'fineco.username',
  FINECO_PASSWORD: 'fineco.password',
  TR_PHONE: 'trade-republic.phone',
  TR_PIN: 'trade-republic.pin',
  GMAIL_USER: 'gmail.user',
  GMAIL_APP_PASSWORD: 'gmail.app_password',
  TELEGRAM_BOT_TOKEN: 'telegram.bot_token',
  TELEGRAM_OWNER_ID: 'telegram.owner_id',
  TELEGRAM_BOT_USERNAME: 'telegram.bot_username',
  GROQ_API_KEY: 'groq.api_key',
  CLAUDE_API_KEY: 'claude.api_key',
  UNICREDIT_USERNAME: 'unicredit.username',
  UNICREDIT_PASSWORD: 'unicredit.password',
} as const);

export type VaultKeyName = (typeof VAULT_KEYS)[keyof typeof VAULT_KEYS];

/** Entry name of the IMAP password of the mailbox row `id`, e.g. "mailbox.7.password". */
export function mailboxPasswordKey(id: number): string {
  return `mailbox.${id}.password`;
}

/** Entry name of one of a broker's portal credentials, e.g. "fineco.username" for ("fineco", "username"). */
export function brokerCredentialKey(brokerId: string, field: string): string {
  return `${brokerId}.${field}`;
}
