/**
 * The vault's two entries in the operating system's credential store, under
 * the same service as the database key. Each function is one store call.
 */
import { getCredentialStore } from '@/lib/security/credential-store';
import { SERVICE } from '@/lib/security/key-store';

/** Device key of a version-1 vault (64 lower-case hex digits). */
export const ACCOUNT_V1 = 'vault-master-key';
/** Remembered key of a version-2 vault (64 lower-case hex digits). */
export const ACCOUNT_V2 = 'vault-derived-key-v2';

export async function readVaultKeyV1(): Promise<string | null> {
  return getCredentialStore().get(SERVICE, ACCOUNT_V1);
}

export async function readVaultKeyV2(): Promise<string | null> {
  return getCredentialStore().get(SERVICE, ACCOUNT_V2);
}

export async function writeVaultKeyV1(hexKey: string): Promise<void> {
  await getCredentialStore().set(SERVICE, ACCOUNT_V1, hexKey);
}

export async function writeVaultKeyV2(hexKey: string): Promise<void> {
  await getCredentialStore().set(SERVICE, ACCOUNT_V2, hexKey);
}

export async function deleteVaultKeyV1(): Promise<void> {
  await getCredentialStore().delete(SERVICE, ACCOUNT_V1);
}

export async function deleteVaultKeyV2(): Promise<void> {
  await getCredentialStore().delete(SERVICE, ACCOUNT_V2);
}
