/** The server part that the desktop shell brings up inside its process. */
export { startTessivarServer, isLoopbackHost } from './start';
export type { ServerHandle, ServerStartOptions } from './types';
export { runPendingErasureIfRequested } from '@/lib/erasure/erase-all-data';
export { isLocalRequest } from './local-request';
