/**
 * The secrets vault: one encrypted file of string entries beside the database.
 *
 * File format (both versions serialised as two-space-indented JSON, no final
 * line break):
 *   v1 { version: 1, iv, authTag, ciphertext }              key: device key in the keychain
 *   v2 { version: 2, kdf: { algorithm, salt, t, m, p }, iv, authTag, ciphertext }
 *                                                           key: Argon2id of the master password
 * The ciphertext is AES-256-GCM (12-byte IV, 16-byte tag, no AAD) of the entry
 * map as compact JSON. The file is replaced through a temporary file in the same
 * folder that is flushed to disk and renamed over it, so a crash leaves either
 * the old or the new file.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { processGlobal } from '@/lib/utils/process-global';
import { logger } from '@/lib/observability/logger';
import { errorText } from '@/lib/utils/error-text';
import { fsyncBestEffort } from '@/lib/utils/fsync';
import { deriveKey, generateSalt, KDF_PARAMS, type KdfParams } from '@/lib/security/vault-kdf';
import {
  deleteVaultKeyV2,
  readVaultKeyV1,
  readVaultKeyV2,
  writeVaultKeyV1,
  writeVaultKeyV2,
} from '@/lib/security/vault-keystore';

export const ALGORITHM = 'aes-256-gcm';
export const KEY_BYTES = 32;
export const IV_BYTES = 12;
const TAG_BYTES = 16;

/** Read once, when this module is loaded (the shell sets the variable before that). */
export const DEFAULT_VAULT_PATH = path.resolve(
  process.env.MERIVO_VAULT_PATH ? process.env.MERIVO_VAULT_PATH : path.join('data', 'vault.enc'),
);

/** The entries of the vault, in the order in which each name was first stored. */
export type VaultData = Map<string, string>;

export interface VaultKdfInfo {
  algorithm: string;
  salt: string;
  t: number;
  m: number;
  p: number;
}

export interface VaultFileV1 {
  version: 1;
  iv: string;
  authTag: string;
  ciphertext: string;
}

export interface VaultFileV2 {
  version: 2;
  kdf: VaultKdfInfo;
  iv: string;
  authTag: string;
  ciphertext: string;
}

export type VaultFile = VaultFileV1 | VaultFileV2;

export class VaultLockedError extends Error {
  override readonly name = 'VaultLockedError';
  constructor() {
    super('Vault is locked. Call unlock(password) or tryUnlockFromKeytar() first.');
  }
}

export class WrongPasswordError extends Error {
  override readonly name = 'WrongPasswordError';
  constructor() {
    super('Incorrect master password.');
  }
}

// ---------------------------------------------------------------------------
// Byte helpers

const HEX_RE = /^(?:[0-9a-fA-F]{2})*$/;

function hexDecode(field: string, value: string, expectedBytes?: number): Buffer {
  if (typeof value !== 'string' || !HEX_RE.test(value)) {
    throw new Error(`vault: ${field} is not valid hexadecimal`);
  }
  const bytes = Buffer.from(value, 'hex');
  if (expectedBytes !== undefined && bytes.length !== expectedBytes) {
    throw new Error(`vault: ${field} must be ${expectedBytes} bytes`);
  }
  return bytes;
}

function assertKey(key: Uint8Array): void {
  if (!(key instanceof Uint8Array) || key.length !== KEY_BYTES) {
    throw new Error(`vault: key must be ${KEY_BYTES} bytes`);
  }
}

// ---------------------------------------------------------------------------
// Keys

/**
 * The override key from MERIVO_VAULT_KEY, read at every call. A value whose
 * length is not 64 counts as not set; 64 characters that are not hexadecimal
 * are refused rather than silently replaced by another key.
 */
export function envOverrideKey(): Buffer | null {
  const raw = process.env.MERIVO_VAULT_KEY;
  if (typeof raw !== 'string' || raw.length !== 64) return null;
  if (!/^[0-9a-fA-F]{64}$/.test(raw)) {
    throw new Error('vault: MERIVO_VAULT_KEY must be 64 hexadecimal characters');
  }
  return Buffer.from(raw, 'hex');
}

