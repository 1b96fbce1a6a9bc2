/**
 * Child process of the vault crash test: creates a password vault and keeps
 * adding entries, printing the index of every completed write, until killed.
 */
import { MemoryCredentialStore, setCredentialStore } from '@/lib/security/credential-store';
import { Vault } from '@/lib/security/vault';

const vaultPath = process.argv[2];
if (!vaultPath) throw new Error('usage: vault-writer-child <vault path>');

setCredentialStore(new MemoryCredentialStore());
const vault = new Vault(vaultPath, { kdfParams: { t: 1, m: 1024, p: 1, dkLen: 32 } });
await vault.initializeWithPassword('crash-test');
process.stdout.write('ready\n');
for (let i = 0; ; i++) {
  await vault.set(`entry.${i}`, `${i}:`.padEnd(400, 'x'));
  process.stdout.write(`${i}\n`);
}
