/** The server part that the desktop shell brings up inside its process. */
import { processGlobal } from '@/lib/utils/process-global';

export { startTessivarServer, isLoopbackHost } from './start';
export type { ServerHandle, ServerStartOptions } from './types';
export { isLocalRequest } from './local-request';

// The uptime's origin is the moment the server part initialises (the same
// process-wide value that `PROCESS_STARTED_AT` of the health status reads).
processGlobal('health.processStartedAt', () => new Date());

/** Runs an armed erasure before anything opens the database. */
export async function runPendingErasureIfRequested() {
  const erasure = await import('@/lib/erasure/erase-all-data');
  return erasure.runPendingErasureIfRequested();
}
