/*
 * Exercises the vault from its bytes on disk up to concurrent use. Each test gets its own
 * directory and an in-memory credential store, so device keys and remembered keys can be
 * inspected, removed or replaced. A second `Vault` on the same path plays the part of a later
 * process, since it shares the file and the credential store but holds no key of its own. Many
 * tests compare the file text before and after a call: a rewrite draws a new IV, so identical text
 * proves that nothing was written.
 */
import { spawnSync } from 'node:child_process';
import { createDecipheriv } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryCredentialStore, setCredentialStore } from '@/lib/security/credential-store';
import { SERVICE } from '@/lib/security/key-store';
import {
  buildV1,
  buildV2,
  decrypt,
  getOrCreateV1Key,
  getVault,
  readFile,
  serialiseFile,
  Vault,
  VaultLockedError,
  WrongPasswordError,
  writeFile,
  type VaultFile,
} from '@/lib/security/vault';
import { ACCOUNT_V1, ACCOUNT_V2 } from '@/lib/security/vault-keystore';

const FAST = { t: 1, m: 1024, p: 1, dkLen: 32 };
/**
 * 64 hexadecimal digits, the 32 bytes of an AES-256 key.
 */
const OVERRIDE = 'ab'.repeat(32);

let dir: string;
let vaultPath: string;
let store: MemoryCredentialStore;

/**
 * The default path is evaluated at each call, so it follows the directory made for the current
 * test. Each call returns an instance with no key in memory.
 */
function fastVault(p: string = vaultPath): Vault {
  return new Vault(p, { kdfParams: FAST });
}

function fileText(): string {
  return fs.readFileSync(vaultPath, 'utf8');
}

/**
 * Decrypts with Node's cipher directly instead of the vault's `decrypt`, so the stored plaintext
 * is checked independently. The tag must be set before `final()`, which throws when the tag does
 * not match.
 */
function plaintextOf(file: VaultFile, key: Buffer): string {
  const d = createDecipheriv('aes-256-gcm', key, Buffer.from(file.iv, 'hex'), { authTagLength: 16 });
  d.setAuthTag(Buffer.from(file.authTag, 'hex'));
  return Buffer.concat([d.update(Buffer.from(file.ciphertext, 'hex')), d.final()]).toString('utf8');
}

async function keychain(account: string): Promise<string | null> {
  return store.get(SERVICE, account);
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vault-test-'));
  // The `data` directory does not exist yet, so the first write of a test also has to create it.
  vaultPath = path.join(dir, 'data', 'vault.enc');
  store = new MemoryCredentialStore();
  setCredentialStore(store);
  // An override inherited from the shell would take the place of the device key and change the
  // outcome of most key tests.
  delete process.env.MERIVO_VAULT_KEY;
});

