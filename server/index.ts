/** The server part that the desktop shell brings up inside its process. */
export { startTessivarServer, isLoopbackHost } from './start';
export type { ServerHandle, ServerStartOptions } from './types';
export { runPendingErasureIfRequested } from '@/lib/erasure/erase-all-data';
export { isLocalRequest } from './local-request';
// Loading the health module here fixes the uptime's origin when the server part initialises.
export { PROCESS_STARTED_AT } from '@/lib/analytics/health';
