/**
 * Child process of the vault keychain test, run inside a private D-Bus
 * session with gnome-keyring. Each phase is a separate process, like separate
 * starts of the program; each prints one JSON line.
 */
import { getCredentialStore, OsCredentialStore, FallbackCredentialStore } from '@/lib/security/credential-store';
import { SERVICE } from '@/lib/security/key-store';
import { Vault, VaultLockedError } from '@/lib/security/vault';
import { ACCOUNT_V2 } from '@/lib/security/vault-keystore';

const [phase, vaultPath] = process.argv.slice(2);
const FAST = { t: 1, m: 1024, p: 1, dkLen: 32 };

async function main(): Promise<Record<string, unknown>> {
  const store = getCredentialStore();
  const backend = store instanceof FallbackCredentialStore ? await store.backend() : 'other';
  const os = new OsCredentialStore();
  const vault = new Vault(vaultPath, { kdfParams: FAST });
  if (phase === 'create') {
    await vault.initializeWithPassword('master pw', { rememberOnDevice: true });
    await vault.set('telegram.bot_token', '123:abc');
    // Asks the OS store directly, so a key kept elsewhere does not count; a missing entry becomes
    // '' and fails the 64-digit pattern, giving false.
    return { phase, backend, remembered: /^[0-9a-f]{64}$/.test((await os.get(SERVICE, ACCOUNT_V2)) ?? '') };
  }
  if (phase === 'reopen') {
    // Taken before the unlock attempt, to show that a new process starts with the vault locked.
    const lockedAtStart = vault.isLocked();
    const unlocked = await vault.tryUnlockFromKeychain();
    const token = await vault.get('telegram.bot_token');
    await vault.disableRememberOnDevice();
    return { phase, lockedAtStart, unlocked, token, rememberedAfter: await vault.isRememberedOnDevice() };
  }
  // Any other phase lands here; the test runs it as `locked` after `reopen` has withdrawn the
  // remembered key, and expects false.
  const unlocked = await vault.tryUnlockFromKeychain();
  // A read that succeeds gives null, while a rejection becomes text, so either outcome reaches the
  // JSON line and the password unlock below still runs.
  const error = await vault.get('telegram.bot_token').then(
    () => null,
    (err: unknown) => (err instanceof VaultLockedError ? err.name : String(err)),
  );
  await vault.unlock('master pw');
  return { phase, unlocked, error, token: await vault.get('telegram.bot_token') };
}

main().then(
  (result) => process.stdout.write(JSON.stringify(result) + '\n'),
  (err: unknown) => {
    process.stdout.write(JSON.stringify({ phase, error: err instanceof Error ? err.message : String(err) }) + '\n');
    // The non-zero code stops the test's `&&` chain before the next phase, and setting it instead
    // of calling exit lets pending output drain.
    process.exitCode = 1;
  },
);
