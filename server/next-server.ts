// Before Next starts (its server wraps the global Date): the ledger reads keep the process's own constructor.
import '@/lib/utils/native-date';
import next from 'next';
import { logger } from '@/lib/observability/logger';
import { startLocalHttpServer } from './http';
import type { WebServerParams } from './types';

/**
 * The local web server: our guarded HTTP server listening first (so a taken
 * port fails at once), then Next.js prepared for `dir` behind it.
 */
export async function startNextServer(params: WebServerParams): Promise<{ close(): Promise<void> }> {
  const { host, port, dev, dir, gate } = params;
  const app = next({ dev, dir, hostname: host, port });
  const handlers = (async () => {
    await app.prepare();
    return { request: app.getRequestHandler(), upgrade: app.getUpgradeHandler() };
  })();
  handlers.catch(() => {});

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
        logger.error({ err: err instanceof Error ? err.message : String(err), url: req.url }, '[server] request failed'),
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
