/**
 * Direct-run mode: the server part as a program of its own, without the
 * desktop shell. Reads HOSTNAME (default "localhost") and PORT (default 3000);
 * only loopback host names are accepted. Prints an entry address once ready,
 * and a fresh one for every line read on standard input.
 */
import readline from 'node:readline';
import { logger } from '@/lib/observability/logger';
import { isLoopbackHost, startTessivarServer } from './start';
import type { ServerHandle } from './types';
import { errorText } from '@/lib/utils/error-text';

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
    const handle = await startTessivarServer({ host, port });
    printEntryAddresses(handle);
  } catch (err) {
    logger.error({ err: errorText(err) }, 'failed to start server');
    process.exit(1);
  }
}


/** The address line of the terminal. */
export function runningAtLine(entryUrl: string): string {
  return `Tessivar is running at ${entryUrl}\n`;
}

function printEntryAddresses(handle: ServerHandle): void {
  const print = () => process.stdout.write(runningAtLine(handle.entryUrl('/', { kind: 'printed' })));
  print();
  // Enter in the terminal (or a line from whoever started the server) asks for a fresh address.
  const lines = readline.createInterface({ input: process.stdin });
  lines.on('line', print);
  lines.on('close', () => process.stdin.unref?.());
}