/** The device key of a version-1 vault: the override, the stored entry, or a new stored one. */
export async function getOrCreateV1Key(): Promise<Buffer> {
  const override = envOverrideKey();
  if (override) return override;
  const stored = await readVaultKeyV1();
  if (stored) return hexDecode('stored device key', stored, KEY_BYTES);
  const key = randomBytes(KEY_BYTES);
  await writeVaultKeyV1(key.toString('hex'));
  return key;
}

// ---------------------------------------------------------------------------
// Plaintext and cipher

function serialisePlaintext(data: VaultData): string {
  const parts: string[] = [];
  for (const [name, value] of data) parts.push(`${JSON.stringify(name)}:${JSON.stringify(value)}`);
  return `{${parts.join(',')}}`;
}

function parsePlaintext(text: string): VaultData {
  const parsed: unknown = JSON.parse(text);
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error('vault: decrypted content is not an entry map');
  }
  const data: VaultData = new Map();
  for (const [name, value] of Object.entries(parsed as Record<string, unknown>)) {
    if (typeof value !== 'string') throw new Error('vault: decrypted content is not an entry map');
    data.set(name, value);
  }
  return data;
}

/** The GCM tag and ciphertext of the plaintext of `data`. */
export function encrypt(data: VaultData, key: Uint8Array, iv: Uint8Array): { authTag: Buffer; ciphertext: Buffer } {
  assertKey(key);
  if (iv.length !== IV_BYTES) throw new Error(`vault: iv must be ${IV_BYTES} bytes`);
  const cipher = createCipheriv(ALGORITHM, key, iv, { authTagLength: TAG_BYTES });
  const ciphertext = Buffer.concat([cipher.update(serialisePlaintext(data), 'utf8'), cipher.final()]);
  return { authTag: cipher.getAuthTag(), ciphertext };
}

interface DecodedEnvelope {
  iv: Buffer;
  authTag: Buffer;
  ciphertext: Buffer;
}

function decodeEnvelope(file: VaultFile): DecodedEnvelope {
  return {
    iv: hexDecode('iv', file.iv, IV_BYTES),
    authTag: hexDecode('authTag', file.authTag, TAG_BYTES),
    ciphertext: hexDecode('ciphertext', file.ciphertext),
  };
}

/** The entry map of `file`; nothing of the plaintext is used before the tag is verified. */
export function decrypt(file: VaultFile, key: Uint8Array): VaultData {
  assertKey(key);
  const { iv, authTag, ciphertext } = decodeEnvelope(file);
  const decipher = createDecipheriv(ALGORITHM, key, iv, { authTagLength: TAG_BYTES });
  decipher.setAuthTag(authTag);
  const plain = Buffer.concat([decipher.update(ciphertext), decipher.final()]);
  try {
    return parsePlaintext(plain.toString('utf8'));
  } finally {
    plain.fill(0);
  }
}

function isAuthFailure(err: unknown): boolean {
  return err instanceof Error && /unable to authenticate data/i.test(err.message);
}

export function buildV1(data: VaultData, key: Uint8Array): VaultFileV1 {
  const iv = randomBytes(IV_BYTES);
  const { authTag, ciphertext } = encrypt(data, key, iv);
  return { version: 1, iv: iv.toString('hex'), authTag: authTag.toString('hex'), ciphertext: ciphertext.toString('hex') };
}

export function buildV2(
  data: VaultData,
  key: Uint8Array,
  salt: Uint8Array,
  params: Pick<KdfParams, 't' | 'm' | 'p'>,
): VaultFileV2 {
  const iv = randomBytes(IV_BYTES);
  const { authTag, ciphertext } = encrypt(data, key, iv);
  return {
    version: 2,
    kdf: { algorithm: 'argon2id', salt: Buffer.from(salt).toString('hex'), t: params.t, m: params.m, p: params.p },
    iv: iv.toString('hex'),
    authTag: authTag.toString('hex'),
    ciphertext: ciphertext.toString('hex'),
  };
}

// ---------------------------------------------------------------------------
// File

/** The file's text: members in their fixed order, two-space indentation, no final line break. */
export function serialiseFile(file: VaultFile): string {
  const ordered =
    file.version === 2
      ? {
          version: 2,
          kdf: { algorithm: file.kdf.algorithm, salt: file.kdf.salt, t: file.kdf.t, m: file.kdf.m, p: file.kdf.p },
          iv: file.iv,
          authTag: file.authTag,
          ciphertext: file.ciphertext,
        }
      : { version: 1, iv: file.iv, authTag: file.authTag, ciphertext: file.ciphertext };
  return JSON.stringify(ordered, null, 2);
}