afterEach(() => {
  setCredentialStore(undefined);
  delete process.env.MERIVO_VAULT_KEY;
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('file format', () => {
  it('writes a new empty version-2 vault with the fixed layout', async () => {
    const vault = new Vault(vaultPath);
    await vault.initializeWithPassword('correct horse');
    const text = fileText();
    const file = JSON.parse(text);
    // `Object.keys` follows the order in the JSON text, so this fixes the order of the members as
    // well as their names.
    expect(Object.keys(file)).toEqual(['version', 'kdf', 'iv', 'authTag', 'ciphertext']);
    expect(Object.keys(file.kdf)).toEqual(['algorithm', 'salt', 't', 'm', 'p']);
    expect(file.kdf).toMatchObject({ algorithm: 'argon2id', t: 3, m: 65536, p: 4 });
    expect(file.kdf.salt).toMatch(/^[0-9a-f]{32}$/);
    expect(file.iv).toMatch(/^[0-9a-f]{24}$/);
    expect(file.authTag).toMatch(/^[0-9a-f]{32}$/);
    // An empty map is the two bytes `{}`. GCM does not pad, so the ciphertext is also two bytes,
    // or four hex digits.
    expect(file.ciphertext).toMatch(/^[0-9a-f]{4}$/);
    expect(text).toBe(JSON.stringify(file, null, 2));
    expect(text.endsWith('}')).toBe(true);
  });

  it('encrypts the compact JSON map in first-stored order', async () => {
    process.env.MERIVO_VAULT_KEY = OVERRIDE;
    const vault = new Vault(vaultPath);
    await vault.set('zeta', 'è 1');
    await vault.set('alpha', '2');
    await vault.set('zeta', '3');
    await vault.set('gone', 'x');
    await vault.delete('gone');
    const file = readFile(vaultPath)!;
    expect(file.version).toBe(1);
    expect(Object.keys(JSON.parse(fileText()))).toEqual(['version', 'iv', 'authTag', 'ciphertext']);
    const plain = plaintextOf(file, Buffer.from(OVERRIDE, 'hex'));
    // Storing `zeta` again replaces its value but keeps its first position, and the deleted name
    // leaves no trace.
    expect(plain).toBe('{"zeta":"3","alpha":"2"}');
    // The plaintext is 24 bytes, giving 48 hex digits.
    expect(file.ciphertext.length).toBe(Buffer.byteLength(plain) * 2);
  });

  it('draws a new IV for every write of the same map', () => {
    const key = Buffer.alloc(32, 7);
    const data = new Map([['a', 'b']]);
    // Key and map are the same in both calls, so the differences below can come only from the IV.
    // Repeating an IV under one GCM key would reveal relations between plaintexts and undermine
    // the tag.
    const one = buildV1(data, key);
    const two = buildV1(data, key);
    expect(one.iv).not.toBe(two.iv);
    expect(one.authTag).not.toBe(two.authTag);
    expect(one.ciphertext).not.toBe(two.ciphertext);
    expect(decrypt(one, key)).toEqual(data);
    expect(decrypt(two, key)).toEqual(data);
  });

  it.each(['ciphertext', 'authTag', 'iv'] as const)('refuses a file whose %s lost one digit of integrity', (field) => {
    const key = Buffer.alloc(32, 9);
    const file = buildV1(new Map([['k', 'value']]), key);
    const value = file[field];
    // Swaps the first digit for another valid one, keeping the length. The file still parses as
    // hex, so the refusal has to come from the authentication tag.
    const flipped = (value[0] === '0' ? '1' : '0') + value.slice(1);
    expect(() => decrypt({ ...file, [field]: flipped }, key)).toThrow(/unable to authenticate/);
  });

  it('clears temporary files of writers that are gone but not of one still writing', () => {
    fs.mkdirSync(path.dirname(vaultPath), { recursive: true });
    // `spawnSync` returns after the child has exited, so this process id belongs to a writer that
    // is gone.
    const deadPid = spawnSync(process.execPath, ['-e', '']).pid!;
    const crashed = path.join(path.dirname(vaultPath), `.vault.enc.${deadPid}.00aa11bb22cc.tmp`);
    const ours = path.join(path.dirname(vaultPath), `.vault.enc.${process.pid}.00aa11bb22cd.tmp`);
    // The parent process is still running, so its file counts as a write in progress and must
    // survive. A leftover under our own process id is removed along with the crashed one.
    const writing = path.join(path.dirname(vaultPath), `.vault.enc.${process.ppid}.00aa11bb22ce.tmp`);
    for (const f of [crashed, ours, writing]) fs.writeFileSync(f, 'partial');
    writeFile(vaultPath, buildV1(new Map(), Buffer.alloc(32, 1)));
    expect(fs.readdirSync(path.dirname(vaultPath)).sort()).toEqual([path.basename(writing), 'vault.enc']);
  });

  it('writes through a temporary file and leaves no temporary file behind', () => {
    const key = Buffer.alloc(32, 1);
    writeFile(vaultPath, buildV2(new Map(), key, Buffer.alloc(16, 2), FAST));
    writeFile(vaultPath, buildV1(new Map([['a', 'b']]), key));
    expect(fs.readdirSync(path.dirname(vaultPath))).toEqual(['vault.enc']);
    // Reading and serialising again reproduces the text exactly, so the round trip neither loses
    // nor reorders a member.
    expect(serialiseFile(readFile(vaultPath)!)).toBe(fileText());
  });
});

describe('keys', () => {
  it('creates the device key once and reuses it', async () => {
    const first = await getOrCreateV1Key();
    const stored = await keychain(ACCOUNT_V1);
    expect(stored).toBe(first.toString('hex'));
    expect((await getOrCreateV1Key()).equals(first)).toBe(true);
  });

  it.each([
    ['63 characters', 'a'.repeat(63)],
    ['65 characters', 'a'.repeat(65)],
  ])('ignores an override of %s', async (_label, value) => {
    process.env.MERIVO_VAULT_KEY = value;
    await new Vault(vaultPath).set('a', 'b');
    // An override of the wrong length is treated as not given: the write succeeds and a device key
    // appears in the credential store.
    expect(await keychain(ACCOUNT_V1)).toMatch(/^[0-9a-f]{64}$/);
  });

  it('refuses 64 override characters that are not hexadecimal instead of using another key', async () => {
    process.env.MERIVO_VAULT_KEY = 'z'.repeat(64);
    // With the right length but wrong characters the call fails instead of falling back. Neither a
    // file nor a device key may be left behind, as the next two checks show.
    await expect(new Vault(vaultPath).set('a', 'b')).rejects.toThrow('MERIVO_VAULT_KEY must be 64 hexadecimal characters');
    expect(fs.existsSync(vaultPath)).toBe(false);
    expect(await keychain(ACCOUNT_V1)).toBeNull();
  });

  it('uses a 64-digit override without touching the device key entry', async () => {
    process.env.MERIVO_VAULT_KEY = OVERRIDE;
    const vault = new Vault(vaultPath);
    await vault.set('a', 'b');
    expect(await keychain(ACCOUNT_V1)).toBeNull();
    expect(decrypt(readFile(vaultPath)!, Buffer.from(OVERRIDE, 'hex')).get('a')).toBe('b');
  });
});

describe('Vault without a file', () => {
  it('reads as empty and creates nothing', async () => {
    // A missing file counts as an empty, unlocked vault with no version. Reading or deleting must
    // not create the file or a device key; the first `set` does that.
    const vault = new Vault(vaultPath);
    expect(await vault.get('a')).toBeNull();
    expect(await vault.list()).toEqual([]);
    expect(await vault.has('a')).toBe(false);
    expect(await vault.delete('a')).toBe(false);
    expect(vault.isLocked()).toBe(false);
    expect(vault.getVersion()).toBeNull();
    expect(fs.existsSync(vaultPath)).toBe(false);
    expect(await keychain(ACCOUNT_V1)).toBeNull();
  });

  it('creates a version-1 file and the device key on the first set', async () => {
    const vault = new Vault(vaultPath);
    await vault.set('telegram.bot_token', 't0k');
    expect(vault.getVersion()).toBe(1);
    expect(await keychain(ACCOUNT_V1)).toMatch(/^[0-9a-f]{64}$/);
    // A new instance has to fetch the device key from the credential store and read the file, so
    // the value cannot come from memory.
    expect(await new Vault(vaultPath).get('telegram.bot_token')).toBe('t0k');
  });

  it('initialize writes an empty version-1 file once', async () => {
    const vault = new Vault(vaultPath);
    await vault.initialize();
    const before = fileText();
    await vault.initialize();
    // A second empty file would have a different IV, so equal text shows that the second call did
    // not write.
    expect(fileText()).toBe(before);
    expect(await vault.list()).toEqual([]);
  });
});

describe('Vault with a master password', () => {
  it('refuses an empty master password before writing anything', async () => {
    await expect(fastVault().initializeWithPassword('')).rejects.toThrow('vault-kdf: password must be a non-empty string');
    expect(fs.existsSync(vaultPath)).toBe(false);
  });

  it('keeps the file readable by its owner only', async () => {
    await fastVault().set('a', 'b');
    // The mask drops the file-type bits and leaves the permissions: read and write for the owner,
    // nothing for group or others.
    expect(fs.statSync(vaultPath).mode & 0o777).toBe(0o600);
  });

  it('refuses to initialise over an existing file', async () => {
    const vault = fastVault();
    await vault.set('a', 'b');
    const before = fileText();
    await expect(vault.initializeWithPassword('pw')).rejects.toThrow(
      'Vault already exists. Use migrateToV2() to upgrade or unlock() to open.',
    );
    expect(fileText()).toBe(before);
  });

  it('is locked in a new process unless remembered', async () => {
    await fastVault().initializeWithPassword('pw');
    // The first instance still holds the derived key, but this one starts without it and nothing
    // was remembered on the device.
    const later = fastVault();
    expect(later.isLocked()).toBe(true);
    expect(await later.tryUnlockFromKeychain()).toBe(false);
    // Turning the rejection into a value lets the class, name and message be checked on the same
    // error.
    const err = await later.get('a').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(VaultLockedError);
    expect((err as Error).name).toBe('VaultLockedError');
    expect((err as Error).message).toBe('Vault is locked. Call unlock(password) or tryUnlockFromKeytar() first.');
    await expect(later.set('a', 'b')).rejects.toBeInstanceOf(VaultLockedError);
    await later.unlock('pw');
    expect(later.isLocked()).toBe(false);
    await later.set('a', 'b');
    expect(await later.get('a')).toBe('b');
  });

  it('unlocks itself from the remembered key on first read', async () => {
    const first = fastVault();
    await first.initializeWithPassword('pw', { rememberOnDevice: true });
    await first.set('x', '1');
    expect(await first.isRememberedOnDevice()).toBe(true);
    const later = fastVault();
    expect(later.isLocked()).toBe(true);
    // The read itself fetches the remembered key and unlocks the vault, with no explicit unlock
    // call before it.
    expect(await later.get('x')).toBe('1');
    expect(later.isLocked()).toBe(false);
    // Locking forgets the key in memory but leaves the remembered entry, so the next read opens
    // the vault again.
    later.lock();
    expect(later.isLocked()).toBe(true);
    expect(await later.get('x')).toBe('1');
  });

  it('keeps the earlier key after a wrong password', async () => {
    const vault = fastVault();
    await vault.initializeWithPassword('right');
    await vault.set('a', '1');
    const err = await vault.unlock('wrong').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(WrongPasswordError);
    expect((err as Error).message).toBe('Incorrect master password.');
    // A failed unlock must not replace or clear a key that already works; otherwise a typing error
    // would lock an open vault.
    expect(vault.isLocked()).toBe(false);
    expect(await vault.get('a')).toBe('1');
    await expect(vault.unlock('')).rejects.toThrow('vault-kdf: password must be a non-empty string');
  });

  it.each([
    ['no file', async () => undefined, 'No vault to unlock.'],
    ['a version-1 file', async (v: Vault) => v.set('a', 'b'), 'Cannot unlock a v1 vault — call migrateToV2() first.'],
  ])('unlock with %s fails', async (_label, prepare, message) => {
    const vault = fastVault();
    // Storing an entry with no file present creates a version-1 vault, which is opened by the
    // device key and not by a password.
    await prepare(vault);
    await expect(vault.unlock('pw')).rejects.toThrow(message);
  });

  it('a locked vault without a remembered key raises on lock then read', async () => {
    const vault = fastVault();
    await vault.initializeWithPassword('pw');
    vault.lock();
    await expect(vault.get('a')).rejects.toBeInstanceOf(VaultLockedError);
    await expect(vault.enableRememberOnDevice()).rejects.toBeInstanceOf(VaultLockedError);
  });

  it('drops a remembered key that no longer opens the file', async () => {
    await fastVault().initializeWithPassword('pw', { rememberOnDevice: true });
    const stale = await keychain(ACCOUNT_V2);
    fs.rmSync(vaultPath);
    // The new file has its own random salt and another password, so the key saved above cannot
    // decrypt it.
    await fastVault().initializeWithPassword('other');
    // Puts the old key back, so that the entry is stale whatever the second initialisation did to
    // it.
    await store.set(SERVICE, ACCOUNT_V2, stale!);
    const later = fastVault();
    expect(await later.tryUnlockFromKeychain()).toBe(false);
    // A key that fails to open an intact file is deleted, so later starts do not try it again.
    expect(await keychain(ACCOUNT_V2)).toBeNull();
    expect(later.isLocked()).toBe(true);
  });

  it('remembers and forgets on request', async () => {
    const vault = fastVault();
    await vault.initializeWithPassword('pw');
    expect(await vault.isRememberedOnDevice()).toBe(false);
    await vault.enableRememberOnDevice();
    expect(await keychain(ACCOUNT_V2)).toMatch(/^[0-9a-f]{64}$/);
    await vault.disableRememberOnDevice();
    expect(await vault.isRememberedOnDevice()).toBe(false);
    // Forgetting removes the stored entry but not the key in memory, so the current instance stays
    // open.
    expect(vault.isLocked()).toBe(false);
  });

  it('opens a file with other Argon2id parameters than its own defaults', async () => {
    await new Vault(vaultPath, { kdfParams: { t: 2, m: 2048, p: 2, dkLen: 32 } }).initializeWithPassword('pw');
    // This instance has the normal defaults, yet it must derive with the parameters recorded in
    // the file. The later `set` keeps them too, because the password would otherwise derive a key
    // that does not match the file.
    const vault = new Vault(vaultPath);
    await vault.unlock('pw');
    await vault.set('k', 'v');
    expect(JSON.parse(fileText()).kdf).toMatchObject({ t: 2, m: 2048, p: 2 });
  });

  it('rewrites with a new IV and the same kdf member on every set', async () => {
    const vault = fastVault();
    await vault.initializeWithPassword('pw');
    await vault.set('a', '1');
    const before = JSON.parse(fileText());
    await vault.set('a', '1');
    const after = JSON.parse(fileText());
    expect(after.iv).not.toBe(before.iv);
    // The key in memory was derived from this salt and these costs. Writing a different salt
    // without deriving again would leave a file that its password cannot open.
    expect(JSON.stringify(after.kdf)).toBe(JSON.stringify(before.kdf));
  });

  it('leaves the file byte for byte when deleting an absent name', async () => {
    const vault = fastVault();
    await vault.initializeWithPassword('pw');
    await vault.set('a', '1');
    const before = fileText();
    expect(await vault.delete('missing')).toBe(false);
    // Deleting an unknown name returns false without a rewrite, which would have changed the IV.
    expect(fileText()).toBe(before);
    expect(await vault.delete('a')).toBe(true);
    expect(await vault.list()).toEqual([]);
  });

  it('sorts names by code unit', async () => {
    const vault = fastVault();
    for (const name of ['telegram.bot_token', 'gmail.user', 'Zed', 'alpha']) await vault.set(name, 'x');
    // Code-unit order puts upper case first: `Z` is 0x5A and `a` is 0x61. A locale-aware sort
    // could place `Zed` last.
    expect(await vault.list()).toEqual(['Zed', 'alpha', 'gmail.user', 'telegram.bot_token']);
    expect(await vault.has('gmail.user')).toBe(true);
  });
});

describe('migration to version 2', () => {
  it('keeps every entry and the device key, and is a no-op on version 2', async () => {
    const vault = fastVault();
    await vault.set('a', '1');
    await vault.set('b', '2');
    const deviceKey = await keychain(ACCOUNT_V1);
    await vault.migrateToV2('new-pw', { rememberOnDevice: true });
    expect(vault.getVersion()).toBe(2);
    expect(await keychain(ACCOUNT_V1)).toBe(deviceKey);
    const later = fastVault();
    // The migrated file opens with the key remembered during the migration, so both entries are
    // read back under the new key.
    expect(await later.tryUnlockFromKeychain()).toBe(true);
    expect([await later.get('a'), await later.get('b')]).toEqual(['1', '2']);

    const before = fileText();
    await store.delete(SERVICE, ACCOUNT_V2);
    // The file is already version 2, so the call returns without checking the password: `wrong`
    // raises no error, and the file and the emptied entry stay as they are.
    await fastVault().migrateToV2('wrong');
    expect(fileText()).toBe(before);
    expect(await keychain(ACCOUNT_V2)).toBeNull();
  });

  it('refuses without a file', async () => {
    await expect(fastVault().migrateToV2('pw')).rejects.toThrow('No vault to migrate.');
  });
});

describe('override key with a version-2 file', () => {
  it('is never locked and reads with the override before the key in memory', async () => {
    const vault = fastVault();
    await vault.initializeWithPassword('pw');
    await vault.set('a', '1');
    process.env.MERIVO_VAULT_KEY = OVERRIDE;
    expect(fastVault().isLocked()).toBe(false);
    // The file is encrypted with the password's key, so reading it with the override fails
    // authentication. The key in memory is not discarded, and works again as soon as the variable
    // is removed.
    await expect(vault.get('a')).rejects.toThrow(/unable to authenticate/);
    delete process.env.MERIVO_VAULT_KEY;
    expect(await vault.get('a')).toBe('1');
  });
});

describe('bad files', () => {
  async function v2WithSecret(): Promise<Vault> {
    const vault = fastVault();
    await vault.initializeWithPassword('pw', { rememberOnDevice: true });
    await vault.set('secret', 's');
    return vault;
  }

  it.each([
    ['not JSON', (t: string) => t.slice(0, 20)],
    ['truncated', (t: string) => t.slice(0, t.length - 10)],
    ['an unknown version', (t: string) => t.replace('"version": 2', '"version": 9')],
    ['a non-hex ciphertext', (t: string) => t.replace(/"ciphertext": "../, '"ciphertext": "zz')],
  ])('a file that is %s fails every operation and is never overwritten', async (_label, damage) => {
    const vault = await v2WithSecret();
    fs.writeFileSync(vaultPath, damage(fileText()));
    // Taken after the damage, so the later comparison shows that the failed operations left the
    // damaged bytes alone. Treating an unreadable file as empty would let `set` replace it and
    // lose its entries.
    const damaged = fileText();
    await expect(vault.get('secret')).rejects.toThrow();
    await expect(vault.set('x', 'y')).rejects.toThrow();
    await expect(vault.delete('secret')).rejects.toThrow();
    await expect(vault.unlock('pw')).rejects.toThrow();
    expect(fileText()).toBe(damaged);
    // The remembered key is kept here, unlike a stale one: a file that cannot be parsed says
    // nothing about whether the key is right.
    expect(await keychain(ACCOUNT_V2)).not.toBeNull();
  });

  it.each([
    [8, true],
    [7, false],
  ])('a stored salt of %i bytes is accepted: %s', async (bytes, ok) => {
    // This key was not derived from `pw`. With 8 bytes of salt the derivation runs and the
    // password turns out wrong; with 7 bytes it is refused before that.
    const key = Buffer.alloc(32, 3);
    const salt = Buffer.alloc(bytes, 5);
    writeFile(vaultPath, buildV2(new Map([['a', 'b']]), key, salt, FAST));
    const result = fastVault().unlock('pw');
    if (ok) await expect(result).rejects.toBeInstanceOf(WrongPasswordError);
    else await expect(result).rejects.toThrow('vault-kdf: salt must be at least 8 bytes');
  });

  it.each([
    ['negative passes', { t: -1 }],
    ['fractional memory', { m: 1024.5 }],
    ['4294967295 KiB of memory', { m: 4294967295 }],
    ['a million passes', { t: 1_000_000 }],
    ['16 million lanes', { p: 0xff_ffff, m: 0xff_ffff * 8 }],
  ])('unlock refuses a file stating %s before deriving, and leaves it as it was', async (_label, change) => {
    // `buildV2` records the parameters as given, which allows a file that the derivation must
    // refuse. In the last row the memory is exactly 8 KiB per lane, so the ceilings are what stop
    // it, not the floor.
    writeFile(vaultPath, buildV2(new Map([['a', 'b']]), Buffer.alloc(32, 3), Buffer.alloc(16, 5), { ...FAST, ...change }));
    const before = fileText();
    const rssBefore = process.memoryUsage().rss;
    await expect(fastVault().unlock('pw')).rejects.toThrow('vault-kdf: Argon2id parameters out of range');
    // Nothing was allocated for the derivation.
    expect(process.memoryUsage().rss - rssBefore).toBeLessThan(256 * 1024 * 1024);
    expect(fileText()).toBe(before);
  });

  it('a lost device key makes a version-1 file unreadable without overwriting it', async () => {
    const vault = fastVault();
    await vault.set('a', '1');
    const before = fileText();
    await store.delete(SERVICE, ACCOUNT_V1);
    // The same instance fails once the entry is gone, so it does not go on using the earlier
    // device key.
    await expect(vault.get('a')).rejects.toThrow(/unable to authenticate/);
    // `set` has to decrypt the existing entries before it writes, so a wrong key stops it before
    // the file is touched.
    await expect(vault.set('b', '2')).rejects.toThrow(/unable to authenticate/);
    expect(fileText()).toBe(before);
  });
});

describe('concurrency and sharing', () => {
  it('runs interleaved changes one at a time', async () => {
    const vault = fastVault();
    const other = fastVault();
    // Odd numbers go through one instance and even ones through the other. Each `set` reads the
    // map, changes it and writes it whole, so two overlapping calls would lose an entry; 20 names
    // prove they were serialised across instances.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) => (i % 2 ? vault : other).set(`k${String(i).padStart(2, '0')}`, String(i))),
    );
    const names = await vault.list();
    expect(names).toHaveLength(20);
    // `k13` was stored through `vault` and is read through `other`, so neither instance may answer
    // from an outdated copy.
    expect(await other.get('k13')).toBe('13');
  });

  it('getVault() answers one instance per process, a path a private one', () => {
    expect(getVault()).toBe(getVault());
    // Passing a path gives a new instance each time, even for the same path, so its lock state is
    // not shared with other callers.
    expect(getVault(vaultPath)).not.toBe(getVault(vaultPath));
    expect(getVault(vaultPath).vaultPath).toBe(vaultPath);
  });
});
