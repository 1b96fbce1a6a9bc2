/**
 * Direct-run mode: the server part as a program of its own, without the
 * desktop shell. Reads HOSTNAME (default "localhost") and PORT (default 3000);
 * only loopback host names are accepted.
 */
import { logger } from '@/lib/observability/logger';
import { isLoopbackHost, startTessivarServer } from './start';

export interface DirectRunConfig {
  host: string;
  port: number;
}

/** Reads the host and port from `env`; throws on a non-loopback host or a port that is not a number. */
export function readDirectRunConfig(env: Record<string, string | undefined> = process.env): DirectRunConfig {
  const host = env.HOSTNAME || 'localhost';
  if (!isLoopbackHost(host)) {
    throw new Error(
      `HOSTNAME "${host}" is not a loopback address; the server listens only on 127.0.0.1, localhost or ::1`,
    );
  }
  const port = Number.parseInt(env.PORT || '3000', 10);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT "${env.PORT}" is not a valid port number`);
  }
  return { host, port };
}

export async function directRun(env: Record<string, string | undefined> = process.env): Promise<void> {
  try {
    const { host, port } = readDirectRunConfig(env);
    await startTessivarServer({ host, port });
  } catch (err) {
    logger.error({ err: err instanceof Error ? err.message : String(err) }, 'failed to start server');
    process.exit(1);
  }
}

