import path from 'node:path';
import { logger } from '@/lib/observability/logger';
import { errorText } from '@/lib/utils/error-text';
import { SessionGate } from './session';
import type { ServerHandle, ServerStartOptions, WebServerParams } from './types';

export type { ServerHandle, ServerStartOptions, WebServerParams } from './types';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '::1', '[::1]']);

/** True for the loopback names the local server may listen on. */
export function isLoopbackHost(host: string): boolean {
  return LOOPBACK_HOSTS.has(host.toLowerCase());
}


/** The start's steps, replaceable in tests. */
export interface ServerSteps {
  /** Runs an armed erasure; rejects with `ErasureIncompleteError` when files were left behind. */
  runPendingErasure(): Promise<void>;
  /**
   * Starts loading the web framework while the migrations and the vault run (optional); nothing listens until
   * `startWebServer`. Answers how to let it go when the start stops before the web server.
   */
  warmWebServer?(params: Pick<WebServerParams, 'host' | 'port' | 'dev' | 'dir'>): () => Promise<void>;
  migrate(migrationsFolder: string): Promise<void>;
  unlockVault(): Promise<boolean>;
  startWebServer(params: WebServerParams): Promise<{ close(): Promise<void> }>;
  /** The one-time-code executor of the confirmation gate and the circuit breakers' alert, both through the bot. */
  registerConfirmationExecutor(): Promise<void>;
  startScheduler(): Promise<void>;
  /**
   * Starts receiving the owner's Telegram commands (long polling while the bot
   * is configured); never rejects. Answers the stop that the handle's close calls.
   */
  startTelegramPolling?(): Promise<() => Promise<void>>;
}

/** The real steps; each module is loaded when its step runs. */
export const defaultSteps: ServerSteps = {
  async runPendingErasure() {
    const { runPendingErasureIfRequested, ErasureIncompleteError } = await import('@/lib/erasure/erase-all-data');
    const result = await runPendingErasureIfRequested();
    if (result.wiped && !result.complete) throw new ErasureIncompleteError();
  },
  warmWebServer(params) {
    const loading = import('./next-server').then((m) => {
      m.warmNextServer(params);
      return m;
    });
    loading.catch(() => {});
    return async () => {
      const m = await loading.catch(() => null);
      await m?.discardWarmNextServer();
    };
  },
  async migrate(migrationsFolder) {
    const { getDb, getRawSqlite } = await import('@/lib/db/client');
    const { runMigrations } = await import('@/lib/db/migrate');
    runMigrations(await getRawSqlite(), migrationsFolder);
    // Kept tables left marked (a file just migrated, an import cut off after its commit) are rewritten once here.
    const { settleKeptTables } = await import('@/lib/analytics/kept-settle');
    try {
      settleKeptTables(await getDb());
    } catch (err) {
      logger.warn({ err: errorText(err) }, '[server] could not rewrite the kept tables; readers compute them from the ledger');
    }
    // Syncs still "running" were cut off when an earlier process ended.
    const { failStaleSyncJobs } = await import('@/lib/brokers/sync-jobs');
    failStaleSyncJobs(await getDb());
    // A restore check cut short left a copy of the database in its workspace.
    const { clearRestoreWorkspaces } = await import('@/lib/backup/restore-workspace');
    try {
      clearRestoreWorkspaces();
    } catch (err) {
      logger.warn({ err: errorText(err) }, '[server] could not clear the restore check workspace');
    }
  },
  async unlockVault() {
    const { getVault } = await import('@/lib/security/vault');
    return getVault().tryUnlockFromKeychain();
  },
  async startWebServer(params) {
    const { startNextServer } = await import('./next-server');
    return startNextServer(params);
  },
  async registerConfirmationExecutor() {
    const { registerTwoFaExecutor } = await import('@/lib/security/sensitive-ops');
    const { setCircuitBreakerAlert } = await import('@/lib/observability/circuit-breaker');
    const { setOwnerNotifier } = await import('@/lib/observability/owner-notifier');
    // The bot's modules load with the first code or alert sent, not with the start.
    const telegram = () => import('@/lib/notifications/telegram');
    registerTwoFaExecutor(async (request) => (await import('@/lib/notifications/two-fa-executor')).telegramTwoFaExecutor(request));
    // The breakers, jobs and engines alert the owner through the bot from now on (none of them knows the bot).
    setCircuitBreakerAlert(async (text) => (await telegram()).sendTelegramMessage(text));
    setOwnerNotifier(async (text, options) => (await telegram()).sendTelegramMessage(text, options));
  },
  async startScheduler() {
    const { startScheduler } = await import('@/lib/scheduler/scheduler');
    startScheduler();
  },
  async startTelegramPolling() {
    const { startTelegramPolling, stopTelegramPolling } = await import('@/lib/notifications/telegram-polling');
    const { onVaultUnlockedByPassword } = await import('@/lib/security/vault');
    // A vault still locked now (no remembered key) starts the commands once the owner unlocks it by password.
    const stopListening = onVaultUnlockedByPassword(async () => {
      await startTelegramPolling();
    });
    await startTelegramPolling();
    return async () => {
      stopListening();
      await stopTelegramPolling();
    };
  },
};