function damaged(detail: string): Error {
  return new Error(`vault: damaged vault file (${detail})`);
}

function asObject(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/** The parsed file, or null when no file exists. Only the known members are taken. */
export function readFile(vaultPath: string): VaultFile | null {
  let text: string;
  try {
    text = fs.readFileSync(vaultPath, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
  const obj = asObject(JSON.parse(text));
  if (!obj) throw damaged('not a JSON object');
  const { version, iv, authTag, ciphertext } = obj;
  if (typeof iv !== 'string' || typeof authTag !== 'string' || typeof ciphertext !== 'string') {
    throw damaged('iv, authTag or ciphertext missing');
  }
  if (version === 1) return { version: 1, iv, authTag, ciphertext };
  if (version === 2) {
    const kdf = asObject(obj.kdf);
    if (!kdf || typeof kdf.salt !== 'string' || typeof kdf.t !== 'number' || typeof kdf.m !== 'number' || typeof kdf.p !== 'number') {
      throw damaged('kdf member missing or malformed');
    }
    const algorithm = typeof kdf.algorithm === 'string' ? kdf.algorithm : 'argon2id';
    return { version: 2, kdf: { algorithm, salt: kdf.salt, t: kdf.t, m: kdf.m, p: kdf.p }, iv, authTag, ciphertext };
  }
  throw new Error(`vault: unsupported vault version ${JSON.stringify(version)}`);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Temporary files of interrupted writes of `vaultPath` (left behind only by a crash). */
export function vaultTempFiles(vaultPath: string): string[] {
  const dir = path.dirname(vaultPath);
  const pattern = new RegExp(`^\\.${escapeRegExp(path.basename(vaultPath))}\\.\\d+\\.[0-9a-f]+\\.tmp$`);
  try {
    return fs
      .readdirSync(dir)
      .filter((name) => pattern.test(name))
      .map((name) => path.join(dir, name));
  } catch {
    return [];
  }
}

/** True when `pid` names another process that is still running. */
function isOtherLiveProcess(pid: number): boolean {
  if (pid === process.pid) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Replaces the file with `file`: the text goes to a temporary file in the same
 * folder, is flushed to disk and renamed over the vault path. Temporary files
 * that a crash left behind are removed first; one whose writer is still
 * running is its own write in progress and stays.
 */
export function writeFile(vaultPath: string, file: VaultFile): void {
  const dir = path.dirname(vaultPath);
  fs.mkdirSync(dir, { recursive: true });
  for (const stale of vaultTempFiles(vaultPath)) {
    const pid = Number(path.basename(stale).split('.').at(-3));
    if (!isOtherLiveProcess(pid)) fs.rmSync(stale, { force: true });
  }
  const tmp = path.join(dir, `.${path.basename(vaultPath)}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`);
  try {
    const fd = fs.openSync(tmp, 'wx', 0o600);
    try {
      fs.writeFileSync(fd, serialiseFile(file), 'utf8');
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(tmp, vaultPath);
  } catch (err) {
    fs.rmSync(tmp, { force: true });
    throw err;
  }
  fsyncBestEffort(dir);
}

function fileExists(vaultPath: string): boolean {
  return fs.existsSync(vaultPath);
}

// ---------------------------------------------------------------------------
// One change at a time per vault file

function changeQueues(): Map<string, Promise<void>> {
  return processGlobal('security.vault.changeQueues', () => new Map<string, Promise<void>>());
}

function serialised<T>(vaultPath: string, fn: () => Promise<T>): Promise<T> {
  const queues = changeQueues();
  const id = path.resolve(vaultPath);
  const previous = queues.get(id) ?? Promise.resolve();
  const run = previous.then(fn);
  const tail = run.then(
    () => undefined,
    () => undefined,
  );
  queues.set(id, tail);
  void tail.then(() => {
    if (queues.get(id) === tail) queues.delete(id);
  });
  return run;
}

// ---------------------------------------------------------------------------
// Vault

export interface VaultOptions {
  kdfParams?: KdfParams;
}

export interface RememberOption {
  rememberOnDevice?: boolean;
}

type UnlockListener = () => void | Promise<void>;

function unlockListeners(): Set<UnlockListener> {
  return processGlobal('security.vault.unlockListeners', () => new Set<UnlockListener>());
}

/**
 * Calls `listener` each time a vault is unlocked by its password (the start's
 * unlock by the remembered key is not one of them); answers its removal. The
 * server start uses it to begin what needs the vault's secrets, such as the
 * Telegram commands. A listener's failure is logged and never reaches the unlock.
 */
export function onVaultUnlockedByPassword(listener: UnlockListener): () => void {
  unlockListeners().add(listener);
  return () => {
    unlockListeners().delete(listener);
  };
}

function notifyUnlocked(): void {
  for (const listener of unlockListeners()) {
    void Promise.resolve()
      .then(listener)
      .catch((err: unknown) => logger.warn({ err: errorText(err) }, '[vault] unlock listener failed'));
  }
}

export class Vault {
  readonly vaultPath: string;
  readonly kdfParams: KdfParams;
  private cachedV2Key: Buffer | null = null;

  constructor(vaultPath: string = DEFAULT_VAULT_PATH, options: VaultOptions = {}) {
    this.vaultPath = vaultPath;
    this.kdfParams = { ...(options.kdfParams ?? KDF_PARAMS) };
  }

  getVersion(): number | null {
    return readFile(this.vaultPath)?.version ?? null;
  }

  isLocked(): boolean {
    const file = readFile(this.vaultPath);
    return file?.version === 2 && envOverrideKey() === null && this.cachedV2Key === null;
  }

  async initialize(): Promise<void> {
    await serialised(this.vaultPath, async () => {
      if (fileExists(this.vaultPath)) return;
      const key = await getOrCreateV1Key();
      writeFile(this.vaultPath, buildV1(new Map(), key));
    });
  }

  async initializeWithPassword(password: string, options: RememberOption = {}): Promise<void> {
    await serialised(this.vaultPath, async () => {
      if (fileExists(this.vaultPath)) {
        throw new Error('Vault already exists. Use migrateToV2() to upgrade or unlock() to open.');
      }
      const salt = generateSalt();
      const key = await deriveKey(password, salt, { ...this.kdfParams, dkLen: KEY_BYTES });
      writeFile(this.vaultPath, buildV2(new Map(), key, salt, this.kdfParams));
      this.setKey(key);
      if (options.rememberOnDevice) await writeVaultKeyV2(key.toString('hex'));
    });
  }

  async unlock(password: string): Promise<void> {
    const file = readFile(this.vaultPath);
    if (!file) throw new Error('No vault to unlock.');
    if (file.version !== 2) throw new Error('Cannot unlock a v1 vault — call migrateToV2() first.');
    decodeEnvelope(file);
    const salt = hexDecode('kdf.salt', file.kdf.salt);
    const key = await deriveKey(password, salt, { t: file.kdf.t, m: file.kdf.m, p: file.kdf.p, dkLen: KEY_BYTES });
    try {
      decrypt(file, key);
    } catch (err) {
      key.fill(0);
      if (isAuthFailure(err)) throw new WrongPasswordError();
      throw err;
    }
    this.setKey(key);
    notifyUnlocked();
  }

  lock(): void {
    if (this.cachedV2Key) this.cachedV2Key.fill(0);
    this.cachedV2Key = null;
  }

  async tryUnlockFromKeychain(): Promise<boolean> {
    const file = readFile(this.vaultPath);
    if (!file || file.version !== 2) return false;
    const stored = await readVaultKeyV2();
    if (!stored) return false;
    let key: Buffer;
    try {
      key = hexDecode('remembered key', stored, KEY_BYTES);
    } catch {
      await deleteVaultKeyV2();
      return false;
    }
    try {
      decrypt(file, key);
    } catch (err) {
      key.fill(0);
      if (!isAuthFailure(err)) throw err;
      await deleteVaultKeyV2();
      return false;
    }
    this.setKey(key);
    return true;
  }

  async isRememberedOnDevice(): Promise<boolean> {
    return Boolean(await readVaultKeyV2());
  }

  async enableRememberOnDevice(): Promise<void> {
    if (!this.cachedV2Key) throw new VaultLockedError();
    await writeVaultKeyV2(this.cachedV2Key.toString('hex'));
  }

  async disableRememberOnDevice(): Promise<void> {
    await deleteVaultKeyV2();
  }

  async migrateToV2(password: string, options: RememberOption = {}): Promise<void> {
    await serialised(this.vaultPath, async () => {
      const file = readFile(this.vaultPath);
      if (!file) throw new Error('No vault to migrate.');
      if (file.version === 2) return;
      const deviceKey = await getOrCreateV1Key();
      const data = decrypt(file, deviceKey);
      const salt = generateSalt();
      const key = await deriveKey(password, salt, { ...this.kdfParams, dkLen: KEY_BYTES });
      writeFile(this.vaultPath, buildV2(data, key, salt, this.kdfParams));
      this.setKey(key);
      if (options.rememberOnDevice) await writeVaultKeyV2(key.toString('hex'));
    });
  }

  async getKeyForRead(): Promise<Buffer> {
    return this.keyForRead(readFile(this.vaultPath));
  }

  async getKeyForWriteFresh(): Promise<{ key: Buffer; version: 1 | 2 }> {
    return this.keyForWrite(readFile(this.vaultPath));
  }

  async get(name: string): Promise<string | null> {
    const file = readFile(this.vaultPath);
    if (!file) return null;
    const data = decrypt(file, await this.keyForRead(file));
    return data.get(name) ?? null;
  }

  async set(name: string, value: string): Promise<void> {
    if (typeof name !== 'string' || typeof value !== 'string') {
      throw new TypeError('vault: entry name and value must be strings');
    }
    await serialised(this.vaultPath, async () => {
      const file = readFile(this.vaultPath);
      const { key } = await this.keyForWrite(file);
      const data = file ? decrypt(file, key) : new Map<string, string>();
      data.set(name, value);
      this.writeLike(file, data, key);
    });
  }

  async delete(name: string): Promise<boolean> {
    return serialised(this.vaultPath, async () => {
      const file = readFile(this.vaultPath);
      if (!file) return false;
      const key = await this.keyForRead(file);
      const data = decrypt(file, key);
      if (!data.has(name)) return false;
      data.delete(name);
      this.writeLike(file, data, key);
      return true;
    });
  }

  async list(): Promise<string[]> {
    const file = readFile(this.vaultPath);
    if (!file) return [];
    const data = decrypt(file, await this.keyForRead(file));
    return [...data.keys()].sort();
  }

  async has(name: string): Promise<boolean> {
    return (await this.list()).includes(name);
  }

  // -------------------------------------------------------------------------

  private setKey(key: Buffer): void {
    if (this.cachedV2Key && this.cachedV2Key !== key) this.cachedV2Key.fill(0);
    this.cachedV2Key = key;
  }

  private async keyForRead(file: VaultFile | null): Promise<Buffer> {
    const override = envOverrideKey();
    if (override) return override;
    if (!file) throw new Error('Vault not initialized.');
    if (file.version === 1) return getOrCreateV1Key();
    if (!this.cachedV2Key) await this.tryUnlockFromKeychain();
    if (this.cachedV2Key) return this.cachedV2Key;
    throw new VaultLockedError();
  }

  private async keyForWrite(file: VaultFile | null): Promise<{ key: Buffer; version: 1 | 2 }> {
    const override = envOverrideKey();
    if (!file || file.version === 1) return { key: override ?? (await getOrCreateV1Key()), version: 1 };
    if (!this.cachedV2Key) await this.tryUnlockFromKeychain();
    if (this.cachedV2Key) return { key: this.cachedV2Key, version: 2 };
    if (override) return { key: override, version: 2 };
    throw new VaultLockedError();
  }

  /** Writes `data` in the version of `file` (v2 keeps its salt and parameters), v1 when there was none. */
  private writeLike(file: VaultFile | null, data: VaultData, key: Buffer): void {
    if (file?.version === 2) {
      const next = buildV2(data, key, hexDecode('kdf.salt', file.kdf.salt), file.kdf);
      // The kdf member is repeated exactly as it stood, so the same password keeps deriving this key.
      writeFile(this.vaultPath, { ...next, kdf: { ...file.kdf } });
    } else {
      writeFile(this.vaultPath, buildV1(data, key));
    }
  }
}

/**
 * Without an argument, the process's one vault on DEFAULT_VAULT_PATH; with a
 * path, a new instance of its own on that file.
 */
export function getVault(vaultPath?: string): Vault {
  if (vaultPath !== undefined) return new Vault(vaultPath);
  return processGlobal('security.vault', () => new Vault());
}
