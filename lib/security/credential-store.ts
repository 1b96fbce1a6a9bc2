/**
 * The credential store: a text per (service, account), kept outside the
 * database. Reading an absent entry gives null, deleting an absent entry
 * succeeds, and a store that is unavailable or refuses fails with its own
 * error.
 *
 * The process uses the operating system's store (Secret Service on Linux,
 * Keychain on macOS, Credential Manager on Windows). Only when that store
 * cannot be used at all (a headless Linux box without a Secret Service) does
 * it fall back to a file in the data folder, readable by the owner alone,
 * and warns about it, naming the file, at every start.
 */
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { AsyncEntry } from '@napi-rs/keyring';
import { resolveDataDir } from '@/lib/config/paths';
import { logger } from '@/lib/observability/logger';
import { processGlobal, setProcessGlobal } from '@/lib/utils/process-global';
import { fsyncBestEffort } from '@/lib/utils/fsync';

type Env = Record<string, string | undefined>;

export interface CredentialStore {
  get(service: string, account: string): Promise<string | null>;
  set(service: string, account: string, value: string): Promise<void>;
  delete(service: string, account: string): Promise<void>;
}

/** File name of the fallback store inside the data folder. */
export const CREDENTIALS_FILE_NAME = 'credentials.json';

/** Entries kept in memory only: for tests. */
export class MemoryCredentialStore implements CredentialStore {
  private readonly entries = new Map<string, string>();

  private static keyOf(service: string, account: string): string {
    return JSON.stringify([service, account]);
  }

  async get(service: string, account: string): Promise<string | null> {
    return this.entries.get(MemoryCredentialStore.keyOf(service, account)) ?? null;
  }

  async set(service: string, account: string, value: string): Promise<void> {
    this.entries.set(MemoryCredentialStore.keyOf(service, account), value);
  }

  async delete(service: string, account: string): Promise<void> {
    this.entries.delete(MemoryCredentialStore.keyOf(service, account));
  }

  /** Number of entries held (for tests). */
  get size(): number {
    return this.entries.size;
  }
}

/** The operating system's credential store through @napi-rs/keyring. */
export class OsCredentialStore implements CredentialStore {
  private entry(service: string, account: string): AsyncEntry {
    // Pinned to the Secret Service on Linux: the library's default would
    // silently use the kernel keyring, which forgets everything at logout.
    return new AsyncEntry(service, account, { linux: { store: 'secret-service' } });
  }

  async get(service: string, account: string): Promise<string | null> {
    return (await this.entry(service, account).getPassword()) ?? null;
  }

  async set(service: string, account: string, value: string): Promise<void> {
    await this.entry(service, account).setPassword(value);
  }

  async delete(service: string, account: string): Promise<void> {
    await this.entry(service, account).deletePassword();
  }
}

type FileContent = Map<string, Map<string, string>>;

/**
 * Entries in one JSON file created with mode 0600 (its folder 0700 when this
 * store creates it). Writes replace the file atomically.
 */
export class FileCredentialStore implements CredentialStore {
  constructor(readonly filePath: string) {}