/**
 * Brings up the server part: pending erasure, migrations, vault unlock, the
 * local web server, the confirmation executor, the scheduler and the Telegram
 * commands, in this order; a failing step stops the start and nothing after it
 * runs (the Telegram commands alone only log their failure).
 */
export async function startTessivarServer(
  options: ServerStartOptions,
  steps: ServerSteps = defaultSteps,
): Promise<ServerHandle> {
  const dev = options.dev ?? process.env.NODE_ENV !== 'production';
  // A bracketed IPv6 literal is how it appears in a Host header; the listener wants it bare.
  const host = (options.host ?? '127.0.0.1').replace(/^\[(.*)\]$/, '$1');
  const dir = options.dir ?? process.cwd();
  const migrationsFolder = options.migrationsFolder ?? path.join(dir, 'lib', 'db', 'migrations');
  const { port } = options;

  if (!isLoopbackHost(host)) {
    throw new Error(`[server.startTessivarServer] refusing to listen on non-loopback host "${host}"`);
  }

  await steps.runPendingErasure();

  // The framework's code loads while the database is opened and migrated; it serves nothing before the web server.
  const discardWarmWeb = steps.warmWebServer?.({ host, port, dev, dir });
  try {
    await steps.migrate(migrationsFolder);
    logger.info({ migrationsFolder }, '[server] migrations applied');
  } catch (err) {
    logger.error({ err: errorText(err), migrationsFolder }, '[server] migration failed');
    await discardWarmWeb?.().catch(() => {});
    throw err;
  }

  try {
    const unlocked = await steps.unlockVault();
    logger.info({ unlocked }, unlocked ? '[server] vault unlocked from keychain' : 'vault locked (no stored key)');
  } catch (err) {
    logger.warn({ err: String(err instanceof Error ? err.message : err) }, 'vault auto-unlock failed');
  }

  const gate = new SessionGate(port);
  const web = await steps.startWebServer({ host, port, dev, dir, shellRoutes: options.shellRoutes, gate });
  logger.info({ hostname: host, port, dev, dir }, 'merivo-tracker server started');

  await steps.registerConfirmationExecutor();
  await steps.startScheduler();
  let stopPolling: (() => Promise<void>) | null = null;
  try {
    stopPolling = (await steps.startTelegramPolling?.()) ?? null;
  } catch (err) {
    logger.warn({ err: errorText(err) }, '[server] Telegram commands not started');
  }

  const origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  return {
    port,
    host,
    entryUrl: (next = '/', entry = {}) => gate.entryUrl(origin, next, entry),
    close: async () => {
      await stopPolling?.().catch(() => undefined);
      await web.close();
    },
  };
}
