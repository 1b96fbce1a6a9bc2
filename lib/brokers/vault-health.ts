/** The health check of a portal whose login lives in the vault: present when every one of its entries is stored. */
import type { HealthStatus } from '@/lib/brokers/types';
import { getVault } from '@/lib/security/vault';
import { errorText } from '@/lib/utils/error-text';

export async function vaultCredentialsHealth(keys: readonly string[], present: string, missing: string): Promise<HealthStatus> {
  try {
    const vault = getVault();
    const found = await Promise.all(keys.map((k) => vault.has(k)));
    return found.every(Boolean) ? { ok: true, message: present } : { ok: false, message: missing };
  } catch (err) {
    return { ok: false, message: `Vault non raggiungibile: ${errorText(err)}` };
  }
}