  private read(): FileContent {
    let text: string;
    try {
      text = fs.readFileSync(this.filePath, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
      throw err;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new Error(`[credential-store.FileCredentialStore] ${this.filePath} is not valid JSON`);
    }
    const isObject = (v: unknown): v is Record<string, unknown> =>
      typeof v === 'object' && v !== null && !Array.isArray(v);
    if (!isObject(parsed)) {
      throw new Error(`[credential-store.FileCredentialStore] ${this.filePath} does not hold an object`);
    }
    const content: FileContent = new Map();
    for (const [service, accounts] of Object.entries(parsed)) {
      if (!isObject(accounts)) continue;
      const entries = new Map<string, string>();
      for (const [account, value] of Object.entries(accounts)) {
        if (typeof value === 'string') entries.set(account, value);
      }
      content.set(service, entries);
    }
    return content;
  }

  private write(content: FileContent): void {
    const dir = path.dirname(this.filePath);
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    const plain = Object.fromEntries([...content].map(([service, entries]) => [service, Object.fromEntries(entries)]));
    const temp = path.join(dir, `.${path.basename(this.filePath)}.${randomBytes(6).toString('hex')}.tmp`);
    try {
      const fd = fs.openSync(temp, 'wx', 0o600);
      try {
        fs.writeFileSync(fd, JSON.stringify(plain, null, 2) + '\n');
        fs.fchmodSync(fd, 0o600);
        // On disk before it takes the old file's place: a power cut must not leave an empty file holding the key.
        fs.fsyncSync(fd);
      } finally {
        fs.closeSync(fd);
      }
      fs.renameSync(temp, this.filePath);
      fsyncBestEffort(dir);
    } catch (err) {
      fs.rmSync(temp, { force: true });
      throw err;
    }
  }

  async get(service: string, account: string): Promise<string | null> {
    return this.read().get(service)?.get(account) ?? null;
  }

  async set(service: string, account: string, value: string): Promise<void> {
    const content = this.read();
    const entries = content.get(service) ?? new Map<string, string>();
    entries.set(account, value);
    content.set(service, entries);
    this.write(content);
  }

  async delete(service: string, account: string): Promise<void> {
    const content = this.read();
    const entries = content.get(service);
    if (!entries?.has(account)) return;
    entries.delete(account);
    if (entries.size === 0) content.delete(service);
    this.write(content);
  }
}

/** The service and account of the entry that tells whether the OS store works. */
const PROBE_SERVICE = 'merivo-tracker';
const PROBE_ACCOUNT = 'credential-store-probe';

/** Writes, reads back and deletes a probe entry: resolves when the store works, rejects with its error otherwise. */
export async function probeCredentialStore(store: CredentialStore): Promise<void> {
  const value = randomBytes(8).toString('hex');
  await store.set(PROBE_SERVICE, PROBE_ACCOUNT, value);
  const back = await store.get(PROBE_SERVICE, PROBE_ACCOUNT);
  await store.delete(PROBE_SERVICE, PROBE_ACCOUNT);
  if (back !== value) throw new Error('[credential-store.probe] the store did not return the value written');
}

export interface FallbackOptions {
  primary: CredentialStore;
  fallbackFile: string;
}

/** The warning of a start without the system's credential store: what it means for the user, in one line. */
export function fallbackWarning(file: string): string {
  return (
    `[credential-store] No system keyring is available, so the database key and the other secrets are kept in ` +
    `${file}, readable only by your account: anyone who can read your files as you can open your data.`
  );
}

/**
 * Uses `primary` when a probe of it succeeds; when the probe fails, uses the
 * file store for the rest of the process and logs a warning naming the file.
 * The choice is made once, on first use.
 *
 * With the primary store in use, an entry it lacks is still read from a
 * fallback file left by earlier starts (so a key created while the OS store
 * was missing keeps opening its database), and a deletion removes it there too.
 */
export class FallbackCredentialStore implements CredentialStore {
  private readonly file: FileCredentialStore;
  private choice: Promise<'primary' | 'file'> | null = null;

  constructor(private readonly options: FallbackOptions) {
    this.file = new FileCredentialStore(options.fallbackFile);
  }

  /** Which store serves this process ("primary" or "file"); probes on first call. */
  backend(): Promise<'primary' | 'file'> {
    if (!this.choice) {
      this.choice = probeCredentialStore(this.options.primary).then(
        () => 'primary' as const,
        (err: unknown) => {
          logger.warn(
            { file: this.file.filePath, err },
            fallbackWarning(this.file.filePath),
          );
          return 'file' as const;
        },
      );
    }
    return this.choice;
  }

  async get(service: string, account: string): Promise<string | null> {
    if ((await this.backend()) === 'file') return this.file.get(service, account);
    const value = await this.options.primary.get(service, account);
    if (value !== null) return value;
    if (!fs.existsSync(this.file.filePath)) return null;
    return this.file.get(service, account);
  }

  async set(service: string, account: string, value: string): Promise<void> {
    if ((await this.backend()) === 'file') return this.file.set(service, account, value);
    return this.options.primary.set(service, account, value);
  }

  async delete(service: string, account: string): Promise<void> {
    if ((await this.backend()) === 'file') return this.file.delete(service, account);
    await this.options.primary.delete(service, account);
    if (fs.existsSync(this.file.filePath)) await this.file.delete(service, account);
  }
}

/** The fallback file's path: beside the database file. */
export function fallbackCredentialsFile(env: Env = process.env): string {
  return path.join(resolveDataDir(env), CREDENTIALS_FILE_NAME);
}

const GLOBAL_NAME = 'security.credentialStore';

/** The process-wide credential store: the OS store, or the file fallback when the OS store cannot be used. */
export function getCredentialStore(): CredentialStore {
  return processGlobal<CredentialStore>(
    GLOBAL_NAME,
    () => new FallbackCredentialStore({ primary: new OsCredentialStore(), fallbackFile: fallbackCredentialsFile() }),
  );
}

/** Replaces the process-wide store (tests); `undefined` restores the default on next use. */
export function setCredentialStore(store: CredentialStore | undefined): void {
  setProcessGlobal(GLOBAL_NAME, store);
}
