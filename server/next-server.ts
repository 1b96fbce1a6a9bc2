// Before Next starts (its server wraps the global Date): the ledger reads keep the process's own constructor.
import '@/lib/utils/native-date';
import fs from 'node:fs';
import path from 'node:path';
import next from 'next';
import { logger } from '@/lib/observability/logger';
import { errorText } from '@/lib/utils/error-text';
import { startLocalHttpServer } from './http';
import type { WebServerParams } from './types';

/** Where the framework takes an already resolved configuration instead of compiling the configuration file. */
const BUILT_CONFIG_ENV = '__NEXT_PRIVATE_STANDALONE_CONFIG';

/**
 * The configuration the production bundle was built with, serialized by the build beside the bundle; null when
 * there is none (the framework then reads the configuration file itself, as in development).
 */
function readBuiltConfig(dir: string): string | null {
  try {
    const file = JSON.parse(fs.readFileSync(path.join(dir, '.next', 'required-server-files.json'), 'utf8')) as { config?: unknown };
    return file.config && typeof file.config === 'object' ? JSON.stringify(file.config) : null;
  } catch {
    return null;
  }
}

/**
 * Runs `prepare` with the bundle's own configuration, as the framework's self-contained production server does:
 * every start is spared the configuration file's compilation, and the server runs with the settings its bundle was
 * made for. The variable is set only while the framework loads its configuration, so no child process inherits it.
 */
async function prepareWithBuiltConfig(prepare: () => Promise<void>, builtConfig: string | null): Promise<void> {
  if (builtConfig === null || process.env[BUILT_CONFIG_ENV] !== undefined) return prepare();
  process.env[BUILT_CONFIG_ENV] = builtConfig;
  try {
    await prepare();
  } finally {
    delete process.env[BUILT_CONFIG_ENV];
  }
}

type Framework = ReturnType<typeof next>;
type FrameworkParams = Pick<WebServerParams, 'host' | 'port' | 'dev' | 'dir'>;
interface PreparedFramework {
  key: string;
  app: Framework;
  handlers: Promise<{ request: ReturnType<Framework['getRequestHandler']>; upgrade: ReturnType<Framework['getUpgradeHandler']> }>;
}

/** The framework warmed ahead of the start of the server, taken by the `startNextServer` with the same parameters. */
let warmed: PreparedFramework | null = null;

function frameworkKey({ host, port, dev, dir }: FrameworkParams): string {
  return JSON.stringify([host, port, dev, dir]);
}

function prepareFramework(params: FrameworkParams): PreparedFramework {
  const { host, port, dev, dir } = params;
  const app = next({ dev, dir, hostname: host, port });
  const handlers = (async () => {
    await prepareWithBuiltConfig(() => app.prepare(), dev ? null : readBuiltConfig(dir));
    return { request: app.getRequestHandler(), upgrade: app.getUpgradeHandler() };
  })();
  handlers.catch(() => {});
  return { key: frameworkKey(params), app, handlers };
}

/**
 * Starts preparing the framework for these parameters while the start's earlier steps run. It only loads code and
 * the bundle's manifests: nothing listens, and no request reaches it, until `startNextServer`.
 */
export function warmNextServer(params: FrameworkParams): void {
  if (warmed?.key === frameworkKey(params)) return;
  warmed = prepareFramework(params);
}

/** Lets a warmed framework go when the start stops before the server starts. */
export async function discardWarmNextServer(): Promise<void> {
  const framework = warmed;
  warmed = null;
  if (!framework) return;
  await framework.handlers.catch(() => {});
  await framework.app.close().catch(() => {});
}

/**
 * The local web server: our guarded HTTP server listening first (so a taken
 * port fails at once), then Next.js prepared for `dir` behind it (or already
 * being prepared, when `warmNextServer` ran with the same parameters).
 */
export async function startNextServer(params: WebServerParams): Promise<{ close(): Promise<void> }> {
  const { host, port, dev, gate } = params;
  const framework = warmed?.key === frameworkKey(params) ? warmed : prepareFramework(params);
  warmed = null;
  const { app, handlers } = framework;

  let web;
  try {
    web = await startLocalHttpServer({
      host,
      port,
      gate,
      dev,
      handlers,
      // In development the framework's reload socket; in production no upgrade is taken.
      upgradePaths: dev ? ['/_next/webpack-hmr'] : [],
      shellRoutes: params.shellRoutes,
      onError: (err, req) =>
        logger.error({ err: errorText(err), url: req.url }, '[server] request failed'),
    });
  } catch (err) {
    await app.close().catch(() => {});
    throw err;
  }
  try {
    await handlers;
  } catch (err) {
    await web.close();
    throw err;
  }
  return {
    close: async () => {
      await web.close();
      await app.close().catch(() => {});
    },
  };
}
