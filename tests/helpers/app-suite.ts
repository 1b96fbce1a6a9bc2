/**
 * The frame of a browser-test file: one program server and one Chromium for the whole file, started before its
 * tests and stopped after them, and the server's own database opened beside it on first use (WAL lets both read
 * and write). With `groq`, a local chat-completions server stands in for the provider and the vault of the
 * server's data folder holds an API key for it.
 */
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { createClient, type Db, type DbClient, type RawSqlite } from '@/lib/db/client';
import { Vault } from '@/lib/security/vault';
import { VAULT_KEYS } from '@/lib/security/vault-keys';
import { E2E_DB_KEY, startAppServer, type AppServer } from '@/tests/helpers/app-server';
import { launchBrowser } from '@/tests/helpers/browser';
import { startFakeGroq, type FakeGroqServer } from '@/tests/helpers/fake-groq';

export interface AppSuite {
  readonly server: AppServer;
  readonly browser: Browser;
  /** The local chat-completions server (only with the `groq` option). */
  readonly groq: FakeGroqServer;
  /** The server's database, opened on first use and closed after the file. */
  db(): Db;
  /** The raw connection under `db()`. */
  sqlite(): RawSqlite;
}

export interface AppSuiteOptions {
  /** The vault key of the server, under which a Groq API key is stored for the local chat-completions server. */
  groq?: { vaultKey: string };
  /** More environment of the server; a function is read when the server starts (after the file's earlier hooks). */
  env?: Record<string, string> | (() => Record<string, string>);
  /** Modules (paths) the server process imports before its own entry. */
  preload?: string[];
}

/** Call at the top of a test file; the suite's fields are valid inside its tests. */
export function useAppSuite(options: AppSuiteOptions = {}): AppSuite {
  let server: AppServer | undefined;
  let browser: Browser | undefined;
  let groq: FakeGroqServer | undefined;
  let client: DbClient | null = null;

  beforeAll(async () => {
    const env = typeof options.env === 'function' ? options.env() : (options.env ?? {});
    if (options.groq) {
      const vaultKey = options.groq.vaultKey;
      groq = await startFakeGroq();
      server = await startAppServer({ ...env, MERIVO_GROQ_BASE_URL: groq.baseUrl, MERIVO_VAULT_KEY: vaultKey }, options.preload);
      await storeGroqKey(server, vaultKey);
    } else {
      server = await startAppServer(env, options.preload);
    }
    browser = await launchBrowser();
  }, 300_000);

  const open = (): DbClient => (client ??= createClient(`${started(server, 'server').dataDir}/merivo.db`, E2E_DB_KEY));

  afterAll(async () => {
    client?.sqlite.close();
    await browser?.close();
    await server?.stop();
    await groq?.close();
  });

  return {
    get server() {
      return started(server, 'server');
    },
    get browser() {
      return started(browser, 'browser');
    },
    get groq() {
      return started(groq, 'groq');
    },
    db: () => open().db,
    sqlite: () => open().sqlite,
  };
}

function started<T>(value: T | undefined, name: string): T {
  if (value === undefined) throw new Error(`app suite: ${name} not started (use it inside a test)`);
  return value;
}

/** The vault file of the server's data folder, written under its key from this process. */
async function storeGroqKey(server: AppServer, vaultKey: string): Promise<void> {
  const previous = process.env.MERIVO_VAULT_KEY;
  process.env.MERIVO_VAULT_KEY = vaultKey;
  try {
    await new Vault(path.join(server.dataDir, 'vault.enc')).set(VAULT_KEYS.GROQ_API_KEY, 'gsk_e2e');
  } finally {
    if (previous === undefined) delete process.env.MERIVO_VAULT_KEY;
    else process.env.MERIVO_VAULT_KEY = previous;
  }
}
